// A zip workbook unpacked here, each part stopped at the size its headers declare, and handed
// to the spreadsheet reader as a zip of stored parts: the reader's own inflater runs on until
// the packed data ends, however far past the declared size that is. Unpacking yields to the
// event loop between steps, so a large workbook never holds the screen still. React-free.
import { Inflate } from './vendor/inflate';
import { charCodesText } from '../link/base64';
import { MAX_SHEETS, WORKBOOK_TEXTS, type ZipPart } from './workbookCheck';

export const UNPACK_TEXTS = {
  overrun: '表格里的内容解开后比它自己声明的大得多，可能是故意做坏的文件，没有打开；请用其他应用打开。',
} as const;

/** Packed bytes fed to the inflater per step: at most about a megabyte comes out of each. */
const STEP_IN = 1024;
/** Unpacked bytes between two pauses for the event loop. */
const STEP_OUT = 2 * 1024 * 1024;

export type Unpacked = {
  /** the same parts, stored (not compressed), as a zip the reader reads without inflating */
  zip: Uint8Array;
  /** the unpacked bytes of the part named `name`, or null */
  part(name: string): Uint8Array | null;
};

type Pause = () => Promise<void>;
const breathe: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

class Overrun extends Error {}

/** Unpacks one part into `out` at `at`, failing once it passes `limit` bytes; gives its length. */
async function inflateInto(packed: Uint8Array, out: Uint8Array, at: number, limit: number, pause: Pause): Promise<number> {
  let got = 0;
  let ended = false;
  let sincePause = 0;
  const inflater = new Inflate((chunk, final) => {
    if (got + chunk.length > limit) throw new Overrun();
    out.set(chunk, at + got);
    got += chunk.length;
    sincePause += chunk.length;
    if (final) ended = true;
  });
  for (let i = 0; i < packed.length && !ended; i += STEP_IN) {
    const end = Math.min(packed.length, i + STEP_IN);
    inflater.push(packed.subarray(i, end), end === packed.length);
    if (sincePause >= STEP_OUT || i % (STEP_IN * 256) === 0) {
      sincePause = 0;
      await pause();
    }
  }
  if (!ended) throw new Error(WORKBOOK_TEXTS.broken);
  return got;
}

function put16(b: Uint8Array, at: number, v: number): void {
  b[at] = v & 255;
  b[at + 1] = (v >>> 8) & 255;
}

function put32(b: Uint8Array, at: number, v: number): void {
  put16(b, at, v & 0xffff);
  put16(b, at + 2, (v >>> 16) & 0xffff);
}

/**
 * The workbook's parts unpacked within their declared sizes (whose sum the caller has bounded),
 * as a stored zip, or the reason it cannot be read. Stored parts are copied as they are.
 */
export async function unpackWorkbook(bytes: Uint8Array, parts: readonly ZipPart[], pause: Pause = breathe): Promise<Unpacked | string> {
  let room = 22;
  for (const p of parts) {
    if (p.packed < 0 || p.dataAt > bytes.length) return WORKBOOK_TEXTS.broken;
    if (p.method !== 0 && p.method !== 8) return WORKBOOK_TEXTS.broken;
    room += 30 + 46 + 2 * p.nameLen + (p.method === 0 ? p.packed : p.declared);
  }
  const out = new Uint8Array(room);
  const spans: { local: number; data: number; size: number; p: ZipPart }[] = [];
  let at = 0;
  for (const p of parts) {
    const data = at + 30 + p.nameLen;
    let size: number;
    if (p.method === 0) {
      out.set(bytes.subarray(p.dataAt, p.dataAt + p.packed), data);
      size = p.packed;
    } else {
      try {
        size = await inflateInto(bytes.subarray(p.dataAt, p.dataAt + p.packed), out, data, p.declared, pause);
      } catch (e) {
        return e instanceof Overrun ? UNPACK_TEXTS.overrun : WORKBOOK_TEXTS.broken;
      }
    }
    put32(out, at, 0x04034b50);
    put16(out, at + 4, 20);
    put32(out, at + 18, size);
    put32(out, at + 22, size);
    put16(out, at + 26, p.nameLen);
    out.set(bytes.subarray(p.nameAt, p.nameAt + p.nameLen), at + 30);
    spans.push({ local: at, data, size, p });
    at = data + size;
  }
  const directory = at;
  for (const { local, size, p } of spans) {
    put32(out, at, 0x02014b50);
    put16(out, at + 4, 20);
    put16(out, at + 6, 20);
    put32(out, at + 20, size);
    put32(out, at + 24, size);
    put16(out, at + 28, p.nameLen);
    put32(out, at + 42, local);
    out.set(bytes.subarray(p.nameAt, p.nameAt + p.nameLen), at + 46);
    at += 46 + p.nameLen;
  }
  put32(out, at, 0x06054b50);
  put16(out, at + 8, spans.length);
  put16(out, at + 10, spans.length);
  put32(out, at + 12, at - directory);
  put32(out, at + 16, directory);
  const zip = out.subarray(0, at + 22);
  const names = new Map<string, { data: number; size: number }>();
  for (const s of spans) {
    let name = '';
    for (let i = 0; i < s.p.nameLen; i++) name += String.fromCharCode(bytes[s.p.nameAt + i]);
    names.set(name, s);
  }
  return {
    zip,
    part: (name) => {
      const s = names.get(name);
      return s ? zip.subarray(s.data, s.data + s.size) : null;
    },
  };
}

const TABLE = '<table:table';
/** Bytes read into text per step when counting tables; the overlap keeps a tag cut at a step. */
const COUNT_STEP = 256 * 1024;

/**
 * The tables of an ODS content part, counted up to one past `MAX_SHEETS` (the reader would build
 * every one before any limit applies). Only whole tags count, not "<table:table-row" and kin.
 */
export async function countOdsTables(content: Uint8Array, stopAt = MAX_SHEETS + 1, pause: Pause = breathe): Promise<number> {
  let count = 0;
  for (let from = 0; from < content.length; from += COUNT_STEP) {
    const end = Math.min(content.length, from + COUNT_STEP + TABLE.length + 1);
    const text = charCodesText(content.subarray(from, end));
    for (let i = text.indexOf(TABLE); i >= 0 && i < COUNT_STEP; i = text.indexOf(TABLE, i + 1)) {
      const next = text.charCodeAt(i + TABLE.length);
      // a space, ">" or "/" ends the name; the tag may also be cut at the end of the text
      if (next === 32 || next === 62 || next === 47 || next === 9 || next === 10 || next === 13) count++;
      if (count >= stopAt) return count;
    }
    await pause();
  }
  return count;
}
