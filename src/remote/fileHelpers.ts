// File helpers shared by the files screen, the file viewer, self-update and settings:
// kinds, MIME types, sizes, base64 and text decoding, safe names and shown paths. No React here.
import { fromUtf8, unb64 } from '../link';
import { loadGbk } from './lazyModules';

export type FileKind = 'sheet' | 'markdown' | 'image' | 'text' | 'other';

/** Rows and columns of a sheet that are shown. */
export const SHEET_ROWS = 500;
export const SHEET_COLUMNS = 40;
/** Text and Markdown show this many bytes at most. */
export const TEXT_CUT = 300_000;
/** A zero byte in this many first bytes makes a file binary. */
export const BINARY_PROBE = 4096;
/** Longest safe name kept for a phone-side copy, in UTF-16 units. */
export const SAFE_NAME_MAX = 120;

const SHEET_EXT = new Set(['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'csv', 'tsv', 'numbers']);
const MARKDOWN_EXT = new Set(['md', 'markdown']);
const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic']);
const TEXT_EXT = new Set(
  (
    'txt log json jsonl yml yaml xml html htm css js mjs cjs ts tsx jsx py java kt go rs rb php c h cpp hpp cs swift sql ' +
    'sh zsh bash properties ini toml conf cfg gradle env.example gitignore dockerfile vue svelte'
  ).split(' '),
);

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppt: 'application/vnd.ms-powerpoint',
  csv: 'text/csv',
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  html: 'text/html',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  zip: 'application/zip',
};

function nameText(name: unknown): string {
  return typeof name === 'string' ? name : '';
}

/** The lower-cased text after the last "." (when that is not the first character), else the whole name lower-cased. */
export function extOf(name: string): string {
  const s = nameText(name);
  const dot = s.lastIndexOf('.');
  return (dot > 0 ? s.slice(dot + 1) : s).toLowerCase();
}

export function kindOf(name: string): FileKind {
  const s = nameText(name);
  const ext = extOf(s);
  if (SHEET_EXT.has(ext)) return 'sheet';
  if (MARKDOWN_EXT.has(ext)) return 'markdown';
  if (IMAGE_EXT.has(ext)) return 'image';
  if (TEXT_EXT.has(ext)) return 'text';
  // Dot files (".gitignore", ".env.example", ".bashrc") are named by what follows their leading dot.
  const bare = s.startsWith('.') ? s.slice(1).toLowerCase() : s.toLowerCase();
  if (TEXT_EXT.has(bare) || !bare.includes('.')) return 'text';
  return 'other';
}

export function mimeOf(name: string): string {
  return MIME[extOf(name)] ?? 'application/octet-stream';
}

export function sizeText(n: number): string {
  const bytes = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Bytes of base64 in either alphabet; characters outside it (padding, white space) are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  let s = typeof text === 'string' ? text : '';
  if (/[^A-Za-z0-9+/_-]/.test(s)) s = s.replace(/[^A-Za-z0-9+/_-]/g, '');
  // A lone last character holds no whole byte.
  if (s.length % 4 === 1) s = s.slice(0, -1);
  return unb64(s);
}

/** Bytes a base64 text encodes, counting only alphabet characters. */
export function base64Bytes(text: string): number {
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 0x3d) n--;
  const clean = /[^A-Za-z0-9+/_-]/.test(text.slice(0, n)) ? text.slice(0, n).replace(/[^A-Za-z0-9+/_-]/g, '').length : n;
  return Math.floor((clean * 3) / 4);
}

/** Standard-alphabet base64 without white space, as data URLs and the file system take it. */
export function standardized(text: string): string {
  let s = text;
  if (/[^A-Za-z0-9+/=]/.test(s)) s = s.replace(/[^A-Za-z0-9+/=_-]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  return s;
}

function makeDecoder(label: string, fatal: boolean): { decode(b: Uint8Array): string } | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder(label, { fatal }) : null;
  } catch {
    return null;
  }
}

const lenient = makeDecoder('utf-8', false);

/** UTF-8 decoding; invalid sequences become U+FFFD where the platform decodes, else each sequence's length is taken from its lead byte. */
export function utf8(bytes: Uint8Array): string {
  if (lenient) return lenient.decode(bytes);
  const out: number[] = [];
  const parts: string[] = [];
  const n = bytes.length;
  for (let i = 0; i < n; ) {
    const c = bytes[i];
    let cp: number;
    if (c >= 240) {
      cp = ((c & 7) << 18) | ((bytes[i + 1] & 63) << 12) | ((bytes[i + 2] & 63) << 6) | (bytes[i + 3] & 63);
      i += 4;
    } else if (c >= 224) {
      cp = ((c & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
      i += 3;
    } else if (c >= 192) {
      cp = ((c & 31) << 6) | (bytes[i + 1] & 63);
      i += 2;
    } else {
      cp = c;
      i += 1;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      out.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 1023));
    } else out.push(cp);
    if (out.length >= 8192) parts.push(String.fromCharCode.apply(null, out.splice(0, out.length)));
  }
  parts.push(String.fromCharCode.apply(null, out));
  return parts.join('');
}

export function looksBinary(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_PROBE);
  for (let i = 0; i < end; i++) if (bytes[i] === 0) return true;
  return false;
}

function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** The end of a UTF-8 cut at `limit`, moved back so that no character is split. */
function utf8Cut(bytes: Uint8Array, from: number, limit: number): number {
  let end = Math.min(bytes.length, from + limit);
  if (end >= bytes.length) return bytes.length;
  let back = 0;
  while (end > from && back < 3 && (bytes[end] & 0xc0) === 0x80) {
    end--;
    back++;
  }
  return end;
}

/**
 * The end of a GB18030 cut at `limit` that splits no character (one, two or four bytes),
 * or -1 when the bytes are not well-formed GB18030.
 */
function gbCut(bytes: Uint8Array, from: number, limit: number): number {
  const end = Math.min(bytes.length, from + limit);
  let i = from;
  while (i < end) {
    const c = bytes[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    if (c === 0x80 || c === 0xff) return -1;
    const d = bytes[i + 1];
    let step: number;
    if (d >= 0x30 && d <= 0x39) {
      const e = bytes[i + 2];
      const f = bytes[i + 3];
      if (i + 3 < bytes.length && (e < 0x81 || e > 0xfe || f < 0x30 || f > 0x39)) return -1;
      step = 4;
    } else {
      if (i + 1 < bytes.length && (d < 0x40 || d === 0x7f || d === 0xff)) return -1;
      step = 2;
    }
    if (i + step > end) break;
    i += step;
  }
  return i;
}

type Legacy = (bytes: Uint8Array) => string;
let gbk: Legacy | null | undefined;

/** GBK from its own table, loaded only when a text needs it. */
async function gbkDecoder(): Promise<Legacy | null> {
  if (gbk !== undefined) return gbk;
  try {
    gbk = await loadGbk();
  } catch {
    gbk = null;
  }
  return gbk;
}

/** Decodes text that is not UTF-8: GB18030 where the platform has it, else GBK; null when neither works. */
async function decodeGb(bytes: Uint8Array): Promise<string | null> {
  const gb = makeDecoder('gb18030', true);
  if (gb) {
    try {
      return gb.decode(bytes);
    } catch {
      return null;
    }
  }
  const legacy = await gbkDecoder();
  if (!legacy) return null;
  try {
    return legacy(bytes);
  } catch {
    return null;
  }
}

export type DecodedText = { text: string; cut: boolean };

/**
 * The shown text of a file: a UTF-8 byte-order mark dropped, at most `limit` bytes without
 * splitting a character, UTF-8 when valid, else GB18030 (or GBK) when that decodes, else lenient UTF-8.
 */
export async function decodeText(bytes: Uint8Array, limit = TEXT_CUT): Promise<DecodedText> {
  const from = hasBom(bytes) ? 3 : 0;
  const end = utf8Cut(bytes, from, limit);
  const part = bytes.subarray(from, end);
  try {
    return { text: fromUtf8(part), cut: end < bytes.length };
  } catch {
    // not UTF-8: try the Chinese legacy encoding below
  }
  const gbEnd = gbCut(bytes, from, limit);
  const gb = gbEnd < 0 ? null : await decodeGb(bytes.subarray(from, gbEnd));
  if (gb !== null) return { text: gb, cut: gbEnd < bytes.length };
  return { text: utf8(part), cut: end < bytes.length };
}

/**
 * A host file name made safe for a phone-side file: path and reserved characters and control
 * characters become "_", a name of dots alone becomes "文件", and a long name is cut keeping its
 * extension.
 */
export function safeName(name: string): string {
  let s = nameText(name)
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '_')
    .trim();
  // nothing left, or only dots ("." and ".." name folders, not files)
  if (/^\.*$/.test(s)) s = '文件';
  if (s.length > SAFE_NAME_MAX) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 16 ? s.slice(dot) : '';
    let head = s.slice(0, SAFE_NAME_MAX - ext.length);
    // a cut between the halves of a surrogate pair would leave half a character
    const last = head.charCodeAt(head.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
    s = head + ext;
  }
  return s;
}

/** The name without its last extension (cut at the last "." when that is not the first character). */
export function baseName(name: string): string {
  const s = nameText(name);
  const dot = s.lastIndexOf('.');
  return dot > 0 ? s.slice(0, dot) : s;
}

/**
 * A folder-access document address as the user reads it: percent-decoded, without the storage
 * prefix up to "primary:" (or a tree part) and without a document part.
 */
export function shownPath(uri: string): string {
  let s = typeof uri === 'string' ? uri : '';
  try {
    s = decodeURIComponent(s);
  } catch {
    // a stray "%" leaves the address as written
  }
  const primary = s.lastIndexOf('primary:');
  if (primary >= 0) s = s.slice(primary + 'primary:'.length);
  else {
    const tree = /\/tree\/[^/]*?(%3A|:)/i.exec(s);
    if (tree) s = s.slice(tree.index + tree[0].length);
  }
  const doc = /document\/[^/:]*:/.exec(s);
  if (doc) s = s.slice(doc.index + doc[0].length);
  return s;
}

/** An optional "-", digits, commas and points, then an optional "%": right-aligned in the grid. */
export function isNumericCell(text: string): boolean {
  return /^-?[\d,.]+%?$/.test(text) && /\d/.test(text);
}
