/*
 * Runs parseSheets on files built in memory and columnWidths on plain arrays, with no disk or host
 * involved. Delimited text is wrapped as base64 by the helper below, while workbooks are written
 * by the spreadsheet library and read back, so those expectations cover the whole round trip. The
 * file name's extension picks the path inside parseSheets, which is why the same kind of content
 * can give different results under another name.
 */
import * as XLSX from '@e965/xlsx';
import type { RemoteFile } from './download';
import { columnWidths, parseSheets } from './sheets';

const file = (name: string, bytes: Uint8Array | string): RemoteFile => {
  const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  return { name, size: buf.length, mtime: 1, base64: buf.toString('base64') };
};

describe('parseSheets', () => {
  it('keeps 500 rows of a long CSV and notes the cut; cells keep their text as written', async () => {
    // The header makes this 600 lines. The quotes keep the comma of "1,200" inside one cell.
    const lines = ['编号,金额,日期', ...Array.from({ length: 599 }, (_, i) => `00${i},"1,20${i}",2025/4/${(i % 28) + 1}`)];
    const [sheet] = await parseSheets(file('sales.csv', lines.join('\r\n')));
    expect(sheet.rows).toHaveLength(500);
    expect(sheet.more).toBe(true);
    expect(sheet.rows[0]).toEqual(['编号', '金额', '日期']);
    expect(sheet.rows[1]).toEqual(['000', '1,200', '2025/4/1']);
  });

  it.each([
    ['exactly 500 rows', 500, false, false],
    ['501 rows', 501, false, true],
    ['501 rows, one of them blank', 501, true, true],
  ])('notes a cut for %s', async (_name, count, blank, more) => {
    const lines = Array.from({ length: count }, (_, i) => (blank && i === 10 ? '' : `r${i},1`));
    const [sheet] = await parseSheets(file('n.csv', lines.join('\n')));
    // With a blank line, 501 source rows leave 500 to show. The cut is still noted, because
    // sheetOf also weighs the sheet's own row count, blank rows included.
    expect(sheet.rows).toHaveLength(blank ? count - 1 : Math.min(count, 500));
    expect(sheet.more).toBe(more);
  });

  it('cuts at 40 columns, pads short rows, and leaves blank rows out', async () => {
    // One column over the limit: 41 fields must come back as 40, and the two-field row is padded
    // to match.
    const wide = Array.from({ length: 41 }, (_, i) => `c${i}`).join(',');
    const [sheet] = await parseSheets(file('wide.csv', `a,b\n\n${wide}\n`));
    expect(sheet.more).toBe(true);
    expect(sheet.rows).toHaveLength(2);
    expect(sheet.rows.every((r) => r.length === 40)).toBe(true);
    expect(sheet.rows[0].slice(0, 3)).toEqual(['a', 'b', '']);
  });

  it('reads a GB18030 CSV and a tab-separated file', async () => {
    const gb = Uint8Array.from([0xd6, 0xd0, 0xce, 0xc4, 0x2c, 0x31, 0x0a, 0xbd, 0xf0, 0x2c, 0x32]);
    expect((await parseSheets(file('gb.csv', gb)))[0].rows).toEqual([['中文', '1'], ['金', '2']]);
    // The tab separator comes from the .tsv extension, so the comma stays part of the cell.
    expect((await parseSheets(file('t.tsv', 'a\tb,c\n1\t2')))[0].rows).toEqual([['a', 'b,c'], ['1', '2']]);
  });

  it('gives every sheet of a workbook in order, with displayed texts', async () => {
    const book = XLSX.utils.book_new();
    const first = XLSX.utils.aoa_to_sheet([['名称', '数量'], ['苹果', 3]]);
    XLSX.utils.book_append_sheet(book, first, '一月');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['x']]), '二月');
    const base64 = XLSX.write(book, { type: 'base64', bookType: 'xlsx' }) as string;
    // A size of 0 does no harm: parseSheets reads only the name and the base64.
    const sheets = await parseSheets({ name: 'r.xlsx', size: 0, mtime: 1, base64 });
    expect(sheets.map((s) => s.name)).toEqual(['一月', '二月']);
    expect(sheets[0].rows).toEqual([['名称', '数量'], ['苹果', '3']]);
    expect(sheets[0].more).toBe(false);
  });

  it('shows dates year first and groups the digits of amounts in number formats, leaving general numbers alone', async () => {
    // Months count from 0 in Date.UTC, so 3 is April.
    const at = new Date(Date.UTC(2025, 3, 1, 9, 30));
    const sheet = XLSX.utils.aoa_to_sheet([
      ['日期', '时间', '中文日期', '金额', '整数', '编号', '比例'],
      [at, at, at, 1234567.5, 98765, 13800138000, 0.125],
    ], { cellDates: true });
    // F2 gets no format on purpose: its long number must stay ungrouped, while 98765 under "0"
    // becomes 98,765.
    const formats: Record<string, string> = { A2: 'm/d/yy', B2: 'm/d/yy h:mm', C2: 'yyyy"年"m"月"d"日"', D2: '0.00', E2: '0', G2: '0.0%' };
    for (const [ref, z] of Object.entries(formats)) sheet[ref].z = z;
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, '账');
    const base64 = XLSX.write(book, { type: 'base64', bookType: 'xlsx' }) as string;
    const [read] = await parseSheets({ name: 'a.xlsx', size: 0, mtime: 1, base64 });
    expect(read.rows[1]).toEqual(['2025-04-01', '2025-04-01 09:30', '2025年4月1日', '1,234,567.50', '98,765', '13800138000', '12.5%']);
  });

  it('fails on a file the reader cannot read', async () => {
    await expect(parseSheets(file('broken.xlsx', Uint8Array.from([0x50, 0x4b, 3, 4, 1, 2, 3])))).rejects.toThrow();
  });

  it('says which formats it reads when an old system\'s .xls is really an HTML table, and reads a CSV that starts like one', async () => {
    const html = '<html><head><meta charset="utf-8"></head><body><table><tr><td>宋江</td></tr></table></body></html>';
    await expect(parseSheets(file('旧系统导出.xls', html))).rejects.toThrow('手机上看不了这种表格格式，只能看 xlsx、xlsm、xlsb、xls、ods、numbers 和 csv/tsv');
    // Under .csv the text goes to the delimited reader, so the markup survives as cell text.
    expect((await parseSheets(file('标签.csv', '<b>名字</b>\n宋江')))[0].rows).toEqual([['<b>名字</b>'], ['宋江']]);
  });
});

describe('columnWidths', () => {
  it('measures the first 80 rows, counting wide characters twice, within 56…220', () => {
    // Column two measures 80 units, 612 points before the cap of 220. The long text in row 90 lies
    // past the measured rows, so column three stays at 56.
    const rows = Array.from({ length: 100 }, (_, i) => ['a', i === 0 ? '中'.repeat(40) : 'b', i === 90 ? 'x'.repeat(30) : 'c']);
    expect(columnWidths(rows)).toEqual([56, 220, 56]);
    // This gives 94 points, inside both limits, so the bare formula shows.
    expect(columnWidths([['abcdefghij']])).toEqual([10 * 7.4 + 20]);
  });
});
