/**
 * Streamed screens of the simulated host: a hero's login window ("screen", id = the
 * hero) and the whole desktop ("desktop", id 0), their input methods, "loginDone",
 * and the ways a stream stops: "screenStop", the phone leaving, a host-side end and
 * a time without input. Frames go out when the picture changes.
 */
// World is loaded before this file (world → features → here), so only types come from control.
import type { ControlHandler } from './control';
import type { Feature, Method } from './features';
import { drawDesktop, drawLogin, inside, loginLayout, newDesktop, newLoginPage, DESK_LOGIN, MAX_PHONE_SIDE, PHONE_SCALE, type Desktop, type LoginPage } from './screenPages';
import type { TimerHandle } from './clock';
import type { Item } from './types';
import { num, obj, str, World, WorldError } from './world';

/** A stream without input stops after this long. */
export const IDLE_STOP_MS = 10 * 60_000;
/** Frames after input wait this long, so a burst of input draws once. */
const DRAW_MS = 30;
/**
 * Limit for one call, not for the whole field, counted in UTF-16 units as `length` does.
 */
const MAX_TEXT = 200;
const CARRY_ON_MS = 4000;

/**
 * `open` sets exactly one of `page` and `desk`, and the input methods branch on which one is
 * there.
 */
interface Stream {
  id: number;
  page: LoginPage | null;
  desk: Desktop | null;
  idle: TimerHandle | null;
  /**
   * Non-null while a frame is scheduled; `redraw` relies on this to avoid scheduling a second one.
   */
  draw: TimerHandle | null;
}

interface ScreenWorld {
  streams: Map<number, Stream>;
  /** every input the host played, for tests */
  inputs: { method: string; params: Record<string, unknown> }[];
  /**
   * Login pages by hero id. They outlive their streams, so a stopped and reopened stream shows the
   * text typed before.
   */
  pages: Map<number, LoginPage>;
}

/**
 * Keyed weakly by world, so simulated worlds share no screen state and it can be collected along
 * with its world.
 */
const worlds = new WeakMap<World, ScreenWorld>();

function of(world: World): ScreenWorld {
  let s = worlds.get(world);
  if (!s) {
    s = { streams: new Map(), inputs: [], pages: new Map() };
    worlds.set(world, s);
  }
  return s;
}

/**
 * The host label keeps only a-z and 0-9 of the lowercased site, so "GitHub" gives "github". A name
 * with none of these falls back to "site".
 */
function pageUrl(p: LoginPage): string {
  const host = `${p.site.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'site'}.example.com`;
  return p.loggedIn ? `https://${host}/dashboard` : `https://${host}/login`;
}

function drawNow(world: World, s: Stream): void {
  s.draw?.cancel();
  s.draw = null;
  const frame = s.page ? drawLogin(s.page) : s.desk ? drawDesktop(s.desk) : null;
  if (frame) world.emit({ e: 'screen', id: s.id, k: 'frame', ...frame });
}

/**
 * The first change starts the timer and later ones join it without pushing it back, so steady
 * input still produces frames. The picture is drawn from the state at firing time and includes
 * every change made by then.
 */
function redraw(world: World, s: Stream): void {
  if (s.draw) return;
  s.draw = world.clock.after(DRAW_MS, () => {
    s.draw = null;
    // Compares the stream object and not just its id, because another stream may have been opened
    // under the same id.
    if (of(world).streams.get(s.id) === s) drawNow(world, s);
  });
}

/**
 * Restarts the idle countdown. `open` and `streamOf` both call it, so opening counts as activity
 * too.
 */
function touch(world: World, s: Stream): void {
  s.idle?.cancel();
  s.idle = world.clock.after(IDLE_STOP_MS, () => end(world, s.id, '太久没有操作，电脑上的画面已关掉。', false));
}

function drop(world: World, id: number): Stream | undefined {
  const sw = of(world);
  const s = sw.streams.get(id);
  if (!s) return undefined;
  // The idle timer ends a stream by id, so one left running could close a newer stream with the
  // same id.
  s.idle?.cancel();
  s.draw?.cancel();
  sw.streams.delete(id);
  return s;
}

/** Ends a stream and tells the phone. */
export function end(world: World, id: number, reason: string, done: boolean): boolean {
  // Nothing is emitted when the id has no open stream, so a second call for the same stream sends
  // no second end event.
  if (!drop(world, id)) return false;
  world.emit({ e: 'screen', id, k: 'end', reason, done });
  return true;
}

/** Stops every stream quietly (the phone asked, or left). */
export function stopAll(world: World): void {
  for (const id of [...of(world).streams.keys()]) drop(world, id);
}

function open(world: World, id: number, page: LoginPage | null): Stream {
  // Reopening replaces the earlier stream of this id without an end event. The desktop starts
  // afresh, while a login page is handed in by the caller and may carry earlier input.
  drop(world, id);
  const s: Stream = { id, page, desk: page ? null : newDesktop(), idle: null, draw: null };
  of(world).streams.set(id, s);
  touch(world, s);
  redraw(world, s);
  return s;
}

/**
 * Common entry of the input methods: finds the open stream, records the call and restarts the idle
 * time. This comes before the caller checks its other params, so a text refused for its length is
 * still recorded.
 */
function streamOf(world: World, p: Record<string, unknown>, method: string): Stream {
  const id = num(p.id, 'id');
  const s = of(world).streams.get(id);
  if (!s) throw new WorldError('电脑上的画面已经关了，重新打开再试。');
  of(world).inputs.push({ method, params: p });
  touch(world, s);
  return s;
}

function point(p: Record<string, unknown>): { x: number; y: number } {
  return { x: num(p.x, 'x'), y: num(p.y, 'y') };
}

// ---- the login page's reactions ----

function loginTap(world: World, s: Stream, page: LoginPage, x: number, y: number): void {
  // Uses the same layout as the drawing, for the current size and scroll, so taps hit what the
  // latest state shows.
  const l = loginLayout(page);
  page.tap = { x, y };
  if (inside(l.user, x, y)) page.focus = 'user';
  else if (inside(l.pass, x, y)) page.focus = 'pass';
  else if (inside(l.button, x, y)) tryLogin(world, s, page);
  else page.focus = null;
}

function tryLogin(world: World, s: Stream, page: LoginPage): void {
  // Both fields must be non-empty. The `loggedIn` test keeps a repeated Enter or tap from emitting
  // the url event again.
  if (!page.user || !page.pass || page.loggedIn) return;
  page.loggedIn = true;
  page.focus = null;
  world.emit({ e: 'screen', id: s.id, k: 'url', url: pageUrl(page), login: false });
}

/**
 * Tab goes from user to pass, and from pass or no focus to user. Backspace removes a whole code
 * point, so an emoji stored as a surrogate pair is not cut in half.
 */
function loginKey(world: World, s: Stream, page: LoginPage, key: string): void {
  if (key === 'Enter') tryLogin(world, s, page);
  else if (key === 'Tab') page.focus = page.focus === 'user' ? 'pass' : 'user';
  else if (key === 'Backspace' && page.focus) page[page.focus] = Array.from(page[page.focus]).slice(0, -1).join('');
}

function layoutPage(page: LoginPage, size: unknown): void {
  if (size === null) {
    Object.assign(page, DESK_LOGIN, { phone: false, scroll: 0 });
    return;
  }
  const sz = obj(size);
  const w = num(sz.w, 'size.w');
  const h = num(sz.h, 'size.h');
  if (w <= 0 || h <= 0) throw new WorldError('参数不对：size');
  page.phone = true;
  // Converts points to pixels and caps each side separately: 390 becomes 780, while 900 would be
  // 1800 and is held at 1600.
  page.w = Math.min(MAX_PHONE_SIDE, Math.round(w * PHONE_SCALE));
  page.h = Math.min(MAX_PHONE_SIDE, Math.round(h * PHONE_SCALE));
  page.scroll = 0;
}

// ---- the desktop's reactions ----

function frontWindowAt(d: Desktop, x: number, y: number): number {
  // Windows are stored back to front, so searching from the end finds the topmost one where they
  // overlap.
  for (let i = d.windows.length - 1; i >= 0; i--) if (inside(d.windows[i].rect, x, y)) return i;
  return -1;
}

function deskTap(d: Desktop, x: number, y: number, mode: string): void {
  d.pointer = { x, y };
  d.mode = mode;
  const i = frontWindowAt(d, x, y);
  // Moves the tapped window to the end of the list, which makes it the front one and the target of
  // typed text.
  if (i >= 0 && i !== d.windows.length - 1) d.windows.push(...d.windows.splice(i, 1));
}

const methods: Record<string, Method> = {
  screen: (w, p) => {
    const id = num(p.id, 'id');
    const hero = w.worker(id);
    if (!hero) throw new WorldError('没有这位好汉');
    if (!hero.login) throw new WorldError('这位好汉没在等登录');
    const sw = of(w);
    let page = sw.pages.get(id);
    // An unfinished page is reused with its fields, but one already signed in is replaced, so a
    // hero still waiting gets a fresh form.
    if (!page || page.loggedIn) {
      page = newLoginPage(hero.login);
      sw.pages.set(id, page);
    }
    open(w, id, page);
    return { site: page.site, url: pageUrl(page) };
  },
  desktop: (w) => {
    open(w, 0, null);
    return {};
  },
  screenTap: (w, p) => {
    const s = streamOf(w, p, 'screenTap');
    const { x, y } = point(p);
    if (s.page) loginTap(w, s, s.page, x, y);
    else if (s.desk) deskTap(s.desk, x, y, typeof p.mode === 'string' ? p.mode : 'single');
    redraw(w, s);
    return {};
  },
  screenDrag: (w, p) => {
    const s = streamOf(w, p, 'screenDrag');
    if (!Array.isArray(p.path) || p.path.length < 2) throw new WorldError('参数不对：path');
    // Every point is validated, though only the first and last affect the result.
    const path = p.path.map((q) => point(obj(q)));
    const first = path[0];
    const last = path[path.length - 1];
    if (s.page) {
      const l = loginLayout(s.page);
      if (inside(l.knob, first.x, first.y)) {
        // Puts the knob's centre under the last point. With the track at 302, 420 wide, and a 52
        // wide knob, x 512 gives (512 - 302 - 26) / 368 = 0.5.
        s.page.slider = Math.max(0, Math.min(1, (last.x - l.track.x - l.knob.w / 2) / (l.track.w - l.knob.w)));
      }
    } else if (s.desk) {
      const i = frontWindowAt(s.desk, first.x, first.y);
      if (i >= 0) {
        const r = s.desk.windows[i].rect;
        // Shifts the window by the drag's total distance: from x 100 to 150, a window at 80 lands
        // at 130. Its place in the stacking order stays the same.
        s.desk.windows[i].rect = { ...r, x: r.x + last.x - first.x, y: r.y + last.y - first.y };
      }
      s.desk.pointer = last;
    }
    redraw(w, s);
    return {};
  },
  screenScroll: (w, p) => {
    const s = streamOf(w, p, 'screenScroll');
    const dy = num(p.dy, 'dy');
    if (s.page) {
      // The desktop layout has 840 pixels of content in a 640 pixel frame, so scroll stays within
      // 0 to 200. The streamed desktop has no such limit, as its stripes wrap around.
      const max = Math.max(0, loginLayout({ ...s.page, scroll: 0 }).contentH - s.page.h);
      s.page.scroll = Math.max(0, Math.min(max, s.page.scroll + dy));
    } else if (s.desk) s.desk.scroll += dy;
    redraw(w, s);
    return {};
  },
  screenKey: (w, p) => {
    const s = streamOf(w, p, 'screenKey');
    const key = str(p.key, 'key');
    if (s.page) loginKey(w, s, s.page, key);
    else if (s.desk) {
      s.desk.keys.push(p.cmd === true ? `⌘${key}` : key);
      // Sends the front window to the back, so the next one comes forward. The list starts with
      // two windows and no method removes one for good, so `pop` has a result.
      if (p.cmd === true && key === 'Tab') s.desk.windows.unshift(s.desk.windows.pop()!);
    }
    redraw(w, s);
    return {};
  },
  screenType: (w, p) => {
    const s = streamOf(w, p, 'screenType');
    const text = str(p.text, 'text');
    if (text.length > MAX_TEXT) throw new WorldError('一次打的字太多了');
    // On a login page without focus the text is dropped; on the desktop it goes to the front
    // window.
    if (s.page?.focus) s.page[s.page.focus] += text;
    else if (s.desk) s.desk.windows[s.desk.windows.length - 1].text += text;
    redraw(w, s);
    return {};
  },
  screenLayout: (w, p) => {
    const s = streamOf(w, p, 'screenLayout');
    if (!s.page) throw new WorldError('桌面没有手机版式');
    // A missing `size` is an error, whereas an explicit null is valid and selects the desktop
    // layout.
    if (!('size' in p)) throw new WorldError('参数不对：size');
    layoutPage(s.page, p.size);
    redraw(w, s);
    return {};
  },
  loginDone: (w, p) => {
    const id = num(p.id, 'id');
    const hero = w.worker(id);
    if (!hero) throw new WorldError('没有这位好汉');
    if (hero.login) {
      w.putWorker({ id, login: undefined, state: 'busy' });
      // the hero carries on where the login stopped it, and reports back a moment later
      w.clock.after(CARRY_ON_MS, () => {
        // The hero may have changed state or started other work during the wait; then the closing
        // message and the idle state are skipped.
        if (w.worker(id)?.state !== 'busy' || w.working(id)) return;
        w.putItem(id, { id: `login-${id}-${w.clock.now()}`, kind: 'text', text: `${hero.login} 登录好了，接着干完了。`, done: true, at: w.clock.now() } as Item);
        w.putWorker({ id, state: 'idle' });
      });
    }
    // Forgetting the page makes the hero's next login start empty. This and the end below also run
    // when the hero was not waiting for a login.
    of(w).pages.delete(id);
    // Recorded by hand because `streamOf` would throw if the stream had already stopped, and
    // `loginDone` must work without one.
    of(w).inputs.push({ method: 'loginDone', params: p });
    end(w, id, '登录好了，好汉接着干活。', true);
    return {};
  },
  screenStop: (w) => {
    stopAll(w);
    return {};
  },
};

/**
 * Fields of the wrong type fall back to defaults, and `ended` is false when no such stream was
 * open.
 */
const controls: Record<string, ControlHandler> = {
  /** Ends a stream from the host's side: `id` (default 0), `reason`, `done`. */
  'POST /control/screen/end': (_s, host, b) => ({
    ended: end(
      host.world,
      typeof b.id === 'number' ? b.id : 0,
      typeof b.reason === 'string' ? b.reason : '电脑上的画面已关掉。',
      b.done === true,
    ),
  }),
  /** Open streams, the login pages and the inputs played so far. */
  'GET /control/screen': (_s, host) => {
    const sw = of(host.world);
    return {
      streams: [...sw.streams.keys()],
      pages: Object.fromEntries([...sw.pages].map(([id, p]) => [id, { ...p }])),
      inputs: sw.inputs,
    };
  },
};

export const screenFeature: Feature = {
  methods,
  install: (world) => {
    world.onPhonesGone(() => stopAll(world));
  },
  controls,
};

/** Open stream ids and inputs of a world, for tests in this process. */
export function screenOf(world: World): { streams: number[]; inputs: ScreenWorld['inputs']; page: (id: number) => LoginPage | undefined } {
  // The stream ids are a snapshot, so call again after a change. `inputs` and the pages are the
  // live objects.
  const sw = of(world);
  return { streams: [...sw.streams.keys()], inputs: sw.inputs, page: (id) => sw.pages.get(id) };
}
