/**
 * Checks the theme module's preference, scheme switching, listeners, state looks and colour mixing
 * against a stored value and a system report that the tests control. The module reads both while
 * it loads, so a case sets `system` first and then calls load, which fills the store and returns a
 * fresh copy with its own preference, scheme and listeners. Later changes go through that copy's
 * setters, or through a new `system` value followed by refreshSystemScheme.
 */
type Theme = typeof import('./theme');

/**
 * The `mock` prefix is required: jest hoists the jest.mock call above this line and refuses
 * factories that refer to other outer names.
 */
const mockStore = new Map<string, string>();
jest.mock('./prefStore', () => ({
  readPrefSync: (k: string) => mockStore.get(k) ?? null,
  readPref: async (k: string) => mockStore.get(k) ?? null,
  writePref: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

/**
 * The stub reads this at call time, so assigning it changes the report but notifies nobody.
 */
let system: 'light' | 'dark' | null = 'dark';

/* eslint-disable @typescript-eslint/no-require-imports */
// react-native resolves Appearance lazily, so the report is stubbed in both the isolated and the main registry.
const stubAppearance = () =>
  jest.spyOn(require('react-native').Appearance, 'getColorScheme').mockImplementation(() => system);
stubAppearance();

/**
 * Without an argument the key is absent, which differs from storing an empty string; clearing
 * first keeps one case's writes from reaching the next.
 */
function load(stored?: string): Theme {
  mockStore.clear();
  if (stored !== undefined) mockStore.set('corvane.theme.v1', stored);
  let mod!: Theme;
  // The isolated registry has its own react-native, so the stub must be in place there before the
  // theme is required and resolves its scheme.
  jest.isolateModules(() => {
    stubAppearance();
    mod = require('./theme');
  });
  return mod;
}

describe('preference and scheme', () => {
  // Matching is exact, so 'Dark' with a capital falls back to 'system' just as a missing value
  // does.
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    ['{"x":1}', 'system'],
    [undefined, 'system'],
  ])('stored %p reads as %p', (stored, want) => {
    expect(load(stored).themePref()).toBe(want);
  });

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'dark'],
  ] as const)('under system, a report of %p resolves to %p', (report, want) => {
    system = report;
    expect(load('system').currentScheme()).toBe(want);
  });

  // Starts from 'system' resolved to dark, so choosing 'dark' changes the preference but not the
  // scheme. Choosing 'light' changes both, and scheme listeners run before preference listeners.
  test('setThemePref to the scheme already shown notifies only preference observers', () => {
    system = 'dark';
    const t = load();
    const calls: string[] = [];
    t.onSchemeChange(() => calls.push('scheme'));
    t.onThemePrefChange(() => calls.push('pref'));
    t.setThemePref('dark');
    expect(calls).toEqual(['pref']);
    expect(mockStore.get('corvane.theme.v1')).toBe('dark');
    t.setThemePref('light');
    expect(calls).toEqual(['pref', 'scheme', 'pref']);
    expect(t.C.bg).toBe('#f1ebdf');
  });

  test('refreshSystemScheme follows the system only under system', () => {
    system = 'dark';
    const t = load('system');
    const seen: string[] = [];
    t.onSchemeChange(() => seen.push(t.currentScheme()));
    system = 'light';
    t.refreshSystemScheme();
    t.refreshSystemScheme();
    // The second refresh resolves to the same scheme and notifies no one.
    expect(seen).toEqual(['light']);
    t.setThemePref('dark');
    system = 'dark';
    t.refreshSystemScheme();
    system = 'light';
    t.refreshSystemScheme();
    expect(t.currentScheme()).toBe('dark');
  });

  // C and STATE look the scheme up on each property read, so the same objects give new colours
  // after the switch.
  test('colour roles and state colours follow the resolved scheme', () => {
    system = 'dark';
    const t = load();
    expect([t.C.bg, t.C.statusBar, t.C.stars, t.STATE.busy.color]).toEqual(['#0a0e1b', 'light', true, '#e6825f']);
    t.setThemePref('light');
    expect([t.C.bg, t.C.statusBar, t.C.stars, t.STATE.busy.color]).toEqual(['#f1ebdf', 'dark', false, '#a8321f']);
    expect(t.C.engine.codex).toBe('#2a6390');
  });

  test('themed builds once per scheme', () => {
    system = 'dark';
    const t = load();
    const build = jest.fn(() => ({ color: t.C.text }));
    const styles = t.themed(build);
    const first = styles();
    expect(styles()).toBe(first);
    t.setThemePref('light');
    expect(styles().color).toBe('#2a231b');
    t.setThemePref('dark');
    expect(styles()).toBe(first);
    // One build for dark and one for light; the return to dark reuses the first object.
    expect(build).toHaveBeenCalledTimes(2);
  });
});

// A pending count above zero overrides the state, so 'idle' with 2 takes the waiting seal and
// colour. 'toString' must be treated as unknown although every plain object inherits that name.
describe('stateOf', () => {
  test.each([
    ['idle', 2, { seal: '候令', label: '2 件等你批', color: '#e3b04f' }],
    ['idle', 0, { seal: '复命', label: '已复命', color: '#7dc46f' }],
    ['error', 0, { seal: '负伤', label: '出了问题', color: '#f07a6a' }],
    ['paused', 0, { seal: '', label: 'paused', color: '#b9aa8b' }],
    ['toString', 0, { seal: '', label: 'toString', color: '#b9aa8b' }],
  ])('%s with %i pending', (state, pending, want) => {
    system = 'dark';
    expect(load('dark').stateOf(state, pending)).toEqual(want);
  });
});

describe('solid', () => {
  test.each([
    ['rgba(214,174,98,0.14)', '#0a0e1b', '#272425'],
    ['rgba(0,0,0,1)', '#ffffff', '#000000'],
    ['rgba(255,255,255,0)', '#123456', '#123456'],
    // what isn't a wash over a colour stays as it is
    ['#171e38', '#0a0e1b', '#171e38'],
  ])('%s over %s is %s', (wash, base, out) => {
    expect(load().solid(wash, base)).toBe(out);
  });
});
