/*
 * Runs the whole settings screen on a real store with in-memory storage, a fake clock and fake
 * clients, while dialogs, navigation and the updater are mocked. Each test calls setup, drives a
 * client's status or presses a control, then checks the screen, the store or a mock. Because the
 * store is real, switching and unpairing are checked by their effect on the current pairing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { askToConfirm } from '../shell/dialog';
import { nightSettings } from '../shell/night';
import { PALETTES, setThemePref, themePref } from '../shell/theme';
import type { UpdateState } from './updateRules';
import { collectClients, type FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { SettingsScreen } from './SettingsScreen';

/**
 * One shared object, so the screen's navigation calls land on the same mock the tests inspect.
 */
const mockNav = { navigate: jest.fn() };
jest.mock('../shell/dialog', () => ({ askToConfirm: jest.fn(), notice: jest.fn() }));
/**
 * The factory below reads these fields when the hooks are called, so a test can replace state or
 * support before it renders.
 */
const mockUpdate = { state: { phase: 'idle' } as UpdateState, support: { supported: false, appBuild: 0 }, check: jest.fn(), install: jest.fn() };
jest.mock('./selfUpdate', () => ({
  useUpdate: () => mockUpdate.state,
  useUpdateSupport: () => mockUpdate.support,
  checkUpdate: (manual: boolean) => mockUpdate.check(manual),
  installUpdate: () => mockUpdate.install(),
}));
// The rest of the module stays real; only useNavigation is replaced, since the screen is rendered
// outside a navigator.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));

const pairing = (macId: string, macName: string): Pairing => ({ relay: 'wss://relay.example', macId, macName, macPublic: 'k', deviceId: `d-${macId}`, deviceSecret: 's' });

/**
 * Pairs A and, unless told otherwise, B, then makes A current explicitly so the result doesn't
 * depend on the order of saving. The store is started before rendering, and the state answers are
 * in place before a test changes a client's status.
 */
async function setup({ two = true } = {}) {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(pairing('A', '书房'));
  if (two) await storage.savePairing(pairing('B', '公司'));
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
  // Undefined when two is false, which is why the answer below is guarded and the switching test
  // unwraps it.
  const other = clients.find((c) => c.pairing.macId === 'B');
  current.answers.state = () => ({ mac: { name: '书房的 Mac', version: '1.8.2' }, workers: [] });
  if (other) other.answers.state = () => ({ mac: { name: '公司电脑' }, workers: [] });
  return { current, other, store };
}

/**
 * Flattens nested style arrays up to three levels and lets the last colour win, as React Native
 * does when it merges styles. Gives undefined if no style sets a colour.
 */
const colourOf = (text: string) => {
  const styles = [screen.getByText(text).props.style].flat(3);
  return styles.reduce((c, s) => (s && typeof s === 'object' && 'color' in s ? s.color : c), undefined);
};

// clearAllMocks only forgets recorded calls; the updater's state and support are plain data and
// must be put back by hand.
beforeEach(() => {
  jest.clearAllMocks();
  mockUpdate.state = { phase: 'idle' };
  mockUpdate.support = { supported: false, appBuild: 0 };
});

describe('settings: the computer', () => {
  it('shows the computer, and the remote desktop only while it is online', async () => {
    const { current } = await setup();
    await act(async () => current.setStatus('offline'));
    expect(screen.getByText('电脑不在线')).toBeTruthy();
    expect(colourOf('电脑不在线')).toBe(PALETTES.dark.warn);
    expect(screen.queryByText('远程桌面')).toBeNull();
    expect(screen.queryByText('提醒')).toBeNull();
    expect(screen.getByText('wss://relay.example')).toBeTruthy();

    await act(async () => current.setStatus('online'));
    // The computer reports 书房的 Mac, but a string given to getByText must match the whole text, so
    // this shows that the paired name 书房 is displayed.
    expect(screen.getByText('书房')).toBeTruthy();
    expect(screen.getByText('1.8.2')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('远程桌面')));
    expect(mockNav.navigate).toHaveBeenCalledWith('Desktop');
    await act(async () => fireEvent.press(screen.getByText('提醒')));
    expect(mockNav.navigate).toHaveBeenCalledWith('Reminders');
  });

  it('lists the other computer with its status and switches to it', async () => {
    const { other: maybe, store } = await setup();
    const other = maybe!;
    // Only B changes status here, so the red label must come from its row in the links group, not
    // from the current computer's status row.
    await act(async () => other.setStatus('revoked'));
    expect(screen.getByText('换到 公司')).toBeTruthy();
    expect(colourOf('已被电脑移除')).toBe(PALETTES.dark.err);
    await act(async () => fireEvent.press(screen.getByText('换到 公司')));
    expect(store.getView().pairing?.macId).toBe('B');
    await act(async () => fireEvent.press(screen.getByText('添加电脑')));
    expect(mockNav.navigate).toHaveBeenCalledWith('AddMac');
  });
});

describe('settings: unpairing', () => {
  // Each row gives the case name, whether B is paired too, the button's title and the start of the
  // dialog's message.
  it.each<[string, boolean, string, RegExp]>([
    ['one computer', false, '解除配对', /^这台手机会删掉和电脑的配对密钥/],
    ['two computers', true, '解除和这台电脑的配对', /^只解除这一台，别的电脑不受影响。这台手机会删掉/],
  ])('with %s the button and the question say which', async (_n, two, title, message) => {
    const { current, store } = await setup({ two });
    await act(async () => current.setStatus('online'));
    await act(async () => fireEvent.press(screen.getByText(title)));
    // The mocked dialog never opens; its recorded arguments are the question, the text and the
    // options. Earlier calls are cleared before each test, so the first one belongs to this row.
    const [q, text, o] = jest.mocked(askToConfirm).mock.calls[0];
    expect(q).toBe('解除和「书房」的配对？');
    expect(text).toMatch(message);
    expect([o.cancelText, o.confirmText, o.destructive]).toEqual(['取消', '解除配对', true]);
    // Stands in for the user's confirmation, since pressing the button only asks.
    await act(async () => o.onConfirm());
    // With two computers the store moves on to B; with one no pairing is left, and ?? null treats
    // null and undefined alike.
    expect(store.getView().pairing?.macId ?? null).toBe(two ? 'B' : null);
  });
});

describe('settings: look, night and updates', () => {
  it('changes the theme back to following the system, and the night mode and level', async () => {
    // Starting from dark makes the press on 跟随系统 a real change of preference.
    setThemePref('dark');
    await setup();
    expect(screen.getByText(/现在用的是月夜/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('跟随系统')));
    expect(themePref()).toBe('system');
    // the automatic mode names the hours the veil really follows
    expect(screen.getByLabelText('夜里自动 22–7 点')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('一直开')));
    expect(nightSettings().mode).toBe('on');
    expect(screen.getByText(/现在开着/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('更暗')));
    expect(nightSettings().level).toBe('deep');
    // without the device module there are no background notices to keep quiet
    expect(screen.queryByText('夜里不响铃')).toBeNull();
  });

  it('hides the update row without an updater, and the voice section without a microphone', async () => {
    await setup();
    expect(screen.queryByText('语音输入')).toBeNull();
    // Without update support the label carries no build number.
    expect(screen.getByLabelText('应用版本 0.1.0')).toBeTruthy();
    expect(screen.queryByText('自动更新')).toBeNull();
  });

  // Each row pairs an update state with its line, its button and whether that is disabled. For the
  // download, 524,288 bytes / 1024 = 512 KB and 3,145,728 / 1,048,576 = 3.0 MB.
  it.each<[string, UpdateState, string, string, boolean]>([
    ['idle', { phase: 'idle' }, '打开 App 时自动检查，有新版自动下载，下载好问你装不装', '检查更新', false],
    ['checking', { phase: 'checking' }, '正在检查…', '检查更新', true],
    [
      'downloading',
      { phase: 'downloading', got: 524_288, release: { version: '0.2.0', build: 2, file: 'a.apk', size: 3_145_728, sha256: '', notes: '', url: '' } },
      '正在下载 0.2.0（512 KB / 3.0 MB）',
      '检查更新',
      true,
    ],
    ['error', { phase: 'error', error: '查不到新版本：连接超时' }, '查不到新版本：连接超时', '检查更新', false],
    ['ready', { phase: 'ready', uri: 'file:///u/a.apk', release: { version: '0.2.0', build: 2, file: 'a.apk', size: 1, sha256: '', notes: '', url: '' } }, '0.2.0 已下载好', '安装', false],
  ])('the update line while %s', async (_n, state, line, button, disabled) => {
    // Both must be set before setup, because the mocked hooks read them during render and nothing
    // triggers another render afterwards.
    mockUpdate.state = state;
    mockUpdate.support = { supported: true, appBuild: 7 };
    await setup();
    expect(screen.getByLabelText('应用版本 0.1.0（7）')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    const b = screen.getByRole('button', { name: button });
    expect(b.props.accessibilityState.disabled).toBe(disabled);
    // A busy phase has nothing to press, so those rows end here.
    if (disabled) return;
    await act(async () => fireEvent.press(b));
    // The true marks the check as manual, as the mock's parameter names it.
    if (button === '安装') expect(mockUpdate.install).toHaveBeenCalled();
    else expect(mockUpdate.check).toHaveBeenCalledWith(true);
  });
});
