/*
 * Renders the shared controls and checks what can be seen, pressed and read by a screen reader.
 * The session's avatar lookup and the haptic module are mocked, and Jest lifts those mock calls
 * above the imports, so the controls load against the fakes. Several tests render more than once
 * and then query `screen`, which follows the latest render. The banner's waiting time is driven by
 * fake timers, switched on only for that group.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Platform, StyleSheet } from 'react-native';
import { Avatar, Button, ConnectionBanner, ErrorLine, IconButton, Seal, SectionTitle, SmallButton, StateText, StatusView, Toggle } from './controls';

// Only the hero 'song' has a picture. Every other hero, and a missing one, yields null, which
// sends Avatar to its fallback letter.
jest.mock('../session', () => ({
  useAvatar: (hero?: string) => (hero === 'song' ? 'data:image/jpeg;base64,AA' : null),
}));

// `selectionAsync` rejects on each call, like a device without a haptic engine, so presses in
// these tests run along the failure path.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.reject(new Error('no engine'))),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
}));

/**
 * Merges nested style arrays into one object in which later entries win. The empty object stands
 * in when an element has no style, so reading `opacity` gives undefined instead of throwing.
 */
const flat = (el: { props: { style?: unknown } }): { opacity?: number } => StyleSheet.flatten(el.props.style as never) ?? {};

describe('Button', () => {
  // The title disappears as drawn text but stays as the accessibility label, so the button is
  // looked up by label here.
  test('a busy primary button shows a spinner instead of its title and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<Button kind="primary" title="扫码配对" busy onPress={onPress} />);
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.queryByText('扫码配对')).toBeNull();
    await fireEvent.press(screen.getByLabelText('扫码配对'));
    expect(onPress).not.toHaveBeenCalled();
    // Android casts the red glow only from a face with a background
    expect(StyleSheet.flatten(screen.getByLabelText('扫码配对').props.style).backgroundColor).toBe('#b8321f');
  });

  // Runs once for a kind that normally has lacquer and once for one that does not, because being
  // disabled replaces the look of either.
  test.each(['secondary', 'primary'] as const)('a disabled %s button is opaque, without its lacquer, and ignores presses', async (kind) => {
    const onPress = jest.fn();
    await render(<Button kind={kind} title="新建任务" disabled onPress={onPress} />);
    const btn = screen.getByLabelText('新建任务');
    // nothing scrolling beneath a bar may show through it
    expect(flat(btn).opacity ?? 1).toBe(1);
    // Exactly six hex digits means a colour without an alpha part: 'transparent', an rgba() value
    // or an eight-digit colour would fail here.
    expect(StyleSheet.flatten(btn.props.style).backgroundColor).toMatch(/^#[0-9a-f]{6}$/);
    expect(screen.queryByTestId('lacquer')).toBeNull();
    await fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The button calls the haptic before the action, so an error thrown by the haptic would keep
  // `onPress` from running.
  test('a press ticks the haptic engine, then runs the action even when haptics fail', async () => {
    const onPress = jest.fn();
    await render(<Button title="重试" onPress={onPress} />);
    await fireEvent.press(screen.getByLabelText('重试'));
    expect(Haptics.selectionAsync).toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('hero marks', () => {
  // In the first row one pending item turns 'idle' into 'waiting', hence 候令. The lookup goes by
  // label because the seal draws each character as its own text.
  test.each([
    ['idle', 1, '候令'],
    ['busy', 0, '出征'],
    ['error', 0, '负伤'],
  ])('Seal for %s with %i pending stamps %s', async (state, pending, seal) => {
    await render(<Seal state={state} pending={pending} />);
    expect(screen.getByLabelText(seal)).toBeTruthy();
  });

  // None of these states is in the sealed set, and with pending left at 0 nothing promotes them to
  // 'waiting'.
  test.each(['idle', 'archived', 'paused'])('Seal for %s without pending draws nothing', async (state) => {
    await render(<Seal state={state} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('StateText: login wins over the state; busy glows; pending counts', async () => {
    await render(<StateText state="waiting" login="GitHub" />);
    expect(screen.getByText('等你登录')).toBeTruthy();
    await render(<StateText state="busy" />);
    expect(screen.getByText('出征中')).toBeTruthy();
    expect(screen.getByTestId('state-dot-glow')).toBeTruthy();
    await render(<StateText state="idle" pending={3} />);
    expect(screen.getByText('3 件等你批')).toBeTruthy();
    expect(screen.queryByTestId('state-dot-glow')).toBeNull();
  });

  // The glow depends on the state alone: pending items or a login change the wording and colour of
  // the line but leave the glow on.
  test.each([
    ['busy', 2, null],
    ['starting', 0, 'Google'],
  ] as const)('the dot of a %s hero glows with %i pending and login %p', async (state, pending, login) => {
    await render(<StateText state={state} pending={pending} login={login} />);
    expect(screen.getByTestId('state-dot-glow')).toBeTruthy();
  });

  // 'lin' gets null from the mocked lookup, so the first character of 林冲 is drawn; 'song' gets the
  // data address and no letter.
  test('Avatar shows the picture from the store when there is one, else the first character of the nickname', async () => {
    await render(<Avatar worker={{ hero: 'lin', nick: '林冲' }} />);
    expect(screen.getByText('林')).toBeTruthy();
    await render(<Avatar worker={{ hero: 'song', nick: '宋江' }} size={30} />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'data:image/jpeg;base64,AA' });
    expect(screen.queryByText('宋')).toBeNull();
  });
});

describe('small buttons', () => {
  test('IconButton runs its action unless disabled', async () => {
    const onPress = jest.fn();
    await render(<IconButton icon="settings-outline" label="设置" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByLabelText('设置'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByLabelText('设置')).opacity).toBe(0.35);
  });

  // `retry` is shared by both controls, so its count runs on from 1 to 2.
  test('ErrorLine and StatusView offer a retry only with an action', async () => {
    const retry = jest.fn();
    await render(<ErrorLine text="已断开。" onRetry={retry} />);
    await fireEvent.press(screen.getByLabelText('重试'));
    expect(retry).toHaveBeenCalledTimes(1);
    await render(<ErrorLine text="已断开。" />);
    expect(screen.queryByLabelText('重试')).toBeNull();
    await render(<StatusView kind="error" title="加载失败" onRetry={retry} retryLabel="再试一次" />);
    await fireEvent.press(screen.getByLabelText('再试一次'));
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('ConnectionBanner', () => {
  // Fake timers let the 20 s wait be crossed to the millisecond. Real ones return after each test
  // so that other groups are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Even with a stale time given, 'online' has no text of its own, and without text the banner
  // renders nothing.
  test('online shows nothing', async () => {
    await render(<ConnectionBanner status="online" staleAt={Date.now()} />);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });

  test('connecting turns into the long help with 重连 after 20 s; any status change restarts the count', async () => {
    const retry = jest.fn();
    const view = await render(<ConnectionBanner status="connecting" onRetry={retry} />);
    expect(screen.getByText('正在连接电脑…')).toBeTruthy();
    expect(screen.queryByLabelText('重新连接电脑')).toBeNull();
    // One millisecond short of the limit the short text must still stand; the next step of 1
    // reaches 20000. `act` applies the state change the timer makes before the text is checked.
    await act(() => jest.advanceTimersByTime(19999));
    expect(screen.getByText('正在连接电脑…')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(/^一直连不上。.*设成直连$/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('重新连接电脑'));
    expect(retry).toHaveBeenCalledTimes(1);

    // Offline offers the retry at once, without any waiting time.
    await view.rerender(<ConnectionBanner status="offline" onRetry={retry} />);
    expect(screen.getByText('电脑不在线。青崖没开、遥控关了，或者电脑睡着了')).toBeTruthy();
    expect(screen.getByLabelText('重新连接电脑')).toBeTruthy();
    await view.rerender(<ConnectionBanner status="connecting" onRetry={retry} />);
    expect(screen.getByText('正在连接电脑…')).toBeTruthy();
    // 15000 + 5000 counts from the return to 'connecting'. The wait that expired earlier must not
    // bring the long text back at once.
    await act(() => jest.advanceTimersByTime(15000));
    expect(screen.getByText('正在连接电脑…')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText(/^一直连不上/)).toBeTruthy();
  });

  test('stale line under a warning, never for revoked', async () => {
    // Months count from 0 in this constructor, so 2 is the 3月 of the expected text.
    const staleAt = new Date(2024, 2, 3, 9, 5).getTime();
    const view = await render(<ConnectionBanner status="offline" staleAt={staleAt} />);
    expect(screen.getByText('下面是3月3日 09:05 的情况，连上后自动更新')).toBeTruthy();
    // No `onRetry` was passed, so even an offline banner has no button.
    expect(screen.queryByLabelText('重新连接电脑')).toBeNull();
    // Here a retry is passed, yet a removed phone must not get the button, since reconnecting is
    // not what it needs.
    await view.rerender(<ConnectionBanner status="revoked" staleAt={staleAt} onRetry={() => {}} />);
    expect(screen.getByText('这台手机已在电脑上被移除，需要重新配对')).toBeTruthy();
    expect(screen.queryByText(/下面是/)).toBeNull();
    expect(screen.queryByLabelText('重新连接电脑')).toBeNull();
  });
});

describe('states for screen readers', () => {
  // Reads the merged state object: Pressable folds its `aria-*` props into `accessibilityState`.
  const state = (label: string) => screen.getByLabelText(label).props.accessibilityState;

  test('a busy or disabled button says so; a disabled icon button too', async () => {
    await render(
      <>
        <Button title="保存" busy />
        <Button title="发送" disabled />
        <Button title="好" />
        <IconButton icon="settings-outline" label="设置" disabled />
      </>,
    );
    // Busy also counts as disabled, because either one blocks presses.
    expect(state('保存')).toMatchObject({ busy: true, disabled: true });
    expect(state('发送')).toMatchObject({ busy: false, disabled: true });
    expect(state('好')).toMatchObject({ disabled: false });
    expect(state('设置')).toMatchObject({ disabled: true });
  });

  test('a section title that folds says whether it is open; a plain one is no button', async () => {
    const { rerender } = await render(<SectionTitle title="歇马 · 14" expanded={false} onPress={() => {}} />);
    expect(state('歇马 · 14')).toMatchObject({ expanded: false });
    await rerender(<SectionTitle title="歇马 · 14" expanded onPress={() => {}} />);
    expect(state('歇马 · 14')).toMatchObject({ expanded: true });
    await rerender(<SectionTitle title="已复命" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test.each(['the phone', 'web'] as const)('a toggle on %s is a switch that says whether it is on, and flips', async (os) => {
    const was = Platform.OS;
    // `configurable` must be true, or the `finally` block could not define the property again to
    // restore the platform.
    if (os === 'web') Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      const onChange = jest.fn();
      const { rerender } = await render(<Toggle label="夜里不响铃" value={false} onChange={onChange} />);
      const el = () => (os === 'web' ? screen.getByRole('switch', { name: '夜里不响铃' }) : screen.getByLabelText('夜里不响铃'));
      if (os === 'web') {
        expect(el().props.accessibilityState).toMatchObject({ checked: false });
        await fireEvent.press(el());
      } else {
        expect(el().props.value).toBe(false);
        // The system switch reports the new value in its event, while the browser's drawing works
        // it out by negating the current one.
        await fireEvent(el(), 'valueChange', true);
      }
      expect(onChange).toHaveBeenCalledWith(true);
      // The toggle keeps no state of its own, so it shows the new position only after a render
      // with the new value.
      await rerender(<Toggle label="夜里不响铃" value onChange={onChange} />);
      if (os === 'web') expect(el().props.accessibilityState).toMatchObject({ checked: true });
      else expect(el().props.value).toBe(true);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: was, configurable: true });
    }
  });

  test('a small button is touched at 44 × 44 while its drawing stays small', async () => {
    const onPress = jest.fn();
    await render(<SmallButton title="重连" label="重新连接电脑" color="#000" border="#000" onPress={onPress} />);
    const touch = StyleSheet.flatten(screen.getByLabelText('重新连接电脑').props.style);
    // The size is checked on the outer touch area; border and padding belong to the inner view.
    expect(touch).toMatchObject({ minWidth: 44, minHeight: 44 });
    await fireEvent.press(screen.getByLabelText('重新连接电脑'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
