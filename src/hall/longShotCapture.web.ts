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
    onclone: (_doc, copy) => splitWrapped(copy),
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', 1));
  if (!blob) throw new Error('浏览器没画出图片。');
  return URL.createObjectURL(blob);
}

/** Longer pieces are left whole: measuring them letter by letter would hold the page up. */
const SPLIT_MAX = 4000;

/**
 * The canvas painter draws an inline piece's ground as one box around all of its lines, so code
 * that wraps onto a second line paints over the words before it on its first. In the copy that
 * is drawn, every such piece is cut into one piece per line.
 */
export function splitWrapped(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  if (!view) return;
  for (const span of Array.from(root.querySelectorAll('span'))) {
    const node = span.firstChild;
    if (span.childNodes.length !== 1 || node?.nodeType !== 3 || span.getClientRects().length < 2) continue;
    const ground = view.getComputedStyle(span).backgroundColor;
    if (!ground || ground === 'transparent' || /rgba\(.*,\s*0\)$/.test(ground)) continue;
    const text = node.textContent ?? '';
    if (text.length > SPLIT_MAX) continue;
    const range = doc.createRange();
    const pieces: string[] = [];
    let from = 0;
    let top: number | null = null;
    for (let i = 0; i < text.length; ) {
      const next = i + (text.codePointAt(i)! > 0xffff ? 2 : 1);
      if (text.slice(i, next).trim() !== '') {
        range.setStart(node, i);
        range.setEnd(node, next);
        const rects = range.getClientRects();
        const at = rects.length ? rects[rects.length - 1].top : null;
        if (at !== null) {
          if (top !== null && at > top + 1) {
            pieces.push(text.slice(from, i));
            from = i;
          }
          top = at;
        }
      }
      i = next;
    }
    pieces.push(text.slice(from));
    if (pieces.length < 2) continue;
    for (const piece of pieces) {
      const part = span.cloneNode(false) as HTMLElement;
      part.textContent = piece;
      span.parentNode?.insertBefore(part, span);
    }
    span.remove();
  }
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
