// A store over memory storage, a fake clock and scriptable clients, shared by the store's test files.
import { FakeClock } from '../link/fakes';
import type { Pairing } from '../link';
import { collectClients, FakeClient } from './fakeClient';
import { memoryFiles, memorySecureStore } from './memoryAdapters';
import { createStorage, snapshotFile } from '../session/storage';
import { jpegHead } from './pictures';
import { createStore } from '../session/store';

export const PORTRAIT = jpegHead(256, 256);

export const tick = async () => {
  // Each await gives queued promise callbacks a turn, so chains up to about twenty steps deep
  // settle here; timers get no chance to run.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export function pairing(macId: string): Pairing {
  return { relay: 'ws://r', macId, macPublic: 'k', macName: `电脑${macId}`, deviceId: `dev-${macId}`, deviceSecret: 's' };
}

export function w(id: number, at: number, extra: Record<string, unknown> = {}) {
  // The spread comes last, so w(1, 5, { pending: 2 }) has pending 2 instead of 0.
  return { id, nick: `n${id}`, state: 'idle', pending: 0, updatedAt: at, engine: 'claude', hero: `h${id}`, ...extra };
}

/**
 * Leaving out hosts pairs just 'A'; an empty list pairs none, since ?? replaces only a missing
 * value.
 */
export async function setup(opts: { hosts?: string[]; current?: string; snapshots?: Record<string, object> } = {}) {
  const secure = memorySecureStore();
  const files = memoryFiles();
  const storage = createStorage({ secure, files });
  for (const id of opts.hosts ?? ['A']) await storage.savePairing(pairing(id));
  if (opts.current) await storage.setCurrentMac(opts.current);
  for (const [id, snap] of Object.entries(opts.snapshots ?? {})) files.data.set(snapshotFile(id), JSON.stringify(snap));
  // Zeroed after the seeding above, so the count starts with the store itself.
  files.writes = 0;
  const clock = new FakeClock();
  const clients: FakeClient[] = [];
  let keys = 0;
  const store = createStore({
    storage,
    clock,
    createClient: collectClients(clients),
    newKey: () => `key${++keys}`,
  });
  await store.start();
  await tick();
  // Searches a reversed copy, leaving clients in order: the last unstopped match wins. With no
  // match this yields undefined despite the "!".
  const clientOf = (macId: string) => [...clients].reverse().find((c) => c.pairing.macId === macId && !c.stopped)!;
  return { store, clock, files, secure, storage, clients, clientOf, v: () => store.getView() };
}

/** Brings a fake client online and answers its "state". */
export async function goOnline(client: FakeClient, state: object) {
  // Set before the status change, so a state request made on going online finds its answer.
  client.answers.state = () => state;
  client.setStatus('online');
  await tick();
}
