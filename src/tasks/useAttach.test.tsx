/*
 * Exercises the attach hook from pick to payload, with the device, the sheet and the haptics
 * replaced by mocks. A test queues a pick, opens the sheet through the hook, presses one of its
 * options and then reads the hook's current result. The pick has to be queued before the option is
 * pressed, because the mock hands it out once. Host calls either answer at once or wait in a
 * queue, which lets a test stop between two chunks and remove, clear or unmount there. The host
 * state given to the hook decides whether pictures go up as files first or travel inside the
 * message.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { RemoteView } from '../session';
import type { ReactNode } from 'react';
import { ScreenMemoryContext, type ScreenMemory } from '../shell/screenMemory';
import { showSheet, type SheetOption } from '../shell/sheet';
import * as theme from '../shell/theme';
import { MAX_FILE, pictureChunk, type UploadChunk } from './attach';
import * as device from './attachPlatform';
import { useAttach, type AttachCall, type AttachHost } from './useAttach';

// Permissions are granted by default, and a test overrides one for a single call. readRange
// returns text as long as the real base64 would be, four characters for each started group of
// three bytes: 4 bytes give ceil(4 / 3) * 4 = 8 characters.
jest.mock('./attachPlatform', () => ({
  askLibrary: jest.fn(async () => true),
  askCamera: jest.fn(async () => true),
  launchLibrary: jest.fn(),
  launchCamera: jest.fn(),
  release: jest.fn(),
  toJpeg: jest.fn(),
  pickDocuments: jest.fn(),
  readRange: jest.fn(async (_f: unknown, _o: number, length: number) => 'A'.repeat(Math.ceil(length / 3) * 4)),
}));
// The sheet is never drawn. Its recorded calls are where the tests find the options and press
// them.
jest.mock('../shell/sheet', () => ({ showSheet: jest.fn() }));
jest.mock('../shell/haptic', () => ({ haptic: { tap: jest.fn(), ok: jest.fn(), warn: jest.fn() } }));

const dev = device as jest.Mocked<typeof device>;
const sheet = showSheet as jest.MockedFunction<typeof showSheet>;

// The store's own call and host state plug straight in.
export const storeFits: (v: RemoteView) => [AttachCall, AttachHost] = (v) => [v.call, v.state];

/**
 * All three flags are needed for upload by path. Without imagePaths the same host still takes
 * files, but pictures travel as data in the message.
 */
const BY_PATH: AttachHost = { images: true, uploads: true, imagePaths: true };
const INLINE: AttachHost = { images: true, uploads: true };

/** Picture data length per picked uri; thumbnails are short. */
let dataLength: Record<string, number> = {};

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the async defaults given in the
  // mock factory survive from test to test.
  jest.clearAllMocks();
  dataLength = {};
  // The hook's pick asks for two sizes of each picture, told apart here by quality: 0.7 yields the
  // thumbnail "TTTT", any other the picture itself, with the length registered for its uri or 8
  // characters.
  dev.toJpeg.mockImplementation(async (uri, _resize, quality) => ({
    uri,
    width: 100,
    height: 80,
    base64: quality === 0.7 ? 'TTTT' : 'B'.repeat(dataLength[uri] ?? 8),
  }));
});

/**
 * Queues one library pick with a picture for each length, counted in base64 characters. It must
 * run before the option is pressed, and it serves one pick only.
 */
function pictures(...lengths: number[]) {
  const raws = lengths.map((n, i) => {
    // The random part keeps uris of separate picks apart, so a second pick in the same test cannot
    // overwrite the lengths of the first.
    const uri = `pic${Math.random()}-${i}`;
    dataLength[uri] = n;
    return { uri, width: 100, height: 80 };
  });
  dev.launchLibrary.mockResolvedValueOnce(raws);
}

/** A host call whose answers the test releases one by one. */
function heldCall() {
  const pending: { chunk: UploadChunk; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // Each call stays pending until the test settles it. The length of the queue therefore shows how
  // many chunks are in flight.
  const call = jest.fn(
    (_m: string, chunk: object) =>
      new Promise((resolve, reject) => pending.push({ chunk: chunk as UploadChunk, resolve, reject })),
  );
  // Settles the oldest waiting chunk and returns it for inspection. Unless a value is given, the
  // reply carries a path only for the chunk marked done, as the upload needs one at its end.
  const answer = async (value?: unknown) => {
    const next = pending.shift();
    if (!next) throw new Error('no chunk waiting');
    // Resolving inside act lets the hook's follow-up steps run, so the next chunk is normally
    // already queued when this returns.
    await act(async () => next.resolve(value ?? (next.chunk.done ? { path: `/up/${next.chunk.name}` } : {})));
    return next.chunk;
  };
  // Rejects the oldest waiting chunk, which ends that one upload and lets the next in the batch
  // begin.
  const fail = async (error: unknown) => {
    const next = pending.shift();
    if (!next) throw new Error('no chunk waiting');
    await act(async () => next.reject(error));
  };
  return { call, pending, answer, fail };
}

/** A host call that answers every chunk at once. */
const quickCall: AttachCall = async (_m, p) => ((p as UploadChunk).done ? { path: `/up/${(p as UploadChunk).name}` } : {});

async function setup(host: AttachHost, call: AttachCall = quickCall, pictures?: boolean) {
  const onError = jest.fn();
  // The options object is built anew on every render, so the hook has to work without a stable
  // options identity.
  const hook = await renderHook(() => useAttach(onError, { host, call, pictures }));
  return { ...hook, onError };
}

/**
 * Reads the options of the latest sheet, not the first, since a test may open it several times.
 */
function offers(): SheetOption[] {
  const last = sheet.mock.calls[sheet.mock.calls.length - 1];
  expect(last[0]).toBe('发给好汉');
  return last[1];
}

async function choose(result: { current: ReturnType<typeof useAttach> }, label: string) {
  await act(async () => result.current.choose());
  const option = offers().find((o) => o.text === label);
  if (!option) throw new Error(`no option ${label}`);
  // The option returns nothing to wait for, so act covers only what settles by itself. A pick held
  // open by the test is still pending afterwards.
  await act(async () => option.onPress());
}

describe('pictures by path', () => {
  it('uploads each picked picture in chunks and then offers its path', async () => {
    const host = heldCall();
    const { result, onError } = await setup(BY_PATH, host.call);
    expect(result.current).toEqual(expect.objectContaining({ supported: true, canCamera: true, viaPath: true }));
    // The first picture needs two chunks, a full one and one of 8 characters, and the second needs
    // one, so three answers finish the batch.
    pictures(pictureChunk() + 8, 8);
    await choose(result, '从相册选图片');
    expect(dev.launchLibrary).toHaveBeenCalledWith(20);
    expect(result.current.list).toHaveLength(2);
    // Picking is over while uploading goes on. Nothing counts as ready to send until a picture has
    // its path.
    expect(result.current.busy).toBe(false);
    expect(result.current.uploading).toBe(true);
    expect(result.current.has).toBe(false);
    expect(result.current.payload).toBeUndefined();

    const key = result.current.list[0].key;
    expect(key).toMatch(/^\d+-0$/);
    // Uploads run one after another: with two pictures on the strip only one chunk is waiting.
    expect(host.pending).toHaveLength(1);
    const first = await host.answer();
    expect(first).toEqual(expect.objectContaining({ name: `图片-${key}.jpg`, offset: 0, done: false }));
    expect(host.call.mock.calls[0]).toHaveLength(2); // no retry key
    // Progress counts characters sent out of the total, so after the first chunk only the last 8
    // are left.
    expect(result.current.list[0].progress).toBeCloseTo(pictureChunk() / (pictureChunk() + 8));
    await host.answer();
    expect(result.current.list[0]).toEqual(expect.objectContaining({ path: `/up/图片-${key}.jpg`, progress: 1 }));
    // The finished picture is offered while the second is still on its way, with its path in place
    // of the data.
    expect(result.current.payload).toEqual([{ mediaType: 'image/jpeg', path: `/up/图片-${key}.jpg`, thumb: 'data:image/jpeg;base64,TTTT' }]);
    expect(result.current.has).toBe(true);
    expect(result.current.uploading).toBe(true);
    await host.answer();
    expect(result.current.uploading).toBe(false);
    expect(result.current.payload).toHaveLength(2);
    expect(onError).not.toHaveBeenCalled();
  });

  it('removing a picture mid-upload stops it quietly and the next one still goes', async () => {
    const host = heldCall();
    const { result, onError } = await setup(BY_PATH, host.call);
    // Two full chunks, so one is still unsent when the picture is removed.
    pictures(pictureChunk() * 2, 8);
    await choose(result, '从相册选图片');
    const second = result.current.list[1].key;
    await act(async () => result.current.removeImage(0));
    expect(result.current.list.map((p) => p.key)).toEqual([second]);
    // The chunk already on its way is answered; the rest of that upload is not sent.
    await host.answer();
    // The one waiting chunk belongs to the second picture. The removed one was refused locally
    // before its second chunk reached the host.
    expect(host.pending).toHaveLength(1);
    const next = await host.answer();
    expect(next.name).toBe(`图片-${second}.jpg`);
    expect(result.current.list[0].path).toBe(`/up/图片-${second}.jpg`);
    expect(result.current.list[0].error).toBeUndefined();
    // One call for the removed picture and one for the other.
    expect(host.call).toHaveBeenCalledTimes(2);
    expect(onError).not.toHaveBeenCalled();
  });

  it('marks only the failed picture and leaves it out of the payload', async () => {
    const host = heldCall();
    const { result } = await setup(BY_PATH, host.call);
    pictures(8, 8);
    await choose(result, '从相册选图片');
    // The rejection ends the first upload only; the answer after it goes to the second picture's
    // chunk.
    await host.fail(new Error('电脑没有及时回应，可以重试。'));
    await host.answer();
    expect(result.current.list[0].error).toBe('电脑没有及时回应，可以重试。');
    // A failed picture counts as settled. If it did not, the strip would look busy for good.
    expect(result.current.uploading).toBe(false);
    expect(result.current.payload).toHaveLength(1);
    expect(result.current.payload?.[0]).toHaveProperty('path');
  });

  it('clear stops every upload and empties the lists', async () => {
    const host = heldCall();
    const { result } = await setup(BY_PATH, host.call);
    pictures(8, 8, 8);
    await choose(result, '从相册选图片');
    await act(async () => result.current.clear());
    await host.answer();
    // The chunk already sent is the only call. The two pictures waiting their turn are skipped
    // because clearing took them out of the live set too.
    expect(host.call).toHaveBeenCalledTimes(1);
    expect(result.current).toEqual(expect.objectContaining({ count: 0, uploading: false, has: false }));
  });

  it('clears only what was on the strip when marked, so a picture added during a send stays', async () => {
    const { result } = await setup(BY_PATH);
    pictures(8);
    await choose(result, '从相册选图片');
    await waitFor(() => expect(result.current.has).toBe(true));
    // The mark is taken before the second pick, so it names the first picture alone.
    const sent = result.current.mark();
    pictures(8);
    await choose(result, '从相册选图片');
    await waitFor(() => expect(result.current.list).toHaveLength(2));
    const added = result.current.list[1].key;
    await act(async () => result.current.clear(sent));
    expect(result.current.list.map((p) => p.key)).toEqual([added]);
  });
});

describe('pictures inline for an older host', () => {
  it('sends nothing ahead, keeps what fits and reports the rest', async () => {
    const call = jest.fn(quickCall);
    const { result, onError } = await setup(INLINE, call);
    expect(result.current.viaPath).toBe(false);
    // Two pictures make 1,000,000 characters and fit, the third would make 1,500,000 and does not,
    // so two are kept and one is reported.
    pictures(500_000, 500_000, 500_000);
    await choose(result, '从相册选图片');
    expect(dev.launchLibrary).toHaveBeenCalledWith(4);
    expect(result.current.list).toHaveLength(2);
    expect(onError).toHaveBeenCalledWith(
      '电脑上的青崖版本旧，一条消息放不下这么多图，先留了前 2 张，另外 1 张下一条再发；升级电脑上的青崖后一次能传 20 张。',
    );
    expect(call).not.toHaveBeenCalled();
    expect(result.current.uploading).toBe(false);
    expect(result.current.has).toBe(true);
    expect(result.current.payload?.[0]).toEqual({ mediaType: 'image/jpeg', data: 'B'.repeat(500_000), thumb: 'data:image/jpeg;base64,TTTT' });

    pictures(400_000);
    await choose(result, '从相册选图片');
    // The picker is asked for the free places only: the inline limit of 4 less the 2 already
    // there.
    expect(dev.launchLibrary).toHaveBeenLastCalledWith(2);
    expect(onError).toHaveBeenLastCalledWith(
      '电脑上的青崖版本旧，一条消息放不下这张图了，先发掉再选；升级电脑上的青崖后一次能传 20 张。',
    );
    // The new picture would bring the message to 1,400,000 characters, so it is refused and the
    // two older ones stay.
    expect(result.current.list).toHaveLength(2);
  });

  it('goes on dropping the last picture until the message fits', async () => {
    const { result, onError } = await setup(INLINE);
    // Four pictures make 2,400,000 characters and three 1,800,000, both too much; two make
    // 1,200,000 and fit. One dropped picture would not be enough.
    pictures(600_000, 600_000, 600_000, 600_000);
    await choose(result, '从相册选图片');
    expect(result.current.list).toHaveLength(2);
    expect(onError).toHaveBeenCalledWith(expect.stringContaining('先留了前 2 张，另外 2 张下一条再发'));
  });

  it('counts a host with paths but without uploads as inline', async () => {
    // A path can only come from an upload, so imagePaths without uploads has no effect. The sheet
    // then has no file option either.
    const { result } = await setup({ images: true, imagePaths: true });
    expect(result.current).toEqual(expect.objectContaining({ viaPath: false, supported: true }));
    await act(async () => result.current.choose());
    expect(offers().map((o) => o.text)).toEqual(['从相册选图片', '拍照']);
  });
});

describe('files', () => {
  function docs(...list: { name: string; size: number }[]) {
    dev.pickDocuments.mockResolvedValueOnce(list.map((d, i) => ({ uri: `file:///c/${i}`, ...d })));
  }

  it('refuses files over 20 MiB, uploads the others and adds their paths to the text', async () => {
    const call = jest.fn(quickCall);
    const { result, onError } = await setup(BY_PATH, call);
    // Covers both sides of the limit, since exactly MAX_FILE is accepted and one byte more is not,
    // and an empty file, which still has to end up with a path.
    docs({ name: 'ok.txt', size: MAX_FILE }, { name: 'huge.mov', size: MAX_FILE + 1 }, { name: 'my notes.md', size: 0 });
    await choose(result, '选文件');
    expect(dev.pickDocuments).toHaveBeenCalledWith(true);
    expect(onError).toHaveBeenCalledWith('「huge.mov」超过 20MB，传不了。');
    await waitFor(() => expect(result.current.uploading).toBe(false));
    expect(result.current.files.map((f) => [f.name, f.path, f.progress])).toEqual([
      ['ok.txt', '/up/ok.txt', 1],
      ['my notes.md', '/up/my notes.md', 1],
    ]);
    // The typed text is trimmed, then come a blank line and one path per line. The path with a
    // space is quoted so that it reads as one.
    expect(result.current.text('  看看这两个  ')).toBe('看看这两个\n\n/up/ok.txt\n"/up/my notes.md"');
    expect(result.current.has).toBe(true);
    // The payload holds pictures only. Files reach the message through its text.
    expect(result.current.payload).toBeUndefined();
    expect(call.mock.calls.every((c) => c[0] === 'fileUpload' && c.length === 2)).toBe(true);
  });

  // The first two messages are recognised as a host that is too old and get the upgrade hint. Any
  // other message is shown as it came.
  it.each([
    ['不认识的方法：fileUpload', '电脑上的青崖版本旧，先升级'],
    ['版本太旧', '电脑上的青崖版本旧，先升级'],
    ['磁盘满了', '磁盘满了'],
  ])('a failed upload "%s" marks the file with "%s"', async (message, shown) => {
    const call = jest.fn(async () => {
      throw new Error(message);
    });
    const { result, onError } = await setup(BY_PATH, call);
    docs({ name: 'a.pdf', size: 10 });
    await choose(result, '选文件');
    await waitFor(() => expect(result.current.files[0].error).toBe(shown));
    expect(result.current).toEqual(expect.objectContaining({ uploading: false, has: false }));
    // A file that failed has no path, so the text goes out unchanged.
    expect(result.current.text('hi')).toBe('hi');
    expect(onError).not.toHaveBeenCalled();
  });

  it('removing a file mid-upload drops it without an error', async () => {
    const host = heldCall();
    const { result, onError } = await setup(BY_PATH, host.call);
    docs({ name: 'a.bin', size: 393216 * 2 }, { name: 'b.bin', size: 4 });
    await choose(result, '选文件');
    // A file is read asynchronously before its chunk is sent, so the call may come a little after
    // the option was pressed.
    await waitFor(() => expect(host.pending).toHaveLength(1));
    await act(async () => result.current.removeFile(result.current.files[0].key));
    await host.answer();
    await waitFor(() => expect(host.pending).toHaveLength(1));
    expect((await host.answer()).name).toBe('b.bin');
    expect(result.current.files.map((f) => [f.name, f.path])).toEqual([['b.bin', '/up/b.bin']]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a picker failure', async () => {
    const { result, onError } = await setup(BY_PATH);
    dev.pickDocuments.mockRejectedValueOnce(new Error('选不了文件'));
    await choose(result, '选文件');
    expect(onError).toHaveBeenCalledWith('选不了文件');
    expect(result.current.files).toEqual([]);
  });
});

describe('limits and options', () => {
  it('offers only what still fits, then names both limits', async () => {
    const { result, onError } = await setup(INLINE);
    // Four small pictures fill the inline limit by count, not by size.
    pictures(8, 8, 8, 8);
    await choose(result, '从相册选图片');
    await act(async () => result.current.choose());
    expect(offers().map((o) => o.text)).toEqual(['选文件']);
    // The camera can be started without the sheet, so it has to check the limit by itself.
    await act(async () => result.current.camera());
    expect(onError).toHaveBeenLastCalledWith('一次最多 4 张图片。');

    dev.pickDocuments.mockResolvedValueOnce([1, 2, 3, 4, 5].map((i) => ({ uri: `u${i}`, name: `f${i}`, size: 1 })));
    await choose(result, '选文件');
    await waitFor(() => expect(result.current.uploading).toBe(false));
    // Pictures and files have separate limits, and the count adds both: 4 + 5.
    expect(result.current.count).toBe(9);
    // Forgets the earlier sheets, so that the next check speaks of the last choose alone.
    sheet.mockClear();
    await act(async () => result.current.choose());
    expect(sheet).not.toHaveBeenCalled();
    expect(onError).toHaveBeenLastCalledWith('一次最多 4 张图片、5 个文件。');
  });

  it('with pictures turned off offers only files and no camera', async () => {
    const { result } = await setup(BY_PATH, quickCall, false);
    expect(result.current).toEqual(expect.objectContaining({ supported: true, canCamera: false }));
    await act(async () => result.current.choose());
    expect(offers().map((o) => o.text)).toEqual(['选文件']);
  });

  // Capabilities count only when exactly true. The text "yes" and the number 1 are truthy but
  // switch nothing on.
  it.each([
    [null, false],
    [{ images: 'yes', uploads: 1 }, false],
    [{ uploads: true }, true],
  ])('host %p supports attaching: %p', async (host, supported) => {
    const { result } = await setup(host as AttachHost);
    expect(result.current.supported).toBe(supported);
    expect(result.current.canCamera).toBe(false);
  });

  it('a refused permission reaches the error sink and ends busy', async () => {
    dev.askCamera.mockResolvedValueOnce(false);
    const { result, onError } = await setup(BY_PATH);
    await act(async () => result.current.camera());
    expect(onError).toHaveBeenCalledWith('没有相机权限：到系统设置里允许青崖使用相机。');
    // The flag is reset on the error path as well, otherwise one refusal would leave the screen
    // busy.
    expect(result.current.busy).toBe(false);
    expect(result.current.list).toEqual([]);
  });

  it('is busy while picking and shrinking', async () => {
    let release!: (v: { uri: string }[] | null) => void;
    dev.launchCamera.mockReturnValueOnce(new Promise((r) => (release = r)));
    const { result } = await setup(BY_PATH);
    await act(async () => result.current.camera());
    expect(result.current.busy).toBe(true);
    // Null is the camera closed without a picture: nothing is added and nothing reported.
    await act(async () => release(null));
    expect(result.current.busy).toBe(false);
    expect(result.current.count).toBe(0);
  });
});

describe('leaving the screen', () => {
  it('starts no upload and reports nothing for a pick that finishes after the screen closed', async () => {
    const host = heldCall();
    const { result, unmount, onError } = await setup(BY_PATH, host.call);
    let pictured!: (v: { uri: string; width: number; height: number }[]) => void;
    dev.launchLibrary.mockReturnValueOnce(new Promise((r) => (pictured = r)));
    let filed!: (v: { uri: string; name: string; size: number }[]) => void;
    dev.pickDocuments.mockReturnValueOnce(new Promise((r) => (filed = r)));
    await choose(result, '从相册选图片');
    await choose(result, '选文件');
    // Both picks are still open when the hook goes away. Their results arrive afterwards and must
    // find it closed.
    await act(async () => unmount());
    await act(async () => {
      pictured([{ uri: 'late', width: 100, height: 80 }]);
      filed([{ uri: 'file:///c/late', name: 'late.txt', size: 4 }]);
    });
    expect(host.call).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('a rebuild of the view', () => {
  it('keeps the strip across a scheme change and starts the unfinished uploads again', async () => {
    // This map lives outside the view, so what the first mount keeps is there for the second.
    const held = new Map<string, unknown>();
    const memory: ScreenMemory = { kept: <T,>(k: string) => held.get(k) as T, keep: (k, v) => held.set(k, v), drop: (k) => held.delete(k) };
    const wrapper = ({ children }: { children: ReactNode }) => <ScreenMemoryContext.Provider value={memory}>{children}</ScreenMemoryContext.Provider>;
    // One host serves both mounts, so chunks of the old view and the new one pass through the same
    // queue.
    const host = heldCall();
    const mount = () => renderHook(() => useAttach(jest.fn(), { host: BY_PATH, call: host.call, keep: 'k' }), { wrapper });
    const first = await mount();
    pictures(8, 8);
    await choose(first.result, '从相册选图片');
    await host.answer();
    expect(first.result.current.list[0].path).toBeDefined();
    const keys = first.result.current.list.map((p) => p.key);
    // Takes the opposite of the current scheme, so that the scheme really changes whichever one
    // the run starts with.
    theme.setThemePref(theme.currentScheme() === 'dark' ? 'light' : 'dark');
    await act(async () => first.unmount());
    // the cut-off upload of the second picture answers nothing now
    await host.fail(new Error('已断开。'));
    const second = await mount();
    expect(second.result.current.list.map((p) => p.key)).toEqual(keys);
    expect(second.result.current.uploading).toBe(true);
    const again = await host.answer();
    // The unfinished picture keeps its key and so its file name, and it goes up again from offset
    // 0. The first one has its path and is not sent twice.
    expect(again).toEqual(expect.objectContaining({ name: `图片-${keys[1]}.jpg`, offset: 0, done: true }));
    expect(second.result.current.uploading).toBe(false);
    expect(second.result.current.payload).toHaveLength(2);
    // The preference is shared by the whole module, so it is put back for whatever runs next.
    theme.setThemePref('system');
  });
});
