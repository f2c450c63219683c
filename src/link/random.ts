// getRandomValues refuses more than 65536 bytes per call.
const MAX_CHUNK = 65536;

/** `count` bytes from the platform's secure random source. */
export function randomBytes(count: number): Uint8Array {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('没有安全的随机数来源。');
  }
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i += MAX_CHUNK) {
    source.getRandomValues(out.subarray(i, Math.min(count, i + MAX_CHUNK)));
  }
  return out;
}
