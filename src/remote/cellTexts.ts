// How a workbook's cells read on the phone: dates in year-month-day order, and long amounts in
// number formats with their digits grouped, whatever the workbook's own short forms were.
import type { XlsxModule } from './lazyModules';

type Cell = { t?: string; v?: unknown; w?: string; z?: unknown };

/** The format without its quoted literals, where its codes can be looked at. */
const codes = (format: string) => format.replace(/"[^"]*"|\\./g, '');

/** A date shown with "/" between its parts (4/1/25, 01/04/2025): the order that reads wrong here. */
function slashDate(format: string): boolean {
  const c = codes(format).toLowerCase();
  return /[dmy]\/[dmy]/.test(c);
}

/** A plain number format without digit grouping: "0", "0.00", "#0.0". */
const PLAIN_NUMBER = /^#*0+(\.0+)?$/;

export function cellText(X: XlsxModule, cell: Cell): string | null {
  const format = typeof cell.z === 'string' ? cell.z : '';
  if (cell.t === 'd' && cell.v instanceof Date && !Number.isNaN(cell.v.getTime()) && slashDate(format)) {
    const c = codes(format).toLowerCase();
    const time = /h/.test(c) ? (/s/.test(c) ? ' hh:mm:ss' : ' hh:mm') : '';
    return X.SSF.format(`yyyy-mm-dd${time}`, cell.v);
  }
  if (cell.t === 'n' && typeof cell.v === 'number' && Number.isFinite(cell.v) && PLAIN_NUMBER.test(format)) {
    const decimals = /\.(0+)$/.exec(format)?.[1] ?? '';
    return X.SSF.format(`#,##0${decimals ? `.${decimals}` : ''}`, cell.v);
  }
  return null;
}

/** Rewrites the shown text of a dense sheet's cells in place. */
export function localizeCells(X: XlsxModule, sheet: { '!data'?: (Cell | undefined)[][] }): void {
  for (const row of sheet['!data'] ?? []) {
    if (!row) continue;
    for (const cell of row) {
      if (!cell) continue;
      const text = cellText(X, cell);
      if (text !== null) cell.w = text;
    }
  }
}
