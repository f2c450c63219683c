/*
 * Tests that oversized workbooks are refused from what their headers declare, before a full read.
 * `crafted` writes zips made of headers alone, so a small array can claim gigabytes or thousands
 * of sheets. The first group hands these to `zipTotals`, which answers with totals or an error
 * text; the second sends whole files through `parseSheets`, where such texts arrive as rejections.
 * A wrapper around the reader notes in `mockReads` how much each call was given.
 */
import * as XLSX from '@e965/xlsx';
import type { RemoteFile } from './download';
import { parseSheets } from './sheets';
import { MAX_SHEETS, MAX_UNPACKED, zipTotals } from './workbookCheck';

// what the spreadsheet reader is handed, by length
const mockReads: number[] = [];
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`. The array is touched only once a read happens, when it already exists.
jest.mock('./lazyModules', () => {
  const actual = jest.requireActual('./lazyModules');
  return {
    ...actual,
    loadXlsx: async () => {
      const X = jest.requireActual('./vendor/sheetReader');
      return {
        ...X,
        read: (data: { length: number }, o: object) => (mockReads.push(data.length), X.read(data, o)),
        readDelimited: (data: string, o: object) => (mockReads.push(data.length), X.readDelimited(data, o)),
      };
    },
  };
});

/**
 * `size` goes into the central directory and, unless overridden, the local header too.
 * `descriptor` sets flag bit 3 and zeroes the local sizes; `localZip64` adds a 20-byte extra field
 * to the local header alone, so the two headers can disagree.
 */
type Entry = { name: string; size: number; localSize?: number; descriptor?: boolean; localZip64?: number };

/** A zip of headers only: local headers without data, the central directory and its end record. */
function crafted(entries: readonly Entry[]): Uint8Array {
  const parts: number[] = [];
  const u16 = (...vs: number[]) => vs.forEach((v) => parts.push(v & 255, (v >>> 8) & 255));
  const u32 = (...vs: number[]) => vs.forEach((v) => parts.push(v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255));
  const name = (s: string) => parts.push(...Buffer.from(s, 'latin1'));
  const offsets: number[] = [];
  for (const e of entries) {
    offsets.push(parts.length);
    u32(0x04034b50);
    u16(20, e.descriptor ? 8 : 0, 8);
    u32(0, 0, e.descriptor ? 0 : 10, e.localSize ?? (e.descriptor ? 0 : e.size));
    u16(e.name.length, e.localZip64 === undefined ? 0 : 20);
    name(e.name);
    if (e.localZip64 !== undefined) {
      u16(0x0001, 16);
      // Bit operations see only 32 bits, so the size is split by division: 5 * 2 ** 32 gives low
      // word 0 and high word 5. The packed size, 10, follows in the same form.
      u32(e.localZip64 % 2 ** 32, Math.floor(e.localZip64 / 2 ** 32), 10, 0);
    }
  }
  const cd = parts.length;
  entries.forEach((e, i) => {
    u32(0x02014b50);
    u16(20, 20, e.descriptor ? 8 : 0, 8);
    u32(0, 0, 10, e.size);
    u16(e.name.length, 0, 0, 0, 0);
    u32(0, offsets[i]);
    name(e.name);
  });
  const cdSize = parts.length - cd;
  u32(0x06054b50);
  u16(0, 0, entries.length, entries.length);
  u32(cdSize, cd);
  u16(0);
  return Uint8Array.from(parts);
}

const asFile = (name: string, bytes: Uint8Array): RemoteFile => ({ name, size: bytes.length, mtime: 1, base64: Buffer.from(bytes).toString('base64') });

describe('zipTotals', () => {
  it('adds up the declared sizes and counts the worksheet parts', () => {
    const totals = zipTotals(
      crafted([
        { name: 'xl/workbook.xml', size: 100 },
        { name: 'xl/worksheets/sheet1.xml', size: 1000 },
        { name: 'xl/worksheets/sheet2.xml', size: 2000 },
        { name: 'xl/worksheets/_rels/sheet1.xml.rels', size: 50 },
      ]),
    );
    // 100 + 1000 + 2000 + 50 = 3150. The `.rels` part adds to the size but is no sheet, lying one
    // folder deeper with another ending.
    expect(totals).toMatchObject({ entries: 4, unpacked: 3150, sheets: 2 });
  });

  // 2 500 000 000 / 1 048 576 gives the 2384.2 MB. The 201 sheets declare only 40 200 bytes
  // together, so their count alone gets them refused.
  it.each([
    ['a sheet declaring gigabytes', [{ name: 'xl/worksheets/sheet1.xml', size: 2_500_000_000 }], '表格解开后有 2384.2 MB'],
    ['a local header larger than the directory says', [{ name: 'xl/worksheets/sheet1.xml', size: 10, localSize: MAX_UNPACKED + 1 }], '太大了'],
    ['a zip64 size in a local header only', [{ name: 'xl/worksheets/sheet1.xml', size: 10, localZip64: 5 * 2 ** 32 }], '表格解开后有 20480.0 MB'],
    [
      'more sheets than the tabs take',
      Array.from({ length: MAX_SHEETS + 1 }, (_, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, size: 200 })),
      `表格有 ${MAX_SHEETS + 1} 个工作表`,
    ],
  ])('refuses %s', (_name, entries, text) => {
    expect(zipTotals(crafted(entries))).toEqual(expect.stringContaining(text));
  });

  it('refuses a directory that points past the file', () => {
    const bytes = crafted([{ name: 'a.xml', size: 1 }]);
    // This is the low byte of the directory offset in the 22-byte end record: 35 becomes 255, past
    // the file's 108 bytes.
    bytes[bytes.length - 6] = 0xff;
    expect(zipTotals(bytes)).toBe('表格文件不完整，读不出来。');
    expect(zipTotals(Uint8Array.from([0x50, 0x4b, 3, 4, 1, 2, 3]))).toBe('表格文件不完整，读不出来。');
  });

  it('writes the declared size into a local header that left it to a trailing descriptor', () => {
    const bytes = crafted([{ name: 'xl/worksheets/sheet1.xml', size: 4096, descriptor: true }]);
    expect(zipTotals(bytes)).toMatchObject({ entries: 1, unpacked: 4096, sheets: 1 });
    // The only local header starts at byte 0, so 18 and 22 are its packed and unpacked sizes.
    // `zipTotals` has changed the caller's own array.
    const local = new DataView(bytes.buffer);
    expect(local.getUint32(18, true)).toBe(10);
    expect(local.getUint32(22, true)).toBe(4096);
  });

  it('passes a workbook the reader writes', () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['a']]), 'one');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    expect(zipTotals(new Uint8Array(bytes))).toEqual(expect.objectContaining({ sheets: 1 }));
  });
});

describe('parseSheets on hostile workbooks', () => {
  it('says why before reading a workbook that declares too much', async () => {
    const huge = crafted([{ name: 'xl/worksheets/sheet1.xml', size: 1_200_000_000 }]);
    await expect(parseSheets(asFile('big.xlsx', huge))).rejects.toThrow(/^表格解开后有 .*请用其他应用打开。$/);
    // These declare about 2 MB, below `MAX_UNPACKED`; the size is checked first, so it has to pass
    // for the sheet count to be the reason given.
    const many = crafted(Array.from({ length: 20000 }, (_, i) => ({ name: `xl/worksheets/sheet${i}.xml`, size: 100 })));
    await expect(parseSheets(asFile('many.xlsx', many))).rejects.toThrow(`表格有 20000 个工作表，手机上最多看 ${MAX_SHEETS} 个`);
  });

  it('refuses a workbook listing more sheets than it holds parts for', async () => {
    const book = XLSX.utils.book_new();
    for (let i = 0; i < MAX_SHEETS + 1; i++) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([[i]]), `s${i}`);
    // An .xls is not a zip, so `zipTotals` cannot count its sheets; the limit has to hold without
    // it.
    const base64 = XLSX.write(book, { type: 'base64', bookType: 'xls' }) as string;
    await expect(parseSheets({ name: 'old.xls', size: 0, mtime: 1, base64 })).rejects.toThrow(`表格有 ${MAX_SHEETS + 1} 个工作表`);
  });

  it('hands the reader only the shown part of a single-row CSV of a million fields', async () => {
    // Earlier tests in this file may have left lengths here.
    mockReads.length = 0;
    const text = `${Array.from({ length: 1_000_000 }, (_, i) => i).join(',')}\nnext`;
    const [sheet] = await parseSheets(asFile('wide.csv', new Uint8Array(Buffer.from(text))));
    expect(sheet.rows[0]).toHaveLength(40);
    // The second row survives, so the long first line is shortened on its own, not the text as a
    // whole.
    expect(sheet.rows[1][0]).toBe('next');
    expect(sheet.more).toBe(true);
    expect(mockReads).toEqual([expect.any(Number)]);
    // The text runs to nearly 6.9 million characters.
    expect(mockReads[0]).toBeLessThan(1000);
  });
});
