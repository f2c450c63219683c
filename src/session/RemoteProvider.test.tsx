/*
 * Mounts small components under `RemoteProvider` and drives them through a fake client, to pin
 * down when the hooks re-render, what they give outside the provider and how long the links live.
 * `setup` makes a store over in-memory storage without starting it; mounting does that. Tests then
 * set the client's answers, change its status or send events, each inside `act` so that React has
 * settled before anything is checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { jpegHead } from '../test/pictures';

import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { collectClients, FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { RemoteProvider, useAvatar, useRemote } from './RemoteProvider';
import { createStorage } from './storage';
import { createStore } from './store';

const pairing: Pairing = { relay: 'ws://r', macId: 'A', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

async function setup() {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  // The pairing is saved first, so the store finds one when it starts and makes a client for it.
  // `clients` is read only after mounting.
  await storage.savePairing(pairing);
  const clients: FakeClient[] = [];
  const store = createStore({
    storage,
    clock: new FakeClock(),
    createClient: collectClients(clients),
  });
  return { store, clients };
}

describe('useRemote', () => {
  it('outside the provider fails with its message', async () => {
    function Lost() {
      useRemote();
      return null;
    }
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Lost />)).rejects.toThrow('useRemote 要放在 RemoteProvider 里');
  });

  it('re-renders a screen only when a member it reads changes', async () => {
    const { store, clients } = await setup();
    const renders = { status: 0, heroes: 0, selected: 0 };
    function Status() {
      const { status } = useRemote();
      renders.status++;
      return <Text>{status}</Text>;
    }
    function Heroes() {
      const { state } = useRemote();
      renders.heroes++;
      return <Text>{`heroes ${state?.workers.length ?? '-'}`}</Text>;
    }
    function Selected() {
      // The selector builds a new object on each call, so the result has to be compared member by
      // member; by identity, every store change would re-render this component.
      const picked = useRemote((s) => ({ count: s.state?.workers.length ?? 0, open: s.open }));
      renders.selected++;
      return <Text>{`count ${picked.count}`}</Text>;
    }
    await render(
      <RemoteProvider store={store}>
        <Status />
        <Heroes />
        <Selected />
      </RemoteProvider>,
    );
    await act(async () => {});
    const c = clients[0];
    // The answer must be in place before the status changes, as going online is what brings the
    // state in.
    c.answers.state = () => ({ workers: [{ id: 1, updatedAt: 1 }] });
    await act(async () => {
      c.setStatus('online');
    });
    expect(screen.getByText('online')).toBeTruthy();
    expect(screen.getByText('heroes 1')).toBeTruthy();
    const before = { ...renders };
    await act(async () => {
      // Same id, newer `updatedAt`: the state changes but the number of workers stays 1, so only
      // `Heroes` renders again.
      c.event('worker', { w: { id: 1, updatedAt: 5 } });
    });
    expect(renders.status).toBe(before.status);
    expect(renders.heroes).toBe(before.heroes + 1);
    expect(renders.selected).toBe(before.selected);
    await act(async () => {
      // A new id raises the count to 2, which the selector does pick up.
      c.event('worker', { w: { id: 2, updatedAt: 6 } });
    });
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('starts a store nobody started, and never stops one when the tree goes', async () => {
    const { store, clients } = await setup();
    const view = await render(<RemoteProvider store={store}>{null}</RemoteProvider>);
    await act(async () => {});
    expect(clients[0].started).toBe(true);
    await view.unmount();
    // The store outlives the tree, so leaving the screen must not cut its link.
    expect(clients[0].stopped).toBe(false);
    // mounted again, the same links are shown: nothing new is made
    await render(<RemoteProvider store={store}>{null}</RemoteProvider>);
    await act(async () => {});
    expect(clients).toHaveLength(1);
  });

  it('useAvatar asks for a portrait and shows it once it arrives; outside the store it gives none', async () => {
    function Face() {
      return <Text>{useAvatar('h1') ?? 'none'}</Text>;
    }
    // Unlike `useRemote`, this hook does not throw without a provider.
    await render(<Face />);
    expect(screen.getByText('none')).toBeTruthy();
    await screen.unmount();

    const { store, clients } = await setup();
    await render(
      <RemoteProvider store={store}>
        <Face />
      </RemoteProvider>,
    );
    await act(async () => {});
    clients[0].answers.state = () => ({ workers: [] });
    clients[0].answers.avatar = (p) => ({ jpeg: p.hero === 'h1' ? jpegHead(64, 64) : '' });
    await act(async () => clients[0].setStatus('online'));
    // A second round lets the portrait, asked for once the link is online, arrive and render.
    await act(async () => {});
    expect(screen.getByText(`data:image/jpeg;base64,${jpegHead(64, 64)}`)).toBeTruthy();
  });
});
