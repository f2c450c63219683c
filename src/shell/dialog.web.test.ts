import { askToConfirm, notice } from './dialog.web';

type Page = { confirm?: (text: string) => boolean; alert?: (text: string) => void };
const page = globalThis as unknown as Page;

afterEach(() => {
  delete page.confirm;
  delete page.alert;
});

describe('browser dialogs', () => {
  it.each([
    [true, 'onConfirm'],
    [false, 'onCancel'],
  ])('window.confirm answering %s calls %s', (answer, called) => {
    page.confirm = jest.fn(() => answer);
    const o = { cancelText: '取消', confirmText: '删除', onConfirm: jest.fn(), onCancel: jest.fn() };
    askToConfirm('删除「活1」？', '不能恢复。', o);
    expect(page.confirm).toHaveBeenCalledWith('删除「活1」？\n\n不能恢复。');
    expect(o[called as 'onConfirm' | 'onCancel']).toHaveBeenCalledTimes(1);
    expect(o[called === 'onConfirm' ? 'onCancel' : 'onConfirm']).not.toHaveBeenCalled();
  });

  it('without window.confirm counts as cancelled, and a missing onCancel is fine', () => {
    const onConfirm = jest.fn();
    expect(() => askToConfirm('t', 'm', { cancelText: '取消', confirmText: '好', onConfirm })).not.toThrow();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('notices go through window.alert, the title or the message alone when the other is empty', () => {
    page.alert = jest.fn();
    notice('删除失败', '电脑没有及时回应，可以重试。');
    notice('已复制', '');
    notice('', '草稿留在电脑上了。');
    expect(jest.mocked(page.alert).mock.calls).toEqual([['删除失败\n\n电脑没有及时回应，可以重试。'], ['已复制'], ['草稿留在电脑上了。']]);
  });
});
