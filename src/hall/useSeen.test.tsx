/*
 * Checks that a mounted component shows the read markers it starts with and redraws once they
 * change. One test passes its own marker set to `useSeenOf`; the other goes through the app-wide
 * set and a mocked preference store, from the stored text to the screen and back to the stored
 * text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createSeenMarkers, currentSeen, isSeen, markSeen, type SeenHero } from './seen';
import { useSeen, useSeenOf } from './useSeen';

const w: SeenHero = { id: 7, state: 'waiting', pending: 0, updatedAt: 50 };

it('takes the current map on mount and redraws when markers change', async () => {
  const markers = createSeenMarkers(() => ({ getItem: () => '{"3": 1}', setItemAsync: async () => {} }));
  function Probe() {
    const map = useSeenOf(markers);
    return <Text>{`${map.size} ${isSeen(map, w) ? 'seen' : 'unseen'}`}</Text>;
  }
  await render(<Probe />);
  expect(screen.getByText('1 unseen')).toBeTruthy();
  await act(async () => {
    markers.markSeen([w]);
  });
  expect(screen.getByText('2 seen')).toBeTruthy();
});

// babel-jest lifts this call above the imports, so the stored text is in place before the app
// markers can read it. The map is made inside the factory because a lifted factory may not use
// ordinary variables of the module.
jest.mock('../shell/prefStore', () => {
  const data = new Map<string, string>([['corvane.seen.v1', '{"9": 90}']]);
  return {
    data,
    readPrefSync: jest.fn((key: string) => data.get(key) ?? null),
    writePref: jest.fn(async (key: string, value: string) => void data.set(key, value)),
  };
});

it('the app markers read the secure store once and write through it', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const prefs = require('../shell/prefStore');
  function Probe() {
    const map = useSeen();
    return <Text>{[...map.keys()].join(',')}</Text>;
  }
  await render(<Probe />);
  expect(screen.getByText('9')).toBeTruthy();
  await act(async () => {
    expect(markSeen([w])).toEqual([7]);
  });
  // A Map keeps insertion order, so the stored 9 stays ahead of the new 7.
  expect(screen.getByText('9,7')).toBeTruthy();
  expect(currentSeen().get(7)).toBe(50);
  expect(prefs.readPrefSync).toHaveBeenCalledTimes(1);
  expect(JSON.parse(prefs.data.get('corvane.seen.v1'))).toEqual({ '7': 50, '9': 90 });
});
