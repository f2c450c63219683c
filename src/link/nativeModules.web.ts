import type { NativeParts } from './nativeBackend';

/** The browser build has no native modules: the JavaScript backend runs. */
export function nativeParts(): NativeParts | null {
  return null;
}
