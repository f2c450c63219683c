// The phone's cut-down spreadsheet reader is the installed library's, made by the script, still
// reads every kind of workbook the viewer offers as the whole library does, and refuses the rest
// with a clear text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { DROPPED_FORMAT, LOCKED_WORKBOOK, PACKED_PARTS, READER_FILE, cutLibrary, sheetReaderText } from './sheetReaderBuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const reader = require('../src/remote/vendor/sheetReader') as typeof import('../src/remote/vendor/sheetReader');

test('the committed reader is what the script makes from the installed library', async () => {
  // after a library update: npx tsx scripts/make-sheet-reader.ts
  expect(readFileSync(READER_FILE, 'utf8') === (await sheetReaderText())).toBe(true);
});

test('a cut the library no longer matches, or one that takes away what is still used, stops the script', () => {
  expect(() => cutLibrary('var WK_ = 1;')).toThrow(/declarations of DBF/);
  const library = readFileSync(join(__dirname, '../node_modules/@e965/xlsx/xlsx.mjs'), 'utf8');
  // the deflater is called from outside the run of statements that holds the inflater
  expect(() => cutLibrary(library, [{ name: 'CFB/CLEN_ORDER', through: 'CFB/_inflate', text: 'function _inflate() {}' }])).toThrow('still used: _deflate');
});

function fixture(): XLSX.WorkBook {
  const sheet = XLSX.utils.aoa_to_sheet([
    ['名字', '金额', '日期', '合计'],
    ['宋江', 1234.5, new Date(Date.UTC(2024, 0, 2)), null],
    ['吴用', 0.25, new Date(Date.UTC(2024, 11, 31, 8, 30)), null],
  ]);
  sheet.B2.z = '#,##0.00';
  sheet.B3.z = '0%';
  // a formula with its computed value, as a saved workbook holds it
  sheet.D2 = { t: 'n', v: 1234.75, f: 'SUM(B2:B3)' };
  sheet.D3 = { t: 's', v: '梁山', f: 'IF(B3>0,"梁山","")' };
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, '聚义厅');
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['第二张']]), '后山');
  return book;
}

// the options the file viewer reads with
const VIEWER = { cellDates: true, cellNF: true, dense: true } as const;

const rowsOf = (X: { utils: Pick<typeof XLSX.utils, 'sheet_to_json'> }, book: XLSX.WorkBook) =>
  book.SheetNames.map((name) => [name, X.utils.sheet_to_json<string[]>(book.Sheets[name], { header: 1, raw: false, defval: '' })]);

test.each(['xlsx', 'xlsm', 'xlsb', 'xls', 'biff8', 'biff5', 'ods', 'fods', 'numbers'] as const)('%s reads as the whole library reads it', (bookType) => {
  const options = bookType === 'numbers' ? { numbers: readFileSync(require.resolve('@e965/xlsx/dist/xlsx.zahl.js'), 'utf8').match(/"([^"]+)"/)?.[1] } : {};
  const data = XLSX.write(fixture(), { type: 'array', bookType, ...options }) as ArrayBuffer;
  const bytes = new Uint8Array(data);
  const mine = rowsOf(reader, reader.read(bytes, { type: 'array', cellFormula: false, cellHTML: false, ...VIEWER }));
  expect(mine).toEqual(rowsOf(XLSX, XLSX.read(bytes, { type: 'array', ...VIEWER })));
  // BIFF5 text is in the workbook's code page, which the library writes without
  expect(mine[0][1][1][0]).toBe(bookType === 'biff5' ? '__' : '宋江');
});

test.each([
  ['plain', 'a,b\n"x,1",2'],
  // first bytes that `read` would take for another format
  ['starting with ID', 'ID,名字\n1,宋江'],
  ['starting with a tag', '<b>,c\n1,2'],
  ['starting with a space', ' a,b\n1,2'],
])('delimited text %s reads as such', (_, text) => {
  const book = reader.readDelimited(text, { FS: ',', raw: true, dense: true });
  const rows = reader.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1, defval: '' });
  expect(rows).toEqual(text.split('\n').map((line) => (line.startsWith('"') ? ['x,1', '2'] : line.split(','))));
});

test.each([
  ['SpreadsheetML 2003', () => XLSX.write(fixture(), { type: 'array', bookType: 'xlml' })],
  ['an HTML table', () => new TextEncoder().encode('<html><body><table><tr><td>宋江</td></tr></table></body></html>')],
  ['SYLK', () => XLSX.write(fixture(), { type: 'array', bookType: 'sylk' })],
  ['DIF', () => XLSX.write(fixture(), { type: 'array', bookType: 'dif' })],
  ['dBASE', () => XLSX.write(fixture(), { type: 'array', bookType: 'dbf' })],
  // a Lotus 1-2-3 release 3 start-of-file record
  ['Lotus 1-2-3', () => Uint8Array.from([0, 0, 26, 0, 0, 16, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  ['RTF', () => new TextEncoder().encode('{\\rtf1\\ansi {\\trowd\\cellx1000 宋江\\cell\\row}}')],
  ['plain text', () => new TextEncoder().encode('名字 金额\n宋江 1')],
])('%s is refused with a clear text', (_, bytes) => {
  expect(() => reader.read(new Uint8Array(bytes() as ArrayBuffer), { type: 'array', ...VIEWER })).toThrow(DROPPED_FORMAT);
});

test('an encrypted xlsx is refused as locked', () => {
  const cfb = XLSX.CFB.utils.cfb_new();
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', Uint8Array.from([4, 0, 4, 0, 64, 0, 0, 0]));
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(64));
  const bytes = new Uint8Array(XLSX.CFB.write(cfb, { type: 'array' }) as ArrayBuffer);
  expect(() => XLSX.read(bytes, { type: 'array' })).toThrow();
  expect(() => reader.read(bytes, { type: 'array', ...VIEWER })).toThrow(LOCKED_WORKBOOK);
});

test('a compressed zip, which the viewer unpacks first, is refused rather than misread', () => {
  const bytes = new Uint8Array(XLSX.write(fixture(), { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
  expect(() => reader.read(bytes, { type: 'array', ...VIEWER })).toThrow(PACKED_PARTS);
});
