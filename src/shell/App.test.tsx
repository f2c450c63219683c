/*
 * Renders the whole `Shell` over a real store with in-memory storage, a fake clock and fake
 * clients, and checks which screen the user ends up on. Tests drive it from three sides: pressing
 * and typing on screen, setting a fake client's status, and calling the store or `navRef`
 * directly. Store and client changes made outside the testing library's own events are wrapped in
 * `act`, so the screen has caught up before it is read. The opening link must be set before
 * `setup` renders, and the link and theme outlive a test, so they are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { INVITE_PREFIX, b64, utf8, type Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { failOnActWarnings } from '../test/actWarnings';
import { FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { Shell } from './App';
import { linkFromUrl } from './incomingLink';
import { navRef } from './routes';
import { setThemePref } from './theme';

jest.mock('../hall/HomeScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useRemote } = jest.requireActual('../session/RemoteProvider');
  return {
    HomeScreen: () => {
      const { pairing } = useRemote();
      return <Text>{`hall of ${pairing?.macName}`}</Text>;
    },
  };
});

/**
 * The `mock` prefix is what lets a hoisted Jest factory refer to an outside variable. The value is
 * read when `getInitialURL` is called, so each test can set its own.
 */
const mockLinking = { initial: null as string | null };
jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockLinking.initial,
  addEventListener: () => ({ remove() {} }),
}));

// 43 base64url characters: 32-byte keys, as a sound pairing holds
const KEY = 'k'.repeat(43);
const A: Pairing = { relay: 'ws://r', macId: 'A', macPublic: KEY, macName: '书房', deviceId: 'dev-a', deviceSecret: KEY };
const B: Pairing = { relay: 'ws://r', macId: 'B', macPublic: KEY, macName: '公司', deviceId: 'dev-b', deviceSecret: KEY };
/**
 * `LINK` merely fills the pairing box in these tests, while `INVITE` below is complete enough for
 * the app to ask whether to pair.
 */
const LINK = 'corvane://pair?d=eyJ2IjoxfQ';
const INVITE = INVITE_PREFIX + b64(utf8(JSON.stringify({ v: 1, r: 'wss://relay.example/', m: 'M'.repeat(22), k: KEY, c: KEY, n: '书房的电脑' })));

async function setup(pairings: Pairing[] = [], pairHost = jest.fn(async () => A)) {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  for (const p of pairings) await storage.savePairing(p);
  // Makes the first pairing current, whichever one the saves before it left selected.
  if (pairings[0]) await storage.setCurrentMac(pairings[0].macId);
  const clients = new Map<string, FakeClient>();
  const store = createStore({
    storage,
    clock: new FakeClock(),
    pairHost,
    createClient: (p) => {
      const c = new FakeClient(p);
      // Keyed by host id, so a later client for the same host replaces the earlier one and `get`
      // returns the newest.
      clients.set(p.macId, c);
      return c;
    },
  });
  await render(<Shell store={store} />);
  // An empty async `act` lets promises started by the first render settle, so tests can look at
  // the screen straight away.
  await act(async () => {});
  return { store, clients, pairHost };
}

failOnActWarnings();

afterEach(async () => {
  mockLinking.initial = null;
  await act(async () => setThemePref('dark'));
});

describe('gate', () => {
  it('first start shows the pairing screen; a pasted link leads to the hall', async () => {
    const { pairHost } = await setup();
    expect(screen.getByText('连上你的电脑')).toBeTruthy();
    await fireEvent.press(screen.getByText('扫不了？粘贴配对链接'));
    await fireEvent.changeText(screen.getByPlaceholderText('corvane://pair?d=…'), LINK);
    await fireEvent.press(screen.getByText('用链接配对'));
    expect(pairHost).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('hall of 书房')).toBeTruthy();
  });

  it('a refusal deletes nothing: re-pairing opens the pairing screen and keeps the pairing until a new one succeeds', async () => {
    const { clients, store, pairHost } = await setup([A]);
    expect(screen.getByText('hall of 书房')).toBeTruthy();
    // The refusal arrives as a client status, the same route by which the store hears of any
    // connection change.
    await act(async () => clients.get('A')!.setStatus('revoked'));
    expect(screen.getByText('这台手机已被电脑移除')).toBeTruthy();
    // With a single pairing there is no other host to offer.
    expect(screen.queryByText(/^先看 /)).toBeNull();
    await fireEvent.press(screen.getByText('重新配对'));
    expect(await screen.findByText('连上你的电脑')).toBeTruthy();
    expect(store.getView().pairing?.macId).toBe('A');

    // changing one's mind leads back to the notice, the pairing still there
    await fireEvent.press(screen.getByLabelText('取消配对'));
    expect(screen.getByText('这台手机已被电脑移除')).toBeTruthy();

    await fireEvent.press(screen.getByText('重新配对'));
    // The new pairing has the same `macId` but another `deviceId`, so success must replace the old
    // entry: still one host in the list, now with `dev-a2`.
    pairHost.mockResolvedValueOnce({ ...A, deviceId: 'dev-a2' });
    await fireEvent.press(screen.getByText('扫不了？粘贴配对链接'));
    await fireEvent.changeText(screen.getByPlaceholderText('corvane://pair?d=…'), LINK);
    await fireEvent.press(screen.getByText('用链接配对'));
    expect(await screen.findByText('hall of 书房')).toBeTruthy();
    expect(store.getView().macs.map((m) => m.macId)).toEqual(['A']);
    expect(store.getView().pairing?.deviceId).toBe('dev-a2');
  });

  it('“稍后再试” shows the hall while the link keeps asking; a later refusal after a session shows the notice again', async () => {
    const { clients } = await setup([A]);
    await act(async () => clients.get('A')!.setStatus('revoked'));
    await fireEvent.press(screen.getByText('稍后再试'));
    expect(await screen.findByText('hall of 书房')).toBeTruthy();
    // Being online in between makes the second refusal a new one. Without it, the notice would
    // still count as put off.
    await act(async () => clients.get('A')!.setStatus('online'));
    await act(async () => clients.get('A')!.setStatus('revoked'));
    expect(screen.getByText('这台手机已被电脑移除')).toBeTruthy();
  });

  it('a pairing with a damaged key asks to be renewed', async () => {
    // Five characters instead of the 43 a sound key has, so the same `revoked` status must lead to
    // a different text than a real removal.
    const { clients } = await setup([{ ...A, deviceSecret: 'short' }]);
    await act(async () => clients.get('A')!.setStatus('revoked'));
    expect(screen.getByText('这台电脑的配对信息坏了，需要重新配对')).toBeTruthy();
    expect(screen.getByText('重新配对')).toBeTruthy();
    // such a pairing can never connect: there is nothing to wait for
    expect(screen.queryByText('稍后再试')).toBeNull();
  });

  it('a revoked host with another one offers to look at that one, keeping the revoked pairing', async () => {
    const { clients, store } = await setup([A, B]);
    await act(async () => clients.get('A')!.setStatus('revoked'));
    await fireEvent.press(screen.getByText('先看 公司'));
    expect(await screen.findByText('hall of 公司')).toBeTruthy();
    // Looking at the other host is a switch, not a deletion: both pairings stay listed.
    expect(store.getView().macs.map((m) => m.macId)).toEqual(['A', 'B']);
  });

  it('a change of host brings a deep stack back to the hall; a scheme change keeps the screen', async () => {
    const { store } = await setup([A, B]);
    await act(async () => navRef.navigate('Settings'));
    expect(await screen.findByText('添加电脑')).toBeTruthy();

    await act(async () => setThemePref('light'));
    expect(screen.getByText('添加电脑')).toBeTruthy();
    // The text alone could come from a screen lower in the stack, so the current route is checked
    // too.
    expect(navRef.getCurrentRoute()?.name).toBe('Settings');

    await act(async () => store.getView().switchMac('B'));
    expect(await screen.findByText('hall of 公司')).toBeTruthy();
    // Checks the root stack itself, since a settings screen left in it would belong to the host
    // just left.
    expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);

    // back on the first host: the old deep stack is not handed back
    await act(async () => store.getView().switchMac('A'));
    expect(await screen.findByText('hall of 书房')).toBeTruthy();
    expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });
});

describe('pairing link from outside', () => {
  it('fills the first pairing screen without pairing', async () => {
    // The inner link is not escaped and has its own `?` and `=`, yet it must come out whole.
    mockLinking.initial = `http://localhost:8081/?pair=${LINK}`;
    const { pairHost } = await setup();
    expect(screen.getByDisplayValue(LINK)).toBeTruthy();
    // A link from outside may fill the box, but pairing waits for the user to press the button.
    expect(pairHost).not.toHaveBeenCalled();
  });

  it('stays in the first pairing screen’s box when the view is rebuilt for a scheme change', async () => {
    mockLinking.initial = LINK;
    await setup();
    expect(screen.getByDisplayValue(LINK)).toBeTruthy();
    // The view is rebuilt here, so text kept just in the box's own state would be lost.
    await act(async () => setThemePref('light'));
    expect(screen.getByDisplayValue(LINK)).toBeTruthy();
  });

  it('asks about a whole invite through a scheme rebuild, and not again once turned down', async () => {
    mockLinking.initial = INVITE;
    await setup();
    expect(screen.getByText('要和这台电脑配对吗？')).toBeTruthy();
    await act(async () => setThemePref('light'));
    expect(screen.getByText('要和这台电脑配对吗？')).toBeTruthy();
    await fireEvent.press(screen.getByText('不配对'));
    // The opening address still returns the invite, so this second rebuild would bring the
    // question back if the refusal were not remembered.
    await act(async () => setThemePref('dark'));
    expect(screen.queryByText('要和这台电脑配对吗？')).toBeNull();
    expect(screen.getByText('扫码配对')).toBeTruthy();
  });

  it('opens the add-another screen filled in when already paired', async () => {
    mockLinking.initial = LINK;
    const { pairHost } = await setup([A]);
    expect(await screen.findByText('再连一台电脑')).toBeTruthy();
    expect(screen.getByDisplayValue(LINK)).toBeTruthy();
    expect(pairHost).not.toHaveBeenCalled();
    // Cancelling returns to the hall of the host already paired, with nothing added.
    await fireEvent.press(screen.getByLabelText('取消添加电脑'));
    expect(screen.getByText('hall of 书房')).toBeTruthy();
  });

  // Covers a bare link, an escaped and an unescaped `pair` parameter, and addresses that give
  // null: a blank or absent parameter, a scheme that is not a web address, and an app link that is
  // not for pairing.
  it.each([
    [LINK, LINK],
    [`https://app.example/?pair=${encodeURIComponent(LINK)}`, LINK],
    [`http://127.0.0.1:4000/?x=1&pair=${LINK}`, LINK],
    ['http://127.0.0.1:4000/?pair=%20%20', null],
    ['http://127.0.0.1:4000/', null],
    ['javascript:alert(1)?pair=x', null],
    ['corvane://other?d=1', null],
    [null, null],
  ])('linkFromUrl(%p) is %p', (url, expected) => {
    expect(linkFromUrl(url)).toBe(expected);
  });
});
