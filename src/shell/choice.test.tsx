/*
 * Drives the dialog through askChoice with a mounted ChoiceHost, and checks what is shown, what
 * closes it and which callback runs. The calls that set the host's state from outside a press are
 * wrapped in act, so the dialog is drawn before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { askChoice, ChoiceHost } from './choice';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
}));

// No host is rendered here, so askChoice finds its list empty and returns false.
test('with no host mounted askChoice does nothing', () => {
  expect(() => askChoice({ title: 'x', choices: [{ text: 'a', onPress: () => {} }] })).not.toThrow();
});

test('shows title, message, every choice in order and 取消; a choice closes the dialog and runs once', async () => {
  const picked: string[] = [];
  await render(<ChoiceHost />);
  const labels = ['每 5 分钟', '每 10 分钟', '每 30 分钟', '每 1 小时', '每 2 小时', '暂停'];
  await act(() =>
    askChoice({ title: '「P99」多久查一次', message: '你设过的，主将以后不会改回去', choices: labels.map((t) => ({ text: t, onPress: () => picked.push(t) })) }),
  );
  expect(screen.getByText('「P99」多久查一次')).toBeTruthy();
  expect(screen.getByText('你设过的，主将以后不会改回去')).toBeTruthy();
  const shown = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  // The backdrop is a button too, labelled 关闭, and is filtered out; what remains is the six
  // choices in the given order, then the default cancel label.
  expect(shown.filter((l) => l !== '关闭')).toEqual([...labels, '取消']);
  await fireEvent.press(screen.getByLabelText('暂停'));
  expect(picked).toEqual(['暂停']);
  expect(screen.queryByText('「P99」多久查一次')).toBeNull();
});

test('取消 and the backdrop close without choosing; a choice that asks again shows the second question', async () => {
  const chosen = jest.fn();
  await render(<ChoiceHost />);
  await act(() => askChoice({ title: '菜单', choices: [{ text: '删除任务', danger: true, onPress: chosen }] }));
  await fireEvent.press(screen.getByTestId('choice-cancel'));
  expect(screen.queryByText('菜单')).toBeNull();
  await act(() => askChoice({ title: '菜单', choices: [{ text: '删除任务', onPress: chosen }] }));
  await fireEvent.press(screen.getByTestId('choice-backdrop'));
  expect(chosen).not.toHaveBeenCalled();

  // The first choice asks again inside its own onPress. The host clears its request before it runs
  // onPress, so the second request is the last state set and stays on screen; clearing afterwards
  // would wipe it out.
  const confirm = jest.fn();
  await act(() =>
    askChoice({
      title: '菜单',
      choices: [{ text: '删除任务', onPress: () => askChoice({ title: '删除「压测」？', choices: [{ text: '删除', danger: true, onPress: confirm }] }) }],
    }),
  );
  await fireEvent.press(screen.getByLabelText('删除任务'));
  expect(screen.getByText('删除「压测」？')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('删除'));
  expect(confirm).toHaveBeenCalledTimes(1);
});
