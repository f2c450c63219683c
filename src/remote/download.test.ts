/*
 * Runs the chunked download against fake "fileRead" calls, several of which log the offsets asked
 * for, so the tests can tell a continued read from a restarted one. Between them they cover
 * joining chunks, starting over when the file changes, cancelling, malformed answers, the size cap
 * and files that grow during the read. The last test checks by itself the base64 cut that ends a
 * growing file at its first size.
 */
import { DOWNLOAD_TEXTS, MAX_VIEW_BYTES, TooBigError, base64Head, download, type FileCall } from './download';
import { base64ToBytes } from './fileHelpers';

/**
 * Bytes 206, 207 and 208 encode as zs/Q, or zs_Q in the url-safe alphabet, so this data shows
 * whether the alphabet is converted. Twenty bytes also leave a last chunk of 2, not a whole 3-byte
 * group.
 */
const BYTES = Buffer.from(Array.from({ length: 20 }, (_, i) => 200 + i));

/** A host that answers "fileRead" in 6-byte chunks; `mtimeAt(call)` gives each answer's mtime. */
function host(opts: { mtimeAt?: (n: number) => number; chunk?: number; alphabet?: 'url' | 'std'; bytes?: Buffer } = {}) {
  const bytes = opts.bytes ?? BYTES;
  // Must be a multiple of 3: a chunk before the last one is refused unless it holds whole 3-byte
  // groups.
  const chunk = opts.chunk ?? 6;
  const calls: number[] = [];
  const call: FileCall = async (method, params) => {
    expect(method).toBe('fileRead');
    const offset = (params as { offset: number }).offset;
    // Logged before the answer is built, so `mtimeAt` counts calls from 1.
    calls.push(offset);
    const part = bytes.subarray(offset, offset + chunk);
    const data = opts.alphabet === 'url' ? part.toString('base64url') : part.toString('base64');
    return { name: 'a.bin', size: bytes.length, mtime: opts.mtimeAt?.(calls.length) ?? 1, data, done: offset + chunk >= bytes.length };
  };
  return { call, calls };
}

const noProgress = () => {};

describe('download', () => {
  it('joins the chunks and reports progress to the end', async () => {
    const h = host({ alphabet: 'url' });
    const seen: [number, number][] = [];
    const file = await download(h.call, '/a.bin', (got, total) => seen.push([got, total]), { cancelled: false });
    expect(Buffer.from(base64ToBytes(file.base64)).equals(BYTES)).toBe(true);
    // url-safe chunks are joined as standard base64, as a data URL needs
    expect(file.base64).toBe(BYTES.toString('base64').replace(/=+$/, ''));
    expect(h.calls).toEqual([0, 6, 12, 18]);
    expect(seen[seen.length - 1]).toEqual([20, 20]);
  });

  it('reads again from the start after one change, and gives up after a second pass that changes', async () => {
    // The third answer, at offset 12, has a new change time. The first pass is dropped there and
    // the second reads all four chunks from 0.
    const once = host({ mtimeAt: (n) => (n <= 2 ? 1 : 2) });
    await download(once.call, '/a.bin', noProgress, { cancelled: false });
    expect(once.calls).toEqual([0, 6, 12, 0, 6, 12, 18]);

    // Here each answer has a new change time, so both passes fail at their second chunk, which
    // gives the offsets 0, 6, 0, 6.
    const always = host({ mtimeAt: (n) => n });
    await expect(download(always.call, '/a.bin', noProgress, { cancelled: false })).rejects.toThrow(DOWNLOAD_TEXTS.changing);
    expect(always.calls).toEqual([0, 6, 0, 6]);
  });

  it('stops between chunks once cancelled', async () => {
    const token = { cancelled: false };
    const h = host();
    // Progress is reported after a chunk is stored, and the token is checked before the next
    // request, so offset 6 is never asked for.
    const run = download(h.call, '/a.bin', (got) => {
      if (got >= 6) token.cancelled = true;
    }, token);
    await expect(run).rejects.toThrow(DOWNLOAD_TEXTS.cancelled);
    expect(h.calls).toEqual([0]);
  });

  it.each([
    ['a chunk that adds nothing', { name: 'a', size: 9, mtime: 1, data: '', done: false }, DOWNLOAD_TEXTS.stalled],
    ['a chunk that is not whole 3-byte groups', { name: 'a', size: 9, mtime: 1, data: 'AQI', done: false }, DOWNLOAD_TEXTS.ragged],
    ['a chunk with padding before the end', { name: 'a', size: 9, mtime: 1, data: 'AQI=AQI=', done: false }, DOWNLOAD_TEXTS.ragged],
    ['bytes past the size', { name: 'a', size: 2, mtime: 1, data: 'AQID', done: true }, DOWNLOAD_TEXTS.overrun],
    ['a last chunk short of the size', { name: 'a', size: 9, mtime: 1, data: 'AQID', done: true }, DOWNLOAD_TEXTS.short],
    ['a malformed answer', { name: 'a', size: '9', data: 'AQID', done: true }, DOWNLOAD_TEXTS.badChunk],
    ['no answer at all', null, DOWNLOAD_TEXTS.badChunk],
  ])('fails on %s', async (_, answer, text) => {
    // The first answer already fails in each row. AQID holds 3 bytes, for example: too many for a
    // size of 2, too few for a final chunk of a 9-byte file.
    const call: FileCall = async () => answer;
    await expect(download(call, '/a', noProgress, { cancelled: false })).rejects.toThrow(text);
  });

  it('refuses a file over the cap from its first chunk, before reading on', async () => {
    const calls: number[] = [];
    const call: FileCall = async (_, p) => {
      calls.push((p as { offset: number }).offset);
      return { name: 'big.bin', size: MAX_VIEW_BYTES + 1, mtime: 1, data: 'AAAA', done: false };
    };
    // Turns the rejection into a value so that its size can be read; if the download succeeded,
    // the class check below would fail.
    const error = await download(call, '/big.bin', noProgress, { cancelled: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TooBigError);
    expect((error as TooBigError).size).toBe(MAX_VIEW_BYTES + 1);
    expect(calls).toEqual([0]);
  });

  it('holds a file of exactly the cap', async () => {
    const bytes = Buffer.alloc(MAX_VIEW_BYTES, 1);
    // Chunks of 3 MiB are whole 3-byte groups, so only the last one, of 2 MiB, carries padding.
    const h = host({ bytes, chunk: 3 * 1024 * 1024 });
    const file = await download(h.call, '/a.bin', noProgress, { cancelled: false });
    expect(file.size).toBe(MAX_VIEW_BYTES);
    // 20971520 bytes make 6990507 groups, the last one padded, so 27962028 characters.
    expect(file.base64.length).toBe(Math.ceil(MAX_VIEW_BYTES / 3) * 4);
  });

  it('passes the call error through', async () => {
    const call: FileCall = async () => {
      throw new Error('不在允许的文件夹里。');
    };
    await expect(download(call, '/etc/passwd', noProgress, { cancelled: false })).rejects.toThrow('不在允许的文件夹里。');
  });

  it('reads a file that only grows up to the size first seen, but still gives up on one rewritten in place', async () => {
    // a log: every read finds a line more at its end, and a newer change time
    let log = Buffer.from('line 0001\n'.repeat(3));
    const seen: number[] = [];
    let reads = 0;
    const growing: FileCall = async (_, p) => {
      const offset = (p as { offset: number }).offset;
      seen.push(offset);
      // The log grows only after the answer is built, so the first answer gives 30 bytes and later
      // ones 40, 50 and 60. The read at offset 27 returns 9 bytes, of which 3 are kept to end at
      // 30.
      const answer = { name: 'live.log', size: log.length, mtime: ++reads, data: log.subarray(offset, offset + 9).toString('base64'), done: offset + 9 >= log.length };
      log = Buffer.concat([log, Buffer.from('line more\n')]);
      return answer;
    };
    const file = await download(growing, '/live.log', noProgress, { cancelled: false }, { grows: true });
    expect(Buffer.from(base64ToBytes(file.base64)).toString()).toBe('line 0001\n'.repeat(3));
    expect([file.size, file.grew, file.from]).toEqual([30, true, 0]);
    expect(seen).toEqual([0, 9, 18, 27]);

    // the same size and a new change time: earlier bytes may have changed
    const rewritten = host({ mtimeAt: (n) => n });
    await expect(download(rewritten.call, '/a.bin', noProgress, { cancelled: false }, { grows: true })).rejects.toThrow(DOWNLOAD_TEXTS.changing);
  });

  /** 18 bytes of "A" rewritten after the first read to 24 bytes of "B", with a newer change time. */
  function rewrittenOnce(): FileCall {
    const versions = [Buffer.alloc(18, 'A'), Buffer.alloc(24, 'B')];
    let reads = 0;
    return async (_, p) => {
      const offset = (p as { offset: number }).offset;
      // The counter goes up here, before `mtime` is worked out below: the first answer is the old
      // version with time 1, later ones the new version with time 2.
      const bytes = versions[Math.min(reads++, 1)];
      return { name: 'a.txt', size: bytes.length, mtime: Math.min(reads, 2), data: bytes.subarray(offset, offset + 6).toString('base64'), done: offset + 6 >= bytes.length };
    };
  }

  it('copies a file rewritten mid-read as its new version whole, and only shown text may end where it first did', async () => {
    // The second read finds another size and time, so the 6 bytes of "A" are thrown away and the
    // second pass collects all 24 of "B".
    const copy = await download(rewrittenOnce(), '/a.txt', noProgress, { cancelled: false });
    expect(Buffer.from(copy.base64, 'base64').toString()).toBe('B'.repeat(24));
    expect(copy.grew).toBe(false);
    const shown = await download(rewrittenOnce(), '/a.txt', noProgress, { cancelled: false }, { grows: true });
    // With `grows` set, the larger and newer file counts as grown, so the read goes on from offset
    // 6 and stops at 18: six "A" followed by twelve "B". That is why a copy must not use this
    // option.
    expect([shown.size, shown.grew]).toEqual([18, true]);
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('cuts base64 to its first %i bytes', (n) => {
    const b = Buffer.from([250, 251, 252, 253, 254, 255]);
    // The six bytes encode as +vv8/f7/. For 4 bytes the first group stays whole, and the second
    // becomes /Q==, with the bits of the dropped bytes cleared; 0, 3 and 6 need only a slice.
    expect(base64Head(b.toString('base64'), n)).toBe(b.subarray(0, n).toString('base64'));
  });
});
