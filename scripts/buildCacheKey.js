/* global __dirname */
// What Metro's transforms bake in beyond the source: every EXPO_PUBLIC_* value is inlined when a file is
// transformed, and on the web the app config's `extra` too. Metro's cache does not key on either, so a
// build after one with other settings would keep the old values; this text goes into its cacheVersion.
// Plain CommonJS: Metro loads it with its config.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

function appExtra(root) {
  try {
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
    return (app && app.expo && app.expo.extra) || null;
  } catch {
    return null;
  }
}

/** A short digest of the public build settings in `env` and app.json's `extra` under `root`. */
function buildCacheKey(env = process.env, root = join(__dirname, '..')) {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  const text = JSON.stringify({ settings, extra: appExtra(root) });
  return `settings-${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
}

module.exports = { buildCacheKey };
