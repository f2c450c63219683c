// base64url without padding, decoding both base64url and standard base64.
// The native backend's codec where it runs; else our own, on typed arrays with
// lookup tables, strings made and read in bulk.
import { backend } from './backend';
import { engineTextDecoder } from './textDecoder';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const INVALID = 255;

const ENC = new Uint8Array(64);
const DEC = new Uint8Array(256).fill(INVALID);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ENC[i]] = i;
}
DEC[0x2b] = 62; // '+'
DEC[0x2f] = 63; // '/'
// Two output characters per 12 input bits, as one 16-bit unit in memory order; made on first
// use, as a build with the native codec never needs it.
let encPair: Uint16Array | null = null;
function pairs(): Uint16Array {
  if (encPair) return encPair;
  encPair = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const hi = ENC[i >> 6];
    const lo = ENC[i & 63];
    encPair[i] = LITTLE_ENDIAN ? hi | (lo << 8) : (hi << 8) | lo;
  }
  return encPair;
}

type Encoder = { encodeInto(s: string, d: Uint8Array): { read?: number; written?: number } };

// For ASCII bytes UTF-8 decoding is the identity, and every runtime that has
// TextDecoder supports UTF-8.
const latin = engineTextDecoder();
// Some runtimes ship TextEncoder without encodeInto.
const encoder: Encoder | null =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? (new TextEncoder() as Encoder)
    : null;

const CHUNK = 8192;
const SHORT_TEXT = 256;

/** Text of bytes that are all below 0x80. */
export function asciiText(bytes: Uint8Array): string {
  if (latin) return latin.decode(bytes);
  return charCodesText(bytes);
}

/** String of the given code units, built in chunks (no per-character concatenation). */
export function charCodesText(units: Uint8Array | Uint16Array): string {
  const n = units.length;
  if (n <= CHUNK) return String.fromCharCode.apply(null, units as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < n; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** base64url of `bytes`, without "=" padding. */
export function b64(bytes: Uint8Array): string {
  const native = backend().b64;
  return native ? native(bytes) : ownB64(bytes);
}

function ownB64(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const outLen = (whole / 3) * 4 + (n === whole ? 0 : (n - whole) + 1);
  // Rounded up to whole 32-bit units: each 3 input bytes give 4 characters, one word.
  const buf = new ArrayBuffer((outLen + 3) & ~3);
  const out = new Uint8Array(buf, 0, outLen);
  const quads = new Uint32Array(buf);
  const pair = pairs();
  let j = 0;
  let start = 0;
  if (LITTLE_ENDIAN && bytes.byteOffset % 4 === 0 && n >= 12) {
    // Twelve bytes (three words) at a time into sixteen characters (four words).
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(n / 12) * 3);
    const nw = words.length;
    for (let i = 0; i < nw; i += 3) {
      const a = words[i];
      const b = words[i + 1];
      const c = words[i + 2];
      // bytes a0 a1 a2 | a3 b0 b1 | b2 b3 c0 | c1 c2 c3, each group read most significant first
      const v0 = ((a & 255) << 16) | (a & 0xff00) | ((a >>> 16) & 255);
      const v1 = ((a >>> 24) << 16) | ((b & 255) << 8) | ((b >>> 8) & 255);
      const v2 = (((b >>> 16) & 255) << 16) | ((b >>> 24) << 8) | (c & 255);
      const v3 = (((c >>> 8) & 255) << 16) | (((c >>> 16) & 255) << 8) | (c >>> 24);
      quads[j] = pair[v0 >>> 12] | (pair[v0 & 4095] << 16);
      quads[j + 1] = pair[v1 >>> 12] | (pair[v1 & 4095] << 16);
      quads[j + 2] = pair[v2 >>> 12] | (pair[v2 & 4095] << 16);
      quads[j + 3] = pair[v3 >>> 12] | (pair[v3 & 4095] << 16);
      j += 4;
    }
    start = nw * 4;
  }
  if (LITTLE_ENDIAN) {
    for (let i = start; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      quads[j++] = pair[v >>> 12] | (pair[v & 4095] << 16);
    }
  } else {
    for (let i = 0; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      quads[j++] = (pair[v >>> 12] << 16) | pair[v & 4095];
    }
  }
  let k = j * 4;
  if (n - whole === 1) {
    const v = bytes[whole];
    out[k++] = ENC[v >> 2];
    out[k++] = ENC[(v & 3) << 4];
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 8) | bytes[whole + 1];
    out[k++] = ENC[v >> 10];
    out[k++] = ENC[(v >> 4) & 63];
    out[k++] = ENC[(v & 15) << 2];
  }
  return asciiText(out);
}

function lengthError(): Error {
  return new Error('base64 长度不对');
}

function charError(): Error {
  return new Error('base64 字符不对');
}

/** Character codes of `text` as bytes, in a buffer of whole 32-bit units; a code above 0x7F becomes invalid. */
function codesOf(text: string, len: number): Uint8Array {
  const src = new Uint8Array(new ArrayBuffer((len + 3) & ~3), 0, len);
  if (encoder) {
    const { read, written } = encoder.encodeInto(len === text.length ? text : text.slice(0, len), src);
    // A non-ASCII character takes more than one byte: anything past it is not base64 anyway.
    if (read !== len || written !== len) src[0] = INVALID;
    return src;
  }
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    src[i] = c > 0xff ? INVALID : c;
  }
  return src;
}

// 12-bit values of every pair of characters as read from a little-endian
// 16-bit unit (first character in the low byte), -1 where either is not base64. Built on the first long input: 256 KB and a
// 65536-step loop are not worth it for keys and ids.
let decPair: Int32Array | null = null;
const PAIR_FROM = 4096;

function pairTable(): Int32Array {
  if (decPair) return decPair;
  const t = new Int32Array(65536);
  for (let hi = 0; hi < 256; hi++) {
    const b = DEC[hi];
    for (let lo = 0; lo < 256; lo++) {
      const a = DEC[lo];
      t[lo | (hi << 8)] = a === INVALID || b === INVALID ? -1 : (a << 6) | b;
    }
  }
  decPair = t;
  return t;
}

/**
 * Bytes of base64url or standard base64 text, padded or not.
 * Fails with "base64 长度不对" or "base64 字符不对".
 */
export function unb64(text: string): Uint8Array {
  if (typeof text !== 'string') throw charError();
  // Keys and the like: the call across costs more than the loop, and checking a stored pairing as
  // the app starts need not pick the backend before the first frame.
  if (text.length <= SHORT_TEXT) return ownUnb64(text);
  const native = backend().unb64;
  // Whatever the native decoder does not take as canonical gets our own answer or error.
  return (native && native(text)) || ownUnb64(text);
}

function ownUnb64(text: string): Uint8Array {
  let len = text.length;
  while (len > 0 && text.charCodeAt(len - 1) === 0x3d) len--;
  if (len % 4 === 1) throw lengthError();
  const outLen = Math.floor((len * 3) / 4);
  // Whole 32-bit units, for the word-at-a-time path.
  const out = new Uint8Array(new ArrayBuffer((outLen + 3) & ~3), 0, outLen);
  if (len === 0) return out;
  const whole = len - (len % 4);
  let j = 0;
  let bad = 0;
  let i = 0;
  // Character codes of what the word loops below do not take.
  let src: Uint8Array | null = null;
  let base = 0;
  if (LITTLE_ENDIAN && whole >= PAIR_FROM) {
    // Sixteen characters at a time into twelve bytes (three words).
    const groups = len >> 4;
    const outWords = new Uint32Array(out.buffer, 0, groups * 3);
    const p = pairTable();
    // Read as words where the text was copied out in bulk; else no copy is made and the
    // codes go straight into the pair table. A code above 0xFF lands outside it or on a
    // wrong entry, and fails the whole text through `wide`.
    src = encoder ? codesOf(text, len) : null;
    const words = src ? new Uint32Array(src.buffer, 0, groups * 4) : null;
    let wide = 0;
    let badWord = 0;
    let o = 0;
    for (let w = 0, k = 0; k < groups * 16; w += 4, k += 16) {
      let x: number;
      let y: number;
      let z: number;
      let u: number;
      if (words !== null) {
        let c = words[w];
        x = (p[c & 0xffff] << 12) | p[c >>> 16];
        c = words[w + 1];
        y = (p[c & 0xffff] << 12) | p[c >>> 16];
        c = words[w + 2];
        z = (p[c & 0xffff] << 12) | p[c >>> 16];
        c = words[w + 3];
        u = (p[c & 0xffff] << 12) | p[c >>> 16];
      } else {
        // Unrolled: in Hermes a loop over the four quads costs a tenth more.
        let a = text.charCodeAt(k);
        let b = text.charCodeAt(k + 1);
        let c = text.charCodeAt(k + 2);
        let d = text.charCodeAt(k + 3);
        wide |= a | b | c | d;
        x = (p[a | (b << 8)] << 12) | p[c | (d << 8)];
        a = text.charCodeAt(k + 4);
        b = text.charCodeAt(k + 5);
        c = text.charCodeAt(k + 6);
        d = text.charCodeAt(k + 7);
        wide |= a | b | c | d;
        y = (p[a | (b << 8)] << 12) | p[c | (d << 8)];
        a = text.charCodeAt(k + 8);
        b = text.charCodeAt(k + 9);
        c = text.charCodeAt(k + 10);
        d = text.charCodeAt(k + 11);
        wide |= a | b | c | d;
        z = (p[a | (b << 8)] << 12) | p[c | (d << 8)];
        a = text.charCodeAt(k + 12);
        b = text.charCodeAt(k + 13);
        c = text.charCodeAt(k + 14);
        d = text.charCodeAt(k + 15);
        wide |= a | b | c | d;
        u = (p[a | (b << 8)] << 12) | p[c | (d << 8)];
      }
      // A negative entry (a character outside the alphabet) makes the whole value negative.
      badWord |= x | y | z | u;
      outWords[o] = ((x >>> 16) & 255) | (x & 0xff00) | ((x & 255) << 16) | ((y >>> 16) << 24);
      outWords[o + 1] = ((y >>> 8) & 255) | ((y & 255) << 8) | (((z >>> 16) & 255) << 16) | (((z >>> 8) & 255) << 24);
      outWords[o + 2] = (z & 255) | (((u >>> 16) & 255) << 8) | ((u & 0xff00) << 8) | ((u & 255) << 24);
      o += 3;
    }
    if (wide > 0xff) throw charError();
    if (badWord < 0) throw charError();
    i = groups * 16;
    j = o * 4;
  }
  if (src === null) {
    src = codesOf(i === 0 ? text : text.slice(i), len - i);
    base = i;
  }
  for (; i < whole; i += 4) {
    const a = DEC[src[i - base]];
    const b = DEC[src[i - base + 1]];
    const c = DEC[src[i - base + 2]];
    const d = DEC[src[i - base + 3]];
    bad |= a | b | c | d;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[j++] = v >> 16;
    out[j++] = v >> 8;
    out[j++] = v;
  }
  const rest = len - whole;
  if (rest > 0) {
    const a = DEC[src[whole - base]];
    const b = DEC[src[whole - base + 1]];
    const c = rest === 3 ? DEC[src[whole - base + 2]] : 0;
    bad |= a | b | c;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[j++] = v >> 16;
    if (rest === 3) out[j++] = v >> 8;
  }
  // Only INVALID has the high bit set.
  if (bad & 0x80) throw charError();
  return out;
}
