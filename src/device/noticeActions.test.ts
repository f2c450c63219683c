/*
 * Checks which buttons, category and wording a permission request gets on its notice. Requests go
 * straight into askPlan, and the approve button is expected only when the setting is on and the
 * rules find no risk.
 */
import { askPlan, type PermissionLike } from './noticeActions';

describe('which answers a notice offers', () => {
  test.each<[string, PermissionLike, boolean, string[], string]>([
    ['a harmless tool', { name: 'Read', detail: '/a/b.md' }, true, ['deny', 'allow', 'open'], 'corvane-permission'],
    ['a harmless shell command', { name: 'Bash', detail: 'ls -la', desc: '看看目录' }, true, ['deny', 'allow', 'open'], 'corvane-permission'],
    ['a shell command the rules flag', { name: 'Bash', detail: 'git push --force origin main' }, true, ['deny', 'open'], 'corvane-permission-refuse'],
    ['a flagged command on a later line', { name: 'PowerShell', detail: 'cd C:\\x\nRemove-Item -Recurse build' }, true, ['deny', 'open'], 'corvane-permission-refuse'],
    ['a harmless tool with the setting off', { name: 'Read', detail: '/a/b.md' }, false, ['deny', 'open'], 'corvane-permission-refuse'],
    ['a request with fields of the wrong type', { name: 7, detail: null }, true, ['deny', 'allow', 'open'], 'corvane-permission'],
  ])('%s', (_name, item, setting, actions, category) => {
    // The body and desc are left out of this comparison; the table is about buttons and category
    // alone.
    expect(askPlan(item, setting)).toMatchObject({ actions, category });
  });

  test('the text is the plain words, with the risk line for a flagged command', () => {
    // Two risks are joined by "、" on a second line. desc drops the leading "好汉要" and the risks, so
    // it can follow an answered notice's title.
    expect(askPlan({ name: 'Bash', detail: 'sudo rm -rf /tmp/x', desc: '清理临时文件' }, true)).toEqual({
      body: '好汉要执行命令：清理临时文件\n⚠ 注意：要用管理员权限、会删除文件',
      desc: '执行命令：清理临时文件',
      actions: ['deny', 'open'],
      category: 'corvane-permission-refuse',
    });
    expect(askPlan({ name: 'Write', detail: '/Users/a/plan.md' }, true).body).toBe('好汉要写入文件「plan.md」（已有同名文件会被覆盖）');
  });
});
