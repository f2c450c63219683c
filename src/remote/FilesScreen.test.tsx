/*
 * Renders the folder screen against a paired store whose host answers are plain functions, then
 * checks its rows, header, navigation and photo upload. Tests go through open, which puts the
 * answers in place before the link goes online, because coming online is what makes the screen ask
 * for its listing. Later steps swap an answer or flip the status and look at what is drawn next.
 * The header is not rendered here, so its title and camera button are read from the options the
 * screen last set.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RequestError } from '../link';
import { RemoteProvider } from '../session/RemoteProvider';
import { pickImages } from '../tasks/attach';
import { pairedStore } from '../test/pairedStore';
import { listsOnFakeTimers } from '../test/listTimers';
import { FilesScreen } from './FilesScreen';
import { MAX_ENTRIES } from './filesList';

// Only pickImages is replaced. The real uploadBase64 still runs, so the photo test goes through
// the same upload calls as the app.
jest.mock('../tasks/attach', () => ({ ...jest.requireActual('../tasks/attach'), pickImages: jest.fn() }));

/**
 * Taken once at load, so entry ages are offsets from it: NOW - 120_000 is two minutes back and
 * reads 2 分钟前.
 */
const NOW = Date.now();

async function open(dir: string | undefined, files: (p: Record<string, unknown>) => unknown, opts: { uploads?: boolean; online?: boolean } = {}) {
  const { store, c } = await pairedStore();
  c.answers.state = () => ({ workers: [], uploads: opts.uploads ?? true });
  c.answers.files = files;
  if (opts.online !== false) await act(async () => c.setStatus('online'));
  const nav = { setOptions: jest.fn(), push: jest.fn() };
  await render(
    <RemoteProvider store={store}>
      <FilesScreen route={{ key: 'f', name: 'Files', params: dir === undefined ? undefined : { dir } }} navigation={nav as never} />
    </RemoteProvider>,
  );
  // An empty act lets an answer that has already resolved reach the component's state before the
  // first expect.
  await act(async () => {});
  return { nav, c };
}

/**
 * The screen sets its options again when uploads, sending or online change, so earlier calls hold
 * outdated buttons.
 */
const header = (nav: { setOptions: jest.Mock }) => nav.setOptions.mock.calls.at(-1)![0];

beforeEach(() => jest.clearAllMocks());

listsOnFakeTimers();

describe('FilesScreen', () => {
  it('lists the roots and opens a root by its name unchanged', async () => {
    const { nav } = await open(undefined, () => ({ entries: [{ name: '/Users/wang/code/shop-api', dir: true, mtime: NOW }], truncated: false }));
    expect(header(nav).title).toBe('文件');
    expect(screen.getByText(/只能看电脑上信任过的文件夹/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('文件夹 /Users/wang/code/shop-api'));
    expect(nav.push).toHaveBeenCalledWith('Files', { dir: '/Users/wang/code/shop-api' });
  });

  it('in a folder, opens files by their joined path with the size, and notes a cut listing', async () => {
    const { nav } = await open('/Users/wang/code/blog/', (p) => {
      // The folder goes to the host exactly as given, slash included, while the title drops that
      // slash and the joined path below has just one.
      expect(p).toEqual({ dir: '/Users/wang/code/blog/' });
      return { entries: [{ name: 'post.md', dir: false, size: 2048, mtime: NOW - 120_000 }], truncated: true };
    });
    expect(header(nav).title).toBe('blog');
    expect(screen.getByText('2.0 KB · 2 分钟前')).toBeTruthy();
    expect(screen.getByText('文件太多，只列了最近的 500 个。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('文件 post.md'));
    expect(nav.push).toHaveBeenCalledWith('File', { path: '/Users/wang/code/blog/post.md', name: 'post.md', size: 2048 });
  });

  it('draws a direction override in a file name as a mark, and opens the file by its real name', async () => {
    // U+202E makes the text after it display right to left, so drawn raw this name would seem to
    // end in .pdf. The visible mark is for drawing only; navigation must carry the real character
    // or the host would not find the file.
    const { nav } = await open('/Users/wang/Downloads', () => ({ entries: [{ name: '发票\u202Efdp.apk', dir: false, size: 10 }], truncated: false }));
    expect(screen.getByText('发票‹U+202E›fdp.apk')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('文件 发票‹U+202E›fdp.apk'));
    expect(nav.push).toHaveBeenCalledWith('File', { path: '/Users/wang/Downloads/发票\u202Efdp.apk', name: '发票\u202Efdp.apk', size: 10 });
  });

  it('keeps the entries when a refresh fails, and shows the error view without any', async () => {
    let fail = false;
    const { c } = await open('~', () => {
      if (fail) throw new RequestError('电脑上出错了', false);
      return { entries: [{ name: 'a.txt', dir: false, size: 1, mtime: NOW }], truncated: false };
    });
    // The first listing is already in, so going offline and online again makes a second request,
    // and that one fails.
    fail = true;
    await act(async () => c.setStatus('offline'));
    await act(async () => c.setStatus('online'));
    expect(screen.getByText('a.txt')).toBeTruthy();
    expect(screen.getByText('没刷新：电脑上出错了')).toBeTruthy();

    await open('/x', () => {
      throw new RequestError('这个位置不在能看的文件夹里。', false);
    });
    expect(screen.getByText('没打开这个文件夹')).toBeTruthy();
  });

  it('lets no older answer replace a newer one, and shows a retry at work', async () => {
    const slow: ((v: unknown) => void)[] = [];
    const list = (name: string) => ({ entries: [{ name, dir: false, size: 1, mtime: NOW }], truncated: false });
    let mode: 'slow' | 'new' | 'fail' = 'slow';
    const { c } = await open('/x', () => {
      if (mode === 'fail') throw new RequestError('电脑上出错了', false);
      return mode === 'slow' ? new Promise((resolve) => slow.push(resolve)) : list('new.txt');
    });
    mode = 'new';
    await act(async () => c.setStatus('offline'));
    await act(async () => c.setStatus('online'));
    expect(screen.getByText('new.txt')).toBeTruthy();
    // Answers the first request after the second one was drawn; its sequence number is outdated,
    // so it must change nothing.
    await act(async () => slow[0](list('old.txt')));
    expect(screen.getByText('new.txt')).toBeTruthy();
    expect(screen.queryByText('old.txt')).toBeNull();

    mode = 'slow';
    // Empties the same array the closures push to, so slow[0] below is the retry's request and not
    // the old one.
    slow.length = 0;
    c.answers.files = () => {
      throw new RequestError('电脑上出错了', false);
    };
    // This screen's answer forwards to the first store's function, so assigning c.answers.files
    // afterwards changes what the retry gets.
    await open('/y', (p) => c.answers.files(p));
    expect(screen.getByText('没打开这个文件夹')).toBeTruthy();
    c.answers.files = () => new Promise((resolve) => slow.push(resolve));
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('正在从电脑取文件列表…')).toBeTruthy();
    await act(async () => slow[0](list('y.txt')));
    expect(screen.getByText('y.txt')).toBeTruthy();
  });

  it('keeps the end of a deep path in the header, and notes a listing cut on the phone', async () => {
    const deep = `/Users/wang/${'很长的文件夹名字/'.repeat(8)}最后一层`;
    // The host says truncated: false, so the note can only come from the phone's own limit, passed
    // here by five entries.
    await open(deep, () => ({ entries: Array.from({ length: MAX_ENTRIES + 5 }, (_, i) => ({ name: `f${i}`, dir: false })), truncated: false }));
    const head = screen.getByLabelText(deep);
    expect(String(head.props.children)).toMatch(/^….*\/最后一层$/);
    expect(screen.getByText(`文件太多，只列了前 ${MAX_ENTRIES} 个。`)).toBeTruthy();
  });

  it('offers the camera only with uploads, disabled while offline, and shows where the photo went', async () => {
    const none = await open('/x', () => ({ entries: [], truncated: false }), { uploads: false });
    expect(header(none.nav).headerRight()).toBeNull();
    expect(screen.getByText('这个文件夹是空的')).toBeTruthy();

    (pickImages as jest.Mock).mockResolvedValue([{ uri: 'u', mediaType: 'image/jpeg', data: 'AQID', thumb: '' }]);
    const { nav, c } = await open('/x', () => ({ entries: [], truncated: false }));
    // The upload arrives in chunks; only the one marked done is answered with a path.
    c.answers.fileUpload = (p) => (p.done ? { path: '/Users/wang/Downloads/青崖收件/照片-1.jpg' } : {});
    const camera = header(nav).headerRight();
    expect(camera.props.label).toBe('拍照传到电脑');
    expect(camera.props.disabled).toBe(false);
    await act(async () => camera.props.onPress());
    // onPress drops the upload's promise, so the act above cannot wait for it; this one gives it
    // time to finish.
    await act(async () => {});
    expect(pickImages).toHaveBeenCalledWith('camera', 1);
    expect(screen.getByText('照片已传到电脑：/Users/wang/Downloads/青崖收件/照片-1.jpg')).toBeTruthy();

    await act(async () => c.setStatus('offline'));
    // The header is read anew, since camera still holds the element made while online.
    expect(header(nav).headerRight().props.disabled).toBe(true);
  });
});
