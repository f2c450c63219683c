// Screen events of a streamed login window or desktop, read from untrusted host messages, the
// intake that keeps only the latest frame for the next display frame, and typed text cut into
// pieces for "screenType". React-free.
import { PICTURE_BOUNDS, drawable } from '../shell/pictureSize';

/** The latest frame: standard base64 of one JPEG and its size in pixels. */
export type ScreenFrame = { data: string; w: number; h: number };

export type ScreenEvent =
  | { k: 'frame'; frame: ScreenFrame }
  | { k: 'url'; url: string; login: boolean }
  | { k: 'end'; reason: string; done: boolean };

/** Larger frames are dropped: no host screen is this big, and the phone could not draw it. */
export const MAX_FRAME_SIDE = 16384;
/** Smaller sides and longer strips are refused before drawing: no window is shaped so. */
export const MIN_FRAME_SIDE = 16;
export const MAX_FRAME_RATIO = 20;
/** About 12 MB of JPEG. */
export const MAX_FRAME_DATA = 16 * 1024 * 1024;
/** "screenType" takes at most this many UTF-16 code units per call. */
export const TYPE_PIECE = 200;

const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;
const URL_SAFE = /[-_]/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function side(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_FRAME_SIDE;
}

/** A frame that can be drawn as it stands, or null: its data goes into an image address. */
export function readFrame(m: Record<string, unknown>): ScreenFrame | null {
  const { data, w, h } = m;
  if (!side(w) || !side(h) || typeof data !== 'string') return null;
  if (Math.min(w, h) < MIN_FRAME_SIDE || Math.max(w, h) > Math.min(w, h) * MAX_FRAME_RATIO) return null;
  if (data.length === 0 || data.length > MAX_FRAME_DATA || data.length % 4 === 1 || !BASE64.test(data)) return null;
  // the size the host claims says nothing of what the bytes decode to
  if (!drawable(data, PICTURE_BOUNDS.frame)) return null;
  // an image address takes the standard alphabet with its padding only
  if (!URL_SAFE.test(data) && data.length % 4 === 0) return { data, w, h };
  const std = data.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  return { data: std + '='.repeat((4 - (std.length % 4)) % 4), w, h };
}

/** The screen event of stream `id` in `message`, or null for anything else. Unknown kinds are null too. */
export function readScreenEvent(message: unknown, id: number): ScreenEvent | null {
  if (!isObject(message) || message.t !== 'ev' || message.e !== 'screen' || message.id !== id) return null;
  switch (message.k) {
    case 'frame': {
      const frame = readFrame(message);
      return frame ? { k: 'frame', frame } : null;
    }
    case 'url':
      return { k: 'url', url: typeof message.url === 'string' ? message.url : '', login: message.login === true };
    case 'end':
      return { k: 'end', reason: typeof message.reason === 'string' ? message.reason : '', done: message.done === true };
    default:
      return null;
  }
}

/** The image address of a frame read by `readFrame`. */
export function frameUri(frame: ScreenFrame): string {
  return `data:image/jpeg;base64,${frame.data}`;
}

/** Text in consecutive pieces of at most `max` code units, never cutting a surrogate pair. */
export function typePieces(text: string, max = TYPE_PIECE): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + max);
    if (end < text.length && end > at + 1) {
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

type Schedule = (run: () => void) => unknown;

const nextDisplayFrame: Schedule = (run) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16);

/**
 * Hands frames on at most once per display frame: a frame that arrives while one waits
 * replaces it, so a fast stream drops frames instead of queueing them.
 */
export class FrameIntake {
  private latest: ScreenFrame | null = null;
  private waiting = false;
  private stopped = false;

  constructor(
    private readonly deliver: (frame: ScreenFrame) => void,
    private readonly schedule: Schedule = nextDisplayFrame,
  ) {}

  push(frame: ScreenFrame): void {
    if (this.stopped) return;
    this.latest = frame;
    if (this.waiting) return;
    this.waiting = true;
    this.schedule(() => {
      this.waiting = false;
      const f = this.latest;
      this.latest = null;
      if (f && !this.stopped) this.deliver(f);
    });
  }

  stop(): void {
    this.stopped = true;
    this.latest = null;
  }
}

/** Sends `text` piece by piece, each answered before the next; a failure stops the rest. */
export async function typeInPieces(text: string, send: (piece: string) => Promise<unknown>): Promise<void> {
  for (const piece of typePieces(text)) await send(piece);
}

/** Whether a failure's text is an older host's way of saying it lacks a method. */
export function isOldHost(text: string, also: readonly string[] = []): boolean {
  return ['不认识', '太旧', ...also].some((w) => text.includes(w));
}
