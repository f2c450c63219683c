// A streamed reply grows at its end with every delta: parsing it whole each time costs the
// whole reply per delta. The blocks before the last point where nothing was open are kept,
// and only the text from there on is parsed again.
import { blocksOf, lines, type Block } from './markdownParse';

export type Grown = {
  blocks: Block[];
  /** The text through the end of the restart line: a later text that starts with it keeps `kept` blocks. */
  head: string;
  /** Where the restart line begins. */
  start: number;
  kept: number;
};

/** Offset in `text` just past `count` lines from `at`, as `lines` split them ("\n" or "\r\n" ends each). */
function past(text: string, at: number, parts: readonly string[], first: number, count: number): number {
  let end = at;
  for (let k = first; k < first + count; k++) {
    end += parts[k].length;
    end += text.charCodeAt(end) === 10 ? 1 : 2;
  }
  return end;
}

const FRESH: Grown = { blocks: [], head: '', start: 0, kept: 0 };

/** The blocks of `input`, equal to `parse(input)`, reusing what `prev` parsed of the same start. */
export function parseGrown(prev: Grown | null, input: unknown): Grown {
  const text = typeof input === 'string' ? input : '';
  const from = prev !== null && text.startsWith(prev.head) ? prev : FRESH;
  const out = from.blocks.slice(0, from.kept);
  const tail = lines(from.start === 0 ? text : text.slice(from.start));
  const mark = blocksOf(tail, out);
  if (mark.line === 0) return { blocks: out, head: from.head, start: from.start, kept: from.kept };
  const start = past(text, from.start, tail, 0, mark.line);
  // the restart line must stay as it is too: a table before it looked at it
  const end = past(text, start, tail, mark.line, 1);
  return { blocks: out, head: text.slice(0, end), start, kept: mark.count };
}
