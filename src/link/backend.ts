// The primitives under the channel, chosen once at their first use (the first link), not while
// the app loads: OpenSSL over JSI where the native modules are in the build, noble where they
// are not (the browser, Expo Go, tests). Both give the same bytes; nothing above the link knows which runs.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';

import { loadNative } from './nativeBackend';

type Curves = typeof import('./vendor/curves');
type Hashes = typeof import('@noble/hashes/sha2.js') & typeof import('@noble/hashes/hkdf.js');
let curves: Curves | null = null;
let hashes: Hashes | null = null;

// Loaded on first use as well: the module builds SHA-512's tables as it loads, before the first
// frame, and a build with the native backend never needs it.
function noble(): Hashes {
  /* eslint-disable @typescript-eslint/no-require-imports */
  hashes ??= { ...(require('@noble/hashes/sha2.js') as Hashes), ...(require('@noble/hashes/hkdf.js') as Hashes) };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return hashes;
}

// Loaded on first use: the module builds its curves as it loads (about 24 ms in Hermes),
// and a build with the native cipher never needs it.
function x25519(): Curves['x25519'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  curves ??= require('./vendor/curves') as Curves;
  return curves.x25519;
}

export type CipherBackend = {
  /** Whether the heavy bytes run outside JavaScript. */
  readonly native: boolean;
  /** ChaCha20-Poly1305 without associated data: the ciphertext, then the 16-byte tag. */
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array;
  /** The plaintext; throws when `sealed` does not authenticate. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array;
  x25519Public(secret: Uint8Array): Uint8Array;
  /** The shared secret; may throw on a malformed or low-order peer key. */
  x25519(secret: Uint8Array, peer: Uint8Array): Uint8Array;
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  /** base64url without padding; absent where the own encoder serves. */
  b64?(bytes: Uint8Array): string;
  /** Bytes of canonical base64url (no padding, zero spare bits), else null; absent where the own decoder serves. */
  unb64?(text: string): Uint8Array | null;
};

export const JS_BACKEND: CipherBackend = {
  native: false,
  seal: (key, nonce, plain) => chacha20poly1305(key, nonce).encrypt(plain),
  // Decrypted in place: the sealed bytes are not needed afterwards, and a
  // second buffer of the same size would only be filled and dropped.
  open: (key, nonce, sealed) => {
    const cipher = chacha20poly1305(key, nonce);
    if (sealed.length < 16 || (sealed.byteOffset & 3) !== 0) return cipher.decrypt(sealed);
    return cipher.decrypt(sealed, sealed.subarray(0, sealed.length - 16));
  },
  x25519Public: (secret) => x25519().getPublicKey(secret),
  x25519: (secret, peer) => x25519().getSharedSecret(secret, peer),
  hkdfSha256: (ikm, salt, info, length) => noble().hkdf(noble().sha256, ikm, salt, info, length),
  sha256: (data) => noble().sha256(data),
};

let chosen: CipherBackend | null = null;

/** The backend in use, chosen on first use for the rest of the run. */
export function backend(): CipherBackend {
  if (chosen === null) chosen = loadNative() ?? JS_BACKEND;
  return chosen;
}

/** Puts a backend in place (tests and benchmarks); null chooses again on next use. */
export function setBackend(next: CipherBackend | null): void {
  chosen = next;
}
