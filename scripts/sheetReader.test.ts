// The phone's cut-down spreadsheet reader is the installed library's, made by the script, and still
// reads every kind of workbook the viewer offers.
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { READER_FILE, sheetReaderText } from './sheetReaderBuild';

test('the committed reader is what the script makes from the installed library', async () => {
  // after a library update: npx tsx scripts/make-sheet-reader.ts
  expect(readFileSync(READER_FILE, 'utf8') === (await sheetReaderText())).toBe(true);
});

test('every workbook format the viewer shows reads as the whole library reads it', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const reader = require('../src/remote/vendor/sheetReader') as typeof XLSX;
  const sheet = XLSX.utils.aoa_to_sheet([
    ['名字', '金额', '日期'],
    ['宋江', 1234.5, new Date(Date.UTC(2024, 0, 2))],
  ]);
  sheet.B2.z = '#,##0.00';
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, '聚义厅');
  for (const bookType of ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'fods'] as const) {
    const data = XLSX.write(book, { type: 'base64', bookType });
    const rowsBy = (X: typeof XLSX) => {
      const read = X.read(data, { type: 'base64', cellDates: true, dense: true });
      return [read.SheetNames, X.utils.sheet_to_json<string[]>(read.Sheets[read.SheetNames[0]], { header: 1, raw: false })];
    };
    const rows = rowsBy(reader);
    expect([bookType, rows]).toEqual([bookType, rowsBy(XLSX)]);
    expect(rows[1][1][0]).toBe('宋江');
  }
  const csv = reader.read('a,b\n"x,1",2', { type: 'string', FS: ',', raw: true });
  expect(reader.utils.sheet_to_json(csv.Sheets[csv.SheetNames[0]], { header: 1 })).toEqual([['a', 'b'], ['x,1', '2']]);
});
