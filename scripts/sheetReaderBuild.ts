// The phone's build of the spreadsheet reader: @e965/xlsx cut down to what the file viewer calls (read,
// SSF and utils), so its writers and streams stay out of the bundle. Every reading format stays.
import { build } from 'esbuild';
import { join } from 'node:path';

export const READER_FILE = join(__dirname, '../src/remote/vendor/sheetReader.js');

const HEADER = `// @e965/xlsx (Apache-2.0, SheetJS) cut down to read, SSF and utils by scripts/make-sheet-reader.ts.
// Generated: do not edit; run the script again after updating the library.
`;

/** The reader's text as the script writes it. */
export async function sheetReaderText(): Promise<string> {
  const out = await build({
    stdin: { contents: "export { read, SSF, utils } from '@e965/xlsx';", resolveDir: join(__dirname, '..'), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2019',
    minify: true,
    treeShaking: true,
    legalComments: 'inline',
    logLevel: 'silent',
  });
  return HEADER + out.outputFiles[0].text;
}
