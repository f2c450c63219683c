/*
 * Checks that a picture's pixel size is read from the leading bytes of its base64 data, and that
 * the size then decides whether it may be drawn for a given use. The table feeds one small header
 * per format to pictureSize, and expects null when no size can be found. The last test passes the
 * same kind of headers through drawable with the bounds of each use. No case needs a whole
 * picture, so huge sizes cost nothing to try.
 */
import { jpegHead, pngHead } from '../test/pictures';
import { PICTURE_BOUNDS, drawable, pictureSize } from './pictureSize';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Low byte first: 640 becomes 128, 2.
 */
const le16 = (v: number) => [v & 255, (v >> 8) & 255];
/**
 * The unsigned shift keeps values above 2 ** 31 right: 2 ** 32 - 200, which is -200 as a signed
 * height, becomes 56, 255, 255, 255.
 */
const le32 = (v: number) => [...le16(v & 0xffff), ...le16(v >>> 16)];
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];

describe('the real pixel size of a picture', () => {
  // WebP stores each side less one, so 4999 stands for 5000. In the HEIF, 0x0fc0 by 0x0bd0 is 4032
  // by 3024, which must win over the earlier 96 by 64. The cut PNG keeps 24 base64 characters, or
  // 18 bytes, which end inside its width.
  it.each<[string, string, { width: number; height: number } | null]>([
    ['a PNG', pngHead(20000, 20000), { width: 20000, height: 20000 }],
    ['a JPEG', jpegHead(1440, 900), { width: 1440, height: 900 }],
    ['a JPEG whose frame header follows a long segment of marker-like bytes', jpegHead(15000, 15000, 3000), { width: 15000, height: 15000 }],
    ['a GIF', b64([...ascii('GIF89a'), ...le16(640), ...le16(480), 0, 0, 0]), { width: 640, height: 480 }],
    ['a bottom-up BMP', b64([...ascii('BM'), ...new Array(16).fill(0), ...le32(300), ...le32(200)]), { width: 300, height: 200 }],
    ['a top-down BMP', b64([...ascii('BM'), ...new Array(16).fill(0), ...le32(300), ...le32(2 ** 32 - 200)]), { width: 300, height: 200 }],
    ['an extended WebP', b64([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le16(4999), 0, ...le16(2999), 0]), { width: 5000, height: 3000 }],
    ['a HEIF with a thumbnail and a full extent', b64([0, 0, 0, 24, ...ascii('ftypheic'), ...new Array(12).fill(0), ...ascii('ispe'), 0, 0, 0, 0, 0, 0, 0, 96, 0, 0, 0, 64, ...ascii('ispe'), 0, 0, 0, 0, 0, 0, 0x0f, 0xc0, 0, 0, 0x0b, 0xd0]), { width: 4032, height: 3024 }],
    ['a PNG cut before its size', pngHead(10, 10).slice(0, 24), null],
    ['a JPEG with no frame header before the scan', b64([0xff, 0xd8, 0xff, 0xda, 0, 2]), null],
    ['bytes of no known kind', b64([1, 2, 3, 4, 5, 6]), null],
    ['no bytes', '', null],
  ])('%s', (_, data, size) => {
    expect(pictureSize(data)).toEqual(size);
  });

  it('reads the URL-safe alphabet too, and bounds each use', () => {
    const big = pngHead(20000, 20000).replace(/\+/g, '-').replace(/\//g, '_');
    expect(pictureSize(big)).toEqual({ width: 20000, height: 20000 });
    expect(drawable(jpegHead(2560, 1600), PICTURE_BOUNDS.frame)).toBe(true);
    expect(drawable(pngHead(20000, 20000), PICTURE_BOUNDS.frame)).toBe(false);
    expect(drawable(jpegHead(512, 512), PICTURE_BOUNDS.portrait)).toBe(true);
    expect(drawable(jpegHead(15000, 15000), PICTURE_BOUNDS.portrait)).toBe(false);
    // each side within the bound, too many pixels in all
    expect(drawable(pngHead(8000, 8000), PICTURE_BOUNDS.frame)).toBe(false);
    // Decodes to three zero bytes, which give no size; an unknown size counts as not drawable.
    expect(drawable('AAAA', PICTURE_BOUNDS.file)).toBe(false);
  });
});
