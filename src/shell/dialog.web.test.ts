/*
 * Drives the browser question and notice through a rendered ChoiceHost, pressing what it draws and
 * counting the callbacks. The host is mounted before the first dialog call in each test, since
 * that call only hands its request over to be drawn. Calls that change a mounted host run inside
 * act, so the dialog is on screen before the queries look for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { ChoiceHost } from './choice';
import { askToConfirm, notice } from './dialog.web';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
}));

/**
 * A function rather than a shared object, so every call gives fresh mocks whose call counts start
 * at zero.
 */
const confirmOptions = () => ({ cancelText: '先不删', confirmText: '删除', destructive: true, onConfirm: jest.fn(), onCancel: jest.fn() });

describe('browser dialogs', () => {
  it.each([
    ['删除', 'onConfirm'],
    ['先不删', 'onCancel'],
  ] as const)('the in-app dialog asks; pressing %s calls %s once', async (press, called) => {
    await render(createElement(ChoiceHost));
    const o = confirmOptions();
    await act(async () => askToConfirm('删除「活1」？', '不能恢复。', o));
    expect(screen.getByText('删除「活1」？')).toBeTruthy();
    expect(screen.getByText('不能恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(press));
    expect(o[called]).toHaveBeenCalledTimes(1);
    // Picks the opposite callback: when 删除 should call onConfirm, onCancel must stay untouched.
    expect(o[called === 'onConfirm' ? 'onCancel' : 'onConfirm']).not.toHaveBeenCalled();
    expect(screen.queryByText('删除「活1」？')).toBeNull();
  });

  it('the backdrop counts as cancelling; without a dialog host nothing is confirmed', async () => {
    const { unmount } = await render(createElement(ChoiceHost));
    const o = confirmOptions();
    await act(async () => askToConfirm('t', 'm', o));
    await fireEvent.press(screen.getByTestId('choice-backdrop'));
    expect(o.onCancel).toHaveBeenCalledTimes(1);
    // With the host gone askChoice reports that nothing was shown, and askToConfirm then calls
    // onCancel itself.
    await unmount();
    const later = confirmOptions();
    askToConfirm('t', 'm', later);
    expect(later.onConfirm).not.toHaveBeenCalled();
    expect(later.onCancel).toHaveBeenCalledTimes(1);
  });

  it('a notice shows its title and message with 知道了, or its message alone', async () => {
    await render(createElement(ChoiceHost));
    await act(async () => notice('删除失败', '电脑没有及时回应，可以重试。'));
    expect(screen.getByText('删除失败')).toBeTruthy();
    expect(screen.getByText('电脑没有及时回应，可以重试。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('知道了'));
    // An empty title moves the message into the title and leaves the message undefined; getByText
    // throws on two matches, so this also proves the text is drawn once.
    await act(async () => notice('', '草稿留在电脑上了。'));
    expect(screen.getByText('草稿留在电脑上了。')).toBeTruthy();
  });
});
