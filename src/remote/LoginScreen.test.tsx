/*
 * Feeds the login screen host events and checks both what it draws and which calls it sends back.
 * open mounts it with a host that answers the opening call; streaming adds a measured stage and a
 * first frame, which the layout request, taps and scroll buttons depend on. Tests then push frame,
 * url or end events, press controls by their accessibility label and count the calls recorded for
 * that mount. Labels change with state, so a control is often looked up again after a press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { RequestError } from '../link';
import { JPEG, appGoes, firstFrame, followAppState, measureStage, mountScreen, screenEvent, tapStage } from '../test/remoteScreen';
import { LoginScreen } from './LoginScreen';
import { LOGIN_TEXTS } from './loginRules';

/**
 * The mock prefix is required: Jest lifts jest.mock above the other code and lets its factory
 * refer only to outside variables named this way.
 */
const mockNav = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn(), setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNav when a component calls the hook, by which time the constant has its value;
  // reading it directly in the factory could come too early.
  useNavigation: () => mockNav,
}));

const ID = 21;
/**
 * The default picture is 720 × 450, twice the width of the 360 stage, so a stage point doubles
 * into host pixels.
 */
const frame = (w = 720, h = 450, id = ID) => ({ id, k: 'frame', data: JPEG, w, h });
/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (label: string) => !!screen.getByLabelText(label).props.accessibilityState?.disabled;

async function open(answers: Parameters<typeof mountScreen>[1] = {}) {
  const m = await mountScreen(<LoginScreen route={{ params: { id: ID } }} />, {
    // Listed before the spread, so a test can replace the opening answer, for example with one
    // that throws.
    screen: () => ({ site: 'GitHub', url: 'https://github.com/login' }),
    ...answers,
  });
  await act(async () => {});
  return m;
}

/** Open, measured at 360 × 500, with a first frame drawn. */
async function streaming(answers: Parameters<typeof mountScreen>[1] = {}) {
  const m = await open(answers);
  await firstFrame(m.c, frame());
  return m;
}

beforeEach(() => {
  jest.clearAllMocks();
  followAppState();
});

describe('the stream', () => {
  it('opens for its hero, shows frames and addresses of that hero only, and ignores unknown kinds', async () => {
    const { c, sent } = await open();
    expect(sent('screen')).toEqual([{ id: ID }]);
    expect(mockNav.setOptions.mock.calls.at(-1)![0].title).toBe('登录 GitHub');
    expect(screen.getByText('https://github.com/login')).toBeTruthy();
    await measureStage();
    // Id 0 is not this hero's, so the picture must not appear, even though the frame itself is
    // well formed.
    await screenEvent(c, frame(720, 450, 0));
    await screenEvent(c, { id: 22, k: 'url', url: 'https://other.example' });
    expect(screen.queryByTestId('viewer')).toBeNull();
    // An unknown kind for the right hero has to pass without effect, and the frame after it must
    // still be drawn.
    await screenEvent(c, { id: ID, k: 'cursor' });
    await screenEvent(c, frame());
    expect(screen.getByTestId('viewer')).toBeTruthy();
    // The address changes but login is false, so the text about a finished login must stay away.
    await screenEvent(c, { id: ID, k: 'url', url: 'https://github.com/home', login: false });
    expect(screen.getByText('https://github.com/home')).toBeTruthy();
    expect(screen.queryByText('登录好了，好汉接着干活。')).toBeNull();
  });

  it('drops a frame whose size or data is not sound', async () => {
    const { c } = await open();
    await measureStage();
    await screenEvent(c, { ...frame(), w: -5 });
    // The quote and brackets cannot occur in base64, so this frame is refused before it becomes an
    // image address.
    await screenEvent(c, { ...frame(), data: 'x");background:url(evil' });
    expect(screen.queryByTestId('viewer')).toBeNull();
  });

  it('shows a failed opening with a retry that opens again', async () => {
    let fail = true;
    const { sent } = await open({
      // The answer reads fail at call time, so clearing the flag later lets the retry succeed on
      // the same mount.
      screen: () => {
        if (fail) throw new RequestError('电脑上的登录窗口没开', false);
        return { site: 'GitHub', url: '' };
      },
    });
    expect(screen.getByText('电脑上的登录窗口没开')).toBeTruthy();
    expect(disabled('登录好了')).toBe(true);
    fail = false;
    await fireEvent.press(screen.getByLabelText('重试'));
    expect(sent('screen')).toHaveLength(2);
    expect(screen.queryByText('电脑上的登录窗口没开')).toBeNull();
  });

  it('sends screenStop once on leaving, and none after an end', async () => {
    const first = await streaming();
    await first.leave();
    expect(first.sent('screenStop')).toHaveLength(1);

    const second = await streaming();
    // After the host's own end there is no stream left to stop, so leaving must send nothing.
    await screenEvent(second.c, { id: ID, k: 'end', reason: '窗口关了' });
    await second.leave();
    expect(second.sent('screenStop')).toHaveLength(0);
  });

  it('never shows a frozen picture: the stream reopens when the link and the app come back', async () => {
    const { c, sent } = await streaming();
    await act(async () => c.setStatus('offline'));
    // The last frame goes at once when the link drops, as a still picture would look like a live
    // page.
    expect(screen.queryByTestId('viewer')).toBeNull();
    expect(screen.getByText('电脑不在线，连上后再试')).toBeTruthy();
    await act(async () => c.setStatus('online'));
    expect(sent('screen')).toHaveLength(2);
    // Opening again is not enough to show a viewer; the new stream has to deliver a frame first.
    expect(screen.queryByTestId('viewer')).toBeNull();

    await screenEvent(c, frame());
    await appGoes('background');
    expect(sent('screenStop')).toHaveLength(1);
    await appGoes('active');
    // The three openings are the mount, the link's return and the app's return. The single
    // screenStop belongs to the move to the background, which shows that losing the link sent
    // none.
    expect(sent('screen')).toHaveLength(3);
    expect(sent('screenStop')).toHaveLength(1);
  });

  it('a new stream starts without the error left from before it', async () => {
    const { c, sent } = await streaming();
    await act(async () => c.setStatus('offline'));
    await fireEvent.changeText(screen.getByLabelText('账号、密码或验证码'), 'x');
    // Pressing send while offline produces the error that the next opening has to clear.
    await fireEvent.press(screen.getByLabelText('打进网页'));
    expect(screen.getByText('还没连上电脑。')).toBeTruthy();
    await act(async () => c.setStatus('online'));
    expect(sent('screen')).toHaveLength(2);
    expect(screen.queryByText('还没连上电脑。')).toBeNull();
  });
});

describe('the end', () => {
  it('closes by itself 1400 ms after a finished login, and waits for 返回 otherwise', async () => {
    jest.useFakeTimers();
    // The finally below restores real timers even when an expect fails, so later tests are not
    // left on a stopped clock.
    try {
      const done = await open();
      await act(async () => done.c.event('screen', { id: ID, k: 'end', reason: '好了，好汉接着干', done: true }));
      expect(screen.getByText('好了，好汉接着干')).toBeTruthy();
      // 1399 ms must not close the screen and one more must, which pins the delay to exactly 1400
      // ms.
      await act(async () => jest.advanceTimersByTime(1399));
      expect(mockNav.goBack).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockNav.goBack).toHaveBeenCalledTimes(1);
      await done.leave();

      const failed = await open();
      await act(async () => failed.c.event('screen', { id: ID, k: 'end', reason: '太久没有操作' }));
      await act(async () => jest.advanceTimersByTime(5000));
      // The count still includes the first screen's close, so 1 here means that 5000 ms added
      // nothing for an end without done.
      expect(mockNav.goBack).toHaveBeenCalledTimes(1);
      expect(disabled('打进网页')).toBe(true);
      await fireEvent.press(screen.getByLabelText('返回'));
      expect(mockNav.goBack).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does nothing when the screen closed before its close timer ran', async () => {
    jest.useFakeTimers();
    try {
      const { c, leave } = await open();
      await act(async () => c.event('screen', { id: ID, k: 'end', reason: '好了', done: true }));
      // Leaving has to cancel the timer; otherwise goBack would run later and close whichever
      // screen is then open.
      await leave();
      await act(async () => jest.advanceTimersByTime(2000));
      expect(mockNav.goBack).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('page layout', () => {
  it('asks for the stage size on the first frame, sends null for the desktop layout, and again each switch', async () => {
    const { c, sent } = await streaming();
    expect(sent('screenLayout')).toEqual([{ id: ID, size: { w: 360, h: 500 } }]);
    // 720 × 1000 is the requested 360 × 500 doubled, a frame in the phone layout's shape.
    await screenEvent(c, frame(720, 1000));
    await fireEvent.press(screen.getByLabelText('现在是手机版式，点一下换回电脑版式'));
    await fireEvent.press(screen.getByLabelText('现在是电脑版式，点一下换成手机版式'));
    expect(sent('screenLayout')).toEqual([
      { id: ID, size: { w: 360, h: 500 } },
      { id: ID, size: null },
      { id: ID, size: { w: 360, h: 500 } },
    ]);
  });

  it('sends nothing for the desktop layout before a phone layout was sent, and resets when a stream opens', async () => {
    const m = await open();
    // Pressed before a frame has arrived, so no phone layout was requested and the host has
    // nothing to undo. That is why the first frame below sends no call either.
    await fireEvent.press(screen.getByLabelText('现在是手机版式，点一下换回电脑版式'));
    await measureStage();
    await screenEvent(m.c, frame());
    expect(m.sent('screenLayout')).toEqual([]);
    await fireEvent.press(screen.getByLabelText('现在是电脑版式，点一下换成手机版式'));
    expect(m.sent('screenLayout')).toHaveLength(1);
    // a new stream starts in the desktop layout: the phone layout is asked for again
    await act(async () => m.c.setStatus('offline'));
    await act(async () => m.c.setStatus('online'));
    await screenEvent(m.c, frame());
    // One call came from the switch and one from the new stream's first frame, although the switch
    // itself was not pressed again.
    expect(m.sent('screenLayout')).toHaveLength(2);
  });

  it('falls back to the desktop layout with the old-host text when the host does not know the method', async () => {
    await streaming({
      screenLayout: () => {
        // This message is how a host without the method answers; the screen shows its own text
        // about upgrading and moves its switch back to desktop.
        throw new RequestError('不认识的操作：screenLayout', false);
      },
    });
    expect(screen.getByText('电脑上的青崖版本旧，不能切手机版式，先升级。')).toBeTruthy();
    expect(screen.getByLabelText('现在是电脑版式，点一下换成手机版式')).toBeTruthy();
  });
});

describe('input', () => {
  it('taps in host pixels, and scrolls and keys at the frame', async () => {
    const { sent } = await streaming();
    // The picture is drawn at 360 / 720 = 0.5 from the top of the stage, so (180, 100) becomes
    // (360, 200).
    await tapStage(180, 100);
    expect(sent('screenTap')).toEqual([{ id: ID, x: 360, y: 200 }]);
    // The drawn picture is 450 × 0.5 = 225 high, so a tap at 300 lands below it and sends nothing.
    await tapStage(180, 300);
    expect(sent('screenTap')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('网页往下'));
    await fireEvent.press(screen.getByLabelText('回车'));
    // Scrolling has no finger position, so it aims at the frame's centre: 720 / 2 and 450 / 2.
    expect(sent('screenScroll')).toEqual([{ id: ID, x: 360, y: 225, dy: 400 }]);
    expect(sent('screenKey')).toEqual([{ id: ID, key: 'Enter' }]);
  });

  it('types 450 characters as 200, 200 and 50, clearing the input only after the last', async () => {
    const pieces: string[] = [];
    const waiting: (() => void)[] = [];
    await streaming({
      screenType: (p) => {
        pieces.push(String(p.text));
        // Each piece stays unanswered until the test releases it, which shows that the next one
        // waits for the previous answer.
        return new Promise<object>((resolve) => waiting.push(() => resolve({})));
      },
    });
    const input = screen.getByLabelText('账号、密码或验证码');
    await fireEvent.changeText(input, 'a'.repeat(450));
    await fireEvent.press(screen.getByLabelText('打进网页'));
    for (const expected of [1, 2, 3]) {
      expect(pieces).toHaveLength(expected);
      // The whole text is still in the field before each answer, so a failure halfway would not
      // lose it.
      expect(screen.getByDisplayValue('a'.repeat(450))).toBeTruthy();
      await act(async () => waiting.shift()!());
    }
    expect(pieces.map((p) => p.length)).toEqual([200, 200, 50]);
    expect(screen.queryByDisplayValue('a'.repeat(450))).toBeNull();
  });

  it('keeps what was typed while a send was on its way', async () => {
    const waiting: (() => void)[] = [];
    await streaming({ screenType: () => new Promise<object>((resolve) => waiting.push(() => resolve({}))) });
    const input = screen.getByLabelText('账号、密码或验证码');
    await fireEvent.changeText(input, 'me@example.com');
    await fireEvent.press(screen.getByLabelText('打进网页'));
    // The field now starts with what was sent, so on success only that prefix is removed and
    // hunter2 remains.
    await fireEvent.changeText(input, 'me@example.comhunter2');
    await act(async () => waiting.shift()!());
    expect(screen.getByLabelText('账号、密码或验证码').props.value).toBe('hunter2');
    await fireEvent.changeText(input, '123');
    await fireEvent.press(screen.getByLabelText('打进网页'));
    // 456 does not start with the sent 123, so nothing is cut and the new text stays whole.
    await fireEvent.changeText(input, '456');
    await act(async () => waiting.shift()!());
    expect(screen.getByLabelText('账号、密码或验证码').props.value).toBe('456');
  });

  it('says whether the drag toggle is on to a screen reader', async () => {
    await streaming();
    const off = screen.getByLabelText(LOGIN_TEXTS.dragOff);
    expect(off).not.toBeSelected();
    await fireEvent.press(off);
    expect(screen.getByLabelText(LOGIN_TEXTS.dragOn)).toBeSelected();
  });

  it('draws the send button opaque while there is nothing to send, so the page does not show through', async () => {
    await streaming();
    const send = screen.getByLabelText(LOGIN_TEXTS.send);
    expect(send).toBeDisabled();
    const look = StyleSheet.flatten(send.props.style);
    // A missing opacity counts as 1. The six-digit colour below rules out an alpha channel, the
    // other way the page could show through.
    expect(look.opacity ?? 1).toBe(1);
    expect(look.backgroundColor).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('keeps the input and shows the error when typing fails, and hides the characters with the eye', async () => {
    await streaming({
      screenType: () => {
        throw new RequestError('网页没有输入框', false);
      },
    });
    await fireEvent.changeText(screen.getByLabelText('账号、密码或验证码'), 'secret');
    await fireEvent.press(screen.getByLabelText('隐藏输入'));
    // Hiding the input also changes its label, so the field is found under a new name from here
    // on.
    const hidden = screen.getByLabelText('密码（手机上不显示）');
    expect(hidden.props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('打进网页'));
    expect(screen.getByDisplayValue('secret')).toBeTruthy();
    expect(screen.getByText('网页没有输入框')).toBeTruthy();
  });

  it('tells the host with the retry key and stays busy; a failure shows and frees the button', async () => {
    // With null the call stays open until the test takes it and settles it by hand.
    const { c } = await streaming({ loginDone: null });
    await fireEvent.press(screen.getByLabelText('登录好了'));
    const first = c.take('loginDone');
    expect(screen.getByLabelText('正在通知…')).toBeTruthy();
    await act(async () => first.reject(new RequestError('电脑没回应，再试一次', true)));
    expect(screen.getByText('电脑没回应，再试一次')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('登录好了'));
    const again = c.take('loginDone');
    expect(again.params).toEqual({ id: ID });
    // After a call that got no reply the host may already have acted, so the second press has to
    // repeat the same key.
    expect(again.key).toBe(first.key);
    await act(async () => again.resolve({}));
    // busy until the host ends the stream
    expect(screen.getByLabelText('正在通知…')).toBeTruthy();
  });
});
