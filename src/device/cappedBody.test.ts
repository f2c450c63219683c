/*
 * Checks that a body is read no further than its byte limit and that an oversized one gives null.
 * Fake readers count their reads and record a cancel, so the tests see how much was pulled as well
 * as what came back. cappedText is fed small response objects, with or without a declared length
 * and a stream.
 */
import { cappedText, readCapped, type BodyReader } from './cappedBody';

/** A body of `chunk`-byte pieces, `count` of them (endless without), that records its reads. */
function body(chunk: number, count = Infinity) {
  const seen = { reads: 0, cancelled: false };
  const reader: BodyReader = {
    // The count is compared before it is raised: with count 4, reads 1 to 4 give chunks and the
    // fifth gives done.
    read: async () => (seen.reads++ < count ? { done: false, value: new Uint8Array(chunk).fill(0x20) } : { done: true }),
    cancel: async () => void (seen.cancelled = true),
  };
  return { reader, seen };
}

const response = (reader: BodyReader | null, length: string | null = null, text = '') => ({
  headers: { get: (n: string) => (n === 'content-length' ? length : null) },
  body: reader ? { getReader: () => reader } : null,
  text: jest.fn(async () => text),
});

describe('readCapped', () => {
  it('stops an endless body just past the limit and cancels it', async () => {
    const { reader, seen } = body(16 * 1024);
    expect(await readCapped(reader, 64 * 1024)).toBeNull();
    // Four chunks make 65536 bytes, exactly the limit; the fifth brings 81920 and triggers the
    // cancel.
    expect(seen).toEqual({ reads: 5, cancelled: true });
  });

  it('joins a body of exactly the limit', async () => {
    const { reader } = body(1024, 4);
    expect(await readCapped(reader, 4096)).toHaveLength(4096);
  });
});

describe('cappedText', () => {
  it('refuses a declared length past the limit without reading', async () => {
    const { reader, seen } = body(10);
    expect(await cappedText(response(reader, String(2 ** 31)), 100)).toBeNull();
    expect(seen.reads).toBe(0);
  });

  it('decodes UTF-8 and fails on bytes that are not', async () => {
    const bytes = new TextEncoder().encode('{"notes":"修了"}');
    const one = (value: Uint8Array): BodyReader => {
      let given = false;
      return { read: async () => (given ? { done: true } : ((given = true), { done: false, value })), cancel: async () => undefined };
    };
    expect(await cappedText(response(one(bytes)), 100)).toBe('{"notes":"修了"}');
    // The byte 0xff never occurs in UTF-8, so decoding must reject.
    await expect(cappedText(response(one(Uint8Array.from([0xff, 0xfe]))), 100)).rejects.toThrow();
  });

  it('falls back to the whole text where the body does not stream', async () => {
    expect(await cappedText(response(null, null, 'abc'), 3)).toBe('abc');
    // Without a stream the text's length is compared: 4 is over 3.
    expect(await cappedText(response(null, null, 'abcd'), 3)).toBeNull();
  });
});
