/*
 * Pins down the pure rules of the files screen with literal inputs and expected texts. Times are
 * passed in or built locally, so results depend on neither the clock nor the time zone.
 */
import { entryDetail, entryIcon, entryPath, filesTitle, listingOf, pathTail, photoName } from './filesList';

describe('files screen rules', () => {
  it.each([
    [undefined, '文件'],
    ['~', '~'],
    ['/Users/wang/code/shop-api', 'shop-api'],
    ['/Users/wang/code/blog/content/posts/', 'posts'],
    ['/', '/'],
  ])('title of %s is %s', (dir, title) => expect(filesTitle(dir)).toBe(title));

  it.each([
    [undefined, '/Users/wang/Documents', '/Users/wang/Documents'],
    ['~', 'code', '~/code'],
    ['/Users/wang/code/blog/content/posts/', 'a.md', '/Users/wang/code/blog/content/posts/a.md'],
    ['/', 'tmp', '/tmp'],
  ])('in %s, %s is at %s', (dir, name, path) => expect(entryPath(dir, name)).toBe(path));

  it('picks icons by kind and gives size and age', () => {
    expect(entryIcon({ name: 'x', dir: true }).icon).toBe('folder');
    expect(entryIcon({ name: 'r.xlsx', dir: false })).toEqual({ icon: 'grid-outline', tone: 'ok' });
    expect(entryIcon({ name: 'a.zip', dir: false }).icon).toBe('document-outline');
    const now = 1_700_000_000_000;
    expect(entryDetail({ name: 'a', dir: false, size: 1536, mtime: now - 5 * 60_000 }, now)).toBe('1.5 KB · 5 分钟前');
    expect(entryDetail({ name: 'a', dir: true, mtime: now - 2 * 3_600_000 }, now)).toBe('2 小时前');
  });

  it('keeps only well-formed, unique entries of the answer', () => {
    // The second "a" loses to the first, the number and null are skipped, and "b" stays while its
    // bad size and time become undefined.
    const listing = listingOf({ entries: [{ name: 'a', dir: true }, { name: 'a' }, { name: 3 }, null, { name: 'b', size: -1, mtime: 'x' }], truncated: true });
    expect(listing).toEqual({ entries: [{ name: 'a', dir: true, size: undefined, mtime: undefined }, { name: 'b', dir: false, size: undefined, mtime: undefined }], truncated: true });
    expect(listingOf('nonsense')).toEqual({ entries: [], truncated: false });
  });

  it('cuts a long path at the front, counting wide characters twice', () => {
    expect(pathTail('/Users/wang/code')).toBe('/Users/wang/code');
    const cut = pathTail(`/Users/wang/${'a'.repeat(100)}/shop/src`, 20);
    // The last 20 units are eleven "a" and "/shop/src"; the slash at index 11 is under 16, so the
    // cut moves there.
    expect(cut).toBe('…/shop/src');
    // Wide characters cost 2: "/文件夹/文件夹/最后" takes 19 units, and one more would make 21.
    expect(pathTail(`/用户/${'文件夹/'.repeat(30)}最后`, 20)).toBe('…/文件夹/文件夹/最后');
  });

  // Months count from 0, so 3 is April; single digits are padded to two.
  it('names a photo by the local time', () => expect(photoName(new Date(2025, 3, 1, 9, 5, 7))).toBe('照片-090507.jpg'));
});
