// App code bundled into one ES module before a benchmark imports it: run through tsx's CommonJS
// interop, every call between noble's modules goes through a getter and the cipher alone runs an
// order of magnitude slower than in an app bundle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildSync } from 'esbuild';

/** Bundles `contents` (module source with exports, paths from the repository root) and imports it. */
export async function loadBundled<T>(contents: string, name: string): Promise<T> {
  const out = path.join(os.tmpdir(), `${name}-bench-${process.pid}.mjs`);
  buildSync({
    stdin: { contents, resolveDir: path.join(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    outfile: out,
    logLevel: 'error',
  });
  try {
    return (await import(pathToFileURL(out).href)) as T;
  } finally {
    fs.rmSync(out, { force: true });
  }
}
