/*
 * Follows attachments from picking through shrinking to upload, with the device calls mocked and a
 * recording send function standing in for the computer. Files are read range by range through a
 * reader, while pictures are cut from base64 text already in memory. Both go out as chunks under
 * one upload id with byte offsets, and the path comes from the answer to the chunk marked done.
 * Chunk sizes are taken from the module's own functions, so most cases hold if those sizes change.
 * The smaller helpers for ids, labels, message text and limits are checked with exact values.
 */
import {
  MAX_FILE,
  fileChunk,
  pictureChunk,
  base64Size,
  pickFiles,
  pickImages,
  shrink,
  sizeLabel,
  tooBig,
  uploadBase64,
  uploadFile,
  uploadId,
  wire,
  withPaths,
  type Picture,
  type UploadChunk,
} from './attach';
import * as device from './attachPlatform';
import { standardBase64 } from './standardBase64';

// Jest hoists this call above the imports, so both the module under test and `device` below get
// these mocks. Each one returns undefined until a test gives it an answer.
jest.mock('./attachPlatform', () => ({
  askLibrary: jest.fn(),
  askCamera: jest.fn(),
  launchLibrary: jest.fn(),
  launchCamera: jest.fn(),
  release: jest.fn(),
  toJpeg: jest.fn(),
  pickDocuments: jest.fn(),
  readRange: jest.fn(),
}));

const dev = device as jest.Mocked<typeof device>;

// Clears recorded calls but keeps implementations, so the shared `reader` goes on working while
// its call counts start from zero. A mockResolvedValue set in one test also lasts into the next
// ones.
beforeEach(() => jest.clearAllMocks());

/** A host that records chunks and answers the last one with a path. */
function fakeHost(path: unknown = 'C:/up/x.bin') {
  const chunks: UploadChunk[] = [];
  const send = jest.fn(async (chunk: UploadChunk) => {
    chunks.push(chunk);
    return chunk.done ? { path } : {};
  });
  return { chunks, send };
}

describe('uploadFile', () => {
  // Returns exactly the number of bytes asked for, all 7, so the decoded length of a chunk shows
  // what range was requested.
  const reader = jest.fn(async (_f: unknown, _offset: number, length: number) =>
    standardBase64(new Uint8Array(length).fill(7)),
  );

  // One byte past a chunk is the smallest size that needs a second one, which then holds a single
  // byte.
  it('splits one byte past a chunk into two chunks with the right offsets and flags', async () => {
    const host = fakeHost();
    const progress: number[] = [];
    const path = await uploadFile(
      { name: 'a.bin', size: fileChunk() + 1, uri: 'file:///a.bin' },
      host.send,
      (p) => progress.push(p),
      reader,
    );
    expect(path).toBe('C:/up/x.bin');
    expect(host.chunks.map(({ offset, done, size, name }) => ({ offset, done, size, name }))).toEqual([
      { offset: 0, done: false, size: fileChunk() + 1, name: 'a.bin' },
      { offset: fileChunk(), done: true, size: fileChunk() + 1, name: 'a.bin' },
    ]);
    // The last read asks only for the one byte that remains, not for a full chunk past the end of
    // the file.
    expect(reader.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [0, fileChunk()],
      [fileChunk(), 1],
    ]);
    // Decoded before measuring, because base64 length counts characters and not bytes.
    expect(host.chunks.map((c) => Buffer.from(c.data, 'base64').length)).toEqual([fileChunk(), 1]);
    expect(Buffer.from(host.chunks[1].data, 'base64')).toEqual(Buffer.from([7]));
    expect(host.chunks[0].upload).toBe(host.chunks[1].upload);
    expect(host.chunks[0].upload).toMatch(/^u[0-9a-z]+$/);
    // Progress is the bytes sent so far over the total, reported once for each chunk.
    expect(progress).toEqual([fileChunk() / (fileChunk() + 1), 1]);
  });

  it('sends an empty file as one empty final chunk', async () => {
    const host = fakeHost();
    const progress: number[] = [];
    await uploadFile({ name: 'e', size: 0, uri: 'x' }, host.send, (p) => progress.push(p), reader);
    // Even an empty file needs a chunk, since only the answer to a done chunk brings the path.
    // Progress has to be 1 here, where dividing 0 by 0 would give NaN.
    expect(host.chunks).toEqual([expect.objectContaining({ size: 0, offset: 0, data: '', done: true })]);
    expect(reader).not.toHaveBeenCalled();
    expect(progress).toEqual([1]);
  });

  it('takes exactly 20 MiB and refuses one byte more', async () => {
    const host = fakeHost();
    await expect(uploadFile({ name: 'big', size: MAX_FILE, uri: 'x' }, host.send, () => {}, reader)).resolves.toBe(
      'C:/up/x.bin',
    );
    expect(host.chunks).toHaveLength(Math.ceil(MAX_FILE / fileChunk()));
    // The floor gives the last offset only while MAX_FILE is not a whole multiple of the chunk
    // size. For an exact multiple it would give MAX_FILE itself, one chunk too far.
    expect(host.chunks.at(-1)).toEqual(expect.objectContaining({ done: true, offset: Math.floor(MAX_FILE / fileChunk()) * fileChunk() }));
    // Counted before the oversized attempt, so the comparison below shows that the refusal comes
    // before anything is sent.
    const before = host.send.mock.calls.length;
    await expect(uploadFile({ name: 'big', size: MAX_FILE + 1, uri: 'x' }, host.send, () => {}, reader)).rejects.toThrow(
      '「big」超过 20MB，传不了。',
    );
    expect(host.send.mock.calls.length).toBe(before);
  });

  it('fails instead of sending a chunk the file gave fewer bytes for than it claimed', async () => {
    const host = fakeHost();
    // The first range is complete and the second gives 95 of its 100 bytes. Only offset 0 may
    // reach the host, so the length has to be checked before sending.
    const short = jest.fn(async (_f: unknown, offset: number, length: number) =>
      standardBase64(new Uint8Array(offset === 0 ? length : length - 5)),
    );
    await expect(
      uploadFile({ name: 'shrunk.log', size: fileChunk() + 100, uri: 'x' }, host.send, () => {}, short),
    ).rejects.toThrow('「shrunk.log」没读全，文件可能变了，重新选一次。');
    expect(host.chunks.map((c) => c.offset)).toEqual([0]);
  });

  it('stops at the first failed chunk and fails without a path', async () => {
    // The file has three chunks and the second send fails. Two reads and two sends show that
    // reading keeps step with sending and that the third chunk is never touched.
    const send = jest.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('电脑没有及时回应，可以重试。'));
    await expect(
      uploadFile({ name: 'f', size: fileChunk() * 3, uri: 'x' }, send, () => {}, reader),
    ).rejects.toThrow('电脑没有及时回应，可以重试。');
    expect(send).toHaveBeenCalledTimes(2);
    expect(reader).toHaveBeenCalledTimes(2);

    // Three bytes fit in one chunk, so each of these is the final answer. Only a non-empty string
    // counts as a path; a missing, empty or numeric one fails the upload.
    for (const answer of [{}, null, 'x', { path: '' }, { path: 3 }]) {
      const send = async (): Promise<unknown> => answer;
      await expect(uploadFile({ name: 'f', size: 3, uri: 'x' }, send, () => {}, reader)).rejects.toThrow(
        '电脑没回文件路径。',
      );
    }
  });
});

describe('uploadBase64', () => {
  it('sends whole base64 quads with byte offsets, the byte size and the final path', async () => {
    // Two full pieces followed by one quad that decodes to a single byte, giving 2 * fileChunk() +
    // 1 bytes in all.
    const text = 'A'.repeat(pictureChunk() * 2) + 'AA==';
    const host = fakeHost('/Users/me/图片-1.jpg');
    const progress: number[] = [];
    const path = await uploadBase64('图片-1.jpg', text, host.send, (p) => progress.push(p));
    expect(path).toBe('/Users/me/图片-1.jpg');
    // Offsets count bytes while data lengths count characters: pictureChunk() characters decode to
    // fileChunk() bytes.
    expect(host.chunks.map((c) => [c.offset, c.data.length, c.done])).toEqual([
      [0, pictureChunk(), false],
      [fileChunk(), pictureChunk(), false],
      [2 * fileChunk(), 4, true],
    ]);
    expect(host.chunks.every((c) => c.size === 2 * fileChunk() + 1 && c.name === '图片-1.jpg')).toBe(true);
    expect(host.chunks[0].upload).toMatch(/^i[0-9a-z]+$/);
    expect(host.chunks.map((c) => c.data).join('')).toBe(text);
    expect(progress[progress.length - 1]).toBe(1);
    // Equal to its own sorted copy, so progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('fails without a path', async () => {
    await expect(uploadBase64('n', 'AAAA', async () => ({ ok: true }), () => {})).rejects.toThrow('电脑没回图片路径。');
  });

  // Every four characters stand for three bytes, less one for each "=": "AA==" gives 3 - 2 = 1.
  it.each([
    ['', 0],
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
  ])('size of %p is %p', (text, size) => expect(base64Size(text)).toBe(size));
});

it('upload ids: letter, time in base 36, six random characters at most', () => {
  // 36 ** 3 is "1000" in base 36 and 0.5 is "0.i", so the id is "u1000i". A random value of 0
  // leaves no digits after the point, which is why the last case is just "i1".
  expect(uploadId('u', 36 ** 3, 0.5)).toBe('u1000' + (0.5).toString(36).slice(2, 8));
  expect(uploadId('i', 1700000000000, 0.123456789)).toMatch(/^i[0-9a-z]{8}[0-9a-z]{1,6}$/);
  expect(uploadId('i', 1, 0)).toBe('i1');
});

it('standard base64 matches the platform encoder', () => {
  // The lengths 0 to 5 cover each padding case, and the last two sit on either side of the 32 KiB
  // mark.
  for (const n of [0, 1, 2, 3, 4, 5, 100, 32768, 32769]) {
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    const bytes = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 255);
    expect(standardBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  }
});

describe('withPaths', () => {
  // Text is trimmed only when paths follow it, after a blank line; with no paths it comes back
  // untouched. A path containing a space or tab is quoted so that it still reads as one path.
  it.each([
    ['  fix it \n', ['/a/b.txt', '/a/my file.txt'], 'fix it\n\n/a/b.txt\n"/a/my file.txt"'],
    ['   ', ['/a/b.txt', '/a/my\tfile.txt'], '/a/b.txt\n"/a/my\tfile.txt"'],
    ['  keep  ', [], '  keep  '],
  ])('%p with %p', (text, paths, out) => expect(withPaths(text, paths)).toBe(out));
});

it('tooBig counts data and thumbnail characters against the inline limit', () => {
  // The 100 thumbnail characters are taken off the data length, so each picture in the first check
  // comes to exactly 650,000. One character more on the second picture tips the result.
  const pic = (n: number) => ({ data: 'A'.repeat(n), thumb: 'T'.repeat(100) });
  expect(tooBig([pic(650_000 - 100), pic(650_000 - 100)])).toBe(false);
  expect(tooBig([pic(650_000 - 100), pic(650_000 - 99)])).toBe(true);
  expect(tooBig([])).toBe(false);
});

it('wire pictures carry the path once uploaded, else the data', () => {
  const base: Picture = { key: 'k', uri: 'u', mediaType: 'image/jpeg', data: 'D', thumb: 'T', progress: 0 };
  // The local fields key, uri and progress are not sent, and a path replaces the data, while the
  // thumbnail goes along either way.
  expect(wire([base, { ...base, path: '/p.jpg', progress: 1 }])).toEqual([
    { mediaType: 'image/jpeg', data: 'D', thumb: 'T' },
    { mediaType: 'image/jpeg', path: '/p.jpg', thumb: 'T' },
  ]);
});

// The unit is chosen before rounding: 1048575 is still below a megabyte, so it reads "1024 KB" and
// not "1.0 MB".
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [5 * 1048576 + 524288, '5.5 MB'],
])('size label of %p is %p', (n, text) => expect(sizeLabel(n)).toBe(text));

describe('shrink', () => {
  function fakeJpeg(big = false) {
    return jest.fn(async (uri: string, resize: { width?: number; height?: number } | null, quality: number) => {
      // The start of the uri picks the source size. Results append to the uri, so a second pass on
      // the same picture still finds its prefix.
      const [w, h] = uri.startsWith('portrait') ? [3000, 4000] : uri.startsWith('small') ? [300, 200] : [4000, 3000];
      let width = w;
      let height = h;
      if (resize?.width) [width, height] = [resize.width, Math.round((h * resize.width) / w)];
      if (resize?.height) [width, height] = [Math.round((w * resize.height) / h), resize.height];
      // Only the first quality gives a large result, so the second encoding is bound to end the
      // retry.
      const length = big && quality === 0.72 ? 700_001 : 10;
      return { uri: `${uri}>${quality}`, width, height, base64: 'B'.repeat(length) };
    });
  }

  // The longer side is limited to 1600. A small picture is not enlarged, and a size of 0 by 0 asks
  // for no resize, yet each still gets a thumbnail.
  it.each([
    ['landscape', 4000, 3000, { width: 1600 }, { width: 200 }],
    ['portrait', 3000, 4000, { height: 1600 }, { height: 200 }],
    ['small', 300, 200, null, { width: 200 }],
    ['landscape-nosize', 0, 0, null, { width: 200 }],
  ])('%s', async (uri, width, height, resize, thumb) => {
    const jpeg = fakeJpeg();
    const out = await shrink({ uri, width, height }, jpeg);
    // The thumbnail is made from the encoded result, not from the source picture.
    expect(jpeg.mock.calls).toEqual([
      [uri, resize, 0.72],
      [`${uri}>0.72`, thumb, 0.7],
    ]);
    expect(out).toEqual({
      uri: `${uri}>0.72`,
      mediaType: 'image/jpeg',
      data: 'B'.repeat(10),
      thumb: 'data:image/jpeg;base64,' + 'B'.repeat(10),
    });
  });

  it('encodes again at 0.5 without resizing when the first result is still large', async () => {
    const jpeg = fakeJpeg(true);
    const out = await shrink({ uri: 'landscape', width: 4000, height: 3000 }, jpeg);
    // The second pass works on the first output, which is already 1600 wide, so it changes only
    // the quality.
    expect(jpeg.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [{ width: 1600 }, 0.72],
      [null, 0.5],
      [{ width: 200 }, 0.7],
    ]);
    expect(out.uri).toBe('landscape>0.72>0.5');
  });
});

describe('pickImages', () => {
  beforeEach(() => {
    // The base64 echoes the uri, so a picture's data tells which source it came from.
    dev.toJpeg.mockImplementation(async (uri) => ({ uri: `${uri}.jpg`, width: 10, height: 10, base64: uri }));
  });

  it('asks for the right permission and fails with its text', async () => {
    dev.askLibrary.mockResolvedValue(false);
    dev.askCamera.mockResolvedValue(false);
    await expect(pickImages('library', 3)).rejects.toThrow('没有相册权限：到系统设置里允许青崖访问照片。');
    await expect(pickImages('camera', 1)).rejects.toThrow('没有相机权限：到系统设置里允许青崖使用相机。');
    expect(dev.launchLibrary).not.toHaveBeenCalled();
    expect(dev.launchCamera).not.toHaveBeenCalled();
  });

  it('gives nothing for no room or a cancel, and shrinks at most the limit in order', async () => {
    // With no room left it returns before asking for permission, so the user sees no pointless
    // prompt.
    expect(await pickImages('library', 0)).toEqual([]);
    expect(dev.askLibrary).not.toHaveBeenCalled();
    dev.askLibrary.mockResolvedValue(true);
    dev.launchLibrary.mockResolvedValueOnce(null);
    expect(await pickImages('library', 2)).toEqual([]);
    // The library hands back three pictures despite a limit of two, so the limit has to be applied
    // to the result as well.
    dev.launchLibrary.mockResolvedValueOnce([{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }]);
    const out = await pickImages('library', 2);
    expect(dev.launchLibrary).toHaveBeenLastCalledWith(2);
    expect(out.map((p) => p.data)).toEqual(['a', 'b']);
    expect(dev.release).toHaveBeenCalledTimes(3);
  });
});

it('pickFiles passes the multiple flag and cuts to the limit', async () => {
  expect(await pickFiles(0)).toEqual([]);
  dev.pickDocuments.mockResolvedValueOnce(null);
  expect(await pickFiles(1)).toEqual([]);
  // Room for one file turns multiple selection off; room for two, below, turns it on.
  expect(dev.pickDocuments).toHaveBeenLastCalledWith(false);
  const docs = [1, 2, 3].map((i) => ({ uri: `u${i}`, name: `n${i}`, size: i }));
  dev.pickDocuments.mockResolvedValueOnce(docs);
  expect(await pickFiles(2)).toEqual(docs.slice(0, 2));
  expect(dev.pickDocuments).toHaveBeenLastCalledWith(true);
});
