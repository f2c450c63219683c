// Drives a PanResponder view through the responder events of one finger, for component tests.
import { act } from '@testing-library/react-native';

type Host = { props: Record<string, ((e: unknown) => unknown) | unknown> };

/**
 * Moves past the slop first (not counted, as on a device), then by each [dx, ms] step,
 * then lifts the finger. Gives back whether the view took the gesture.
 */
export async function drag(el: Host, steps: [number, number][], dy = 0): Promise<boolean> {
  let t = 1000;
  const touch = {
    touchActive: true,
    startPageX: 200,
    startPageY: 300,
    startTimeStamp: t,
    currentPageX: 200,
    currentPageY: 300,
    currentTimeStamp: t,
    previousPageX: 200,
    previousPageY: 300,
    previousTimeStamp: t,
  };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [touch] };
  const event = () => ({ nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory });
  const moveBy = (dx: number, ms: number, ddy = 0) => {
    touch.previousPageX = touch.currentPageX;
    touch.previousPageY = touch.currentPageY;
    touch.previousTimeStamp = touch.currentTimeStamp;
    touch.currentPageX += dx;
    touch.currentPageY += ddy;
    t += ms;
    touch.currentTimeStamp = t;
    touchHistory.mostRecentTimeStamp = t;
  };
  const call = (name: string) => (el.props[name] as ((e: unknown) => unknown) | undefined)?.(event());

  let taken = false;
  await act(async () => {
    call('onStartShouldSetResponderCapture');
    const first = steps[0]?.[0] ?? 0;
    moveBy(first < 0 ? -12 : 12, 16, dy);
    taken = !!call('onMoveShouldSetResponderCapture');
    if (!taken) return;
    call('onResponderGrant');
    for (const [dx, ms] of steps) {
      moveBy(dx, ms);
      call('onResponderMove');
    }
    touch.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    call('onResponderRelease');
  });
  return taken;
}
