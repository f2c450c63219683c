// Start-up of the Android bundle in Hermes, from the first line to the first commit that holds
// the whole first screen, against a bare app that loads the same packages and draws the same host
// views (those the app committed, handed over as data), and beside it the bare app's empty root.
// All are exported the way a release build exports them (expo export:embed, then hermesc), run
// with the native modules stubbed, in one run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { embedArgs, embedEnv } from './embed';

const root = path.join(__dirname, '..');
const outDir = path.join(root, 'build', 'bench', 'startup');

// Run before the bundle: the globals a release build's native side installs, as inert stand-ins.
// Every native module answers every call with another stand-in, except the few a release build
// lacks and the few the first screen waits for (microtasks, idle callbacks, the secure store,
// fonts, assets), which behave as on a phone; an error reported while the bundle loads fails the row.
// The UI manager keeps the trees React commits, so that the run ends at the first commit that
// holds the whole first screen. `__startStore` (the secure store's contents) comes first.
// The clock counts whole milliseconds: the start waits for a tick and the end measures how far
// into its tick it is by spinning to the next one, against spins per tick counted before the start;
// the spins at commits before the whole screen are taken out of the later ones.
// what the hall shows while it connects to the host
const HALL_MARKER = '正在连接电脑…';

const PRELUDE = `var __startErrors = [], __startDone = false, __commits = [];
var __spinsPerMs = (function () {
  for (var t = Date.now(); Date.now() === t; );
  var n = 0;
  for (var u = Date.now(); Date.now() === u; ) n++;
  return n;
})();
var __startBegin = Date.now();
for (var __t = __startBegin; (__startBegin = Date.now()) === __t; );
var __spun = 0, __benchWait = 0;
function __elapsed() {
  var at = Date.now(), n = 0;
  while (Date.now() === at) n++;
  __spun = Math.min(1, n / __spinsPerMs);
  return at + 1 - __spun - __startBegin - __benchWait;
}
(function (g) {
  var quiet = function () {};
  ['warn', 'info', 'debug', 'trace', 'group', 'groupEnd', 'groupCollapsed', 'table', 'assert', 'time', 'timeEnd'].forEach(function (k) { if (typeof console[k] !== 'function') console[k] = quiet; });
  console.error = function () {
    var text = Array.prototype.map.call(arguments, function (a) { return a && a.stack ? a.stack : String(a); }).join(' ');
    // React Native's notices about the old architecture's calls are not failures
    if (text.indexOf('[ReactNative Architecture]') !== 0) __startErrors.push(text);
  };
  // timers: those due at once run as the phone runs them, after the microtasks; later ones are
  // past the first frame and never fire, so that the run ends
  var hostTimeout = g.setTimeout, timerSeq = 0, cancelled = {};
  g.setTimeout = function (fn, ms) {
    var id = ++timerSeq, args = Array.prototype.slice.call(arguments, 2);
    if (!(ms > 1)) hostTimeout(function () { if (!cancelled[id] && !__startDone) fn.apply(null, args); }, 0);
    return id;
  };
  g.clearTimeout = function (id) { cancelled[id] = true; };
  g.setInterval = function () { return ++timerSeq; };
  g.clearInterval = quiet;
  g.requestAnimationFrame = function (fn) { return g.setTimeout(function () { fn(Date.now()); }, 0); };
  g.cancelAnimationFrame = g.clearTimeout;
  var win = { width: 390, height: 844, scale: 3, fontScale: 1 };
  var CONSTANTS = {
    Dimensions: { window: win, screen: win },
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    // the safe-area module's: the insets the native side knows at launch
    initialWindowMetrics: { insets: { top: 24, right: 0, bottom: 16, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } },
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
  // a module with the given members, every other member a stand-in
  function partly(members) {
    var rest = stub(false);
    return new Proxy(members, { get: function (t, k) { return k in t ? t[k] : rest[k]; } });
  }
  class EventEmitter { addListener() { return { remove() {} }; } removeListener() {} removeAllListeners() {} emit() {} listenerCount() { return 0; } }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  // development tools, over-the-air updates and Expo Go are not in a release build; without a
  // native Performance module React Native's performance.now() is Date.now()
  var ABSENT = /^(ExpoUpdates|EXDevLauncher|EXDevLauncherInternal|EXDevMenu|ExpoDevMenu|DevMenu|DevLoadingView|DevSettings|ExpoGo|NativePerformanceCxx)$/;
  var store = typeof __startStore === 'object' ? __startStore : {};
  var known = {
    // Nitro puts its proxy in place through its module's install()
    NitroModules: { install: function () { g.NitroModulesProxy = stub(false); } },
    NativeMicrotasksCxx: { queueMicrotask: function (fn) { HermesInternal.enqueueJob(fn); } },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (fn) { return g.setTimeout(function () { fn({ didTimeout: false, timeRemaining: function () { return 0; } }); }, 0); },
      cancelIdleCallback: function (id) { g.clearTimeout(id); },
    },
    ExpoSecureStore: partly({
      getValueWithKeySync: function (key) { return key in store ? store[key] : null; },
      getValueWithKeyAsync: function (key) { return Promise.resolve(key in store ? store[key] : null); },
      setValueWithKeyAsync: function () { return Promise.resolve(); },
      deleteValueWithKeyAsync: function () { return Promise.resolve(); },
    }),
    ExpoFontLoader: partly({ getLoadedFonts: function () { return []; }, loadAsync: function () { return Promise.resolve(); } }),
    ExpoAsset: partly({ downloadAsync: function (url) { return Promise.resolve(url); } }),
  };
  var modules = new Proxy(known, {
    get: function (t, k) { if (typeof k === 'symbol' || ABSENT.test(k)) return undefined; if (!(k in t)) t[k] = stub(false); return t[k]; },
    has: function (t, k) { return typeof k === 'string' && !ABSENT.test(k); },
  });
  g.expo = { EventEmitter: EventEmitter, NativeModule: NativeModule, SharedObject: SharedObject, SharedRef: SharedRef, modules: modules, uuidv4: function () { return '0'; }, uuidv5: function () { return '0'; }, getViewConfig: function () { return null; } };
  g.RN$Bridgeless = true;
  g.RN$registerCallableModule = function () {};
  g.__turboModuleProxy = function (name) { return modules[name]; };
  g.nativeModuleProxy = modules;
  // the shadow trees React builds, kept as plain nodes
  function node(tag, viewName, props, children) { return { tag: tag, viewName: viewName, props: props || {}, children: children }; }
  function merged(a, b) { var out = {}, k; for (k in a) out[k] = a[k]; for (k in b) out[k] = b[k]; return out; }
  function texts(n, out) { if (n.props && typeof n.props.text === 'string') out.push(n.props.text); for (var i = 0; i < n.children.length; i++) texts(n.children[i], out); return out; }
  function size(n) { var c = 1; for (var i = 0; i < n.children.length; i++) c += size(n.children[i]); return c; }
  var fabric = {
    createNode: function (tag, viewName, rootTag, props) { return node(tag, viewName, props, []); },
    cloneNode: function (n) { return node(n.tag, n.viewName, n.props, n.children.slice()); },
    cloneNodeWithNewChildren: function (n) { return node(n.tag, n.viewName, n.props, []); },
    cloneNodeWithNewProps: function (n, p) { return node(n.tag, n.viewName, merged(n.props, p), n.children.slice()); },
    cloneNodeWithNewChildrenAndProps: function (n, p) { return node(n.tag, n.viewName, merged(n.props, p), []); },
    appendChild: function (parent, child) { parent.children.push(child); },
    createChildSet: function () { return []; },
    appendChildToSet: function (set, child) { set.push(child); },
    completeRoot: function (rootTag, set) {
      if (__startDone) return;
      var root = node(0, 'root', {}, set);
      var at = __elapsed();
      var all = texts(root, []).join('\\n');
      var full = __startMarker === null || all.indexOf(__startMarker) >= 0;
      // the spin to the next tick is the bench's own wait: at a commit that is not the whole screen
      // it would land in the time of the one that is
      if (!full) __benchWait += __spun;
      __commits.push({ ms: at, nodes: size(root) - 1, full: full, texts: all.slice(0, 300), root: root });
    },
  };
  var fabricRest = stub(false);
  g.nativeFabricUIManager = new Proxy(fabric, { get: function (t, k) { return k in t ? t[k] : fabricRest[k]; } });
})(globalThis);
`;

// After the bundle: the native side starts the app, as a launch does. The run ends once nothing
// has been committed for a while (no timer of the start is left); its figure is the last commit
// that shows the first screen, with everything that screen draws as it comes up (icons, insets).
const SUFFIX = `
;RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
(function wait(idle, seen) {
  if (__commits.length !== seen) idle = 0;
  if (idle < 50) { setTimeout(function () { wait(idle + 1, __commits.length); }, 0); return; }
  __startDone = true;
  for (var i = __commits.length - 1; i >= 0 && !__commits[i].full; i--);
  // the tree goes out too, past the measured time: the bare app draws it
  function plain(n) { return { v: n.viewName, p: n.props, c: n.children.map(plain) }; }
  if (i < 0) print(JSON.stringify({ never: true, commits: __commits.map(function (c) { return { ms: c.ms, nodes: c.nodes, texts: c.texts }; }), errors: __startErrors }));
  else print(JSON.stringify({ ms: __commits[i].ms, nodes: __commits[i].nodes, commits: i + 1, errors: __startErrors, tree: plain(__commits[i].root) }));
})(0, 0);
`;

function exportBundle(entry: string, name: string): string {
  const out = path.join(outDir, `${name}.js`);
  const r = spawnSync('npx', embedArgs(entry, out, path.join(outDir, 'assets')), { cwd: root, encoding: 'utf8', env: embedEnv(), maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`expo export:embed ${entry} failed:\n${r.stderr || r.stdout}`);
  return out;
}

/** A committed host view: its native name, the props React sent, its children. */
type HostNode = { v: string; p: Record<string, unknown>; c: HostNode[] };

/**
 * What one start is run against: the secure store it finds, the text its first full screen shows,
 * and for the bare app the host views it is to draw.
 */
type Launch = { name: string; marker: string | null; store: Record<string, string>; tree?: HostNode[] };

function compile(hermesc: string, bundle: string, launch: Launch): Promise<string> {
  const src = bundle.replace(/\.js$/, `.${launch.name}.run.js`);
  const hbc = bundle.replace(/\.js$/, `.${launch.name}.hbc`);
  const setup =
    `var __startMarker = ${JSON.stringify(launch.marker)}, __startStore = ${JSON.stringify(launch.store)};\n` +
    (launch.tree ? `var __bareTree = ${JSON.stringify(launch.tree)};\n` : '');
  fs.writeFileSync(src, setup + PRELUDE + fs.readFileSync(bundle, 'utf8') + SUFFIX);
  return new Promise((resolve, reject) => {
    const p = spawn(hermesc, ['-O', '-w', '-emit-binary', '-out', hbc, src], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('close', (code) => (code === 0 ? resolve(hbc) : reject(new Error(`hermesc ${path.basename(src)}: ${err}`))));
  });
}

type Start = { ms: number; nodes: number; commits: number; tree: HostNode };

function runOnce(hermes: string, hbc: string): Start {
  const r = spawnSync(hermes, [hbc], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = r.stdout.trim().split('\n').find((l) => l.startsWith('{')) ?? '';
  let v: Start & { errors: string[]; never?: boolean };
  try {
    v = JSON.parse(line) as typeof v;
  } catch {
    throw new Error(`${path.basename(hbc)} stopped early:\n${r.stderr.slice(0, 2000)}`);
  }
  if (v.errors.length) throw new Error(`${path.basename(hbc)} reported an error while starting:\n${v.errors[0].slice(0, 2000)}`);
  if (v.never) throw new Error(`${path.basename(hbc)} never committed its first screen; it committed ${JSON.stringify(v.commits).slice(0, 2000)}`);
  return v;
}

export type StartupRow = { name: string; against: string; ratio: number; note: string };

/**
 * The mean of the fastest quarter: load from other work on the machine only ever adds time
 * (runs fall into a fast and a slow mode), and the mean smooths what is left of the clock's steps.
 */
function fastQuarter(xs: number[]): number {
  const best = [...xs].sort((x, y) => x - y).slice(0, Math.ceil(xs.length / 4));
  return best.reduce((s, x) => s + x, 0) / best.length;
}

const KEY = 'A'.repeat(43);
const MAC = 'BenchMacBenchMacBench0';
/** A phone paired with one host, which it has not reached yet: the hall comes up as it connects. */
const PAIRED: Record<string, string> = {
  'corvane.pairings.v2': JSON.stringify([MAC]),
  [`corvane.pairing.${MAC}.v2`]: JSON.stringify({ relay: 'ws://127.0.0.1:9', macId: MAC, macPublic: KEY, macName: '书房', deviceId: 'benchdevice00000', deviceSecret: KEY }),
};

const LAUNCHES: Launch[] = [
  { name: 'pair', marker: '端到端加密，中继服务器看不到你的任务内容。', store: {} },
  { name: 'hall', marker: HALL_MARKER, store: PAIRED },
];

/**
 * The views the app itself drew: below the wrappers that registering a root adds, which the bare
 * app's empty root commits as well and which wrap what the bare app draws too.
 */
function ownViews(app: HostNode, emptyRoot: HostNode): HostNode[] {
  let a = app;
  let e = emptyRoot;
  while (e.c.length > 0) {
    if (e.c.length !== 1 || a.c.length !== 1 || a.c[0].v !== e.c[0].v) {
      throw new Error(`the app's tree does not start with the root wrappers of the bare app (${e.c.map((n) => n.v).join(', ')})`);
    }
    a = a.c[0];
    e = e.c[0];
  }
  return a.c;
}

function shape(n: HostNode): string {
  return `${n.v}(${n.c.map(shape).join(',')})`;
}

/**
 * Start-up of the app to each first screen, over the bare app drawing the same host views, with
 * the bare app's empty root beside it; the three alternate.
 */
export async function startupRows(hermes: string, hermesc: string, rounds = 40): Promise<StartupRow[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const app = exportBundle('index.ts', 'app');
  const bare = exportBundle('bench/bareApp.tsx', 'bare');
  const emptyHbc = await compile(hermesc, bare, { name: 'empty', marker: null, store: {} });
  const appHbcs = await Promise.all(LAUNCHES.map((l) => compile(hermesc, app, l)));
  const empty = runOnce(hermes, emptyHbc);
  const firsts = appHbcs.map((hbc) => runOnce(hermes, hbc));
  const drawnHbcs = await Promise.all(
    LAUNCHES.map((l, i) => compile(hermesc, bare, { name: `drawn-${l.name}`, marker: null, store: {}, tree: ownViews(firsts[i].tree, empty.tree) })),
  );
  const rows: StartupRow[] = [];
  LAUNCHES.forEach((launch, i) => {
    const first = firsts[i];
    const drawnFirst = runOnce(hermes, drawnHbcs[i]);
    if (shape(drawnFirst.tree) !== shape(first.tree)) throw new Error(`the bare app drew ${drawnFirst.nodes} views, not the ${launch.name} screen's ${first.nodes} in its shape`);
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    for (let r = 0; r < rounds; r++) {
      a.push(runOnce(hermes, appHbcs[i]).ms);
      b.push(runOnce(hermes, drawnHbcs[i]).ms);
      c.push(runOnce(hermes, emptyHbc).ms);
    }
    const appMs = fastQuarter(a);
    const drawnMs = fastQuarter(b);
    const emptyMs = fastQuarter(c);
    const screen = launch.name === 'pair' ? 'pairing screen' : 'hall';
    rows.push({
      name: `start-up to the ${screen}, first full commit`,
      against: 'bare app, same tree',
      ratio: appMs / drawnMs,
      note: `${appMs.toFixed(1)} ms, ${first.nodes} views in commit ${first.commits}; bare drawing them ${drawnMs.toFixed(1)} ms in commit ${drawnFirst.commits}`,
    });
    rows.push({
      name: `the same, for context`,
      against: 'bare app, empty root',
      ratio: appMs / emptyMs,
      note: `bare ${emptyMs.toFixed(1)} ms, ${empty.nodes} views`,
    });
  });
  return rows;
}
