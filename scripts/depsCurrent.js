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

/** The Node this project states in package.json's engines (React Native's own floor). */
const NODE_FLOOR = [20, 19, 4];

function nodeSupported(version) {
  const parts = String(version).replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < NODE_FLOOR.length; i++) {
    if ((parts[i] || 0) !== NODE_FLOOR[i]) return (parts[i] || 0) > NODE_FLOOR[i];
  }
  return true;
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

module.exports = { staleDeps, depsCurrent, nodeSupported, NODE_FLOOR };

if (require.main === module) {
  if (!nodeSupported(process.versions.node)) {
    process.stderr.write(`This project needs Node ${NODE_FLOOR.join('.')} or newer; this is ${process.version}.\n`);
    process.exit(2);
  }
  process.exit(depsCurrent(process.argv[2] || process.cwd()) ? 0 : 1);
}
