// Runs bench/engineCases.ts in Hermes and in V8 and prints one table of cost
// ratios side by side, then the start-up row (bench/startup.ts). The cases are
// bundled by Metro with the app's Babel transform, as the phone's bundle is.
// The engine is the phone's Hermes V1 when HERMES_CLI names its command-line
// build; otherwise npm's older Hermes, for which the bundle is lowered further.
//   HERMES_CLI=/path/to/hermes npm run bench:hermes
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { createRegExpFeaturePlugin } from '@babel/helper-create-regexp-features-plugin';

import { startupRows } from './startup';

const root = path.join(__dirname, '..');
const outDir = path.join(root, 'build', 'bench');
const npmHermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

type Engine = { bin: string; compiler: string | null; release: string; bytecode: string; v1: boolean };

const GET_V1 = 'build Hermes from the tag in node_modules/react-native/sdks/.hermesv1version and set HERMES_CLI to its bin/hermes';

/** The V1 command-line build HERMES_CLI names, or null when unset. */
function findHermes(): string | null {
  const bin = process.env.HERMES_CLI;
  if (!bin) return null;
  if (!fs.existsSync(bin)) throw new Error(`HERMES_CLI is ${bin}, which does not exist: ${GET_V1}`);
  return bin;
}

function engineOf(bin: string): Engine {
  const r = spawnSync(bin, ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) throw new Error(`${bin} does not run: ${r.error?.message ?? r.stderr}`);
  const release = /Hermes release version:\s*(\S+)/.exec(r.stdout)?.[1] ?? '?';
  const bytecode = /HBC bytecode version:\s*(\d+)/.exec(r.stdout)?.[1] ?? '?';
  const compiler = path.join(path.dirname(bin), 'hermesc');
  // V1 is the 250829098 line (bytecode 98 and later); 0.x releases are the older engine
  const v1 = !/^0\./.test(release);
  return { bin, compiler: fs.existsSync(compiler) ? compiler : null, release, bytecode, v1 };
}

// Hermes V1 has print, globalThis, TextEncoder and a console with log only; V8 has no print.
const PRELUDE_V1 = `if (typeof print !== 'function') globalThis.print = function (s) { console.log(s); };
`;

// The older CLI has print but neither globalThis nor console, and no TextEncoder, so it gets
// one written in JavaScript, slower than the phone's own.
const PRELUDE_OLD = `var globalThis = this;
if (typeof print !== 'function') globalThis.print = function (s) { console.log(s); };
if (typeof TextEncoder !== 'function') {
  globalThis.TextEncoder = function TextEncoder() {};
  globalThis.TextEncoder.prototype.encode = function (s) {
    var out = new Uint8Array(s.length * 3), j = 0;
    for (var i = 0; i < s.length; i++) {
      var c = s.charCodeAt(i);
      if (c < 0x80) { out[j++] = c; continue; }
      if (c < 0x800) { out[j++] = 0xc0 | (c >> 6); out[j++] = 0x80 | (c & 63); continue; }
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
        var d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          i++; c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          out[j++] = 0xf0 | (c >> 18); out[j++] = 0x80 | ((c >> 12) & 63); out[j++] = 0x80 | ((c >> 6) & 63); out[j++] = 0x80 | (c & 63);
          continue;
        }
      }
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      out[j++] = 0xe0 | (c >> 12); out[j++] = 0x80 | ((c >> 6) & 63); out[j++] = 0x80 | (c & 63);
    }
    return out.slice(0, j);
  };
}
`;

type Row = { name: string; against: string; ratio: number };

async function bundle(entry: string, v1: boolean): Promise<string> {
  // Loaded late: the environment must be set first.
  process.env.EXPO_OFFLINE = '1';
  process.env.NODE_ENV = 'production';
  const Metro = await import('metro');
  const { getDefaultConfig } = await import('expo/metro-config');
  // expo's config carries its own copy of Metro's types.
  const loaded = await Metro.loadConfig({ cwd: root, projectRoot: root }, getDefaultConfig(root) as never);
  // The bench measures the JavaScript path: the link's look-up of the native modules is the
  // one of Node and the browser, which finds none, so neither they nor React Native are bundled.
  const resolve = loaded.resolver.resolveRequest;
  const noNative = path.join(root, 'src', 'link', 'nativeModules.ts');
  const config = {
    ...loaded,
    resolver: {
      ...loaded.resolver,
      resolveRequest: ((context, name, platform) =>
        name === './nativeModules'
          ? { type: 'sourceFile', filePath: noNative }
          : (resolve ?? context.resolveRequest)(context, name, platform)) as typeof resolve,
    },
  };
  const result = await Metro.runBuild(config, { entry, platform: 'android', dev: false, minify: false });
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'engineCases.js');
  if (v1) {
    fs.writeFileSync(file, PRELUDE_V1 + result.code);
    return file;
  }
  // the older engine lacks classes, block scoping and \p{…} in regular expressions
  const lowered = transformSync(result.code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      () => createRegExpFeaturePlugin({ name: 'unicode-property-regex', feature: 'unicodePropertyEscape' }),
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  fs.writeFileSync(file, PRELUDE_OLD + lowered.code);
  return file;
}

function run(cmd: string, args: string[]): Row[] {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 26 });
  const rows: Row[] = [];
  let done = false;
  for (const line of r.stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    const v = JSON.parse(line) as Partial<Row> & { done?: boolean; error?: string };
    if (v.error) throw new Error(`${path.basename(cmd)}: ${v.error}`);
    if (v.done) done = true;
    else rows.push(v as Row);
  }
  if (!done) throw new Error(`${path.basename(cmd)} stopped early:\n${r.stderr}`);
  return rows;
}

/** The engine cases in Hermes and in V8, one table; returns the width of its first column. */
async function engineTable(engine: Engine): Promise<number> {
  const file = await bundle('bench/engineCases.ts', engine.v1);
  const hermes = run(engine.bin, engine.v1 ? ['-O', '-w', file] : ['-O', '-Xes6-promise', '-Xmicrotask-queue', '-w', file]);
  // As a script, as Hermes runs it: at its top level `this` is the global object.
  const script = `require('vm').runInThisContext(require('fs').readFileSync(${JSON.stringify(file)}, 'utf8'))`;
  const v8 = run(process.execPath, ['-e', script]);
  const width = Math.max(...hermes.map((r) => r.name.length)) + 2;
  const out = [
    'cost ratio, ours / reference (lower is better), measured side by side in each engine',
    `${'case'.padEnd(width)}${'against'.padEnd(22)}${'Hermes'.padStart(8)}${'V8'.padStart(8)}`,
  ];
  hermes.forEach((h) => {
    const v = v8.find((r) => r.name === h.name);
    out.push(`${h.name.padEnd(width)}${h.against.padEnd(22)}${h.ratio.toFixed(2).padStart(8)}${(v ? v.ratio.toFixed(2) : '-').padStart(8)}`);
  });
  process.stdout.write(out.join('\n') + '\n');
  return width;
}

async function main(): Promise<void> {
  const found = findHermes();
  if (!found && !fs.existsSync(npmHermes)) throw new Error(`no Hermes: ${GET_V1} (or install hermes-engine-cli for an older engine)`);
  const engine = engineOf(found ?? npmHermes);
  const head = [`engine: Hermes ${engine.release} (bytecode ${engine.bytecode})${engine.v1 ? ', the phone\'s Hermes V1' : ''}, ${engine.bin}`];
  if (!engine.v1) head.push(`note: ${found ? '' : 'HERMES_CLI is not set: '}an older engine than the phone's Hermes V1; its figures differ from the phone's (${GET_V1})`);
  process.stdout.write(head.join('\n') + '\n');
  // `npm run bench:hermes -- --startup`: the start-up rows alone
  const width = process.argv.includes('--startup') ? 50 : await engineTable(engine);
  if (!engine.v1 || !engine.compiler) {
    process.stdout.write('start-up: needs Hermes V1 and its hermesc beside it (the phone\'s bytecode); skipped\n');
    return;
  }
  for (const s of await startupRows(engine.bin, engine.compiler)) {
    process.stdout.write(`${s.name.padEnd(width)}${s.against.padEnd(22)}${s.ratio.toFixed(2).padStart(8)}${'-'.padStart(8)}   (${s.note})\n`);
  }
  process.stdout.write('  start-up: Android release bundle, native modules stubbed, fastest quarter of 40 alternating runs each\n');
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
