/**
 * Host-side cryptography, written on node:crypto alone so that it stays an
 * independent second implementation next to the app's own link code.
 */
import crypto, { type KeyObject } from 'node:crypto';

const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

export const PAIR_INFO = 'corvane-pair-v1';
export const SESSION_INFO = 'corvane-session-v1';

/** base64url without padding. */
export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** Lenient decode of base64url or standard base64; rejects stray characters. */
export function unb64(text: string): Buffer {
  const body = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  if (!/^[A-Za-z0-9_-]*$/.test(body)) throw new Error('base64 字符不对');
  if (body.length % 4 === 1) throw new Error('base64 长度不对');
  return Buffer.from(body, 'base64url');
}

/** Strict UTF-8 decode: invalid sequences throw instead of turning into U+FFFD. */
export function fromUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** First `length` characters of base64url(SHA-256(bytes)). */
export function idOf(bytes: Uint8Array, length = 22): string {
  return b64(crypto.createHash('sha256').update(bytes).digest()).slice(0, length);
}

export interface BoxKeys {
  secret: Buffer;
  public: Buffer;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** X25519 key pair from a 32-byte secret, or a fresh random one. */
export function boxKeys(secret?: Uint8Array): BoxKeys {
  const sk = secret ? Buffer.from(secret) : crypto.randomBytes(32);
  if (sk.length !== 32) throw new Error('密钥长度不对');
  const privateKey = crypto.createPrivateKey({ key: Buffer.concat([PKCS8_X25519, sk]), format: 'der', type: 'pkcs8' });
  const publicKey = crypto.createPublicKey(privateKey);
  return { secret: sk, public: rawPublic(publicKey), privateKey, publicKey };
}

function rawPublic(key: KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'spki' });
  return Buffer.from(der.subarray(der.length - 32));
}

/** Public key object from 32 raw bytes. */
export function publicKeyOf(raw: Uint8Array): KeyObject {
  if (raw.length !== 32) throw new Error('对方公钥无效');
  return crypto.createPublicKey({ key: Buffer.concat([SPKI_X25519, Buffer.from(raw)]), format: 'der', type: 'spki' });
}

/** X25519; OpenSSL refuses low-order points itself, the zero test covers the rest. */
export function dh(privateKey: KeyObject, peer: Uint8Array): Buffer {
  let shared: Buffer;
  try {
    shared = crypto.diffieHellman({ privateKey, publicKey: publicKeyOf(peer) });
  } catch {
    throw new Error('对方公钥无效');
  }
  if (shared.every((b) => b === 0)) throw new Error('对方公钥无效');
  return shared;
}

export function hkdf(ikm: Uint8Array, salt: Uint8Array, info: string, length: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from(info, 'utf8'), length));
}

/** ChaCha20-Poly1305 without associated data: ciphertext followed by the 16-byte tag. */
export function aeadSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Buffer {
  const c = crypto.createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
}

export function aeadOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Buffer {
  if (sealed.length < 16) throw new Error('密文太短');
  const d = crypto.createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
}

export const PAIR_REQUEST_NONCE = Buffer.alloc(12);
export const PAIR_REPLY_NONCE = Buffer.from([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

/** Counter nonce: 6 bytes little-endian, then 6 zero bytes. */
export function counterNonce(n: number): Buffer {
  const out = Buffer.alloc(12);
  out.writeUIntLE(n, 0, 6);
  return out;
}

/**
 * Host end of a pairing request: derives the one-shot key from the host
 * secret, the request's one-time key and the pairing code. Throws when the
 * request does not open under that code.
 */
export function openPairing(
  host: BoxKeys,
  code: Uint8Array,
  request: { e: string; ct: string },
): { payload: unknown; reply: (obj: unknown) => string } {
  const e = unb64(request.e);
  const shared = dh(host.privateKey, e);
  const key = hkdf(Buffer.concat([shared, e]), code, PAIR_INFO, 32);
  const plain = aeadOpen(key, PAIR_REQUEST_NONCE, unb64(request.ct));
  const payload: unknown = JSON.parse(fromUtf8(plain));
  return {
    payload,
    reply: (obj) => b64(aeadSeal(key, PAIR_REPLY_NONCE, Buffer.from(JSON.stringify(obj), 'utf8'))),
  };
}

/** Phone end of the pairing seal, for the simulator's own test peer. */
export function sealPairing(hostPublic: Uint8Array, code: Uint8Array, payload: unknown) {
  const one = boxKeys();
  const shared = dh(one.privateKey, hostPublic);
  const key = hkdf(Buffer.concat([shared, one.public]), code, PAIR_INFO, 32);
  const ct = aeadSeal(key, PAIR_REQUEST_NONCE, Buffer.from(JSON.stringify(payload), 'utf8'));
  return {
    message: { e: b64(one.public), ct: b64(ct) },
    open: (replyCt: string): unknown => JSON.parse(fromUtf8(aeadOpen(key, PAIR_REPLY_NONCE, unb64(replyCt)))),
  };
}

/** One direction pair of session keys with its two message counters. */
export class Channel {
  sent = 0;
  received = 0;
  constructor(
    readonly sendKey: Buffer,
    readonly receiveKey: Buffer,
  ) {}

  seal(obj: unknown): string {
    return b64(aeadSeal(this.sendKey, counterNonce(this.sent++), Buffer.from(JSON.stringify(obj), 'utf8')));
  }

  /** Seals like `seal` but flips one bit of the output, for tamper tests. */
  sealTampered(obj: unknown): string {
    const out = aeadSeal(this.sendKey, counterNonce(this.sent++), Buffer.from(JSON.stringify(obj), 'utf8'));
    out[0] ^= 0x01;
    return b64(out);
  }

  open(text: string): unknown {
    const plain = aeadOpen(this.receiveKey, counterNonce(this.received), unb64(text));
    this.received++;
    return JSON.parse(fromUtf8(plain));
  }
}

/**
 * Session keys for either role. dh1 comes from the ephemeral pair, dh2 from
 * the long-term pair; the salt is always phone ephemeral then host ephemeral.
 */
export function sessionChannel(
  role: 'phone' | 'mac',
  ownEphemeral: BoxKeys,
  peerEphemeral: Uint8Array,
  ownLongTerm: BoxKeys,
  peerLongTerm: Uint8Array,
): Channel {
  const dh1 = dh(ownEphemeral.privateKey, peerEphemeral);
  const dh2 = dh(ownLongTerm.privateKey, peerLongTerm);
  const salt = role === 'phone' ? Buffer.concat([ownEphemeral.public, peerEphemeral]) : Buffer.concat([peerEphemeral, ownEphemeral.public]);
  const okm = hkdf(Buffer.concat([dh1, dh2]), salt, SESSION_INFO, 64);
  const a = okm.subarray(0, 32);
  const b = okm.subarray(32, 64);
  return role === 'phone' ? new Channel(Buffer.from(a), Buffer.from(b)) : new Channel(Buffer.from(b), Buffer.from(a));
}
