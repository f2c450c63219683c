// The long image's rules without React: its heading and date lines, the gaps between its parts,
// and how large a picture the phone may draw before it refuses.
import type { Part } from './workerFeed';

export const SHOT_TEXTS = {
  title: '长图预览',
  share: '分享 / 存图',
  noShare: '这台手机不能分享图片。',
  saved: '已存好',
  failed: (message: string) => `长图没生成：${message}`,
  tooTall: '内容太长，手机一张图装不下，换个短一点的范围再试。',
  notReady: '页面还没排好，稍等一下再试。',
  brand: '青崖好汉',
  footer: (domain: string) => `由青崖好汉整理 · ${domain}`,
} as const;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2025-05-20 09:30" in the phone's local time; 0 or no time means now. */
export function dateLine(at: number | null | undefined, now: number = Date.now()): string {
  const d = new Date(at && Number.isFinite(at) ? at : now);
  if (Number.isNaN(d.getTime())) return dateLine(0, now);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The heading line for a hero, or the brand's when there is no hero record. */
export function whoLine(hero: { nick?: string; person?: string; title?: string } | null | undefined): string {
  if (!hero) return SHOT_TEXTS.brand;
  return `${hero.nick ?? ''}（${hero.person ?? ''}）· ${hero.title ?? ''}`;
}

/** Space above part `i`: none for the first, more above a bubble, less between replies. */
export function partGap(parts: readonly Part[], i: number): number {
  if (i <= 0) return 0;
  if (parts[i].kind === 'user') return 16;
  return parts[i - 1].kind === 'user' ? 12 : 8;
}

export interface ShotLimits {
  /** most pixels of one bitmap */
  maxPixels: number;
  /** longest side of one bitmap, in pixels */
  maxSide: number;
  /** the platform can draw the page at fewer pixels than the screen's */
  canScale: boolean;
}

/** Fewer than this many pixels per point and the words are no longer legible. */
export const MIN_SCALE = 1;

export type ShotPlan = { ok: true; scale: number; width: number; height: number } | { ok: false; reason: string };

/**
 * The pixels per point to capture a page of `width` × `height` points at: the screen's own
 * ratio when the bitmap fits, a lower one where the platform can draw at it, else a refusal,
 * since a bitmap past what the phone can hold would end the app instead of the capture.
 */
export function shotPlan(width: number, height: number, ratio: number, limits: ShotLimits): ShotPlan {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return { ok: false, reason: SHOT_TEXTS.notReady };
  const own = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const fit = Math.min(Math.sqrt(limits.maxPixels / (width * height)), limits.maxSide / Math.max(width, height));
  const scale = fit >= own ? own : limits.canScale && fit >= MIN_SCALE ? fit : 0;
  if (!scale) return { ok: false, reason: SHOT_TEXTS.tooTall };
  return { ok: true, scale, width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A file name for a picture taken at `now`: 青崖长图-20250520-0930.png. */
export function shotName(now: number = Date.now()): string {
  return `青崖长图-${dateLine(now).replace(/[-:]/g, '').replace(' ', '-')}.png`;
}
