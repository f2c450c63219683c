/*
 * Checks the helpers that turn file names, base64 text and raw bytes into what is shown or stored.
 * Most cases pair an input with its expected output, and many inputs sit right on a limit: a size
 * step, the probe window, the name cap or a cut inside a character. The decoding cases follow the
 * order decodeText tries: UTF-8, then GB18030, then lenient UTF-8.
 */
import {
  base64ToBytes,
  decodeText,
  extOf,
  isNumericCell,
  kindOf,
  looksBinary,
  mimeOf,
  safeName,
  shownPath,
  sizeText,
} from './fileHelpers';

describe('names', () => {
  // ".env.example" has the ext "example", which no kind lists; it is text because the name without
  // its leading dot, "env.example", is in the text set.
  it.each([
    ['report.XLSX', 'xlsx', 'sheet'],
    ['data.tsv', 'tsv', 'sheet'],
    ['Makefile', 'makefile', 'text'],
    ['notes.md', 'md', 'markdown'],
    ['archive.zip', 'zip', 'other'],
    ['photo.HEIC', 'heic', 'image'],
    ['scan.bmp', 'bmp', 'image'],
    ['.gitignore', '.gitignore', 'text'],
    ['.env.example', 'example', 'text'],
    ['.bashrc', '.bashrc', 'text'],
    ['app.log', 'log', 'text'],
    ['a.tar.gz', 'gz', 'other'],
  ])('%s has ext %s and kind %s', (name, ext, kind) => {
    expect(extOf(name)).toBe(ext);
    expect(kindOf(name)).toBe(kind);
  });

  it('gives MIME types, with an octet stream for the unknown', () => {
    expect(mimeOf('a.JPG')).toBe('image/jpeg');
    expect(mimeOf('b.bmp')).toBe('image/bmp');
    expect(mimeOf('c.heic')).toBe('image/heic');
    expect(mimeOf('d.xyz')).toBe('application/octet-stream');
  });

  // 10188 / 1024 is about 9.949, shown with one decimal; from 10240 bytes on, the KB figure has
  // none.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10188, '9.9 KB'],
    [10240, '10 KB'],
    [1048576, '1.0 MB'],
  ])('sizeText(%d) is %s', (n, text) => expect(sizeText(n)).toBe(text));
});

describe('safeName', () => {
  it('replaces path, reserved and control characters', () => {
    expect(safeName('../a\\b/c:d*e?f"g<h>i|j.txt')).toBe('.._a_b_c_d_e_f_g_h_i_j.txt');
    expect(safeName('a\u0000b\nc\u202e.txt'.replace('\u202e', '\u0085'))).toBe('a_b_c_.txt');
    expect(safeName('..')).toBe('文件');
    expect(safeName('')).toBe('文件');
  });

  it('caps a long name and keeps its extension', () => {
    const long = `${'报'.repeat(300)}.xlsx`;
    const safe = safeName(long);
    expect(safe.length).toBeLessThanOrEqual(120);
    expect(safe.endsWith('.xlsx')).toBe(true);
    // Each emoji takes two UTF-16 units, so the 117 units left beside ".md" end on half a pair;
    // dropping that half gives 119 units.
    const emoji = safeName(`${'😀'.repeat(100)}.md`);
    expect(emoji.endsWith('.md')).toBe(true);
    // no half surrogate pair before the extension
    expect(/[\ud800-\udbff]\./.test(emoji)).toBe(false);
  });
});

describe('base64ToBytes', () => {
  const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x01, 0x02]);
  it.each([
    ['standard with padding', '+/+/AQI='],
    ['url-safe without padding', '-_-_AQI'],
    ['with white space and line breaks', '+/+/\nAQ I=\r\n'],
  ])('decodes %s', (_, text) => expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes)));

  // Five characters leave one over after "AQID", and its six bits cannot fill a byte.
  it('drops a lone last character', () => expect(Array.from(base64ToBytes('AQIDB'))).toEqual([1, 2, 3]));
});

describe('looksBinary', () => {
  it('looks for a zero byte in the first 4096 bytes only', () => {
    const early = new Uint8Array(5000).fill(65);
    early[4095] = 0;
    const late = new Uint8Array(5000).fill(65);
    // Index 4096 is the first one past the probe, so this zero goes unseen.
    late[4096] = 0;
    expect(looksBinary(early)).toBe(true);
    expect(looksBinary(late)).toBe(false);
  });
});

describe('decodeText', () => {
  const enc = (s: string) => new TextEncoder().encode(s);

  it('drops a UTF-8 byte-order mark', async () => {
    expect(await decodeText(Uint8Array.from([0xef, 0xbb, 0xbf, ...enc('表头')]))).toEqual({ text: '表头', cut: false });
  });

  it('cuts without splitting a character', async () => {
    // Byte 4 is the last of the three in "中", so the cut steps back from 4 to the lead byte at 2.
    const { text, cut } = await decodeText(enc('aa中文'), 4);
    expect(text).toBe('aa');
    expect(cut).toBe(true);
  });

  it('reads GB18030 when the bytes are not UTF-8', async () => {
    // "中文,金额" in GB18030
    const gb = Uint8Array.from([0xd6, 0xd0, 0xce, 0xc4, 0x2c, 0xbd, 0xf0, 0xb6, 0xee]);
    expect((await decodeText(gb)).text).toBe('中文,金额');
    // a cut inside a two-byte character backs off to the character before
    expect((await decodeText(gb, 3)).text).toBe('中');
  });

  it('falls back to lenient UTF-8 for bytes that are neither', async () => {
    // 0xff cannot start a GB18030 character, so gbCut gives -1 and that decoding is skipped.
    expect((await decodeText(Uint8Array.from([0x61, 0xff, 0x62]))).text).toBe('a\ufffdb');
  });
});

describe('shownPath', () => {
  // The second address has no "primary:", so it is cut after the tree's colon, leaving
  // "Music/document/1A2B-3C4D:Music/b.csv", then after the document's colon.
  it.each([
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2F%E9%9D%92%E5%B4%96/document/primary%3ADownload%2F%E9%9D%92%E5%B4%96%2Fa.txt',
      'Download/青崖/a.txt',
    ],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3AMusic/document/1A2B-3C4D%3AMusic%2Fb.csv', 'Music/b.csv'],
  ])('%s', (uri, shown) => expect(shownPath(uri)).toBe(shown));
});

describe('isNumericCell', () => {
  // Only the shape and the presence of a digit count, so "1.2.3" passes.
  it.each([
    ['-1,234.5%', true],
    ['1.2.3', true],
    ['42', true],
    ['12a', false],
    ['', false],
    ['-', false],
  ])('%s → %s', (text, numeric) => expect(isNumericCell(text)).toBe(numeric));
});
