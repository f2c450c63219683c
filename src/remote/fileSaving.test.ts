/*
 * Drives the saving, opening and streaming functions against an in-memory phone and checks the
 * returned or thrown text, the stored folder and a log of adapter calls. By default the faked
 * device service gives no place, so a save moves on to the remembered folder and then to the
 * picker. The streaming tests swap in a cache writer that counts chunks and notes a discard, while
 * a mock plays the host. Each call of the builder makes its own preferences and log, so two saves
 * share a remembered folder only when they use the same fakes.
 */
import type { PhoneCopy, PhoneFiles } from './filePlatform';
import { SAVE_DIR_KEY, SAVE_TEXTS, fetchToCache, openCopy, saveToPhone, type SavingDeps } from './fileSaving';

const FILE = { name: '月度 报表.xlsx', size: 3, mtime: 1, base64: 'AQID' };
const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2F%E6%8A%A5%E8%A1%A8';

function fakes(opts: { downloads?: string; pick?: string | null; writeFails?: boolean; preview?: boolean; share?: boolean } = {}) {
  const prefs = new Map<string, string>();
  const log: string[] = [];
  const phone: PhoneFiles = {
    writeCache: async (fileName, name) => {
      log.push(`cache ${fileName}`);
      return { path: `file:///cache/remote-files/${fileName}`, name };
    },
    // Small saves go through writeCache, so reaching this is an error; the streaming tests put
    // their own writer in its place.
    cacheWriter: async () => {
      throw new Error('unused');
    },
    toDownloads: async () => opts.downloads ?? '',
    pickFolder: async () => {
      log.push('pick');
      // Null has to stay distinct from undefined: it stands for a user who declined, and a plain
      // ?? would turn it into FOLDER.
      return opts.pick === undefined ? FOLDER : opts.pick;
    },
    writeToFolder: async (folder: string, _copy: PhoneCopy, display: string, mime: string) => {
      log.push(`write ${display} ${mime}`);
      if (opts.writeFails) throw new Error('没有权限');
      // The answer is a document address with an encoded path, from which the expected
      // "Download/报表/月度 报表.xlsx" has to be read back. The display name arrives without its
      // extension, so the fake adds one.
      return `${folder}/document/primary%3ADownload%2F%E6%8A%A5%E8%A1%A8%2F${encodeURIComponent(display)}.xlsx`;
    },
    preview: async () => opts.preview ?? false,
    share: async () => opts.share ?? false,
  };
  const deps: SavingDeps = {
    phone,
    readPref: async (k) => prefs.get(k) ?? null,
    writePref: async (k, v) => void prefs.set(k, v),
    // A fixed clock makes the cache name predictable: 1700000000000 and the file's name, joined by
    // a dash.
    now: () => 1700000000000,
  };
  return { deps, prefs, log };
}

describe('saveToPhone', () => {
  it.each([
    ['下载/青崖/月度 报表 (1).xlsx', '已保存到 下载/青崖/月度 报表 (1).xlsx'],
    ['content://media/external/downloads/1234', '已保存到 下载/月度 报表.xlsx'],
  ])('goes to Downloads when the device service can (%s)', async (where, text) => {
    const f = fakes({ downloads: where });
    expect(await saveToPhone(FILE, f.deps)).toBe(text);
    // The cache write is the sole entry, so a save that reached Downloads neither asked for a
    // folder nor wrote to one.
    expect(f.log).toEqual(['cache 1700000000000-月度 报表.xlsx']);
  });

  it('asks for a folder once, remembers it, and saves straight into it the next time', async () => {
    const f = fakes();
    expect(await saveToPhone(FILE, f.deps)).toBe('已保存到 Download/报表/月度 报表.xlsx');
    expect(f.prefs.get(SAVE_DIR_KEY)).toBe(FOLDER);
    // Clears the first save's "pick" but keeps the preferences, so the next assertions see the
    // second save alone.
    f.log.length = 0;
    await saveToPhone(FILE, f.deps);
    expect(f.log).not.toContain('pick');
    expect(f.log).toContain('write 月度 报表 application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });

  it('gives nothing when the user declines the folder', async () => {
    const f = fakes({ pick: null });
    expect(await saveToPhone(FILE, f.deps)).toBeNull();
    expect(f.prefs.has(SAVE_DIR_KEY)).toBe(false);
  });

  it('asks again when the remembered folder fails, and fails with the write error after that', async () => {
    const f = fakes({ writeFails: true });
    // With a folder already stored, the first write fails and its error is swallowed, the picker
    // runs once, and the second write's error reaches the caller. A single "pick" shows that the
    // retry does not loop.
    f.prefs.set(SAVE_DIR_KEY, FOLDER);
    await expect(saveToPhone(FILE, f.deps)).rejects.toThrow('没有权限');
    expect(f.log.filter((l) => l === 'pick')).toHaveLength(1);
  });
});

describe('openCopy', () => {
  const copy = { path: 'file:///cache/x.pdf', name: 'x.pdf' };
  it('previews, else shares, else says no app can', async () => {
    // Share answers false here, so this resolves only if a successful preview ends the call.
    await expect(openCopy(copy, fakes({ preview: true }).deps)).resolves.toBeUndefined();
    await expect(openCopy(copy, fakes({ share: true }).deps)).resolves.toBeUndefined();
    await expect(openCopy(copy, fakes().deps)).rejects.toThrow(SAVE_TEXTS.noApp);
  });
});

describe('fetchToCache', () => {
  /** A cache writer that records what it was given and whether the copy was dropped; `maxCopy` undefined: the build's default. */
  function streamed(maxCopy: number | undefined, limit?: number) {
    const { deps } = fakes();
    const seen = { puts: 0, discarded: false };
    // Replacing the method on this phone object affects no other test, because fakes() has just
    // built it. The copy of deps returned below still points to the same phone.
    deps.phone.cacheWriter = async (fileName, name) => ({
      sink: { reset: () => undefined, put: () => void seen.puts++ },
      finish: () => ({ path: `file:///cache/${fileName}`, name }),
      discard: () => void (seen.discarded = true),
      limit,
    });
    return { deps: { ...deps, maxCopy }, seen };
  }

  // The cap is the smaller of the copy limit and the writer's own limit. In the second row min(2
  // GB, 256 MB) gives 268435456 bytes, worded "256.0 MB"; from 1 GB up a trailing ".0" is dropped,
  // hence "2 GB".
  it.each([
    ['the build default of 2 GB', undefined, undefined, 2 * 1024 ** 3, '2 GB'],
    ['what the writer can hold', 2 * 1024 ** 3, 256 * 1024 ** 2, 256 * 1024 ** 2, '256.0 MB'],
  ])('caps a copy at %s', async (_, maxCopy, limit, cap, text) => {
    const at = streamed(maxCopy, limit);
    const exactly = jest.fn(async () => ({ name: 'a.bin', size: cap, mtime: 1, data: '', done: true }));
    // a file of exactly the cap passes its first chunk (and then fails for being short)
    await expect(fetchToCache(exactly, '/a.bin', 'a.bin', () => {}, { cancelled: false }, at.deps)).rejects.toThrow('文件没取全');
    // One byte over is refused. The expected text starts after the file's own size, since 2 GB
    // plus one byte also reads as "2 GB".
    const over = jest.fn(async () => ({ name: 'a.bin', size: cap + 1, mtime: 1, data: '', done: true }));
    await expect(fetchToCache(over, '/a.bin', 'a.bin', () => {}, { cancelled: false }, at.deps)).rejects.toThrow(`超过了手机上存文件的上限 ${text}，没有存。`);
  });

  it('never keeps a copy of a file rewritten while it is copied', async () => {
    const { deps, seen } = streamed(1000);
    let reads = 0;
    // bigger and newer at every read: no pass sees one version
    const call = jest.fn(async (_m: string, p: object) => {
      // The sizes run 9, 12, 15 and so on with a new mtime each time, so the second read already
      // disagrees with the first. They start far below the 1000-byte limit, which keeps the cap
      // from being the reason for the failure.
      reads++;
      const size = 6 + reads * 3;
      const offset = (p as { offset: number }).offset;
      return { name: 'a.bin', size, mtime: reads, data: 'AAAA', done: offset + 3 >= size };
    });
    await expect(fetchToCache(call, '/a.bin', 'a.bin', () => {}, { cancelled: false }, deps)).rejects.toThrow('文件在电脑上一直在变，稍后再看。');
    expect(seen.discarded).toBe(true);
  });
  // The data is four base64 characters, or 3 bytes, and done stays false, so a copy goes on until
  // something stops it.
  const chunk = (size: number) => ({ name: 'a.bin', size, mtime: 1, data: 'AAAA', done: false });

  it('refuses a file listed above the copy limit before any of it is written', async () => {
    const { deps, seen } = streamed(2 * 1024 ** 3);
    // 2 ** 50 bytes divided by 2 ** 30 is 1048576, the GB figure in the expected message.
    const call = jest.fn(async () => chunk(2 ** 50));
    await expect(fetchToCache(call, '/a.bin', 'a.bin', () => {}, { cancelled: false }, deps)).rejects.toThrow(
      /^文件有 1048576 GB，超过了手机上存文件的上限 2 GB，没有存。$/,
    );
    expect(call).toHaveBeenCalledTimes(1);
    // The writer is opened before the first read, so it must be discarded even though no chunk was
    // put into it.
    expect(seen).toEqual({ puts: 0, discarded: true });
  });

  it.each([
    ['cancelled', (token: { cancelled: boolean }, n: number) => n === 3 && (token.cancelled = true), '已取消'],
    ['failing', (_t: unknown, n: number) => { if (n === 3) throw new Error('电脑不在线。'); }, '电脑不在线。'],
  ])('drops the partial copy of a %s stream', async (_name, step, text) => {
    const { deps, seen } = streamed(1000);
    const token = { cancelled: false };
    let n = 0;
    const call = jest.fn(async () => {
      // The step runs before the chunk is returned. On the third call, one row sets the token and
      // still hands back a chunk, while the other throws; 900 bytes at 3 a chunk would need 300
      // calls, so both stop midway.
      step(token, ++n);
      return chunk(900);
    });
    await expect(fetchToCache(call, '/a.bin', 'a.bin', () => {}, token, deps)).rejects.toThrow(text);
    // Without a chunk already written, the discard below would say nothing about partial copies.
    expect(seen.puts).toBeGreaterThan(0);
    expect(seen.discarded).toBe(true);
  });
});
