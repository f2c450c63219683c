/*
 * Follows in-memory copies from writing, at once or in chunks, to release, after which sharing one
 * is refused. The URL functions are mocked, so that blob types can be inspected and revoke calls
 * counted.
 */
import { heldCopies, phoneFiles } from './filePlatform.web';

describe('copies held in the browser', () => {
  it('are typed as plain bytes and freed when let go', async () => {
    let n = 0;
    const made: Blob[] = [];
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:app/${n++}`;
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // The copies live in a module-wide map, so later counts are compared with this starting value.
    const before = heldCopies();
    const a = await phoneFiles.writeCache('a', 'page.html', 'PGgxPmhpPC9oMT4=');
    const writer = await phoneFiles.cacheWriter('b', 'b.bin');
    writer.sink.put('AQID');
    const b = await writer.finish();
    expect(heldCopies()).toBe(before + 2);
    expect(made.map((blob) => blob.type)).toEqual(['application/octet-stream', 'application/octet-stream']);

    phoneFiles.release!(a);
    // The entry is already gone, so this second call returns before revoking.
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
