import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { opensOnRelease, pullOffset, SwipeRow, takesSwipe } from './SwipeRow';

describe('swipe decisions', () => {
  it.each`
    resting | dx     | vx      | opens
    ${0}    | ${-30} | ${-0.1} | ${false}
    ${0}    | ${-50} | ${-0.1} | ${true}
    ${0}    | ${-30} | ${-0.8} | ${true}
    ${-84}  | ${30}  | ${0.2}  | ${true}
    ${-84}  | ${50}  | ${0.2}  | ${false}
    ${-84}  | ${10}  | ${0.9}  | ${true}
  `('from $resting by $dx at $vx opens: $opens', ({ resting, dx, vx, opens }) => {
    expect(opensOnRelease(resting, dx, vx)).toBe(opens);
  });

  it('follows the finger within its limits and only takes clear horizontal drags', () => {
    expect(pullOffset(0, -200)).toBeCloseTo(-117.6);
    expect(pullOffset(-84, 200)).toBe(0);
    expect(pullOffset(0, -40)).toBe(-40);
    expect(takesSwipe(false, -11, 7)).toBe(true);
    expect(takesSwipe(false, -11, 8)).toBe(false);
    expect(takesSwipe(false, -10, 0)).toBe(false);
    expect(takesSwipe(true, -80, 0)).toBe(false);
  });
});

describe('SwipeRow', () => {
  function setup(open: boolean) {
    const onOpen = jest.fn();
    const onClose = jest.fn();
    const onDelete = jest.fn();
    const row = (
      <SwipeRow id={7} open={open} disabled={false} onOpen={onOpen} onClose={onClose} onDelete={onDelete}>
        <Text>内容</Text>
      </SwipeRow>
    );
    return { row, onOpen, onClose, onDelete };
  }

  it('while closed keeps the delete button disabled and lets presses through', async () => {
    const { row, onDelete } = setup(false);
    await render(row);
    expect(screen.queryByLabelText('收回')).toBeNull();
    await fireEvent.press(screen.getByLabelText('删除这位好汉'));
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('while open closes on a press over the content and deletes from the button', async () => {
    const { row, onClose, onDelete } = setup(true);
    await render(row);
    await fireEvent.press(screen.getByLabelText('收回'));
    expect(onClose).toHaveBeenCalledWith(7);
    await fireEvent.press(screen.getByLabelText('删除这位好汉'));
    expect(onDelete).toHaveBeenCalledWith(7);
  });
});
