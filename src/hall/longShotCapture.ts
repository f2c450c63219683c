// The long image on the phone: the page's scroll view drawn whole into a PNG in the cache,
// then handed to the system's share sheet. The browser build has its own variant.
import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import { PixelRatio, type ScrollView, type View } from 'react-native';
import type { ShotLimits, ShotPlan } from './longShotRules';
import { loadViewShot } from './shotModule';

/**
 * The capture allocates one bitmap at the screen's own pixels before any resizing, so it cannot
 * draw a page at a lower scale; past about 128 MB of pixels it is refused instead.
 */
export const SHOT_LIMITS: ShotLimits = { maxPixels: 32_000_000, maxSide: 32_000, canScale: false };

export const pixelRatio = (): number => PixelRatio.get();

export type ShotTarget = { scroll: RefObject<ScrollView | null>; page: RefObject<View | null> };

/** Draws the scroll view's whole content; gives the PNG's file address. */
export async function capturePage(target: ShotTarget, _plan: Extract<ShotPlan, { ok: true }>): Promise<string> {
  if (!target.scroll.current) throw new Error('页面还没排好，稍等一下再试。');
  const { captureRef } = await loadViewShot();
  return captureRef(target.scroll, { format: 'png', quality: 1, result: 'tmpfile', snapshotContentContainer: true });
}

/** The share sheet exists on this phone. */
export function canShare(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function sharePicture(uri: string, _name: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: '长图', UTI: 'public.png' });
}
