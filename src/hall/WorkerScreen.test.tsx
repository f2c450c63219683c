/*
 * Drives the whole conversation screen through a fake client: opening, login, the composer and its
 * drafts, card answers, scrolling, copying, and the model and quota sheets. Most tests call setup,
 * act on the screen, then take the request it made and settle it by hand, which lets them change
 * the text, the link or the hero while a request is still travelling. Navigation, sheets, dialogs,
 * clipboard and attachments are mocked, so a choice in a sheet or dialog is made by calling its
 * callback. Mock calls and draft files are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AppState, FlatList, type AppStateStatus } from 'react-native';
import { RequestError, type Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { dismissWorkerNotice } from '../device/notifier';
import { noAttach } from '../test/attachStub';
import { listsOnFakeTimers, passTime } from '../test/listTimers';
import { FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { haptic } from '../shell/haptic';
import { showSheet, type SheetOption } from '../shell/sheet';
import type { Attach } from '../tasks/useAttach';
import { askToConfirm } from '../shell/dialog';
import { markSeen } from './seen';
import { WorkerScreen } from './WorkerScreen';

/**
 * Holds the focus callbacks of the mounted screens, since no real navigator is there to fire them;
 * a test runs them by hand to act out coming back to a screen.
 */
const mockFocus: (() => void)[] = [];
const mockNav = {
  navigate: jest.fn(),
  setOptions: jest.fn(),
  addListener: jest.fn((event: string, run: () => void) => {
    if (event === 'focus') mockFocus.push(run);
    return () => mockFocus.splice(mockFocus.indexOf(run), 1);
  }),
  // The screen looks up Files and Login here before it offers their buttons. Drop a name and the
  // matching button loses its action, which would break the header and login tests.
  getState: () => ({ routeNames: ['Home', 'Worker', 'Files', 'Login'] }),
};
jest.mock('../device/ownerCheck', () => ({ confirmOwner: async () => true }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The same object comes back on every render. The header effect depends on it, so a fresh object
  // each time would run setOptions again after every render.
  useNavigation: () => mockNav,
}));
jest.mock('../shell/sheet', () => ({ showSheet: jest.fn() }));
jest.mock('../device/notifier', () => ({ dismissWorkerNotice: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('./seen', () => ({ markSeen: jest.fn(() => []) }));
jest.mock('../shell/dialog', () => ({ askToConfirm: jest.fn() }));
// The attachment part is its own module with its own tests; here it is a plain record.
const mockAttach: { current: Partial<Attach> } = { current: {} };
// The record is read anew at each render, but replacing it does not cause one. A test that swaps
// it after setup must also trigger a render, for instance by typing, before the screen shows the
// change.
jest.mock('../tasks/useAttach', () => ({ useAttach: () => mockAttach.current }));
// the hero drafts on files of their own that outlive a screen and a store, as on the phone
jest.mock('../session/deviceStorage', () => {
  // The factory is hoisted above the imports, so it has to require what it needs itself. It runs
  // once for this file, which is why every later setup, with its new store, still reads and writes
  // the same draft files.
  const { createStorage: make } = jest.requireActual('../session/storage');
  const { memoryFiles: files, memorySecureStore: secure } = jest.requireActual('../test/memoryAdapters');
  const mockFiles = files();
  const kept = make({ secure: secure(), files: mockFiles });
  return { mockFiles, loadHeroDraft: kept.loadHeroDraft, saveHeroDraft: kept.saveHeroDraft };
});
/**
 * The very map behind the mocked storage, so tests can look at what was written, or plant a draft,
 * without going through the screen.
 */
const draftFiles = (jest.requireMock('../session/deviceStorage') as { mockFiles: { data: Map<string, string> } }).mockFiles.data;

/**
 * Taken once, so that NOW + 1 in a later worker event is sure to be newer than the hero the screen
 * opened with.
 */
const NOW = Date.now();
const PAIRING: Pairing = { relay: 'ws://relay', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

type Raw = Record<string, unknown>;
/**
 * The extra fields are spread last and so replace the defaults, the id included; hero('idle', {
 * id: 21 }) is a different hero with the same folder and model.
 */
const hero = (state = 'idle', extra: Raw = {}): Raw => ({
  id: 20,
  nick: '及时雨',
  person: '宋江',
  hero: 'songjiang',
  state,
  pending: 0,
  title: '对账',
  last: '',
  updatedAt: NOW,
  engine: 'claude',
  model: 'Sonnet 4.5',
  providerId: 'anthropic',
  cwd: '/Users/me/code/shop-api',
  ...extra,
});
const user = (id: string, text: string, extra: Raw = {}): Raw => ({ id, kind: 'user', text, ...extra });
const reply = (id: string, text: string): Raw => ({ id, kind: 'text', text, done: true });
const permission = (id: string, status = 'pending'): Raw => ({ id, kind: 'permission', name: 'Bash', detail: 'rm -rf build', status, canRemember: false });

/**
 * Mounts the screen for hero 20 on mac A and brings the link to the wanted status. The pairing
 * must be stored before the store starts, because the client is created from it, and the answers
 * must be in place before the status changes, because going online is what makes the store ask.
 * With detail set to hold, that request gets no answer and stays open until the test takes it and
 * resolves or rejects it.
 */
async function setup(opts: { worker?: Raw; items?: Raw[]; more?: boolean; status?: 'online' | 'offline'; detail?: 'answer' | 'hold' } = {}) {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(PAIRING);
  await storage.setCurrentMac('A');
  // Assigned inside createClient, so it has no value until the store has built its client; nothing
  // may touch it before start.
  let c!: FakeClient;
  const store = createStore({
    storage,
    clock: new FakeClock(),
    createClient: (p) => (c = new FakeClient(p)),
  });
  const worker = opts.worker ?? hero();
  // the screen stack is shown only once the pairings are known
  await store.start();
  await render(
    <RemoteProvider store={store}>
      <WorkerScreen route={{ params: { id: 20 } }} />
    </RemoteProvider>,
  );
  // Lets promises started by mounting, such as the draft being loaded, finish inside act before
  // the link changes.
  await act(async () => {});
  c.answers.state = () => ({ workers: [worker], armory: ARMORY });
  if (opts.detail !== 'hold') c.answers.detail = () => ({ worker, items: opts.items ?? [], more: opts.more ?? false });
  c.answers.unwatch = () => ({});
  await act(async () => c.setStatus(opts.status ?? 'online'));
  return { c, store };
}

/**
 * The hero carries the display name 'Sonnet 4.5' as its model while requests use the id, so both
 * must be listed here for the sheet to match one to the other.
 */
const ARMORY = {
  current: 'claude',
  engines: [
    {
      engine: 'claude',
      name: 'Claude',
      active: 'anthropic',
      providers: [{ id: 'anthropic', name: '官方', model: 'sonnet', models: [{ id: 'sonnet', name: 'Sonnet 4.5' }, { id: 'opus', name: 'Opus 4.1' }] }],
    },
  ],
};

const sendButton = () => screen.getByLabelText('发送');
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) => !!el.props.accessibilityState?.disabled;
/**
 * Passes the full new content of the field, not one more keystroke: a second call replaces what
 * the first one typed.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('给好汉的话'), text);

listsOnFakeTimers();
beforeEach(() => {
  // Clears recorded calls but keeps implementations and return values. That is why the two mocks
  // that tests re-program, markSeen and the clipboard, get their defaults back below; otherwise a
  // refused copy would leak into the next test.
  jest.clearAllMocks();
  // The draft files outlive each screen, so without this a text left by one test would appear in
  // the composer of the next.
  draftFiles.clear();
  mockAttach.current = noAttach();
  (markSeen as jest.Mock).mockReturnValue([]);
  (Clipboard.setStringAsync as jest.Mock).mockResolvedValue(true);
});

describe('opening', () => {
  it('opens the conversation, drops the hero notice and sets the header', async () => {
    await setup({ items: [user('u1', '查一下'), reply('r1', '查好了')] });
    expect(screen.getByText('查一下')).toBeTruthy();
    expect(screen.getByText('查好了')).toBeTruthy();
    expect(dismissWorkerNotice).toHaveBeenCalledWith('A', 20);
    expect(screen.getByText('对账')).toBeTruthy();
    expect(screen.getByText('shop-api · Sonnet 4.5')).toBeTruthy();

    // The header is handed over as functions for a navigator to draw, and the mocked one draws
    // nothing. The newest call is the one to use, as the effect sets the options again whenever
    // the hero changes.
    const options = mockNav.setOptions.mock.calls.at(-1)![0];
    const bare = createStore({ storage: createStorage({ secure: memorySecureStore(), files: memoryFiles() }) });
    // From here on, screen refers to this second render, which holds only the two header parts.
    await render(
      <RemoteProvider store={bare}>
        {options.headerTitle()}
        {options.headerRight()}
      </RemoteProvider>,
    );
    expect(screen.getByText('及时雨')).toBeTruthy();
    expect(screen.getByText('宋江 · 20号')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('看工作目录里的文件'));
    expect(mockNav.navigate).toHaveBeenCalledWith('Files', { dir: '/Users/me/code/shop-api' });
  });

  it('tells the host it was read only when the markers changed', async () => {
    // The mock returns the ids whose marker moved. With 20 in the list one read request goes out;
    // with an empty list the later worker event must still be looked at, but must send nothing.
    (markSeen as jest.Mock).mockReturnValue([20]);
    const { c } = await setup({ worker: hero('waiting') });
    expect(markSeen).toHaveBeenCalledWith([expect.objectContaining({ id: 20, state: 'waiting' })]);
    expect(c.take('read').params).toEqual({ ids: [20] });
    // Clearing the count here makes the later check for one call cover only the event below, not
    // the opening.
    (markSeen as jest.Mock).mockClear().mockReturnValue([]);
    await act(async () => c.event('worker', { w: hero('idle', { updatedAt: NOW + 1 }) }));
    expect(markSeen).toHaveBeenCalledTimes(1);
    // The first read was already taken out of the recorded calls by take, so any read still found
    // here would be a second one.
    expect(c.calls.some((x) => x.method === 'read')).toBe(false);
  });

  it.each([
    ['offline without a copy', { status: 'offline' as const }, '手机上还没有这位好汉的记录'],
    ['loading online', { detail: 'hold' as const }, null],
  ])('shows the right empty state: %s', async (_name, opts, text) => {
    // A null text in the table stands for the spinner: the held request keeps the feed loading,
    // while the offline case has nothing to wait for and says so.
    await setup(opts);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.getByTestId('feed-spinner')).toBeTruthy();
  });

  it('shows a failed load as a status view, or as a line above the items it has', async () => {
    const { c, store } = await setup({ detail: 'hold' });
    // With no items on the screen the failure fills the feed as a title, a reason and a retry
    // button. Once items exist, the same kind of failure may only add a line and must leave them
    // readable.
    await act(async () => c.take('detail').reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    expect(screen.getByText('这位好汉的记录没取到')).toBeTruthy();
    expect(screen.getByText('电脑没有及时回应，可以重试。')).toBeTruthy();
    // a reload that brings items, then one that fails again
    c.answers.detail = () => ({ worker: hero(), items: [reply('r1', '在')], more: false });
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('在')).toBeTruthy();
    // Without the prepared answer the next detail request stays open again, so it can be taken and
    // rejected below.
    delete c.answers.detail;
    // Asked through the store, because the feed has loaded by now and shows no retry button to
    // press.
    await act(async () => store.getView().reload());
    await act(async () => c.take('detail').reject(new Error('坏了')));
    expect(screen.getByText('记录没刷新：坏了')).toBeTruthy();
  });
});

describe('login banner', () => {
  it('opens the login screen while online and waits for the link while not', async () => {
    const { c } = await setup({ worker: hero('waiting', { login: 'GitHub' }) });
    expect(screen.getByText('等你登录 GitHub')).toBeTruthy();
    await fireEvent.press(screen.getByText('去登录'));
    expect(mockNav.navigate).toHaveBeenCalledWith('Login', { id: 20 });
    // Forgets the successful visit to Login, so the last check speaks only of the press made while
    // offline.
    mockNav.navigate.mockClear();
    await act(async () => c.setStatus('offline'));
    expect(screen.getByText('电脑连上后才能在手机上登录')).toBeTruthy();
    expect(screen.queryByText('去登录')).toBeNull();
    await fireEvent.press(screen.getByText('等你登录 GitHub'));
    expect(mockNav.navigate).not.toHaveBeenCalled();
  });
});

describe('the round button', () => {
  it('is 打断 for a busy hero with an empty composer and 发送 once a letter is typed', async () => {
    await setup({ worker: hero('busy') });
    expect(screen.getByLabelText('打断')).toBeTruthy();
    expect(screen.queryByLabelText('发送')).toBeNull();
    // One letter is enough to turn the interrupt button into send. The hero is still busy, so the
    // hint has to explain that the order will queue.
    await type('a');
    expect(disabled(sendButton())).toBe(false);
    expect(screen.getByText('好汉在干活，追加的话会排队，这一轮做完就看')).toBeTruthy();
    expect(screen.getByPlaceholderText('追加一句…')).toBeTruthy();
  });

  it('is a disabled 发送 for an idle hero with an empty composer', async () => {
    await setup();
    expect(disabled(sendButton())).toBe(true);
    expect(screen.getByPlaceholderText('接着吩咐…')).toBeTruthy();
  });

  it('offline: placeholder and hint say so, promise no queue, and nothing can be sent', async () => {
    await setup({ status: 'offline', worker: hero('busy') });
    await type('hello');
    expect(disabled(sendButton())).toBe(true);
    expect(screen.getByPlaceholderText('电脑连上后才能发')).toBeTruthy();
    expect(screen.getByText('电脑没连上，现在发不出去；连上后再点发送')).toBeTruthy();
    // The hero is busy, which online would bring the queue hint; the missing link must win, since
    // nothing can be queued on a host that is out of reach.
    expect(screen.queryByText(/追加的话会排队/)).toBeNull();
  });

  it('offers 发送, not 打断, for a busy hero with a blank text and a picture', async () => {
    // An attachment counts as content by itself. If only the text were looked at, the button would
    // interrupt the hero instead of sending the picture.
    mockAttach.current = noAttach({ supported: true, count: 1, has: true });
    await setup({ worker: hero('busy') });
    expect(screen.queryByLabelText('打断')).toBeNull();
    expect(disabled(sendButton())).toBe(false);
  });

  it('disables 发送 when the link drops with the hero known and text typed', async () => {
    const { c } = await setup();
    await type('hello');
    expect(disabled(sendButton())).toBe(false);
    await act(async () => c.setStatus('offline'));
    expect(disabled(sendButton())).toBe(true);
    // Pressing as well as reading the disabled state proves that no request slips out if the link
    // drops between typing and the tap.
    await fireEvent.press(sendButton());
    expect(c.calls.filter((x) => x.method === 'send')).toEqual([]);
  });

  it('caps the order at 8000 characters, also for a longer paste', async () => {
    await setup();
    expect(screen.getByLabelText('给好汉的话').props.maxLength).toBe(8000);
    // The event skips the native maxLength, so the screen has to cut the text itself. The emoji
    // takes two UTF-16 units, at indexes 7999 and 8000, so a plain cut at 8000 would leave half of
    // it; the whole character is dropped and 7999 units remain.
    await type('令'.repeat(7999) + '😀' + '多余');
    const kept = screen.getByLabelText('给好汉的话').props.value as string;
    expect(kept).toBe('令'.repeat(7999));
  });
});

describe('sending', () => {
  it('sends the trimmed text under the hero retry key and keeps words and attachments added meanwhile', async () => {
    // mark names the attachments that go with this send. Only those ids may be cleared when it
    // succeeds, so that a picture added during the wait is kept.
    mockAttach.current = noAttach({ mark: () => ['i:sent'] });
    const { c } = await setup();
    await type('  做这个  ');
    await fireEvent.press(sendButton());
    const call = c.take('send');
    expect(call.params).toEqual({ id: 20, text: '做这个' });
    expect(typeof call.key).toBe('string');
    // Typed while the request travels. On success the composer is emptied only if it still holds
    // what was sent; here it differs, so the full new text stays, including the words that already
    // went out.
    await type('做这个，还有那个');
    await act(async () => call.resolve({}));
    expect(screen.getByLabelText('给好汉的话').props.value).toBe('做这个，还有那个');
    expect(mockAttach.current.clear).toHaveBeenCalledWith(['i:sent']);
  });

  it('clears the composer when it still holds what was sent', async () => {
    const { c } = await setup();
    await type('做这个');
    await fireEvent.press(sendButton());
    await act(async () => c.take('send').resolve({}));
    expect(screen.getByLabelText('给好汉的话').props.value).toBe('');
  });

  it('shows a failed send, keeps the text, and repeats the same key on a retry', async () => {
    const { c } = await setup();
    await type('做这个');
    await fireEvent.press(sendButton());
    const first = c.take('send');
    await act(async () => first.reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    expect(screen.getByText('电脑没有及时回应，可以重试。')).toBeTruthy();
    expect(screen.getByLabelText('给好汉的话').props.value).toBe('做这个');
    await fireEvent.press(sendButton());
    // The old error goes as soon as the retry starts, before any answer, so it cannot be read as
    // the result of the new attempt.
    expect(screen.queryByText('电脑没有及时回应，可以重试。')).toBeNull();
    const second = c.take('send');
    // A timeout does not tell whether the order arrived. Repeating the key marks the second
    // request as the same order, so a new key here could have the hero do the work twice.
    expect(second.key).toBe(first.key);
  });

  it('holds the send while a file still uploads, then sends uploaded paths and pictures', async () => {
    const { c } = await setup();
    mockAttach.current = noAttach({ supported: true, count: 1, has: true, uploading: true });
    // Besides giving a text to send, typing causes the render that picks up the record swapped in
    // just above.
    await type('看图');
    // There is text and the link is up, so the running upload is the one thing that holds the
    // button back.
    expect(disabled(sendButton())).toBe(true);

    const images = [{ mediaType: 'image/jpeg' as const, path: '/up/a.jpg', thumb: 'data:image/jpeg;base64,AA' }];
    mockAttach.current = noAttach({
      supported: true,
      count: 2,
      has: true,
      payload: images,
      // Files travel as paths inside the text, pictures in their own field. With an empty text the
      // path stands alone, without the two line breaks that would otherwise come first.
      text: (t) => (t ? `${t}\n\n/up/b.pdf` : '/up/b.pdf'),
    });
    // Leaves the composer empty and makes the screen read the new record; the order then consists
    // of attachments alone.
    await type('');
    await fireEvent.press(sendButton());
    expect(c.take('send').params).toEqual({ id: 20, text: '/up/b.pdf', images });
  });

  it('interrupts a busy hero and shows a failure', async () => {
    const { c } = await setup({ worker: hero('busy') });
    await fireEvent.press(screen.getByLabelText('打断'));
    const call = c.take('interrupt');
    expect(call.params).toEqual({ id: 20 });
    await act(async () => call.reject(new Error('好汉没理你')));
    expect(screen.getByText('好汉没理你')).toBeTruthy();
  });
});

describe('the half-written message', () => {
  const composer = () => screen.getByLabelText('给好汉的话').props.value;
  // The name holds both the mac and the hero id, which is what keeps drafts of different heroes,
  // or of the same id on two macs, apart.
  const DRAFT = 'corvane.heroDraft.A.20.v1.json';

  it('comes back after going back and after a reload, to its own hero only', async () => {
    const { store } = await setup();
    await type('写了');
    // the app sent away may never come back: what was typed is written at once
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([t]) => t === 'change').map(([, fn]) => fn as (s: AppStateStatus) => void);
    // React Native's Jest setup mocks AppState, so its listeners are collected from the recorded
    // calls and run here as if the app had gone to the background.
    await act(async () => listeners.forEach((fn) => fn('background')));
    expect(JSON.parse(draftFiles.get(DRAFT)!)).toEqual({ text: '写了' });
    await type('写了一半的话');
    // going back at once still keeps it
    await screen.unmount();
    expect(JSON.parse(draftFiles.get(DRAFT)!)).toEqual({ text: '写了一半的话' });
    // A second setup has a new store and client, as after a restart; only the draft files are
    // shared, so the text can come from nowhere else.
    await setup();
    expect(composer()).toBe('写了一半的话');
    // Hero 21 has no draft file. The key on the inner view changes with the id, so the first
    // hero's words are discarded with its state instead of being carried over.
    await screen.rerender(
      <RemoteProvider store={store}>
        <WorkerScreen route={{ params: { id: 21 } }} />
      </RemoteProvider>,
    );
    await act(async () => {});
    expect(composer()).toBe('');
  });

  it('goes once sent, even when the screen closed during the send, and keeps what was typed meanwhile', async () => {
    let { c } = await setup();
    await type('做这个');
    await fireEvent.press(sendButton());
    const call = c.take('send');
    await screen.unmount();
    // The draft has to survive until the host confirms. If it were dropped when the send starts, a
    // failure after the screen closed would lose the text.
    expect(draftFiles.has(DRAFT)).toBe(true);
    // The view is gone, yet success must still delete the stored draft, or the sent order would
    // come back in the composer and could be sent again.
    await act(async () => call.resolve({}));
    expect(draftFiles.has(DRAFT)).toBe(false);

    ({ c } = await setup());
    expect(composer()).toBe('');
    await type('先做这个');
    await fireEvent.press(sendButton());
    await type('先做这个，再做那个');
    await act(async () => c.take('send').resolve({}));
    await screen.unmount();
    // The second send also succeeds, but the text had grown in the meantime, so the stored draft
    // is the longer one and must not be deleted.
    expect(JSON.parse(draftFiles.get(DRAFT)!)).toEqual({ text: '先做这个，再做那个' });
  });

  it('a stored draft that arrives after typing began leaves the typed words alone', async () => {
    draftFiles.set(DRAFT, JSON.stringify({ text: '上回的话' }));
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    await storage.savePairing(PAIRING);
    await storage.setCurrentMac('A');
    const store = createStore({ storage, clock: new FakeClock(), createClient: (p) => new FakeClient(p) });
    await store.start();
    let answer!: (t: string | null) => void;
    // Passed in through the drafts prop in place of the device storage. The load stays open until
    // answer is called, which lets the test type first and deliver the stored text afterwards.
    const slow = { load: () => new Promise<string | null>((r) => (answer = r)), save: jest.fn(async () => {}) };
    await render(
      <RemoteProvider store={store}>
        <WorkerScreen route={{ params: { id: 20 } }} drafts={slow} />
      </RemoteProvider>,
    );
    await type('刚写的');
    await act(async () => answer('上回的话'));
    expect(composer()).toBe('刚写的');
  });
});

describe('another hero on the same screen', () => {
  it('starts with an empty composer and drops what the first hero\'s send brings back', async () => {
    const { c, store } = await setup();
    // Answers by the id asked for, so the same client serves both heroes once the screen switches
    // to 21.
    c.answers.detail = (p) => ({ worker: hero('idle', { id: p.id, nick: '黑旋风' }), items: [], more: false });
    const ok = jest.spyOn(haptic, 'ok');
    await type('给宋江的话');
    await fireEvent.press(sendButton());
    const sent = c.take('send');
    await screen.rerender(
      <RemoteProvider store={store}>
        <WorkerScreen route={{ params: { id: 21 } }} />
      </RemoteProvider>,
    );
    await act(async () => {});
    expect(screen.getByLabelText('给好汉的话').props.value).toBe('');
    // The first hero's view was unmounted by the switch, so its late failure has to be dropped;
    // shown now, it would look like a fault of hero 21.
    await act(async () => sent.reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    expect(screen.queryByText('电脑没有及时回应，可以重试。')).toBeNull();

    await type('给李逵的话');
    await fireEvent.press(sendButton());
    const second = c.take('send');
    expect(second.params).toEqual({ id: 21, text: '给李逵的话' });
    await screen.unmount();
    await act(async () => second.resolve({}));
    // The send succeeded after the screen closed: no buzz may reach a user who has already moved
    // on.
    expect(ok).not.toHaveBeenCalled();
  });

  it('takes the conversation back when it shows again after another hero\'s screen above it', async () => {
    const { c, store } = await setup({ items: [reply('r1', '宋江的回复')] });
    c.answers.detail = (p) => ({ worker: hero('idle', { id: p.id }), items: [reply(`r${String(p.id)}`, `${String(p.id)}的回复`)], more: false });
    // a second hero's screen pushed on top, then left
    await act(async () => store.getView().open(21));
    await act(async () => store.getView().close(21));
    expect(screen.queryByText('宋江的回复')).toBeNull();
    // Coming into focus must open hero 20 again. The text expected next exists only in the answer
    // prepared above, so it proves a fresh request.
    await act(async () => mockFocus.forEach((run) => run()));
    expect(screen.getByText('20的回复')).toBeTruthy();
  });
});

describe('answers', () => {
  it('drops a failure whose request the host settled meanwhile: it would stand under the next card', async () => {
    const { c } = await setup({ worker: hero('waiting', { pending: 2 }), items: [permission('p7'), permission('p8')] });
    await fireEvent.press(screen.getAllByLabelText('批准')[0]);
    const call = c.take('answer');
    // The host reports p7 as settled while its answer is still travelling. The reply that fails
    // afterwards no longer matters, and p8 is now the card waiting for the user.
    await act(async () => c.event('item', { id: 20, item: permission('p7', 'allowed') }));
    await act(async () => call.reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    expect(screen.queryByText('电脑没有及时回应，可以重试。')).toBeNull();
  });

  it('answers a permission under its item and shows a failure in the error line', async () => {
    const { c } = await setup({ worker: hero('waiting', { pending: 1 }), items: [permission('p7')] });
    await fireEvent.press(screen.getByLabelText('批准'));
    const call = c.take('answer');
    expect(call.params).toEqual({ id: 20, itemId: 'p7', answer: { type: 'allow', remember: false } });
    // Here the item is still pending when the answer fails, so unlike in the test above the user
    // has to be told.
    await act(async () => call.reject(new Error('这件事已经处理过了。')));
    expect(screen.getByText('这件事已经处理过了。')).toBeTruthy();
    await act(async () => c.event('item', { id: 20, item: permission('p7', 'allowed') }));
    expect(screen.getByText(/^已批准/)).toBeTruthy();
  });
});

describe('jump to latest', () => {
  const settle = () => passTime(120);
  // Gives the feed time to react to a scroll or a size change, on the fake timers, before anything
  // is checked.
  const scroll = async (offset: number) => {
    // With content of 3000 and a window of 600 the end lies at offset 2400. So 1900 is 500 short
    // of it and counts as scrolled away, while 2350 is 50 short and still counts as the end.
    await fireEvent.scroll(screen.getByTestId('feed'), {
      nativeEvent: { contentOffset: { y: offset }, contentSize: { height: 3000 }, layoutMeasurement: { height: 600 } },
    });
    await settle();
  };
  const items = [user('u1', '开始'), reply('r1', '好')];

  it('counts new rows while scrolled away and clears the count back at the end', async () => {
    const { c } = await setup({ items });
    await scroll(2400);
    await scroll(1900);
    // Each row arrives in its own act, as it would from the link, so the count has to add up over
    // three separate renders.
    for (const n of [2, 3, 4]) await act(async () => c.event('item', { id: 20, item: reply(`r${n}`, `第${n}条`) }));
    expect(screen.getByLabelText('3 条新消息，回到最新')).toBeTruthy();
    await scroll(2350);
    expect(screen.queryByLabelText(/条新消息/)).toBeNull();
  });

  it('puts the pending count first, whatever the new count', async () => {
    const { c } = await setup({ items });
    await scroll(2400);
    await scroll(1900);
    await act(async () => c.event('item', { id: 20, item: reply('r2', '又一条') }));
    await act(async () => c.event('item', { id: 20, item: permission('p1') }));
    // Two rows arrived, but one of them waits for a decision: the label names that one request and
    // not two new messages.
    const jump = screen.getByLabelText('1 件等你处理，回到最新');
    await fireEvent.press(jump);
    expect(screen.queryByLabelText(/回到最新/)).toBeNull();
  });

  it('stays where the reader is when 展开更多 draws the next part of a long reply at the end', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `第${i}行`).join('\n\n');
    await setup({ items: [user('u1', '开始'), reply('r1', long)] });
    await scroll(2400);
    // Installed after the scroll to the end, so that only calls caused by expanding the reply are
    // counted.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await fireEvent.press(screen.getByLabelText('展开更多'));
    // The layout is not measured in a test, so the growth is reported by hand. The reader is at
    // the end, where growth would normally be followed; here following would skip the text just
    // asked for.
    await fireEvent(screen.getByTestId('feed'), 'contentSizeChange', 360, 9000);
    await settle();
    expect(screen.getByText('第300行')).toBeTruthy();
    expect(toEnd).not.toHaveBeenCalled();
    // clearAllMocks does not undo a spy, and this one sits on the prototype shared by every list
    // in later tests.
    toEnd.mockRestore();
  });
});

describe('copy sheet', () => {
  // Reads one call of the mocked sheet as its title and options, the latest by default. When one
  // choice opens a second sheet, the same helper then refers to that second one.
  const sheetCall = (n = -1) => (showSheet as jest.Mock).mock.calls.at(n) as [string, SheetOption[]];
  const option = (n: number, text: string) => sheetCall(n)[1].find((o) => o.text === text)!;

  it('copies the only reply at once and shows the toast', async () => {
    await setup({ items: [reply('r1', '**好了**')] });
    await fireEvent(screen.getByText('好了'), 'longPress');
    const [title, options] = sheetCall();
    expect(title).toBe('好汉的回复');
    expect(options.map((o) => o.text)).toEqual(['复制', '复制 Markdown 原文', '生成长图']);
    // The reply is the whole conversation, so there is no part to choose: no second sheet opens,
    // and the clipboard gets the plain words without the asterisks.
    await act(async () => option(-1, '复制').onPress());
    expect(showSheet).toHaveBeenCalledTimes(1);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('好了');
    expect(screen.getByText('已复制')).toBeTruthy();
  });

  it('asks which part when there are several, with the partial toast for an unloaded start', async () => {
    await setup({ items: [user('u1', '问'), reply('r1', '答'), user('u2', '再问'), reply('r2', '再答')], more: true });
    await fireEvent(screen.getByText('再问'), 'longPress');
    expect(sheetCall()[0]).toBe('你说的话');
    // The user's own words are not Markdown source, so the option to copy it is missing for this
    // row.
    expect(sheetCall()[1].map((o) => o.text)).toEqual(['复制', '生成长图']);
    await act(async () => option(-1, '复制').onPress());
    expect(sheetCall()[0]).toBe('复制哪些');
    expect(sheetCall()[1].map((o) => o.text)).toEqual(['这句话', '这一问一答', '整段对话']);
    await act(async () => option(-1, '整段对话').onPress());
    // The whole conversation is copied with a speaker before each part and a blank line between
    // them. Because more is true, the toast must add that earlier records are not included.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('我：\n问\n\n好汉：\n答\n\n我：\n再问\n\n好汉：\n再答');
    await passTime(80);
    expect(screen.getByText('已复制（更早的记录没加载，没包含）')).toBeTruthy();
  });

  it('makes the long image of the chosen scope, with the note only for a whole conversation not all loaded', async () => {
    const note = '更早的记录还没加载，只包含已加载的部分；要全部的话，先在对话顶部点「看更早的记录」。';
    await setup({ items: [user('u1', '问'), reply('r1', '答'), user('u2', '再问'), reply('r2', '再答')], more: true });
    await fireEvent(screen.getByText('再答'), 'longPress');
    await act(async () => option(-1, '生成长图').onPress());
    expect(sheetCall()[0]).toBe('长图里放哪些');
    await act(async () => option(-1, '整段对话').onPress());
    expect(screen.getByText('长图预览')).toBeTruthy();
    expect(screen.getByText('及时雨（宋江）· 对账')).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('长图预览')).toBeNull();

    // Takes the first match, since getByText would throw if the words stood on the page more than
    // once.
    await fireEvent(screen.getAllByText('再答')[0], 'longPress');
    await act(async () => option(-1, '生成长图').onPress());
    await act(async () => option(-1, '这一问一答').onPress());
    expect(screen.getByText('长图预览')).toBeTruthy();
    // Earlier records are still unloaded, but this question and its answer are complete, so the
    // warning would be wrong here.
    expect(screen.queryByText(note)).toBeNull();
  });

  it('shows no toast when the clipboard refuses', async () => {
    // The call resolves to false instead of throwing, so the screen has to look at the result
    // before it reports a copy.
    (Clipboard.setStringAsync as jest.Mock).mockResolvedValue(false);
    await setup({ items: [reply('r1', '好了')] });
    await fireEvent(screen.getByText('好了'), 'longPress');
    await act(async () => sheetCall()[1][0].onPress());
    expect(screen.queryByText('已复制')).toBeNull();
  });
});

describe('armory and quota', () => {
  const subLine = '模型 Sonnet 4.5，点一下换模型或整理上下文';

  it('opens 换兵器 from the model line, and words an old host for a switch', async () => {
    const { c } = await setup();
    await fireEvent.press(screen.getByLabelText(subLine));
    expect(screen.getByText('换兵器')).toBeTruthy();
    // the hero's model is a display name: its chip is the checked one, so pressing it only closes
    expect(screen.getByRole('button', { name: 'Sonnet 4.5' }).props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    const call = c.take('switchModel');
    // The chip shows 'Opus 4.1', while the request carries the id 'opus' and its provider.
    expect(call.params).toEqual({ id: 20, providerId: 'anthropic', model: 'opus' });
    // The host rejects the method name as unknown, which means it is too old; the user gets the
    // upgrade advice instead of the raw message.
    await act(async () => call.reject(new RequestError('不认识的操作：switchModel', false)));
    expect(screen.getByText('电脑上的青崖版本旧，先升级才能换模型。')).toBeTruthy();
  });

  it('compacts after the question, with the old-host text in the error line', async () => {
    const { c } = await setup();
    await fireEvent.press(screen.getByLabelText(subLine));
    await fireEvent.press(screen.getByRole('button', { name: '整理上下文' }));
    // The third argument of the mocked dialog holds the callbacks, so this is the user agreeing to
    // the question.
    await act(async () => (askToConfirm as jest.Mock).mock.calls[0][2].onConfirm());
    // the request has no key to make a repeat harmless: a second one while it travels is not sent
    await act(async () => (askToConfirm as jest.Mock).mock.calls[0][2].onConfirm());
    const call = c.take('compact');
    expect(call).toMatchObject({ params: { id: 20 }, key: undefined });
    // take has removed the first request, so an empty list proves that the second confirmation
    // sent nothing.
    expect(c.calls.filter((x) => x.method === 'compact')).toHaveLength(0);
    await act(async () => call.reject(new RequestError('电脑上的青崖太旧', false)));
    expect(screen.getByText('电脑上的青崖版本旧，先升级才能整理上下文。')).toBeTruthy();
    expect(screen.queryByText('换兵器')).toBeNull();
  });

  it('opens the quota sheet from the header for the hero engine', async () => {
    const { c } = await setup({ worker: hero('idle', { engine: 'gemini', providerId: 'google' }) });
    const options = mockNav.setOptions.mock.calls.at(-1)![0];
    // Only the header buttons are on this second render, but the callback still belongs to the
    // first one, where the sheet lives. The test therefore checks the request and not the sheet's
    // text.
    await render(<>{options.headerRight()}</>);
    await fireEvent.press(screen.getByLabelText('账号额度'));
    // The hero's engine decides which quota is asked for and its provider id becomes the account;
    // a fixed engine would ask about the wrong one.
    expect(c.take('geminiQuota').params).toEqual({ force: false, account: 'google' });
  });
});
