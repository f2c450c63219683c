/*
 * Drives the desktop screen against a fake client: helpers feed in frames, app state and link
 * status, and the tests read back which commands were sent and with what parameters. Pointer and
 * key cases start from streaming(), because the screen drops taps and scrolls until a frame is
 * showing. The stream cases count 'desktop' and 'screenStop' calls, so that each opened stream is
 * stopped once and by the client that opened it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RequestError } from '../link';
import { JPEG, appGoes, firstFrame, followAppState, measureStage, mountScreen, screenEvent, tapStage } from '../test/remoteScreen';
import { TEST_PAIRING } from '../test/pairedStore';
import { DesktopScreen } from './DesktopScreen';

/**
 * The mock prefix matters: jest.mock is hoisted above the imports, and its factory may refer to
 * outer variables named this way. The object is read when the hook runs, by which time it exists.
 */
const mockNav = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn(), setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));

// 360 points wide over 1280 pixels
const frame = (id = 0) => ({ id, k: 'frame', data: JPEG, w: 1280, h: 800 });
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

async function streaming(answers: Parameters<typeof mountScreen>[1] = {}) {
  const m = await mountScreen(<DesktopScreen />, answers);
  await firstFrame(m.c, frame());
  return m;
}

beforeEach(() => {
  jest.clearAllMocks();
  followAppState();
});

describe('remote desktop', () => {
  it('opens the desktop stream and ignores frames of login streams', async () => {
    const m = await mountScreen(<DesktopScreen />);
    expect(m.sent('desktop')).toEqual([{}]);
    await measureStage();
    // Id 21 is not the desktop's id 0, so this frame must not bring up the viewer.
    await screenEvent(m.c, frame(21));
    expect(screen.queryByTestId('viewer')).toBeNull();
    await screenEvent(m.c, frame());
    expect(screen.getByTestId('viewer')).toBeTruthy();
  });

  it('clicks once in the chosen mode and falls back to single; the chosen segment again means single', async () => {
    const { sent } = await streaming();
    await press('双击');
    await tapStage(90, 45);
    // Nothing is pressed between the two taps: the first uses up the double mode, so the second
    // goes out as single.
    await tapStage(90, 45);
    expect(sent('screenTap').map((p) => p.mode)).toEqual(['double', 'single']);
    // The stage shows 1280 pixels over 360 points, so 90 × 1280 / 360 = 320 and 45 × 1280 / 360 =
    // 160.
    expect(sent('screenTap')[0]).toMatchObject({ id: 0, x: 320, y: 160 });
    await press('右键');
    // The second press lands on the segment already chosen, which puts the mode back to single
    // before the tap.
    await press('右键');
    await tapStage(90, 45);
    expect(sent('screenTap').map((p) => p.mode)).toEqual(['double', 'single', 'single']);
  });

  it('scrolls at the frame centre before any tap and at the last tap after one', async () => {
    const { sent } = await streaming();
    // With no tap yet, the scroll goes to the middle of the 1280 by 800 frame: 640, 400.
    await press('往下滚');
    // 28.2 × 1280 / 360 = 100.27, 14.24 × 1280 / 360 = 50.63
    await tapStage(28.2, 14.24);
    await press('往上滚');
    expect(sent('screenScroll')).toEqual([
      { id: 0, x: 640, y: 400, dy: 400 },
      { id: 0, x: 100, y: 51, dy: -400 },
    ]);
  });

  it('sends the key chips, with cmd only for the app switcher', async () => {
    const { sent } = await streaming();
    await press('Tab');
    // This chip shares the key name Tab with the one before and differs just in the cmd flag.
    await press('切换应用');
    await press('Esc');
    expect(sent('screenKey')).toEqual([
      { id: 0, key: 'Tab' },
      { id: 0, key: 'Tab', cmd: true },
      { id: 0, key: 'Escape' },
    ]);
  });

  it('stops once in the background, shows why, and reconnects from an empty stage', async () => {
    const m = await streaming();
    await appGoes('background');
    await appGoes('active');
    expect(m.sent('screenStop')).toHaveLength(1);
    expect(screen.getByText('手机切到后台，远程桌面已断开。')).toBeTruthy();
    // Coming back to the foreground does not reopen the stream by itself; it takes the reconnect
    // button.
    expect(m.sent('desktop')).toHaveLength(1);
    await press('重新连接');
    expect(m.sent('desktop')).toHaveLength(2);
    expect(screen.queryByTestId('viewer')).toBeNull();
    expect(screen.queryByText('手机切到后台，远程桌面已断开。')).toBeNull();
    await m.leave();
    // One stop came from the background and one from leaving the reconnected stream.
    expect(m.sent('screenStop')).toHaveLength(2);
  });

  it('sends nothing more when closed after the background stopped it', async () => {
    const m = await streaming();
    await appGoes('background');
    // The stream has already ended here, so unmounting must not send a second stop.
    await m.leave();
    expect(m.sent('screenStop')).toHaveLength(1);
  });

  it('opens nothing while the app is away, even when the link comes back meanwhile', async () => {
    const m = await streaming();
    await act(async () => m.c.setStatus('offline'));
    await appGoes('background');
    await act(async () => m.c.setStatus('online'));
    // The link is back but the app is still in the background, so the count stays at the first
    // open until the app is active.
    expect(m.sent('desktop')).toHaveLength(1);
    await appGoes('active');
    expect(m.sent('desktop')).toHaveLength(2);
  });

  it('tells the computer that opened the stream to stop it when the phone switches to another', async () => {
    const m = await mountScreen(<DesktopScreen />, {}, [{ ...TEST_PAIRING, macId: 'B', macName: '公司' }]);
    await firstFrame(m.c, frame());
    await act(async () => m.store.switchMac('B'));
    expect(m.sent('screenStop')).toHaveLength(1);
    // Switching makes a new client for the chosen computer; its calls are recorded apart from
    // those of the first one.
    const b = m.clients.at(-1)!;
    expect(b.pairing.macId).toBe('B');
    await act(async () => b.setStatus('online'));
    // the new computer gets its own stream and no stop meant for the old one
    expect(b.calls.map((x) => x.method)).toContain('desktop');
    expect(b.calls.filter((x) => x.method === 'screenStop')).toEqual([]);
  });

  // Both wordings of an unknown operation must lead to the same upgrade hint instead of the raw
  // error.
  it.each([['不认识的操作：desktop'], ['这个版本不支持这个操作']])('tells an older host (%s) to upgrade', async (text) => {
    await mountScreen(<DesktopScreen />, {
      desktop: () => {
        throw new RequestError(text, false);
      },
    });
    expect(screen.getByText('电脑上的青崖版本旧，还不能远程桌面：先把电脑上的青崖升级到最新版。')).toBeTruthy();
  });
});
