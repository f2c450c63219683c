import type { NativeParts } from './nativeBackend';

/**
 * Outside the phone's build (the browser, Node tools) there are no native
 * modules: the JavaScript backend runs. The phone's look-up is nativeModules.native.ts.
 */
export function nativeParts(registry?: unknown): NativeParts | null {
  void registry;
  return null;
}
