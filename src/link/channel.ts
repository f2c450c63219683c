import { backend } from './backend';
import { b64, unb64 } from './base64';
import { randomBytes } from './random';
import { fromUtf8, utf8 } from './utf8';

export const PAIR_LABEL = 'corvane-pair-v1';
export const SESSION_LABEL = 'corvane-session-v1';

const PAIR_REQUEST_NONCE = new Uint8Array(12);
const PAIR_REPLY_NONCE = new Uint8Array(12);
PAIR_REPLY_NONCE[0] = 1;

/** An X25519 key pair. */
export type BoxKeys = { secret: Uint8Array; public: Uint8Array };

/** The sealed pairing request as sent to the host. */
export type SealedPairing = { e: string; ct: string };

/** First `length` characters of the base64url SHA-256 of `bytes`. */
export function idOf(bytes: Uint8Array, length = 22): string {
  return b64(backend().sha256(bytes)).slice(0, length);
}

/** A fresh X25519 key pair from the secure random source. */
export function newBoxKeys(): BoxKeys {
  const secret = randomBytes(32);
  return { secret, public: backend().x25519Public(secret) };
}

function badKey(): Error {
  return new Error('对方公钥无效');
}

/** X25519 that refuses degenerate peer keys (an all-zero result) with "对方公钥无效". */
function dh(secret: Uint8Array, peer: Uint8Array): Uint8Array {
  let shared: Uint8Array;
  try {
    // A backend may reject low-order points (whose result would be all zero) and wrong lengths itself.
    if (secret.length !== 32 || peer.length !== 32) throw badKey();
    shared = backend().x25519(secret, peer);
  } catch {
    throw badKey();
  }
  let any = 0;
  for (let i = 0; i < shared.length; i++) any |= shared[i];
  if (any === 0) throw badKey();
  return shared;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function sealJson(key: Uint8Array, nonce: Uint8Array, value: unknown): Uint8Array {
  return backend().seal(key, nonce, utf8(JSON.stringify(value)));
}

function openJson(key: Uint8Array, nonce: Uint8Array, bytes: Uint8Array): unknown {
  return JSON.parse(fromUtf8(backend().open(key, nonce, bytes)));
}

/**
 * Seals the one-shot pairing request to the host's long-term key. `open` reads
 * the host's reply `ct` and throws on any failure.
 */
export function sealPairing(
  hostPublic: Uint8Array,
  salt: Uint8Array,
  payload: object,
): { message: SealedPairing; open: (ct: string) => unknown } {
  const once = newBoxKeys();
  const shared = dh(once.secret, hostPublic);
  const key = backend().hkdfSha256(concat(shared, once.public), salt, utf8(PAIR_LABEL), 32);
  const ct = sealJson(key, PAIR_REQUEST_NONCE, payload);
  return {
    message: { e: b64(once.public), ct: b64(ct) },
    open: (reply: string) => openJson(key, PAIR_REPLY_NONCE, unb64(reply)),
  };
}

/**
 * Session keys for one connection. The phone passes its ephemeral and device
 * secrets with the host's ephemeral and long-term public keys; "mac" is the mirror.
 */
export function sessionChannel(
  role: 'phone' | 'mac',
  ephemeralSecret: Uint8Array,
  peerEphemeral: Uint8Array,
  longSecret: Uint8Array,
  peerLong: Uint8Array,
): Channel {
  const dh1 = dh(ephemeralSecret, peerEphemeral);
  const dh2 = dh(longSecret, peerLong);
  const ownEphemeral = backend().x25519Public(ephemeralSecret);
  const salt = role === 'phone' ? concat(ownEphemeral, peerEphemeral) : concat(peerEphemeral, ownEphemeral);
  const okm = backend().hkdfSha256(concat(dh1, dh2), salt, utf8(SESSION_LABEL), 64);
  const first = okm.slice(0, 32);
  const second = okm.slice(32, 64);
  return role === 'phone' ? new Channel(first, second) : new Channel(second, first);
}

/**
 * One session's encryption: JSON messages sealed with ChaCha20-Poly1305 under
 * counter nonces, one key and counter per direction, opened strictly in order.
 */
export class Channel {
  /** Messages sealed so far. */
  sent = 0;
  /** Messages opened successfully so far. */
  received = 0;

  constructor(
    readonly sendKey: Uint8Array,
    readonly receiveKey: Uint8Array,
  ) {}

  /** 12-byte nonce: the counter in bytes 0–5, little-endian, then zeros. */
  static nonce(n: number): Uint8Array {
    const out = new Uint8Array(12);
    let v = n;
    for (let i = 0; i < 6; i++) {
      out[i] = v % 256;
      v = Math.floor(v / 256);
    }
    return out;
  }

  nonce(n: number): Uint8Array {
    return Channel.nonce(n);
  }

  /** base64url of the sealed UTF-8 JSON of `message`. */
  seal(message: unknown): string {
    // Counted only once sealed: a message that cannot be serialised must not use up a nonce.
    const sealed = sealJson(this.sendKey, Channel.nonce(this.sent), message);
    this.sent++;
    return b64(sealed);
  }

  /**
   * The JSON value of a sealed message. The counter moves on only once the
   * message authenticates, so a forged one leaves the channel usable.
   */
  open(text: string): unknown {
    const plain = backend().open(this.receiveKey, Channel.nonce(this.received), unb64(text));
    this.received++;
    return JSON.parse(fromUtf8(plain));
  }
}
