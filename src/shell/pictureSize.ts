// The real pixel size of a picture from the host, read from its own header bytes (a PNG's IHDR,
// a JPEG's frame header, and the like) rather than from what the host says about it: a few
// kilobytes can decode to gigabytes of pixels. Reads only the few bytes it needs out of the
// base64 text, so checking a frame costs next to nothing. React-free.

export type PixelSize = { width: number; height: number };
export type PixelBound = { side: number; pixels: number };

/** What a phone draws without trouble, by use: a streamed screen, a hero's portrait, a file shown. */
export const PICTURE_BOUNDS = {
  frame: { side: 8192, pixels: 4096 * 4096 },
  portrait: { side: 2048, pixels: 1024 * 1024 },
  file: { side: 16384, pixels: 8000 * 5000 },
} as const satisfies Record<string, PixelBound>;

const CODES = new Int16Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((c, i) => (CODES[c.charCodeAt(0)] = i));
CODES[45] = 62; // "-"
CODES[95] = 63; // "_"

/** Byte `i` of the data that `b64` encodes (standard or URL-safe alphabet), or -1 past its end or on a bad character. */
function byteReader(b64: string): (i: number) => number {
  let group = -1;
  let bits = 0;
  let valid = 0;
  return (i) => {
    const g = Math.floor(i / 3);
    if (g !== group) {
      group = g;
      bits = 0;
      valid = 0;
      for (let k = 0; k < 4; k++) {
        const c = b64.charCodeAt(g * 4 + k);
        const v = c < 128 ? CODES[c] : -1;
        if (v < 0) break;
        bits |= v << (18 - 6 * k);
        valid = k + 1;
      }
    }
    const r = i % 3;
    // a group of n characters holds n - 1 bytes
    if (r >= valid - 1) return -1;
    return (bits >> (16 - 8 * r)) & 255;
  };
}

type Read = (i: number) => number;

function be16(at: Read, i: number): number {
  const a = at(i);
  const b = at(i + 1);
  return a < 0 || b < 0 ? -1 : (a << 8) | b;
}

function le16(at: Read, i: number): number {
  const a = at(i);
  const b = at(i + 1);
  return a < 0 || b < 0 ? -1 : a | (b << 8);
}

function be32(at: Read, i: number): number {
  const hi = be16(at, i);
  const lo = be16(at, i + 2);
  return hi < 0 || lo < 0 ? -1 : hi * 65536 + lo;
}

function le32(at: Read, i: number): number {
  const lo = le16(at, i);
  const hi = le16(at, i + 2);
  return hi < 0 || lo < 0 ? -1 : hi * 65536 + lo;
}

function starts(at: Read, i: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (at(i + k) !== text.charCodeAt(k)) return false;
  return true;
}

const size = (width: number, height: number): PixelSize | null => (width > 0 && height > 0 ? { width, height } : null);

function png(at: Read): PixelSize | null {
  // the first chunk must be IHDR
  if (!starts(at, 12, 'IHDR')) return null;
  return size(be32(at, 16), be32(at, 20));
}

// Frame headers: baseline, progressive, lossless and the arithmetic-coded kinds.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(at: Read): PixelSize | null {
  // segments are walked by their lengths, so markers inside Exif or ICC data are passed over
  for (let i = 2, steps = 0; steps < 4096; steps++) {
    if (at(i) !== 0xff) return null;
    let marker = at(i + 1);
    while (marker === 0xff) marker = at(++i + 1);
    if (marker < 0) return null;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const len = be16(at, i + 2);
    if (len < 2) return null;
    if (SOF.has(marker)) return size(be16(at, i + 7), be16(at, i + 5));
    i += 2 + len;
  }
  return null;
}

function gif(at: Read): PixelSize | null {
  return size(le16(at, 6), le16(at, 8));
}

function bmp(at: Read): PixelSize | null {
  const w = le32(at, 18);
  let h = le32(at, 22);
  if (h >= 2 ** 31) h = 2 ** 32 - h; // rows top-down
  return size(w, h);
}

function webp(at: Read): PixelSize | null {
  if (starts(at, 12, 'VP8X')) {
    const w = le16(at, 24) + at(26) * 65536 + 1;
    const h = le16(at, 27) + at(29) * 65536 + 1;
    return at(26) < 0 || at(29) < 0 ? null : size(w, h);
  }
  if (starts(at, 12, 'VP8L')) {
    if (at(20) !== 0x2f) return null;
    const b = [at(21), at(22), at(23), at(24)];
    if (b.some((v) => v < 0)) return null;
    return size(1 + (b[0] | ((b[1] & 0x3f) << 8)), 1 + ((b[1] >> 6) | (b[2] << 2) | ((b[3] & 0x0f) << 10)));
  }
  if (starts(at, 12, 'VP8 ')) {
    if (at(23) !== 0x9d || at(24) !== 0x01 || at(25) !== 0x2a) return null;
    return size(le16(at, 26) & 0x3fff, le16(at, 28) & 0x3fff);
  }
  return null;
}

/** The largest "ispe" (image spatial extent) box in the first bytes of a HEIF file. */
function heif(at: Read): PixelSize | null {
  let best: PixelSize | null = null;
  for (let i = 4; i < 16384 && at(i + 3) >= 0; i++) {
    if (at(i) !== 0x69 || !starts(at, i, 'ispe')) continue;
    const s = size(be32(at, i + 8), be32(at, i + 12));
    if (s && (!best || s.width * s.height > best.width * best.height)) best = s;
  }
  return best;
}

/** The pixel size the picture in `b64` really has, or null when its header cannot be read. */
export function pictureSize(b64: string): PixelSize | null {
  const at = byteReader(b64);
  if (be32(at, 0) === 0x89504e47 && be32(at, 4) === 0x0d0a1a0a) return png(at);
  if (at(0) === 0xff && at(1) === 0xd8) return jpeg(at);
  if (starts(at, 0, 'GIF87a') || starts(at, 0, 'GIF89a')) return gif(at);
  if (starts(at, 0, 'BM')) return bmp(at);
  if (starts(at, 0, 'RIFF') && starts(at, 8, 'WEBP')) return webp(at);
  if (starts(at, 4, 'ftyp')) return heif(at);
  return null;
}

/** Whether the picture in `b64` can be drawn: its real size is known and within `bound`. */
export function drawable(b64: string, bound: PixelBound): boolean {
  const s = pictureSize(b64);
  return !!s && s.width <= bound.side && s.height <= bound.side && s.width * s.height <= bound.pixels;
}
