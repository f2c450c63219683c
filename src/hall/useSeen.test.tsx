import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createSeenMarkers, isSeen, type SeenHero } from './seen';
import { useSeenOf } from './useSeen';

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
