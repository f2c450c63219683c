// The user's small settings (theme, night, read marks) in the secure store; reads and writes never raise.
import { readSecureSync, secureStore } from '../session/secureStore';

/** Synchronous read for values needed before the first frame; null when missing or unreadable. */
export function readPrefSync(key: string): string | null {
  try {
    return readSecureSync(key);
  } catch {
    return null;
  }
}

export async function readPref(key: string): Promise<string | null> {
  try {
    return await secureStore.get(key);
  } catch {
    return null;
  }
}

/** Settings writes are housekeeping: a failure is swallowed. */
export async function writePref(key: string, value: string): Promise<void> {
  try {
    await secureStore.set(key, value);
  } catch {
    // ignored
  }
}
