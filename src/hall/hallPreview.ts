// Card previews and search snippets as plain text: heroes write Markdown, a two-line preview
// shows its words without list dashes, stars, backquotes or table bars.
import { plainInline, toPlainText } from './markdownParse';

// two lines need far less; the cut keeps a huge last message cheap to convert
const PREVIEW_SOURCE = 600;

// A host cuts snippets out of the conversation with its line breaks turned into spaces, so the
// Markdown of lists, headings, quotes and tables stands mid-line.
const FLAT_RULES: [RegExp, string][] = [
  // a table's separator row: |---|:--:|
  [/\|(\s*:?-+:?\s*\|)+/g, '|'],
  [/(^|[\s…])[-*+](?=\s)/g, '$1•'],
  [/(^|[\s…])#{1,6}(?=\s)/g, '$1'],
  [/(^|[\s…])>(?=\s)/g, '$1'],
  [/^\s*\|\s*|\s*\|\s*$/g, ''],
  [/(\s*\|\s*)+/g, ' ｜ '],
  [/\s{2,}/g, ' '],
];

/** One flattened line of Markdown as plain text. */
export function flatPlain(line: string): string {
  let s = line;
  for (const [re, to] of FLAT_RULES) s = s.replace(re, to);
  return plainInline(s).trim();
}

/** Markdown as one running line of plain text: blank lines and table rules dropped. */
export function previewText(md: unknown): string {
  const text = typeof md === 'string' ? md.slice(0, PREVIEW_SOURCE) : '';
  if (!text) return '';
  if (!text.includes('\n')) return flatPlain(text);
  return toPlainText(text)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^─+$/.test(l))
    .join(' ');
}

/**
 * A snippet made plain, its marked ranges found again in the plain text, in order; a marked
 * piece that the conversion changed past finding is left unmarked.
 */
export function plainSnippet(snippet: string, marks: readonly [number, number][]): { text: string; marks: [number, number][] } {
  const text = previewText(snippet);
  const out: [number, number][] = [];
  let from = 0;
  for (const [a, b] of marks) {
    const piece = plainInline(snippet.slice(a, b)).trim();
    if (!piece) continue;
    const at = text.indexOf(piece, from);
    if (at < 0) continue;
    out.push([at, at + piece.length]);
    from = at + piece.length;
  }
  return { text, marks: out };
}
