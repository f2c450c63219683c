// Writes src/remote/vendor/sheetReader.js, the phone's cut-down build of the spreadsheet reader.
import { writeFileSync } from 'node:fs';
import { READER_FILE, sheetReaderText } from './sheetReaderBuild';

void sheetReaderText().then((text) => writeFileSync(READER_FILE, text));
