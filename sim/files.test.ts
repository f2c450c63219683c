/*
 * Checks the simulated host's folder listing and chunked file reading through `handle`, the way a
 * remote caller reaches them. Tests work on fresh worlds, since reading is stateful: the host
 * counts reads per path, and some files change at the second read or at each one. `readAll`
 * follows the chunks to the end, adding the length of one to the offset of the next, and the
 * change tests compare the mtimes it gathers. Error texts, limits and roots are taken from
 * `./files`, so rewording them there needs no edit here.
 */
import { simWorld } from './index';
import * as XLSX from '@e965/xlsx';
import { ManualClock } from './clock';
import { FILE_ERRORS, LIST_LIMIT, READ_CHUNK, ROOTS } from './files';
import { HOME } from './replies';
import { World } from './world';

type Chunk = { name: string; size: number; mtime: number; data: string; done: boolean };
type Listing = { entries: { name: string; dir: boolean; size?: number; mtime: number }[]; truncated: boolean };

// a clock of its own: the real one would leave the world's reminder timer holding the worker open
const world = () => simWorld({ clock: new ManualClock(Date.now()), autoplay: false });
const read = (w: World, path: string, offset = 0) => w.handle('fileRead', { path, offset }) as Chunk;

/** The whole file, chunk by chunk, with each chunk's mtime. */
function readAll(w: World, path: string) {
  const parts: Buffer[] = [];
  const mtimes: number[] = [];
  // There is no end condition: the loop leaves only through `done`. An empty file ends after one
  // pass, as its first chunk is empty and already marked done.
  for (let offset = 0; ; ) {
    const c = read(w, path, offset);
    const bytes = Buffer.from(c.data, 'base64');
    // Base64 texts join as they are only when each chunk before the last is a multiple of 3 bytes,
    // which leaves no padding in the middle.
    if (!c.done) expect(bytes.length % 3).toBe(0);
    parts.push(bytes);
    mtimes.push(c.mtime);
    offset += bytes.length;
    if (c.done) return { bytes: Buffer.concat(parts), mtimes, size: c.size };
  }
}

describe('files', () => {
  it('lists the roots, then a folder with folders first', () => {
    const w = world();
    const roots = w.handle('files', {}) as Listing;
    expect(roots.entries.map((e) => e.name)).toEqual(ROOTS);
    const api = w.handle('files', { dir: `${HOME}/code/shop-api` }) as Listing;
    const names = api.entries.map((e) => e.name);
    expect(names.slice(0, 4)).toEqual(['data', 'docs', 'logs', 'src']);
    expect(names).toContain('.gitignore');
    expect(api.entries.find((e) => e.name === 'Makefile')?.size).toBeGreaterThan(0);
  });

  it('lists only the latest entries of a large folder', () => {
    // Post n is 3n hours old, so the 500 latest of the 620 are 001 to 500, and 620 falls out.
    const posts = world().handle('files', { dir: `${HOME}/code/blog/content/posts/` }) as Listing;
    expect(posts.truncated).toBe(true);
    expect(posts.entries).toHaveLength(LIST_LIMIT);
    expect(posts.entries.map((e) => e.name)).toContain('post-001.md');
    expect(posts.entries.map((e) => e.name)).not.toContain('post-620.md');
  });

  it.each([
    ['/etc', FILE_ERRORS.outside],
    [`${HOME}/code/shop-api/../../.ssh`, FILE_ERRORS.outside],
    [`${HOME}/code/shop-api/nothing`, FILE_ERRORS.missing],
  ])('refuses %s', (dir, text) => {
    expect(() => world().handle('files', { dir })).toThrow(text);
    expect(() => read(world(), dir)).toThrow(text);
  });
});

describe('fileRead', () => {
  it('gives a workbook with several sheets and the long log in whole-group chunks', () => {
    const w = world();
    const book = XLSX.read(readAll(w, `${HOME}/Documents/报表/2025-04 月度销售.xlsx`).bytes);
    expect(book.SheetNames).toEqual(['汇总', '明细', '门店']);
    const log = readAll(w, `${HOME}/code/shop-api/logs/app.log`);
    expect(log.bytes.length).toBe(400_000);
    // 400,000 bytes in chunks of 98,304 make four full ones and a rest of 6,784, so five reads.
    expect(log.mtimes.length).toBe(Math.ceil(400_000 / READ_CHUNK));
  });

  it('has a file that changes once while read, one that changes on every chunk and a log that grows', () => {
    const w = world();
    const once = readAll(w, `${HOME}/code/shop-api/logs/rotating.log`).mtimes;
    // 250,000 bytes take three reads: the mtime moves at the second and stays for the third,
    // giving two values. The next pass is reads 4 to 6 and sees one.
    expect(new Set(once).size).toBe(2);
    expect(new Set(readAll(w, `${HOME}/code/shop-api/logs/rotating.log`).mtimes).size).toBe(1);
    const always = readAll(w, `${HOME}/code/shop-api/logs/status.json`).mtimes;
    expect(new Set(always).size).toBe(always.length);
    // the log keeps its earlier bytes and gains a line per read; any offset reads from there
    const log = `${HOME}/code/shop-api/logs/live.log`;
    const a = read(w, log, 0);
    // This offset is the last byte of the original 250,000, so the answer holds that byte and the
    // two appended lines.
    const b = read(w, log, 249_999);
    expect(b.size).toBeGreaterThan(a.size);
    expect(Buffer.from(b.data, 'base64').toString()).toMatch(/还在写 #1\n.*还在写 #2\n$/s);
    // the export is written again between the first and the second read: bigger, newer, other bytes
    const exp = `${HOME}/code/shop-api/logs/export.txt`;
    const first = read(w, exp, 0);
    const second = read(w, exp, 0);
    expect(second.size).toBeGreaterThan(first.size);
    expect(second.mtime).toBeGreaterThan(first.mtime);
    expect(Buffer.from(second.data, 'base64').toString()).toMatch(/^新版 第 00001 行/);
  });

  it('shows an uploaded photo in its folder', () => {
    const w = world();
    const data = Buffer.from('jpeg bytes').toString('base64');
    const { path } = w.handle('fileUpload', { upload: 'i1', name: '照片-101010.jpg', size: 10, offset: 0, data, done: true }) as { path: string };
    // Taken from the upload's answer, so the listing also shows that uploads land under one of the
    // roots; `resolve` would refuse the folder otherwise.
    const dir = path.slice(0, path.lastIndexOf('/'));
    const listing = w.handle('files', { dir }) as Listing;
    expect(listing.entries.map((e) => e.name)).toContain('照片-101010.jpg');
    expect(Buffer.from(read(w, path).data, 'base64').toString()).toBe('jpeg bytes');
  });

  it('refuses a folder and an offset past the end', () => {
    const w = world();
    expect(() => read(w, `${HOME}/Documents`)).toThrow(FILE_ERRORS.isDir);
    expect(() => read(w, `${HOME}/Documents/读我.md`, 1_000_000)).toThrow(FILE_ERRORS.offset);
  });
});
