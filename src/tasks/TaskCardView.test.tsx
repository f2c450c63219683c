/*
 * Renders a task card of each kind and checks which buttons it offers and what a press passes to
 * the `act` callback: task id, card id, action and, for some draft actions, the text. The
 * clipboard, haptics and alerts are faked, so their order and their failure can be tested. Testing
 * Library's own `act` is imported as `flush`, because `act` here names the card's callback.
 * Deferred promises hold an answer open to show which buttons stay usable meanwhile.
 */
import { act as flush, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, type AlertButton } from 'react-native';
import type { TaskCard } from '../session/tasks';
import { haptic } from '../shell/haptic';
import { TaskCardView, type CardAct } from './TaskCardView';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../shell/haptic', () => ({ haptic: { tap: jest.fn(), ok: jest.fn(), warn: jest.fn() } }));

const TASK = { id: 'T', title: '催合同' };
/**
 * `over` is spread last, so a test names just the fields it cares about. `createdAt` is worked out
 * at each call, 120000 ms back, which is what the card shows as 2 minutes ago.
 */
const card = (over: Partial<TaskCard> = {}): TaskCard => ({
  id: 'c1',
  kind: 'ask',
  title: '要不要发报价',
  createdAt: Date.now() - 120000,
  ...over,
});

/**
 * Lets a test hold an answer open and settle it later, either way; the value itself is never
 * needed, so `resolve` takes none.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Labels in the order the buttons are drawn, so comparing with an array checks both which buttons
 * exist and their order. It throws when there is no button at all.
 */
const names = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

// Only the recorded calls are cleared; the fake clipboard keeps resolving to true.
beforeEach(() => jest.clearAllMocks());

describe('buttons by kind', () => {
  // Columns are kind, expected buttons, button pressed and action sent. The 'done' row presses the
  // refusing button, because the confirming one opens a dialog first and has its own test. The
  // last row stands for any unknown kind: one button, which sends 'approve'.
  it.each<[string, string[], string, string]>([
    ['ask', ['批准', '拒绝'], '批准', 'approve'],
    ['ask', ['批准', '拒绝'], '拒绝', 'reject'],
    ['follow', ['跟进', '不用'], '跟进', 'approve'],
    ['watch', ['加上', '不加'], '不加', 'reject'],
    ['check', ['放行', '不放行'], '放行', 'approve'],
    ['done', ['确认办完', '还没完'], '还没完', 'reject'],
    ['whatever', ['知道了'], '知道了', 'approve'],
  ])('%s offers %j; %s sends %s', async (kind, buttons, press, action) => {
    const act = jest.fn<ReturnType<CardAct>, Parameters<CardAct>>(async () => {});
    await render(<TaskCardView task={TASK} card={card({ kind, text: '正文' })} act={act} />);
    expect(names()).toEqual(buttons);
    expect(screen.getByText('正文')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: press }));
    // The fourth argument must be undefined even though the card has text, since these kinds don't
    // send it back.
    expect(act).toHaveBeenCalledWith('T', 'c1', action, undefined);
    expect(haptic.tap).toHaveBeenCalled();
  });

  it('shows the title, why, relative time and no body when the text is empty', async () => {
    await render(<TaskCardView task={TASK} card={card({ why: '对方催了', text: '' })} act={async () => {}} />);
    expect(screen.getByText('要不要发报价')).toBeTruthy();
    expect(screen.getByText('对方催了')).toBeTruthy();
    expect(screen.getByText('2 分钟前')).toBeTruthy();
  });
});

describe('draft cards', () => {
  it('copies the edited text, gives a success haptic, then sends it with "copied"', async () => {
    const act = jest.fn(async () => {});
    await render(<TaskCardView task={TASK} card={card({ kind: 'draft', text: '王总您好' })} act={act} />);
    expect(names()).toEqual(['复制去发', '回电脑再填', '不发']);
    await fireEvent.changeText(screen.getByLabelText('要发的消息'), '王总您好，报价见附件');
    await fireEvent.press(screen.getByRole('button', { name: '复制去发' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('王总您好，报价见附件');
    expect(haptic.ok).toHaveBeenCalled();
    expect(act).toHaveBeenCalledWith('T', 'c1', 'copied', '王总您好，报价见附件');
    // `invocationCallOrder` comes from one counter shared by all mocks, so the three numbers rise
    // only if the copy came first, then the haptic, then the report. The comparator is needed
    // because the default sort compares as text and would put 10 before 9.
    const order = [Clipboard.setStringAsync, haptic.ok, act].map((f) => jest.mocked(f).mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('"回电脑再填" sends "later" and "不发" sends "reject", without text', async () => {
    const act = jest.fn(async () => {});
    await render(<TaskCardView task={TASK} card={card({ kind: 'draft', text: 'x' })} act={act} />);
    await fireEvent.press(screen.getByRole('button', { name: '回电脑再填' }));
    await fireEvent.press(screen.getByRole('button', { name: '不发' }));
    // Comparing the whole call list also proves there were exactly two calls, in press order, and
    // that the draft's text was not passed along.
    expect(act.mock.calls).toEqual([
      ['T', 'c1', 'later', undefined],
      ['T', 'c1', 'reject', undefined],
    ]);
  });

  // The rerenders update the same mounted card, so its state carries over. The edit must win over
  // the host's newer text, and must still be there after the field itself has gone.
  it('keeps the edits when a new version of the card arrives and sends them with "sent" once waiting', async () => {
    const act = jest.fn(async () => {});
    const view = await render(<TaskCardView task={TASK} card={card({ kind: 'draft', text: '初稿' })} act={act} />);
    await fireEvent.changeText(screen.getByLabelText('要发的消息'), '改过的稿');
    await view.rerender(<TaskCardView task={TASK} card={card({ kind: 'draft', text: '主机新稿' })} act={act} />);
    expect(screen.getByLabelText('要发的消息').props.value).toBe('改过的稿');

    // `sentWait` replaces the field with a note, fades the card and leaves one button. The text
    // sent from here is the edited draft, not the host's version.
    await view.rerender(<TaskCardView task={TASK} card={card({ kind: 'draft', text: '主机新稿', sentWait: true })} act={act} />);
    expect(screen.queryByLabelText('要发的消息')).toBeNull();
    expect(screen.getByText('等你发出去（电脑上会自动识别）')).toBeTruthy();
    expect(screen.getByTestId('task-card-c1')).toHaveStyle({ opacity: 0.75 });
    expect(names()).toEqual(['我已发出']);
    await fireEvent.press(screen.getByRole('button', { name: '我已发出' }));
    expect(act).toHaveBeenCalledWith('T', 'c1', 'sent', '改过的稿');
  });

  // With `hasSources` false there is no button for finishing on the computer, and the waiting note
  // asks the user to press the button instead of promising automatic detection.
  it('without sources offers only "复制去发" and "不发" and words the waiting note for the phone', async () => {
    const view = await render(
      <TaskCardView task={TASK} card={card({ kind: 'draft', text: 'x' })} act={async () => {}} hasSources={false} />,
    );
    expect(names()).toEqual(['复制去发', '不发']);
    await view.rerender(
      <TaskCardView task={TASK} card={card({ kind: 'draft', text: 'x', sentWait: true })} act={async () => {}} hasSources={false} />,
    );
    expect(screen.getByText('等你发出去，发完点「我已发出」')).toBeTruthy();
  });

  it('does not report "copied" when the clipboard fails', async () => {
    // Fails one call only, so the fake clipboard works again for later tests.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('no clipboard'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const act = jest.fn(async () => {});
    await render(<TaskCardView task={TASK} card={card({ kind: 'draft', text: 'x' })} act={act} />);
    await fireEvent.press(screen.getByRole('button', { name: '复制去发' }));
    expect(act).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalled();
    // A failed copy must also release the button, so that the user can try again.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    alert.mockRestore();
  });
});

// The faked alert just records its arguments and presses nothing, so the test plays the user by
// calling a button's `onPress` itself.
it('"确认办完" asks first; cancel sends nothing, confirming sends "approve"', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const act = jest.fn(async () => {});
  await render(<TaskCardView task={TASK} card={card({ kind: 'done' })} act={act} />);
  await fireEvent.press(screen.getByRole('button', { name: '确认办完' }));
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect(title).toBe('确认「催合同」已经办完？');
  expect(message).toBe('确认后任务结束：停止盯会话和主动跟进。以后在这个任务里发话会重新打开它。');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['取消', 'cancel'],
    ['确认办完', undefined],
  ]);
  // Checked before confirming: opening the dialog must not send anything yet.
  expect(act).not.toHaveBeenCalled();
  // Wrapped in `flush` so the state updates that follow the answer are applied before the next
  // check.
  await flush(async () => buttons[1].onPress?.());
  expect(act).toHaveBeenCalledWith('T', 'c1', 'approve', undefined);
  alert.mockRestore();
});

describe('busy rule', () => {
  // Each row gives a word for the test's title and a function that settles the pending answer;
  // `_n` is there just to fill that title.
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('断了'))],
  ])('the main button spins while the answer is on its way and is free again when it %s', async (_n, settle) => {
    const d = deferred();
    const act = jest.fn(() => d.promise);
    await render(<TaskCardView task={TASK} card={card()} act={act} />);
    await fireEvent.press(screen.getByRole('button', { name: '批准' }));
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: '批准' })).toBeDisabled();
    // Pressing the disabled button must do nothing, so the count stays at 1.
    await fireEvent.press(screen.getByRole('button', { name: '批准' }));
    expect(act).toHaveBeenCalledTimes(1);
    // ghost buttons stay usable
    await fireEvent.press(screen.getByRole('button', { name: '拒绝' }));
    expect(act).toHaveBeenCalledTimes(2);
    // Both presses were given the same promise, so settling it once ends both answers. In the
    // failing row the rejection must still free the button.
    await flush(async () => settle(d));
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.getByRole('button', { name: '批准' })).not.toBeDisabled();
  });

  // This button is the card's only one and does not follow the main button's rule: two presses
  // during one pending answer give two calls.
  it('an unknown kind keeps "知道了" usable while an answer is on its way', async () => {
    const d = deferred();
    const act = jest.fn(() => d.promise);
    await render(<TaskCardView task={TASK} card={card({ kind: 'memo' })} act={act} />);
    await fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    await fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    expect(act).toHaveBeenCalledTimes(2);
    // Settles the pending answers inside `flush`, so no state update is left to land after the
    // test ends.
    await flush(async () => d.resolve());
  });
});
