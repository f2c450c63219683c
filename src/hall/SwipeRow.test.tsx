/*
 * Checks the swipe in two layers: first the pure decision functions with plain numbers, then the
 * component with presses and simulated drags. In most component tests the open prop is fixed and
 * mock callbacks show what the row asked for; Parent holds real state instead, so that a row can
 * open, close and open again. What drag resolves to tells whether the row took the gesture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { drag } from './dragForTests';
import { opensOnRelease, pullOffset, SwipeRow, takesSwipe } from './SwipeRow';

describe('swipe decisions', () => {
  // The halfway line is -42. From rest, -30 falls short and -50 passes it, while a speed of -0.8
  // opens at any distance. From -84, moving 30 right gives -54 and stays open, and 50 gives -34
  // and closes. The last case ends at -74 and stays open although it is fast, because speed to the
  // right is not considered.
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
    // The limit is -84 * 1.4, a floating-point product, hence toBeCloseTo.
    expect(pullOffset(0, -200)).toBeCloseTo(-117.6);
    expect(pullOffset(-84, 200)).toBe(0);
    expect(pullOffset(0, -40)).toBe(-40);
    // Eleven across beats 1.5 * 7 = 10.5 but not 1.5 * 8 = 12, and exactly 10 across is still too
    // short.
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
    // The button is in the tree even while the row is closed, so its disabled state is what has to
    // stop this press.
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

describe('SwipeRow gestures', () => {
  async function row(open = false, disabled = false) {
    const onOpen = jest.fn();
    const onClose = jest.fn();
    await render(
      <SwipeRow id={3} open={open} disabled={disabled} onOpen={onOpen} onClose={onClose} onDelete={jest.fn()}>
        <Text>内容</Text>
      </SwipeRow>,
    );
    return { el: screen.getByTestId('swipe-3'), onOpen, onClose };
  }

  // Each step is a distance and a duration. The flick covers the same 30 as the first case, but
  // its last step of -16 in 20 ms gives -0.8, so speed alone opens it.
  it.each`
    what                           | steps                          | opens
    ${'30 left, slowly'}           | ${[[-15, 200], [-15, 200]]}    | ${false}
    ${'50 left, slowly'}           | ${[[-25, 200], [-25, 200]]}    | ${true}
    ${'30 left, flicked at -0.8'}  | ${[[-14, 200], [-16, 20]]}     | ${true}
  `('$what: opens $opens', async ({ steps, opens }) => {
    const { el, onOpen } = await row();
    expect(await drag(el, steps)).toBe(true);
    expect(onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('closes an open row swiped back to the right', async () => {
    const { el, onOpen, onClose } = await row(true);
    // Ends at -84 + 60 = -24, right of the halfway line.
    await drag(el, [[30, 100], [30, 100]]);
    expect(onClose).toHaveBeenCalledWith(3);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('leaves vertical drags and disabled rows alone', async () => {
    const { el } = await row();
    // Fifty across against 40 vertically is refused, since 1.5 * 40 = 60.
    expect(await drag(el, [[-50, 100]], 40)).toBe(false);
    const off = await row(false, true);
    expect(await drag(off.el, [[-80, 100]])).toBe(false);
    expect(off.onOpen).not.toHaveBeenCalled();
  });

  function Parent() {
    const [open, setOpen] = useState<number | null>(null);
    return (
      <SwipeRow id={3} open={open === 3} disabled={false} onOpen={setOpen} onClose={() => setOpen(null)} onDelete={jest.fn()}>
        <Text>内容</Text>
      </SwipeRow>
    );
  }

  // Guards the way back: after a close that came from a tap and not from a drag, the next swipe
  // has to be measured from the closed position again. Its 60 to the left then passes -42.
  it('swipes open again after a tap closed it', async () => {
    await render(<Parent />);
    await drag(screen.getByTestId('swipe-3'), [[-30, 100], [-30, 100]]);
    expect(screen.getByLabelText('收回')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('收回'));
    expect(screen.queryByLabelText('收回')).toBeNull();
    expect(await drag(screen.getByTestId('swipe-3'), [[-30, 100], [-30, 100]])).toBe(true);
    expect(screen.getByLabelText('收回')).toBeTruthy();
  });
});
