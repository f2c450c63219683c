// Delimited text cut to what the grid can show before the spreadsheet reader sees it: the
// reader builds a cell object for every field, so one 10 MB row of commas costs it a gigabyte.
// Quotes toggle as the reader toggles them, so the cut text splits into the same fields.
import { cutText } from '../shell/textCut';

/** Longest field kept, in UTF-16 units: a grid cell shows three lines. */
export const FIELD_MAX = 2000;
/** Blank records kept before the shown rows are full; they count for nothing on screen. */
const BLANK_MAX = 2000;

export type DelimitedCut = { text: string; cut: boolean };

/** A field cut to `max` units, quoted again so that a cut through quotes stays one field. */
function cutField(raw: string, max: number): string {
  if (raw.length <= max) return raw;
  const value = raw.startsWith('"') ? raw.slice(1, raw.endsWith('"') ? -1 : undefined).replace(/""/g, '"') : raw;
  const head = cutText(value, max);
  return `"${head.replace(/"/g, '""')}"`;
}

function escaped(sep: string): string {
  return sep.replace(/[\\^$.*+?()[\]{}|-]/g, '\\$&');
}

/**
 * The first `rows` non-blank records of `text`, each with at most `cols` fields (each field at
 * most `fieldMax` long), and whether records or fields were left out. Work is bounded by what is kept: the rest of a long record is skipped
 * quote by quote and line by line, never field by field.
 */
export function cutDelimited(text: string, sep: string, rows: number, cols: number, fieldMax = FIELD_MAX): DelimitedCut {
  const stop = new RegExp(`["\\r\\n${escaped(sep)}]`, 'g');
  const line = /["\r\n]/g;
  const filled = new RegExp(`[^"\\s${escaped(sep)}]`, 'g');
  const out: string[] = [];
  let kept = 0;
  let blanks = 0;
  let cut = false;
  let i = 0;
  const n = text.length;
  /** End of a quoted run opened at `from` (just past its closing quote), or the text's end. */
  const closeQuote = (from: number) => {
    const q = text.indexOf('"', from + 1);
    return q < 0 ? n : q + 1;
  };
  /** Index of the record break (CR or LF outside quotes) from `from`, or the text's end. */
  const breakFrom = (from: number) => {
    let at = from;
    for (;;) {
      line.lastIndex = at;
      const m = line.exec(text);
      if (!m) return n;
      if (m[0] !== '"') return m.index;
      at = closeQuote(m.index);
    }
  };
  while (i < n) {
    if (kept >= rows) {
      cut = true;
      break;
    }
    const fields: string[] = [];
    let blank = true;
    let fieldStart = i;
    let at = i;
    let recordEnd = -1;
    for (;;) {
      stop.lastIndex = at;
      const m = stop.exec(text);
      const mark = m ? m[0] : '';
      const pos = m ? m.index : n;
      if (mark === '"') {
        at = closeQuote(pos);
        continue;
      }
      // a field ends here: at a separator, a line break or the end of the text
      const raw = text.slice(fieldStart, pos);
      if (raw !== '' && raw !== '""') blank = false;
      fields.push(cutField(raw, fieldMax));
      if (mark === sep) {
        if (fields.length >= cols) {
          cut = true;
          recordEnd = breakFrom(pos + 1);
          // what follows may hold text although the kept fields are empty
          if (blank) {
            filled.lastIndex = pos + 1;
            const f = filled.exec(text);
            if (f && f.index < recordEnd) blank = false;
          }
          break;
        }
        at = fieldStart = pos + 1;
        continue;
      }
      recordEnd = pos;
      break;
    }
    i = recordEnd;
    if (text.charCodeAt(i) === 13 && text.charCodeAt(i + 1) === 10) i += 2;
    else if (i < n) i += 1;
    if (blank && ++blanks > BLANK_MAX) {
      cut = true;
      break;
    }
    if (!blank) kept++;
    out.push(fields.join(sep));
  }
  return { text: out.join('\n'), cut };
}
