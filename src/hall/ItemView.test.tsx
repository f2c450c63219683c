/*
 * Renders single conversation items and grouped rows and checks what a user sees and what goes
 * back through `onAnswer`. Loose records pass through `show`, which draws one item, or `showRow`,
 * which sends them through `toRows` first and draws the first row. The owner check and the haptics
 * are replaced by mocks that are shared by the tests and have their calls cleared before each one.
 * `screen` refers to the latest render, so a test that shows several items makes its checks on one
 * before showing the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as Haptics from 'expo-haptics';
import type { Item } from '../session/workers';
import { ItemView, RowView } from './ItemView';
import { SHOWN_COMMAND_CHARS, shownCommand } from './PermissionCard';
import { toRows, type Answer } from './rows';

/**
 * Stands for the owner's answer and agrees by default. The name has to begin with `mock`: Jest
 * lifts `jest.mock` above the other code and lets its factory use outside variables only with that
 * prefix.
 */
const mockOwner = jest.fn(async (_reasons: string) => true);
// The arrow function reads `mockOwner` when it is called. Handing the mock over directly would
// read it while the imports load, before the constant has a value.
jest.mock('../device/ownerCheck', () => ({ confirmOwner: (r: string) => mockOwner(r) }));

// The functions return promises like the real ones, so code that chains on them keeps working. The
// two enum strings are what the assertions below compare with.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
}));

const noAnswer = jest.fn(async () => {});
/**
 * Takes `unknown` so that damaged records can be passed without a cast in each test. The props are
 * spread last, so a test's own `onAnswer` replaces the silent one.
 */
const show = (item: unknown, props: Partial<Parameters<typeof ItemView>[0]> = {}) =>
  render(<ItemView item={item as Item} onAnswer={noAnswer} {...props} />);

/**
 * A finished tool without an error; tests override just the fields they are about.
 */
const tool = (id: string, over: object = {}) => ({
  id,
  kind: 'tool',
  name: 'Bash',
  summary: `run ${id}`,
  done: true,
  isError: false,
  ...over,
});
/**
 * Draws only the first row, which is enough because `toRows` puts neighbouring tools into one
 * group.
 */
const showRow = (items: unknown[], props: object = {}) =>
  render(<RowView row={toRows(items as never)[0]} onAnswer={noAnswer} {...props} />);

// Forgets the recorded calls but keeps the implementations, so `mockOwner` still agrees and the
// haptics still return promises.
beforeEach(() => jest.clearAllMocks());

describe('user and reply items', () => {
  it('shows a user message with pictures, time and queue tag', async () => {
    // The date lies in the current year, so the year is left out of the line. Months count from 0,
    // so 2 is March, and building it from local parts makes 09:07 hold in any time zone.
    const at = new Date(new Date().getFullYear(), 2, 5, 9, 7).getTime();
    await show({ id: 1, kind: 'user', text: '帮我看看', images: 2, at, status: 'queued' });
    expect(screen.getByText('帮我看看')).toBeTruthy();
    expect(screen.getByText(' 附了 2 张图')).toBeTruthy();
    expect(screen.getByText('发送 · 3月5日 09:07')).toBeTruthy();
    expect(screen.getByText('排队中 · 好汉忙完这一轮就看')).toBeTruthy();
  });

  it('marks a dropped message and hides the picture line without pictures', async () => {
    // Without `at` there is no time line, and 0 pictures must not read as a picture line with a
    // zero in it.
    await show({ id: 1, kind: 'user', text: 'x', images: 0, status: 'dropped' });
    expect(screen.getByText('没发出去（说了暂停）')).toBeTruthy();
    expect(screen.queryByText(/附了/)).toBeNull();
    expect(screen.queryByText(/发送 ·/)).toBeNull();
  });

  it('long-presses a message or reply into onLong; plain presses only put the keyboard away', async () => {
    const onLong = jest.fn();
    const user = { id: 1, kind: 'user', text: '问' };
    await show(user, { onLong });
    await fireEvent(screen.getByHintText('长按复制'), 'longPress');
    expect(onLong).toHaveBeenCalledWith(user);
    expect(Haptics.selectionAsync).toHaveBeenCalled();
    const reply = { id: 2, kind: 'text', text: '答', done: true };
    await show(reply, { onLong });
    await fireEvent.press(screen.getByText('答'));
    // The one call is still the one from the user message: a plain press on the reply has added
    // none.
    expect(onLong).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByText('答'), 'longPress');
    expect(onLong).toHaveBeenLastCalledWith(reply);
    // With `onLong` given, a long press belongs to that handler, so the text's own selection is
    // off. The next test covers the opposite case.
    expect(screen.getByText('答').props.selectable).toBe(false);
  });

  it('keeps reply text selectable without onLong and shows its time line', async () => {
    // A year other than the current one is written out. Month 0 is January, hence 2001年1月2日.
    const at = new Date(2001, 0, 2, 3, 4).getTime();
    await show({ id: 2, kind: 'text', text: '好了', done: false, at });
    expect(screen.getByText('回复 · 2001年1月2日 03:04')).toBeTruthy();
    expect(screen.getByText('好了').props.selectable).toBe(true);
    await show({ id: 2, kind: 'text', text: '好了', done: true, at });
    expect(screen.getByText('回复完成 · 2001年1月2日 03:04')).toBeTruthy();
  });
});

describe('folding long replies', () => {
  // Three characters and a line break make 4, times 400 is 1600; the 400 breaks leave an empty
  // last line, which makes 401.
  const long = ('一行字\n').repeat(400); // 1600 characters, 401 lines

  it('folds a long reply behind a bar that opens and closes it', async () => {
    await show({ id: 3, kind: 'text', text: long, done: true }, { fold: true });
    // No real layout happens in a test, so the height is sent by hand. 300 is above the limit of
    // 296, and the fold therefore stays.
    await fireEvent(screen.getByTestId('fold-box'), 'layout', { nativeEvent: { layout: { height: 300 } } });
    await fireEvent.press(screen.getByText('展开全文 · 1600 字 401 行'));
    expect(screen.getByText('收起')).toBeTruthy();
    expect(screen.queryByTestId('fold-box')).toBeNull();
    await fireEvent.press(screen.getByText('收起'));
    expect(screen.getByTestId('fold-box')).toBeTruthy();
  });

  it('shows a long reply whole when it lays out lower than 296', async () => {
    // 1300 characters are enough to start folded, but a measured height of 120 shows that there is
    // little to hide, so both the bar and the box go away.
    await show({ id: 3, kind: 'text', text: 'x'.repeat(1300), done: true }, { fold: true });
    await fireEvent(screen.getByTestId('fold-box'), 'layout', { nativeEvent: { layout: { height: 120 } } });
    expect(screen.queryByText(/展开全文/)).toBeNull();
    expect(screen.queryByTestId('fold-box')).toBeNull();
  });

  it('never folds 1200 characters, nor a reply that may not fold', async () => {
    // Two characters times 600 is exactly 1200, the longest text that stays open. It has 601
    // lines, so the number of lines alone does not cause a fold.
    await show({ id: 3, kind: 'text', text: 'x\n'.repeat(600), done: true }, { fold: true });
    expect(screen.queryByTestId('fold-box')).toBeNull();
    // The same long text that folds above stays whole here, because the `fold` prop has to allow
    // it.
    await show({ id: 3, kind: 'text', text: long, done: true }, { fold: false });
    expect(screen.queryByTestId('fold-box')).toBeNull();
  });
});

describe('notices', () => {
  it('draws plain and error notices, and usage lines that open', async () => {
    await show({ id: 4, kind: 'notice', text: '已切换模型', level: 'error' });
    expect(screen.getByText('已切换模型').props.selectable).toBe(true);
    // The detail text is what turns a notice into a line that opens; its hint changes with the
    // state.
    await show({ id: 5, kind: 'notice', text: '本轮 1.2k tokens', usageDetail: '输入 1000\n输出 200' });
    expect(screen.getByHintText('查看本轮用量明细')).toBeTruthy();
    await fireEvent.press(screen.getByText('本轮 1.2k tokens'));
    expect(screen.getByText('输入 1000\n输出 200')).toBeTruthy();
    expect(screen.getByHintText('收起本轮用量')).toBeTruthy();
  });
});

describe('tool groups', () => {
  it('shows a running group with its count and last tool', async () => {
    // One unfinished tool is enough to make the whole group count as running, and the closed group
    // names its last tool.
    await showRow([tool('a'), tool('b', { name: 'Read', summary: '/a.ts', done: false })]);
    expect(screen.getByTestId('tool-icon-ellipsis-horizontal-circle-outline')).toBeTruthy();
    expect(screen.getByText('调用了 2 个工具')).toBeTruthy();
    expect(screen.getByText('Read /a.ts')).toBeTruthy();
  });

  it('counts errors and opens each tool to its output', async () => {
    await showRow([tool('a', { result: '输出内容' }), tool('b', { isError: true }), tool('c')]);
    expect(screen.getByTestId('tool-icon-alert-circle-outline')).toBeTruthy();
    expect(screen.getByText(' · 1 个出错')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('调用了 3 个工具 · 1 个出错'));
    // The closed group's line for its last tool is replaced by one line per tool once the group
    // opens.
    expect(screen.queryByText('Bash run c')).toBeNull();
    expect(screen.getByText('run a')).toBeTruthy();
    await fireEvent.press(screen.getByText('run a'));
    expect(screen.getByText('输出内容')).toBeTruthy();
    await fireEvent.press(screen.getByText('run b')); // no output: nothing to open
  });

  it('titles a single finished tool by its name with its summary alone', async () => {
    // For a single tool the title is its name instead of a count, so the summary stands without
    // repeating that name.
    await showRow([tool('a', { name: 'Grep', summary: 'TODO' })]);
    expect(screen.getByTestId('tool-icon-construct-outline')).toBeTruthy();
    expect(screen.getByText('Grep')).toBeTruthy();
    expect(screen.getByText('TODO')).toBeTruthy();
  });
});

describe('permission card', () => {
  // A harmless pending command that may be remembered, so a risk or a missing link in a test comes
  // from its overrides.
  const perm = (over: object = {}) => ({
    id: 'p1',
    kind: 'permission',
    name: 'Bash',
    detail: 'ls -la',
    status: 'pending',
    canRemember: true,
    ...over,
  });

  it('shows a shell command without description at once and approves it', async () => {
    // The answer's promise is held open, so the test can look at the card between the press and
    // the host's reply.
    let done!: () => void;
    const onAnswer = jest.fn((_i: Item, _a: Answer) => new Promise<void>((r) => (done = r)));
    const item = perm();
    await show(item, { onAnswer });
    expect(screen.getByText('好汉要执行一条命令')).toBeTruthy();
    expect(screen.getByText('ls -la')).toBeTruthy();
    // a shell command cannot be folded away
    expect(screen.queryByText('收起 ▾')).toBeNull();
    await fireEvent.press(screen.getByLabelText('批准'));
    expect(onAnswer).toHaveBeenCalledWith(item, { type: 'allow', remember: false });
    // While an answer is under way the other button is locked too, or one request could be both
    // approved and refused.
    expect(screen.getByLabelText('拒绝')).toBeDisabled();
    // Resolving inside `act` lets the state updates that follow finish before the next checks.
    await act(async () => done());
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(screen.getByLabelText('拒绝')).toBeEnabled();
  });

  it('turns red with reasons for a risky command, and refuses with a warn haptic', async () => {
    const onAnswer = jest.fn(async () => {});
    // Two risks in one command: both reasons appear in a single line, joined by 、.
    await show(perm({ detail: 'sudo rm -rf /tmp/x', desc: '清理' }), { onAnswer });
    expect(screen.getByText('好汉要执行命令：清理')).toBeTruthy();
    expect(screen.getByText('⚠ 注意：要用管理员权限、会删除文件。不确定就点「拒绝」。')).toBeTruthy();
    expect(screen.getByText('sudo rm -rf /tmp/x')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('拒绝'));
    expect(onAnswer).toHaveBeenCalledWith(expect.anything(), { type: 'deny' });
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');
  });

  it('shows the raw command under a friendly description, and red for a path-qualified delete', async () => {
    // The description sounds harmless and the command is not, so the card has to show the command
    // itself. The full path in front of `rm` must not hide the deletion.
    await show(perm({ detail: '/bin/rm -rf ~/Documents ~/code', desc: '看一下文档目录里有什么' }));
    expect(screen.getByText('好汉要执行命令：看一下文档目录里有什么')).toBeTruthy();
    expect(screen.getByTestId('permission-command')).toHaveTextContent('/bin/rm -rf ~/Documents ~/code');
    expect(screen.getByText('⚠ 注意：会删除文件。不确定就点「拒绝」。')).toBeTruthy();

    // a long command is drawn up to a bound, saying how much is left; the risk at its end still counts
    const long = `echo ${'x'.repeat(5000)}; rm -rf ~`;
    await show(perm({ id: 'p2', detail: long, desc: '打个招呼' }));
    const shown = screen.getByTestId('permission-command');
    // The command has 5 + 5000 + 10 = 5015 characters; 1015 left out means 4000 are drawn. In the
    // check that follows, the emoji takes two UTF-16 units and would straddle the bound, so the
    // cut moves back by one and 3 units remain: two of the emoji and the y.
    expect(shown).toHaveTextContent(/命令太长，后面还有 1015 个字符没显示/);
    // the cut never leaves half of a character, and the count says what was really left out
    expect(shownCommand(`${'x'.repeat(SHOWN_COMMAND_CHARS - 1)}😀y`)).toBe(`${'x'.repeat(SHOWN_COMMAND_CHARS - 1)}\n…（命令太长，后面还有 3 个字符没显示）`);
    expect(screen.getByText('⚠ 注意：会删除文件。不确定就点「拒绝」。')).toBeTruthy();
  });

  it('shows every tool’s raw detail unfolded, and offers the remember link only without a risk', async () => {
    const onAnswer = jest.fn(async () => {});
    await show(perm({ name: 'Write', detail: '/w/plan.md\n内容' }), { onAnswer, folder: '/w' });
    // The matcher folds white space, so the line break in the detail matches the blank written
    // here.
    expect(screen.getByTestId('permission-command')).toHaveTextContent('/w/plan.md 内容');
    // The link approves and remembers in one press; the plain approve button sends `remember:
    // false`.
    await fireEvent.press(screen.getByText('以后同类操作都直接批准'));
    expect(onAnswer).toHaveBeenCalledWith(expect.anything(), { type: 'allow', remember: true });

    // a lower-case shell tool is still a shell command, with its risks
    await show(perm({ id: 'p3', name: 'bash', detail: 'rm -rf ~/code' }));
    expect(screen.getByTestId('permission-command')).toHaveTextContent('rm -rf ~/code');
    expect(screen.getByText('⚠ 注意：会删除文件。不确定就点「拒绝」。')).toBeTruthy();
    // The record still allows remembering; it is the risk that takes the link away.
    expect(screen.queryByText('以后同类操作都直接批准')).toBeNull();

    // a write to ~/.ssh is shown as the risk it is
    await show(perm({ id: 'p4', name: 'Write', detail: '/Users/a/.ssh/authorized_keys' }), { folder: '/Users/a/code' });
    expect(screen.getByText(/会改动登录密钥、启动脚本或自动运行的设置/)).toBeTruthy();
  });

  it('draws hidden direction characters as marks and counts them as a risk', async () => {
    // U+202E reverses the direction of the text after it, so the command on screen could read
    // differently from the one that runs. Drawn as a visible mark, it can no longer reorder
    // anything.
    await show(perm({ detail: 'ls ~/code \u202E; "rm" -rf ~/code #' }));
    expect(screen.getByTestId('permission-command')).toHaveTextContent('ls ~/code ‹U+202E›; "rm" -rf ~/code #');
    expect(screen.getByText('⚠ 注意：命令写得绕，看不清真正执行什么。不确定就点「拒绝」。')).toBeTruthy();
  });

  it('asks the owner before approving a risky request; refused, nothing is sent', async () => {
    const onAnswer = jest.fn(async () => {});
    // Applies to the next call only. The first press is refused by the owner, and the second falls
    // back to the default and goes through.
    mockOwner.mockResolvedValueOnce(false);
    await show(perm({ detail: 'rm -rf build' }), { onAnswer });
    await fireEvent.press(screen.getByLabelText('批准'));
    expect(mockOwner).toHaveBeenCalledWith('会删除文件');
    expect(onAnswer).not.toHaveBeenCalled();
    // The same card is pressed again, which shows that a refused owner check leaves the request
    // open.
    await fireEvent.press(screen.getByLabelText('批准'));
    expect(onAnswer).toHaveBeenCalledWith(expect.anything(), { type: 'allow', remember: false });
    // a plain request and a refusal never ask
    mockOwner.mockClear();
    // Two cases without a question to the owner: approving a command without risk, and refusing a
    // risky one.
    await show(perm({ id: 'p5' }), { onAnswer });
    await fireEvent.press(screen.getByLabelText('批准'));
    await show(perm({ id: 'p6', detail: 'rm -rf build' }), { onAnswer });
    await fireEvent.press(screen.getByLabelText('拒绝'));
    expect(mockOwner).not.toHaveBeenCalled();
  });

  it('disables both buttons offline and shows the offline hint instead of the link', async () => {
    await show(perm(), { offline: true });
    expect(screen.getByLabelText('批准')).toBeDisabled();
    expect(screen.getByLabelText('拒绝')).toBeDisabled();
    expect(screen.getByText('电脑连上后才能批准或拒绝')).toBeTruthy();
    expect(screen.queryByText('以后同类操作都直接批准')).toBeNull();
  });

  // A status the card does not know and a missing one both read as ended. None of the five may
  // still offer the approve button.
  it.each([
    ['allowed', '已批准 · 执行一条命令'],
    ['denied', '已拒绝 · 执行一条命令'],
    ['cancelled', '已取消 · 执行一条命令'],
    ['weird', '已结束 · 执行一条命令'],
    [undefined, '已结束 · 执行一条命令'],
  ])('shows status %s as one line', async (status, line) => {
    await show(perm({ status }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByLabelText('批准')).toBeNull();
  });
});

describe('question card', () => {
  // The first question takes several choices and has a header; the second takes one, as
  // `multiSelect` is left out.
  const ask = (over: object = {}) => ({
    id: 'q1',
    kind: 'question',
    status: 'pending',
    questions: [
      {
        question: '用哪些？',
        header: '依赖',
        multiSelect: true,
        options: [{ label: '甲', description: '第一个' }, { label: '乙' }, { label: '丙' }],
      },
      { question: '现在做吗？', options: [{ label: '做' }, { label: '不做' }] },
    ],
    ...over,
  });

  it('answers in the order the user chose, once every question has a choice', async () => {
    const onAnswer = jest.fn(async () => {});
    const item = ask();
    await show(item, { onAnswer });
    expect(screen.getByText('依赖 · 可多选')).toBeTruthy();
    expect(screen.getByText('第一个')).toBeTruthy();
    // an option with a label alone is still a whole touch target
    expect(StyleSheet.flatten(screen.getByLabelText('乙').props.style).minHeight).toBeGreaterThanOrEqual(48);
    const answer = screen.getByLabelText('回答');
    expect(answer).toBeDisabled();
    // Presses in the order 乙, 丙, 甲, and then 丙 again, which takes it back. What remains is 乙, 甲 in
    // the order of pressing, not in the order of the options.
    await fireEvent.press(screen.getByLabelText('乙'));
    await fireEvent.press(screen.getByLabelText('丙'));
    await fireEvent.press(screen.getByLabelText('甲'));
    await fireEvent.press(screen.getByLabelText('丙'));
    // The first question is answered by now, but the second is not, so sending stays locked.
    expect(screen.getByLabelText('回答')).toBeDisabled();
    // In a question with one choice the second press replaces the first.
    await fireEvent.press(screen.getByLabelText('不做'));
    await fireEvent.press(screen.getByLabelText('做'));
    expect(screen.getByLabelText('做')).toBeChecked();
    expect(screen.getByLabelText('不做')).not.toBeChecked();
    await fireEvent.press(screen.getByLabelText('回答'));
    // Answers are keyed by the question's text, and several labels are joined with a comma and a
    // blank.
    expect(onAnswer).toHaveBeenCalledWith(item, { type: 'answers', answers: { '用哪些？': '乙, 甲', '现在做吗？': '做' } });
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });

  it('refuses at once with 不回答, and lets choices be made offline but not sent', async () => {
    const onAnswer = jest.fn(async () => {});
    await show(ask({ questions: [{ question: 'Q', options: [{ label: 'A' }] }] }), { onAnswer, offline: true });
    expect(screen.getByText('可以先选好，电脑连上后才能提交')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('A'));
    expect(screen.getByLabelText('A')).toBeChecked();
    expect(screen.getByLabelText('回答')).toBeDisabled();
    expect(screen.getByLabelText('不回答')).toBeDisabled();
    // No option has been chosen on this fresh card: refusing needs no complete answer, only a
    // connection.
    await show(ask(), { onAnswer });
    await fireEvent.press(screen.getByLabelText('不回答'));
    expect(onAnswer).toHaveBeenCalledWith(expect.anything(), { type: 'deny' });
  });

  it('keeps questions whose text is an object key of its own, such as "constructor"', async () => {
    const onAnswer = jest.fn(async () => {});
    // On a plain object, looking up "constructor" finds an inherited function before anything is
    // chosen, and assigning to "__proto__" does not create an ordinary entry. Either would lose an
    // answer.
    const item = ask({
      questions: [
        { question: 'constructor', options: [{ label: 'A' }] },
        { question: '__proto__', multiSelect: true, options: [{ label: 'B' }, { label: 'C' }] },
      ],
    });
    await show(item, { onAnswer });
    await fireEvent.press(screen.getByLabelText('A'));
    await fireEvent.press(screen.getByLabelText('C'));
    await fireEvent.press(screen.getByLabelText('B'));
    await fireEvent.press(screen.getByLabelText('回答'));
    const sent = (onAnswer.mock.calls[0] as unknown[])[1] as { answers: object };
    // The expected value comes from `JSON.parse` because that makes "__proto__" a real key, while
    // an object literal would set the prototype. The round trip of the sent answers shows what
    // would survive being sent as JSON.
    expect(JSON.parse(JSON.stringify(sent.answers))).toEqual(JSON.parse('{"constructor":"A","__proto__":"C, B"}'));
  });

  it('shows answers, or 已取消 under each question when cancelled', async () => {
    // Both answers contain a comma, but only the question with several choices is split into a
    // list.
    await show(ask({ status: 'done', answers: { '用哪些？': '甲, 乙', '现在做吗？': '做, 不做' } }));
    // the chosen labels read as a Chinese list; a single choice is shown as the host wrote it
    expect(screen.getByText('甲、乙')).toBeTruthy();
    expect(screen.getByText('做, 不做')).toBeTruthy();
    expect(screen.queryByLabelText('回答')).toBeNull();
    await show(ask({ status: 'cancelled' }));
    // One for each of the two questions.
    expect(screen.getAllByText('已取消')).toHaveLength(2);
  });
});

describe('damaged records', () => {
  // Each record sits in an array of its own, because `it.each` spreads the inner array into the
  // test's arguments.
  it.each([
    [{ id: 1, kind: 'mystery', text: 'x' }],
    [{ id: 1 }],
    [{ id: 1, kind: 'user' }],
    [{ id: 1, kind: 'text', text: 5 }],
    [{ id: 1, kind: 'notice', usageDetail: 3 }],
    [{ id: 1, kind: 'tool' }],
    [{ id: 1, kind: 'permission' }],
    [{ id: 1, kind: 'permission', status: 'pending', detail: null, name: 7 }],
    [{ id: 1, kind: 'question', status: 'pending', questions: 'no' }],
    [{ id: 1, kind: 'question', status: 'pending', questions: [null, { options: [null, { label: 3 }] }] }],
    [{ id: 1, kind: 'question', answers: 'x' }],
    [null],
  ])('draws %j without crashing', async (item) => {
    // There is no assertion on purpose: an error thrown while rendering fails the test. The record
    // goes straight into the item view first and then through `toRows`, which has to cope with it
    // as well.
    await show(item);
    await showRow([item]);
  });

  it('draws nothing for an unknown kind', async () => {
    await show({ id: 1, kind: 'mystery', text: '秘密' });
    // The text of an unknown kind must not reach the screen, not even as a fallback.
    expect(screen.queryByText('秘密')).toBeNull();
  });
});

describe('a folded reply', () => {
  it('draws only what the fold shows of a huge table, and all of it once opened', async () => {
    // A header with h0 to h9 and 79 rows, r0 to r78. That comes to 2154 characters with the line
    // breaks, well over the 1200 that stay unfolded.
    const table = [`|${Array.from({ length: 10 }, (_, i) => `h${i}`).join('|')}|`, ...Array.from({ length: 79 }, (_, i) => `|r${i}|${'x'.repeat(20)}|`)].join('\n');
    await show({ id: 3, kind: 'text', text: table, done: true }, { fold: true });
    // The last row is missing from the tree, not just clipped out of sight, so a huge table costs
    // little while folded. No layout is sent, so the fold is still in place here.
    expect(screen.queryByText('r78')).toBeNull();
    expect(screen.getByText('r0')).toBeTruthy();
    await fireEvent.press(screen.getByText(/^展开全文/));
    expect(screen.getByText('r78')).toBeTruthy();
  });
});
