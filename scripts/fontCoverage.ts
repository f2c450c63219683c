// Reads a TrueType file's character map (formats 4 and 12) to tell which characters it draws.
export function codePointsOf(ttf: Uint8Array): Set<number> {
  // The array may be a window into a larger buffer, so its offset and length go into the view;
  // without them the reads would start at the wrong byte.
  const v = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const tables = v.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(ttf[rec], ttf[rec + 1], ttf[rec + 2], ttf[rec + 3]) === 'cmap') cmap = v.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = v.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // A subtable's offset counts from the start of cmap, not of the file.
    const at = cmap + v.getUint32(cmap + 4 + i * 8 + 4);
    const format = v.getUint16(at);
    if (format === 4) {
      const segX2 = v.getUint16(at + 6);
      // Four parallel arrays of segX2 bytes follow the header; the extra 2 skips the padding after
      // the end codes.
      const ends = at + 14, starts = ends + segX2 + 2, deltas = starts + segX2, offsets = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = v.getUint16(ends + s), start = v.getUint16(starts + s);
        const delta = v.getInt16(deltas + s), ro = v.getUint16(offsets + s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          // The sum wraps at 16 bits: c = 65 with delta -29 gives glyph 36.
          if (ro === 0) glyph = (c + delta) & 0xffff;
          else {
            // The range offset counts from its own position in the table, hence offsets + s in the
            // sum.
            const g = v.getUint16(offsets + s + ro + (c - start) * 2);
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          // Glyph 0 means "no such character", so it does not count as drawn.
          if (glyph) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = v.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + g * 12;
        const start = v.getUint32(rec), end = v.getUint32(rec + 4), glyph = v.getUint32(rec + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start)) out.add(c);
      }
    }
  }
  return out;
}
