// A zip-based workbook (xlsx, xlsm, xlsb, ods, numbers) measured from its central directory
// before the spreadsheet reader unpacks it: a few kilobytes of a hostile file can declare
// gigabytes of sheets, or tens of thousands of them. React-free.
import { sizeText } from './fileHelpers';

/** Unpacked bytes a workbook may declare in all: sheets of 500 shown rows are far smaller. */
export const MAX_UNPACKED = 64 * 1024 * 1024;
/** Sheets a workbook may hold; the tabs list them all. */
export const MAX_SHEETS = 200;

export const WORKBOOK_TEXTS = {
  tooBig: (size: string) => `表格解开后有 ${size}，太大了，手机上读不动；请用其他应用打开。`,
  tooMany: (n: number) => `表格有 ${n} 个工作表，手机上最多看 ${MAX_SHEETS} 个；请用其他应用打开。`,
  overMany: `表格的工作表超过 ${MAX_SHEETS} 个，手机上最多看 ${MAX_SHEETS} 个；请用其他应用打开。`,
  broken: '表格文件不完整，读不出来。',
} as const;

/** One entry as the reader takes it from its local header. */
export type ZipPart = {
  /** where the local header's name starts, and its length */
  nameAt: number;
  nameLen: number;
  method: number;
  /** where the packed bytes start, and how many there are */
  dataAt: number;
  packed: number;
  /** the largest unpacked size any header gives */
  declared: number;
};

export type ZipTotals = { entries: number; unpacked: number; sheets: number; parts: ZipPart[] };

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
// Worksheet parts of xlsx/xlsm (xml) and xlsb (bin); ods keeps all its tables in one part.
const SHEET_PART = /(^|\/)(worksheets|chartsheets|dialogsheets|macrosheets)\/[^/]+\.(xml|bin)$/i;

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/** The end-of-directory record the reader uses: the last "PK\5\6" in the file, or -1. */
function findEnd(b: Uint8Array): number {
  for (let i = b.lastIndexOf(0x50, b.length - 4); i >= 0; i = i > 0 ? b.lastIndexOf(0x50, i - 1) : -1) {
    if (u32(b, i) === EOCD) return i;
  }
  return -1;
}

function asciiName(b: Uint8Array, at: number, len: number): string {
  let s = '';
  for (let i = 0; i < len && i < 512; i++) s += String.fromCharCode(b[at + i]);
  return s;
}

/** The unpacked (`field` 0) or packed (8) size in a zip64 extra field, which the reader believes over the plain one; or 0. */
function zip64Size(b: Uint8Array, at: number, len: number, field = 0): number {
  for (let i = at; i + 4 <= at + len && i + 4 <= b.length; ) {
    const type = u16(b, i);
    const size = u16(b, i + 2);
    if (type === 0x0001 && i + 12 + field <= b.length) return u32(b, i + 8 + field) * 2 ** 32 + u32(b, i + 4 + field);
    i += 4 + size;
  }
  return 0;
}

/**
 * What the central directory declares, walked as the reader walks it (the entry count of the
 * end record, each entry's local header for the sizes it will unpack to), or an error text.
 * An entry that leaves its local sizes to a trailing descriptor gets the directory's sizes
 * written into its local header, so the reader's buffer is the declared size and never grows.
 */
export function zipTotals(bytes: Uint8Array): ZipTotals | string {
  const end = findEnd(bytes);
  if (end < 0 || end + 22 > bytes.length) return WORKBOOK_TEXTS.broken;
  const entries = u16(bytes, end + 8);
  let at = u32(bytes, end + 16);
  let unpacked = 0;
  let sheets = 0;
  const parts: ZipPart[] = [];
  for (let n = 0; n < entries; n++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL) return WORKBOOK_TEXTS.broken;
    const size = u32(bytes, at + 24);
    const nameLen = u16(bytes, at + 28);
    const extraLen = u16(bytes, at + 30);
    const commentLen = u16(bytes, at + 32);
    const local = u32(bytes, at + 42);
    if (local + 30 > bytes.length || u32(bytes, local) !== LOCAL) return WORKBOOK_TEXTS.broken;
    const flags = u16(bytes, local + 6);
    let localSize = u32(bytes, local + 22);
    if (localSize === 0 && size > 0 && flags & 8) {
      bytes.set(bytes.subarray(at + 20, at + 28), local + 18);
      localSize = size;
    }
    const localName = u16(bytes, local + 26);
    const localExtra = local + 30 + localName;
    const localExtraLen = u16(bytes, local + 28);
    const declared = Math.max(
      size,
      localSize,
      zip64Size(bytes, at + 46 + nameLen, extraLen),
      zip64Size(bytes, localExtra, localExtraLen),
    );
    unpacked += declared;
    // the reader names each part after its local header
    if (SHEET_PART.test(asciiName(bytes, local + 30, localName))) sheets++;
    const packed = zip64Size(bytes, localExtra, localExtraLen, 8) || zip64Size(bytes, at + 46 + nameLen, extraLen, 8) || u32(bytes, local + 18);
    const dataAt = localExtra + localExtraLen;
    parts.push({ nameAt: local + 30, nameLen: localName, method: u16(bytes, local + 8), dataAt, packed: Math.min(packed, bytes.length - dataAt), declared });
    at += 46 + nameLen + extraLen + commentLen;
  }
  if (unpacked > MAX_UNPACKED) return WORKBOOK_TEXTS.tooBig(sizeText(unpacked));
  if (sheets > MAX_SHEETS) return WORKBOOK_TEXTS.tooMany(sheets);
  return { entries, unpacked, sheets, parts };
}
