import { charCodesText } from './base64';
import { engineTextDecoder } from './textDecoder';

type Encoder = { encode(s: string): Uint8Array };

const encoder: Encoder | null = typeof TextEncoder === 'function' ? new TextEncoder() : null;

// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop.
// Only used on input already checked below, so its own leniency never matters.
const decoder = engineTextDecoder({ ignoreBOM: true });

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

/**
 * Length in UTF-16 code units of strictly valid UTF-8 (RFC 3629), or -1:
 * no overlongs, no surrogates, nothing above U+10FFFF, no truncated sequence.
 */
function checkedLength(b: Uint8Array): number {
  const n = b.length;
  // Runs of ASCII are skipped four bytes at a time where the bytes are word-aligned.
  const words = b.byteOffset % 4 === 0 ? new Uint32Array(b.buffer, b.byteOffset, n >> 2) : null;
  const nw = words ? words.length : 0;
  let units = 0;
  let i = 0;
  while (i < n) {
    const c = b[i];
    if (c < 0x80) {
      if (words !== null && (i & 3) === 0) {
        let w = i >> 2;
        while (w < nw && (words[w] & 0x80808080) === 0) w++;
        const next = w << 2;
        if (next > i) {
          units += next - i;
          i = next;
          continue;
        }
      }
      i++;
      units++;
      continue;
    }
    if (c < 0xc2) return -1;
    if (c < 0xe0) {
      if (i + 1 >= n || (b[i + 1] & 0xc0) !== 0x80) return -1;
      i += 2;
      units++;
      continue;
    }
    if (c < 0xf0) {
      if (i + 2 >= n) return -1;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80) return -1;
      if (c === 0xe0 && c1 < 0xa0) return -1; // overlong
      if (c === 0xed && c1 >= 0xa0) return -1; // surrogate
      i += 3;
      units++;
      continue;
    }
    if (c < 0xf5) {
      if (i + 3 >= n) return -1;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80 || (b[i + 3] & 0xc0) !== 0x80) return -1;
      if (c === 0xf0 && c1 < 0x90) return -1; // overlong
      if (c === 0xf4 && c1 >= 0x90) return -1; // above U+10FFFF
      i += 4;
      units += 2;
      continue;
    }
    return -1;
  }
  return units;
}

function decodeChecked(b: Uint8Array, units: number): string {
  const out = new Uint16Array(units);
  const n = b.length;
  let i = 0;
  let j = 0;
  while (i < n) {
    const c = b[i];
    if (c < 0x80) {
      out[j++] = c;
      i++;
    } else if (c < 0xe0) {
      out[j++] = ((c & 31) << 6) | (b[i + 1] & 63);
      i += 2;
    } else if (c < 0xf0) {
      out[j++] = ((c & 15) << 12) | ((b[i + 1] & 63) << 6) | (b[i + 2] & 63);
      i += 3;
    } else {
      const p =
        (((c & 7) << 18) | ((b[i + 1] & 63) << 12) | ((b[i + 2] & 63) << 6) | (b[i + 3] & 63)) - 0x10000;
      out[j++] = 0xd800 | (p >> 10);
      out[j++] = 0xdc00 | (p & 1023);
      i += 4;
    }
  }
  return charCodesText(out);
}

/** Text of strictly valid UTF-8 bytes; fails with "UTF-8 无效", never substitutes. */
export function fromUtf8(bytes: Uint8Array): string {
  if (!decoder) return ownFromUtf8(bytes);
  if (checkedLength(bytes) < 0) throw invalid();
  return decoder.decode(bytes);
}

/** `fromUtf8` by the loops of this module alone, whatever decoder the platform has. */
export function ownFromUtf8(bytes: Uint8Array): string {
  const units = checkedLength(bytes);
  if (units < 0) throw invalid();
  // All ASCII (a file chunk's JSON, most requests): the bytes are the code units.
  if (units === bytes.length) return charCodesText(bytes);
  return decodeChecked(bytes, units);
}
