// The platform's secure key-value store, written so values are readable after the first unlock, on this device only.
import * as SecureStore from 'expo-secure-store';

/** Texts under keys; a missing key reads as null. Errors reach the caller. */
export interface SecureStoreAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** why secrets cannot be kept here (the page cannot seal them), or null when they can */
  sealProblem?(): Promise<string | null>;
}

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStoreAdapter = {
  get: async (key) => (await SecureStore.getItemAsync(key, OPTIONS)) ?? null,
  set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  delete: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};

/** Synchronous read, for settings needed before the first frame. Errors reach the caller. */
export function readSecureSync(key: string): string | null {
  return SecureStore.getItem(key, OPTIONS) ?? null;
}

/** Why a pairing could not be stored on this device, or null; asked before a pairing is made. */
export async function pairingStoreProblem(): Promise<string | null> {
  return null;
}
