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

export type RemoteFile = { name: string; size: number; mtime: number; base64: string };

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
};

/**
 * Reads a file into `sink`: a chunk whose `mtime` or `size` differs from the pass's first one
 * starts the second pass, and a change during that fails. Every step is checked so that the loop
 * ends: a non-final chunk must add whole 3-byte groups, never nothing, and never go past `size`.
 */
export async function readFile(
  call: FileCall,
  path: string,
  sink: ChunkSink,
  progress: DownloadProgress,
  token: CancelToken,
  options: ReadOptions = {},
): Promise<Omit<RemoteFile, 'base64'>> {
  const limit = options.limit ?? Number.POSITIVE_INFINITY;
  for (let pass = 0; ; pass++) {
    await sink.reset();
    let offset = 0;
    let first: FileChunk | null = null;
    let changed = false;
    for (;;) {
      if (token.cancelled) throw new Error(DOWNLOAD_TEXTS.cancelled);
      const chunk = chunkOf(await call('fileRead', { path, offset }));
      if (token.cancelled) throw new Error(DOWNLOAD_TEXTS.cancelled);
      if (!first) {
        first = chunk;
        if (chunk.size > limit) {
          const text = options.tooBig ? options.tooBig(chunk.size) : DOWNLOAD_TEXTS.tooBig(sizeText(chunk.size));
          throw new TooBigError(text, chunk.size);
        }
      } else if (chunk.mtime !== first.mtime || chunk.size !== first.size) {
        changed = true;
        break;
      }
      const bytes = base64Bytes(chunk.data);
      if (!chunk.done) {
        if (bytes === 0) throw new Error(DOWNLOAD_TEXTS.stalled);
        if (bytes % 3 !== 0 || /=/.test(chunk.data)) throw new Error(DOWNLOAD_TEXTS.ragged);
      }
      offset += bytes;
      if (offset > first.size) throw new Error(DOWNLOAD_TEXTS.overrun);
      await sink.put(standardized(chunk.data));
      progress(Math.min(offset, first.size), first.size);
      if (chunk.done) {
        if (offset < first.size) throw new Error(DOWNLOAD_TEXTS.short);
        return { name: first.name, size: first.size, mtime: first.mtime };
      }
    }
    if (changed && pass >= 1) throw new Error(DOWNLOAD_TEXTS.changing);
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
