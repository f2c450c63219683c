/*
 * Drives the order screen from the outside: a test types and presses by label, takes the pending
 * request from a fake client, answers it by hand and looks at what is drawn, navigated to or
 * saved. The store and provider are the real ones over in-memory storage, while navigation, the
 * microphone and the attachments are mocks shared by the tests and reset before each. Time is
 * fake, so drafts and countdowns move only when a test advances it. A test of the countdown must
 * also report the card's layout, because the count waits until the card is known to be whole on
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RequestError, type Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { RemoteProvider, useRemote } from '../session/RemoteProvider';
import { createStorage, type Draft } from '../session/storage';
import { createStore } from '../session/store';
import { noAttach } from '../test/attachStub';
import { FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { NewTaskView } from './NewTaskScreen';
import type { Attach } from './useAttach';
import type { DraftFiles } from './useDispatchDraft';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * if the name starts with mock. Being one fixed object, it also keeps nav the same between
 * renders, as the screen's callbacks and effects depend on it.
 */
const mockNav = { setOptions: jest.fn(), goBack: jest.fn(), dispatch: jest.fn(), navigate: jest.fn() };
// The rest of the module stays real, so StackActions.replace builds a true action that a test can
// compare by type and payload.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read inside the arrow, when a component renders; the factory itself may run before mockNav has
  // its value.
  useNavigation: () => mockNav,
}));
/**
 * A holder rather than a value, so a test can swap the attachments halfway. The swap alone draws
 * nothing; the screen sees it at its next render.
 */
const mockAttach: { current: Partial<Attach> } = { current: {} };
const mockMicCancel = jest.fn();
jest.mock('../voice/MicButton', () => ({
  MicButton: ({ control }: { control?: { current: unknown } }) => {
    // Fills the ref the screen passes as control, which lets a test see that sending cancels
    // dictation.
    if (control) control.current = { cancel: mockMicCancel };
    return null;
  },
  MicHint: () => null,
}));
// The arguments are ignored, so in these tests no error reaches the screen through the
// attachments.
jest.mock('./useAttach', () => ({ useAttach: () => mockAttach.current }));

/**
 * Its macId has to match the one setup selects as current.
 */
const PAIRING: Pairing = { relay: 'ws://relay', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };
const FOLDERS = ['/Users/me/code/shop-api', '/Users/me/code/blog'];
/**
 * The order matters: the countdown takes the first entry, and tests that pick by hand take the
 * second. The chosen entry is expected back whole in the confirm request.
 */
const OPTIONS = [
  { action: 'worker', worker: 16, cwd: FOLDERS[0], label: '交给行者：登录接口' },
  { action: 'new', worker: null, cwd: FOLDERS[0], label: '召一位新好汉' },
];


/**
 * Keeps each written draft in order, so saved.at(-1) is what would be on the device now. Passing a
 * promise leaves the load pending until the test settles it.
 */
function draftFiles(stored: Draft | null | Promise<Draft | null> = null) {
  const saved: Draft[] = [];
  const files: DraftFiles = {
    loadDraft: jest.fn(() => Promise.resolve(stored)),
    saveDraft: jest.fn(async (d: Draft) => {
      saved.push(d);
    }),
  };
  return { files, saved };
}

/**
 * useRemote needs the provider above it, so it is called in a component of its own and not in
 * setup.
 */
function Screen({ files }: { files: DraftFiles }) {
  return <NewTaskView remote={useRemote()} files={files} />;
}

/**
 * Order counts here: the pairing must be stored before the store starts, c exists only once the
 * store has made its client, and the state answer must be in place before the link goes online.
 * Extra state is spread last, so it can replace the default folders as well.
 */
async function setup(opts: { state?: Record<string, unknown>; draft?: Draft | null | Promise<Draft | null>; status?: 'online' | 'offline' } = {}) {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(PAIRING);
  await storage.setCurrentMac('A');
  let c!: FakeClient;
  const store = createStore({ storage, clock: new FakeClock(), createClient: (p) => (c = new FakeClient(p)) });
  await store.start();
  const { files, saved } = draftFiles(opts.draft ?? null);
  c.answers.state = () => ({ workers: [], folders: FOLDERS, ...opts.state });
  await render(
    <RemoteProvider store={store}>
      <Screen files={files} />
    </RemoteProvider>,
  );
  // Last on purpose: the screen is first drawn without a live link and then sees it come up, as
  // the offline tests need.
  await act(async () => c.setStatus(opts.status ?? 'online'));
  return { c, store, files, saved };
}

/**
 * Replaces the whole content of the field; it does not append.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('军令'), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * The double negation turns a missing accessibility state into false, so a control that reports
 * nothing counts as enabled.
 */
const disabled = (label: string) => !!screen.getByLabelText(label).props.accessibilityState?.disabled;
/**
 * The header is not part of the rendered tree, so the newest options given to navigation are read
 * and their function called by hand. The element is then checked by its props, and null means
 * there is no button.
 */
const header = (side: 'headerLeft' | 'headerRight') => (mockNav.setOptions.mock.lastCall![0][side] as () => ReactElement<{ accessibilityLabel?: string; onPress?: () => void }> | null)();
const checked = (label: RegExp) => !!screen.getByLabelText(label).props.accessibilityState?.checked;
/**
 * The async act also lets pending promises settle, so the state changes they cause are drawn
 * before the next check.
 */
const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const page = () => screen.getByTestId('dispatch-page');
/** The choice card laid out; by default whole in view at once, so its countdown may run. */
const laidOut = (y = 400, height = 260) => fireEvent(screen.getByTestId('dispatch-choice'), 'layout', { nativeEvent: { layout: { x: 0, y, width: 360, height } } });
/** The page scrolled to y, in a 600 high view of 1500. */
const scrolled = (y: number, event: 'scroll' | 'momentumScrollEnd' = 'scroll') =>
  fireEvent(page(), event, { nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 360, height: 600 }, contentSize: { width: 360, height: 1500 } } });
/** Seconds one by one, so that each step of a count is drawn before the next. */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await later(1000);
}

beforeEach(() => {
  // Must come before the render, so that timers started by the screen are fake too.
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations; the attachment holder is no mock
  // function and is reset separately.
  jest.clearAllMocks();
  mockAttach.current = noAttach();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sending', () => {
  it('does nothing for a blank order, then dispatches and opens the hero that took it', async () => {
    const { c, saved } = await setup();
    await type('   ');
    expect(disabled('点将')).toBe(true);
    await type('  把照片按月份分好  ');
    // Labels of folder chips go on after the comma, so the pattern fixes just the name at the
    // start.
    await fireEvent.press(screen.getByLabelText(/^blog，/));
    await press('点将');
    const call = c.take('dispatch');
    // The spaces around the order are gone. toEqual passes over undefined fields, so this does not
    // tell a missing fresh from an undefined one.
    expect(call.params).toEqual({ text: '把照片按月份分好', cwd: FOLDERS[1] });
    expect(screen.getByText('点将中…')).toBeTruthy();
    expect(screen.getByText('正在交给好汉…')).toBeTruthy();
    await act(async () => call.resolve({ status: 'done', workerId: 31 }));
    // A replace rather than a push, so going back from the hero does not return to an order
    // already sent.
    expect(mockNav.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'REPLACE', payload: { name: 'Worker', params: { id: 31 } } }));
    expect(mockAttach.current.clear).toHaveBeenCalled();
    // An empty text with an empty folder is what deleting the draft looks like to the recorder.
    expect(saved.at(-1)).toEqual({ text: '', cwd: '' });
    // no write follows the delete
    await later(1000);
    expect(saved.at(-1)).toEqual({ text: '', cwd: '' });
  });

  it('招贤 asks for a new hero under its own retry key; a done without a hero only closes', async () => {
    const { c } = await setup();
    await type('写个脚本');
    await press('招贤，交给一位新好汉');
    const call = c.take('dispatch');
    // No folder was chosen, so cwd is absent instead of empty.
    expect(call.params).toEqual({ text: '写个脚本', fresh: true });
    expect(screen.getByText('召新好汉中…')).toBeTruthy();
    expect(screen.getByText('招贤中…')).toBeTruthy();
    // An id that is not a number is read as no id, so the screen closes without opening a hero.
    await act(async () => call.resolve({ status: 'done', workerId: 'x' }));
    expect(mockNav.goBack).toHaveBeenCalled();
    expect(mockNav.dispatch).not.toHaveBeenCalled();
  });

  // The key is tied to both the kind of send and its content: the same order by the same button
  // repeats it, and a changed text gets a new one.
  it('repeats the same key after a lost send of the same order, and a new one once it changed', async () => {
    const { c } = await setup();
    await type('清理日志');
    await press('点将');
    expect(mockMicCancel).toHaveBeenCalledTimes(1);
    const first = c.take('dispatch');
    await act(async () => first.reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    expect(screen.getByText('电脑没有及时回应，可以重试。')).toBeTruthy();
    // 招贤 keeps a slot of its own: trying it in between does not cost 点将 its key
    await press('招贤，交给一位新好汉');
    await act(async () => c.take('dispatch').reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    await press('点将');
    const second = c.take('dispatch');
    expect(second.key).toBe(first.key);
    await act(async () => second.reject(new RequestError('电脑没有及时回应，可以重试。', true)));
    await type('清理日志和缓存');
    await press('点将');
    expect(c.take('dispatch').key).not.toBe(first.key);
  });

  // A status that is neither done nor confirm ends in the error line. The field is left alone, so
  // the order can be sent again.
  it('shows a refusal with its text and keeps the order', async () => {
    const { c } = await setup();
    await type('随便');
    await press('点将');
    await act(async () => c.take('dispatch').resolve({ status: 'busy', error: '军师正忙' }));
    expect(screen.getByText('军师正忙')).toBeTruthy();
    expect(screen.getByLabelText('军令').props.value).toBe('随便');
  });

  it('waits for uploads before it can send', async () => {
    mockAttach.current = noAttach({ uploading: true, count: 1, files: [{ key: 'f1', name: 'a', size: 1, uri: 'u', progress: 0.2 }] });
    await setup();
    await type('看附件');
    expect(disabled('点将')).toBe(true);
    expect(screen.getByText('文件还在传到电脑，传完再点将')).toBeTruthy();
    // The upload ends, but nothing redraws for it; the changed text on the next line brings the
    // render that reads the new attachments.
    mockAttach.current = noAttach();
    await type('看附件。');
    expect(disabled('点将')).toBe(false);
  });

  it('holds an order to 8000 characters and counts from 7000', async () => {
    await setup();
    // The counter appears only above its threshold, so one character past it is the shortest text
    // sure to show it.
    await type('字'.repeat(7001));
    expect(screen.getByText('7001 / 8000')).toBeTruthy();
    // The event hands over all 8100 characters, so it is the cut in setText that leaves 8000, not
    // the field's own limit.
    await type('字'.repeat(8100));
    expect(screen.getByLabelText('军令').props.value).toHaveLength(8000);
    expect(screen.getByText('8000 / 8000')).toBeTruthy();
  });
});

describe('the adviser\'s choice', () => {
  // Leaves the screen with a question open and its card laid out in full view, which means the
  // count is already running when it returns.
  async function asked(state: Record<string, unknown> = {}) {
    const s = await setup({ state });
    await type('shop-api 的测试');
    await press('点将');
    await act(async () => s.c.take('dispatch').resolve({ status: 'confirm', reason: '两位都合适', options: OPTIONS }));
    await laidOut();
    return s;
  }

  it('counts down and takes the first option with the text that was sent', async () => {
    const { c } = await asked();
    expect(screen.getByText('两位都合适')).toBeTruthy();
    expect(screen.getByText('3 秒后自动选第一个')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('2 秒后自动选第一个')).toBeTruthy();
    await seconds(2);
    const call = c.take('confirm');
    // The text is the one kept with the choice at sending time, not read from the field again.
    expect(call.params).toEqual({ text: 'shop-api 的测试', option: OPTIONS[0] });
    expect(call.key).toBeDefined();
    await act(async () => call.resolve({ status: 'done', workerId: 16 }));
    expect(mockNav.dispatch).toHaveBeenCalled();
  });

  it('我自己选 stops the count; a tapped option that fails keeps the options and starts no count', async () => {
    const { c } = await asked();
    await press('我自己选');
    await seconds(5);
    // Taking a call removes it from this list, so it shows requests still waiting. Five seconds is
    // well past a count of three.
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
    await press('召一位新好汉');
    // A failed confirm sets the error but leaves the choice in place, so its options can be
    // pressed again.
    await act(async () => c.take('confirm').reject(new Error('没成')));
    expect(screen.getByText('没成')).toBeTruthy();
    expect(screen.getByLabelText('交给行者：登录接口')).toBeTruthy();
    await seconds(5);
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
  });

  it('with 0 seconds takes the first at once, but only once per press even if asked again', async () => {
    const { c } = await asked({ autoPickSeconds: 0 });
    await later(0);
    const auto = c.take('confirm');
    // The first confirm was automatic, so the question it brings back is shown without a count;
    // otherwise a host that keeps asking would be answered in a loop.
    await act(async () => auto.resolve({ status: 'confirm', reason: '还是拿不准', options: OPTIONS }));
    await seconds(5);
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
    expect(screen.getByText('还是拿不准')).toBeTruthy();
    expect(screen.queryByText(/秒后自动选第一个/)).toBeNull();
  });

  it('counts only over a card come to rest whole on screen, and holds while the link is down', async () => {
    const { c } = await setup();
    // The numbers to follow: the card runs from 900 to 1160 in a page 600 high. Its bottom meets
    // the page's edge at 1160 - 600 = 560, and 12 more gives the aim of 572.
    await fireEvent(page(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    await fireEvent(page(), 'contentSizeChange', 360, 1500);
    await type('shop-api 的测试');
    await press('点将');
    await act(async () => c.take('dispatch').resolve({ status: 'confirm', reason: '两位都合适', options: OPTIONS }));
    // below the fold: the page is sent to 572, where the card's bottom shows with a margin
    await laidOut(900, 260);
    // Waits longer than a full count, then checks that nothing was sent and that the card says it
    // will count later, without a number.
    const noCount = async () => {
      await seconds(5);
      expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
      expect(screen.getByText('稍后自动选第一个')).toBeTruthy();
      expect(screen.queryByText(/秒后自动选第一个/)).toBeNull();
    };
    await noCount();
    // The view now covers 300 to 900, so it ends just where the card begins.
    await scrolled(300);
    await noCount();
    // whole already, but still on its way
    await scrolled(565);
    await noCount();
    await scrolled(572);
    expect(screen.getByText('3 秒后自动选第一个')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('2 秒后自动选第一个')).toBeTruthy();
    // The link drops with 2 left. The count holds there and goes on from 2, so two more seconds
    // are enough to take the option.
    await act(async () => c.setStatus('offline'));
    await seconds(5);
    expect(screen.getByText('2 秒后自动选第一个')).toBeTruthy();
    await act(async () => c.setStatus('online'));
    await seconds(2);
    expect(c.take('confirm').params).toEqual({ text: 'shop-api 的测试', option: OPTIONS[0] });
  });

  it('counts once a scroll that ends short of its aim leaves the card whole, never over a card taller than the page', async () => {
    const { c } = await setup();
    await fireEvent(page(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    await type('shop-api 的测试');
    await press('点将');
    await act(async () => c.take('dispatch').resolve({ status: 'confirm', reason: '两位都合适', options: OPTIONS }));
    await laidOut(900, 260);
    // The same 565 that did not count as a plain scroll does count here, because the end of the
    // momentum says the page has come to rest.
    await scrolled(565, 'momentumScrollEnd');
    expect(screen.getByText('3 秒后自动选第一个')).toBeTruthy();

    await type('shop-api 的测试。');
    await press('点将');
    await act(async () => c.take('dispatch').resolve({ status: 'confirm', reason: '人多', options: OPTIONS }));
    // 700 is more than the page's 600, so no scroll position can show this card whole. The stop at
    // 888 leaves 12 above its top.
    await laidOut(900, 700);
    await scrolled(888, 'momentumScrollEnd');
    await seconds(5);
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
    expect(screen.getByText('倒数已停，慢慢选')).toBeTruthy();
  });

  // Each row is a sign that someone is reading. Unlike a lost link, which only holds the count,
  // these end it for this question.
  it.each([
    ['a touch on the card', () => fireEvent(screen.getByTestId('dispatch-choice'), 'startShouldSetResponderCapture')],
    ['a drag of the page', () => fireEvent(page(), 'scrollBeginDrag')],
    ['a turn of the wheel', () => fireEvent(page(), 'wheel')],
  ])('%s stops the count for good and says so; the options stay', async (_, read) => {
    const { c } = await asked();
    await seconds(1);
    await read();
    await seconds(5);
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
    expect(screen.getByText('倒数已停，慢慢选')).toBeTruthy();
    // The second half of the pattern catches a bare digit with an s, such as 2s, so no short form
    // of the count may remain either.
    expect(screen.queryByText(/秒后自动选第一个|^\ds$/)).toBeNull();
    await press('召一位新好汉');
    expect(c.take('confirm').params.option).toEqual(OPTIONS[1]);
  });

  it('counts down again after a pick by hand brought a new question, not after an automatic one', async () => {
    const { c } = await asked();
    await seconds(3);
    await act(async () => c.take('confirm').resolve({ status: 'confirm', reason: '还是拿不准', options: OPTIONS }));
    // Each question gets a new id, which is the card's key, so the card is mounted afresh and has
    // to report its layout again. Without this the missing count would prove nothing.
    await laidOut();
    expect(screen.queryByText(/秒后自动选第一个/)).toBeNull();
    // A pick by hand clears the mark left by the automatic one, so the next question may count
    // down.
    await press('召一位新好汉');
    await act(async () => c.take('confirm').resolve({ status: 'confirm', reason: '再确认一次', options: OPTIONS }));
    await laidOut();
    expect(screen.getByText('3 秒后自动选第一个')).toBeTruthy();
    await seconds(3);
    expect(c.take('confirm').params.option).toEqual(OPTIONS[0]);
  });

  it('an edit made during the call voids the answer\'s choice and survives a done in the draft', async () => {
    const { c, saved } = await setup();
    await type('旧的军令');
    await press('点将');
    // Typed while the request is out. The answer compares the field with what it held at sending,
    // finds them different and drops its choice.
    await type('改过的军令');
    await act(async () => c.take('dispatch').resolve({ status: 'confirm', reason: '两位都合适', options: OPTIONS }));
    expect(screen.queryByText('交给谁？')).toBeNull();
    expect(screen.getByLabelText('军令').props.value).toBe('改过的军令');
    await seconds(5);
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);

    await press('点将');
    const call = c.take('dispatch');
    expect(call.params.text).toBe('改过的军令');
    await type('又改了一句');
    // Done would normally delete the draft, but the field holds a newer edit, so that edit must be
    // what is written on unmount.
    await act(async () => call.resolve({ status: 'done', workerId: 16 }));
    await screen.unmount();
    expect(saved.at(-1)).toEqual({ text: '又改了一句', cwd: '' });
  });

  it('is cleared by an edit or a change of attachments, and its count dies with the screen', async () => {
    const { c } = await asked();
    await type('shop-api 的测试。');
    expect(screen.queryByText('交给谁？')).toBeNull();

    await press('点将');
    await act(async () => c.take('dispatch').resolve({ status: 'confirm', reason: '再选', options: OPTIONS }));
    await laidOut();
    expect(screen.getByText('再选')).toBeTruthy();
    // a picture added (or removed) while the choice waits: its text no longer goes with them
    mockAttach.current = noAttach({ count: 1, list: [{ key: 'p2' } as never] });
    // Pressed only to cause a render, since swapping the holder causes none. Choosing a folder
    // does not void a choice by itself.
    await fireEvent.press(screen.getByLabelText(/^blog，/));
    expect(screen.queryByText('再选')).toBeNull();

    mockAttach.current = noAttach();
    await type('shop-api 的测试!');
    await press('点将');
    await act(async () => c.take('dispatch').resolve({ status: 'confirm', reason: '又问', options: OPTIONS }));
    await laidOut();
    await screen.unmount();
    await seconds(5);
    expect(c.calls.some((x) => x.method === 'confirm')).toBe(false);
  });
});

describe('draft, folders and header', () => {
  it('restores a draft into the empty field, writes edits after a pause and on close', async () => {
    const { files, saved } = await setup({ draft: { text: '上回的军令', cwd: FOLDERS[1] } });
    expect(screen.getByLabelText('军令').props.value).toBe('上回的军令');
    expect(screen.getByText('上次没发出去的草稿')).toBeTruthy();
    expect(checked(/^blog，/)).toBe(true);
    await type('改过的军令');
    // Nothing is written right after the edit; the write waits for the pause that the next line
    // steps over.
    expect(files.saveDraft).not.toHaveBeenCalledWith({ text: '改过的军令', cwd: FOLDERS[1] });
    await later(400);
    expect(saved.at(-1)).toEqual({ text: '改过的军令', cwd: FOLDERS[1] });
    await type('再改一次');
    // Closes before the pause is over, so the last edit survives only if unmounting writes it at
    // once.
    await screen.unmount();
    expect(saved.at(-1)).toEqual({ text: '再改一次', cwd: FOLDERS[1] });
  });

  it('a stored draft that arrives after typing began leaves the typed text alone', async () => {
    // The promise's executor runs at once, so answer is set before it is used, though the compiler
    // cannot tell.
    let answer!: (d: Draft) => void;
    await setup({ draft: new Promise<Draft>((r) => (answer = r)) });
    await type('刚写的');
    await act(async () => answer({ text: '上回的军令', cwd: FOLDERS[1] }));
    expect(screen.getByLabelText('军令').props.value).toBe('刚写的');
    expect(screen.queryByText('上次没发出去的草稿')).toBeNull();
    // the folder was not chosen yet, so the draft's folder comes back
    expect(checked(/^blog，/)).toBe(true);
  });

  it('a done that comes after the screen closed still deletes the draft', async () => {
    const { c, saved } = await setup();
    await type('发出去');
    await press('点将');
    const call = c.take('dispatch');
    await screen.unmount();
    // Closing saves the unsent text first. The late answer must then delete it, or an order
    // already handed over would come back as a draft.
    expect(saved.at(-1)).toEqual({ text: '发出去', cwd: '' });
    await act(async () => call.resolve({ status: 'done', workerId: 3 }));
    expect(saved.at(-1)).toEqual({ text: '', cwd: '' });
    // Deleting the draft is the one effect left after closing; navigation must stay where the user
    // has gone.
    expect(mockNav.dispatch).not.toHaveBeenCalled();
  });

  it('drops a folder the host no longer trusts, once the host is live', async () => {
    const { c } = await setup({ draft: { text: '旧的', cwd: '/Users/me/gone' }, status: 'offline' });
    // While offline the stored folder is kept, as there is no live list to judge it by. Once the
    // host's list arrives without it, the choice falls back to home.
    expect(checked(/^主目录，/)).toBe(false);
    await act(async () => c.setStatus('online'));
    expect(checked(/^主目录，/)).toBe(true);
  });

  it('without adviser routing has no 招贤 and says new heroes start at home', async () => {
    // Without routing there is nothing to tell apart, so one send button is left and the hints
    // change with it.
    await setup({ state: { autoRoute: false } });
    expect(screen.queryByLabelText('招贤，交给一位新好汉')).toBeNull();
    expect(screen.getByText('默认：新好汉在主目录开工')).toBeTruthy();
    await type('x');
    expect(screen.getByText('召一位新好汉开工；要接着之前的事，进那位好汉的对话里说')).toBeTruthy();
  });

  it('清空 empties the order but keeps the folder; 取消 says the draft stays', async () => {
    await setup({ draft: { text: '留着', cwd: FOLDERS[0] } });
    expect(header('headerLeft')?.props.accessibilityLabel).toBe('取消，草稿会留着');
    // Calls the handler straight from the header element, so act is needed for the screen to
    // redraw.
    await act(async () => header('headerRight')?.props.onPress?.());
    expect(screen.getByLabelText('军令').props.value).toBe('');
    expect(screen.queryByText('上次没发出去的草稿')).toBeNull();
    expect(checked(/^shop-api，/)).toBe(true);
    // With the text gone there is nothing to clear, so the button disappears, and the label on the
    // left no longer promises a draft.
    expect(header('headerRight')).toBeNull();
    expect(header('headerLeft')?.props.accessibilityLabel).toBe('取消');
  });
});
