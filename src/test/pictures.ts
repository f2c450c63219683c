// Picture headers for tests: just enough bytes for a reader of pixel sizes, as standard base64.

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const be16 = (v: number) => [(v >> 8) & 255, v & 255];
const be32 = (v: number) => [...be16(Math.floor(v / 65536)), ...be16(v % 65536)];

/** A JPEG's start: a JFIF segment, an optional segment of `pad` bytes (as Exif or ICC data would be), then the frame header. */
export function jpegHead(width: number, height: number, pad = 0): string {
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // filled with 0xff 0xc0 so that a reader which scans for markers instead of walking segments misreads it
  const app = pad > 0 ? [0xff, 0xe1, ...be16(pad + 2), ...Array.from({ length: pad }, (_, i) => (i % 2 ? 0xc0 : 0xff))] : [];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, ...be16(height), ...be16(width), 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return b64([0xff, 0xd8, ...jfif, ...app, ...sof]);
}

/** A PNG's signature and IHDR chunk. */
export function pngHead(width: number, height: number): string {
  return b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, ...be32(width), ...be32(height), 8, 6, 0, 0, 0, 0, 0, 0, 0]);
}
