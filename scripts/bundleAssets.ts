// Lists the assets of an `expo export` that the app does not use, by matching each exported
// file to its source. Run after the Android export: npx tsx scripts/bundleAssets.ts build/android
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Where the assets the app uses come from: our own folder and the pieces of libraries it draws. */
export const USED_SOURCES = [
  'assets',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  // the stack header's back, search, clear and close images
  'node_modules/@react-navigation/elements/src/assets',
];

/** Candidate sources, content hash to path: the icon fonts and images of the libraries. */
const LIBRARY_SOURCES = ['node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts', 'node_modules/@react-navigation'];

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

function files(path: string, out: string[] = []): string[] {
  if (!existsSync(path)) return out;
  if (!statSync(path).isDirectory()) out.push(path);
  else for (const name of readdirSync(path)) if (name !== 'node_modules' || path.endsWith('node_modules')) files(join(path, name), out);
  return out;
}

/** Exported assets that come from no used source, named by their source when it is known. */
export function unusedAssets(exportDir: string, root: string, platform = 'android'): string[] {
  const meta = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8'));
  const assets: { path: string }[] = meta?.fileMetadata?.[platform]?.assets ?? [];
  const used = new Set<string>();
  for (const source of USED_SOURCES) for (const f of files(join(root, source))) used.add(md5(f));
  const known = new Map<string, string>();
  for (const source of LIBRARY_SOURCES) for (const f of files(join(root, source))) known.set(md5(f), relative(root, f));
  const unused: string[] = [];
  for (const a of assets) {
    const hash = md5(join(exportDir, a.path));
    if (!used.has(hash)) unused.push(known.get(hash) ?? a.path);
  }
  return unused;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'build/android';
  const unused = unusedAssets(dir, join(__dirname, '..'));
  if (unused.length > 0) {
    process.stderr.write(`The export carries assets the app does not use:\n  ${unused.join('\n  ')}\n`);
    process.exit(1);
  }
  process.stdout.write('bundle assets ok\n');
}
