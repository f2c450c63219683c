// Unicode format characters (bidi controls, zero-width ones) are invisible but change how text
// reads or compares. Text from the host shows them as marks; names are compared without them.

const FORMAT = /\p{Cf}/u;
const FORMAT_ALL = /\p{Cf}/gu;
// A zero-width joiner between two pictographs builds one emoji; it hides nothing there.
const EMOJI_JOIN = /(\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const JOIN_HOLD = '\uE000';

export function hasFormatChars(text: string): boolean {
  return FORMAT.test(text.replace(EMOJI_JOIN, '$1'));
}

function markOf(ch: string): string {
  return `‹U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}›`;
}

/** The text with every format character drawn as a visible ‹U+XXXX› mark. */
export function markFormatChars(text: string): string {
  if (!FORMAT.test(text)) return text;
  return text
    .replace(EMOJI_JOIN, `$1${JOIN_HOLD}`)
    .replace(FORMAT_ALL, markOf)
    .replaceAll(JOIN_HOLD, '\u200D');
}

/** The text as it reads: format characters removed, then NFKC, for comparing labels and names. */
export function plainForm(text: string): string {
  return text.replace(FORMAT_ALL, '').normalize('NFKC');
}
