/*
 * Drives the file screen from fetch to display, saving and opening, against a fake host and a
 * mocked phone. The `open` helper pairs a store, answers fileRead out of an in-memory table of
 * files, renders the screen and hands back counters, so a test can check both what is shown and
 * which reads it cost. Tests then press buttons, or call the handlers of the header last passed to
 * setOptions, and wait with `settle`. The phone mock is shared by the tests, so its calls are
 * cleared and its default answers set again before each one.
 */
import * as XLSX from '@e965/xlsx';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RemoteProvider } from '../session/RemoteProvider';
import { pairedStore } from '../test/pairedStore';
import { listsOnFakeTimers } from '../test/listTimers';
import { pngHead } from '../test/pictures';
import { DOWNLOAD_TEXTS, MAX_VIEW_BYTES } from './download';
import { FileScreen } from './FileScreen';
import { SIDEWAYS_NOTE } from './FileViews';
import type { PhoneFiles } from './filePlatform';

jest.mock('./filePlatform', () => ({
  phoneFiles: { writeCache: jest.fn(), cacheWriter: jest.fn(), toDownloads: jest.fn(), pickFolder: jest.fn(), writeToFolder: jest.fn(), preview: jest.fn(), share: jest.fn(), release: jest.fn() },
}));
/**
 * The same object the screen gets from its import, so answers set here reach the code under test.
 */
const mockPhone = (jest.requireMock('./filePlatform') as { phoneFiles: jest.Mocked<PhoneFiles> }).phoneFiles;

/**
 * 122,880 bytes, a multiple of three: the base64 of a full part has no padding, so parts joined as
 * strings still decode as one file.
 */
const CHUNK = 3 * 1024 * 40;

/** `grow`: appended after every read, as to a log being written. */
type HostFile = { bytes: Buffer; mtime?: (read: number) => number; grow?: Buffer };

/**
 * `size` is what a listing would have told the screen beforehand, and may differ from the length
 * of the bytes the host really holds. The `files` object is read at each request, so a test can
 * add a file after the screen has opened.
 */
async function open(name: string, files: Record<string, HostFile>, params: { size?: number } = {}, path = `/h/${name}`) {
  const { store, c } = await pairedStore();
  let reads = 0;
  const offsets: number[] = [];
  c.answers.state = () => ({ workers: [] });
  c.answers.fileRead = (p) => {
    const f = files[String(p.path)];
    if (!f) throw new Error('电脑上没有这个文件或文件夹。');
    // Counted after the lookup: a read of an unknown path throws first and shows up in neither
    // `reads` nor `offsets`. The count starts at 1 for the first answered read, and `mtime`
    // receives that number.
    reads++;
    const offset = Number(p.offset);
    offsets.push(offset);
    const part = f.bytes.subarray(offset, offset + CHUNK);
    const answer = { name, size: f.bytes.length, mtime: f.mtime?.(reads) ?? 1, data: part.toString('base64'), done: offset + part.length >= f.bytes.length };
    // Grows only once the answer is built, so this answer still gives the old size and `done`, and
    // the next read is the first to see the longer file. Concat makes a new buffer; the one the
    // test passed in keeps its length.
    if (f.grow) f.bytes = Buffer.concat([f.bytes, f.grow]);
    return answer;
  };
  // The link is online before the first render, so the screen can fetch as soon as it mounts.
  await act(async () => c.setStatus('online'));
  const nav = { setOptions: jest.fn(), push: jest.fn(), replace: jest.fn() };
  await render(
    <RemoteProvider store={store}>
      <FileScreen route={{ key: 'f', name: 'File', params: { path, name, ...params } }} navigation={nav as never} />
    </RemoteProvider>,
  );
  await settle();
  return { nav, reads: () => reads, offsets, c };
}

/** The download, then decoding or parsing, each settle over a few turns. */
async function settle() {
  // Each empty act lets pending promises and the state updates they cause run; one turn would not
  // carry a chain of several reads through to the parsed result.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Renders the header buttons the screen last set. */
async function headerButtons(nav: { setOptions: jest.Mock }) {
  // The header belongs to the navigator, which is mocked here, so its buttons exist only as the
  // function passed to setOptions. The last call holds the current handlers. Rendering it makes
  // `screen` refer to the header instead of the file screen.
  const right = nav.setOptions.mock.calls.at(-1)![0].headerRight;
  await render(right());
}

beforeEach(() => {
  // This forgets recorded calls but not implementations, which is why the defaults below are set
  // anew each time.
  jest.clearAllMocks();
  mockPhone.writeCache.mockImplementation(async (fileName, name) => ({ path: `file:///cache/${fileName}`, name }));
  mockPhone.toDownloads.mockResolvedValue('Download/app.bin');
  mockPhone.pickFolder.mockResolvedValue(null);
  mockPhone.preview.mockResolvedValue(true);
  mockPhone.share.mockResolvedValue(false);
});

listsOnFakeTimers();

describe('text and Markdown', () => {
  it('shows the first 300KB of a long text with the cut note', async () => {
    // 13 bytes a line make 520,000 bytes, well past the cut.
    const text = Buffer.from('第一行 ok\n'.repeat(40_000));
    await open('notes.txt', { '/h/notes.txt': { bytes: text } });
    expect(screen.getByText('文件太长，只显示了前 300KB。')).toBeTruthy();
  });

  it('fetches only the last 300KB of a long log, shown from a whole line with the note on top', async () => {
    const lines = Array.from({ length: 40_000 }, (_, i) => `第 ${String(i).padStart(5, '0')} 行 ok`);
    const log = Buffer.from(lines.join('\n') + '\n');
    const { offsets } = await open('app.log', { '/h/app.log': { bytes: log } }, { size: log.length });
    expect(screen.getByText('文件太长，只显示最后 300KB。')).toBeTruthy();
    expect(offsets[0]).toBe(log.length - 300_000);
    // 300,000 bytes take three reads of 122,880 at most; starting from the top would take six.
    expect(offsets).toHaveLength(Math.ceil(300_000 / CHUNK));
    const shown = screen.getByText(/行 ok/).props.children as string;
    expect(shown.endsWith(`${lines.at(-1)}\n`)).toBe(true);
    expect(/^第 \d{5} 行 ok\n/.test(shown)).toBe(true);
  });

  it('says that a text scrolls sideways only once a line is wider than its card', async () => {
    await open('app.log', { '/h/app.log': { bytes: Buffer.from('2025-05-20 03:00:01 ERROR 备份进程占满 CPU，pid 4242\n') } });
    const scroll = screen.getByText(/备份进程/).parent!.parent!;
    // Nothing is laid out in a test, so the card's width and then the text's width are reported by
    // hand: 300 fits into 320, 900 does not.
    await fireEvent(scroll, 'layout', { nativeEvent: { layout: { width: 320, height: 40 } } });
    await fireEvent(scroll, 'contentSizeChange', 300, 18);
    expect(screen.queryByText(SIDEWAYS_NOTE)).toBeNull();
    await fireEvent(scroll, 'contentSizeChange', 900, 18);
    expect(screen.getByText(SIDEWAYS_NOTE)).toBeTruthy();
  });

  it('renders Markdown headings and shows a file with a zero byte early on as a card', async () => {
    await open('读我.md', { '/h/读我.md': { bytes: Buffer.from('# 文件夹说明\n\n正文') } });
    expect(screen.getByText('文件夹说明')).toBeTruthy();
    const bin = Buffer.alloc(5000, 65);
    // The name says text, so only the content can send this file to the card; the zero sits at
    // byte 100 of 5000. 5000 / 1024 gives the 4.9 KB expected below.
    bin[100] = 0;
    await open('dump.txt', { '/h/dump.txt': { bytes: bin } });
    expect(screen.getByText('这种文件交给手机上的应用打开。')).toBeTruthy();
    expect(screen.getByText('4.9 KB · TXT')).toBeTruthy();
  });
});

describe('fetching', () => {
  it('reads again after one change and shows the file', async () => {
    // Two parts, and the time stamp moves from 1 to 2 between them. The parts may then belong to
    // different versions, so the fetch starts over: two reads spent, two more with a steady stamp,
    // four in all.
    const { reads } = await open('a.log', { '/h/a.log': { bytes: Buffer.alloc(CHUNK * 2, 66), mtime: (n) => (n === 2 ? 2 : n > 2 ? 2 : 1) } });
    expect(reads()).toBe(4);
    expect(screen.queryByText('文件没取到')).toBeNull();
  });

  it('fails with the host error and fetches again on retry', async () => {
    const files: Record<string, HostFile> = {};
    await open('gone.md', files);
    expect(screen.getByText('文件没取到')).toBeTruthy();
    expect(screen.getByText('电脑上没有这个文件或文件夹。')).toBeTruthy();
    // The screen keeps its error until retry is pressed; the host's table now has the file, so the
    // second fetch succeeds.
    files['/h/gone.md'] = { bytes: Buffer.from('# 回来了') };
    await fireEvent.press(screen.getByLabelText('重试'));
    await settle();
    expect(screen.getByText('回来了')).toBeTruthy();
  });

  it('gives up on a file that keeps changing in place', async () => {
    // A new time stamp at each read with the size unchanged: no two parts can be shown to belong
    // together, so starting over cannot help and has to end in an error.
    await open('live.log', { '/h/live.log': { bytes: Buffer.alloc(CHUNK * 3, 66), mtime: (n) => n } });
    expect(screen.getByText(DOWNLOAD_TEXTS.changing)).toBeTruthy();
  });

  it('shows a growing log up to the size first seen, saying it is still being written', async () => {
    // 130,000 bytes need two reads. By the second one the file is 13 bytes longer, so that part
    // already carries the appended line, which must be trimmed off to match the size first seen.
    const log = Buffer.from('写入中 ok\n'.repeat(10_000));
    const { nav } = await open('live.log', { '/h/live.log': { bytes: log, mtime: (n) => n, grow: Buffer.from('新的一行\n') } });
    expect(screen.queryByText('文件没取到')).toBeNull();
    expect(screen.getByText(`文件还在往下写，只显示到打开时的 ${(log.length / 1024).toFixed(0)} KB。`)).toBeTruthy();
    expect(screen.queryByText(/新的一行/)).toBeNull();
    // what is shown is not a copy: saving reads the whole file again, which keeps changing
    const discard = jest.fn();
    mockPhone.cacheWriter.mockImplementation(async (fileName, name) => ({
      sink: { reset: () => undefined, put: () => undefined },
      finish: () => ({ path: `file:///cache/${fileName}`, name }),
      discard,
    }));
    // The handler is called straight from the header's element tree, where saving is the first
    // child and opening the second.
    const save = nav.setOptions.mock.calls.at(-1)![0].headerRight().props.children[0];
    await act(async () => save.props.onPress());
    await settle();
    expect(screen.getByText(`没存上：${DOWNLOAD_TEXTS.changing}`)).toBeTruthy();
    // The half-written copy has to be dropped when the read fails, or it would stay behind in the
    // cache.
    expect(discard).toHaveBeenCalled();
    expect(mockPhone.writeCache).not.toHaveBeenCalled();
    expect(mockPhone.toDownloads).not.toHaveBeenCalled();
  });

  it('opens a folder link as the folder', async () => {
    const { nav, reads } = await open('posts/', {}, {}, '/h/blog/posts/');
    // The trailing slash marks a folder and is stripped for `dir`. Replacing, not pushing, keeps
    // the back button from returning to a file screen with no file.
    expect(nav.replace).toHaveBeenCalledWith('Files', { dir: '/h/blog/posts' });
    expect(reads()).toBe(0);
  });

  it('does not fetch a file too large to hold and offers it elsewhere', async () => {
    // The listed size alone decides this, before any read.
    const { reads } = await open('big.zip', {}, { size: 64 * 1024 * 1024 });
    expect(reads()).toBe(0);
    expect(screen.getByText(/文件有 64.0 MB，太大了/)).toBeTruthy();
    // one listed at exactly the limit is still fetched
    const at = await open('at.zip', { '/h/at.zip': { bytes: Buffer.from([1, 2, 3]) } }, { size: MAX_VIEW_BYTES });
    // The host's real file is three bytes, so one read completes it; the limit itself is still
    // allowed.
    expect(at.reads()).toBe(1);
  });
});

describe('pictures', () => {
  it('shows a picture from its data URL and falls back to the card when the phone cannot draw it', async () => {
    const png = pngHead(240, 160);
    await open('相机.png', { '/h/相机.png': { bytes: Buffer.from(png, 'base64') } });
    const image = screen.getByLabelText('相机.png');
    expect(image.props.source).toEqual({ uri: `data:image/png;base64,${png}` });
    await fireEvent(image, 'error');
    // A well-formed header does not prove that the phone can draw the picture, so the image's own
    // error event must also lead to the card.
    expect(screen.getByText('这种文件交给手机上的应用打开。')).toBeTruthy();
  });

  // 20000 × 20000 is 400 million pixels, however small the file is, so the size has to be known
  // before the image is handed to the phone.
  it.each([
    ['decodes to more pixels than a phone holds', pngHead(20000, 20000)],
    ['has no header to read its size from', 'AQIDBAUG'],
  ])('offers a picture that %s to other apps instead of drawing it', async (_, data) => {
    await open('大图.png', { '/h/大图.png': { bytes: Buffer.from(data, 'base64') } });
    expect(screen.queryByLabelText('大图.png')).toBeNull();
    expect(screen.getByText('这种文件交给手机上的应用打开。')).toBeTruthy();
  });
});

describe('spreadsheets', () => {
  function book(): Buffer {
    const b = XLSX.utils.book_new();
    // A heading and 520 rows, enough to pass the limit of 500 rows and bring up the note.
    const rows = [['编号', '金额'], ...Array.from({ length: 520 }, (_, i) => [`R${i + 1}`, i * 10])];
    XLSX.utils.book_append_sheet(b, XLSX.utils.aoa_to_sheet(rows), '明细');
    XLSX.utils.book_append_sheet(b, XLSX.utils.aoa_to_sheet([['门店'], ['静安店']]), '门店');
    return Buffer.from(XLSX.write(b, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array);
  }

  it('draws only the rows near the screen, notes the cut, and switches sheets', async () => {
    await open('r.xlsx', { '/h/r.xlsx': { bytes: book() } });
    expect(screen.getByText('编号')).toBeTruthy();
    expect(screen.getByText('只显示前 500 行、40 列，全部内容请用其他应用打开。')).toBeTruthy();
    const list = screen.getByTestId('sheet-list');
    // The list draws further rows in answer to scroll events, so it is moved in steps to 2000,
    // 3500 and 5000.
    for (let y = 0; y < 3; y++) {
      await act(async () => {
        fireEvent.scroll(list, {
          nativeEvent: { contentOffset: { x: 0, y: 2000 + y * 1500 }, contentSize: { width: 390, height: 20000 }, layoutMeasurement: { width: 390, height: 700 } },
        });
      });
    }
    const drawn = screen.getAllByTestId('sheet-row').length;
    expect(drawn).toBeGreaterThan(0);
    // Without windowing, nearly all of the 500 kept rows would be mounted at once.
    expect(drawn).toBeLessThan(499);

    await fireEvent.press(screen.getByLabelText('工作表 门店'));
    expect(screen.getByText('静安店')).toBeTruthy();
    expect(screen.queryByText('编号')).toBeNull();
  });

  it('says when a spreadsheet cannot be read and offers another app', async () => {
    // The download itself succeeds and only the parsing fails, so the file can still be passed to
    // another app.
    await open('bad.xlsx', { '/h/bad.xlsx': { bytes: Buffer.from([0x50, 0x4b, 3, 4, 9, 9, 9]) } });
    expect(screen.getByText(/^表格打不开：/)).toBeTruthy();
    expect(screen.getByLabelText('用其他应用打开')).toBeTruthy();
  });
});

describe('saving and opening', () => {
  it('saves once at a time and shows where it went', async () => {
    let finish!: (where: string) => void;
    mockPhone.toDownloads.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { nav } = await open('app.bin', { '/h/app.bin': { bytes: Buffer.from([1, 0, 2]) } });
    const button = screen.getByLabelText('下载到手机');
    await fireEvent.press(button);
    await settle();
    await fireEvent.press(button);
    await settle();
    await act(async () => finish('Download/app.bin'));
    expect(mockPhone.writeCache).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已保存到 Download/app.bin')).toBeTruthy();
    await headerButtons(nav);
    expect(screen.getAllByLabelText('用其他应用打开').length).toBeGreaterThan(0);
  });

  it('lets go of the copies it made when the screen closes', async () => {
    await open('app.bin', { '/h/app.bin': { bytes: Buffer.from([1, 0, 2]) } });
    await fireEvent.press(screen.getByLabelText('下载到手机'));
    await settle();
    // Another app may still be reading the copy, so it is kept for as long as the screen is open.
    expect(mockPhone.release).not.toHaveBeenCalled();
    await screen.unmount();
    expect(mockPhone.release).toHaveBeenCalledWith({ path: expect.stringMatching(/app\.bin$/), name: 'app.bin' });
  });

  it('streams a file too large to hold into the cache, then saves it', async () => {
    const bytes = Buffer.alloc(CHUNK * 2 + 5, 7);
    const written: string[] = [];
    // `reset` empties what was collected, so a fetch that starts over does not leave parts of its
    // first try in front of the second.
    mockPhone.cacheWriter.mockImplementation(async (fileName, name) => ({
      sink: { reset: () => void (written.length = 0), put: (b64: string) => void written.push(b64) },
      finish: () => ({ path: `file:///cache/${fileName}`, name }),
      discard: jest.fn(),
    }));
    await open('huge.bin', { '/h/huge.bin': { bytes } }, { size: 64 * 1024 * 1024 });
    await fireEvent.press(screen.getByLabelText('下载到手机'));
    await settle();
    // Joining before decoding works because only the last part, five bytes long, can end in
    // padding.
    expect(Buffer.from(written.join(''), 'base64').equals(bytes)).toBe(true);
    expect(mockPhone.toDownloads).toHaveBeenCalledWith({ path: expect.stringMatching(/-huge\.bin$/), name: 'huge.bin' }, 'application/octet-stream');
    expect(screen.getByText('已保存到 Download/app.bin')).toBeTruthy();
  });

  it('streams a large file once for a save and an open made at once', async () => {
    const bytes = Buffer.alloc(CHUNK * 2 + 5, 7);
    mockPhone.cacheWriter.mockImplementation(async (fileName, name) => ({
      sink: { reset: () => undefined, put: () => undefined },
      finish: () => ({ path: `file:///cache/${fileName}`, name }),
      discard: jest.fn(),
    }));
    const { reads, nav } = await open('huge.bin', { '/h/huge.bin': { bytes } }, { size: 64 * 1024 * 1024 });
    const [save, view] = nav.setOptions.mock.calls.at(-1)![0].headerRight().props.children;
    // Both handlers run in one act, before a render could disable either button, so the screen
    // must share the running copy between them. Two full parts and five bytes make three reads; a
    // second stream would double that.
    await act(async () => {
      save.props.onPress();
      view.props.onPress();
    });
    await settle();
    expect(mockPhone.cacheWriter).toHaveBeenCalledTimes(1);
    expect(reads()).toBe(3);
    const copy = mockPhone.toDownloads.mock.calls[0][0];
    expect(mockPhone.preview).toHaveBeenCalledWith(copy, 'application/octet-stream');
  });

  it('stops a streamed copy with 取消, drops it and says nothing', async () => {
    const discard = jest.fn();
    mockPhone.cacheWriter.mockImplementation(async (fileName, name) => ({
      sink: { reset: () => undefined, put: () => undefined },
      finish: () => ({ path: `file:///cache/${fileName}`, name }),
      discard,
    }));
    const { c } = await open('huge.bin', {}, { size: 64 * 1024 * 1024 });
    let release!: () => void;
    // Set after opening, as the listed size kept the screen from reading. The answer now waits for
    // `release`, which holds the copy at 0% while 取消 is pressed.
    c.answers.fileRead = () =>
      new Promise((resolve) => {
        release = () => resolve({ name: 'huge.bin', size: 64 * 1024 * 1024, mtime: 1, data: 'AAAA', done: false });
      });
    await fireEvent.press(screen.getByLabelText('下载到手机'));
    await settle();
    expect(screen.getByText('正在从电脑取文件… 0%')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('取消'));
    // The read in flight still answers after the cancel. With `done` false the copy would go on
    // reading, so the cancel must be noticed when the answer arrives.
    await act(async () => release());
    await settle();
    expect(discard).toHaveBeenCalled();
    expect(screen.queryByLabelText('取消')).toBeNull();
    // A cancel reaches the save as a stopped copy, yet must not be reported as a failed one.
    expect(screen.queryByText(/没存上/)).toBeNull();
    expect(mockPhone.toDownloads).not.toHaveBeenCalled();
  });

  it('says so when no app can open the file', async () => {
    // False means that no app took the file, which is an answer and not an exception; the override
    // lasts for one call.
    mockPhone.preview.mockResolvedValueOnce(false);
    await open('a.bin', { '/h/a.bin': { bytes: Buffer.from([1, 0, 2]) } });
    await fireEvent.press(screen.getByLabelText('用其他应用打开'));
    await settle();
    expect(screen.getByText('手机上没有能打开这种文件的应用。')).toBeTruthy();
  });
});
