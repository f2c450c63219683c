/**
 * Checks how the settings module turns the app configuration's `extra` into constants. They are
 * computed once at import, so load() takes a fresh module registry, mocks expo-constants in it
 * with the case's `extra` and imports the settings anew; the table then compares domain and
 * homepage.
 */
function load(extra: unknown): typeof import('./buildSettings') {
  let mod: typeof import('./buildSettings') | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    mod = jest.requireActual('./buildSettings');
  });
  return mod!;
}

// The mock would otherwise stay registered for the next case.
afterEach(() => jest.dontMock('expo-constants'));

it.each<[string, unknown, string, string]>([
  ['defaults', undefined, 'corvane.app', 'https://corvane.app/'],
  ['the homepage follows an overridden domain', { serviceDomain: 'example.test' }, 'example.test', 'https://example.test/'],
  ['both overridden', { serviceDomain: 'example.test', homepage: 'https://home.example.test/zh' }, 'example.test', 'https://home.example.test/zh'],
  ['empty or wrongly typed values keep the defaults', { serviceDomain: '', homepage: 7 }, 'corvane.app', 'https://corvane.app/'],
])('%s', (_n, extra, domain, homepage) => {
  const s = load(extra);
  expect(s.SERVICE_DOMAIN).toBe(domain);
  expect(s.HOMEPAGE).toBe(homepage);
});
