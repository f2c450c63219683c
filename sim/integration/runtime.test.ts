// The app runtime with no React tree at all, against the simulated relay and host over real WebSockets:
// notices, a reconnect driven by the runtime's own (fake) clock, and a tap that launched the app.
import { WebSocket } from 'ws';

import type { NetState } from '../../src/device/network';
import type { Notice } from '../../src/device/noticeRules';
import type { NoticeAdapter } from '../../src/device/notices';
import type { StackRoute } from '../../src/device/notifier';
import { RemoteClient, type Pairing, type SocketFactory, type WebSocketLike } from '../../src/link';
import { FakeClock } from '../../src/link/fakes';
import { createStorage, type DeviceStorage } from '../../src/session/storage';
import { createStore } from '../../src/session/store';
import { AppRuntime } from '../../src/shell/appRuntime';
import { ANSWER_WAIT_MS } from '../../src/shell/noticeAnswers';
import { memoryFiles, memorySecureStore } from '../../src/test/memoryAdapters';
import { startSim, type Sim } from '../index';
import { until } from './until';

// Sockets and pauses here run in wall time, so every test gets 30 s in place of Jest's default 5
// s.
jest.setTimeout(30_000);

/**
 * The cast through unknown switches off the compiler's check that ws fits WebSocketLike, so a
 * change to that interface shows up here only at run time.
 */
const socket: SocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;
const device = { name: '测试机 Pixel 8', platform: 'Android' };
/**
 * Built from local date parts, so it is midday in whatever time zone the machine has. The runtime
 * gets it as a constant: advancing the FakeClock fires timers but never moves this time of day.
 */
const NOON = new Date(2026, 0, 5, 12, 0).getTime();

/**
 * Waits in wall time and leaves the FakeClock alone. Tests use it to give an unwanted request or
 * reconnect the chance to happen before asserting that it did not.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds one app process over the given storage, with fakes for the device and real sockets for
 * the link. It does not start the runtime. Calling it twice with the same storage models a
 * restart: the second phone finds the pairings of the first but none of its memory. The caller
 * must stop the runtime itself or push it to `runtimes`.
 */
function phone(storage: DeviceStorage, launch: { data: unknown; key: string } | null = null) {
  // One clock serves the store, its clients and the runtime, so their timers fire only when a test
  // calls advance().
  const clock = new FakeClock();
  // Keeps every showing in order. A notice shown again under the same id adds an entry rather than
  // replacing one, so the length counts showings, not what is on the screen.
  const shown: Notice[] = [];
  const dismissed: string[] = [];
  const pushed: StackRoute[] = [];
  // The runtime's tap handler, held only between onTap and its unsubscribe. Pressing before the
  // runtime has subscribed or after it has let go throws on the null.
  let tap: ((data: unknown, key: string, action?: string) => void) | null = null;
  let taps = 0;
  let approve = true;
  const notices: NoticeAdapter = {
    hideInForeground: () => {},
    createChannels: async () => {},
    createCategories: async () => {},
    askPermission: async () => true,
    show: async (n) => void shown.push(n),
    dismiss: async (id) => void dismissed.push(id),
    // The comma expression stores the handler and then returns the unsubscribe function, which
    // clears it again.
    onTap: (fn) => ((tap = fn), () => (tap = null)),
    launchTap: async () => launch,
    presented: async () => [],
  };
  const keepAlive = { supported: () => true, start: jest.fn(async (_title: string, _text: string) => {}), stop: jest.fn(async () => {}), holdWake: jest.fn(async () => {}) };
  // Works like `tap`: filled when the runtime subscribes to network changes, null again once it
  // unsubscribes.
  let net: ((s: NetState) => void) | null = null;
  const store = createStore({ storage, clock, createSocket: socket, createClient: (p: Pairing) => new RemoteClient(p, socket, { clock }) });
  const runtime = new AppRuntime({
    store,
    clock,
    notices,
    keepAlive,
    background: { load: async () => true, on: () => true, subscribe: () => () => {} },
    night: { load: async () => ({}), quiet: () => false },
    // the app is away from the screen the whole time
    app: { foreground: () => false, subscribe: () => () => {} },
    stack: { readyFor: (d) => d === store.getView().pairing?.deviceId, push: (r) => void pushed.push(r) },
    network: { onChange: (fn) => ((net = fn), () => (net = null)) },
    approve: { load: async () => true, on: () => approve },
    now: () => NOON,
  });
  return {
    runtime,
    store,
    clock,
    shown,
    dismissed,
    pushed,
    keepAlive,
    network: (s: NetState) => net!(s),
    press: (n: Notice, action?: string) => tap!(n.data, `${n.id}@${++taps}`, action),
    // `approve.on` reads this variable at each call, so the setting can change under a running
    // runtime.
    setApprove: (on: boolean) => (approve = on),
  };
}

let sim: Sim;
const runtimes: AppRuntime[] = [];

// With a manual clock, no autoplay and ambient left off, the world changes only where a test
// changes it, so each notice can be traced to one line of the test.
beforeEach(async () => {
  sim = await startSim({ seed: 25, clock: 'manual', autoplay: false });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no runtime is stopped again
  // after the next test. The runtimes stop before the simulator, so none is left reacting to the
  // relay going down.
  for (const r of runtimes.splice(0)) r.stop();
  await sim.stop();
});

test('paired with no tree, events become notices and a relay cut is healed by the runtime’s own timers', async () => {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  const p = phone(storage);
  runtimes.push(p.runtime);
  p.runtime.start();
  // An undefined pairing means the storage has not been read yet, so pairing waits until the store
  // knows what it already holds.
  await until(() => p.store.getView().pairing !== undefined, 'pairings loaded');
  await p.store.pair(sim.invite(), device);
  const live = () => p.store.getView().macs[0]?.live === true;
  await until(live, 'live state');
  // the keep-alive tells the truth about the link
  await until(() => p.keepAlive.start.mock.calls.some((c) => String(c[1]).startsWith('已连上')), 'keep-alive says connected');

  const hero = sim.host.world.state().workers[0];
  // Only the count goes up and no item is put, so this notice rests on the pending count alone.
  sim.host.world.putWorker({ id: hero.id, pending: hero.pending + 1 });
  await until(() => p.shown.length === 1, 'approval notice');
  // The id is made of the host and the hero, not of the request, so a later notice for the same
  // hero can take this one's place.
  expect(p.shown[0]).toMatchObject({ id: `worker-${sim.host.macId}-${hero.id}`, title: `${hero.nick} 要你批准` });

  await sim.relay.restart(0);
  await until(() => p.store.getView().status === 'connecting', 'link dropped');
  expect(p.keepAlive.holdWake).toHaveBeenCalled();
  expect(p.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', expect.stringMatching(/^正在连接 /));
  // nothing reconnects until the runtime's clock runs
  await pause(400);
  // 400 ms of wall time have passed and the link is still down, which shows that the retry waits
  // on the FakeClock and not on a system timer.
  expect(p.store.getView().status).toBe('connecting');
  p.clock.advance(6000);
  await until(() => p.store.getView().status === 'online' && live(), 'online again');

  // Pending drops to 0 in the same update, so the next notice can only come from the waiting
  // state.
  sim.host.world.putWorker({ id: hero.id, state: 'waiting', pending: 0 });
  // An exact count: had the reconnect announced the old approval again, that entry would sit at
  // index 1 and the title below would not match.
  await until(() => p.shown.length === 2, 'question notice after the reconnect');
  expect(p.shown[1].title).toBe(`${hero.nick} 等你回话`);
});

test('the network coming back reconnects at once, without waiting out the backoff', async () => {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  const p = phone(storage);
  runtimes.push(p.runtime);
  p.runtime.start();
  await until(() => p.store.getView().pairing !== undefined, 'pairings loaded');
  await p.store.pair(sim.invite(), device);
  await until(() => p.store.getView().status === 'online', 'online');
  // Reports a working network first, so the loss after it and the return further down are real
  // changes.
  p.network({ connected: true, type: 'WIFI' });
  p.network({ connected: false, type: 'NONE' });
  await sim.relay.restart(0);
  await until(() => p.store.getView().status === 'connecting', 'link dropped');
  await pause(400);
  // The FakeClock is never advanced in this test, so no backoff timer can fire and only this event
  // can bring the link back.
  p.network({ connected: true, type: 'CELLULAR' });
  await until(() => p.store.getView().status === 'online', 'online with no clock moved');
});

// The first phone exists only to leave a pairing in storage. The second starts with a launch tap
// while its pairings are held back, so the runtime has to keep the tap until the paired device is
// known.
test('a tap that launched the app before the pairings loaded opens its hero once they have', async () => {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  const first = phone(storage);
  first.runtime.start();
  await until(() => first.store.getView().pairing !== undefined, 'pairings loaded');
  await first.store.pair(sim.invite(), device);
  first.runtime.stop();

  // The Promise executor runs synchronously, so `release` is already set when the next statement
  // runs, as the `!` claims.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Only loadPairings is held back; the rest goes straight to the same storage. After release()
  // the real pairings are read.
  const slow: DeviceStorage = { ...storage, loadPairings: () => gate.then(() => storage.loadPairings()) };
  const hero = sim.host.world.state().workers[1];
  const p = phone(slow, { data: { workerId: hero.id, macId: sim.host.macId }, key: 'launch' });
  runtimes.push(p.runtime);
  p.runtime.start();
  await pause(50);
  expect(p.store.getView().pairing).toBeUndefined();
  release();
  await until(() => p.pushed.length > 0, 'hero opened');
  // Compares the whole list, so opening the hero twice would fail too.
  expect(p.pushed).toEqual([{ name: 'Worker', id: hero.id }]);
});

describe('answering from a notice, with no tree', () => {
  // Returns a phone that is paired and has live state. Events put into the world after this reach
  // it over an open link.
  async function paired() {
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    const p = phone(storage);
    runtimes.push(p.runtime);
    p.runtime.start();
    await until(() => p.store.getView().pairing !== undefined, 'pairings loaded');
    await p.store.pair(sim.invite(), device);
    await until(() => p.store.getView().macs[0]?.live === true, 'live state');
    return p;
  }

  /** A hero asks for permission: its item, then the raised pending count. */
  function ask(id: number, itemId: string, name: string, detail: string, desc?: string) {
    // The item goes in before the count, so the host already holds the request's name and detail
    // when the raised count tells the phone that something is waiting. A missing `desc` is left
    // out altogether rather than sent as undefined.
    const world = sim.host.world;
    world.putItem(id, { id: itemId, kind: 'permission', name, detail, ...(desc ? { desc } : {}), status: 'pending', canRemember: true } as never);
    world.putWorker({ id, pending: (world.worker(id)?.pending ?? 0) + 1 });
  }

  // Reads the host's own world, so a status seen here proves that the answer arrived and was
  // applied, not merely that the phone believes so.
  const itemOf = (id: number, itemId: string) => sim.host.world.items(id).find((i) => i.id === itemId) as { status?: string } | undefined;

  test('a harmless request gets 批准; pressing it answers the host once, never remembering, and the notice is replaced', async () => {
    const p = await paired();
    const hero = sim.host.world.state().workers[0];
    ask(hero.id, 'p-read', 'Read', '/Users/a/notes/plan.md');
    await until(() => p.shown.some((n) => n.category), 'permission notice');
    const notice = p.shown.find((n) => n.category)!;
    expect(notice).toMatchObject({
      title: `${hero.nick} 要你批准`,
      body: '好汉要读取一个文件\n/Users/a/notes/plan.md',
      channel: 'corvane-ask',
      category: 'corvane-permission',
    });

    // Registered before the press, so a fast request cannot slip past the listener.
    const asked = sim.host.nextRequest('answer');
    p.press(notice, 'allow');
    const req = await asked;
    // toEqual fixes the whole of the params: the item allows remembering (`canRemember: true`),
    // yet the answer must say `remember: false`.
    expect(req.params).toEqual({ id: hero.id, itemId: 'p-read', answer: { type: 'allow', remember: false } });
    // 22 characters of the URL-safe base64 alphabet, as many as 16 bytes take without padding (128
    // bits at 6 per character, rounded up).
    expect(req.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await until(() => itemOf(hero.id, 'p-read')?.status === 'allowed', 'allowed on the host');
    await until(() => p.shown.some((n) => n.title === '已批准：读取一个文件'), 'answered notice');
    expect(p.dismissed).toContain(notice.id);
    const done = p.shown.find((n) => n.title === '已批准：读取一个文件')!;
    p.clock.advance(5000);
    expect(p.dismissed).toContain(done.id);

    // the same request answered again (a second press, a stale notice) sends nothing
    const before = sim.host.requests.filter((r) => r.method === 'answer').length;
    p.press(notice, 'deny');
    await pause(200);
    // Compares with the count taken before the press, since the first answer is still in the
    // host's record.
    expect(sim.host.requests.filter((r) => r.method === 'answer').length).toBe(before);
  });

  // Leaving the approve button off the notice is not enough: the runtime must itself drop an
  // "allow" for a notice that never offered one. The "deny" that follows on the same notice shows
  // that the dropped press did not use the request up.
  test('a dangerous shell request can only be refused or opened, and 拒绝 refuses it', async () => {
    const p = await paired();
    const hero = sim.host.world.state().workers[0];
    ask(hero.id, 'p-rm', 'Bash', 'rm -rf build', '清掉构建目录');
    await until(() => p.shown.some((n) => n.category), 'permission notice');
    const notice = p.shown.find((n) => n.category)!;
    expect(notice).toMatchObject({ body: '好汉要执行命令：清掉构建目录\nrm -rf build\n⚠ 注意：会删除文件', category: 'corvane-permission-refuse' });
    // 批准 pressed anyway (a forged or stale response) sends nothing
    p.press(notice, 'allow');
    await pause(200);
    expect(sim.host.requests.some((r) => r.method === 'answer')).toBe(false);

    const asked = sim.host.nextRequest('answer');
    p.press(notice, 'deny');
    expect((await asked).params).toMatchObject({ itemId: 'p-rm', answer: { type: 'deny' } });
    await until(() => p.shown.some((n) => n.title === '已拒绝：执行命令：清掉构建目录'), 'refused notice');
  });

  // Answers that reached this test's host over the link. An answer given through world.answer()
  // acts on the world directly and is not recorded here, so the list can stay empty although a
  // request was settled at the desk.
  const answers = () => sim.host.requests.filter((r) => r.method === 'answer');

  test('a request no longer pending sends nothing, even with another one of the same hero waiting; that one takes the notice', async () => {
    const p = await paired();
    const a = sim.host.world.state().workers[0];
    ask(a.id, 'p-1', 'Read', '/x');
    await until(() => p.shown.some((n) => n.data.itemId === 'p-1'), 'first notice');
    const first = p.shown.find((n) => n.data.itemId === 'p-1')!;
    // answered at the desk, and a newer request of the same hero waits: the count never falls
    sim.host.world.answer(a.id, 'p-1', { type: 'deny' });
    ask(a.id, 'p-2', 'Read', '/Users/a/other.md');
    await until(() => p.shown.some((n) => n.data.itemId === 'p-2'), 'the newer request’s notice');
    // Taken after the notice for p-2 has arrived, so the next showing can only be the reaction to
    // the press.
    const shownBefore = p.shown.length;
    p.press(first, 'allow');
    await until(() => p.shown.length > shownBefore, 'the notice shown again');
    expect(answers()).toEqual([]);
    // The old notice's id with the new request's data: the slot belongs to the hero, so the phone
    // shows what is waiting now instead of answering something the user did not see.
    expect(p.shown.at(-1)).toMatchObject({ id: first.id, data: { itemId: 'p-2' }, body: '好汉要读取一个文件\n/Users/a/other.md' });
  });

  test('an item id the host reused for another command answers nothing', async () => {
    const p = await paired();
    const a = sim.host.world.state().workers[0];
    ask(a.id, 'p-9', 'Read', '/Users/a/notes/plan.md');
    await until(() => p.shown.some((n) => n.data.itemId === 'p-9'), 'notice');
    const notice = p.shown.find((n) => n.data.itemId === 'p-9')!;
    // The same item id with a different file, and the pending count untouched. The id alone would
    // still match, so only the detail carried in the notice's data tells the two requests apart.
    sim.host.world.putItem(a.id, { id: 'p-9', kind: 'permission', name: 'Read', detail: '/Users/a/.ssh/id_rsa', status: 'pending', canRemember: true } as never);
    const shownBefore = p.shown.length;
    p.press(notice, 'allow');
    await until(() => p.shown.length > shownBefore, 'the notice shown again');
    expect(answers()).toEqual([]);
    expect(p.shown.at(-1)).toMatchObject({ id: notice.id, data: { itemId: 'p-9', detail: '/Users/a/.ssh/id_rsa' } });
  });

  test('a press a new process does not know is rebuilt from the notice and answered; one for a settled request says so', async () => {
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    const first = phone(storage);
    first.runtime.start();
    await until(() => first.store.getView().pairing !== undefined, 'pairings loaded');
    await first.store.pair(sim.invite(), device);
    await until(() => first.store.getView().macs[0]?.live === true, 'live state');
    // Two different heroes, because two requests of one hero would share a single notice id.
    const [a, b] = sim.host.world.state().workers;
    ask(a.id, 'p-r', 'Read', '/Users/a/r.md');
    ask(b.id, 'p-s', 'Read', '/Users/a/s.md');
    await until(() => ['p-r', 'p-s'].every((i) => first.shown.some((n) => n.data.itemId === i)), 'both notices');
    const [nr, ns] = ['p-r', 'p-s'].map((i) => first.shown.find((n) => n.data.itemId === i)!);
    first.runtime.stop();
    // Settled while no phone is running, so the new process can learn of it only by asking the
    // host.
    sim.host.world.answer(b.id, 'p-s', { type: 'allow' });

    // the process is gone; a new one starts with only the presses' data
    const p = phone(storage);
    // This runtime is never started. answer() has to load the pairings, connect and check the
    // request by itself, with nothing but the notice data it is handed.
    runtimes.push(p.runtime);
    const asked = sim.host.nextRequest('answer');
    // Not awaited here: the request seen by the host and the notice below show how it ended.
    void p.runtime.answer(nr.data, 'allow', 'r@1#allow');
    expect((await asked).params).toEqual({ id: a.id, itemId: 'p-r', answer: { type: 'allow', remember: false } });
    await until(() => p.shown.some((n) => n.title === '已批准：读取一个文件'), 'answered notice');

    await p.runtime.answer(ns.data, 'deny', 's@1#deny');
    // The one answer is the "allow" for p-r; the press for p-s adds none, because the host no
    // longer holds that request as pending.
    expect(answers()).toHaveLength(1);
    expect(p.dismissed).toContain(ns.id);
    expect(p.shown.at(-1)?.title).toBe('回答没有发出：这件事已经不等你批准了');
  });

  test('a failure says so and offers to open', async () => {
    const p = await paired();
    const b = sim.host.world.state().workers[1];
    ask(b.id, 'p-2', 'Read', '/y');
    await until(() => p.shown.some((n) => n.data.itemId === 'p-2'), 'second notice');
    const second = p.shown.find((n) => n.data.itemId === 'p-2')!;
    await sim.host.goOffline();
    await until(() => p.store.getView().status === 'offline', 'host offline');
    p.press(second, 'deny');
    // the press waits a while for the host to come back, then says it was not sent
    await pause(100);
    // The wall-time pause before this lets the press get as far as its waiting timer. Advancing
    // too early would move the clock before there is a timer to fire.
    p.clock.advance(ANSWER_WAIT_MS);
    await until(() => p.shown.some((n) => n.title === '没能拒绝：读取一个文件'), 'failure notice');
    // The failure takes over the request's notice id and offers opening only, so the same press
    // cannot be repeated from it.
    expect(p.shown.at(-1)).toMatchObject({ id: second.id, body: '电脑没连上，回答没有发出。', category: 'corvane-open' });
    expect(answers()).toEqual([]);
  });

  test('with the setting off, a harmless request offers only 拒绝 and 打开看看; a question only opens', async () => {
    const p = await paired();
    // Switched off after pairing, so the runtime has to read the setting when it builds the
    // notice, not once at the start.
    p.setApprove(false);
    const [a, b] = sim.host.world.state().workers;
    ask(a.id, 'p-3', 'Read', '/z');
    await until(() => p.shown.some((n) => n.data.itemId === 'p-3'), 'notice');
    // The same category as the dangerous shell command gets, here for a plain file read.
    expect(p.shown.find((n) => n.data.itemId === 'p-3')!.category).toBe('corvane-permission-refuse');

    sim.host.world.putWorker({ id: b.id, state: 'waiting', pending: 0 });
    await until(() => p.shown.some((n) => n.title === `${b.nick} 等你回话`), 'question notice');
    expect(p.shown.find((n) => n.title === `${b.nick} 等你回话`)!.category).toBe('corvane-open');
  });
});
