// Opening files in the viewer against the reader's own work on the same bytes, side by side:
// a 5,000-row, 20-column workbook to its first rows (floor: SheetJS parsing the whole workbook),
// the same sheet as CSV, and a 300 KB text file to its shown text (floor: one UTF-8 decode).
// Run: npx tsx bench/files.ts
import * as XLSX from '@e965/xlsx';
import { base64ToBytes, decodeText, looksBinary } from '../src/remote/fileHelpers';
import { parseSheets } from '../src/remote/sheets';

const ROWS = 5000;
const COLUMNS = 20;

function table(): unknown[][] {
  const rows: unknown[][] = [Array.from({ length: COLUMNS }, (_, c) => `列 ${c + 1}`)];
  for (let r = 1; r < ROWS; r++) rows.push(Array.from({ length: COLUMNS }, (_, c) => (c % 3 === 0 ? `门店 ${r}-${c}` : r * 7.25 + c)));
  return rows;
}

const book = XLSX.utils.book_new();
XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(table()), '明细');
const xlsx = XLSX.write(book, { type: 'base64', bookType: 'xlsx' }) as string;
const csvText = XLSX.utils.sheet_to_csv(book.Sheets['明细']);
const csv = Buffer.from(csvText, 'utf8').toString('base64');
const line = '2025-05-20 10:31:13.482 INFO  shop-api GET /api/orders?page=3 200 38ms 用户 1042 已完成\n';
const log = Buffer.from(line.repeat(Math.ceil(300_000 / Buffer.byteLength(line)))).subarray(0, 300_000);
const logBase64 = log.toString('base64');

async function time(fn: () => Promise<unknown> | unknown, rounds: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / rounds;
}

const cases: { name: string; ours: () => Promise<unknown>; floor: () => unknown; against: string }[] = [
  {
    name: `xlsx ${ROWS}×${COLUMNS} to first rows`,
    ours: () => parseSheets({ name: 'r.xlsx', size: 0, mtime: 0, base64: xlsx }),
    floor: () => XLSX.read(xlsx, { type: 'base64' }),
    against: 'SheetJS full read',
  },
  {
    name: `csv ${ROWS}×${COLUMNS} to first rows`,
    ours: () => parseSheets({ name: 'r.csv', size: 0, mtime: 0, base64: csv }),
    floor: () => XLSX.read(csvText, { type: 'string' }),
    against: 'SheetJS full read',
  },
  {
    name: '300 KB text to shown text',
    ours: async () => {
      const bytes = base64ToBytes(logBase64);
      if (!looksBinary(bytes)) await decodeText(bytes);
    },
    floor: () => new TextDecoder().decode(log),
    against: 'one UTF-8 decode',
  },
];

async function main() {
  for (const c of cases) {
    for (let i = 0; i < 3; i++) {
      await c.ours();
      c.floor();
    }
    let a = 0;
    let b = 0;
    for (let i = 0; i < 5; i++) {
      a += await time(c.ours, 2);
      b += await time(c.floor, 2);
    }
    process.stdout.write(`${c.name}: ours / ${c.against} = ${(a / b).toFixed(2)}x\n`);
  }
}

void main();
