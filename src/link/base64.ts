// base64url without padding, decoding both base64url and standard base64.
// Works on typed arrays with lookup tables; strings are made and read in bulk.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const INVALID = 255;

const ENC = new Uint8Array(64);
// Two output characters per 12 input bits, stored as one 16-bit unit.
const ENC_PAIR = new Uint16Array(4096);
const DEC = new Uint8Array(256).fill(INVALID);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ENC[i]] = i;
}
DEC[0x2b] = 62; // '+'
DEC[0x2f] = 63; // '/'
for (let i = 0; i < 4096; i++) {
  const hi = ENC[i >> 6];
  const lo = ENC[i & 63];
  ENC_PAIR[i] = LITTLE_ENDIAN ? hi | (lo << 8) : (hi << 8) | lo;
}

type Decoder = { decode(input: Uint8Array): string };
type Encoder = { encodeInto(s: string, d: Uint8Array): { read?: number; written?: number } };

function makeDecoder(): Decoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
  } catch {
    return null;
  }
}

// For ASCII bytes UTF-8 decoding is the identity, and every runtime that has
// TextDecoder supports UTF-8.
const latin = makeDecoder();
const encoder: Encoder | null =
  typeof TextEncoder === 'function' ? (new TextEncoder() as Encoder) : null;

const CHUNK = 8192;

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
  const n = bytes.length;
  const whole = n - (n % 3);
  const outLen = Math.floor(n / 3) * 4 + (n % 3 === 0 ? 0 : (n % 3) + 1);
  // Rounded up to whole 16-bit units so the pair table can write two characters at once.
  const buf = new ArrayBuffer(outLen + (outLen & 1));
  const out = new Uint8Array(buf, 0, outLen);
  const pairs = new Uint16Array(buf);
  let j = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[j++] = ENC_PAIR[v >>> 12];
    pairs[j++] = ENC_PAIR[v & 4095];
  }
  let k = j * 2;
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

/** Character codes of `text` as bytes; a code above 0xFF becomes an invalid byte. */
function codesOf(text: string, len: number): Uint8Array {
  const src = new Uint8Array(len);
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

/**
 * Bytes of base64url or standard base64 text, padded or not.
 * Fails with "base64 长度不对" or "base64 字符不对".
 */
export function unb64(text: string): Uint8Array {
  if (typeof text !== 'string') throw charError();
  let len = text.length;
  while (len > 0 && text.charCodeAt(len - 1) === 0x3d) len--;
  if (len % 4 === 1) throw lengthError();
  const outLen = Math.floor((len * 3) / 4);
  const out = new Uint8Array(outLen);
  if (len === 0) return out;
  const src = codesOf(text, len);
  const whole = len - (len % 4);
  let j = 0;
  let bad = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = DEC[src[i]];
    const b = DEC[src[i + 1]];
    const c = DEC[src[i + 2]];
    const d = DEC[src[i + 3]];
    bad |= a | b | c | d;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[j++] = v >> 16;
    out[j++] = v >> 8;
    out[j++] = v;
  }
  const rest = len - whole;
  if (rest > 0) {
    const a = DEC[src[whole]];
    const b = DEC[src[whole + 1]];
    const c = rest === 3 ? DEC[src[whole + 2]] : 0;
    bad |= a | b | c;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[j++] = v >> 16;
    if (rest === 3) out[j++] = v >> 8;
  }
  // Only INVALID has the high bit set.
  if (bad & 0x80) throw charError();
  return out;
}
