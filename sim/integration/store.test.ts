// The session store against the simulated relay and host, over real WebSockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';


import {
  RemoteClient,
  RequestError,
  systemClock,
  type Clock,
  type Pairing,
} from '../../src/link';
import { memorySecureStore } from '../../src/test/memoryAdapters';
import type { FilesAdapter } from '../../src/session/files';
import { createStorage, snapshotFile, type DeviceStorage } from '../../src/session/storage';
import { createStore, type RemoteStore } from '../../src/session/store';
import { startSim, type Host, type Sim } from '../index';
import { phoneSocket } from '../phoneSocket';
import type { Item } from '../types';
import { until } from './until';

jest.setTimeout(30_000);

const socket = phoneSocket;
const device = { name: '测试机 Pixel 8', platform: 'Android' };

// Calls give up after 400 ms instead of 20 s, so a swallowed answer times out quickly.
const quickCalls: Clock = {
  ...systemClock,
  // Matches the exact value 20000 only: a 5000 ms timer keeps its length, a 20000 ms one fires
  // after 400. If the client's call limit changes, this number must change with it, or the
  // swallowed call waits out the full time.
  setTimeout: (fn, ms) => setTimeout(fn, ms === 20000 ? 400 : ms),
};

/** Document files as real files in a folder of their own. */
function folderFiles(dir: string): FilesAdapter {
  // A missing file reads as null and deleting one is no error. names() lists the whole folder, so
  // nothing else may be put into it.
  return {
    read: async (name) => (fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name), 'utf8') : null),
    write: async (name, text) => fs.writeFileSync(path.join(dir, name), text, 'utf8'),
    delete: async (name) => fs.rmSync(path.join(dir, name), { force: true }),
    names: async () => fs.readdirSync(dir),
  };
}

let sim: Sim;
let dir: string;
/**
 * Shared by all stores of a test, so a second newStore() acts as the app starting again on the
 * same phone.
 */
let storage: DeviceStorage;
let secure: ReturnType<typeof memorySecureStore>;
const stores: RemoteStore[] = [];

beforeEach(async () => {
  sim = await startSim({ seed: 21, clock: 'manual', autoplay: false });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  // Kept apart from the document files, so a test can read the folder and see exactly what was
  // written outside the secure store.
  secure = memorySecureStore();
  storage = createStorage({ secure, files: folderFiles(dir) });
});

afterEach(async () => {
  // Stores stop before the simulator, so none of them starts reconnecting to a relay that is going
  // away.
  for (const s of stores.splice(0)) s.stop();
  await sim.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the store without waiting for it, so callers must wait on the view. The store is also
 * registered for the clean-up after the test.
 */
function newStore(): RemoteStore {
  const store = createStore({
    storage,
    createSocket: socket,
    createClient: (p: Pairing) => new RemoteClient(p, socket, { clock: quickCalls }),
  });
  stores.push(store);
  void store.start();
  return store;
}

/**
 * Resolves once state has arrived and `staleAt` is null, that is, when the view shows the host's
 * present state and not a snapshot. Without `host`, the invite comes from the simulator's first
 * host.
 */
async function pairedStore(host?: Host): Promise<RemoteStore> {
  const store = newStore();
  await until(() => store.getView().pairing !== undefined, 'pairings loaded');
  await store.pair(sim.invite(host), device);
  await until(() => store.getView().state !== null && store.getView().staleAt === null, 'live state');
  return store;
}

const ids = (store: RemoteStore) => store.getView().state?.workers.map((w) => w.id);

describe('the store on a simulated host', () => {
  it('starts offline from a snapshot shown as stale, then goes live', async () => {
    const first = await pairedStore();
    const worldIds = sim.host.world.state().workers.map((w) => w.id);
    // The order does not matter here. The default sort compares numbers as text, which is fine
    // since both sides are sorted alike, and both are copies, so the store's own list stays as it
    // was.
    expect(ids(first)?.sort()).toEqual([...worldIds].sort());
    first.stop();
    // stop() does not wait for writes in progress; settled() does, and the snapshot file is looked
    // for only after it.
    await first.settled();
    expect(fs.existsSync(path.join(dir, snapshotFile(sim.host.macId)))).toBe(true);
    const saved = (await storage.loadSnapshot(sim.host.macId))!;

    // The host goes away before the new store starts, so whatever that store shows can only come
    // from the snapshot.
    await sim.host.goOffline();
    const store = newStore();
    await until(() => store.getView().status === 'offline', 'offline');
    expect(store.getView().staleAt).toBe(saved.savedAt);
    expect(ids(store)).toEqual(saved.state.workers.map((w) => w.id));
    expect(store.getView().macs[0].live).toBe(false);

    await sim.host.goOnline();
    await until(() => store.getView().status === 'online' && store.getView().staleAt === null, 'live again');
    expect(store.getView().macs[0].live).toBe(true);
  });

  it('applies events in order and loadMore keeps one copy of a repeated item', async () => {
    const store = await pairedStore();
    const world = sim.host.world;
    // The manual clock stands still, so the offsets alone fix the order: 901 at +2000 comes before
    // 900 at +1000.
    const now = sim.clock.now();
    world.putWorker({ id: 900, nick: '新来的', activeAt: now + 1000 });
    world.putWorker({ id: 901, nick: '更新的', activeAt: now + 2000 });
    await until(() => ids(store)?.[0] === 901, 'new hero first');
    expect(ids(store)?.slice(0, 2)).toEqual([901, 900]);
    // The order the store must keep: latest activity first, `updatedAt` standing in where
    // `activeAt` is missing, and the higher id first on a tie.
    const sorted = [...store.getView().state!.workers].sort(
      (a, b) => (b.activeAt ?? b.updatedAt) - (a.activeAt ?? a.updatedAt) || b.id - a.id,
    );
    expect(store.getView().state!.workers).toEqual(sorted);

    // All 120 items exist before the conversation is opened, so they arrive as a page and not as
    // events. The page holds only the newest part, hence `more` and the last id i120.
    for (let i = 1; i <= 120; i++) world.putItem(900, { id: `i${i}`, kind: 'user', text: `第 ${i} 句` } as Item);
    store.open(900);
    await until(() => store.getView().detail?.loading === false, 'conversation loaded');
    const held = store.getView().detail!;
    expect(held.more).toBe(true);
    expect(held.items.at(-1)?.id).toBe('i120');
    const first = held.items.at(0)!.id as string;

    // The same id twice, first empty and then finished: the second must replace the first instead
    // of adding an item.
    world.putItem(900, { id: 'i121', kind: 'text', text: '', done: false } as Item);
    world.putItem(900, { id: 'i121', kind: 'text', text: '写完了', done: true } as Item);
    // an older item changed on the host: the phone does not hold it, so it lands at the end for now
    world.putItem(900, { id: 'i30', kind: 'user', text: '改过的第 30 句' } as Item);
    // i30 was sent last, so seeing it at the end means both versions of i121 have been handled as
    // well.
    await until(() => store.getView().detail?.items.at(-1)?.id === 'i30', 'item events');
    expect(store.getView().detail!.items.toArray().filter((i) => i.id === 'i121')).toEqual([
      { id: 'i121', kind: 'text', text: '写完了', done: true },
    ]);

    while (store.getView().detail!.more) await store.loadMore();
    const items = store.getView().detail!.items.toArray();
    // Once its page is loaded, i30 must leave the end and take its own place. Expected are i1 to
    // i121, each once and in order, with the changed text at index 29.
    expect(items.map((i) => i.id)).toEqual([...Array.from({ length: 121 }, (_, i) => `i${i + 1}`)]);
    expect(items[29]).toMatchObject({ text: '改过的第 30 句' });
    expect(items.findIndex((i) => i.id === first)).toBeGreaterThan(0);

    world.removeWorker(901);
    await until(() => !ids(store)?.includes(901), 'hero removed');
  });

  it('repeats the idempotency key after a time-out and renews it after success or a host error', async () => {
    const store = await pairedStore();
    const hero = sim.host.world.workers.find((w) => w.state === 'idle')!;
    // The third argument names the action. Calls with the same name share one idempotency key
    // until the action is settled.
    const send = () => store.call('send', { id: hero.id, text: '把测试跑一遍' }, `send-${hero.id}`);

    sim.host.swallow('send');
    const timedOut = await send().catch((e) => e);
    expect(timedOut).toBeInstanceOf(RequestError);
    expect(timedOut).toMatchObject({ message: '电脑没有及时回应，可以重试。', retryable: true });
    await send();
    const sends = sim.host.requests.filter((r) => r.method === 'send');
    expect(sends).toHaveLength(2);
    expect(sends[1].key).toBe(sends[0].key);
    // The host knew the key and marked the retry as a replay, so a message whose answer was lost
    // is not taken for a new one.
    expect(sends[1].replayed).toBe(true);

    // Whether this send succeeds is of no interest; only its key is examined.
    await send().catch(() => {});
    const third = sim.host.requests.filter((r) => r.method === 'send')[2];
    expect(third.key).not.toBe(sends[0].key);

    const missing = () => store.call('send', { id: 999999, text: 'x' }, 'send-999999');
    const refused = await missing().catch((e) => e);
    expect(refused).toMatchObject({ retryable: false });
    await missing().catch(() => {});
    const two = sim.host.requests.filter((r) => r.method === 'send' && r.params.id === 999999);
    // A refusal is a definite answer, so the next attempt is a new action with a new key, unlike
    // the retry after a time-out.
    expect(two[1].key).not.toBe(two[0].key);
  });

  it('two hosts: a side connection for the other, switchMac, unpair current and last', async () => {
    const second = await sim.addHost({ name: '办公室的电脑' });
    const store = await pairedStore(sim.host);
    // Pairing with the second host makes it the current one, and the first moves to a side
    // connection. `macs` keeps the order of pairing, so the current host is at index 1 here.
    await store.pair(sim.invite(second), device);
    await until(() => store.getView().pairing?.macId === second.macId && store.getView().macs[1]?.live === true, 'second live');
    await until(() => store.getView().macs[0].live, 'side connection live');
    const [side, current] = store.getView().macs;
    expect(side).toMatchObject({ macId: sim.host.macId, current: false, name: sim.host.name });
    expect(current).toMatchObject({ macId: second.macId, current: true, name: second.name });

    sim.host.world.putWorker({ id: 777, nick: '侧边', activeAt: sim.clock.now() + 5000 });
    await until(() => store.getView().macs[0].workers?.[0]?.id === 777, 'side hero event');

    const mainState = store.getView().state;
    store.switchMac(sim.host.macId);
    // Checked with no wait in between: switchMac must change the view synchronously, so the old
    // host's conversation never appears under the new one.
    expect(store.getView().detail).toBeNull();
    expect(store.getView().state).not.toBe(mainState);
    await until(() => store.getView().macs[0].live && store.getView().macs[1].live, 'both live after switch');
    expect(store.getView().macs.map((m) => m.current)).toEqual([true, false]);
    // Hero 777 came in over the side connection before the switch and must still lead the list now
    // that its host is the current one.
    expect(ids(store)?.[0]).toBe(777);

    // Removes the current host, falls back to the one that remains and deletes the removed host's
    // snapshot. After the last one, `pairing` is null, which means none, whereas undefined means
    // not loaded yet.
    await store.unpair();
    expect(store.getView().pairing?.macId).toBe(second.macId);
    expect(store.getView().macs.map((m) => m.macId)).toEqual([second.macId]);
    expect(fs.existsSync(path.join(dir, snapshotFile(sim.host.macId)))).toBe(false);
    await until(() => store.getView().status === 'online', 'remaining host online');
    await store.unpair();
    expect(store.getView().pairing).toBeNull();
    expect((await storage.loadPairings()).list).toEqual([]);
  });

  it('shows "revoked" when the host forgets this phone', async () => {
    const store = await pairedStore();
    sim.host.revoke(store.getView().pairing!.deviceId);
    await until(() => store.getView().status === 'revoked', 'revoked');
    // The last state stays in view but is marked as stale, since no further events will come.
    expect(store.getView().staleAt).not.toBeNull();
  });

  it('writes no secret into any file', async () => {
    const second = await sim.addHost({ name: '第二台' });
    const store = await pairedStore();
    await store.pair(sim.invite(second), device);
    await until(() => store.getView().macs.every((m) => m.live), 'both live');
    store.open(store.getView().state!.workers[0].id);
    await until(() => store.getView().detail?.loading === false, 'open');
    store.switchMac(sim.host.macId);
    store.stop();
    await store.settled();
    const secrets = (await storage.loadPairings()).list.map((p) => p.deviceSecret);
    // Makes sure there is something to search for: with an empty list the loop below would pass
    // without checking anything. The file count after it guards the same way.
    expect(secrets).toHaveLength(2);
    const written = fs.readdirSync(dir);
    expect(written.length).toBeGreaterThanOrEqual(2);
    for (const name of written) {
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      // Looks for the field name as well as the values, so a secret stored in another encoding
      // under that name is caught too.
      expect(text).not.toContain('deviceSecret');
      for (const s of secrets) expect(text).not.toContain(s);
    }
  });
});
