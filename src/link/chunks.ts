// How many bytes of a file travel in one message. Sealing runs on the JS thread, so with the
// cipher in JavaScript a chunk is sized, on the device itself, to seal in about one frame;
// with the native cipher the upload protocol's own 384 KiB stay.
import { backend } from './backend';
import { Channel } from './channel';

/** How long sealing one chunk may hold the JS thread: one frame. */
export const CHUNK_BUDGET_MS = 16;
/** Bytes per file chunk with the native cipher, and the most the JavaScript path takes. */
export const FILE_CHUNK_NATIVE = 393216;
/** The fewest bytes per chunk: below this the calls' round trips cost more than the seal. */
export const FILE_CHUNK_MIN = 12288;
/** Bytes of the chunk timed once to learn this device's pace. */
export const PROBE_BYTES = 24576;

/** Bytes that seal in `budgetMs` at the pace of `probeMs` per `probeBytes`: whole 3-byte groups, within bounds. */
export function chunkForPace(probeMs: number, probeBytes = PROBE_BYTES, budgetMs = CHUNK_BUDGET_MS): number {
  if (!(probeMs > 0)) return FILE_CHUNK_NATIVE;
  const fits = Math.floor((probeBytes * budgetMs) / probeMs / 3) * 3;
  return Math.min(FILE_CHUNK_NATIVE, Math.max(FILE_CHUNK_MIN, fits));
}

const now: () => number =
  typeof performance === 'object' && typeof performance?.now === 'function' ? () => performance.now() : () => Date.now();

/** Seals a probe chunk as an upload sends it, twice, and keeps the faster (the first may warm caches). */
export function measureChunk(clock: () => number = now): number {
  const key = new Uint8Array(32);
  const channel = new Channel(key, key);
  const probe = { t: 'req', id: 0, m: 'fileUpload', p: { upload: 'probe', name: 'probe', size: PROBE_BYTES, offset: 0, data: '', done: false } };
  probe.p.data = 'A'.repeat((PROBE_BYTES / 3) * 4);
  let best = Infinity;
  for (let i = 0; i < 2; i++) {
    const start = clock();
    channel.seal(probe);
    best = Math.min(best, clock() - start);
  }
  return chunkForPace(best);
}

let measured: number | null = null;

/**
 * Bytes per upload or download chunk for the cipher that runs: always a whole number of
 * 3-byte groups, so that the base64 of the pieces joins into the base64 of the file. The
 * JavaScript path's figure is measured on first use and kept for the run.
 */
export function fileChunkBytes(): number {
  if (backend().native) return FILE_CHUNK_NATIVE;
  measured ??= measureChunk();
  return measured;
}
