/*
 * Exercises the browser copies through the two ways a cache writer can hold chunks: in memory, or
 * streamed into a fake private storage placed on `navigator`. Spies on the URL methods stand in
 * for blob addresses, so releases can be counted. The fake must be installed before `cacheWriter`
 * is called, because that call picks the storage.
 */
import { MAX_MEMORY_COPY, heldCopies, phoneFiles } from './filePlatform.web';

describe('copies held in the browser', () => {
  it('are typed as plain bytes and freed when let go', async () => {
    // Each copy needs its own address, since the module keys held copies by it; a repeated one
    // would overwrite the earlier entry and spoil the counts.
    let n = 0;
    const made: Blob[] = [];
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:app/${n++}`;
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // The held copies live in a module-level map, so counts are taken relative to what is already
    // there.
    const before = heldCopies();
    const a = await phoneFiles.writeCache('a', 'page.html', 'PGgxPmhpPC9oMT4=');
    const writer = await phoneFiles.cacheWriter('b', 'b.bin');
    writer.sink.put('AQID');
    const b = await writer.finish();
    expect(heldCopies()).toBe(before + 2);
    expect(made.map((blob) => blob.type)).toEqual(['application/octet-stream', 'application/octet-stream']);

    phoneFiles.release!(a);
    // The second release finds no entry and returns early, so the address is still revoked once.
    phoneFiles.release!(a);
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(heldCopies()).toBe(before + 1);
    await expect(phoneFiles.share(a, 'text/html', 'page.html')).rejects.toThrow('手机上的副本不见了');
    phoneFiles.release!(b);
    expect(heldCopies()).toBe(before);
    expect(revoke).toHaveBeenCalledTimes(2);
    create.mockRestore();
    revoke.mockRestore();
  });
});

describe('large copies in the browser', () => {
  /** A private file storage that records what reaches it; files hold their written chunks. */
  function privateStorage(quota = 10 * 1024 ** 3) {
    const files = new Map<string, Uint8Array[]>();
    const log: string[] = [];
    const dir = {
      getFileHandle: async (fileName: string) => ({
        createWritable: async () => {
          files.set(fileName, []);
          return {
            write: async (bytes: Uint8Array) => void files.get(fileName)!.push(bytes),
            truncate: async () => void files.set(fileName, []),
            seek: async () => undefined,
            close: async () => void log.push(`close ${fileName}`),
            abort: async () => void log.push(`abort ${fileName}`),
          };
        },
        getFile: async () => new Blob(files.get(fileName)! as BlobPart[]),
      }),
      removeEntry: async (fileName: string) => {
        files.delete(fileName);
        log.push(`remove ${fileName}`);
      },
    };
    const storage = { getDirectory: async () => ({ getDirectoryHandle: async () => dir }), estimate: async () => ({ quota, usage: 1024 }) };
    // `configurable` lets `afterEach` delete the property again; the last test relies on
    // `navigator.storage` being absent.
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
    return { files, log };
  }

  afterEach(() => {
    delete (navigator as { storage?: unknown }).storage;
  });

  it('streams chunks into private storage, not memory, and removes the file when let go', async () => {
    const { files, log } = privateStorage();
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:app/big');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const writer = await phoneFiles.cacheWriter('1-big.bin', 'big.bin');
    // Quota less usage: 10737418240 - 1024 = 10737417216 bytes.
    expect(writer.limit).toBe(10 * 1024 ** 3 - 1024);
    await writer.sink.put('AAAA');
    // Truncates the three zero bytes decoded from "AAAA", so only 1, 2, 3 from "AQID" remain.
    await writer.sink.reset();
    await writer.sink.put('AQID');
    expect(files.get('1-big.bin')!.map((b) => [...b])).toEqual([[1, 2, 3]]);
    const copy = await writer.finish();
    // No removal yet: the finished copy is read from the stored file, which has to stay until
    // release.
    expect(log).toEqual(['close 1-big.bin']);
    phoneFiles.release!(copy);
    expect(log).toContain('remove 1-big.bin');

    const dropped = await phoneFiles.cacheWriter('2-big.bin', 'big.bin');
    // `discard` returns nothing to await; it aborts the writable first, then removes the entry.
    dropped.discard();
    await Promise.resolve();
    expect(log).toEqual(expect.arrayContaining(['abort 2-big.bin', 'remove 2-big.bin']));
  });

  it('holds a copy in memory only up to what fits, where there is no private storage', async () => {
    const writer = await phoneFiles.cacheWriter('3-a.bin', 'a.bin');
    expect(writer.limit).toBe(MAX_MEMORY_COPY);
  });
});
