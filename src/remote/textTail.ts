// Logs are read from their end: only their tail travels, and what shows starts at a whole line.
import { extOf, sizeText, TEXT_CUT } from './fileHelpers';

const FROM_END = new Set(['log']);

/** Files a reader wants the end of. */
export function readsFromEnd(name: string): boolean {
  return FROM_END.has(extOf(name));
}

/** How far back the start of a tail may move to begin at a whole line. */
const LINE_SEARCH = 4096;

/**
 * The shown part of a file's tail that starts at byte `from` of the file: its last `limit` bytes,
 * from just after a line break when the file goes on before it (else from a character's start).
 */
export function tailBytes(bytes: Uint8Array, from: number, limit = TEXT_CUT): { bytes: Uint8Array; cut: boolean } {
  let start = Math.max(0, bytes.length - limit);
  const cut = from > 0 || start > 0;
  if (cut) {
    const nl = bytes.indexOf(0x0a, start);
    if (nl >= 0 && nl - start < LINE_SEARCH) start = nl + 1;
    else while (start < bytes.length && (bytes[start] & 0xc0) === 0x80) start++;
  }
  return { bytes: bytes.subarray(start), cut };
}

/** The note under (or, for a tail, above) a shown text: what part of the file it is. */
export function textNote(o: { cut: boolean; fromEnd: boolean; grew: boolean; size: number }): string {
  if (o.fromEnd && o.cut) return o.grew ? '文件还在往下写，只显示打开时的最后 300KB。' : '文件太长，只显示最后 300KB。';
  if (o.cut) return '文件太长，只显示了前 300KB。';
  if (o.grew) return `文件还在往下写，只显示到打开时的 ${sizeText(o.size)}。`;
  return '';
}
