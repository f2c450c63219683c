// Bounds on what a Markdown view draws. Replies come from agents that read web pages, so a
// lopsided table (one row of hundreds of cells over many short rows) must not turn into
// hundreds of thousands of views; and a folded reply draws only what its fold can show.
import { cutText } from '../shell/textCut';
import { columnWidths, type Block } from './markdownParse';

export const TABLE_MAX_ROWS = 80;
export const TABLE_MAX_COLS = 10;

export interface TableFit {
  rows: string[][];
  widths: number[];
  /** The table's own size, before any cut. */
  allRows: number;
  allCols: number;
}

/** The part of a table that is drawn: at most the first rows and columns, widths from those cells. */
export function fitTable(rows: readonly string[][], maxRows = TABLE_MAX_ROWS, maxCols = TABLE_MAX_COLS): TableFit {
  const allCols = rows.reduce((m, r) => Math.max(m, r.length), 0);
  const kept = rows.slice(0, maxRows).map((r) => (r.length > maxCols ? r.slice(0, maxCols) : r));
  return { rows: kept, widths: columnWidths(kept), allRows: rows.length, allCols };
}

/** The note under a cut table; empty when the whole table is drawn. */
export function tableCutNote(fit: TableFit): string {
  const rowsCut = fit.allRows > fit.rows.length;
  const colsCut = fit.allCols > fit.widths.length;
  if (!rowsCut && !colsCut) return '';
  const shown = [rowsCut ? `前 ${fit.rows.length} 行` : '', colsCut ? `前 ${fit.widths.length} 列` : ''].filter(Boolean).join('、');
  return `表格共 ${fit.allRows} 行 ${fit.allCols} 列，这里只显示${shown}`;
}

/** Whether the table is wider than the panel it is drawn in, so it scrolls sideways. */
export function scrollsSideways(widths: readonly number[], panelWidth: number): boolean {
  if (!(panelWidth > 0)) return false;
  return widths.reduce((a, w) => a + w, 0) > panelWidth + 1;
}

// Every drawn line of a block is at least 10 high (gaps included), so 40 lines are well past the
// 300 a fold shows, and a fold that measures its preview short is short in full as well.
export const PREVIEW_LINES = 40;
export const PREVIEW_CHARS = 4000;

function lineCount(text: string): number {
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

function cutLines(text: string, lines: number, chars: number): string {
  let end = Math.min(text.length, chars);
  let at = -1;
  for (let k = 0; k < lines; k++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0 || at >= end) return cutText(text, end);
  }
  end = Math.min(end, at);
  return text.slice(0, end);
}

/** The leading blocks a fold can show, the last of them cut to what is left of the budget. */
export function previewBlocks(blocks: readonly Block[], maxLines = PREVIEW_LINES, maxChars = PREVIEW_CHARS): Block[] {
  const out: Block[] = [];
  let lines = maxLines;
  let chars = maxChars;
  for (const b of blocks) {
    if (lines <= 0 || chars <= 0) break;
    if (b.type === 'table') {
      const rows: string[][] = [];
      for (const r of b.rows) {
        if (lines <= 0 || chars <= 0) break;
        const row = r.slice(0, TABLE_MAX_COLS);
        rows.push(row);
        lines--;
        chars -= row.reduce((a, c) => a + c.length, 0);
      }
      out.push({ ...b, rows });
      continue;
    }
    if (b.type === 'rule') {
      out.push(b);
      lines--;
      continue;
    }
    const n = lineCount(b.text);
    if (n <= lines && b.text.length <= chars) {
      out.push(b);
      lines -= n;
      chars -= b.text.length;
      continue;
    }
    out.push({ ...b, text: cutLines(b.text, lines, chars) });
    break;
  }
  return out;
}

// One part of an open Markdown view: a 250 000-character reply drawn whole is hundreds of
// thousands of views. 「展开更多」 draws one part more.
export const PART_LINES = 300;
export const PART_CHARS = 20000;

// Kept per block: a streamed reply keeps its finished blocks, and counting their lines again
// on every delta would cost the whole reply each time.
const costs = new WeakMap<Block, [lines: number, chars: number]>();

function blockCost(b: Block): [lines: number, chars: number] {
  let cost = costs.get(b);
  if (!cost) costs.set(b, (cost = countCost(b)));
  return cost;
}

function countCost(b: Block): [lines: number, chars: number] {
  if (b.type === 'table') {
    const rows = b.rows.slice(0, TABLE_MAX_ROWS);
    return [rows.length, rows.reduce((a, r) => a + r.slice(0, TABLE_MAX_COLS).reduce((n, c) => n + c.length, 0), 0)];
  }
  if (b.type === 'rule') return [1, 0];
  return [lineCount(b.text), b.text.length];
}

/**
 * The blocks the first `parts` parts draw, and whether more are left. A text block that runs
 * past the budget is cut at a line; a table (already bounded) is drawn whole or left to the next part.
 */
export function partBlocks(
  blocks: readonly Block[],
  parts: number,
  maxLines = PART_LINES,
  maxChars = PART_CHARS,
): { blocks: readonly Block[]; more: boolean } {
  let lines = maxLines * parts;
  let chars = maxChars * parts;
  const out: Block[] = [];
  for (const b of blocks) {
    const [l, c] = blockCost(b);
    if (l <= lines && c <= chars) {
      out.push(b);
      lines -= l;
      chars -= c;
      continue;
    }
    if (b.type === 'table' || b.type === 'rule') {
      if (out.length === 0) out.push(b);
    } else if (lines > 0 && chars > 0) {
      out.push({ ...b, text: cutLines(b.text, lines, chars) });
    } else if (out.length === 0) {
      out.push({ ...b, text: cutLines(b.text, 1, maxChars) });
    }
    return { blocks: out, more: true };
  }
  return { blocks: out.length === blocks.length ? blocks : out, more: false };
}
