/*
 * Drives the runtime through a real session store on in-memory storage, with fake link clients and
 * switches standing in for the device, and checks when links wake, stop, reconnect or hold the
 * phone awake. The switches change a flag and then call the subscribers, so the runtime reacts as
 * it would to the system. Assertions read counters on the fake clients and the mocked keep-alive.
 * Each test needs the setup's awaits finished first, because links start asynchronously, and ends
 * by stopping the runtime.
 */
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import type { NetState } from '../device/network';
import type { NoticeAdapter } from '../device/notices';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { collectClients, type FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { AppRuntime, RECONNECT_WAKE_MS, networkReturned } from './appRuntime';

const A: Pairing = { relay: 'ws://r', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'dA', deviceSecret: 's' };
const B: Pairing = { ...A, macId: 'B', macName: '公司', deviceId: 'dB' };

const quietNotices: NoticeAdapter = {
  hideInForeground: () => {},
  createChannels: async () => {},
  createCategories: async () => {},
  askPermission: async () => true,
  show: async () => {},
  dismiss: async () => {},
  onTap: () => () => {},
  launchTap: async () => null,
  presented: async () => [],
};

/**
 * Both pairings are saved before the store exists, so starting it finds two Macs and makes a link
 * for each, not just for the current one.
 */
async function setup() {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  for (const p of [A, B]) await storage.savePairing(p);
  await storage.setCurrentMac('A');
  const clients: FakeClient[] = [];
  const clock = new FakeClock();
  const store = createStore({ storage, clock, createClient: collectClients(clients) });
  let fg = true;
  const appSubs = new Set<(fg: boolean) => void>();
  let background = true;
  const bgSubs = new Set<() => void>();
  let net: ((s: NetState) => void) | null = null;
  const approve = true;
  const refusals = new Set<() => void>();
  const keepAlive = {
    supported: () => true,
    start: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    holdWake: jest.fn(async () => {}),
    // The comma expression registers the listener and then returns its unsubscribe function; the
    // other subscriptions here use the same form.
    onFailed: (fn: () => void) => (refusals.add(fn), () => void refusals.delete(fn)),
  };
  const runtime = new AppRuntime({
    store,
    clock,
    notices: quietNotices,
    keepAlive,
    background: { load: async () => background, on: () => background, subscribe: (fn) => (bgSubs.add(fn), () => bgSubs.delete(fn)) },
    night: { load: async () => ({}), quiet: () => false },
    app: { foreground: () => fg, subscribe: (fn) => (appSubs.add(fn), () => appSubs.delete(fn)) },
    stack: { readyFor: () => true, push: () => {} },
    network: { onChange: (fn) => ((net = fn), () => (net = null)) },
    approve: { load: async () => true, on: () => approve },
  });
  runtime.start();
  await store.settled();
  // One turn of the event loop lets promise chains that the store does not track, such as loading
  // the settings, run out before a test acts.
  await new Promise((r) => setImmediate(r));
  return {
    runtime,
    store,
    clients,
    keepAlive,
    // The array keeps replaced clients too, so the filter runs afresh on each call and counts
    // links made after a restart.
    live: () => clients.filter((c) => c.started && !c.stopped),
    setForeground(on: boolean) {
      fg = on;
      appSubs.forEach((s) => s(on));
    },
    setBackground(on: boolean) {
      background = on;
      bgSubs.forEach((s) => s());
    },
    network: (s: NetState) => net!(s),
    refuseKeepAlive: () => refusals.forEach((fn) => fn()),
  };
}

test('the runtime wakes the links on return and stops them only when background mode goes off while away', async () => {
  const t = await setup();
  expect(t.live().map((c) => c.pairing.macId).sort()).toEqual(['A', 'B']);
  t.setForeground(false);
  t.setForeground(true);
  expect(t.clients.map((c) => c.wakes)).toEqual([1, 1]);

  // off in front: the links stay until the app is left and the setting is still off
  t.setBackground(false);
  expect(t.live()).toHaveLength(2);
  t.setForeground(false);
  // Leaving the app only flushes the store. Links are stopped by a change of the setting while
  // away, which is why it goes on and off again below.
  expect(t.live()).toHaveLength(2);
  t.setBackground(true);
  t.setBackground(false);
  expect(t.live()).toHaveLength(0);
  expect(t.keepAlive.stop).toHaveBeenCalled();
  // back in front, the links are made again
  t.setForeground(true);
  expect(t.live()).toHaveLength(2);
  t.runtime.stop();
});

test('a network that returns or changes reconnects every link at once; away, a bounded wake lock covers it', async () => {
  const t = await setup();
  t.network({ connected: true, type: 'WIFI' });
  // The first report has no predecessor to compare with, so it only becomes the baseline.
  expect(t.clients.map((c) => c.reconnects)).toEqual([0, 0]);
  t.network({ connected: false, type: 'NONE' });
  // a refusal is not sealed: a link shown as refused is made anew as well
  t.clients[1].setStatus('revoked');
  t.network({ connected: true, type: 'WIFI' });
  expect(t.clients.map((c) => c.reconnects)).toEqual([1, 1]);
  expect(t.keepAlive.holdWake).not.toHaveBeenCalled();

  t.setForeground(false);
  // WIFI to CELLULAR with both connected still counts as a return, because the type differs.
  t.network({ connected: true, type: 'CELLULAR' });
  expect(t.clients.map((c) => c.reconnects)).toEqual([2, 2]);
  expect(t.keepAlive.holdWake).toHaveBeenCalledWith(RECONNECT_WAKE_MS);

  // a link that drops while away holds the phone awake once, not on every retry
  t.keepAlive.holdWake.mockClear();
  // Going online first clears the runtime's reconnecting flag. The first drop then takes the wake
  // lock and sets the flag, and the second finds it set.
  t.clients[0].setStatus('online');
  t.clients[1].setStatus('online');
  t.clients[0].setStatus('connecting');
  t.clients[1].setStatus('connecting');
  expect(t.keepAlive.holdWake).toHaveBeenCalledTimes(1);

  // a refused service holds nothing awake and ends the task it would have carried
  const task = t.runtime.linkTask();
  t.refuseKeepAlive();
  await expect(task).resolves.toBeUndefined();
  t.keepAlive.holdWake.mockClear();
  // CELLULAR to WIFI would normally take the lock, but the refusal marked the keep-alive as off,
  // so the runtime no longer counts as away.
  t.network({ connected: true, type: 'WIFI' });
  expect(t.keepAlive.holdWake).not.toHaveBeenCalled();
  t.runtime.stop();
});

test('the link task lasts until the keep-alive stops, and a new one replaces the old', async () => {
  const t = await setup();
  let firstDone = false;
  void t.runtime.linkTask().then(() => (firstDone = true));
  const second = t.runtime.linkTask();
  // Asking for the second task resolves the first at once; this await only lets its callback run.
  await Promise.resolve();
  expect(firstDone).toBe(true);
  let secondDone = false;
  void second.then(() => (secondDone = true));
  t.setForeground(false);
  t.setBackground(false);
  await Promise.resolve();
  expect(secondDone).toBe(true);
  t.runtime.stop();
});

// Rows are previous state, next state and expected result. Losing the network changes the type
// too, yet gives false because the next state must be connected.
test.each([
  [null, { connected: true, type: 'WIFI' }, false],
  [{ connected: true, type: 'WIFI' }, { connected: true, type: 'WIFI' }, false],
  [{ connected: false, type: 'NONE' }, { connected: true, type: 'WIFI' }, true],
  [{ connected: true, type: 'WIFI' }, { connected: true, type: 'CELLULAR' }, true],
  [{ connected: true, type: 'WIFI' }, { connected: false, type: 'NONE' }, false],
])('network %j then %j: returned %s', (prev, next, back) => {
  expect(networkReturned(prev, next)).toBe(back);
});
