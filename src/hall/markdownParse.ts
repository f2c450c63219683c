// Our own small Markdown: one pass over the lines for blocks, one pass per block for inline
// tokens. Hand-written scanners (no backtracking regexes) keep long agent replies linear.

export type Block =
  | { type: 'paragraph'; text: string }
  | { type: 'code'; lang: string; text: string }
  | { type: 'heading'; level: number; text: string }
  | { type: 'rule' }
  | { type: 'table'; rows: string[][]; head: boolean }
  | { type: 'item'; ordered?: string; depth: number; text: string }
  | { type: 'quote'; text: string };

/**
 * A file span keeps the label as written while its path is cleaned, and mono tells a code span
 * (true) from a link (false). Text inside bold and code is raw and is not tokenised again.
 */
export type Span =
  | { type: 'text'; text: string }
  | { type: 'code'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'web'; label: string; url: string }
  | { type: 'file'; label: string; path: string; mono: boolean };

// Characters examined by the scanners; tests use it to check the work stays linear.
let work = 0;
/**
 * A running total for the whole module that is never set back, so callers compare two readings.
 */
export function workDone(): number {
  return work;
}

/**
 * The same set that trim() strips, including the no-break space, the ideographic space and the
 * byte order mark. Blank-line checks made here and trimmed lines therefore agree on what is empty.
 */
function isWs(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Counts characters, not columns: a tab is one. itemOf derives the nesting depth from this number.
 */
function leadWs(s: string): number {
  let i = 0;
  while (i < s.length && isWs(s.charCodeAt(i))) i++;
  work += i + 1;
  return i;
}

/**
 * Used on one character at a time to read a fence's language: "c++" is taken whole, while "c#"
 * stops at "c".
 */
const LANG_CHAR = /[\p{L}\p{N}_+-]/u;

/** Display width: characters from the CJK ranges on count twice. */
export function displayWidth(s: string): number {
  // Iterating by code point makes a surrogate pair one character, so an emoji counts 2 and not 4.
  let w = 0;
  for (const ch of s) w += ch.codePointAt(0)! > 11904 ? 2 : 1;
  return w;
}

/**
 * Only the first three marks are compared and returned, and parse later looks for the same three
 * to close the block. The language is the first word after them, "" when there is none.
 */
function fenceOf(line: string): { mark: string; lang: string } | null {
  const i = leadWs(line);
  const mark = line.slice(i, i + 3);
  if (mark !== '```' && mark !== '~~~') return null;
  let j = i + 3;
  while (j < line.length && isWs(line.charCodeAt(j))) j++;
  const k = j;
  while (j < line.length && LANG_CHAR.test(line[j])) j++;
  work += j - i;
  return { mark, lang: line.slice(k, j) };
}

function headingOf(line: string): Block | null {
  let n = 0;
  // Counting stops at 7, which is enough to tell a valid level from too many marks without walking
  // a long run of "#".
  while (n < 7 && line.charCodeAt(n) === 35) n++;
  // The marks must start the line and be followed by white space, so "#word" and a lone "#" are
  // left to the paragraph.
  if (n === 0 || n > 6 || n >= line.length || !isWs(line.charCodeAt(n))) return null;
  let j = n;
  while (j < line.length && isWs(line.charCodeAt(j))) j++;
  work += j;
  return { type: 'heading', level: n, text: line.slice(j) };
}

function isRule(line: string): boolean {
  let i = leadWs(line);
  const c = line[i];
  if (c !== '-' && c !== '*' && c !== '_') return false;
  let n = 0;
  // Ends by itself at the end of the line, where line[i] is undefined and differs from c.
  while (line[i] === c) {
    i++;
    n++;
  }
  while (i < line.length && isWs(line.charCodeAt(i))) i++;
  work += n;
  return n >= 3 && i === line.length;
}

/**
 * Expects a trimmed line. The length check keeps a lone "|" from serving as both its first and
 * last pipe.
 */
function isTableLine(t: string): boolean {
  return t.length >= 2 && t[0] === '|' && t[t.length - 1] === '|';
}

function isSeparator(t: string): boolean {
  if (t.length < 3 || !isTableLine(t)) return false;
  // Between the outer pipes only white space, ":", "|" and "-" may occur. Alignment colons are
  // accepted but not recorded in the block.
  for (let i = 1; i < t.length - 1; i++) {
    const c = t.charCodeAt(i);
    if (!(isWs(c) || c === 58 || c === 124 || c === 45)) return false;
  }
  work += t.length;
  return true;
}

function itemOf(line: string): Block | null {
  const w = leadWs(line);
  let j = w;
  const c = line[j];
  let ordered: string | undefined;
  if (c === '-' || c === '*' || c === '+') {
    j++;
  } else {
    // For "12. twelve" this stops at the dot, and the marker kept is "12." with its punctuation.
    // Without a digit j is still w, which rejects the line.
    while (j < line.length && line.charCodeAt(j) >= 48 && line.charCodeAt(j) <= 57) j++;
    if (j === w || (line[j] !== '.' && line[j] !== ')')) return null;
    j++;
    ordered = line.slice(w, j);
  }
  // The white space after the marker is what separates an item from "1.5 percent", "-no space" or
  // a line that opens with "**".
  if (j >= line.length || !isWs(line.charCodeAt(j))) return null;
  while (j < line.length && isWs(line.charCodeAt(j))) j++;
  work += j - w;
  // Two leading characters make one level, up to 3, so deep indentation cannot push the text ever
  // further right.
  const depth = Math.min(3, Math.floor(w / 2));
  return ordered === undefined
    ? { type: 'item', depth, text: line.slice(j) }
    : { type: 'item', ordered, depth, text: line.slice(j) };
}

function quoteOf(line: string): Block | null {
  const i = leadWs(line);
  if (line[i] !== '>') return null;
  let j = i + 1;
  // Drops just one white-space character, so any further indentation inside the quote survives.
  if (j < line.length && isWs(line.charCodeAt(j))) j++;
  return { type: 'quote', text: line.slice(j) };
}

function tableOf(lines: string[]): Block {
  // Position of the first separator among the lines. Later separators are skipped as well but do
  // not move it, and only position 1, right below a single row, makes a header.
  let sep = -1;
  const rows: string[][] = [];
  lines.forEach((t, n) => {
    if (isSeparator(t)) {
      if (sep < 0) sep = n;
      return;
    }
    work += t.length;
    // Cutting off the outer pipes first keeps split from adding an empty cell at each end. Rows
    // may differ in length, and a run of separators alone gives no rows.
    rows.push(
      t
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  });
  return { type: 'table', rows, head: sep === 1 };
}

/** Splits Markdown text into blocks, one pass over its lines. */
export function parse(input: unknown): Block[] {
  const text = typeof input === 'string' ? input : '';
  const out: Block[] = [];
  blocksOf(lines(text), out);
  return out;
}

/** The lines of Markdown text, "\r\n" read as "\n". */
export function lines(text: string): string[] {
  work += text.length;
  return text.replace(/\r\n/g, '\n').split('\n');
}

/**
 * Appends the blocks of `lines` to `out`. Returns the last line from which parsing could start
 * afresh and give the same blocks: nothing open there, and every line up to and including it
 * complete (a line after it), since a table looks one line ahead. With `out.length` at that point.
 */
export function blocksOf(lines: readonly string[], out: Block[]): { line: number; count: number } {
  let mark = { line: 0, count: out.length };
  let para: string[] = [];
  const flush = () => {
    if (para.length) out.push({ type: 'paragraph', text: para.join('\n') });
    para = [];
  };
  let i = 0;
  while (i < lines.length) {
    if (para.length === 0 && i > mark.line && i < lines.length - 1) mark = { line: i, count: out.length };
    const line = lines[i];
    const fence = fenceOf(line);
    if (fence) {
      flush();
      const body: string[] = [];
      i++;
      while (i < lines.length) {
        const l = lines[i];
        if (l.startsWith(fence.mark, leadWs(l))) break;
        body.push(l);
        i++;
      }
      i++; // the closing line, if any
      out.push({ type: 'code', lang: fence.lang, text: body.join('\n') });
      continue;
    }
    if (leadWs(line) === line.length) {
      flush();
      i++;
      continue;
    }
    const trimmed = line.trim();
    let block: Block | null = headingOf(line);
    if (!block && isRule(line)) block = { type: 'rule' };
    if (!block && isTableLine(trimmed)) {
      const run = [trimmed];
      while (i + 1 < lines.length) {
        const t = lines[i + 1].trim();
        if (!isTableLine(t)) break;
        run.push(t);
        i++;
      }
      block = tableOf(run);
    }
    if (!block) block = itemOf(line) ?? quoteOf(line);
    if (block) {
      flush();
      out.push(block);
    } else {
      para.push(line);
    }
    i++;
  }
  flush();
  return mark;
}

/**
 * A path on the host named by a link target or code span, without a #anchor or :line[:col]
 * suffix and percent-decoded; null when the text is no absolute or home-relative path.
 */
export function localPath(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  let s = input.trim();
  if (s.length >= 2 && s[0] === '<' && s[s.length - 1] === '>') s = s.slice(1, -1);
  if (/^file:\/\//i.test(s)) {
    s = s.slice(7);
    if (/^localhost/i.test(s)) s = s.slice(9);
  } else if (!s.startsWith('/') && !s.startsWith('~/')) {
    return null;
  }
  // The anchor goes before the line suffix, so "/a/b.md:12#x" loses both. Decoding comes last, so
  // an encoded "%23" becomes a "#" in the name instead of starting an anchor.
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash);
  s = stripLineSuffix(s);
  try {
    s = decodeURIComponent(s);
  } catch {
    // a stray "%" leaves the path as written
  }
  // A bare "/" or an empty rest names nothing to open.
  return s.length > 1 ? s : null;
}

// Drops ":12" or ":12:3" at the end.
function stripLineSuffix(s: string): string {
  // Index where the run of digits ending at `end` begins, or `end` itself when there is none.
  const digitsBack = (end: number) => {
    let k = end;
    while (k > 0 && s.charCodeAt(k - 1) >= 48 && s.charCodeAt(k - 1) <= 57) k--;
    return k;
  };
  // For "a.ts:12:3", a is 8, at the "3", and b is 5, at the "1"; a colon stands before both, so
  // the cut is at 4 and leaves "a.ts". With only one number b equals a - 1 and just that suffix is
  // dropped.
  const a = digitsBack(s.length);
  if (a === s.length || a === 0 || s[a - 1] !== ':') return s;
  const b = digitsBack(a - 1);
  if (b < a - 1 && b > 0 && s[b - 1] === ':') return s.slice(0, b - 1);
  return s.slice(0, a - 1);
}

// Ends of bare web addresses: white space, brackets, CJK and full-width punctuation.
function inS(c: number): boolean {
  // The full-width digits lie between the last two ranges and so do not end an address.
  return (
    isWs(c) ||
    c === 60 ||
    c === 62 ||
    c === 40 ||
    c === 41 ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xff01 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20)
  );
}
/**
 * Trimmed only from the end of a bare address; inside it, as in "a.com" or "?x=1", these marks
 * stay.
 */
const T = '.,;:!?\'"';

const PATH_CODE = ['~/', '/Users/', '/tmp/', '/private/', '/Volumes/', 'file://'];
/**
 * The operator needs white space on both sides, so a name that merely contains "|" or ";" can
 * still be a path.
 */
const SHELL_OP = /\s(&&|\||;)\s/;

function codeSpan(c: string): Span {
  const prefix = PATH_CODE.find((p) => c.startsWith(p));
  if (prefix && c.length > prefix.length && !isWs(c.charCodeAt(prefix.length)) && !SHELL_OP.test(c)) {
    const path = localPath(c);
    if (path) return { type: 'file', label: c, path, mono: true };
  }
  return { type: 'code', text: c };
}

function linkSpan(image: boolean, label: string, rawTarget: string): Span {
  const target =
    rawTarget.length >= 2 && rawTarget[0] === '<' && rawTarget[rawTarget.length - 1] === '>'
      ? rawTarget.slice(1, -1)
      : rawTarget;
  const name = label || (image ? '图片' : target);
  const shown = image ? `🖼 ${name}` : name;
  // Only http and https become web spans. A target that is neither web nor path keeps its name as
  // plain text, so no other scheme ends up in a span that can be opened.
  if (/^https?:/i.test(target)) return { type: 'web', label: shown, url: target };
  const path = localPath(target);
  if (path) return { type: 'file', label: shown, path, mono: false };
  return { type: 'text', text: name };
}

// Ends of link targets, found with memoised scans so that many "[x](" sharing one unclosed
// target do not rescan the rest of the line each time.
type TargetEnd = (t: number) => number;

/**
 * The finders remember positions in s, so a new set is needed for each string.
 */
function targetEnds(s: string): TargetEnd {
  const parenOrWs = finder(s, (k) => s[k] === ')' || isWs(s.charCodeAt(k)));
  const angle = finder(s, (k) => s[k] === '>');
  const paren = finder(s, (k) => s[k] === ')');
  // End (index of the closing ")") of a link target starting at t, or -1.
  return (t) => {
    if (s.startsWith('http://', t) || s.startsWith('https://', t)) {
      // Scanning starts behind the scheme, and the later k > from check demands at least one
      // character there. The finder may also stop at a newline or the end, so the character found
      // is checked again.
      const from = t + (s[t + 4] === 's' ? 8 : 7);
      const k = parenOrWs(from);
      return k > from && s[k] === ')' ? k : -1;
    }
    if (s[t] === '<') {
      // The angle form may contain spaces and parentheses, but ")" has to follow the first ">"
      // directly.
      const k = angle(t + 1);
      return k > t + 1 && s[k] === '>' && s[k + 1] === ')' ? k + 1 : -1;
    }
    let from: number;
    if (s.startsWith('file://', t)) from = t + 7;
    else if (s[t] === '/') from = t + 1;
    else if (s.startsWith('~/', t)) from = t + 2;
    else return -1;
    // Unlike a web address, a path may contain spaces; it ends at the first ")" on the line.
    const k = paren(from);
    return k > from && s[k] === ')' ? k : -1;
  };
}

/** The inline tokens of a block's text, scanned once from left to right. */
export function inline(input: unknown): Span[] {
  const s = typeof input === 'string' ? input : '';
  const n = s.length;
  const out: Span[] = [];
  // Start of the text not yet emitted. Everything before it is already covered by spans, so text
  // that matches nothing needs no handling until the next push or the end.
  let plain = 0;
  // Memo of the next "]" or newline, and of the target found after a given "]": many "["
  // sharing one "]" must not rescan the same stretch.
  let close = -1;
  let targetAt = -1;
  let targetEndAt = -1;
  const targetEnd = targetEnds(s);
  const push = (from: number, to: number, span: Span) => {
    if (from > plain) out.push({ type: 'text', text: s.slice(plain, from) });
    out.push(span);
    plain = to;
  };
  let i = 0;
  while (i < n) {
    work++;
    const c = s[i];
    if (c === '`') {
      let j = i + 1;
      // A failed scan is not repeated, because the stretch it crossed holds no other backquote
      // that could start one. The same holds for the stars of bold below.
      while (j < n && s[j] !== '`' && s[j] !== '\n') j++;
      work += j - i;
      if (j > i + 1 && s[j] === '`') {
        push(i, j + 1, codeSpan(s.slice(i + 1, j)));
        i = j + 1;
        continue;
      }
    } else if (c === '*' && s[i + 1] === '*') {
      let j = i + 2;
      while (j < n && s[j] !== '*' && s[j] !== '\n') j++;
      work += j - i;
      if (j > i + 2 && s[j] === '*' && s[j + 1] === '*') {
        push(i, j + 2, { type: 'bold', text: s.slice(i + 2, j) });
        i = j + 2;
        continue;
      }
    } else if (c === '[' || (c === '!' && s[i + 1] === '[')) {
      const open = c === '!' ? i + 1 : i;
      // The remembered position stays valid while it is not before the label's start, since no "]"
      // or newline lies in between.
      if (close < open + 1) {
        close = open + 1;
        while (close < n && s[close] !== ']' && s[close] !== '\n') close++;
        work += close - open;
      }
      if (s[close] === ']' && s[close + 1] === '(') {
        // The target's end depends only on the "]", so openers sharing it reuse the answer,
        // including a -1 for no valid target.
        if (targetAt !== close) {
          targetAt = close;
          targetEndAt = targetEnd(close + 2);
        }
        if (targetEndAt > 0) {
          push(i, targetEndAt + 1, linkSpan(c === '!', s.slice(open + 1, close), s.slice(close + 2, targetEndAt)));
          i = targetEndAt + 1;
          continue;
        }
      }
    } else if (c === 'h' && (s.startsWith('http://', i) || s.startsWith('https://', i))) {
      const from = i + (s[i + 4] === 's' ? 8 : 7);
      let e = from;
      while (e < n && !inS(s.charCodeAt(e))) e++;
      let last = e - 1;
      while (last >= from && T.includes(s[last])) last--;
      work += e - i;
      if (last - from + 1 >= 2) {
        const url = s.slice(i, last + 1);
        push(i, last + 1, { type: 'web', label: url, url });
        i = last + 1;
        continue;
      }
    }
    // Also reached when an opener found no partner: the mark stays in the pending text and
    // scanning goes on with the next character.
    i++;
  }
  if (plain < n) out.push({ type: 'text', text: s.slice(plain) });
  return out;
}

export function hasLink(spans: Span[]): boolean {
  return spans.some((sp) => sp.type === 'web' || sp.type === 'file');
}

/** Column widths of a table: 8 per unit of the widest cell plus 24, within 44–200. */
export function columnWidths(rows: string[][]): number[] {
  const cols = rows.reduce((m, r) => Math.max(m, r.length), 0);
  const widths: number[] = [];
  for (let c = 0; c < cols; c++) {
    let w = 0;
    // Rows shorter than the widest one count as having empty cells. Two units give 40 and are
    // raised to 44, and from 22 units on the width is 200.
    for (const r of rows) w = Math.max(w, displayWidth(r[c] ?? ''));
    widths.push(Math.min(200, Math.max(44, 8 * w + 24)));
  }
  return widths;
}

// Memoised "next index from `from` where pred holds (or a newline, or the end)". The
// left-to-right passes call it with growing `from`; an earlier `from` simply rescans.
function finder(s: string, pred: (i: number) => boolean) {
  let start = -1;
  let at = -1;
  return (from: number): number => {
    // Nothing between start and at matched, so any `from` in that range has the same answer.
    // Callers must look at the character found, which may be a newline or lie past the end.
    if (from >= start && at >= from) return at;
    start = at = from;
    while (at < s.length && s[at] !== '\n' && !pred(at)) at++;
    work += at - from + 1;
    return at;
  };
}

/**
 * Tries a match at i: `end` is the index behind the consumed source and `text` replaces it, while
 * null leaves the character alone.
 */
type Rewrite = (s: string, i: number) => [end: number, text: string] | null;

function rewrite(s: string, make: (s: string) => Rewrite, starts: string): string {
  if (!s.includes(starts)) return s;
  // Built anew for each pass, because the finders inside belong to this exact string.
  const at = make(s);
  let out = '';
  let plain = 0;
  let i = 0;
  while (i < s.length) {
    work++;
    if (s[i] === starts[0]) {
      const r = at(s, i);
      if (r) {
        out += s.slice(plain, i) + r[1];
        // Continues behind the match, so a replacement is not examined again within the same pass.
        i = plain = r[0];
        continue;
      }
    }
    i++;
  }
  return out + s.slice(plain);
}

// "![alt](target)" and "[label](target)"; the target runs to the first ")" on the line.
function bracketRewrite(image: boolean): (s: string) => Rewrite {
  return (s) => {
    const rb = finder(s, (k) => s[k] === ']');
    const rp = finder(s, (k) => s[k] === ')');
    return (_s, i) => {
      const open = image ? i + 1 : i;
      if (image && s[open] !== '[') return null;
      const close = rb(open + 1);
      if (s[close] !== ']' || s[close + 1] !== '(') return null;
      // An image may have an empty label and then vanishes from the text; a link without a label
      // is left as written.
      if (!image && close === open + 1) return null;
      const end = rp(close + 2);
      if (s[end] !== ')' || end === close + 2) return null;
      const label = s.slice(open + 1, close);
      if (image) return [end + 1, label];
      const target = s.slice(close + 2, end);
      // When the label is the address itself, it is shown once instead of being repeated in
      // brackets.
      return [end + 1, label === target ? label : `${label}（${target}）`];
    };
  };
}

// x between two pairs of the same mark: the shortest run, at least one character.
function pairRewrite(mark: string): (s: string) => Rewrite {
  return (s) => {
    const next = finder(s, (k) => s[k] === mark && s[k + 1] === mark);
    return (_s, i) => {
      if (s[i + 1] !== mark) return null;
      // Starting at i + 3 guarantees one character of content. The search skips that character, so
      // the next line checks it for a newline. For "**b**" the end is 3 and the result is [5,
      // "b"].
      const end = next(i + 3);
      if (s[end] !== mark || s[end + 1] !== mark || s.slice(i + 2, i + 3) === '\n' || i + 2 >= s.length) return null;
      return [end + 2, s.slice(i + 2, end)];
    };
  };
}

const emphasis = (s: string): Rewrite => {
  const next = finder(s, (k) => s[k] === '*');
  return (_s, i) => {
    // A star next to another star belongs to a doubled mark and is not an opener here. Neither is
    // one before white space, which keeps "* not*" intact.
    if (i > 0 && s[i - 1] === '*') return null;
    if (i + 1 >= s.length || isWs(s.charCodeAt(i + 1)) || s[i + 1] === '*') return null;
    const end = next(i + 1);
    return s[end] === '*' ? [end + 1, s.slice(i + 1, end)] : null;
  };
};

const backquoted = (s: string): Rewrite => {
  const next = finder(s, (k) => s[k] === '`');
  return (_s, i) => {
    const end = next(i + 1);
    return s[end] === '`' && end > i + 1 ? [end + 1, s.slice(i + 1, end)] : null;
  };
};

/** The inline Markdown of one block as plain text. */
export function plainInline(text: string): string {
  let s = text;
  // Images go before links; otherwise "![a](b)" would be taken as a link and leave its "!" behind.
  // Doubled stars go before single ones, so "***x***" is peeled in two steps.
  s = rewrite(s, bracketRewrite(true), '![');
  s = rewrite(s, bracketRewrite(false), '[');
  s = rewrite(s, pairRewrite('*'), '**');
  s = rewrite(s, pairRewrite('_'), '__');
  s = rewrite(s, emphasis, '*');
  s = rewrite(s, pairRewrite('~'), '~~');
  s = rewrite(s, backquoted, '`');
  return s;
}

/** A copyable plain-text form of Markdown, typographic marks in place of its syntax. */
export function toPlainText(input: unknown): string {
  const chunks: string[] = [];
  let prev: Block['type'] | null = null;
  for (const b of parse(input)) {
    // One empty line between blocks, except between two items, which keeps a list together.
    if (chunks.length && !(prev === 'item' && b.type === 'item')) chunks.push('');
    prev = b.type;
    switch (b.type) {
      case 'code':
        chunks.push(b.text);
        break;
      case 'heading':
        // Levels 1 and 2 share the large mark, and all deeper levels share the small one.
        chunks.push((b.level <= 2 ? '■ ' : '▪ ') + plainInline(b.text));
        break;
      case 'item':
        chunks.push(`${'  '.repeat(b.depth)}${b.ordered ?? '•'} ${plainInline(b.text)}`);
        break;
      case 'quote':
        chunks.push('▎' + plainInline(b.text));
        break;
      case 'rule':
        chunks.push('─'.repeat(10));
        break;
      case 'table': {
        b.rows.forEach((row, n) => {
          const line = row.map(plainInline).join(' ｜ ');
          chunks.push(line);
          // Only a header with at least one row below it gets a rule: half the line's display
          // width, kept within 6 to 24 marks.
          if (n === 0 && b.head && b.rows.length > 1) {
            chunks.push('─'.repeat(Math.min(24, Math.max(6, Math.round(displayWidth(line) / 2)))));
          }
        });
        break;
      }
      case 'paragraph':
        chunks.push(plainInline(b.text));
        break;
    }
  }
  // Trimming the joined text also removes the indentation of a nested item that comes first.
  return chunks.join('\n').trim();
}
