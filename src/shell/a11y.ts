// Accessibility states that TalkBack and a browser's ARIA spell differently. TalkBack reads
// "selected" on any control; ARIA allows `aria-selected` only on tabs and options, so a chosen
// chip or toggle says "pressed" in the browser, and a radio that also unfolds keeps its fold
// state to the phone, since ARIA gives radios none.
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/** State of a chip or toggle button that stands chosen or not. */
export function chosen(on: boolean | undefined): { 'aria-selected'?: boolean } {
  if (on === undefined) return {};
  return (web ? { 'aria-pressed': on } : { 'aria-selected': on }) as { 'aria-selected'?: boolean };
}

/** Fold state of a radio that also opens more choices under it. */
export function radioUnfolds(open: boolean | undefined): { 'aria-expanded'?: boolean } {
  return web || open === undefined ? {} : { 'aria-expanded': open };
}

/** A scrolled area with nothing focusable in it takes the focus itself in the browser, so the keyboard can scroll it. */
export const keyScroll: { focusable?: boolean } = web ? { focusable: true } : {};
