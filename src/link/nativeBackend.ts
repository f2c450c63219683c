// The native backend: react-native-quick-crypto (OpenSSL over JSI) with
// react-native-quick-base64. It is taken only when the modules load and give
// the known answers below; any failure leaves the JavaScript backend in place.
import type { CipherBackend } from './backend';
import { nativeParts } from './nativeModules';

type Bytes = Uint8Array | ArrayBuffer;

/** The node:crypto-shaped calls the backend needs. */
export type NodeLikeCrypto = {
  createCipheriv(
    algorithm: string,
    key: Uint8Array,
    iv: Uint8Array,
    options: { authTagLength: number },
  ): { update(data: Uint8Array): Bytes; final(): Bytes; getAuthTag(): Bytes };
  createDecipheriv(
    algorithm: string,
    key: Uint8Array,
    iv: Uint8Array,
    options: { authTagLength: number },
  ): { update(data: Uint8Array): Bytes; final(): Bytes; setAuthTag(tag: Uint8Array): unknown };
  hkdfSync(digest: string, ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Bytes;
  createHash(algorithm: string): { update(data: Uint8Array): { digest(): Bytes } };
};

export type NativeParts = {
  crypto: NodeLikeCrypto;
  /** X25519 of a raw 32-byte secret and a raw 32-byte peer key. */
  x25519(secret: Uint8Array, peer: Uint8Array): Bytes;
  base64: { fromByteArray(bytes: Uint8Array, urlSafe: boolean): string; toByteArray(text: string): Bytes };
};

const AEAD = 'chacha20-poly1305';
const TAG = { authTagLength: 16 };
const BASE_POINT = new Uint8Array(32);
BASE_POINT[0] = 9;

function view(b: Bytes): Uint8Array {
  return b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** A plain copy: Buffers of a pool are views that other values share. */
function own(b: Bytes): Uint8Array {
  return new Uint8Array(view(b));
}

function stripPadding(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  return end === text.length ? text : text.slice(0, end);
}

export function nativeBackend(parts: NativeParts): CipherBackend {
  const { crypto, base64 } = parts;
  const b64 = (bytes: Uint8Array) => stripPadding(base64.fromByteArray(bytes, true));
  return {
    native: true,
    seal(key, nonce, plain) {
      const c = crypto.createCipheriv(AEAD, key, nonce, TAG);
      const body = view(c.update(plain));
      const rest = view(c.final());
      const tag = view(c.getAuthTag());
      const out = new Uint8Array(body.length + rest.length + tag.length);
      out.set(body, 0);
      out.set(rest, body.length);
      out.set(tag, body.length + rest.length);
      return out;
    },
    open(key, nonce, sealed) {
      if (sealed.length < 16) throw new Error('invalid tag');
      const d = crypto.createDecipheriv(AEAD, key, nonce, TAG);
      const cut = sealed.length - 16;
      d.setAuthTag(sealed.subarray(cut));
      const body = view(d.update(sealed.subarray(0, cut)));
      // final() is where a wrong tag throws.
      const rest = view(d.final());
      if (rest.length === 0) return body;
      const out = new Uint8Array(body.length + rest.length);
      out.set(body, 0);
      out.set(rest, body.length);
      return out;
    },
    x25519Public: (secret) => own(parts.x25519(secret, BASE_POINT)),
    x25519: (secret, peer) => own(parts.x25519(secret, peer)),
    hkdfSha256: (ikm, salt, info, length) => own(crypto.hkdfSync('sha256', ikm, salt, info, length)),
    sha256: (data) => own(crypto.createHash('sha256').update(data).digest()),
    b64,
    unb64(text) {
      // The native decoder is lenient (it skips spaces, takes padding and
      // either alphabet): only text that encodes back to itself is taken.
      let out: Uint8Array;
      try {
        out = view(base64.toByteArray(text));
      } catch {
        return null;
      }
      return b64(out) === text ? out : null;
    },
  };
}

const hex = (b: Uint8Array) => Array.from(b, (x) => (x < 16 ? '0' : '') + x.toString(16)).join('');
const fromHex = (h: string) => new Uint8Array(h.match(/../g)!.map((x) => parseInt(x, 16)));

/** Known answers of every primitive, so that a module that loads but misbehaves is not used. */
export function knownAnswers(b: CipherBackend): boolean {
  const key = new Uint8Array(32).fill(7);
  const nonce = new Uint8Array(12).fill(1);
  const plain = fromHex('e99d92e5b496'); // 青崖
  const sealed = b.seal(key, nonce, plain);
  if (hex(sealed) !== '95d713f2247309b9b0f055f138d3ab28252241cb77aa') return false;
  // open may decrypt in place: it gets copies
  if (hex(b.open(key, nonce, sealed.slice())) !== hex(plain)) return false;
  sealed[0] ^= 1;
  try {
    b.open(key, nonce, sealed);
    return false;
  } catch {
    // a forged message must fail
  }
  // RFC 7748 section 6.1, Alice's key pair.
  const alice = fromHex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
  if (hex(b.x25519Public(alice)) !== '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a') return false;
  const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const okm = b.hkdfSha256(ascii('ikm'), ascii('salt'), ascii('info'), 32);
  if (hex(okm) !== 'fe8f9615d2374c0d17f77d1aeaf408c2e75fe0466073d0def23c733e2f862dfd') return false;
  if (hex(b.sha256(ascii('abc'))) !== 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad') return false;
  if (b.b64 && b.b64(fromHex('fbffbf')) !== '-_-_') return false;
  if (b.unb64) {
    const back = b.unb64('-_-_');
    if (!back || hex(back) !== 'fbffbf' || b.unb64('+/+/') !== null || b.unb64('YQ==') !== null) return false;
  }
  return true;
}

/** The native backend when its modules are in this build and answer right, else null. */
export function loadNative(): CipherBackend | null {
  try {
    const parts = nativeParts();
    if (!parts) return null;
    const b = nativeBackend(parts);
    return knownAnswers(b) ? b : null;
  } catch {
    return null;
  }
}
