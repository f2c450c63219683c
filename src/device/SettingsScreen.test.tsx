import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { PALETTES } from '../shell/theme';
import { collectClients, type FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { SettingsScreen } from './SettingsScreen';

const mockNav = { navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));

const pairing = (macId: string, macName: string): Pairing => ({ relay: 'wss://relay.example', macId, macName, macPublic: 'k', deviceId: `d-${macId}`, deviceSecret: 's' });

async function setup() {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(pairing('A', '书房'));
  await storage.savePairing(pairing('B', '公司'));
  await storage.setCurrentMac('A');
  const clients: FakeClient[] = [];
  const store = createStore({ storage, clock: new FakeClock(), createClient: collectClients(clients) });
  await store.start();
  await render(
    <RemoteProvider store={store}>
      <SettingsScreen />
    </RemoteProvider>,
  );
  const current = clients.find((c) => c.pairing.macId === 'A')!;
  const other = clients.find((c) => c.pairing.macId === 'B')!;
  current.answers.state = () => ({ mac: { name: '书房的 Mac', version: '1.8.2' }, workers: [] });
  other.answers.state = () => ({ mac: { name: '公司电脑' }, workers: [] });
  return { current, other, store };
}

const colourOf = (text: string) => {
  const styles = [screen.getByText(text).props.style].flat(3);
  return styles.reduce((c, s) => (s && typeof s === 'object' && 'color' in s ? s.color : c), undefined);
};

beforeEach(() => jest.clearAllMocks());

describe('settings: the computer', () => {
  it('shows the computer, and the remote desktop only while it is online', async () => {
    const { current } = await setup();
    await act(async () => current.setStatus('offline'));
    expect(screen.getByText('电脑不在线')).toBeTruthy();
    expect(colourOf('电脑不在线')).toBe(PALETTES.dark.warn);
    expect(screen.queryByText('远程桌面')).toBeNull();
    expect(screen.getByText('wss://relay.example')).toBeTruthy();

    await act(async () => current.setStatus('online'));
    expect(screen.getByText('书房的 Mac')).toBeTruthy();
    expect(screen.getByText('1.8.2')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('远程桌面')));
    expect(mockNav.navigate).toHaveBeenCalledWith('Desktop');
  });

  it('lists the other computer with its status and switches to it', async () => {
    const { other, store } = await setup();
    await act(async () => other.setStatus('revoked'));
    expect(screen.getByText('换到 公司')).toBeTruthy();
    expect(colourOf('已被电脑移除')).toBe(PALETTES.dark.err);
    await act(async () => fireEvent.press(screen.getByText('换到 公司')));
    expect(store.getView().pairing?.macId).toBe('B');
    await act(async () => fireEvent.press(screen.getByText('添加电脑')));
    expect(mockNav.navigate).toHaveBeenCalledWith('AddMac');
  });
});
