// The globals the phone's JavaScript sees beside the engine's own: Expo installs a TextDecoder
// written in JavaScript where the engine has none (Hermes). Imported before any app module, so
// that the app's modules see what they see on the phone.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const g = globalThis as { TextDecoder?: unknown; crypto?: { getRandomValues?: unknown } };
if (typeof g.TextDecoder !== 'function') g.TextDecoder = ExpoTextDecoder;

// The phone installs expo-crypto's source before anything runs; the command-line engine has
// none. The bench's keys protect nothing, so a seeded generator stands in.
if (typeof g.crypto?.getRandomValues !== 'function') {
  let seed = 0x2545f491;
  g.crypto = {
    ...g.crypto,
    getRandomValues: <T extends ArrayBufferView>(view: T): T => {
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      for (let i = 0; i < bytes.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        bytes[i] = seed >> 16;
      }
      return view;
    },
  };
}

