// Fetching one host file with "fileRead", chunk by chunk, in at most two passes.
import { base64Bytes, sizeText, standardized } from './fileHelpers';

/**
 * The largest file the viewer holds in memory (as base64 text, then its bytes or parsed form):
 * about 27 MB of text plus the bytes, which a mid-range phone carries without trouble.
 * Larger files only go to the phone's storage, chunk by chunk.
 */
export const MAX_VIEW_BYTES = 20 * 1024 * 1024;

export const DOWNLOAD_TEXTS = {
  cancelled: '已取消',
  changing: '文件在电脑上一直在变，稍后再看。',
  badChunk: '电脑发来的文件内容格式不对。',
  stalled: '电脑发来的文件没有往下走，先停了。',
  ragged: '电脑发来的文件分块拼不起来。',
  overrun: '电脑发来的内容比文件本身还大。',
  short: '文件没取全，电脑上的文件可能变了，再试一次。',
  tooBig: (size: string) => `文件有 ${size}，太大了，手机上看不了；可以下载到手机，或者用其他应用打开。`,
  overCap: (size: string, cap: string) => `文件有 ${size}，超过了手机上存文件的上限 ${cap}，没有存。`,
} as const;

export type FileChunk = { name: string; size: number; mtime: number; data: string; done: boolean };

export type RemoteFile = {
  name: string;
  size: number;
  mtime: number;
  base64: string;
  /** the content is the file's tail from this byte on (absent or 0: from its start) */
  from?: number;
  /** the file grew while it was read; the content ends at the size first seen */
  grew?: boolean;
};

export type CancelToken = { cancelled: boolean };

export type FileCall = (method: string, params: object) => Promise<unknown>;

export type DownloadProgress = (got: number, total: number) => void;

/** A file too large to hold, with its size from the host. */
export class TooBigError extends Error {
  constructor(
    message: string,
    readonly size: number,
  ) {
    super(message);
  }
}

/** Where chunks go: kept in memory, or written out to the phone as they come. */
export type ChunkSink = {
  /** a new pass starts from the file's beginning */
  reset(): void | Promise<void>;
  put(base64: string): void | Promise<void>;
};

function chunkOf(raw: unknown): FileChunk {
  if (typeof raw !== 'object' || raw === null) throw new Error(DOWNLOAD_TEXTS.badChunk);
  const r = raw as Record<string, unknown>;
  const size = r.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new Error(DOWNLOAD_TEXTS.badChunk);
  if (typeof r.data !== 'string') throw new Error(DOWNLOAD_TEXTS.badChunk);
  return {
    name: typeof r.name === 'string' ? r.name : '',
    size,
    mtime: typeof r.mtime === 'number' && Number.isFinite(r.mtime) ? r.mtime : 0,
    data: r.data,
    done: r.done === true,
  };
}

export type ReadOptions = {
  /** files above this many bytes fail with `TooBigError` before their content travels */
  limit?: number;
  /** the text of that failure, given the file's size */
  tooBig?: (size: number) => string;
  /** read only the file's last this many bytes (the cap then does not apply) */
  tail?: number;
  /** the size the file list gave, so that a tail read can start at once at the right place */
  sizeHint?: number;
  /**
   * a file that only grew (bigger and newer) is read up to the size first seen: fit for showing
   * text or a log, never for a copy, which must be whole
   */
  grows?: boolean;
};

/** What a read yields besides the content. */
export type ReadMeta = Omit<RemoteFile, 'base64'> & {
  /** where the content starts in the file (0 unless only its tail was read) */
  from: number;
  /** the file grew while it was read: the content ends at the size first seen */
  grew: boolean;
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 of the first `n` bytes that `data` (whole 3-byte groups, standard alphabet) encodes. */
export function base64Head(data: string, n: number): string {
  const whole = Math.floor(n / 3) * 4;
  const rest = n % 3;
  if (rest === 0) return data.slice(0, whole);
  const group = data.slice(whole, whole + 4);
  const v = [0, 1, 2, 3].map((i) => Math.max(0, B64.indexOf(group[i] ?? 'A')));
  const bits = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
  const tail = rest === 1 ? `${B64[(bits >> 18) & 63]}${B64[(bits >> 12) & 48]}==` : `${B64[(bits >> 18) & 63]}${B64[(bits >> 12) & 63]}${B64[(bits >> 6) & 60]}=`;
  return data.slice(0, whole) + tail;
}

/**
 * Reads a file into `sink`. A chunk whose `mtime` or `size` differs from the pass's first one
 * starts the second pass, and a change during that fails; but when `grows` is set, a file that
 * only grew (a log being written) is read up to the size first seen.
 * Every step is checked so that the loop ends: a non-final chunk must add whole 3-byte groups,
 * never nothing, and never go past `size`.
 */
export async function readFile(
  call: FileCall,
  path: string,
  sink: ChunkSink,
  progress: DownloadProgress,
  token: CancelToken,
  options: ReadOptions = {},
): Promise<ReadMeta> {
  const tail = options.tail !== undefined && options.tail > 0 ? Math.floor(options.tail) : undefined;
  const limit = tail !== undefined ? Number.POSITIVE_INFINITY : (options.limit ?? Number.POSITIVE_INFINITY);
  const hint = options.sizeHint;
  let start = tail !== undefined && typeof hint === 'number' && Number.isSafeInteger(hint) ? Math.max(0, hint - tail) : 0;
  let moved = false;
  let fallback = start > 0;
  for (let pass = 0; ; ) {
    await sink.reset();
    let offset = start;
    let first: FileChunk | null = null;
    let changed = false;
    let restart = false;
    for (;;) {
      if (token.cancelled) throw new Error(DOWNLOAD_TEXTS.cancelled);
      let raw: unknown;
      try {
        raw = await call('fileRead', { path, offset });
      } catch (e) {
        // the file may have shrunk below where its tail was looked for: read it from the start
        if (!first && fallback && !token.cancelled) {
          fallback = false;
          start = 0;
          restart = true;
          break;
        }
        throw e;
      }
      const chunk = chunkOf(raw);
      if (token.cancelled) throw new Error(DOWNLOAD_TEXTS.cancelled);
      let data = chunk.data;
      let bytes = base64Bytes(data);
      let grown = false;
      if (!first) {
        first = chunk;
        fallback = false;
        if (chunk.size > limit) {
          const text = options.tooBig ? options.tooBig(chunk.size) : DOWNLOAD_TEXTS.tooBig(sizeText(chunk.size));
          throw new TooBigError(text, chunk.size);
        }
        const want = tail !== undefined ? Math.max(0, chunk.size - tail) : 0;
        // the list's size was off (or missing): start once more where the tail begins
        if (want !== start && !moved && Math.abs(want - start) > (tail ?? 0) / 4) {
          moved = true;
          start = want;
          restart = true;
          break;
        }
      } else if (options.grows && chunk.size > first.size && chunk.mtime >= first.mtime) {
        grown = true;
      } else if (chunk.mtime !== first.mtime || chunk.size !== first.size) {
        changed = true;
        break;
      }
      if (!chunk.done || grown) {
        if (bytes === 0) throw new Error(DOWNLOAD_TEXTS.stalled);
        if (!chunk.done && (bytes % 3 !== 0 || /=/.test(data))) throw new Error(DOWNLOAD_TEXTS.ragged);
      }
      const end = first.size;
      if (grown && offset + bytes >= end) {
        data = base64Head(standardized(data), end - offset);
        bytes = end - offset;
      }
      offset += bytes;
      if (offset > end) throw new Error(DOWNLOAD_TEXTS.overrun);
      await sink.put(standardized(data));
      progress(Math.min(offset, end) - start, end - start);
      if (chunk.done || (grown && offset === end)) {
        if (offset < end) throw new Error(DOWNLOAD_TEXTS.short);
        return { name: first.name, size: first.size, mtime: first.mtime, from: start, grew: grown };
      }
    }
    if (restart) continue;
    if (changed && pass >= 1) throw new Error(DOWNLOAD_TEXTS.changing);
    pass++;
  }
}

/** The whole file in memory, its chunks' texts joined in order; at most `MAX_VIEW_BYTES` unless told. */
export async function download(
  call: FileCall,
  path: string,
  progress: DownloadProgress,
  token: CancelToken,
  options: ReadOptions = { limit: MAX_VIEW_BYTES },
): Promise<RemoteFile> {
  let parts: string[] = [];
  const meta = await readFile(
    call,
    path,
    {
      reset: () => {
        parts = [];
      },
      put: (data) => {
        parts.push(data);
      },
    },
    progress,
    token,
    options,
  );
  return { ...meta, base64: parts.join('') };
}
