// Spreadsheets as grids of displayed cell texts: the first 500 rows and 40 columns of each sheet.
import type { RemoteFile } from './download';
import { SHEET_COLUMNS, SHEET_ROWS, base64ToBytes, decodeText, extOf } from './fileHelpers';
import { localizeCells } from './cellTexts';
import { cutDelimited } from './delimitedCut';
import { loadXlsx } from './lazyModules';
import { MAX_SHEETS, WORKBOOK_TEXTS, isZip, zipTotals } from './workbookCheck';
import { countOdsTables, unpackWorkbook } from './workbookUnpack';

export type SheetView = {
  name: string;
  rows: string[][];
  /** rows or columns were cut */
  more: boolean;
  /** column widths in points */
  widths: number[];
};

const WIDTH_ROWS = 80;
const MIN_WIDTH = 56;
const MAX_WIDTH = 220;

/** Display width: a character whose first UTF-16 unit is above 255 counts 2. */
function cellWidth(text: string): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff && i > 0) continue; // second half of a pair
    w += c > 255 ? 2 : 1;
  }
  return w;
}

export function columnWidths(rows: readonly string[][]): number[] {
  const count = rows.reduce((n, r) => Math.max(n, r.length), 0);
  const widths: number[] = [];
  for (let c = 0; c < count; c++) {
    let w = 1;
    for (let r = 0; r < rows.length && r < WIDTH_ROWS; r++) w = Math.max(w, cellWidth(rows[r][c] ?? ''));
    widths.push(Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w * 7.4 + 20)));
  }
  return widths;
}

/**
 * The kept part of a sheet's rows, padded to one length, and whether anything was cut.
 * `sourceRows` counts the sheet's own rows, blank ones too, which `read` may have left out.
 */
export function sheetOf(name: string, read: readonly unknown[][], sourceRows = read.length): SheetView {
  let more = read.length > SHEET_ROWS || sourceRows > SHEET_ROWS;
  const rows: string[][] = [];
  for (const row of read.slice(0, SHEET_ROWS)) {
    if (!Array.isArray(row)) continue;
    if (row.length > SHEET_COLUMNS) more = true;
    rows.push(row.slice(0, SHEET_COLUMNS).map((cell) => (cell === null || cell === undefined ? '' : String(cell))));
  }
  for (const row of read.slice(SHEET_ROWS)) if (Array.isArray(row) && row.length > SHEET_COLUMNS) more = true;
  const width = rows.reduce((n, r) => Math.max(n, r.length), 0);
  for (const row of rows) while (row.length < width) row.push('');
  return { name, rows, more, widths: columnWidths(rows) };
}

/** Every sheet of a spreadsheet file, in workbook order; fails with the reader's error. */
export async function parseSheets(file: RemoteFile): Promise<SheetView[]> {
  const X = await loadXlsx();
  const ext = extOf(file.name);
  const sheetRows = SHEET_ROWS + 1;
  let book;
  let cut = false;
  const bytes = base64ToBytes(file.base64);
  if (ext === 'csv' || ext === 'tsv') {
    const { text } = await decodeText(bytes, Number.POSITIVE_INFINITY);
    const sep = ext === 'tsv' ? '\t' : ',';
    // the reader makes a cell of every field it meets: it is given only what can be shown
    const shown = cutDelimited(text, sep, sheetRows, SHEET_COLUMNS + 1);
    cut = shown.cut;
    // raw: cells keep their text as written ("007", "1/2"), not guessed numbers or dates
    book = X.readDelimited(shown.text, { FS: sep, sheetRows, raw: true, dense: true });
  } else {
    let data = bytes;
    if (isZip(bytes)) {
      const totals = zipTotals(bytes);
      if (typeof totals === 'string') throw new Error(totals);
      const unpacked = await unpackWorkbook(bytes, totals.parts);
      if (typeof unpacked === 'string') throw new Error(unpacked);
      // an ODS keeps every table in one part, and the reader builds them all before any limit
      const content = ext === 'ods' ? unpacked.part('content.xml') : null;
      const tables = content ? await countOdsTables(content) : 0;
      if (tables > MAX_SHEETS) throw new Error(WORKBOOK_TEXTS.overMany);
      data = unpacked.zip;
    }
    const sheets = Array.from({ length: MAX_SHEETS + 1 }, (_, i) => i);
    // formula text and rich text as HTML are never shown: the phone's reader leaves them out
    book = X.read(data, { type: 'array', sheetRows, cellDates: true, cellNF: true, cellFormula: false, cellHTML: false, dense: true, sheets });
    for (const name of book.SheetNames) if (book.Sheets[name]) localizeCells(X, book.Sheets[name] as never);
  }
  if (book.SheetNames.length > MAX_SHEETS) throw new Error(WORKBOOK_TEXTS.tooMany(book.SheetNames.length));
  return book.SheetNames.map((name) => {
    const sheet = book.Sheets[name];
    const read = sheet ? X.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '', blankrows: false }) : [];
    const ref = sheet?.['!ref'];
    const span = ref ? X.utils.decode_range(ref) : null;
    const view = sheetOf(name, read, span ? span.e.r - span.s.r + 1 : read.length);
    return cut ? { ...view, more: true } : view;
  });
}
