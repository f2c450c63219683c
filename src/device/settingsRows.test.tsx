/*
 * Renders Segment with three options and checks what it reports to accessibility and when it calls
 * `onChange`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Segment } from './settingsRows';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
}));

const OPTIONS = [
  { key: 'system', label: '跟随系统' },
  { key: 'light', label: '晨曦' },
  { key: 'dark', label: '月夜' },
] as const;

test('a segment is a radio group whose options say which one is chosen; the chosen one does nothing', async () => {
  const onChange = jest.fn();
  await render(<Segment options={OPTIONS} value="light" onChange={onChange} label="外观" />);
  expect(screen.getByLabelText('外观').props.accessibilityRole).toBe('radiogroup');
  const radios = screen.getAllByRole('radio');
  // Segment passes `aria-checked`, which React Native's Pressable turns into
  // `accessibilityState.checked`, the value read here.
  expect(radios.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked])).toEqual([
    ['跟随系统', false],
    ['晨曦', true],
    ['月夜', false],
  ]);
  // Pressing the option that equals `value` returns before `onChange`. The component holds no
  // choice of its own, so "light" stays chosen until the caller passes another value.
  await fireEvent.press(screen.getByRole('radio', { name: '晨曦' }));
  expect(onChange).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('radio', { name: '月夜' }));
  expect(onChange).toHaveBeenCalledWith('dark');
});
