// Renders a screen over a paired store whose scriptable client then goes online.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RemoteProvider } from '../session/RemoteProvider';
import type { FakeClient } from './fakeClient';
import { pairedStore } from './pairedStore';

/** `answer` sets the client's answers before the link comes up (state, tasks, …). */
export async function renderOnline(element: ReactElement, answer: (c: FakeClient) => void): Promise<FakeClient> {
  const { store, c } = await pairedStore();
  await render(<RemoteProvider store={store}>{element}</RemoteProvider>);
  answer(c);
  await act(async () => c.setStatus('online'));
  return c;
}
