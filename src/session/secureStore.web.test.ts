/*
 * Checks the browser secure store with real AES-GCM from Node's WebCrypto over a Map that stands
 * in for localStorage. Most tests write through the store and then look at the Map directly, to
 * see what lies at rest as well as what comes back. The pairingStoreProblem test instead goes
 * through the module's own storage and key lookup, so it changes the global window.
 */
import { webcrypto } from 'node:crypto';
import { SECURE_WEB_ERRORS, SEALED_PREFIX, pairingStoreProblem, sealedStore } from './secureStore.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const PAIRING = JSON.stringify({ macId: 'm'.repeat(22), deviceSecret: 'SECRET-device-key-0123456789' });

/**
 * `initial` is put into the Map as it stands, which lets a test start with values the store never
 * sealed.
 */
function setup(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  // One key promise for each setup, shared by all calls of wrapKey, so later reads can open
  // earlier writes.
  const key = subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
  const random = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));
  return { data, store: sealedStore({ storage: () => storage, subtle: () => subtle, wrapKey: () => key, random }), key, storage, random };
}

describe('browser secure store', () => {
  it('keeps pairings sealed at rest and reads them back; settings stay plain', async () => {
    const { data, store } = setup();
    await store.set('corvane.pairing.abc.v2', PAIRING);
    await store.set('corvane.theme.v1', 'dark');
    const raw = data.get('corvane.pairing.abc.v2')!;
    expect(raw.startsWith(SEALED_PREFIX)).toBe(true);
    expect(raw).not.toContain('SECRET');
    expect(await store.get('corvane.pairing.abc.v2')).toBe(PAIRING);
    // A sealed value needs asynchronous decryption, so the synchronous read answers null although
    // the pairing is there.
    expect(store.readSync('corvane.pairing.abc.v2')).toBeNull();
    expect(store.readSync('corvane.theme.v1')).toBe('dark');
  });

  it('seals each write under a fresh nonce', async () => {
    const { data, store } = setup();
    await store.set('corvane.pairing.a.v2', PAIRING);
    const first = data.get('corvane.pairing.a.v2')!;
    await store.set('corvane.pairing.a.v2', PAIRING);
    const second = data.get('corvane.pairing.a.v2')!;
    // The payload starts with the 12-byte nonce, followed by the ciphertext; 12 bytes make 24 hex
    // digits, hence the 24 zeros compared below.
    const nonce = (sealed: string) => Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url').subarray(0, 12).toString('hex');
    expect(nonce(first)).not.toBe(nonce(second));
    expect(nonce(first)).not.toBe('0'.repeat(24));
    expect(await store.get('corvane.pairing.a.v2')).toBe(PAIRING);
  });

  it('tells before pairing why a page cannot keep one', async () => {
    // With no window the storage check fails first, before any key is asked for.
    expect(await pairingStoreProblem()).toBe(SECURE_WEB_ERRORS.noStorage);
    // storage, but no key store to seal with (as over plain http, where WebCrypto is missing)
    const g = globalThis as { window?: unknown };
    g.window = { localStorage: setup().storage };
    try {
      expect(await pairingStoreProblem()).toBe(SECURE_WEB_ERRORS.noCrypto);
    } finally {
      // Runs even when the expectation fails, so the fake window does not leak into later tests.
      delete g.window;
    }
  });

  it('seals a pairing an earlier version stored in the clear on its first read', async () => {
    // The second key has an "s" where the secret prefix has its dot, so it does not count as
    // secret.
    const { data, store } = setup({ 'corvane.pairing.v1': PAIRING, 'corvane.pairings.v2': '["x"]' });
    expect(await store.get('corvane.pairing.v1')).toBe(PAIRING);
    expect(data.get('corvane.pairing.v1')!.startsWith(SEALED_PREFIX)).toBe(true);
    // This second read finds the sealed form and so takes the decrypting path, unlike the first.
    expect(await store.get('corvane.pairing.v1')).toBe(PAIRING);
    // the list of host ids is no secret
    expect(data.get('corvane.pairings.v2')).toBe('["x"]');
  });

  it('a sealed value moved to another key, or sealed under a lost key, reads as absent', async () => {
    const { data, store, storage, random } = setup();
    await store.set('corvane.pairing.a.v2', PAIRING);
    // The key name is authenticated with the ciphertext, so a copy under another name fails to
    // decrypt.
    data.set('corvane.pairing.b.v2', data.get('corvane.pairing.a.v2')!);
    expect(await store.get('corvane.pairing.b.v2')).toBeNull();

    const other = subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
    // Same storage, different wrapping key: decryption fails and the store turns that into null.
    const fresh = sealedStore({ storage: () => storage, subtle: () => subtle, wrapKey: () => other, random });
    expect(await fresh.get('corvane.pairing.a.v2')).toBeNull();
  });
});
