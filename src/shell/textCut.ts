// Cutting text to a length without leaving half a character: never between the halves of a
// surrogate pair, never inside a grapheme (an emoji sequence, a flag, a letter and its marks).
// The phone's engine is built without Intl, so there the cut follows the code point rules below,
// the part of the grapheme rules that the texts we cut meet.

type Segments = { containing(index: number): { index: number } | undefined };
type GraphemeSegmenter = { segment(text: string): Segments };

function systemSegmenter(): GraphemeSegmenter | null {
  const make = (globalThis as { Intl?: { Segmenter?: new (locale: undefined, options: { granularity: 'grapheme' }) => GraphemeSegmenter } }).Intl
    ?.Segmenter;
  try {
    return make ? new make(undefined, { granularity: 'grapheme' }) : null;
  } catch {
    return null;
  }
}

const segmenter = systemSegmenter();

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// combining marks (variation selectors among them), joiners, emoji skin tones, tag characters
const EXTEND = /^[\p{M}\u200c\u200d\uff9e\uff9f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
// line breaks and other controls stand alone; the joiners and tags are format characters that join
const CONTROL = /^[\p{Cc}\p{Zl}\p{Zp}\p{Cf}]$/u;
// signs that join what follows them (Arabic number signs and a few others)
const PREPEND = /^[\u0600-\u0605\u06dd\u070f\u0890\u0891\u08e2\u0d4e\u{110bd}\u{110cd}\u{111c2}\u{111c3}\u{1193f}\u{11941}\u{11a3a}\u{11a84}-\u{11a89}\u{11d46}\u{11f02}]$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const FLAG_HALF = /^\p{Regional_Indicator}$/u;

/** The code point that starts at `i`. */
function charAt(text: string, i: number): string {
  return isHigh(text.charCodeAt(i)) && isLow(text.charCodeAt(i + 1)) ? text.slice(i, i + 2) : text.charAt(i);
}

/** Where the code point that ends at `i` starts. */
function startBefore(text: string, i: number): number {
  return i >= 2 && isLow(text.charCodeAt(i - 1)) && isHigh(text.charCodeAt(i - 2)) ? i - 2 : i - 1;
}

const isControl = (c: string) => CONTROL.test(c) && !EXTEND.test(c) && !PREPEND.test(c);

/** Hangul jamo kind: leading, vowel, trailing, or a whole syllable with (LVT) or without (LV) a trailing part. */
function hangul(c: string): 'L' | 'V' | 'T' | 'LV' | 'LVT' | null {
  const p = c.codePointAt(0) ?? 0;
  if ((p >= 0x1100 && p <= 0x115f) || (p >= 0xa960 && p <= 0xa97c)) return 'L';
  if ((p >= 0x1160 && p <= 0x11a7) || (p >= 0xd7b0 && p <= 0xd7c6)) return 'V';
  if ((p >= 0x11a8 && p <= 0x11ff) || (p >= 0xd7cb && p <= 0xd7fb)) return 'T';
  if (p >= 0xac00 && p <= 0xd7a3) return (p - 0xac00) % 28 === 0 ? 'LV' : 'LVT';
  return null;
}

function hangulJoins(before: string, after: string): boolean {
  const a = hangul(before);
  const b = hangul(after);
  if (a === null || b === null) return false;
  if (a === 'L') return b !== 'T';
  if (a === 'LV' || a === 'V') return b === 'V' || b === 'T';
  return b === 'T';
}

/** A pictograph, then marks, right before the joiner that ends at `i`. */
function pictographBeforeJoiner(text: string, i: number): boolean {
  let at = startBefore(text, i);
  while (at > 0) {
    at = startBefore(text, at);
    const c = charAt(text, at);
    if (PICTOGRAPH.test(c)) return true;
    if (!EXTEND.test(c)) return false;
  }
  return false;
}

/** Flag halves in a row right before `i`. */
function flagHalvesBefore(text: string, i: number): number {
  let n = 0;
  for (let at = i; at > 0; ) {
    at = startBefore(text, at);
    if (!FLAG_HALF.test(charAt(text, at))) break;
    n++;
  }
  return n;
}

/** Whether a grapheme may end at `i` (0 < i < length), by the code points around it. */
export function graphemeBreaksAt(text: string, i: number): boolean {
  if (isHigh(text.charCodeAt(i - 1)) && isLow(text.charCodeAt(i))) return false;
  const before = charAt(text, startBefore(text, i));
  const after = charAt(text, i);
  if (before === '\r' && after === '\n') return false;
  if (isControl(before) || isControl(after)) return true;
  if (hangulJoins(before, after)) return false;
  if (EXTEND.test(after) || PREPEND.test(before)) return false;
  if (before === '\u200d' && PICTOGRAPH.test(after)) return !pictographBeforeJoiner(text, i);
  if (FLAG_HALF.test(before) && FLAG_HALF.test(after)) return flagHalvesBefore(text, i) % 2 === 0;
  return true;
}

/** The last grapheme boundary at or before `at` (0 < at < length). */
function graphemeStart(text: string, at: number): number {
  if (segmenter) {
    // a boundary depends on what comes before it and on the one code point after it
    return segmenter.segment(text.slice(0, at + 2)).containing(at)?.index ?? at;
  }
  let end = at;
  while (end > 0 && !graphemeBreaksAt(text, end)) end--;
  return end;
}

/**
 * `text` cut to at most `max` UTF-16 units at the end of a grapheme. A first grapheme longer than
 * `max` is cut between code points rather than lost whole; a lone high surrogate at the cut goes.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (!(max >= 1)) return '';
  const at = Math.floor(max);
  let end = graphemeStart(text, at);
  if (end === 0) end = isHigh(text.charCodeAt(at - 1)) && isLow(text.charCodeAt(at)) ? at - 1 : at;
  if (end > 0 && isHigh(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end);
}
