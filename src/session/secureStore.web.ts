// The browser build keeps the same keys in localStorage (the secure store has no web implementation).
import type { SecureStoreAdapter } from './secureStore';

export type { SecureStoreAdapter } from './secureStore';

function local(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('没有可用的本地存储。');
  return window.localStorage;
}

export const secureStore: SecureStoreAdapter = {
  get: async (key) => local().getItem(key),
  set: async (key, value) => local().setItem(key, value),
  delete: async (key) => local().removeItem(key),
};

export function readSecureSync(key: string): string | null {
  return local().getItem(key);
}
