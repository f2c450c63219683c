// The phone's builds of libraries of which it uses a small part: Metro keeps every module a package
// has, esbuild keeps only what the named exports reach. Each file is made by scripts/make-vendor.ts
// from the installed package, and a test fails while one is stale.
import { build, type Plugin } from 'esbuild';
import { join } from 'node:path';

export type Vendored = {
  /** the written file, from the repository root */
  file: string;
  /** the module text esbuild starts from */
  entry: string;
  header: string;
  /** packages left as imports, for Metro to share with the rest of the app */
  external?: string[];
  plugins?: Plugin[];
};

const root = join(__dirname, '..');

/** A vendored file's text as the script writes it. */
export async function vendorText(v: Vendored): Promise<string> {
  const out = await build({
    stdin: { contents: v.entry, resolveDir: root, loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2019',
    minify: true,
    treeShaking: true,
    legalComments: 'inline',
    logLevel: 'silent',
    external: v.external,
    plugins: v.plugins,
  });
  return v.header + out.outputFiles[0].text;
}

export const pathOf = (v: Vendored): string => join(root, v.file);

export const SMALL_VENDORED: Vendored[] = [
  {
    file: 'src/remote/vendor/inflate.js',
    entry: "export { Inflate } from 'fflate';",
    header: '// fflate (MIT, Arjun Barrett) cut down to Inflate by scripts/make-vendor.ts. Generated: do not edit.\n',
  },
  {
    file: 'src/link/vendor/curves.js',
    entry: "export { ed25519, x25519 } from '@noble/curves/ed25519.js';",
    header: '// @noble/curves (MIT, Paul Miller) cut down to ed25519 and x25519 by scripts/make-vendor.ts. Generated: do not edit.\n',
    // the hashes are the same modules the rest of the app loads
    external: ['@noble/hashes/*'],
  },
];
