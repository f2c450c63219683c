/*
 * Renders the switch with fixed modes and counts, then checks what it reports, announces and
 * colours. The haptic module is mocked so that a press can be checked for its feedback as well as
 * for its callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { haptic } from '../shell/haptic';
import { PALETTES, setThemePref } from '../shell/theme';
import { ModeSwitch } from './ModeSwitch';

// Jest hoists this call above the imports, so `ModeSwitch` and this test share the same mock
// functions.
jest.mock('../shell/haptic', () => ({ haptic: { tap: jest.fn(), ok: jest.fn(), warn: jest.fn() } }));

beforeEach(() => {
  jest.clearAllMocks();
  // The badge test compares with `PALETTES.dark`, so the theme has to be fixed before rendering.
  setThemePref('dark');
});

it('reports the other tab with a tap haptic and ignores the selected one', async () => {
  const onChange = jest.fn();
  await render(<ModeSwitch mode="desk" onChange={onChange} deskCount={0} taskCount={0} />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['议事', '征伐']);
  expect(tabs[0].props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByTestId('mode-switch').props.accessibilityRole).toBe('tablist');

  // This tab is already selected, so neither the callback nor the haptic may fire; the count of
  // one tap further down relies on that.
  await fireEvent.press(screen.getByRole('tab', { name: '议事' }));
  expect(onChange).not.toHaveBeenCalled();
  expect(haptic.tap).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByRole('tab', { name: '征伐' }));
  expect(onChange).toHaveBeenCalledWith('task');
  expect(haptic.tap).toHaveBeenCalledTimes(1);
});

it('shows counts in badges, warn on the selected tab and vermilion on the other', async () => {
  await render(<ModeSwitch mode="task" onChange={() => {}} deskCount={3} taskCount={2} />);
  expect(screen.getByRole('tab', { name: '议事，3 件要处理' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: '征伐，2 件要处理' })).toBeTruthy();
  expect(screen.getByTestId('mode-badge-task')).toHaveStyle({ backgroundColor: PALETTES.dark.warn });
  expect(screen.getByTestId('mode-badge-desk')).toHaveStyle({ backgroundColor: PALETTES.dark.vermilion });
  expect(screen.getByTestId('mode-badge-task')).toHaveTextContent('2');
});

// The other tab has 5, so a badge is drawn there and the search for "0" concerns the empty tab
// alone.
it('a zero count shows no badge', async () => {
  await render(<ModeSwitch mode="desk" onChange={() => {}} deskCount={0} taskCount={5} />);
  expect(screen.getByRole('tab', { name: '议事' })).toBeTruthy();
  expect(screen.queryByText('0')).toBeNull();
});
