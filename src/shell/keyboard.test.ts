/*
 * Feeds made-up keyboard frames through keyboardTop and insetOf together, in a window 844 high.
 */
import type { KeyboardEvent } from 'react-native';
import { insetOf, keyboardTop } from './keyboard';

const frame = (height: number, screenY: number) => ({ endCoordinates: { height, screenY, screenX: 0, width: 390 } }) as KeyboardEvent;

// The first row overlaps by 800 - 544 = 256; the fractional one by 55.6, rounded to 56. A null top
// gives 0.
test.each([
  ['keyboard over the view bottom', frame(300, 544), 800, 256],
  ['view bottom above the keyboard top', frame(300, 544), 500, 0],
  ['fractional overlap rounds', frame(300, 544.4), 600, 56],
  ['zero-height frame gives no top edge', frame(0, 544), 800, 0],
  ['a top at the window bottom gives no top edge', frame(300, 844), 900, 0],
])('%s', (_name, e, viewBottom, inset) => {
  expect(insetOf(keyboardTop(e, 844), viewBottom)).toBe(inset);
});

test('no measured view gives no inset', () => {
  expect(insetOf(500, null)).toBe(0);
});
