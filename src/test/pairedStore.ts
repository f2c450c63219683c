// A session store paired with one computer, over a scriptable client, for screen tests.
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { createStorage } from '../session/storage';
import { createStore, type RemoteStore } from '../session/store';
import { FakeClient } from './fakeClient';
import { memoryFiles, memorySecureStore } from './memoryAdapters';

export const TEST_PAIRING: Pairing = { relay: 'ws://relay', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

/**
 * The store started on its pairing (current) and any `others`, the client it made for the
 * current one (still connecting), and every client it makes, in order.
 */
export async function pairedStore(others: Pairing[] = []): Promise<{ store: RemoteStore; c: FakeClient; clients: FakeClient[] }> {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  for (const p of others) await storage.savePairing(p);
  await storage.savePairing(TEST_PAIRING);
  await storage.setCurrentMac('A');
  const clients: FakeClient[] = [];
  const store = createStore({
    storage,
    clock: new FakeClock(),
    createClient: (p) => {
      const made = new FakeClient(p);
      clients.push(made);
      return made;
    },
  });
  await store.start();
  const c = clients.filter((x) => x.pairing.macId === TEST_PAIRING.macId).at(-1)!;
  return { store, c, clients };
}
