/** Small JPEG portraits: a coloured seal on a gradient, drawn from the portrait key. */
import crypto from 'node:crypto';
import jpeg from 'jpeg-js';

/**
 * Side of the square in pixels. The radii, bar lengths and offsets in `portrait` are absolute
 * pixels chosen against it, so changing it alone moves the centre but does not scale the seal.
 */
const SIZE = 96;
const cache = new Map<string, string>();

/**
 * `h` is in degrees, `s` and `l` run from 0 to 1, and the result is whole RGB bytes. For (40,
 * 0.55, 0.86), `a` is 0.077 and the channels come out as 239, 226, 200.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: readonly number[], b: readonly number[], t: number): [number, number, number] {
  const u = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

/** Standard base64 of the portrait JPEG for `key` (the same key, the same picture). */
export function portrait(key: string): string {
  const hit = cache.get(key);
  if (hit) return hit;
  const h = crypto.createHash('sha256').update(key).digest();
  const hue = (h[0] / 255) * 360;
  const top = hsl(hue, 0.45, 0.32);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.14);
  const ring = hsl(8 + (h[1] % 20), 0.72, 0.47);
  const ink = hsl(40, 0.55, 0.86);
  // Strokes of the seal's mark: three bars of varying length and one upright.
  const bars = [0, 1, 2].map((i) => 10 + (h[2 + i] % 16));
  // One of -1, 0 or 1, which puts the upright 8 pixels left of the centre, on it, or 8 pixels
  // right.
  const upright = (h[5] % 3) - 1;
  const data = Buffer.alloc(SIZE * SIZE * 4);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let px = mix(top, bottom, y / SIZE);
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      // Full colour is reached two thirds of a pixel inside the radius, which softens the edge.
      // The darker disc drawn next covers everything within 34, so the plain ring stays visible
      // only between 34 and 40.
      if (d < 40) px = mix(px, ring, Math.min(1, (40 - d) * 1.5));
      if (d < 34) px = mix(px, mix(ring, [40, 20, 18], 0.35), Math.min(1, (34 - d) * 1.5));
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      let on = false;
      bars.forEach((half, i) => {
        const yy = -14 + i * 14;
        if (Math.abs(dy - yy) < 2.6 && Math.abs(dx) < half) on = true;
      });
      if (Math.abs(dx - upright * 8) < 2.6 && Math.abs(dy) < 20) on = true;
      if (on && d < 32) px = ink;
      const o = (y * SIZE + x) * 4;
      // `mix` can return fractions; storing them in a Buffer drops the fractional part.
      data[o] = px[0];
      data[o + 1] = px[1];
      data[o + 2] = px[2];
      data[o + 3] = 255;
    }
  }
  const out = jpeg.encode({ data, width: SIZE, height: SIZE }, 72).data.toString('base64');
  cache.set(key, out);
  return out;
}
