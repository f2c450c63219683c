// The phone's build of the spreadsheet reader: @e965/xlsx cut down to what the file viewer calls (read,
// SSF and utils), so its writers and streams stay out of the bundle. Every reading format stays.
import { join } from 'node:path';
import { vendorText } from './vendorBuild';

export const READER_FILE = join(__dirname, '../src/remote/vendor/sheetReader.js');

const HEADER = `// @e965/xlsx (Apache-2.0, SheetJS) cut down to read, SSF and utils by scripts/make-sheet-reader.ts.
// Generated: do not edit; run the script again after updating the library.
`;

/** The reader's text as the script writes it. */
export function sheetReaderText(): Promise<string> {
  return vendorText({ file: 'src/remote/vendor/sheetReader.js', entry: "export { read, SSF, utils } from '@e965/xlsx';", header: HEADER });
}
