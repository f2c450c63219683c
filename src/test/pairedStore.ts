// A session store paired with one computer, over a scriptable client, for screen tests.
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { createStorage } from '../session/storage';
import { createStore, type RemoteStore } from '../session/store';
import { FakeClient } from './fakeClient';
import { memoryFiles, memorySecureStore } from './memoryAdapters';

export const TEST_PAIRING: Pairing = { relay: 'ws://relay', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

/** The store started on its one pairing, and the client it made (still connecting). */
export async function pairedStore(): Promise<{ store: RemoteStore; c: FakeClient }> {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(TEST_PAIRING);
  await storage.setCurrentMac('A');
  let c!: FakeClient;
  const store = createStore({ storage, clock: new FakeClock(), createClient: (p) => (c = new FakeClient(p)) });
  await store.start();
  return { store, c };
}
