type Decoder = { decode(input: Uint8Array): string };

declare const HermesInternal: unknown;

/** Whether `f` is built into the engine, not JavaScript put in its place. */
function builtIn(f: unknown): boolean {
  try {
    return /\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(f));
  } catch {
    return false;
  }
}

/**
 * A UTF-8 TextDecoder worth calling, or null. Hermes has none of its own; the phone's is
 * Expo's, written in JavaScript and slower than this module's callers' own loops.
 */
export function engineTextDecoder(options?: { ignoreBOM?: boolean; fatal?: boolean }): Decoder | null {
  if (typeof TextDecoder !== 'function') return null;
  if (typeof HermesInternal !== 'undefined' && !builtIn(TextDecoder)) return null;
  try {
    return new TextDecoder('utf-8', options);
  } catch {
    return null;
  }
}
