import { charCodesText } from './base64';
import { engineTextDecoder } from './textDecoder';

type Encoder = { encode(s: string): Uint8Array };

const encoder: Encoder | null = typeof TextEncoder === 'function' ? new TextEncoder() : null;

// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop. fatal: an engine's own
// decoder checks as strictly as the loop below (overlongs, surrogates, truncation), in the same pass.
const decoder = engineTextDecoder({ ignoreBOM: true, fatal: true });

/** UTF-8 bytes of `text` (a lone surrogate becomes U+FFFD, as TextEncoder does). */
export function utf8(text: string): Uint8Array {
  if (encoder) return encoder.encode(text);
  const n = text.length;
  const out = new Uint8Array(n * 3);
  let j = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[j++] = c;
      continue;
    }
    if (c < 0x800) {
      out[j++] = 0xc0 | (c >> 6);
      out[j++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[j++] = 0xf0 | (c >> 18);
        out[j++] = 0x80 | ((c >> 12) & 63);
        out[j++] = 0x80 | ((c >> 6) & 63);
        out[j++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[j++] = 0xe0 | (c >> 12);
    out[j++] = 0x80 | ((c >> 6) & 63);
    out[j++] = 0x80 | (c & 63);
  }
  return out.slice(0, j);
}

function invalid(): Error {
  return new Error('UTF-8 无效');
}

/** End of the run of ASCII bytes from `i`, skipping word-aligned stretches four bytes at a time. */
function asciiEnd(b: Uint8Array, i: number, words: Uint32Array | null): number {
  const n = b.length;
  while (i < n && b[i] < 0x80) {
    if (words !== null && (i & 3) === 0) {
      let w = i >> 2;
      while (w < words.length && (words[w] & 0x80808080) === 0) w++;
      if (w << 2 > i) {
        i = w << 2;
        continue;
      }
    }
    i++;
  }
  return i;
}

/**
 * Checks and decodes in one pass over the bytes, strictly by RFC 3629: no overlongs, no
 * surrogates, nothing above U+10FFFF, no truncated sequence;
 * null for invalid input. An all-ASCII input is its own code units and is not copied.
 */
function decodeStrict(b: Uint8Array): string | null {
  const n = b.length;
  const words = b.byteOffset % 4 === 0 ? new Uint32Array(b.buffer, b.byteOffset, n >> 2) : null;
  let i = asciiEnd(b, 0, words);
  if (i === n) return charCodesText(b);
  // never more code units than bytes
  const out = new Uint16Array(n);
  out.set(b.subarray(0, i));
  let j = i;
  while (i < n) {
    const c = b[i];
    if (c < 0x80) {
      out[j++] = c;
      i++;
    } else if (c < 0xc2) {
      return null;
    } else if (c < 0xe0) {
      const c1 = b[i + 1];
      if (i + 1 >= n || (c1 & 0xc0) !== 0x80) return null;
      out[j++] = ((c & 31) << 6) | (c1 & 63);
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= n) return null;
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return null;
      if (c === 0xe0 && c1 < 0xa0) return null; // overlong
      if (c === 0xed && c1 >= 0xa0) return null; // surrogate
      out[j++] = ((c & 15) << 12) | ((c1 & 63) << 6) | (c2 & 63);
      i += 3;
    } else if (c < 0xf5) {
      if (i + 3 >= n) return null;
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      const c3 = b[i + 3];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return null;
      if (c === 0xf0 && c1 < 0x90) return null; // overlong
      if (c === 0xf4 && c1 >= 0x90) return null; // above U+10FFFF
      const p = (((c & 7) << 18) | ((c1 & 63) << 12) | ((c2 & 63) << 6) | (c3 & 63)) - 0x10000;
      out[j++] = 0xd800 | (p >> 10);
      out[j++] = 0xdc00 | (p & 1023);
      i += 4;
    } else {
      return null;
    }
  }
  return charCodesText(out.subarray(0, j));
}

/** Text of strictly valid UTF-8 bytes; fails with "UTF-8 无效", never substitutes. */
export function fromUtf8(bytes: Uint8Array): string {
  if (!decoder) return ownFromUtf8(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw invalid();
  }
}

/** `fromUtf8` by the loops of this module alone, whatever decoder the platform has. */
export function ownFromUtf8(bytes: Uint8Array): string {
  const text = decodeStrict(bytes);
  if (text === null) throw invalid();
  return text;
}
