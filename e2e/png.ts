// A small PNG reader for the browser tests: size and RGBA pixels of 8-bit RGB or RGBA images.
import { inflateSync } from 'node:zlib';

export interface Png {
  width: number;
  height: number;
  /** RGBA, row after row */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Walks the chunks after the signature, taking size and channel count from IHDR and gathering the
 * IDAT bodies, then inflates those as one stream and undoes the row filters. RGB input gets alpha
 * 255, so the result has four bytes per pixel either way.
 */
export function readPng(file: Buffer): Png {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const len = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      // body[12] is the interlace method; the loop below expects rows in plain top-to-bottom
      // order, so only 0 passes.
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0) throw new Error(`unsupported PNG (${depth}/${colour})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // 12 covers the 4-byte length, type and CRC around the body.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // A row is one filter byte plus stride bytes. With two RGB pixels stride is 6, so row 1 has
    // its filter at raw[7] and its pixels from raw[8].
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Filter 4 (Paeth) picks the neighbour nearest to a + b - c: a=10, b=20, c=12 gives p=18 and
      // distances 8, 2 and 6, so b.
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? (pa <= pb && pa <= pc ? a : pb <= pc ? b : c) : 0;
      cur[i] = (line[i] + pred) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * channels];
      out[o + 1] = cur[x * channels + 1];
      out[o + 2] = cur[x * channels + 2];
      out[o + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev = cur;
  }
  return { width, height, rgba: out };
}

/** How many distinct colours (to a 4-bit precision) the rows in [from, to) hold. */
export function coloursIn(png: Png, from = 0, to = png.height): number {
  const seen = new Set<number>();
  for (let y = Math.max(0, from); y < Math.min(png.height, to); y++) {
    for (let x = 0; x < png.width; x++) {
      const o = (y * png.width + x) * 4;
      // Four high bits per channel packed into 16, so 0xF3 and 0xF8 count as one value.
      seen.add(((png.rgba[o] >> 4) << 12) | ((png.rgba[o + 1] >> 4) << 8) | ((png.rgba[o + 2] >> 4) << 4) | (png.rgba[o + 3] >> 4));
    }
  }
  return seen.size;
}

/**
 * The largest difference in mean brightness (0–255) between matching square blocks of two
 * pictures of one size: small where the same words are drawn with other smoothing, large where
 * one of them lacks a word or a line. A pixel's rounding at the edges is left out.
 */
export function blockDiff(a: Png, b: Png, size = 32): { diff: number; x: number; y: number } {
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  const lum = (p: Png, o: number) => 0.299 * p.rgba[o] + 0.587 * p.rgba[o + 1] + 0.114 * p.rgba[o + 2];
  let worst = { diff: 0, x: 0, y: 0 };
  for (let by = 0; by + size <= height; by += size) {
    for (let bx = 0; bx + size <= width; bx += size) {
      let d = 0;
      for (let y = by; y < by + size; y++) {
        for (let x = bx; x < bx + size; x++) {
          d += lum(a, (y * a.width + x) * 4) - lum(b, (y * b.width + x) * 4);
        }
      }
      const diff = Math.abs(d) / (size * size);
      if (diff > worst.diff) worst = { diff, x: bx, y: by };
    }
  }
  return worst;
}
