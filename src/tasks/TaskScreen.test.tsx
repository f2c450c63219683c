/*
 * Drives the whole task screen against a fake client: a test sets the host's answers or pushes
 * events, presses what the user would press, then takes the resulting request and checks its
 * method, params and key. Requests are settled by hand, so a test can place an event or an edit
 * between sending and answering. Navigation, the confirm and notice dialogs and attachments are
 * replaced by mocks, while the choice dialog is the real one. A small Header component stands in
 * for the navigator's, since some actions live in the header.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useReducer, type ReactNode } from 'react';
import { RequestError } from '../link';
import { ChoiceHost } from '../shell/choice';
import { askToConfirm, notice } from '../shell/dialog';
import { noAttach } from '../test/attachStub';
import type { FakeClient } from '../test/fakeClient';
import { renderOnline } from '../test/renderOnline';
import type { Attach } from './useAttach';
import { TaskScreen } from './TaskScreen';

// the header the stack would draw, from the options the screen last set
const header: { right: (() => ReactNode) | null; redraw: Set<() => void> } = { right: null, redraw: new Set() };
/**
 * The mock prefix is required: jest.mock factories are lifted above the imports, and Jest lets
 * them refer to outer variables only when the name starts with mock.
 */
const mockNav = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => true,
  replace: jest.fn(),
  setOptions: jest.fn((o: { headerRight?: () => ReactNode }) => {
    // Keeps the newest headerRight, or null when the options carry none, so a button the screen
    // has withdrawn cannot be pressed.
    header.right = o.headerRight ?? null;
    // Header is a sibling of the screen and does not render again by itself when the options
    // change, so each mounted one is told.
    for (const f of header.redraw) f();
  }),
};
/**
 * Draws whatever the screen last put into headerRight. The reducer's number has no meaning;
 * raising it forces a render.
 */
function Header() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    header.redraw.add(redraw);
    // void drops the boolean from delete, as an effect's cleanup should return nothing.
    return () => void header.redraw.delete(redraw);
  }, []);
  return header.right?.() ?? null;
}
// The real module is spread first, so everything but useNavigation keeps working.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNav when the hook is called, not when the factory runs, by which time the constant
  // has been set.
  useNavigation: () => mockNav,
}));
// The mocked askToConfirm shows nothing and never confirms; a test that needs the consent calls
// the onConfirm it was given.
jest.mock('../shell/dialog', () => ({ notice: jest.fn(), askToConfirm: jest.fn() }));
/**
 * A holder instead of a plain value, so each test can swap the attachments the hook returns before
 * it renders.
 */
const mockAttach: { current: Partial<Attach> } = { current: {} };
/**
 * Collects the options of every render. It is a plain array that the mock reset does not empty, so
 * read its last entry.
 */
const mockAttachOptions: { pictures?: boolean }[] = [];
jest.mock('./useAttach', () => ({
  useAttach: (_sink: unknown, options: { pictures?: boolean }) => {
    mockAttachOptions.push(options);
    return mockAttach.current;
  },
}));

const NOW = Date.now();
/**
 * Loosely typed on purpose of use: the builders make answers as a host would send them, including
 * ids and groups of any kind.
 */
type Raw = Record<string, unknown>;

/**
 * Its id, 20, is the workerId of the default task, which ties the two together on the screen.
 */
const hero = (extra: Raw = {}): Raw => ({
  id: 20,
  nick: '立地太岁',
  person: '阮小二',
  hero: 'ruanxiaoer',
  state: 'idle',
  pending: 0,
  title: '条款比对',
  last: '比对好了',
  updatedAt: NOW,
  engine: 'claude',
  model: 'Sonnet 4.5',
  providerId: 'anthropic',
  provider: '官方账号',
  cwd: '/Users/me',
  ...extra,
});
/**
 * One open ask card, one query and two watched chats, of which B群 is marked auto. That gives most
 * tests something to press without further set-up.
 */
const task = (id: unknown, extra: Raw = {}): Raw => ({
  id,
  title: '合同续签',
  summary: '等你确认口径',
  group: 'needs_you',
  workerId: 20,
  cards: [{ id: 'c1', kind: 'ask', title: '付款周期让到 45 天？', createdAt: NOW }],
  waitFor: [],
  cadence: '2h',
  checks: [{ name: 'P99', everyMs: 3_600_000, paused: false }],
  watch: ['A群', 'B群'],
  watchInfo: [{ session: 'B群', auto: true }],
  source: '微信',
  updatedAt: NOW,
  ...extra,
});

/**
 * Renders the screen online with task 't1' by default and returns the client. With tasks set to
 * 'hold' no answer is installed, so the list request stays open until the test takes it and
 * settles it.
 */
async function setup(opts: { id?: unknown; created?: boolean; tasks?: Raw[] | 'hold'; state?: Raw } = {}) {
  const c = await renderOnline(
    <>
      <TaskScreen route={{ params: { id: opts.id ?? 't1', ...(opts.created ? { created: true } : {}) } }} />
      <Header />
      <ChoiceHost />
    </>,
    (client) => {
      // opts.state is spread last and replaces whole fields: passing workers drops the default
      // hero, and tasks: false describes a host without tasks.
      client.answers.state = () => ({ workers: [hero()], tasks: true, ...opts.state });
      const tasks = opts.tasks ?? [task('t1')];
      if (tasks !== 'hold') client.answers.tasks = () => ({ tasks });
    },
  );
  return { c };
}

/**
 * Pushes a full list as the host does on a change; act lets the screen settle before the test goes
 * on.
 */
const tasksEvent = (c: FakeClient, tasks: Raw[]) => act(async () => c.event('tasks', { v: { tasks } }));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so setOptions goes on feeding the header.
  jest.clearAllMocks();
  mockAttach.current = noAttach();
});

describe('showing a task', () => {
  it('shows head, cards, the hero and its steering rows, and titles the header', async () => {
    await setup();
    expect(screen.getByText('等你确认口径')).toBeTruthy();
    // The number is the count of cards waiting, one by default.
    expect(screen.getByText('待你确认 · 1')).toBeTruthy();
    expect(screen.getByText('比对好了')).toBeTruthy();
    expect(screen.getByLabelText('模型：官方账号')).toBeTruthy();
    expect(screen.getByLabelText('主动跟进：每 2 小时')).toBeTruthy();
    expect(screen.getByText('自动')).toBeTruthy();
    // Checks the last call, since the screen may set its options more than once while it loads.
    expect(mockNav.setOptions).toHaveBeenLastCalledWith(expect.objectContaining({ title: '合同续签' }));
    // a host that does not say it takes pictures on tasks gets files only
    expect(mockAttachOptions.at(-1)?.pictures).toBe(false);
  });

  it('a task whose hero is gone names it by number, with no chat block and no model row', async () => {
    // No listed hero has id 99, so the screen has just the number from the task to show.
    await setup({ tasks: [task('t1', { workerId: 99 })] });
    expect(screen.getByLabelText('主将：99 号')).toBeTruthy();
    expect(screen.getByText('主将不在了')).toBeTruthy();
    expect(screen.queryByLabelText(/^模型：/)).toBeNull();
  });

  it('a finished task has no cadence, alarm, follow-up or ×, and its queries cannot be pressed', async () => {
    // wakeAt is set on purpose: the alarm must be missing because the task is done, not because
    // there is none.
    await setup({ tasks: [task('t1', { group: 'done', cards: [], wakeAt: NOW + 60_000, doneAt: NOW })] });
    expect(screen.queryByLabelText(/^主动跟进：/)).toBeNull();
    expect(screen.queryByLabelText('取消闹钟')).toBeNull();
    expect(screen.queryByText('立即跟进一次')).toBeNull();
    expect(screen.queryByLabelText('不再盯「A群」')).toBeNull();
    expect(screen.queryByLabelText(/^后台查询：/)).toBeNull();
    // The query is still listed by name; only its pressable label is gone.
    expect(screen.getByText(/^P99/)).toBeTruthy();
    expect(screen.getByPlaceholderText('接着提要求，会重新打开这个任务')).toBeTruthy();
  });

  it('without sources the watched chats and 回电脑再填 are gone', async () => {
    const { c } = await setup();
    const draft = { id: 'd1', kind: 'draft', title: '回王经理', text: '您好', createdAt: NOW };
    // The empty sources list arrives with the tasks and switches off what depends on watching
    // chats; the draft's 不发 button remains.
    await act(async () => c.event('tasks', { v: { tasks: [task('t1', { cards: [draft] })], sources: [] } }));
    expect(screen.queryByTestId('task-watch')).toBeNull();
    expect(screen.queryByText('回电脑再填')).toBeNull();
    expect(screen.getByText('不发')).toBeTruthy();
  });

  // Ids are compared with their type, so '5' does not find 5. The last case also holds the list
  // back, yet reports the task as gone, because the state already says there are no tasks.
  it.each([
    ['a list is still to come', { tasks: 'hold' as const }, '正在读取任务…'],
    ['the list lacks it', { tasks: [task('t2')] }, '这个任务不在了。'],
    ['a text id does not match a number id', { id: '5', tasks: [task(5)] }, '这个任务不在了。'],
    ['the host has no tasks', { tasks: 'hold' as const, state: { tasks: false } }, '这个任务不在了。'],
  ])('when %s it says so', async (_name, opts, text) => {
    await setup(opts);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a task just created that the list lacks is read once more before it counts as gone', async () => {
    const { c } = await setup({ id: 't9', created: true, tasks: 'hold' });
    // The first list lacks t9, as it may when it was put together before the task was created.
    await act(async () => c.take('tasks').resolve({ tasks: [task('t1')] }));
    expect(screen.getByText('正在读取任务…')).toBeTruthy();
    // A second request exists without any press; the screen keeps its loading text until that one
    // is answered.
    const again = c.take('tasks');
    await act(async () => again.resolve({ tasks: [task('t9', { title: '新的' })] }));
    expect(screen.getByText('等你确认口径')).toBeTruthy();
  });
});

describe('the main hero', () => {
  // Button title and disabled state both follow the hero's state. The busy case ends after the
  // check, as there is nothing to press.
  it.each([
    ['idle', '立即跟进一次', false],
    ['busy', '主将正在干活', true],
  ])('while %s the follow-up button reads %s (disabled: %s)', async (state, title, disabled) => {
    const { c } = await setup({ state: { workers: [hero({ state })] } });
    const button = screen.getByLabelText(title);
    expect(button.props.accessibilityState.disabled).toBe(disabled);
    if (disabled) return;
    await fireEvent.press(button);
    const call = c.take('taskFollowNow');
    expect(call.params).toEqual({ id: 't1' });
    // Follow-up carries no key, unlike card answers and instructions, so it must not be repeated
    // as if the host could recognise it.
    expect(call.key).toBeUndefined();
  });

  it('a refused follow-up says so once; when the hero starts waiting, the notice alone speaks and follow-up is off', async () => {
    const { c } = await setup({ state: { workers: [hero({ state: 'idle' })] } });
    await press('立即跟进一次');
    // The second argument of RequestError tells whether a retry can help; false is a plain
    // refusal.
    await act(async () => c.take('taskFollowNow').reject(new RequestError('主将正在干活，这一轮做完再跟进。', false)));
    expect(screen.getByText('主将正在干活，这一轮做完再跟进。')).toBeTruthy();
    // The worker event alone changes the state. It must clear the earlier refusal, or the screen
    // would give two reasons at once.
    await act(async () => c.event('worker', { w: hero({ state: 'waiting' }) }));
    expect(screen.queryByText('主将正在干活，这一轮做完再跟进。')).toBeNull();
    expect(screen.getByText('主将在等你批准一个操作或回答问题')).toBeTruthy();
    // The label changes with the reason, so the disabled button explains itself.
    expect(screen.getByLabelText('主将在等你，处理完再跟进').props.accessibilityState.disabled).toBe(true);
  });

  it('a waiting hero is one press from its conversation, as is the chat block', async () => {
    await setup({ state: { workers: [hero({ state: 'waiting' })] } });
    expect(screen.getByText('主将在等你批准一个操作或回答问题')).toBeTruthy();
    await press('去处理');
    await press('打开主将的完整对话');
    // Both presses lead to the same route with the hero's id, not the task's.
    expect(mockNav.navigate.mock.calls).toEqual([
      ['Worker', { id: 20 }],
      ['Worker', { id: 20 }],
    ]);
  });
});

describe('cards', () => {
  // The key lets the host recognise a repeat: after a failure where the first answer may have
  // arrived, the same press must not count twice.
  it('a retry after a retryable failure carries the same key; a note is shown without a title', async () => {
    const { c } = await setup({ tasks: 'hold' });
    await act(async () => c.take('tasks').resolve({ tasks: [task('t1')] }));
    await press('批准');
    const first = c.take('taskAct');
    // An ask card has no text, and the params carry no text field for it.
    expect(first.params).toEqual({ id: 't1', cardId: 'c1', action: 'approve' });
    await act(async () => first.reject(new RequestError('电脑不在线。', true)));
    expect(screen.getByText('电脑不在线。')).toBeTruthy();
    await press('批准');
    const second = c.take('taskAct');
    // Two separate presses, one key: it outlives the failed attempt.
    expect(second.key).toBe(first.key);
    await act(async () => second.resolve({ note: '已记下底线' }));
    // The title is an empty string, so the note stands alone.
    expect(notice).toHaveBeenCalledWith('', '已记下底线');
    // Approving leaves the user on the task; going back belongs to other answers.
    expect(mockNav.goBack).not.toHaveBeenCalled();
  });

  // Turning down a discovered task leaves nothing to stay for, while a working one goes on.
  it.each([
    ['discovered', true],
    ['working', false],
  ])('rejecting a card of a %s task goes back: %s, by the group when pressed', async (group, back) => {
    const { c } = await setup({ tasks: [task('t1', { group })] });
    // The group that counts is the one at this moment. The event after it swaps the groups, so a
    // screen that looked again when the answer came would fail both cases.
    await press('拒绝');
    // the host moves the task before its answer arrives
    await tasksEvent(c, [task('t1', { group: group === 'discovered' ? 'working' : 'discovered', updatedAt: NOW + 1 })]);
    await act(async () => c.take('taskAct').resolve({}));
    // Checked after the answer has settled, since that is when the screen may leave.
    expect(mockNav.goBack).toHaveBeenCalledTimes(back ? 1 : 0);
  });
});

describe('instructions', () => {
  it('sends with its key, and text and attachments added meanwhile stay', async () => {
    // mark gives the ids of the attachments that go with this send; anything added later is not
    // among them.
    mockAttach.current = noAttach({ mark: () => ['i:sent'] });
    const { c } = await setup();
    await fireEvent.changeText(screen.getByLabelText('给主将的话'), '  坚持 5%  ');
    await press('发送');
    const call = c.take('taskInstruct');
    // The spaces around the text are trimmed before it is sent.
    expect(call.params).toEqual({ id: 't1', text: '坚持 5%' });
    expect(call.key).toBeTruthy();
    // Typed while the request is still open, so the answer must not empty the field.
    await fireEvent.changeText(screen.getByLabelText('给主将的话'), '坚持 5%，再问问');
    await act(async () => call.resolve({}));
    expect(screen.getByLabelText('给主将的话').props.value).toBe('坚持 5%，再问问');
    // Just the marked ids are cleared, which leaves later attachments in place.
    expect(mockAttach.current.clear).toHaveBeenCalledWith(['i:sent']);
  });

  it('waits for uploads before sending', async () => {
    // One attachment is present but still uploading; text alone would otherwise be enough to send.
    mockAttach.current = noAttach({ supported: true, count: 1, has: true, uploading: true });
    const { c } = await setup();
    await fireEvent.changeText(screen.getByLabelText('给主将的话'), '看图');
    expect(screen.getByLabelText('发送').props.accessibilityState.disabled).toBe(true);
    // The disabled button is not pressed here; this makes sure that typing sent nothing by itself.
    expect(c.calls.some((x) => x.method === 'taskInstruct')).toBe(false);
  });
});

describe('the record', () => {
  // Two reads overlap and are answered in reverse order. The order of asking decides, not the
  // order of arrival.
  it('is read when shown and when the task changes; an older answer never replaces a newer one', async () => {
    const { c } = await setup();
    await press('任务记录');
    expect(screen.getByText('读取中…')).toBeTruthy();
    const first = c.take('taskRecord');
    expect(first.params).toEqual({ id: 't1' });
    // A newer updatedAt marks the task as changed, which starts the second read while the first is
    // open.
    await tasksEvent(c, [task('t1', { updatedAt: NOW + 5 })]);
    const second = c.take('taskRecord');
    await act(async () => second.resolve({ text: '# 新的记录' }));
    // The late answer belongs to the older request and must be dropped, or the record would fall
    // back to an outdated text.
    await act(async () => first.resolve({ text: '# 旧的记录' }));
    expect(screen.getByText('新的记录')).toBeTruthy();
    expect(screen.queryByText('旧的记录')).toBeNull();
  });
});

describe('steering through the choice dialog', () => {
  it('sets the cadence and pauses a query, without retry keys', async () => {
    const { c } = await setup();
    await press('主动跟进：每 2 小时');
    // The dialog opens with the present cadence marked: the task's '2h' is the choice 2 小时.
    expect(screen.getByLabelText('2 小时').props.accessibilityState).toEqual({ selected: true });
    await press('30 分钟');
    const cadence = c.take('taskCadence');
    expect(cadence.params).toEqual({ id: 't1', cadence: '30m' });
    // Setting the same cadence twice ends in the same state, so a repeat needs no key.
    expect(cadence.key).toBeUndefined();
    await press('后台查询：P99');
    expect(screen.getByText('「P99」多久查一次')).toBeTruthy();
    await press('暂停');
    // Pausing has no method of its own: an interval of 0 stands for it. The query is addressed by
    // its name.
    expect(c.take('taskCheckEvery').params).toEqual({ id: 't1', name: 'P99', everyMs: 0 });
  });

  // taskWatch sends the whole list, not a difference. A list captured when the dialog opened would
  // drop whatever the host added since.
  it('不盯了 removes the name from the newest list, keeping a chat the host added meanwhile', async () => {
    const { c } = await setup();
    await press('不再盯「A群」');
    // Arrives between opening the dialog and confirming; C群 must therefore be in the params that
    // follow.
    await tasksEvent(c, [task('t1', { watch: ['A群', 'B群', 'C群'], updatedAt: NOW + 1 })]);
    await press('不盯了');
    expect(c.take('taskWatch').params).toEqual({ id: 't1', watch: ['B群', 'C群'] });
  });

  // Names are not unique, so they cannot serve alone as React keys: with equal keys, rows may be
  // doubled or left behind when the list shrinks.
  it('draws duplicate chat and query names from the host, and drops them cleanly', async () => {
    const { c } = await setup();
    const check = { name: 'P99', everyMs: 600_000 };
    await tasksEvent(c, [task('t1', { watch: ['A群', 'A群', 'B群'], checks: [check, check], updatedAt: NOW + 1 })]);
    expect(screen.getAllByLabelText('不再盯「A群」')).toHaveLength(2);
    expect(screen.getAllByLabelText(/^后台查询：P99/)).toHaveLength(2);
    // Goes from two copies to none in one step, the case in which stale rows would show.
    await tasksEvent(c, [task('t1', { watch: ['B群'], checks: [], updatedAt: NOW + 2 })]);
    expect(screen.queryAllByLabelText('不再盯「A群」')).toHaveLength(0);
    expect(screen.queryAllByLabelText(/^后台查询：P99/)).toHaveLength(0);
  });

  it('shows a failure on the error line without a retry that could not help; the next action clears it', async () => {
    const { c } = await setup();
    // The alarm row needs a wakeAt in the future, which the default task lacks.
    await tasksEvent(c, [task('t1', { wakeAt: NOW + 60_000, updatedAt: NOW + 1 })]);
    await press('取消闹钟');
    await act(async () => c.take('taskClearWake').reject(new RequestError('不认识的操作：taskClearWake', false)));
    expect(screen.getByText('不认识的操作：taskClearWake')).toBeTruthy();
    // The error is marked as not retryable, so the line offers no 重试.
    expect(screen.queryByLabelText('重试')).toBeNull();
    await press('立即跟进一次');
    // The message goes as soon as the next action starts; the follow-up request has not been
    // answered yet.
    expect(screen.queryByText('不认识的操作：taskClearWake')).toBeNull();
  });

  it('the menu of a finished task only deletes; deleting confirms, then goes back', async () => {
    const { c } = await setup({ tasks: [task('t1', { group: 'done', cards: [] })] });
    await press('更多操作：结束、删除');
    // Ending is not offered for a task that has already ended, though the menu's label still names
    // it.
    expect(screen.queryByLabelText('结束任务')).toBeNull();
    await press('删除任务');
    expect(screen.getByText('删除「合同续签」？')).toBeTruthy();
    await press('删除');
    const remove = c.take('taskRemove');
    expect(remove.params).toEqual({ id: 't1' });
    // The screen waits for the host: leaving before the answer would hide a failed deletion.
    expect(mockNav.goBack).not.toHaveBeenCalled();
    await act(async () => remove.resolve({}));
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('the model sheet', () => {
  // current names codex while the hero runs on claude, so a sheet that went by current would show
  // the wrong engine. Each engine lists its providers, and a provider may carry several models.
  const armory = {
    current: 'codex',
    engines: [
      { engine: 'codex', name: 'Codex', providers: [{ id: 'openai', name: 'OpenAI', model: 'gpt-5' }] },
      {
        engine: 'claude',
        name: 'Claude',
        active: 'anthropic',
        providers: [
          { id: 'anthropic', name: '官方账号', model: 'sonnet', models: [{ id: 'sonnet', name: 'Sonnet 4.5' }, { id: 'opus', name: 'Opus 4.1' }] },
          { id: 'gateway', name: '网关', model: 'sonnet' },
        ],
      },
    ],
  };

  it('offers only the main engine, switches the hero, and keeps a failure on the sheet', async () => {
    const { c } = await setup({ state: { armory } });
    await press('模型：官方账号');
    expect(screen.getByText('换兵器')).toBeTruthy();
    // Codex is in the data but must not appear, since the hero's own engine is claude.
    expect(screen.queryByText('Codex')).toBeNull();
    await fireEvent.press(screen.getByRole('radio', { name: /^Claude 网关/ }));
    const call = c.take('switchModel');
    // The request names the hero's id, 20, and the provider; no model is sent when the provider
    // row itself is picked.
    expect(call.params).toEqual({ id: 20, providerId: 'gateway' });
    await act(async () => call.reject(new RequestError('不认识的操作：switchModel', false)));
    // The sheet stays open after the failure, so the message is seen where the choice was made.
    expect(screen.getByTestId('worker-arms')).toBeTruthy();
    expect(screen.getByText('不认识的操作：switchModel')).toBeTruthy();
    expect(screen.queryByLabelText('重试')).toBeNull();
  });

  it('tidies the hero once while a request travels: it carries no key to make a repeat harmless', async () => {
    const { c } = await setup({ state: { armory } });
    await press('模型：官方账号');
    await fireEvent.press(screen.getByRole('button', { name: '整理上下文' }));
    // The mock shows no dialog, so the test takes the third argument of the latest call and
    // confirms by hand. Holding the function lets it confirm again later.
    const confirm = (askToConfirm as jest.Mock).mock.calls.at(-1)[2].onConfirm;
    await act(async () => confirm());
    // A second consent while the first request is open; it must send nothing.
    await act(async () => confirm());
    const call = c.take('compact');
    expect(call).toMatchObject({ params: { id: 20 }, key: undefined });
    // take has removed the first request from calls, so anything left here would be a duplicate.
    expect(c.calls.some((x) => x.method === 'compact')).toBe(false);
    await act(async () => call.resolve({}));
    // Once the answer is in, the same confirmation sends again: the guard lasts for the request,
    // not for the life of the sheet.
    await act(async () => confirm());
    expect(c.take('compact')).toBeTruthy();
  });
});
