/*
 * Runs the real Notifier against in-memory fakes of its dependencies and checks which notices,
 * keep-alive lines and screens come out. A test moves the fake store, setting, foreground flag or
 * stack, the notifier reacts through its subscriptions, and the calls recorded by the fakes are
 * compared. Store changes reach the notifier synchronously, while the permission answer and the
 * launch tap arrive through promises, so tests that depend on those settle first. Tap tests mostly
 * run on fake timers, because routing retries on a clock.
 */
import type { Pairing } from '../link';
import type { MacEntry, RemoteView } from '../session/store';
import { hero } from '../test/worker';
import type { Notice } from './noticeRules';
import type { NoticeAdapter } from './notices';
import { Notifier, TAP_ATTEMPTS, TAP_LOAD_WAIT_MS, TAP_RETRY_MS, dismissWorkerNotice, type NotifierDeps, type StackRoute } from './notifier';

const A: Pairing = { relay: 'ws://r', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'dA', deviceSecret: 's' };
/**
 * Differs from A in both macId and deviceId: taps pick a host by the first, the stack reports
 * readiness by the second.
 */
const B: Pairing = { ...A, macId: 'B', macName: '公司', deviceId: 'dB' };

/**
 * The async fakes of show and dismiss record before their promise resolves, so a test can read
 * `shown` right after the store change that caused it.
 */
function fakeNotices(granted = true) {
  const shown: Notice[] = [];
  const dismissed: string[] = [];
  let tap: ((data: unknown, key: string) => void) | null = null;
  let launch: { data: unknown; key: string } | null = null;
  const adapter: NoticeAdapter = {
    hideInForeground: jest.fn(),
    createChannels: jest.fn(async () => {}),
    createCategories: jest.fn(async () => {}),
    askPermission: jest.fn(async () => granted),
    show: jest.fn(async (n: Notice) => void shown.push(n)),
    dismiss: jest.fn(async (id: string) => void dismissed.push(id)),
    onTap: (fn) => {
      tap = fn;
      return () => (tap = null);
    },
    // Read when the notifier calls it inside start(), so launchWith has to come before start().
    launchTap: async () => launch,
    presented: async () => [],
  };
  return {
    adapter,
    shown,
    dismissed,
    // Throws unless the notifier has been started, since the listener is registered there.
    tap: (data: unknown, key: string) => tap!(data, key),
    launchWith: (t: { data: unknown; key: string }) => (launch = t),
  };
}

function fakeStore(pairings: Pairing[]) {
  const subs = new Set<() => void>();
  // switchMac changes the pairing at once but leaves `macs` as it was. Spreading the view in set()
  // keeps this same mock, so its calls can still be read from a later view.
  let view = {
    pairing: pairings[0],
    macs: [] as MacEntry[],
    status: 'connecting',
    state: null,
    tasks: null,
    switchMac: jest.fn((id: string) => set({ pairing: pairings.find((p) => p.macId === id) })),
  } as unknown as RemoteView;
  // The notifier compares `macs` and `tasks` by identity, so a change that omits them keeps the
  // old references and steps neither watch.
  function set(changes: Partial<RemoteView>) {
    view = { ...view, ...changes };
    subs.forEach((s) => s());
  }
  return {
    getView: () => view,
    subscribe: (fn: () => void) => (subs.add(fn), () => subs.delete(fn)),
    set,
    /** the hosts as the store lists them, `live` with heroes */
    hosts(...entries: [Pairing, ReturnType<typeof hero>[] | null, Partial<MacEntry>?][]) {
      // Each call builds a fresh array, which is what makes the hero watch take a step; `extra`
      // comes last and can override any derived field.
      set({
        macs: entries.map(([p, workers, extra]) => ({
          macId: p.macId,
          name: p.macName ?? '',
          current: p.macId === view.pairing?.macId,
          status: 'online',
          workers,
          live: !!workers,
          ...extra,
        })),
      });
    },
  };
}

/**
 * Defaults describe an app in the background at noon with permission granted and the first
 * pairing's stack ready. The night setting is on in every case, so `hour` alone decides whether a
 * notice is quiet.
 */
function setup({ granted = true, supported = true, pairings = [A], hour = 12 } = {}) {
  const notices = fakeNotices(granted);
  const store = fakeStore(pairings);
  const refusals = new Set<() => void>();
  const keepAlive = {
    supported: () => supported,
    start: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    onFailed: (fn: () => void) => (refusals.add(fn), () => void refusals.delete(fn)),
  };
  let background = true;
  const bgSubs = new Set<() => void>();
  let fg = false;
  const appSubs = new Set<(f: boolean) => void>();
  const pushed: StackRoute[] = [];
  let readyFor: string | null = pairings[0]?.deviceId ?? null;
  const deps: NotifierDeps = {
    store,
    notices: notices.adapter,
    keepAlive,
    background: { load: async () => background, on: () => background, subscribe: (fn) => (bgSubs.add(fn), () => bgSubs.delete(fn)) },
    night: { load: async () => ({}), quiet: () => true },
    app: { foreground: () => fg, subscribe: (fn) => (appSubs.add(fn), () => appSubs.delete(fn)) },
    stack: { readyFor: (d) => d === readyFor, push: (r) => void pushed.push(r) },
    now: () => new Date(2026, 0, 5, hour, 0).getTime(),
  };
  const notifier = new Notifier(deps);
  return {
    notifier,
    notices,
    store,
    keepAlive,
    pushed,
    // The value changes before the subscribers run, because the notifier reads on() again inside
    // its callback.
    setBackground(on: boolean) {
      background = on;
      bgSubs.forEach((s) => s());
    },
    setForeground(on: boolean) {
      fg = on;
      appSubs.forEach((s) => s(on));
    },
    // Notifies nobody: the notifier learns of readiness only when its next attempt asks.
    stackReadyFor(d: string | null) {
      readyFor = d;
    },
    refuseKeepAlive() {
      refusals.forEach((fn) => fn());
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks, so channels, permission and launch tap
 * are through by then. Under fake timers it would not fire by itself.
 */
const settle = () => new Promise((r) => setImmediate(r));

test('background changes become notices on the right channel, and only with permission', async () => {
  const day = setup();
  day.notifier.start();
  // Until the permission answer is in, `allowed` is false and a change would pass without a
  // notice.
  await settle();
  day.store.hosts([A, [hero(1, { state: 'busy' })]]);
  day.store.hosts([A, [hero(1, { last: '改好了' })]]);
  expect(day.notices.shown).toMatchObject([{ id: 'worker-A-1', title: '好汉1 复命', body: '「修登录页」 改好了', channel: 'corvane-events', sound: true }]);
  expect(day.notices.adapter.createChannels).toHaveBeenCalledTimes(1);

  // At 23 the same kind of change moves to the night channel without sound.
  const night = setup({ hour: 23 });
  night.notifier.start();
  await settle();
  night.store.hosts([A, [hero(1, { state: 'busy' })]]);
  night.store.hosts([A, [hero(1, { state: 'busy', pending: 1 })]]);
  expect(night.notices.shown).toMatchObject([{ title: '好汉1 要你批准', channel: 'corvane-night', sound: false }]);

  const denied = setup({ granted: false });
  denied.notifier.start();
  await settle();
  denied.store.set({ status: 'online' });
  denied.store.hosts([A, [hero(1, { state: 'busy' })]]);
  denied.store.hosts([A, [hero(1)]]);
  expect(denied.notices.shown).toEqual([]);
  // the keep-alive runs all the same
  expect(denied.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', '已连上 书房');
});

test('the foreground shows nothing; a task card notifies once the app is away', async () => {
  const t = setup();
  t.setForeground(true);
  t.notifier.start();
  await settle();
  // The watch still steps in the foreground, so this finished work is used up there and does not
  // surface once the app is away.
  t.store.hosts([A, [hero(1, { state: 'busy' })]]);
  t.store.hosts([A, [hero(1)]]);
  const task = (cards: string[]) => ({ tasks: [{ id: 7, title: '对账', group: 'needs_you', cards: cards.map((id) => ({ id, kind: 'ask', title: `卡${id}`, createdAt: 1 })) }] });
  // Card a is seen in the foreground; after leaving, only b is new, which is why the notice's body
  // names b alone.
  t.store.set({ tasks: task(['a']) as never });
  t.setForeground(false);
  t.store.set({ tasks: task(['a', 'b']) as never });
  expect(t.notices.shown).toMatchObject([{ id: 'task-7', title: '任务「对账」', body: '卡b', data: { taskId: 7, macId: 'A' } }]);
});

test('the keep-alive line follows the store and the setting, and stops without a pairing or when switched off', async () => {
  const t = setup();
  t.notifier.start();
  await settle();
  expect(t.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', '正在连接 书房…');
  t.store.set({ status: 'online', state: { workers: [hero(1, { state: 'busy' })] } as never });
  expect(t.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', '已连上 书房 · 1 位出征中');
  // An error does not alter the line, and an unchanged line is not sent to the service again.
  const calls = t.keepAlive.start.mock.calls.length;
  t.store.set({ error: 'x' });
  expect(t.keepAlive.start).toHaveBeenCalledTimes(calls);
  t.setBackground(false);
  expect(t.keepAlive.stop).toHaveBeenCalledTimes(1);
  t.setBackground(true);
  // null means no pairing, so the line becomes null and the running service is stopped a second
  // time.
  t.store.set({ pairing: null });
  expect(t.keepAlive.stop).toHaveBeenCalledTimes(2);

  const none = setup({ supported: false });
  none.notifier.start();
  await settle();
  expect(none.keepAlive.start).not.toHaveBeenCalled();
  expect(none.keepAlive.stop).not.toHaveBeenCalled();
});

test('a refused keep-alive is asked for again on the return to the foreground, not on every change while away', async () => {
  const t = setup();
  t.notifier.start();
  await settle();
  t.store.set({ status: 'online' });
  const calls = t.keepAlive.start.mock.calls.length;
  t.refuseKeepAlive();
  // The line has changed, but after a refusal a non-null line is held back until the app returns.
  t.store.set({ status: 'online', state: { workers: [hero(1, { state: 'busy' })] } as never });
  expect(t.keepAlive.start).toHaveBeenCalledTimes(calls);
  t.setForeground(true);
  expect(t.keepAlive.start).toHaveBeenCalledTimes(calls + 1);
  expect(t.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', '已连上 书房 · 1 位出征中');
  // accepted this time: the line follows the store again
  t.store.set({ state: { workers: [] } as never });
  expect(t.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', '已连上 书房');
  // switched off while refused: nothing runs, so nothing to stop; switched on again from the foreground it starts
  t.refuseKeepAlive();
  // The refusal reset the last sent line to null, which equals the line for a switched-off
  // setting, so no stop is sent.
  t.setBackground(false);
  expect(t.keepAlive.stop).not.toHaveBeenCalled();
  t.setBackground(true);
  expect(t.keepAlive.start).toHaveBeenCalledTimes(calls + 2);
  t.notifier.stop();
});

describe('tapping a notice', () => {
  // The notifier's default timers look up setTimeout at each call, so they pick up the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("another host's notice switches host, waits for its stack, then opens the hero and its login", () => {
    const t = setup({ pairings: [A, B] });
    t.store.hosts([A, []], [B, []]);
    t.notifier.start();
    t.stackReadyFor(null);
    t.notices.tap({ workerId: 5, login: true, macId: 'B' }, 'n1');
    expect(t.store.getView().switchMac).toHaveBeenCalledWith('B');
    // Attempts run at 0, 300, 600 and 900 ms, four of the thirty allowed, and each finds the stack
    // not ready.
    jest.advanceTimersByTime(TAP_RETRY_MS * 3);
    expect(t.pushed).toEqual([]);
    t.stackReadyFor('dB');
    jest.advanceTimersByTime(TAP_RETRY_MS);
    expect(t.pushed).toEqual([
      { name: 'Worker', id: 5 },
      { name: 'Login', id: 5 },
    ]);
    // the same tap again (a launch tap also reported by the listener) is handled once
    t.notices.tap({ workerId: 5, login: true, macId: 'B' }, 'n1');
    // Would run a retry if the repeated key had wrongly started one.
    jest.runOnlyPendingTimers();
    expect(t.pushed).toHaveLength(2);
  });

  test('a task notice of the current host opens at once; a stack never ready is given up after the last attempt', () => {
    const t = setup();
    t.store.hosts([A, []]);
    t.notifier.start();
    // Host and stack already match, so the first attempt runs inside the tap and no timer has to
    // advance.
    t.notices.tap({ taskId: 't9', macId: 'A' }, 'n1');
    expect(t.pushed).toEqual([{ name: 'Task', id: 't9' }]);

    t.stackReadyFor(null);
    t.notices.tap({ workerId: 1, macId: 'A' }, 'n2');
    // The first attempt is immediate and the thirtieth falls at 29 × 300 = 8700 ms, so 9000 ms
    // uses them all up; readiness after that opens nothing.
    jest.advanceTimersByTime(TAP_RETRY_MS * TAP_ATTEMPTS);
    t.stackReadyFor('dA');
    jest.advanceTimersByTime(TAP_RETRY_MS * 5);
    expect(t.pushed).toHaveLength(1);
  });

  test('a notice of a host no longer paired, or without a hero or task, does nothing', () => {
    const t = setup();
    t.store.hosts([A, []]);
    t.notifier.start();
    // Each tap has its own key, so none is dropped as a repeat. The first fails on the host list,
    // the other two while their data is read.
    t.notices.tap({ workerId: 1, macId: 'gone' }, 'n1');
    t.notices.tap({ macId: 'A' }, 'n2');
    t.notices.tap('junk', 'n3');
    jest.runOnlyPendingTimers();
    expect(t.store.getView().switchMac).not.toHaveBeenCalled();
    expect(t.pushed).toEqual([]);
  });

  test('the tap that launched the app is handled', async () => {
    // settle() needs the real setImmediate.
    jest.useRealTimers();
    const t = setup();
    t.store.hosts([A, []]);
    t.notices.launchWith({ data: { workerId: 3, macId: 'A' }, key: 'launch' });
    t.notifier.start();
    await settle();
    expect(t.pushed).toEqual([{ name: 'Worker', id: 3 }]);
  });

  test('a launching tap waits for the pairings, then opens its hero; given up after the wait, or for a host not paired', () => {
    // Pairing and hosts must arrive in one change: the waiting tap routes as soon as the pairing
    // is defined and gives up if its host is not listed then.
    const loaded = (t: ReturnType<typeof setup>, ...ps: Pairing[]) =>
      t.store.set({ pairing: ps[0], macs: ps.map((p, i) => ({ macId: p.macId, name: '', current: i === 0, status: 'online', workers: [], live: true })) });
    const t = setup({ pairings: [A, B] });
    // undefined means the pairings are not read yet, unlike null, which means there are none; only
    // undefined makes a tap wait.
    t.store.set({ pairing: undefined });
    t.notifier.start();
    t.notices.tap({ workerId: 3, macId: 'B' }, 'launch');
    jest.advanceTimersByTime(2000);
    expect(t.pushed).toEqual([]);
    // the listener's copy of the same tap changes nothing
    t.notices.tap({ workerId: 3, macId: 'B' }, 'launch');
    t.stackReadyFor('dB');
    // A is current after loading, so the tap switches to B and makes its first attempt on a
    // zero-delay timer, which the next line lets run.
    loaded(t, A, B);
    jest.advanceTimersByTime(TAP_RETRY_MS);
    expect(t.pushed).toEqual([{ name: 'Worker', id: 3 }]);

    const late = setup();
    late.store.set({ pairing: undefined });
    late.notifier.start();
    late.notices.tap({ workerId: 3, macId: 'A' }, 'launch');
    // Exactly the full wait: the timer drops the store subscription, so the pairings loaded next
    // find no tap waiting.
    jest.advanceTimersByTime(TAP_LOAD_WAIT_MS);
    loaded(late, A);
    jest.runOnlyPendingTimers();
    expect(late.pushed).toEqual([]);

    const gone = setup();
    gone.store.set({ pairing: undefined });
    gone.notifier.start();
    gone.notices.tap({ workerId: 3, macId: 'B' }, 'launch');
    loaded(gone, A);
    jest.runOnlyPendingTimers();
    expect(gone.pushed).toEqual([]);
    expect(gone.store.getView().switchMac).not.toHaveBeenCalled();
  });
});

test('dismissing takes both identifiers of the hero, and needs a host', () => {
  const n = fakeNotices();
  dismissWorkerNotice('A', 4, n.adapter);
  // Without a host nothing is dismissed, not even the older identifier that carries no host.
  dismissWorkerNotice(null, 4, n.adapter);
  expect(n.dismissed).toEqual(['worker-A-4', 'worker-4']);
});

test('a permission answer that comes after a switch of pairing does not count for the new one', async () => {
  const t = setup({ pairings: [A, B] });
  const answers: ((granted: boolean) => void)[] = [];
  // Keeps each question open in the order asked, so the test can answer the second before the
  // first.
  (t.notices.adapter.askPermission as jest.Mock).mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  t.notifier.start();
  await settle();
  t.store.set({ pairing: B });
  await settle();
  expect(answers).toHaveLength(2);
  answers[1](true);
  await settle();
  // the first pairing's late refusal
  answers[0](false);
  await settle();
  t.store.hosts([B, [hero(1, { state: 'busy' })]]);
  t.store.hosts([B, [hero(1, { last: '改好了' })]]);
  expect(t.notices.shown).toMatchObject([{ id: 'worker-B-1', title: '好汉1 复命' }]);
});
