/*
 * Drives the pairing screen through a real store whose storage, clock, client and pairing call are
 * in-memory fakes, so a press runs the same path as in the app up to `pairHost`. The camera mock
 * hands its latest props to the tests, which play the scanner by calling them. Its permission
 * answer and the storage problem are shared mutable objects, put back before each test. The cases
 * cover the ways in (scan, paste, a link handed over) and check two things: what the user reads,
 * and whether `pairHost` was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { INVITE_PREFIX, b64, utf8, type Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { NO_CAMERA, PairScreen } from './PairScreen';

/**
 * The `mock` prefix is required: jest lifts `jest.mock` calls above the imports and lets their
 * factories use only outer variables named this way. The fields are read when the mocked functions
 * run, by which time this object exists.
 */
const mockCamera: { props: { onBarcodeScanned?: (r: { data: string; type: string }) => void; onMountError?: (e: { message: string }) => void } | null; granted: boolean; asked: number } = {
  props: null,
  granted: true,
  asked: 0,
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: {
      // Reports no permission yet, so the screen has to go on to the request below, where `asked`
      // counts the prompts and `granted` picks the answer.
      getCameraPermissionsAsync: async () => ({ granted: false, status: 'undetermined' }),
      requestCameraPermissionsAsync: async () => {
        mockCamera.asked++;
        return { granted: mockCamera.granted, status: mockCamera.granted ? 'granted' : 'denied' };
      },
    },
    CameraView: (props: typeof mockCamera.props) => {
      // Keeps the props of the latest render and does not clear them on unmount, so whether the
      // camera is open is checked by its test id, not by this field.
      mockCamera.props = props;
      return <View testID="camera-view" />;
    },
  };
});

jest.mock('expo-device', () => ({ deviceName: '老张的手机', modelName: 'Pixel 8' }));
const mockStoreProblem = { text: null as string | null };
// Only the storage check is replaced; the rest of the module stays real.
jest.mock('../session/secureStore', () => ({
  ...jest.requireActual('../session/secureStore'),
  pairingStoreProblem: async () => mockStoreProblem.text,
}));

/**
 * Has the pairing prefix but is no full invite, so the screen has no computer to name and skips
 * the question card.
 */
const LINK = 'corvane://pair?d=eyJ2IjoxfQ';
/**
 * 6 + 16 = 22 characters; the card shows just the first six, `AbC123`.
 */
const MAC = 'AbC123' + 'x'.repeat(16);
const INVITE = INVITE_PREFIX + b64(utf8(JSON.stringify({ v: 1, r: 'wss://relay.example:8443/', m: MAC, k: 'k', c: 'c', n: '书房的电脑' })));

const paired: Pairing = { relay: 'ws://r', macId: 'M', macPublic: 'k', macName: '书房', deviceId: 'dev-1', deviceSecret: 's' };

function setup(pairHost: jest.Mock = jest.fn(async () => paired)) {
  // The storage layer reports the same problem text as the mocked check, so the screen and the
  // store agree on whether a pairing can be kept.
  const secure = { ...memorySecureStore(), sealProblem: async () => mockStoreProblem.text };
  const storage = createStorage({ secure, files: memoryFiles() });
  const store = createStore({ storage, clock: new FakeClock(), createClient: (p) => new FakeClient(p), pairHost });
  const view = (ui: ReactElement) => render(<RemoteProvider store={store}>{ui}</RemoteProvider>);
  return { store, pairHost, view };
}

async function scan(data: string) {
  // Awaiting `act` lets the state changes and promises started by the callback settle before the
  // next check. With no camera rendered yet, the call does nothing.
  await act(async () => mockCamera.props?.onBarcodeScanned?.({ data, type: 'qr' }));
}

beforeEach(() => {
  mockStoreProblem.text = null;
  mockCamera.props = null;
  mockCamera.granted = true;
  mockCamera.asked = 0;
});

describe('PairScreen', () => {
  it('without camera permission shows why and opens the paste box at once', async () => {
    mockCamera.granted = false;
    const { view } = setup();
    await view(<PairScreen mode="first" />);
    expect(screen.getByText('连上你的电脑')).toBeTruthy();
    expect(screen.queryByPlaceholderText('corvane://pair?d=…')).toBeNull();
    // One press covers the whole refusal: the permission is looked up, asked for once and denied,
    // and the paste box opens in place of the camera.
    await fireEvent.press(screen.getByText('扫码配对'));
    expect(mockCamera.asked).toBe(1);
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    expect(screen.getByPlaceholderText('corvane://pair?d=…')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it('a camera that fails to start says so, closes and opens the paste box', async () => {
    const { view } = setup();
    await view(<PairScreen mode="first" />);
    await fireEvent.press(screen.getByText('扫码配对'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    await act(async () => mockCamera.props?.onMountError?.({ message: 'Camera unavailable' }));
    expect(screen.getByText('相机没打开，可以粘贴配对链接。')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByPlaceholderText('corvane://pair?d=…')).toBeTruthy();
  });

  it('ignores foreign codes, lets only the first matching code through, and scans again after a failure', async () => {
    let fail!: (e: Error) => void;
    // This promise stays pending until the test calls `fail`, which holds the screen in its busy
    // state long enough to look at it.
    const pairHost = jest.fn(() => new Promise<Pairing>((_, reject) => (fail = reject)));
    const { view } = setup(pairHost);
    await view(<PairScreen mode="first" />);
    await fireEvent.press(screen.getByText('扫码配对'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // Both reports below must go through the callback of this one render, as they would from a
    // camera that has not redrawn. Only a ref can stop the second one there.
    const firstCamera = mockCamera.props;

    await scan('https://example.com/not-ours');
    expect(pairHost).not.toHaveBeenCalled();
    expect(screen.getByTestId('camera-view')).toBeTruthy();

    // the camera reports the same code twice before the screen redraws
    await act(async () => {
      firstCamera?.onBarcodeScanned?.({ data: INVITE, type: 'qr' });
      firstCamera?.onBarcodeScanned?.({ data: INVITE, type: 'qr' });
    });
    // a scanned code says who it pairs with and waits for a yes
    expect(pairHost).not.toHaveBeenCalled();
    expect(screen.getByText('要和这台电脑配对吗？')).toBeTruthy();
    expect(screen.getByLabelText('将配对：书房的电脑，编号 AbC123，中继 relay.example:8443')).toBeTruthy();
    await fireEvent.press(screen.getByText('和它配对'));
    expect(pairHost).toHaveBeenCalledTimes(1);
    expect(pairHost).toHaveBeenCalledWith(INVITE, { name: '老张的手机', platform: 'Android' });
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByLabelText('正在配对…')).toBeTruthy();

    // After a failed scan the question card goes away, which brings back the scan button pressed
    // next.
    await act(async () => fail(new Error('配对码已失效，请在电脑上重新生成二维码。')));
    expect(screen.getByText('配对码已失效，请在电脑上重新生成二维码。')).toBeTruthy();

    await fireEvent.press(screen.getByText('扫码配对'));
    expect(screen.queryByText('配对码已失效，请在电脑上重新生成二维码。')).toBeNull();
    // a code that is no full invite has nothing to show: it fails with its reason at once
    await scan(LINK);
    expect(pairHost).toHaveBeenCalledTimes(2);
  });

  it('“不配对” drops a scanned code and lets the camera scan again', async () => {
    const { view, pairHost } = setup();
    await view(<PairScreen mode="first" />);
    await fireEvent.press(screen.getByText('扫码配对'));
    await scan(INVITE);
    await fireEvent.press(screen.getByText('不配对'));
    expect(pairHost).not.toHaveBeenCalled();
    // Reaching the question card a second time shows that declining left nothing behind that would
    // swallow the same code.
    await fireEvent.press(screen.getByText('扫码配对'));
    await scan(INVITE);
    expect(screen.getByText('要和这台电脑配对吗？')).toBeTruthy();
  });

  it('pastes a link with a trailing line break as if it were absent; blank text cannot be sent', async () => {
    const { view, pairHost, store } = setup();
    await view(<PairScreen mode="first" />);
    await fireEvent.press(screen.getByText('扫不了？粘贴配对链接'));
    const box = screen.getByPlaceholderText('corvane://pair?d=…');

    // Spaces and a line break count as empty, so the button stays disabled.
    await fireEvent.changeText(box, '   \n ');
    expect(screen.getByLabelText('用链接配对')).toBeDisabled();

    await fireEvent.changeText(box, `${LINK}\n`);
    await fireEvent.press(screen.getByText('用链接配对'));
    expect(pairHost).toHaveBeenCalledWith(LINK, expect.objectContaining({ platform: 'Android' }));
    expect(store.getView().pairing?.deviceId).toBe('dev-1');
  });

  it('a link handed in fills the box, and nothing pairs until the button is pressed', async () => {
    const { view, pairHost } = setup();
    // This link is no full invite, so it lands in the paste box; a full one would open the
    // question card instead.
    await view(<PairScreen mode="first" link={LINK} />);
    expect(screen.getByDisplayValue(LINK)).toBeTruthy();
    expect(pairHost).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('用链接配对'));
    expect(pairHost).toHaveBeenCalledTimes(1);
  });

  it('shows a wrong link’s message and pairs nothing', async () => {
    const { view, store } = setup(jest.fn(async () => Promise.reject(new Error('这不是青崖的配对码。'))));
    await view(<PairScreen mode="first" link="hello" />);
    await fireEvent.press(screen.getByText('用链接配对'));
    expect(screen.getByText('这不是青崖的配对码。')).toBeTruthy();
    expect(store.getView().pairing).not.toBeTruthy();
  });

  it('a page that cannot keep a pairing says why at once and sends no hello', async () => {
    mockStoreProblem.text = '这个浏览器不能加密保存配对（要用 https 打开青崖）。';
    const { view, pairHost, store } = setup();
    await view(<PairScreen mode="first" link={INVITE} />);
    // The storage check answers through a promise started in an effect; this empty `act` gives it
    // time to arrive.
    await act(async () => {});
    expect(screen.getByText(mockStoreProblem.text)).toBeTruthy();
    await fireEvent.press(screen.getByText('用链接配对'));
    expect(pairHost).not.toHaveBeenCalled();
    expect(screen.getByText(mockStoreProblem.text)).toBeTruthy();
    expect(store.getView().pairing).not.toBeTruthy();
  });

  it('in add-another mode has its own title and a cancel that goes back', async () => {
    const onClose = jest.fn();
    const { view } = setup();
    await view(<PairScreen mode="add" onClose={onClose} />);
    expect(screen.getByText('再连一台电脑')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('取消添加电脑'));
    expect(onClose).toHaveBeenCalled();
  });
});
