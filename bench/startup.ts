// Start-up of the Android bundle in Hermes, up to registerRootComponent, against a bare app that
// loads the same packages and renders nothing. Both are exported the way a release build exports
// them (expo export:embed, then hermesc), run with the native modules stubbed, in one run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const outDir = path.join(root, 'build', 'bench', 'startup');

// Run before the bundle: the globals a release build's native side installs, as inert stand-ins.
// Every native module answers every call with another stand-in, except the few a release build
// lacks; an error reported while the bundle loads is kept, and fails the row.
// The clock counts whole milliseconds: the start waits for a tick, so that only the end is rounded.
const PRELUDE = `var __startBegin = Date.now(), __startErrors = [];
for (var __t = __startBegin; (__startBegin = Date.now()) === __t; );
(function (g) {
  var quiet = function () {};
  ['warn', 'info', 'debug', 'trace', 'group', 'groupEnd', 'groupCollapsed', 'table', 'assert', 'time', 'timeEnd'].forEach(function (k) { if (typeof console[k] !== 'function') console[k] = quiet; });
  console.error = function () {
    var text = Array.prototype.map.call(arguments, function (a) { return a && a.stack ? a.stack : String(a); }).join(' ');
    // React Native's notices about the old architecture's calls are not failures
    if (text.indexOf('[ReactNative Architecture]') !== 0) __startErrors.push(text);
  };
  var win = { width: 390, height: 844, scale: 3, fontScale: 1 };
  var CONSTANTS = {
    Dimensions: { window: win, screen: win },
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    isTesting: false, isDisableAnimations: false, Version: 34, Release: '14', Serial: '', Fingerprint: '', Model: 'bench', Brand: 'bench', Manufacturer: 'bench', uiMode: 'normal', ServerHost: '',
  };
  function stub(result) {
    var cache = {};
    return new Proxy(function () { return stub(true); }, {
      get: function (t, k) {
        if (k === 'prototype') return t.prototype;
        // what a native call gives may be awaited: it stays pending
        if (k === 'then') return result ? function () {} : undefined;
        if (typeof k === 'symbol') return undefined;
        if (k === 'getConstants') return function () { return CONSTANTS; };
        if (!(k in cache)) cache[k] = stub(false);
        return cache[k];
      },
    });
  }
  class EventEmitter { addListener() { return { remove() {} }; } removeListener() {} removeAllListeners() {} emit() {} listenerCount() { return 0; } }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  // development tools, over-the-air updates and Expo Go are not in a release build
  var ABSENT = /^(ExpoUpdates|EXDevLauncher|EXDevLauncherInternal|EXDevMenu|ExpoDevMenu|DevMenu|DevLoadingView|DevSettings|ExpoGo)$/;
  // Nitro puts its proxy in place through its module's install()
  var known = { NitroModules: { install: function () { g.NitroModulesProxy = stub(false); } } };
  var modules = new Proxy(known, {
    get: function (t, k) { if (typeof k === 'symbol' || ABSENT.test(k)) return undefined; if (!(k in t)) t[k] = stub(false); return t[k]; },
    has: function (t, k) { return typeof k === 'string' && !ABSENT.test(k); },
  });
  g.expo = { EventEmitter: EventEmitter, NativeModule: NativeModule, SharedObject: SharedObject, SharedRef: SharedRef, modules: modules, uuidv4: function () { return '0'; }, uuidv5: function () { return '0'; }, getViewConfig: function () { return null; } };
  g.RN$Bridgeless = true;
  g.RN$registerCallableModule = function () {};
  g.__turboModuleProxy = function (name) { return modules[name]; };
  g.nativeModuleProxy = modules;
  g.nativeFabricUIManager = stub(false);
})(globalThis);
`;

// The bundle's last statement runs the entry, whose last statement registers the root component.
const SUFFIX = `
;print(JSON.stringify({ ms: Date.now() - __startBegin, registered: RN$AppRegistry.getAppKeys().indexOf('main') >= 0, errors: __startErrors }));
`;

function exportBundle(entry: string, name: string): string {
  const out = path.join(outDir, `${name}.js`);
  const r = spawnSync(
    'npx',
    ['expo', 'export:embed', '--platform', 'android', '--entry-file', entry, '--bundle-output', out, '--dev', 'false', '--minify', 'true', '--max-workers', '3', '--assets-dest', path.join(outDir, 'assets')],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' }, maxBuffer: 1 << 26 },
  );
  if (r.status !== 0) throw new Error(`expo export:embed ${entry} failed:\n${r.stderr || r.stdout}`);
  return out;
}

function compile(hermesc: string, bundle: string): Promise<string> {
  const src = bundle.replace(/\.js$/, '.run.js');
  const hbc = bundle.replace(/\.js$/, '.hbc');
  fs.writeFileSync(src, PRELUDE + fs.readFileSync(bundle, 'utf8') + SUFFIX);
  return new Promise((resolve, reject) => {
    const p = spawn(hermesc, ['-O', '-w', '-emit-binary', '-out', hbc, src], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('close', (code) => (code === 0 ? resolve(hbc) : reject(new Error(`hermesc ${path.basename(src)}: ${err}`))));
  });
}

function runOnce(hermes: string, hbc: string): number {
  const r = spawnSync(hermes, [hbc], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  let v: { ms: number; registered: boolean; errors: string[] };
  try {
    v = JSON.parse(line) as typeof v;
  } catch {
    throw new Error(`${path.basename(hbc)} stopped early:\n${r.stderr.slice(0, 2000)}`);
  }
  if (v.errors.length) throw new Error(`${path.basename(hbc)} reported an error while loading:\n${v.errors[0].slice(0, 2000)}`);
  if (!v.registered) throw new Error(`${path.basename(hbc)} never registered its root component`);
  return v.ms;
}

export type StartupRow = { name: string; against: string; ratio: number };

/**
 * The mean of the fastest quarter: load from other work on the machine only ever adds time
 * (runs fall into a fast and a slow mode), and the mean smooths the whole milliseconds.
 */
function fastQuarter(xs: number[]): number {
  const best = [...xs].sort((x, y) => x - y).slice(0, Math.ceil(xs.length / 4));
  return best.reduce((s, x) => s + x, 0) / best.length;
}

/** Start-up of the app over the bare app's, in alternating runs. */
export async function startupRow(hermes: string, hermesc: string, rounds = 40): Promise<StartupRow> {
  fs.mkdirSync(outDir, { recursive: true });
  const app = exportBundle('index.ts', 'app');
  const bare = exportBundle('bench/bareApp.tsx', 'bare');
  const [appHbc, bareHbc] = await Promise.all([compile(hermesc, app), compile(hermesc, bare)]);
  runOnce(hermes, appHbc);
  runOnce(hermes, bareHbc);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(runOnce(hermes, appHbc));
    b.push(runOnce(hermes, bareHbc));
  }
  const appMs = fastQuarter(a);
  const bareMs = fastQuarter(b);
  return { name: 'start-up to registerRootComponent', against: 'bare app', ratio: appMs / bareMs };
}
