// Builds never reuse a transform made with other build settings: Metro inlines EXPO_PUBLIC_* values when
// it transforms a file, so two builds sharing one cache must still each carry their own speech host.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildCacheKey } = require('./buildCacheKey') as { buildCacheKey(env: Record<string, string | undefined>, root: string): string };

/**
 * The child builds use this as working directory and project root, and the relative entry path
 * starts here.
 */
const root = join(__dirname, '..');

// One build in its own process, as two CLI runs would be: the project's Metro config, a shared file cache.
const BUILD = `
const Metro = require('metro');
const { FileStore } = require('metro-cache');
const [root, cache, entry] = process.argv.slice(1);
(async () => {
  const config = await Metro.loadConfig({ cwd: root, config: root + '/metro.config.js' });
  const out = await Metro.runBuild(
    { ...config, cacheStores: [new FileStore({ root: cache })], reporter: { update() {} } },
    { entry, platform: 'web', dev: false, minify: false, output: { build: (server, o) => server.build(o), save: async () => {} } },
  );
  process.stdout.write(out.code);
})().catch((e) => { process.stderr.write(String(e && e.stack || e)); process.exit(1); });
`;

/**
 * Runs BUILD with `node -e` and returns the bundle text it writes to stdout. Under `-e` there is
 * no script path in process.argv, so the arguments start at index 1, which is why BUILD slices
 * from 1. A build that exits with 1 makes execFileSync throw, which fails the calling test.
 */
function bundle(cache: string, speechHost: string): string {
  // The bundle comes back through stdout, so maxBuffer is raised to 64 MiB; past the limit Node
  // kills the child. The speech host comes after the process.env spread so that it wins over an
  // inherited value.
  return execFileSync(process.execPath, ['-e', BUILD, root, cache, 'src/shell/buildSettings.ts'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SPEECH_HOST: speechHost },
  });
}

describe('build settings and the transform cache', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'metro-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('two builds with different speech hosts each carry their own', () => {
    // Both builds must share this folder; with separate ones the second could never meet the first
    // one's transforms.
    const cache = join(dir, 'cache');
    const first = bundle(cache, 'alpha.speech.example');
    const second = bundle(cache, 'beta.speech.example');
    expect(first).toContain('alpha.speech.example');
    expect(second).toContain('beta.speech.example');
    // This is the check that catches reuse: a transform taken from the first build would still
    // hold the alpha host inlined.
    expect(second).not.toContain('alpha.speech.example');
  }, 120_000);

  test('the cache key follows every public setting and the app config extra, in any order', () => {
    // Each call makes a new project folder, since mkdirSync throws on an existing one.
    const app = (extra: object) => {
      const at = join(dir, `app-${Math.random().toString(36).slice(2)}`);
      mkdirSync(at);
      writeFileSync(join(at, 'app.json'), JSON.stringify({ expo: { name: 'x', extra } }));
      return at;
    };
    const plain = app({ speechHost: 'a' });
    const base = buildCacheKey({ EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2', HOME: '/x' }, plain);
    // Neither the order of the variables nor HOME, which is not public, may change the key.
    expect(buildCacheKey({ EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1', HOME: '/y' }, plain)).toBe(base);
    expect(buildCacheKey({ EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '3' }, plain)).not.toBe(base);
    expect(buildCacheKey({ EXPO_PUBLIC_A: '1' }, plain)).not.toBe(base);
    expect(buildCacheKey({ EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2' }, app({ speechHost: 'b' }))).not.toBe(base);
  });
});
