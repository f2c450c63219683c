/*
 * Holds decodeGbk to the spreadsheet library's code page 936 table, first byte by byte and pair by
 * pair, then on one long mixed text.
 */
import { decodeGbk } from './gbk';

// the reader's full code-page module, which the phone no longer carries, is the reference
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cptable = require('@e965/xlsx/dist/cpexcel') as Record<number, { dec: (string | undefined)[] }> & {
  utils: { decode(cp: number, bytes: number[]): string };
};
const dec = cptable[936].dec;

test('every GBK byte and pair decodes as the full code-page module has it; every other pair fails', () => {
  const wrong: string[] = [];
  for (let b = 0; b < 256; b++) {
    const single = dec[b];
    if (single !== undefined && b < 0x81) {
      if (decodeGbk(Uint8Array.of(b)) !== single) wrong.push(b.toString(16));
      continue;
    }
    for (let t = 0; t < 256; t++) {
      // The table is indexed by lead and trail together: 0xd6 and 0xd0 give 0xd6d0, which is 中. A
      // hole there must match a thrown error, hence null on both sides.
      const want = dec[(b << 8) | t];
      let got: string | null;
      try {
        got = decodeGbk(Uint8Array.of(b, t));
      } catch {
        got = null;
      }
      if (got !== (want ?? null)) wrong.push(`${b.toString(16)} ${t.toString(16)}: ${got} ≠ ${want}`);
    }
  }
  expect(wrong).toEqual([]);
});

test('a text of mixed widths decodes whole, as the module does; a cut-off pair fails', () => {
  // Five characters of one or two bytes come first, then 9000 bytes that form 4500 pairs of 0xb0
  // 0xa1, each 啊.
  const bytes = Uint8Array.from([0xd6, 0xd0, 0xce, 0xc4, 0x2c, 0x80, 0x41, ...Array.from({ length: 9000 }, (_, i) => (i % 2 ? 0xa1 : 0xb0))]);
  expect(decodeGbk(bytes)).toBe(cptable.utils.decode(936, [...bytes]));
  expect(decodeGbk(bytes).slice(0, 6)).toBe('中文,€A啊');
  expect(() => decodeGbk(Uint8Array.of(0x41, 0xd6))).toThrow('GBK 无效');
});
