/*
 * Checks that Markdown becomes one line of plain text and that marked ranges are found again in
 * it. Text with line breaks and text already flattened take different conversion paths, and both
 * are covered.
 */
import { plainSnippet, previewText } from './hallPreview';

describe('previewText', () => {
  it.each([
    ['- 第一步\n- 第二步 **加粗**', '• 第一步 • 第二步 加粗'],
    ['跑了 `npm test`，全过', '跑了 npm test，全过'],
    ['| 名 | 值 |\n|---|---|\n| 甲 | 1 |', '名 ｜ 值 甲 ｜ 1'],
    ['## 结论\n\n见 [说明](https://a.cn/x)', '■ 结论 见 说明（https://a.cn/x）'],
    ['', ''],
  ])('%j reads as %j', (md, plain) => {
    expect(previewText(md)).toBe(plain);
  });

  it('converts only the start of a huge message', () => {
    // The source is cut to 600 characters before conversion, so the cost does not grow with the
    // message.
    expect(previewText('字'.repeat(100000)).length).toBeLessThanOrEqual(600);
  });
});

describe('plainSnippet', () => {
  it.each([
    ['「备份」已经办完。  - 改动已提交到 `main` - 相关说明写在 `docs/a.md`', '「备份」已经办完。 • 改动已提交到 main • 相关说明写在 docs/a.md'],
    ['…统计如下 | 状态 | 条数 | |---|:--:| | 已取消 | 182 | 完', '…统计如下 ｜ 状态 ｜ 条数 ｜ 已取消 ｜ 182 ｜ 完'],
    ['## 结论 > 先修 **登录**', '结论 先修 登录'],
    ['减 2-1 和 a-b 不动', '减 2-1 和 a-b 不动'],
  ])('reads a snippet flattened to one line: %j', (snippet, plain) => {
    expect(plainSnippet(snippet, []).text).toBe(plain);
  });

  it('finds the marks again after the Markdown is gone', () => {
    const snippet = '- 改了 **支付回调** 的 `签名`';
    // Marks are offsets into the raw snippet; the returned ones index the plain text, hence the
    // slices below.
    const start = snippet.indexOf('支付');
    const code = snippet.indexOf('签名');
    const got = plainSnippet(snippet, [
      [start, start + 2],
      [code, code + 2],
    ]);
    expect(got.text).toBe('• 改了 支付回调 的 签名');
    expect(got.marks.map(([a, b]) => got.text.slice(a, b))).toEqual(['支付', '签名']);
  });

  it('leaves a mark unmarked when its piece is gone', () => {
    // The range takes the opening backquote without its partner, so its piece is not found in the
    // plain text.
    expect(plainSnippet('`a` b', [[0, 2]])).toEqual({ text: 'a b', marks: [] });
  });
});
