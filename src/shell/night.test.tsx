/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NightVeil, setNight } from './night';

type Night = typeof import('./night');

const mockStore = new Map<string, string>();
/**
 * Jest lifts the mock below above the imports, and its factory may refer to outside variables like
 * these only because their names start with "mock". The factory's functions look them up when
 * called, so a test can swap mockRead after the mock is set up.
 */
let mockRead: (k: string) => Promise<string | null> = async (k) => mockStore.get(k) ?? null;
jest.mock('./prefStore', () => ({
  readPrefSync: () => null,
  readPref: (k: string) => mockRead(k),
  writePref: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

/**
 * Gives a fresh copy of the module, with its settings, shared load promise and touched flag back
 * at their starting values. Without it, the first load or setNight would decide the outcome of
 * every later test.
 */
function load(): Night {
  let mod!: Night;
  jest.isolateModules(() => {
    mod = require('./night');
  });
  return mod;
}

beforeEach(() => {
  mockStore.clear();
  mockRead = async (k) => mockStore.get(k) ?? null;
});

const at = (h: number, m = 0) => new Date(2024, 5, 15, h, m);

describe('night hours', () => {
  const { isNightTime, veilOn, NIGHT_DEFAULTS } = load();
  // The start hour counts as night and the end hour does not: 22:00 and 6:59 are in, 21:59 and
  // 7:00 are out. Modes on and off ignore the hour.
  test.each([
    [22, 0, true],
    [23, 59, true],
    [0, 0, true],
    [6, 59, true],
    [7, 0, false],
    [12, 0, false],
    [21, 59, false],
  ])('%i:%i is night: %p', (h, m, night) => {
    expect(isNightTime(at(h, m))).toBe(night);
    expect(veilOn(NIGHT_DEFAULTS, at(h, m))).toBe(night);
    expect(veilOn({ ...NIGHT_DEFAULTS, mode: 'on' }, at(h, m))).toBe(true);
    expect(veilOn({ ...NIGHT_DEFAULTS, mode: 'off' }, at(h, m))).toBe(false);
  });
});

describe('stored settings', () => {
  // Fields are judged one by one, so a bad or absent field takes its default while a valid
  // neighbour is kept. Text that does not parse, null and arrays give the defaults whole.
  test.each([
    ['{"level":"deep"}', { mode: 'auto', level: 'deep', quiet: true }],
    ['{"mode":"on","quiet":false}', { mode: 'on', level: 'soft', quiet: false }],
    ['{"mode":"sometimes","level":3,"quiet":"no"}', { mode: 'auto', level: 'soft', quiet: true }],
    ['not json', { mode: 'auto', level: 'soft', quiet: true }],
    ['null', { mode: 'auto', level: 'soft', quiet: true }],
    ['[1,2]', { mode: 'auto', level: 'soft', quiet: true }],
  ])('%s loads as %j', async (raw, want) => {
    mockStore.set('corvane.night.v1', raw);
    const n = load();
    // Until the load finishes, readers get the defaults, not the stored record.
    expect(n.nightSettings()).toEqual(n.NIGHT_DEFAULTS);
    await expect(n.loadNight()).resolves.toEqual(want);
    expect(n.nightSettings()).toEqual(want);
  });

  test('a failed read gives the defaults; loads are shared', async () => {
    const read = jest.fn(() => Promise.reject(new Error('locked')));
    mockRead = read;
    const n = load();
    const [a, b] = await Promise.all([n.loadNight(), n.loadNight()]);
    expect(a).toEqual(n.NIGHT_DEFAULTS);
    // Both calls get the one cached promise, so they resolve to the very same object and the store
    // is read once, even though that read fails.
    expect(b).toBe(a);
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('setNight stores the whole record, and a change made during the first read survives it', async () => {
    let finish!: (v: string) => void;
    // loadNight calls the read at once, so finish is already set by the time the test uses it, and
    // the read stays open until then.
    mockRead = () => new Promise((r) => (finish = r));
    const n = load();
    const loading = n.loadNight();
    n.setNight({ level: 'deep' });
    finish('{"mode":"off"}');
    await loading;
    // The stored "off" is dropped whole, not merged: once setNight has run, the late read no
    // longer replaces the settings, so mode stays at its default auto.
    expect(n.nightSettings()).toEqual({ mode: 'auto', level: 'deep', quiet: true });
    expect(JSON.parse(mockStore.get('corvane.night.v1')!)).toEqual({ mode: 'auto', level: 'deep', quiet: true });
  });
});

describe('NightVeil', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The veil hides itself from accessibility, so queries must ask for hidden elements or they
  // would not find it.
  const opacity = () => StyleSheet.flatten(screen.getByTestId('night-veil', { includeHiddenElements: true }).props.style).opacity;

  test('modal alone never draws; always draws', async () => {
    await render(<NightVeil modal />);
    expect(screen.queryByTestId('night-veil', { includeHiddenElements: true })).toBeNull();
    await render(<NightVeil modal always />);
    expect(screen.getByTestId('night-veil', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
  });

  test('fades to the level of the veil and follows level changes', async () => {
    jest.setSystemTime(at(12));
    // The veil uses the module imported at the top, whose settings carry over from test to test,
    // so each fade test sets both mode and level first.
    setNight({ mode: 'on', level: 'soft' });
    await render(<NightVeil />);
    // One second outlasts the 450 ms fade, so the value read afterwards is the resting level.
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0.35);
    await act(() => setNight({ level: 'deep' }));
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0.55);
    await act(() => setNight({ mode: 'off' }));
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0);
  });

  test('a new level during a fade goes on from where the fade was', async () => {
    jest.setSystemTime(at(12));
    setNight({ mode: 'off', level: 'soft' });
    await render(<NightVeil />);
    await act(() => setNight({ mode: 'on' }));
    // Stops 200 ms into the 450 ms fade from 0 to 0.35, so the value must lie strictly between the
    // two ends.
    await act(() => jest.advanceTimersByTime(200));
    const mid = opacity();
    expect(mid).toBeGreaterThan(0.02);
    expect(mid).toBeLessThan(0.33);
    await act(() => setNight({ level: 'deep' }));
    await act(() => jest.advanceTimersByTime(16));
    // One frame after the change the veil must still be near mid. A restart from 0 or a jump to
    // 0.55 would fall outside these bounds.
    expect(opacity()).toBeGreaterThanOrEqual(mid - 0.01);
    expect(opacity()).toBeLessThan(mid + 0.05);
    await act(() => jest.advanceTimersByTime(200));
    expect(opacity()).toBeGreaterThan(mid + 0.05);
    // The new fade runs its own full 450 ms, so about 216 ms in it has moved on from mid but not
    // yet reached 0.55.
    expect(opacity()).toBeLessThan(0.54);
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0.55);
    await act(() => setNight({ mode: 'off' }));
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0);
  });

  test('auto switches on within a minute of 22:00', async () => {
    jest.setSystemTime(at(21, 59));
    setNight({ mode: 'auto', level: 'soft' });
    await render(<NightVeil />);
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0);
    // The minute timer starts at mount, at 21:59, so its first tick falls at about 22:00 and finds
    // it night. The extra second after it lets the fade finish.
    await act(() => jest.advanceTimersByTime(60000));
    await act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(0.35);
  });
});
