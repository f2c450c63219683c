// The long image in the browser: the page drawn into a canvas at the planned scale and offered
// as a PNG download, the browser's way of keeping a picture.
import type { RefObject } from 'react';
import type { ScrollView, View } from 'react-native';
import type { ShotLimits, ShotPlan } from './longShotRules';

/** Within what Chromium's canvases hold; a taller page is drawn at fewer pixels per point. */
export const SHOT_LIMITS: ShotLimits = { maxPixels: 32_000_000, maxSide: 32_000, canScale: true };

export const pixelRatio = (): number => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

export type ShotTarget = { scroll: RefObject<ScrollView | null>; page: RefObject<View | null> };

/** Draws the page element whole, beyond what its scroller shows; gives an object address of the PNG. */
export async function capturePage(target: ShotTarget, plan: Extract<ShotPlan, { ok: true }>): Promise<string> {
  const el = target.page.current as unknown as HTMLElement | null;
  if (!el || typeof el.getBoundingClientRect !== 'function') throw new Error('页面还没排好，稍等一下再试。');
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(el, {
    scale: plan.scale,
    logging: false,
    useCORS: true,
    backgroundColor: null,
    windowHeight: Math.max(window.innerHeight, el.scrollHeight),
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', 1));
  if (!blob) throw new Error('浏览器没画出图片。');
  return URL.createObjectURL(blob);
}

export async function canShare(): Promise<boolean> {
  return typeof document !== 'undefined';
}

/** Offers the picture as a download, then lets its address go. */
export async function sharePicture(uri: string, name: string): Promise<void> {
  const a = document.createElement('a');
  a.href = uri;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(uri), 60_000);
}
