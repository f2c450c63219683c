// How many bytes of a file travel in one message. Sealing runs on the JS
// thread, so with the cipher in JavaScript the pieces are cut small enough to
// seal in about CHUNK_BUDGET_MS on the phone; with the native cipher the
// upload protocol's own 384 KiB stay.
import { backend } from './backend';

/** How long sealing one chunk may hold the JS thread on the phone. */
export const CHUNK_BUDGET_MS = 50;
/** Bytes per file chunk with the native cipher. */
export const FILE_CHUNK_NATIVE = 393216;
/** Bytes per file chunk with the cipher in JavaScript (about 40 ms to seal in Hermes). */
export const FILE_CHUNK_JS = 98304;

/**
 * Bytes per upload or download chunk for the cipher that runs: always a whole
 * number of 3-byte groups, so that the base64 of the pieces joins into the base64 of the file.
 */
export function fileChunkBytes(): number {
  return backend().native ? FILE_CHUNK_NATIVE : FILE_CHUNK_JS;
}
