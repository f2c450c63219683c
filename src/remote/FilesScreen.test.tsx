import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RequestError } from '../link';
import { RemoteProvider } from '../session/RemoteProvider';
import { pickImages } from '../tasks/attach';
import { pairedStore } from '../test/pairedStore';
import { FilesScreen } from './FilesScreen';

jest.mock('../tasks/attach', () => ({ ...jest.requireActual('../tasks/attach'), pickImages: jest.fn() }));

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
  await act(async () => {});
  return { nav, c };
}

const header = (nav: { setOptions: jest.Mock }) => nav.setOptions.mock.calls.at(-1)![0];

beforeEach(() => jest.clearAllMocks());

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
      expect(p).toEqual({ dir: '/Users/wang/code/blog/' });
      return { entries: [{ name: 'post.md', dir: false, size: 2048, mtime: NOW - 120_000 }], truncated: true };
    });
    expect(header(nav).title).toBe('blog');
    expect(screen.getByText('2.0 KB · 2 分钟前')).toBeTruthy();
    expect(screen.getByText('文件太多，只列了最近的 500 个。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('文件 post.md'));
    expect(nav.push).toHaveBeenCalledWith('File', { path: '/Users/wang/code/blog/post.md', name: 'post.md', size: 2048 });
  });

  it('keeps the entries when a refresh fails, and shows the error view without any', async () => {
    let fail = false;
    const { c } = await open('~', () => {
      if (fail) throw new RequestError('电脑上出错了', false);
      return { entries: [{ name: 'a.txt', dir: false, size: 1, mtime: NOW }], truncated: false };
    });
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

  it('offers the camera only with uploads, disabled while offline, and shows where the photo went', async () => {
    const none = await open('/x', () => ({ entries: [], truncated: false }), { uploads: false });
    expect(header(none.nav).headerRight()).toBeNull();
    expect(screen.getByText('这个文件夹是空的')).toBeTruthy();

    (pickImages as jest.Mock).mockResolvedValue([{ uri: 'u', mediaType: 'image/jpeg', data: 'AQID', thumb: '' }]);
    const { nav, c } = await open('/x', () => ({ entries: [], truncated: false }));
    c.answers.fileUpload = (p) => (p.done ? { path: '/Users/wang/Downloads/青崖收件/照片-1.jpg' } : {});
    const camera = header(nav).headerRight();
    expect(camera.props.label).toBe('拍照传到电脑');
    expect(camera.props.disabled).toBe(false);
    await act(async () => camera.props.onPress());
    await act(async () => {});
    expect(pickImages).toHaveBeenCalledWith('camera', 1);
    expect(screen.getByText('照片已传到电脑：/Users/wang/Downloads/青崖收件/照片-1.jpg')).toBeTruthy();

    await act(async () => c.setStatus('offline'));
    expect(header(nav).headerRight().props.disabled).toBe(true);
  });
});
