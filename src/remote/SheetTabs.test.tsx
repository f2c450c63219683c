/*
 * Renders 200 sheet names with index 0 selected and checks that fewer than 50 tabs are drawn, that
 * the first one is marked as selected, and that pressing 表3 reports its index, 3, not its name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { listsOnFakeTimers } from '../test/listTimers';
import { SheetTabs } from './SheetTabs';

listsOnFakeTimers();

describe('SheetTabs', () => {
  it('draws only the tabs near the screen of a workbook with many sheets, and picks one', async () => {
    const onPick = jest.fn();
    const names = Array.from({ length: 200 }, (_, i) => `表${i}`);
    await render(<SheetTabs names={names} at={0} onPick={onPick} />);
    const drawn = screen.getAllByRole('tab');
    expect(drawn.length).toBeLessThan(50);
    expect(screen.getByLabelText('工作表 表0').props.accessibilityState).toEqual({ selected: true });
    await fireEvent.press(screen.getByLabelText('工作表 表3'));
    expect(onPick).toHaveBeenCalledWith(3);
  });
});
