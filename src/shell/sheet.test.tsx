/*
 * Drives SheetHost through showSheet, which hands a request to the last host in a module-level
 * list. Hosts join that list in a mount effect and leave it on unmount, so a test has to render
 * one before asking for a sheet. Choosing an option hides the sheet and runs its action later, so
 * the tests use fake timers and call settle before checking what ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Text, View } from 'react-native';
import { SHEET_SETTLE_MS, SheetHost, showSheet } from './sheet';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by the full delay fires the timer set by the press; act then flushes state the action
 * changed, such as a second sheet opening.
 */
const settle = () => act(() => jest.advanceTimersByTime(SHEET_SETTLE_MS));

test('with no host mounted showSheet does nothing', () => {
  // The host list is empty here, so showSheet returns before it touches the keyboard or the
  // options.
  expect(() => showSheet('x', [{ text: 'a', onPress: () => {} }])).not.toThrow();
});

test('a sheet without a title shows its options and 取消; the keyboard is dismissed', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await render(<SheetHost />);
  await act(() => showSheet(undefined, [{ text: '改名', onPress: () => {} }, { text: '遣散', danger: true, onPress: () => {} }]));
  expect(dismiss).toHaveBeenCalled();
  expect(screen.getByText('改名')).toBeTruthy();
  expect(screen.getByText('遣散')).toBeTruthy();
  expect(screen.getByTestId('sheet-cancel')).toBeTruthy();
  expect(screen.queryByText('这位好汉')).toBeNull();
});

test('an option runs once after the sheet hides, so it can open a second sheet', async () => {
  const second = jest.fn();
  const first = jest.fn(() => showSheet('第二个', [{ text: '确定', onPress: second }]));
  await render(<SheetHost />);
  await act(() => showSheet('第一个', [{ text: '下一步', onPress: first }]));
  await fireEvent.press(screen.getByLabelText('下一步'));
  // The press has only stored the action and hidden the sheet; the action itself waits for the
  // settle delay.
  expect(first).not.toHaveBeenCalled();
  expect(screen.queryByText('第一个')).toBeNull();
  await settle();
  // Waiting past the delay again shows that the action does not repeat: runPending empties its
  // slot before calling what was in it.
  await settle();
  expect(first).toHaveBeenCalledTimes(1);
  expect(screen.getByText('第二个')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('确定'));
  await settle();
  expect(second).toHaveBeenCalledTimes(1);
});

test.each([
  ['the backdrop', 'sheet-backdrop'],
  ['the cancel row', 'sheet-cancel'],
])('%s closes the sheet without running anything', async (_name, id) => {
  const action = jest.fn();
  await render(<SheetHost />);
  await act(() => showSheet('标题', [{ text: '删除', onPress: action }]));
  // fireEvent.press carries no numeric click detail, so pressCounts accepts it without a pressIn,
  // as it would a key press.
  await fireEvent.press(screen.getByTestId(id));
  await settle();
  expect(screen.queryByText('标题')).toBeNull();
  expect(action).not.toHaveBeenCalled();
});

test('a modal screen with its own host takes the sheets until it closes', async () => {
  function Shell() {
    const [modal, setModal] = useState(true);
    return (
      <View>
        <View testID="shell-host">
          <SheetHost />
        </View>
        {modal ? (
          <View testID="modal-host">
            <Text onPress={() => setModal(false)}>关闭</Text>
            <SheetHost />
          </View>
        ) : null}
      </View>
    );
  }
  await render(<Shell />);
  // Sibling effects run in order, so the shell's host registers first and the modal's second,
  // which puts the modal's last in the list.
  await act(() => showSheet('在模态里', [{ text: 'a', onPress: () => {} }]));
  expect(screen.getByTestId('modal-host')).toContainElement(screen.getByText('在模态里'));
  await fireEvent.press(screen.getByTestId('sheet-cancel'));
  await fireEvent.press(screen.getByText('关闭'));
  // Closing the modal ran its host's cleanup, leaving the shell's host last in the list again.
  await act(() => showSheet('回到外壳', [{ text: 'b', onPress: () => {} }]));
  expect(screen.getByTestId('shell-host')).toContainElement(screen.getByText('回到外壳'));
});

test('a sheet shown over another with repeated labels keeps no stale row and runs the chosen action', async () => {
  const first = jest.fn();
  const second = jest.fn();
  await render(<SheetHost />);
  await act(() => showSheet('换电脑', [{ text: '书房', onPress: first }, { text: '书房', onPress: first }, { text: '办公室', onPress: first }]));
  // Row keys join index and text: the first list gives 0:书房, 1:书房 and 2:办公室, the second 0:办公室 and
  // 1:书房. Keys made of the text alone would collide in the first list, and React could then leave
  // a stale row behind. The row 1:书房 is reused, but with the new onPress, so pressing it must run
  // second.
  await act(() => showSheet('换电脑', [{ text: '办公室', onPress: first }, { text: '书房', onPress: second }]));
  expect(screen.getAllByLabelText('书房')).toHaveLength(1);
  await fireEvent.press(screen.getByLabelText('书房'));
  await settle();
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});

test('a pointer click from the touch that opened the sheet is ignored; one that began on the sheet counts', async () => {
  const action = jest.fn();
  await render(<SheetHost />);
  await act(() => showSheet('标题', [{ text: '删除', onPress: action }]));
  // the click a long press ends with lands on the sheet without a press of its own
  const click = { nativeEvent: { detail: 1 } };
  // A detail of 1 marks a pointer click, and no pressIn has come since the sheet was shown, so
  // both presses are refused and nothing is queued for settle to run.
  await fireEvent(screen.getByTestId('sheet-backdrop'), 'press', click);
  await fireEvent(screen.getByLabelText('删除'), 'press', click);
  await settle();
  expect(screen.getByText('标题')).toBeTruthy();
  expect(action).not.toHaveBeenCalled();

  // The same click now counts, because pressIn recorded that the touch began on the sheet.
  await fireEvent(screen.getByTestId('sheet-backdrop'), 'pressIn');
  await fireEvent(screen.getByTestId('sheet-backdrop'), 'press', click);
  await settle();
  expect(screen.queryByText('标题')).toBeNull();

  // the next sheet starts over: an earlier press does not carry on to it
  await act(() => showSheet('再一个', [{ text: '删除', onPress: action }]));
  // The flag stayed set when the last sheet closed; show clears it for the new one, so this click
  // is refused.
  await fireEvent(screen.getByLabelText('删除'), 'press', click);
  expect(screen.getByText('再一个')).toBeTruthy();
});

test('the option in force is marked and says so to a screen reader', async () => {
  await render(<SheetHost />);
  await act(() => showSheet(null, [{ text: '书房', current: true, onPress: () => {} }, { text: '公司', onPress: () => {} }]));
  // The mark is part of the accessibility label, so the current row is found by the longer text
  // and the other by its plain name.
  expect(screen.getByLabelText('书房（当前）')).toBeTruthy();
  expect(screen.getByLabelText('公司')).toBeTruthy();
});
