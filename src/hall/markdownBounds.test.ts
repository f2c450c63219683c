/*
 * Checks the limits on how much parsed Markdown is drawn: tables cut by rows and columns, previews
 * cut to one budget of lines and characters, and open replies whose budget grows with each part.
 * The expected sizes come from the exported limits where they can, so changing a limit moves those
 * cases along with it.
 */
import { fitTable, partBlocks, previewBlocks, scrollsSideways, tableCutNote, PART_CHARS, PART_LINES, TABLE_MAX_COLS, TABLE_MAX_ROWS } from './markdownBounds';
import { parse, type Block } from './markdownParse';

// one row of 300 cells over 120 rows of one: padded to its widest row it would be 36,000 cells
const lopsided = (): string[][] => [Array.from({ length: 300 }, (_, i) => `c${i}`), ...Array.from({ length: 120 }, (_, i) => [`r${i}`])];

describe('fitTable', () => {
  it('keeps a lopsided table within the row and column cut, and says so', () => {
    const fit = fitTable(lopsided());
    expect(fit.rows).toHaveLength(TABLE_MAX_ROWS);
    expect(fit.widths).toHaveLength(TABLE_MAX_COLS);
    // Only the 300-cell row is shortened; the one-cell rows are not padded to match it.
    expect(Math.max(...fit.rows.map((r) => r.length))).toBe(TABLE_MAX_COLS);
    expect(tableCutNote(fit)).toBe(`表格共 121 行 300 列，这里只显示前 ${TABLE_MAX_ROWS} 行、前 ${TABLE_MAX_COLS} 列`);
  });

  it.each([
    [[['a', 'b'], ['c']], ''],
    [Array.from({ length: 90 }, () => ['x']), `表格共 90 行 1 列，这里只显示前 ${TABLE_MAX_ROWS} 行`],
    [[Array.from({ length: 11 }, () => 'y')], `表格共 1 行 11 列，这里只显示前 ${TABLE_MAX_COLS} 列`],
  ])('notes only the cut that happened: %#', (rows, note) => {
    expect(tableCutNote(fitTable(rows))).toBe(note);
  });

  it('tells a table wider than its panel, once the panel is measured', () => {
    expect(scrollsSideways([200, 200], 390)).toBe(true);
    expect(scrollsSideways([100, 100], 390)).toBe(false);
    // A panel width of 0 means not measured yet, so even a wide table does not scroll.
    expect(scrollsSideways([200, 200], 0)).toBe(false);
  });
});

describe('previewBlocks', () => {
  // Counts a table by its cells and any other block as one, which is closer to the number of views
  // than the block count.
  const count = (bs: Block[]) =>
    bs.reduce((n, b) => n + (b.type === 'table' ? b.rows.reduce((k, r) => k + r.length, 0) : 1), 0);

  it('draws a lopsided table only as far as a fold can show', () => {
    const md = ['开头', '', ...lopsided().map((r) => `|${r.join('|')}|`)].join('\n');
    const bs = previewBlocks(parse(md));
    expect(bs[0]).toEqual({ type: 'paragraph', text: '开头' });
    // The paragraph takes one of the 40 lines, leaving 39 rows: 10 cells, then 38 single ones, so
    // the count is 49.
    expect(count(bs)).toBeLessThan(40 * TABLE_MAX_COLS);
  });

  it('spends the budget of a table wider than 10 columns only on the columns it draws', () => {
    // columns past the tenth carry long text that is never drawn
    const row = (i: number) => `|${Array.from({ length: TABLE_MAX_COLS }, (_, c) => `${i}-${c}`).join('|')}|${'长'.repeat(1500)}|${'宽'.repeat(1500)}|`;
    const md = Array.from({ length: 30 }, (_, i) => row(i)).join('\n');
    const [table] = previewBlocks(parse(md)) as { rows: string[][] }[];
    // Drawn cells add up to 1,100 characters over the 30 rows. Were the 3,000 undrawn ones in each
    // row charged too, the 4,000 budget would end after two rows.
    expect(table.rows).toHaveLength(30);
    expect(table.rows.every((r) => r.length === TABLE_MAX_COLS)).toBe(true);
  });

  it('keeps short texts whole and cuts a long one at a line', () => {
    const short = parse('一\n\n- 二\n\n```\n三\n```');
    expect(previewBlocks(short)).toEqual(short);
    const long = Array.from({ length: 100 }, (_, i) => `第${i}行`).join('\n');
    const [p] = previewBlocks(parse(long), 10) as { text: string }[];
    expect(p.text.split('\n')).toHaveLength(10);
    const [q] = previewBlocks(parse('字'.repeat(9000))) as { text: string }[];
    expect(q.text.length).toBe(4000);
    const [e] = previewBlocks(parse(`字${'😀'.repeat(3000)}`)) as { text: string }[];
    // Each emoji is two UTF-16 units, so 1 + 2 × 1999 = 3999; a cut at 4000 would split the next
    // pair, and it is dropped whole.
    expect(e.text).toBe(`字${'😀'.repeat(1999)}`);
  });
});

describe('partBlocks', () => {
  const list = parse(Array.from({ length: 25000 }, (_, i) => `- 第 ${i} 条`).join('\n'));

  it('draws one part of a long list per step and says more is left', () => {
    // Items are one short line each, so the line budget runs out long before the character budget.
    expect(partBlocks(list, 1)).toEqual({ blocks: list.slice(0, PART_LINES), more: true });
    expect(partBlocks(list, 2).blocks).toHaveLength(PART_LINES * 2);
    expect(partBlocks(list, 1000)).toEqual({ blocks: list, more: false });
  });

  it('cuts one huge paragraph or code block to the budget', () => {
    const [para] = partBlocks(parse('字'.repeat(250000)), 1).blocks as readonly { text: string }[];
    expect(para.text).toHaveLength(PART_CHARS);
    const code = partBlocks(parse(['```', ...Array.from({ length: 5000 }, (_, i) => `line ${i}`), '```'].join('\n')), 1);
    expect((code.blocks[0] as { text: string }).text.split('\n')).toHaveLength(PART_LINES);
    expect(code.more).toBe(true);
  });

  it('leaves a table that does not fit to the next part, but never draws nothing', () => {
    const table: Block = { type: 'table', head: false, rows: Array.from({ length: 50 }, () => ['x']) };
    const text: Block = { type: 'paragraph', text: 'a\nb' };
    // The text uses 2 of the 10 lines; 50 rows do not fit in the other 8, and a table is never cut
    // here.
    expect(partBlocks([text, table], 1, 10)).toEqual({ blocks: [text], more: true });
    // As the first block, the same table is drawn whole despite the budget, otherwise the part
    // would be empty.
    expect(partBlocks([table, text], 1, 10)).toEqual({ blocks: [table], more: true });
  });

  it('gives a short text back as it is', () => {
    const blocks = parse('# 标题\n\n一段');
    expect(partBlocks(blocks, 1)).toEqual({ blocks, more: false });
  });
});
