/* global __dirname */
// Tells whether node_modules holds what package-lock.json asks for, from the record npm keeps
// of its last install (node_modules/.package-lock.json), so a fresh `npm ci` counts as current.
// Plain CommonJS: it runs before anything is installed.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Paths of locked packages that the installed record lacks or holds in another version. */
function staleDeps(lock, installed) {
  const want = (lock && lock.packages) || {};
  const have = (installed && installed.packages) || {};
  const stale = [];
  for (const [path, entry] of Object.entries(want)) {
    if (path === '' || !path.startsWith('node_modules/')) continue;
    const got = have[path];
    // optional packages for other platforms are never installed
    if (!got) {
      if (!entry.optional) stale.push(path);
    } else if (got.version !== entry.version) stale.push(path);
  }
  return stale;
}

/** The Node range this project states in package.json's engines. */
const ENGINES = (readJson(join(__dirname, '..', 'package.json')) || {}).engines || {};
const NODE_RANGE = String(ENGINES.node || '*');
/** The lowest Node of that range. */
const NODE_FLOOR = (/(\d+)\.(\d+)\.(\d+)/.exec(NODE_RANGE) || [0, 0, 0, 0]).slice(1).map(Number);

const parse = (v) => String(v).replace(/^v/, '').split(/[.+-]/).slice(0, 3).map((x) => Number(x) || 0);
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** One comparator of a range: "^1.2.3", "~1.2.3", ">=1.2.3", "<2", "1.2.3" or "*". */
function allows(comparator, v) {
  const m = /^(\^|~|>=|<=|>|<|=)?\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(comparator);
  if (!m) return comparator === '*' || comparator === '';
  const want = [Number(m[2]), Number(m[3] || 0), Number(m[4] || 0)];
  const c = compare(v, want);
  switch (m[1]) {
    case '^':
      return c >= 0 && (want[0] > 0 ? v[0] === want[0] : v[0] === 0 && v[1] === want[1]);
    case '~':
      return c >= 0 && v[0] === want[0] && v[1] === want[1];
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    case '<':
      return c < 0;
    default:
      return c === 0;
  }
}

/** Whether a Node version lies in `range` (alternatives joined by "||", each a set of comparators). */
function nodeSupported(version, range = NODE_RANGE) {
  const v = parse(version);
  return range.split('||').some((set) =>
    set
      .trim()
      .split(/\s+/)
      .every((comparator) => allows(comparator, v)),
  );
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function depsCurrent(root) {
  const installed = readJson(join(root, 'node_modules/.package-lock.json'));
  const lock = readJson(join(root, 'package-lock.json'));
  return !!installed && !!lock && staleDeps(lock, installed).length === 0;
}

module.exports = { staleDeps, depsCurrent, nodeSupported, NODE_FLOOR, NODE_RANGE };

if (require.main === module) {
  if (!nodeSupported(process.versions.node)) {
    process.stderr.write(`This project needs Node ${NODE_RANGE} (package.json engines); this is ${process.version}.\n`);
    process.exit(2);
  }
  process.exit(depsCurrent(process.argv[2] || process.cwd()) ? 0 : 1);
}
