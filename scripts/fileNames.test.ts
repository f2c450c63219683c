import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const skipped = new Set(['node_modules', 'build', 'dist', '.git', '.expo', 'android', 'ios', 'web-build']);

// Module names (`./markdown` and `./Markdown`) that differ only in case collide on case-insensitive
// file systems and resolve to either file in some bundlers.
const moduleName = (name: string) => name.replace(/\.(tsx?|jsx?)$/, '').toLowerCase();

function clashes(dir: string, out: string[] = []): string[] {
  const seen = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const key = entry.isDirectory() ? entry.name.toLowerCase() : moduleName(entry.name);
    const other = seen.get(key);
    if (other !== undefined) out.push(`${join(dir, other)} / ${entry.name}`);
    seen.set(key, entry.name);
    if (entry.isDirectory()) clashes(join(dir, entry.name), out);
  }
  return out;
}

test('no two files or modules in one folder differ only in case', () => {
  expect(clashes(root)).toEqual([]);
});
