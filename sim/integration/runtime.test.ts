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
import { memoryFiles, memorySecureStore } from '../../src/test/memoryAdapters';
import { startSim, type Sim } from '../index';

jest.setTimeout(30_000);

const socket: SocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;
const device = { name: '测试机 Pixel 8', platform: 'Android' };
const NOON = new Date(2026, 0, 5, 12, 0).getTime();

function until(pred: () => boolean, what = pred.toString(), timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      if (pred()) return resolve();
      if (Date.now() - start > timeoutMs) return reject(new Error(`等不到：${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function phone(storage: DeviceStorage, launch: { data: unknown; key: string } | null = null) {
  const clock = new FakeClock();
  const shown: Notice[] = [];
  const pushed: StackRoute[] = [];
  const notices: NoticeAdapter = {
    hideInForeground: () => {},
    createChannels: async () => {},
    askPermission: async () => true,
    show: async (n) => void shown.push(n),
    dismiss: async () => {},
    onTap: () => () => {},
    launchTap: async () => launch,
  };
  const keepAlive = { supported: () => true, start: jest.fn(async (_title: string, _text: string) => {}), stop: jest.fn(async () => {}), holdWake: jest.fn(async () => {}) };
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
    now: () => NOON,
  });
  return { runtime, store, clock, shown, pushed, keepAlive, network: (s: NetState) => net!(s) };
}

let sim: Sim;
const runtimes: AppRuntime[] = [];

beforeEach(async () => {
  sim = await startSim({ seed: 25, clock: 'manual', autoplay: false });
});

afterEach(async () => {
  for (const r of runtimes.splice(0)) r.stop();
  await sim.stop();
});

test('paired with no tree, events become notices and a relay cut is healed by the runtime’s own timers', async () => {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  const p = phone(storage);
  runtimes.push(p.runtime);
  p.runtime.start();
  await until(() => p.store.getView().pairing !== undefined, 'pairings loaded');
  await p.store.pair(sim.invite(), device);
  const live = () => p.store.getView().macs[0]?.live === true;
  await until(live, 'live state');
  // the keep-alive tells the truth about the link
  await until(() => p.keepAlive.start.mock.calls.some((c) => String(c[1]).startsWith('已连上')), 'keep-alive says connected');

  const hero = sim.host.world.state().workers[0];
  sim.host.world.putWorker({ id: hero.id, pending: hero.pending + 1 });
  await until(() => p.shown.length === 1, 'approval notice');
  expect(p.shown[0]).toMatchObject({ id: `worker-${sim.host.macId}-${hero.id}`, title: `${hero.nick} 要你批准` });

  await sim.relay.restart(0);
  await until(() => p.store.getView().status === 'connecting', 'link dropped');
  expect(p.keepAlive.holdWake).toHaveBeenCalled();
  expect(p.keepAlive.start).toHaveBeenLastCalledWith('青崖遥控在后台', expect.stringMatching(/^正在连接 /));
  // nothing reconnects until the runtime's clock runs
  await pause(400);
  expect(p.store.getView().status).toBe('connecting');
  p.clock.advance(6000);
  await until(() => p.store.getView().status === 'online' && live(), 'online again');

  sim.host.world.putWorker({ id: hero.id, state: 'waiting', pending: 0 });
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
  p.network({ connected: true, type: 'WIFI' });
  p.network({ connected: false, type: 'NONE' });
  await sim.relay.restart(0);
  await until(() => p.store.getView().status === 'connecting', 'link dropped');
  await pause(400);
  p.network({ connected: true, type: 'CELLULAR' });
  await until(() => p.store.getView().status === 'online', 'online with no clock moved');
});

test('a tap that launched the app before the pairings loaded opens its hero once they have', async () => {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  const first = phone(storage);
  first.runtime.start();
  await until(() => first.store.getView().pairing !== undefined, 'pairings loaded');
  await first.store.pair(sim.invite(), device);
  first.runtime.stop();

  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const slow: DeviceStorage = { ...storage, loadPairings: () => gate.then(() => storage.loadPairings()) };
  const hero = sim.host.world.state().workers[1];
  const p = phone(slow, { data: { workerId: hero.id, macId: sim.host.macId }, key: 'launch' });
  runtimes.push(p.runtime);
  p.runtime.start();
  await pause(50);
  expect(p.store.getView().pairing).toBeUndefined();
  release();
  await until(() => p.pushed.length > 0, 'hero opened');
  expect(p.pushed).toEqual([{ name: 'Worker', id: hero.id }]);
});
