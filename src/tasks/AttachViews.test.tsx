/*
 * Renders the attach button, the camera button and the strip against a hand-built `Attach` object,
 * so no picker, camera or upload runs. `attachWith` supplies a complete idle object, and each test
 * overrides only the fields it is about, with `pic` and `file` building the entries. The checks go
 * through labels and visible text, then through the mocks in that object to see which action a
 * press reached.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { PickedFile, Picture } from './attach';
import { AttachButton, AttachStrip, CameraButton } from './AttachViews';
import type { Attach } from './useAttach';

// The remove controls call `haptic.tap()` before they do anything else, so the module is replaced
// by mocks. Jest moves this call above the imports, which is why it may stand below them.
jest.mock('../shell/haptic', () => ({ haptic: { tap: jest.fn(), ok: jest.fn(), warn: jest.fn() } }));

/**
 * `count` is derived from the patched lists, so a test that passes one picture and one file gets 2
 * without setting it. `patch` is spread last and wins over each default. The mocks are new on each
 * call, so calls counted in one test don't leak into another.
 */
function attachWith(patch: Partial<Attach> = {}): Attach {
  const list = patch.list ?? [];
  const files = patch.files ?? [];
  return {
    supported: true,
    list,
    files,
    busy: false,
    uploading: false,
    viaPath: true,
    canCamera: true,
    count: list.length + files.length,
    choose: jest.fn(),
    camera: jest.fn(),
    removeImage: jest.fn(),
    removeFile: jest.fn(),
    mark: () => [],
    clear: jest.fn(),
    payload: undefined,
    text: (t) => t,
    has: false,
    ...patch,
  };
}

/**
 * A picture that is neither uploaded nor failed: it has no `path` and no `error`. With `viaPath`
 * on, the strip takes it for one still on its way.
 */
const pic = (key: string, patch: Partial<Picture> = {}): Picture => ({
  key,
  uri: `file:///${key}.jpg`,
  mediaType: 'image/jpeg',
  data: 'D',
  thumb: 'data:image/jpeg;base64,TTTT',
  progress: 0,
  ...patch,
});

/**
 * The name is the key plus `.pdf`, which lets a test tell the two apart: the label shows the name,
 * while removal passes the key.
 */
const file = (key: string, patch: Partial<PickedFile> = {}): PickedFile => ({
  key,
  uri: `file:///${key}`,
  name: `${key}.pdf`,
  size: 2048,
  progress: 0,
  ...patch,
});

describe('buttons', () => {
  it('attach button: label by count, press chooses, hidden when unsupported', async () => {
    const attach = attachWith();
    const { rerender } = await render(<AttachButton attach={attach} />);
    await fireEvent.press(screen.getByLabelText('发图片或文件'));
    expect(attach.choose).toHaveBeenCalledTimes(1);

    // One picture and one file give a count of 2, which switches the label from the plain
    // invitation to the one with the number.
    await rerender(<AttachButton attach={attachWith({ list: [pic('a')], files: [file('b')] })} />);
    expect(screen.getByLabelText('附件，已选 2 个，点一下再加')).toBeTruthy();

    await rerender(<AttachButton attach={attachWith({ supported: false })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Two independent ways to block the buttons: `busy` inside the attach object and the `disabled`
  // prop from the screen. Each row sets only one of them, so each must be enough alone.
  it.each([
    ['busy', { busy: true }, false],
    ['disabled by the screen', {}, true],
  ])('attach and camera buttons do nothing while %s', async (_name, patch, disabled) => {
    const attach = attachWith(patch);
    await render(
      <>
        <AttachButton attach={attach} disabled={disabled} />
        <CameraButton attach={attach} disabled={disabled} />
      </>,
    );
    // The label is still the plain one while busy, as it depends on the count alone.
    await fireEvent.press(screen.getByLabelText('发图片或文件'));
    await fireEvent.press(screen.getByLabelText('拍照发给好汉'));
    expect(attach.choose).not.toHaveBeenCalled();
    expect(attach.camera).not.toHaveBeenCalled();
  });

  it('camera button takes a photo and is absent without pictures', async () => {
    const attach = attachWith();
    const { rerender } = await render(<CameraButton attach={attach} />);
    await fireEvent.press(screen.getByLabelText('拍照发给好汉'));
    expect(attach.camera).toHaveBeenCalledTimes(1);
    await rerender(<CameraButton attach={attachWith({ canCamera: false })} />);
    expect(screen.queryByLabelText('拍照发给好汉')).toBeNull();
  });
});

describe('strip', () => {
  it('is absent with nothing attached', async () => {
    await render(<AttachStrip attach={attachWith()} />);
    // Null for the whole tree proves that not even an empty scroll view is left to take up space.
    expect(screen.toJSON()).toBeNull();
  });

  // Puts pictures and files of each state side by side: on the way, failed and uploaded.
  it('shows upload progress, failures and uploaded sizes', async () => {
    const attach = attachWith({
      list: [pic('p1', { progress: 0.456 }), pic('p2', { error: '电脑没回图片路径。' }), pic('p3', { path: '/x.jpg', progress: 1 })],
      files: [
        file('sending', { progress: 0.4 }),
        file('failed', { error: '电脑上的青崖版本旧，先升级' }),
        file('done', { path: '/d.pdf', size: 5 * 1048576 + 524288, progress: 1 }),
        file('tiny', { path: '/t.pdf', size: 12, progress: 1 }),
      ],
    });
    await render(<AttachStrip attach={attach} />);
    // 0.456 × 100 is 45.6, rounded to 46.
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByLabelText('第 2 张图没传上：电脑没回图片路径。')).toBeTruthy();
    // `p3` has a path and progress 1. The path alone ends the cover, so no 100% stays on the
    // picture.
    expect(screen.queryByText('100%')).toBeNull();
    expect(screen.getByText('正在传到电脑 40%')).toBeTruthy();
    expect(screen.getByText('电脑上的青崖版本旧，先升级')).toBeTruthy();
    // 5 × 1048576 + 524288 bytes is five and a half times 1048576.
    expect(screen.getByText('5.5 MB')).toBeTruthy();
    expect(screen.getByText('12 B')).toBeTruthy();
  });

  // Without `viaPath`, a picture with no path is not waiting for an upload, so progress 0 must not
  // appear as 0%.
  it('inline pictures show no progress cover', async () => {
    await render(<AttachStrip attach={attachWith({ viaPath: false, list: [pic('p1')] })} />);
    expect(screen.queryByText('0%')).toBeNull();
  });

  it('remove controls take out that item and report the change', async () => {
    const onChange = jest.fn();
    const attach = attachWith({ list: [pic('p1'), pic('p2')], files: [file('notes')] });
    await render(<AttachStrip attach={attach} onChange={onChange} />);
    await fireEvent.press(screen.getByLabelText('去掉第 2 张图'));
    // The label counts from 1 and the handler from 0: the second picture is removed as index 1.
    expect(attach.removeImage).toHaveBeenCalledWith(1);
    await fireEvent.press(screen.getByLabelText('去掉「notes.pdf」'));
    expect(attach.removeFile).toHaveBeenCalledWith('notes');
    // Once for the picture and once for the file.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
