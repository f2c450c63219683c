// With a big hall, one hero's change must redraw that hero's card only.
import { act, render, screen } from '@testing-library/react-native';
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { FakeClient } from '../test/fakeClient';
import { listsOnFakeTimers, passTime } from '../test/listTimers';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import * as groupsModule from './hallGroups';
import { CLOCK_MS, HomeScreen } from './HomeScreen';

/**
 * Ids in the order the cards were drawn, repeats included. The `mock` prefix is required: Jest
 * lifts jest.mock calls above the imports and lets their factories use outer variables with such
 * names.
 */
const mockDrawn: number[] = [];
jest.mock('../shell/controls', () => {
  const actual = jest.requireActual('../shell/controls');
  return {
    ...actual,
    // every draw of a hero card draws its avatar once
    Avatar: ({ worker }: { worker: { id: number } }) => {
      mockDrawn.push(worker.id);
      return null;
    },
  };
});
/**
 * One object for the whole run. A new one from each useNavigation call could change the handlers
 * built on it, and cards would redraw for that reason alone.
 */
const mockNav = { navigate: () => {} };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));
jest.mock('../session/deviceStorage', () => ({
  loadHomeMode: async () => 'desk',
  saveHomeMode: async () => {},
}));

const NOW = Date.now();
const HEROES = 2000;
const pairing: Pairing = { relay: 'ws://r', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };
/**
 * A higher id means an older hero: hero 2 is at NOW - 2000, hero 3 at NOW - 3000.
 */
const hero = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  nick: `好汉${id}`,
  state: 'idle',
  pending: 0,
  title: `活${id}`,
  last: '',
  updatedAt: NOW - id * 1000,
  engine: 'claude',
  cwd: '/p',
  ...extra,
});

listsOnFakeTimers();

describe('hall redraws', () => {

  it('redraws only the cards whose hero changed, and regroups only when the heroes change', async () => {
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    await storage.savePairing(pairing);
    let client: FakeClient | null = null;
    const store = createStore({
      storage,
      clock: new FakeClock(),
      createClient: (p) => (client = new FakeClient(p)),
    });
    await render(
      <RemoteProvider store={store}>
        <HomeScreen />
      </RemoteProvider>,
    );
    await act(async () => {});
    const c = client!;
    // The answer must be in place before the client goes online, or the hall would have no heroes
    // to draw.
    c.answers.state = () => ({ workers: Array.from({ length: HEROES }, (_, i) => hero(i + 1)) });
    await act(async () => c.setStatus('online'));
    expect(screen.getByLabelText(`复命 ${HEROES}，点一下只看这一组`)).toBeTruthy();
    // The list draws a window of rows, not all 2000. The bounds prove that several cards were
    // there to be redrawn needlessly, and that the window stayed small.
    const shown = new Set(mockDrawn);
    expect(shown.size).toBeGreaterThan(3);
    expect(shown.size).toBeLessThan(100);

    // a change that keeps the hero in place
    mockDrawn.length = 0;
    await act(async () => c.event('worker', { w: hero(2, { last: '新的话' }) }));
    // Compared as an array, so a second draw of hero 2 would fail too. The group change below uses
    // a set, which allows hero 3 several draws.
    expect(mockDrawn).toEqual([2]);

    // a change that moves a hero into another group
    mockDrawn.length = 0;
    // One millisecond newer than before, yet still older than hero 2.
    await act(async () => c.event('worker', { w: hero(3, { state: 'waiting', updatedAt: NOW - 3000 + 1 }) }));
    expect(new Set(mockDrawn)).toEqual(new Set([3]));
    expect(screen.getByLabelText('等你处理 1，点一下只看这一组')).toBeTruthy();

    // the clock redraws every card (their ago texts) but does not regroup
    const grouping = jest.spyOn(groupsModule, 'heroGroups');
    mockDrawn.length = 0;
    await passTime(CLOCK_MS);
    // Without this check the next one would also pass if the clock had never ticked.
    expect(mockDrawn.length).toBeGreaterThan(0);
    expect(grouping).not.toHaveBeenCalled();
    grouping.mockRestore();
  });
});
