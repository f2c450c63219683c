/*
 * Taps a rendered frame twice on fake timers, to check that a touch is reported in the frame's own
 * pixels and that overlapping ripples are timed separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Viewer } from './Viewer';
import { RIPPLE_MS } from './viewerGeometry';

const FRAME = { data: 'AAAA', w: 720, h: 450 };

function touch(x: number, y: number) {
  return { nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, touches: [] } };
}

async function tap(x: number, y: number) {
  const stage = screen.getByTestId('viewer');
  // each fireEvent is its own act; wrapping them in another overlaps the two
  await fireEvent(stage, 'responderGrant', touch(x, y));
  await fireEvent(stage, 'responderRelease', touch(x, y));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Viewer', () => {
  it('clears the tap ripple after its time, but an earlier tap does not clear a later one early', async () => {
    const onTap = jest.fn();
    await render(<Viewer frame={FRAME} width={360} height={500} zoomTo={1} onTap={onTap} dragMode={false} onDrag={() => {}} />);
    await tap(100, 50);
    // The 720-wide frame is drawn 360 wide, so each frame pixel takes half a unit and (100, 50)
    // becomes (200, 100).
    expect(onTap).toHaveBeenCalledWith(200, 100);
    expect(screen.getByTestId('tap-ripple')).toBeTruthy();
    // Leaves the first ripple 150 ms to live, so the second tap lands while it still shows;
    // RIPPLE_MS must stay above 150 for this.
    await act(async () => jest.advanceTimersByTime(RIPPLE_MS - 150));
    await tap(200, 80);
    // the first tap's time is up, the second's is not
    await act(async () => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('tap-ripple')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(RIPPLE_MS));
    expect(screen.queryByTestId('tap-ripple')).toBeNull();
  });
});
