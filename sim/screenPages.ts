/**
 * The simulated host's streamed screens, drawn as JPEG with jpeg-js: a login page
 * (account and password fields, a captcha slider, a button, scrolling) in a desktop
 * or phone layout, and a desktop with windows that answer clicks, keys and scrolls.
 * There are no fonts: characters show as bars whose height follows the character.
 */
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];
export type Rect = { x: number; y: number; w: number; h: number };

/** An RGBA picture with the few shapes the pages need. */
export class Raster {
  readonly data: Buffer;
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb,
  ) {
    this.data = Buffer.alloc(w * h * 4, 255);
    this.fill({ x: 0, y: 0, w, h }, bg);
  }

  fill(r: Rect, c: Rgb): void {
    const x0 = Math.max(0, Math.floor(r.x));
    const y0 = Math.max(0, Math.floor(r.y));
    const x1 = Math.min(this.w, Math.ceil(r.x + r.w));
    const y1 = Math.min(this.h, Math.ceil(r.y + r.h));
    for (let y = y0; y < y1; y++) {
      let o = (y * this.w + x0) * 4;
      for (let x = x0; x < x1; x++, o += 4) {
        this.data[o] = c[0];
        this.data[o + 1] = c[1];
        this.data[o + 2] = c[2];
      }
    }
  }

  frame(r: Rect, c: Rgb, t = 2): void {
    this.fill({ x: r.x, y: r.y, w: r.w, h: t }, c);
    this.fill({ x: r.x, y: r.y + r.h - t, w: r.w, h: t }, c);
    this.fill({ x: r.x, y: r.y, w: t, h: r.h }, c);
    this.fill({ x: r.x + r.w - t, y: r.y, w: t, h: r.h }, c);
  }

  disc(cx: number, cy: number, radius: number, c: Rgb): void {
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(this.h, Math.ceil(cy + radius)); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(this.w, Math.ceil(cx + radius)); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 > radius * radius) continue;
        const o = (y * this.w + x) * 4;
        this.data[o] = c[0];
        this.data[o + 1] = c[1];
        this.data[o + 2] = c[2];
      }
    }
  }

  /** Characters as bars, one per character, left to right from (x, y) within height `size`. */
  text(x: number, y: number, text: string, size: number, c: Rgb, masked = false): number {
    const step = Math.max(3, Math.round(size * 0.55));
    let at = x;
    for (const ch of text) {
      if (masked) this.disc(at + step / 2, y + size / 2, size * 0.22, c);
      else {
        const code = ch.codePointAt(0) ?? 0;
        const tall = size * (0.45 + ((code * 37) % 11) / 20);
        this.fill({ x: at + 1, y: y + size - tall, w: step - 2, h: tall }, c);
      }
      at += step;
    }
    return at;
  }

  jpeg(quality = 60): { data: string; w: number; h: number } {
    const out = jpeg.encode({ data: this.data, width: this.w, height: this.h }, quality);
    return { data: Buffer.from(out.data).toString('base64'), w: this.w, h: this.h };
  }
}

export function inside(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

// ---- the login page ----

export type Field = 'user' | 'pass';

export interface LoginPage {
  site: string;
  /** frame size in pixels */
  w: number;
  h: number;
  phone: boolean;
  user: string;
  pass: string;
  focus: Field | null;
  /** 0…1 along the captcha track */
  slider: number;
  scroll: number;
  loggedIn: boolean;
  /** last tapped point, shown as a small mark */
  tap: { x: number; y: number } | null;
}

export const DESK_LOGIN = { w: 1024, h: 640 };
/** Pixels per point of a phone layout. */
export const PHONE_SCALE = 2;
export const MAX_PHONE_SIDE = 1600;

export function newLoginPage(site: string): LoginPage {
  return { site, ...DESK_LOGIN, phone: false, user: '', pass: '', focus: null, slider: 0, scroll: 0, loggedIn: false, tap: null };
}

/** Where the page's controls are, in frame pixels, for the page's size and scroll. */
export function loginLayout(p: LoginPage): { user: Rect; pass: Rect; track: Rect; knob: Rect; button: Rect; contentH: number } {
  const unit = p.phone ? PHONE_SCALE : 1;
  const formW = Math.min(p.w - 32 * unit, 420 * unit);
  const left = (p.w - formW) / 2;
  const top = 120 * unit - p.scroll;
  const fieldH = 44 * unit;
  const gap = 22 * unit;
  const user = { x: left, y: top, w: formW, h: fieldH };
  const pass = { x: left, y: top + fieldH + gap, w: formW, h: fieldH };
  const track = { x: left, y: pass.y + fieldH + gap, w: formW, h: 40 * unit };
  const knobW = 52 * unit;
  const knob = { x: left + (formW - knobW) * p.slider, y: track.y, w: knobW, h: track.h };
  const button = { x: left, y: track.y + track.h + gap, w: formW, h: 46 * unit };
  // the page is taller than the window, so scrolling shows the footer
  const contentH = Math.max(p.h + 200 * unit, button.y + p.scroll + button.h + 400 * unit);
  return { user, pass, track, knob, button, contentH };
}

const INK: Rgb = [40, 44, 52];
const MUTED: Rgb = [150, 156, 166];
const BLUE: Rgb = [36, 99, 235];
const GREEN: Rgb = [22, 163, 74];

export function drawLogin(p: LoginPage): { data: string; w: number; h: number } {
  const r = new Raster(p.w, p.h, [246, 247, 249]);
  const unit = p.phone ? PHONE_SCALE : 1;
  const l = loginLayout(p);
  // header bar with the site's name
  r.fill({ x: 0, y: -p.scroll, w: p.w, h: 64 * unit }, [24, 28, 36]);
  r.text(20 * unit, 20 * unit - p.scroll, p.site, 24 * unit, [240, 240, 240]);
  if (p.loggedIn) {
    r.disc(p.w / 2, p.h / 2 - 40 * unit, 48 * unit, GREEN);
    r.fill({ x: p.w / 2 - 22 * unit, y: p.h / 2 - 44 * unit, w: 44 * unit, h: 8 * unit }, [255, 255, 255]);
    r.text(p.w / 2 - 80 * unit, p.h / 2 + 30 * unit, `welcome ${p.user}`, 20 * unit, INK);
    return r.jpeg();
  }
  for (const f of ['user', 'pass'] as const) {
    const box = l[f];
    r.fill(box, [255, 255, 255]);
    r.frame(box, p.focus === f ? BLUE : [205, 209, 216], p.focus === f ? 3 * unit : 1 * unit);
    const value = f === 'user' ? p.user : p.pass;
    const size = 18 * unit;
    const end = value
      ? r.text(box.x + 12 * unit, box.y + (box.h - size) / 2, value, size, INK, f === 'pass')
      : r.text(box.x + 12 * unit, box.y + (box.h - size) / 2, f === 'user' ? 'account' : 'password', size * 0.8, MUTED);
    if (p.focus === f) r.fill({ x: (value ? end : box.x + 12 * unit) + 2, y: box.y + 10 * unit, w: 2 * unit, h: box.h - 20 * unit }, BLUE);
  }
  const done = p.slider >= 0.98;
  r.fill(l.track, done ? [220, 252, 231] : [229, 231, 235]);
  r.fill({ x: l.track.x, y: l.track.y, w: l.knob.x - l.track.x + l.knob.w / 2, h: l.track.h }, done ? [134, 239, 172] : [191, 219, 254]);
  r.fill(l.knob, done ? GREEN : BLUE);
  r.fill({ x: l.knob.x + l.knob.w / 2 - 6 * unit, y: l.knob.y + l.knob.h / 2 - 2 * unit, w: 12 * unit, h: 4 * unit }, [255, 255, 255]);
  const ready = !!p.user && !!p.pass;
  r.fill(l.button, ready ? BLUE : [147, 172, 226]);
  r.text(l.button.x + l.button.w / 2 - 30 * unit, l.button.y + 12 * unit, 'sign in', 20 * unit, [255, 255, 255]);
  // footer links, reached by scrolling
  for (let i = 0; i < 4; i++) r.text(l.track.x, l.button.y + l.button.h + (60 + i * 40) * unit, 'help and terms', 14 * unit, MUTED);
  if (p.tap) r.disc(p.tap.x, p.tap.y, 5 * unit, [239, 68, 68]);
  return r.jpeg();
}

// ---- the desktop ----

export interface Desktop {
  w: number;
  h: number;
  /** windows from back to front, each with its typed text */
  windows: { rect: Rect; color: Rgb; text: string }[];
  pointer: { x: number; y: number } | null;
  /** the last click's mode, drawn as its mark */
  mode: string;
  scroll: number;
  /** one blink per key press, in the menu bar */
  keys: string[];
}

export const DESK_SIZE = { w: 1280, h: 800 };

export function newDesktop(): Desktop {
  return {
    ...DESK_SIZE,
    windows: [
      { rect: { x: 80, y: 90, w: 560, h: 380 }, color: [59, 130, 246], text: '' },
      { rect: { x: 520, y: 260, w: 620, h: 420 }, color: [234, 88, 12], text: '' },
    ],
    pointer: null,
    mode: '',
    scroll: 0,
    keys: [],
  };
}

export function drawDesktop(d: Desktop): { data: string; w: number; h: number } {
  const r = new Raster(d.w, d.h, [30, 41, 59]);
  // wallpaper stripes move with scrolling
  for (let y = -(((d.scroll % 120) + 120) % 120); y < d.h; y += 120) r.fill({ x: 0, y, w: d.w, h: 60 }, [36, 50, 72]);
  r.fill({ x: 0, y: 0, w: d.w, h: 28 }, [226, 232, 240]);
  d.keys.slice(-24).forEach((k, i) => r.text(d.w - 20 - (i + 1) * 26, 6, k.slice(0, 2), 16, INK));
  for (const win of d.windows) {
    r.fill(win.rect, [248, 250, 252]);
    r.fill({ x: win.rect.x, y: win.rect.y, w: win.rect.w, h: 30 }, win.color);
    r.text(win.rect.x + 16, win.rect.y + 50, win.text.slice(-40), 18, INK);
  }
  if (d.pointer) {
    const c: Rgb = d.mode === 'right' ? [168, 85, 247] : d.mode === 'double' ? [234, 179, 8] : [239, 68, 68];
    r.disc(d.pointer.x, d.pointer.y, 9, c);
    if (d.mode === 'double') r.frame({ x: d.pointer.x - 16, y: d.pointer.y - 16, w: 32, h: 32 }, c, 3);
  }
  return r.jpeg(55);
}
