/*
 * Exercises the streamed login page and desktop by calling the world's handlers directly and
 * reading back both the events it emits and its live page state. Time moves only when a test
 * advances the manual clock, so delayed frames, the idle stop and the hero's return to work happen
 * at known points. Picture changes are checked by comparing the encoded data of successive frames,
 * which means a frame has to be fetched before and after the input under test.
 */
import { simWorld } from './index';
import jpeg from 'jpeg-js';
import { ManualClock } from './clock';
import { World } from './world';
import { IDLE_STOP_MS, screenOf } from './screen';
import { loginLayout } from './screenPages';
import type { HostEvent } from './types';

function setUp() {
  const clock = new ManualClock(Date.UTC(2025, 4, 20, 2));
  const w = simWorld({ seed: 3, clock, autoplay: false });
  const events: HostEvent[] = [];
  w.on((ev) => events.push(ev));
  const screens = () => events.filter((e) => e.e === 'screen') as Record<string, unknown>[];
  // Advancing 100 ms outlasts the 30 ms draw delay, so a pending redraw goes out first. With
  // nothing pending, this returns the previous frame again.
  const lastFrame = () => {
    clock.advance(100);
    const f = screens().filter((e) => e.k === 'frame').at(-1);
    if (!f) throw new Error('no frame');
    return { f, img: jpeg.decode(Buffer.from(String(f.data), 'base64')) };
  };
  return { w, clock, events, screens, lastFrame };
}

// 黑旋风 (21) waits for a GitHub login in the demo world
const HERO = 21;

describe('streamed login page', () => {
  it('takes taps, typing and Enter until the page is signed in, and loginDone clears the hero', () => {
    const { w, clock, events, screens, lastFrame } = setUp();
    expect(w.handle('screen', { id: HERO })).toEqual({ site: 'GitHub', url: 'https://github.example.com/login' });
    const first = lastFrame();
    expect([first.img.width, first.img.height]).toEqual([first.f.w, first.f.h]);

    // Phone sizes are in points and frames in pixels at scale 2, so 390 × 500 becomes 780 × 1000.
    w.handle('screenLayout', { id: HERO, size: { w: 390, h: 500 } });
    const phone = lastFrame();
    expect([phone.f.w, phone.f.h]).toEqual([780, 1000]);

    // This is the live page the handlers change, so the later expectations see its current fields.
    // The layout must be computed after the switch to the phone size, or the tap coordinates would
    // belong to the desktop form.
    const page = screenOf(w).page(HERO)!;
    const l = loginLayout(page);
    w.handle('screenTap', { id: HERO, x: l.user.x + 10, y: l.user.y + 10 });
    w.handle('screenType', { id: HERO, text: 'song' });
    w.handle('screenKey', { id: HERO, key: 'Tab' });
    w.handle('screenType', { id: HERO, text: 'secret' });
    w.handle('screenKey', { id: HERO, key: 'Backspace' });
    expect([page.user, page.pass, page.focus]).toEqual(['song', 'secre', 'pass']);
    expect(lastFrame().f.data === phone.f.data).toBe(false);

    // Signing in emits the url event at once while the redraw still waits on the clock, so that
    // event is the last one here.
    w.handle('screenKey', { id: HERO, key: 'Enter' });
    expect(screens().at(-1)).toMatchObject({ id: HERO, k: 'url', login: false });

    w.handle('loginDone', { id: HERO });
    const worker = events.filter((e) => e.e === 'worker').at(-1) as unknown as { w: Record<string, unknown> };
    expect(worker.w.id).toBe(HERO);
    expect(worker.w.login).toBeUndefined();
    expect(screens().at(-1)).toMatchObject({ id: HERO, k: 'end', done: true });
    // Ending the stream also cancels the redraw left pending by Enter, so no frame can follow the
    // end event.
    expect(screenOf(w).streams).toEqual([]);
    // and carries on by itself
    clock.advance(5000);
    expect(w.worker(HERO)?.state).toBe('idle');
  });

  it('moves the captcha slider with a drag that starts on its knob and goes back to the desktop layout', () => {
    const { w, lastFrame } = setUp();
    w.handle('screen', { id: HERO });
    const page = screenOf(w).page(HERO)!;
    const l = loginLayout(page);
    const y = l.knob.y + 5;
    // On the desktop layout the track starts at 302 and is 420 wide, so the drag ends at 722. That
    // gives (722 - 302 - 26) / 368, about 1.07, which is clamped to 1.
    w.handle('screenDrag', { id: HERO, path: [{ x: l.knob.x + 5, y, t: 0 }, { x: l.track.x + l.track.w, y, t: 300 }] });
    expect(page.slider).toBe(1);
    w.handle('screenLayout', { id: HERO, size: { w: 300, h: 400 } });
    w.handle('screenLayout', { id: HERO, size: null });
    expect([lastFrame().f.w, page.phone]).toEqual([1024, false]);
  });

  it('refuses a login stream for a hero that waits for none, and input on a stream that is not open', () => {
    const { w } = setUp();
    expect(() => w.handle('screen', { id: 20 })).toThrow('这位好汉没在等登录');
    // This hero does wait for a login, but the stream has not been opened yet, so the input itself
    // is refused.
    expect(() => w.handle('screenTap', { id: HERO, x: 1, y: 1 })).toThrow('重新打开');
    w.handle('screen', { id: HERO });
    // One character over the limit of 200 for a single call.
    expect(() => w.handle('screenType', { id: HERO, text: 'x'.repeat(201) })).toThrow();
  });
});

describe('stopping streams', () => {
  it.each<[string, (w: World, clock: ManualClock) => void, boolean]>([
    ['screenStop', (w) => w.handle('screenStop', {}), false],
    ['the phone leaving', (w) => w.phonesGone(), false],
    ['a time without input', (_w, clock) => clock.advance(IDLE_STOP_MS + 1), true],
  ])('stops on %s', (_name, stop, tellsPhone) => {
    const { w, clock, screens } = setUp();
    // Two streams are open, ids 0 and 21, so each way of stopping has to close both.
    w.handle('desktop', {});
    w.handle('screen', { id: HERO });
    stop(w, clock);
    expect(screenOf(w).streams).toEqual([]);
    // Only the idle stop emits end events; the other two drop the streams silently.
    expect(screens().some((e) => e.k === 'end')).toBe(tellsPhone);
  });
});

describe('streamed desktop', () => {
  it('redraws on clicks, scrolls and keys, and the app switcher brings the back window forward', () => {
    const { w, lastFrame } = setUp();
    w.handle('desktop', {});
    const start = lastFrame().f;
    expect([start.id, start.w, start.h]).toEqual([0, 1280, 800]);
    // The point lies in the back window only, since the front one starts at x 520, so the tap also
    // raises that window.
    w.handle('screenTap', { id: 0, x: 100, y: 120, mode: 'double' });
    const clicked = lastFrame().f;
    expect(clicked.data === start.data).toBe(false);
    // Stripes repeat every 120 pixels, so 400 shifts them by 40. A multiple of 120 would leave the
    // picture unchanged.
    w.handle('screenScroll', { id: 0, x: 640, y: 400, dy: 400 });
    const scrolled = lastFrame().f;
    expect(scrolled.data === clicked.data).toBe(false);
    w.handle('screenKey', { id: 0, key: 'Tab', cmd: true });
    expect(lastFrame().f.data === scrolled.data).toBe(false);
    // Opening the desktop is not listed, because only calls that go through an open stream are
    // recorded here.
    expect(screenOf(w).inputs.map((i) => i.method)).toEqual(['screenTap', 'screenScroll', 'screenKey']);
  });
});
