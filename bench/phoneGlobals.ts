// The globals the phone's JavaScript sees beside the engine's own: Expo installs a TextDecoder
// written in JavaScript where the engine has none (Hermes). Imported before any app module, so
// that the app's modules see what they see on the phone.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const g = globalThis as { TextDecoder?: unknown };
if (typeof g.TextDecoder !== 'function') g.TextDecoder = ExpoTextDecoder;

export { ExpoTextDecoder };
