// The user's small settings (theme, night) in the secure store, readable after the first unlock on this device only.
import * as SecureStore from 'expo-secure-store';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Synchronous read for values needed before the first frame; null when missing or unreadable. */
export function readPrefSync(key: string): string | null {
  try {
    return SecureStore.getItem(key, OPTIONS) ?? null;
  } catch {
    return null;
  }
}

export async function readPref(key: string): Promise<string | null> {
  try {
    return (await SecureStore.getItemAsync(key, OPTIONS)) ?? null;
  } catch {
    return null;
  }
}

/** Settings writes are housekeeping: a failure is swallowed. */
export async function writePref(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value, OPTIONS);
  } catch {
    // ignored
  }
}
