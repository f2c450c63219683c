/*
 * Runs real zips, with packed data behind their headers, through the unpacking step. `zip` builds
 * them and can make a part declare less than it holds; `unpack` takes them through `zipTotals` and
 * then `unpackWorkbook`, the order in which the second gets its part list. Other tests go through
 * `parseSheets` to see the same refusals as rejections, or ordinary workbooks read correctly. The
 * last group counts ODS tables, which the zip headers do not reveal.
 */
import { deflateRawSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import type { RemoteFile } from './download';
import { parseSheets } from './sheets';
import { MAX_SHEETS, WORKBOOK_TEXTS, zipTotals } from './workbookCheck';
import { UNPACK_TEXTS, countOdsTables, unpackWorkbook } from './workbookUnpack';

/**
 * `declared` changes only the size written in both headers, never the data, so a part can inflate
 * past its own claim.
 */
type Part = { name: string; data: Buffer; declared?: number; stored?: boolean };

/** A real zip: each part deflated (or stored), declaring `declared` unpacked bytes (its true size unless told). */
function zip(parts: readonly Part[]): Uint8Array {
  const out: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  for (const p of parts) {
    // Zip parts hold bare deflate data without the zlib header, hence the raw variant; the method
    // field is 8 for these and 0 for stored parts.
    const packed = p.stored ? p.data : deflateRawSync(p.data);
    const name = Buffer.from(p.name, 'latin1');
    const size = p.declared ?? p.data.length;
    // `Buffer.alloc` fills with zeros, so the fields not written below, such as flags, CRC and
    // extra length, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(p.stored ? 0 : 8, 8);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(p.stored ? 0 : 8, 10);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(size, 24);
    entry.writeUInt16LE(name.length, 28);
    // `at` still points at this part's local header here; it moves on only after the part is
    // added. After the loop it is where the directory starts.
    entry.writeUInt32LE(at, 42);
    central.push(entry, name);
    out.push(local, name, packed);
    at += 30 + name.length + packed.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(at, 16);
  return new Uint8Array(Buffer.concat([...out, cd, end]));
}

const asFile = (name: string, bytes: Uint8Array): RemoteFile => ({ name, size: bytes.length, mtime: 1, base64: Buffer.from(bytes).toString('base64') });
const noPause = async () => {};

async function unpack(bytes: Uint8Array) {
  const totals = zipTotals(bytes);
  // Both steps report a refusal as a string. Throwing for the first keeps it from being taken for
  // an answer of `unpackWorkbook`.
  if (typeof totals === 'string') throw new Error(totals);
  return unpackWorkbook(bytes, totals.parts, noPause);
}

describe('unpacking a zip workbook within its declared sizes', () => {
  it('stops a part that inflates far past what it declares, after little more than that', async () => {
    // 64 MB of zeros deflate to about 64 KB; the part says it holds 1 000 bytes
    const bomb = zip([
      { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
      { name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(64 * 1024 * 1024), declared: 1000 },
    ]);
    expect(bomb.length).toBeLessThan(200_000);
    // The declared total is only 1008 bytes, so `zipTotals` lets it pass; the refusal comes from
    // the inflater's output crossing the part's limit of 1000.
    expect(await unpack(bomb)).toBe(UNPACK_TEXTS.overrun);
    await expect(parseSheets(asFile('bomb.xlsx', bomb))).rejects.toThrow(UNPACK_TEXTS.overrun);
  });

  it('refuses packed data that ends before its stream does', async () => {
    const whole = zip([{ name: 'a.xml', data: Buffer.from('x'.repeat(5000)) }]);
    const totals = zipTotals(whole);
    if (typeof totals === 'string') throw new Error(totals);
    // Three bytes cannot complete the deflate stream. Whether the inflater throws or just never
    // reports its end, the answer is the same text.
    const cut = totals.parts.map((p) => ({ ...p, packed: 3 }));
    expect(await unpackWorkbook(whole, cut, noPause)).toBe(WORKBOOK_TEXTS.broken);
  });

  it('gives the reader stored parts holding the same bytes', async () => {
    const text = Buffer.from('<sheet>'.repeat(3000));
    const unpacked = await unpack(zip([{ name: 'a.xml', data: text }, { name: 'b.bin', data: Buffer.from([1, 2, 3]), stored: true }]));
    if (typeof unpacked === 'string') throw new Error(unpacked);
    expect(Buffer.from(unpacked.part('a.xml')!).equals(text)).toBe(true);
    expect([...unpacked.part('b.bin')!]).toEqual([1, 2, 3]);
    expect(unpacked.part('c.xml')).toBeNull();
    // the rebuilt zip reads as a zip again, every part stored at its true size
    const again = zipTotals(unpacked.zip);
    expect(again).toMatchObject({ entries: 2, unpacked: text.length + 3 });
    // Method 0 with the packed size equal to the true size, 21 000 and 3 bytes, is what lets the
    // reader skip inflating.
    expect(typeof again !== 'string' && again.parts.map((p) => [p.method, p.packed])).toEqual([[0, text.length], [0, 3]]);
  });

  it.each(['xlsx', 'ods'] as const)('reads a compressed %s as before', async (bookType) => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['门店', '金额'], ['静安店', 12]]), '一月');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['x']]), '二月');
    const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType, compression: true }) as ArrayBuffer);
    const sheets = await parseSheets(asFile(`r.${bookType}`, bytes));
    expect(sheets.map((s) => s.name)).toEqual(['一月', '二月']);
    expect(sheets[0].rows).toEqual([['门店', '金额'], ['静安店', '12']]);
  });
});

describe('counting ODS tables before the reader builds them', () => {
  // Each table also holds a `<table:table-row/>`, which begins with the same letters as a table
  // tag: three tables must give 3, not 6.
  const content = (n: number) =>
    Buffer.from(`<office:body><office:spreadsheet>${'<table:table table:name="t"><table:table-row/></table:table>'.repeat(n)}</office:spreadsheet></office:body>`);

  it('counts whole table tags only, across the steps it reads in, and stops one past the limit', async () => {
    expect(await countOdsTables(content(3), undefined, noPause)).toBe(3);
    // tags cut by the step boundary still count once
    const many = content(5000);
    // At 60 bytes a table this is about 300 000 bytes, more than one 256 KB step, and the limit of
    // 10 000 is out of reach.
    expect(await countOdsTables(many, 10_000, noPause)).toBe(5000);
    expect(await countOdsTables(content(360_000), undefined, noPause)).toBe(MAX_SHEETS + 1);
  });

  it('refuses an ODS of 360 000 tables without handing it to the reader', async () => {
    const ods = zip([
      { name: 'mimetype', data: Buffer.from('application/vnd.oasis.opendocument.spreadsheet'), stored: true },
      { name: 'content.xml', data: content(360_000) },
    ]);
    // About 21.6 MB unpacked is within `MAX_UNPACKED`, and `content.xml` is no worksheet part, so
    // `zipTotals` passes it with 0 sheets. Only counting the tags can refuse it.
    await expect(parseSheets(asFile('many.ods', ods))).rejects.toThrow(WORKBOOK_TEXTS.overMany);
  });
});
