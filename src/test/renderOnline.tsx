// Renders a screen over a real store whose scriptable client is paired and goes online.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { FakeClient } from './fakeClient';
import { memoryFiles, memorySecureStore } from './memoryAdapters';

const PAIRING: Pairing = { relay: 'ws://relay', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

/** `answer` sets the client's answers before the link comes up (state, tasks, …). */
export async function renderOnline(element: ReactElement, answer: (c: FakeClient) => void): Promise<FakeClient> {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(PAIRING);
  await storage.setCurrentMac('A');
  let c!: FakeClient;
  const store = createStore({ storage, clock: new FakeClock(), createClient: (p) => (c = new FakeClient(p)) });
  await store.start();
  await render(<RemoteProvider store={store}>{element}</RemoteProvider>);
  answer(c);
  await act(async () => c.setStatus('online'));
  return c;
}
