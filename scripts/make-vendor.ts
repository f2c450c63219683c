// Writes the phone's cut-down builds of the libraries it uses a small part of (the spreadsheet
// reader has its own script). Run again after updating one: npx tsx scripts/make-vendor.ts
import { writeFileSync } from 'node:fs';
import { SMALL_VENDORED, pathOf, vendorText } from './vendorBuild';

void Promise.all(SMALL_VENDORED.map(async (v) => writeFileSync(pathOf(v), await vendorText(v))));
