/*
 * Renders the reminders screen over a paired store with a fake client, and checks both what it
 * shows and what it sends to the host. A test either gives setup an answer function, which settles
 * the calls by itself, or leaves it out and settles the recorded calls by hand through pending, in
 * whatever order the case needs. That second way lets a test look at the screen between a tap and
 * the host's reply. Navigation and the action sheet are mocked, so their calls are inspected
 * instead of their effects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RequestError } from '../link';
import { RemoteProvider } from '../session/RemoteProvider';
import { showSheet, type SheetOption } from '../shell/sheet';
import type { FakeClient } from '../test/fakeClient';
import { pairedStore } from '../test/pairedStore';
import { RemindersScreen } from './RemindersScreen';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the other statements and lets its
 * factory refer to outer variables just when they are named this way. The value is read inside
 * useNavigation, by which time the constant is set.
 */
const mockNavigate = jest.fn();
// The rest of the navigation module stays real; replacing useNavigation lets the screen render
// without a navigation container around it.
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => ({ navigate: mockNavigate }) }));
jest.mock('../shell/sheet', () => ({ showSheet: jest.fn() }));

const NOW = Date.now();
/**
 * Entry i is i + 1 minutes old and carries the number i + 1, so entry(0) is 提醒1 from one minute
 * ago and no two entries share a time. The extra fields are spread last and therefore override the
 * defaults.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) => ({ t: NOW - (i + 1) * 60_000, name: `提醒${i + 1}`, unread: false, ...extra });
/**
 * Three unread entries plus eight read ones make 11, three more than the screen shows at first.
 * The three unread must match the unread count given in LIST, since the screen prints that count
 * as it comes.
 */
const HISTORY = [entry(0, { unread: true, workerId: 18, text: '报表好了' }), entry(1, { unread: true }), entry(2, { unread: true }), ...Array.from({ length: 8 }, (_, i) => entry(i + 3))];
/**
 * The first rule has rung at one of its two times, which gives the "already rung, still to come"
 * line. The second has a prompt, which brings out the tag, and a last run five minutes ago, which
 * is appended to its status.
 */
const RULES = [
  { id: 'daily', name: '写日报', enabled: true, kind: 'daily', times: ['09:00', '18:00'], timesDone: ['09:00'], status: '' },
  { id: 'mail', name: '看邮件', prompt: '看看邮件', enabled: true, kind: 'interval', status: '每 2 小时一次', last: NOW - 5 * 60_000 },
];
const LIST = { unread: 3, history: HISTORY, rules: RULES };

type Params = Record<string, unknown>;

/** The screen over an online store; `answer` decides each "reminders" call (none: it waits). */
async function setup(answer?: (p: Params) => unknown, status: 'online' | 'offline' = 'online') {
  const { store, c } = await pairedStore();
  c.answers.state = () => ({ workers: [] });
  if (answer) c.answers.reminders = answer;
  await render(
    <RemoteProvider store={store}>
      <RemindersScreen />
    </RemoteProvider>,
  );
  // The status changes after the first render, inside act, so the updates it sets off are applied
  // before the test goes on.
  await act(async () => c.setStatus(status));
  return c;
}
/**
 * Filters the log afresh at each use, so it has to be called again after an action to see the new
 * request. Index 0 is the first load, and later indexes follow the order of sending.
 */
const pending = (c: FakeClient) => c.calls.filter((x) => x.method === 'reminders');

// Clears the recorded calls but keeps the mock implementations; the sheet test reads mock.calls[0]
// and needs it to be its own call.
beforeEach(() => jest.clearAllMocks());

describe('what the screen shows', () => {
  // Of 11 entries 8 are shown, so the button offers 3 more; after the press nothing is hidden and
  // the button goes away.
  it('shows the first 8 entries and the rest on request, with unread marks and rule lines', async () => {
    await setup(() => LIST);
    expect(screen.getByText('3 条未读 · 全部已读')).toBeTruthy();
    expect(screen.getByText('提醒8')).toBeTruthy();
    expect(screen.queryByText('提醒9')).toBeNull();
    await fireEvent.press(screen.getByText('再看 3 条'));
    expect(screen.getByText('提醒11')).toBeTruthy();
    expect(screen.queryByText(/^再看/)).toBeNull();
    expect(screen.getByText('1 分钟前 · 叫了好汉去办，点开看')).toBeTruthy();
    expect(screen.getByText('今天 09:00 已响，还有 18:00')).toBeTruthy();
    expect(screen.getByText('每 2 小时一次 · 上次 5 分钟前')).toBeTruthy();
    expect(screen.getByText('  叫好汉去办')).toBeTruthy();
    expect(screen.getByText(/^长按一条可以删除。想加新提醒/)).toBeTruthy();
  });

  it('says when nothing has rung and there are no rules', async () => {
    await setup(() => ({ unread: 0, history: [], rules: [] }));
    expect(screen.getByText('还没有响过。')).toBeTruthy();
    expect(screen.getByText(/^还没有提醒。想加新提醒/)).toBeTruthy();
    expect(screen.queryByText(/条未读/)).toBeNull();
  });

  // Each row gives a name, the answer to the load, the connection status and the texts expected.
  // With no answer the call stays open, which is what holds the loading case in place. In the last
  // row the host's own message about an unknown operation is replaced by advice to upgrade.
  it.each([
    ['offline', undefined, 'offline', ['电脑不在线', '连上后会自动刷新']],
    ['loading', undefined, 'online', ['正在从电脑取提醒…']],
    ['failed', () => Promise.reject(new RequestError('电脑没回话。', true)), 'online', ['没取到提醒', '电脑没回话。']],
    ['an older host', () => Promise.reject(new RequestError('不认识的操作：reminders', false)), 'online', ['电脑上的青崖版本旧，还不能看提醒：先把电脑上的青崖升级到最新版。']],
  ] as const)('%s', async (_name, answer, status, texts) => {
    await setup(answer, status);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });
});

describe('acting on it', () => {
  // Call 1 is never settled here, so the count falling from 3 to 2 and the navigation both come
  // from the tap alone. The entry's time is what tells the host which one was read.
  it('reads a tapped unread entry at once, tells the host its time and opens the hero it sent', async () => {
    const c = await setup();
    await act(async () => pending(c)[0].resolve(LIST));
    await fireEvent.press(screen.getByLabelText(/^未读，提醒1，/));
    expect(screen.getByText('2 条未读 · 全部已读')).toBeTruthy();
    expect(pending(c)[1].params).toEqual({ op: 'read', t: HISTORY[0].t });
    expect(mockNavigate).toHaveBeenCalledWith('Worker', { id: 18 });
  });

  // A read request without a time stands for the whole history, in contrast to the single entry
  // above.
  it('shows everything read before the host answers', async () => {
    const c = await setup();
    await act(async () => pending(c)[0].resolve(LIST));
    await fireEvent.press(screen.getByText('3 条未读 · 全部已读'));
    expect(screen.queryByText(/条未读/)).toBeNull();
    expect(screen.queryByLabelText(/^未读/)).toBeNull();
    expect(pending(c)[1].params).toEqual({ op: 'read' });
  });

  // The refresh is sent before the switch, so its answer still has the rule enabled. Taken as it
  // is, that answer would flip the switch back; the rule has to stay off both after it and after
  // the toggle's own answer.
  it('keeps a switch made after a load whose answer comes late', async () => {
    const c = await setup();
    await act(async () => pending(c)[0].resolve(LIST));
    // a pull to refresh, then the switch while the refresh is still out
    await act(async () => screen.getByTestId('reminders').props.refreshControl.props.onRefresh());
    await fireEvent(screen.getByLabelText('写日报 开关'), 'valueChange', false);
    expect(screen.getByText('已停用')).toBeTruthy();
    const [, refresh, toggle] = pending(c);
    expect(toggle.params).toEqual({ op: 'toggle', id: 'daily', on: false });
    await act(async () => refresh.resolve(LIST));
    expect(screen.getByText('已停用')).toBeTruthy();
    await act(async () => toggle.resolve({ ...LIST, rules: [{ ...RULES[0], enabled: false }, RULES[1]] }));
    expect(screen.getByText('已停用')).toBeTruthy();
  });

  // Here the later request is answered first. The older refresh then fails, and its error must not
  // appear over data that is already newer.
  it('shows no failure of a refresh that a newer answer already overtook', async () => {
    const c = await setup();
    await act(async () => pending(c)[0].resolve(LIST));
    await act(async () => screen.getByTestId('reminders').props.refreshControl.props.onRefresh());
    await fireEvent(screen.getByLabelText('写日报 开关'), 'valueChange', false);
    const [, refresh, toggle] = pending(c);
    await act(async () => toggle.resolve({ ...LIST, rules: [{ ...RULES[0], enabled: false }, RULES[1]] }));
    await act(async () => refresh.reject(new RequestError('电脑没回话。', true)));
    expect(screen.queryByText('电脑没回话。')).toBeNull();
    expect(screen.getByText('已停用')).toBeTruthy();
  });

  // A failed change is not rolled back: the rule stays off beside the error. The retry sends empty
  // parameters, so it is a plain load and does not repeat the toggle.
  it('keeps a failed change on screen with the error line, whose retry reloads', async () => {
    const c = await setup();
    await act(async () => pending(c)[0].resolve(LIST));
    await fireEvent(screen.getByLabelText('看邮件 开关'), 'valueChange', false);
    await act(async () => pending(c)[1].reject(new RequestError('电脑没回话。', true)));
    expect(screen.getByText('电脑没回话。')).toBeTruthy();
    expect(screen.getByText('已停用')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('重试'));
    expect(pending(c)[2].params).toEqual({});
  });

  // Unlike switching, removal is not shown ahead of the answer: the row is still there after the
  // request goes out and leaves when the host returns a list without it.
  it('offers switching and deleting on a long press; a deleted rule goes with the answer', async () => {
    const c = await setup();
    await act(async () => pending(c)[0].resolve(LIST));
    await fireEvent(screen.getByLabelText('提醒 看邮件'), 'longPress');
    const [title, options] = (showSheet as jest.Mock).mock.calls[0] as [string, SheetOption[]];
    expect(title).toBe('看邮件');
    expect(options.map((o) => [o.text, !!o.danger])).toEqual([
      ['停用', false],
      ['删除这条提醒', true],
    ]);
    await act(async () => options[1].onPress());
    expect(pending(c)[1].params).toEqual({ op: 'remove', id: 'mail' });
    expect(screen.getByLabelText('提醒 看邮件')).toBeTruthy();
    await act(async () => pending(c)[1].resolve({ ...LIST, rules: [RULES[0]] }));
    expect(screen.queryByLabelText('提醒 看邮件')).toBeNull();
  });
});
