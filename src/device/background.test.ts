/* eslint-disable @typescript-eslint/no-require-imports */
type Background = typeof import('./background');

/**
 * Gives a fresh copy of the background module, whose preference lives at module level and would
 * otherwise carry over between cases. An Error as stored makes the read fail; a null module makes
 * keep-alive unsupported.
 */
function withStore(stored: string | null | Error, module: object | null = {}): { bg: Background; writes: [string, string][] } {
  const writes: [string, string][] = [];
  let bg!: Background;
  jest.isolateModules(() => {
    jest.doMock('./keepAlive', () => ({ keepAliveSupported: () => module !== null }));
    jest.doMock('../shell/prefStore', () => ({
      readPref: async () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
      writePref: async (k: string, v: string) => void writes.push([k, v]),
    }));
    // Required only after both doMock calls, which apply to modules loaded later.
    bg = require('./background');
  });
  return { bg, writes };
}

// The last row shows that a stored "on" does not count without the device module.
test.each<[string, string | null | Error, object | null, boolean]>([
  ['nothing stored', null, {}, true],
  ['stored off', 'off', {}, false],
  ['stored on', 'on', {}, true],
  ['unreadable', new Error('locked'), {}, true],
  ['no device module', 'on', null, false],
])('%s', async (_name, stored, module, expected) => {
  const { bg } = withStore(stored, module);
  await expect(bg.loadBackground()).resolves.toBe(expected);
  expect(bg.backgroundOn()).toBe(expected);
});

test('switching writes the setting and tells the observers; a switch during the read wins', async () => {
  const { bg, writes } = withStore('on');
  const seen: boolean[] = [];
  bg.onBackgroundChange(() => seen.push(bg.backgroundOn()));
  // Not awaited yet, so the switch to off lands while "on" is still being read.
  const load = bg.loadBackground();
  bg.setBackground(false);
  await load;
  expect(bg.backgroundOn()).toBe(false);
  expect(seen).toEqual([false]);
  expect(writes).toEqual([['corvane.background.v1', 'off']]);
});
