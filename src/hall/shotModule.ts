// The view-capture module, loaded on first use: a build without it fails the capture in words
// instead of failing at start-up, since its native half is looked up as the module loads.
export type ViewShot = typeof import('react-native-view-shot');

export function loadViewShot(): Promise<ViewShot> {
  return import('react-native-view-shot');
}
