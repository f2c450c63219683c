// The browser build keeps the same keys in localStorage (the secure store has no web
// implementation). Pairings hold each host's device secret, so they are stored sealed with an
// AES-GCM key that WebCrypto made non-extractable and IndexedDB keeps: a copy of the storage,
// or a script that only reads it, gets no secret in the clear. Settings stay plain, since some
// are read synchronously before the first frame.
import { b64, unb64 } from '../link/base64';
import type { SecureStoreAdapter } from './secureStore';

export type { SecureStoreAdapter } from './secureStore';

/** Keys whose values are sealed: the per-host pairings and the old single pairing. */
export function isSecretKey(key: string): boolean {
  return key.startsWith('corvane.pairing.');
}

export const SEALED_PREFIX = 'sealed.v1:';
const IV_BYTES = 12;
const DB_NAME = 'corvane.keys';
const DB_STORE = 'keys';
const WRAP_KEY = 'pairings';

export const SECURE_WEB_ERRORS = {
  noStorage: '没有可用的本地存储。',
  noCrypto: '这个浏览器不能加密保存配对（要用 https 打开青崖）。',
} as const;

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SealedStoreDeps {
  storage: () => KeyValue;
  subtle: () => SubtleCrypto;
  /** the wrapping key, made once and kept where no script can export it */
  wrapKey: () => Promise<CryptoKey>;
  random: (n: number) => Uint8Array;
}

const utf8 = new TextEncoder();

/** The store over `deps`: secret keys sealed, everything else plain; plain secrets are sealed on first read. */
export function sealedStore(deps: SealedStoreDeps): SecureStoreAdapter & { readSync(key: string): string | null } {
  const seal = async (key: string, value: string): Promise<string> => {
    const iv = deps.random(IV_BYTES);
    const ct = await deps.subtle().encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8.encode(key) },
      await deps.wrapKey(),
      utf8.encode(value),
    );
    const out = new Uint8Array(IV_BYTES + ct.byteLength);
    out.set(iv);
    out.set(new Uint8Array(ct), IV_BYTES);
    return SEALED_PREFIX + b64(out);
  };
  const unseal = async (key: string, stored: string): Promise<string | null> => {
    try {
      const bytes = unb64(stored.slice(SEALED_PREFIX.length));
      const plain = await deps.subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) as BufferSource, additionalData: utf8.encode(key) },
        await deps.wrapKey(),
        bytes.subarray(IV_BYTES) as BufferSource,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // sealed under a key the browser no longer has, or moved from another key: as if absent
      return null;
    }
  };
  return {
    async get(key) {
      const stored = deps.storage().getItem(key);
      if (stored === null || !isSecretKey(key)) return stored;
      if (stored.startsWith(SEALED_PREFIX)) return unseal(key, stored);
      // written in the clear by an earlier version: sealed now, in place
      deps.storage().setItem(key, await seal(key, stored));
      return stored;
    },
    async set(key, value) {
      deps.storage().setItem(key, isSecretKey(key) ? await seal(key, value) : value);
    },
    async delete(key) {
      deps.storage().removeItem(key);
    },
    readSync(key) {
      // secrets are never read synchronously; sealed ones could not be
      return isSecretKey(key) ? null : deps.storage().getItem(key);
    },
  };
}

function local(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error(SECURE_WEB_ERRORS.noStorage);
  return window.localStorage;
}

function subtle(): SubtleCrypto {
  const s = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!s || typeof indexedDB === 'undefined') throw new Error(SECURE_WEB_ERRORS.noCrypto);
  return s;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error(SECURE_WEB_ERRORS.noCrypto));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The one wrapping key; a second tab that made its own at the same moment takes the one stored first. */
async function loadWrapKey(): Promise<CryptoKey> {
  const s = subtle();
  const db = await openDb();
  try {
    const found = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(WRAP_KEY));
    if (found instanceof CryptoKey) return found;
    const made = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
    const again = await request(store.get(WRAP_KEY));
    if (again instanceof CryptoKey) return again;
    await request(store.add(made, WRAP_KEY));
    return made;
  } finally {
    db.close();
  }
}

let wrapKey: Promise<CryptoKey> | null = null;

function theWrapKey(): Promise<CryptoKey> {
  wrapKey ??= loadWrapKey().catch((e: unknown) => {
    wrapKey = null;
    throw e instanceof Error && e.message === SECURE_WEB_ERRORS.noCrypto ? e : new Error(SECURE_WEB_ERRORS.noCrypto);
  });
  return wrapKey;
}

const store = sealedStore({
  storage: local,
  subtle,
  wrapKey: theWrapKey,
  random: (n) => crypto.getRandomValues(new Uint8Array(n)),
});

/**
 * Why this page cannot keep a pairing (no storage, or no WebCrypto, as over plain http), or
 * null. Asked before pairing: the computer spends its code on a pairing it believes made.
 */
export async function pairingStoreProblem(): Promise<string | null> {
  try {
    local();
    await theWrapKey();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : SECURE_WEB_ERRORS.noCrypto;
  }
}

export const secureStore: SecureStoreAdapter = { get: store.get, set: store.set, delete: store.delete, sealProblem: pairingStoreProblem };

export function readSecureSync(key: string): string | null {
  return store.readSync(key);
}
