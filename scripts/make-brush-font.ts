// Makes assets/fonts/MaShanZheng-subset.ttf from the OFL Ma Shan Zheng font on npm,
// keeping only the characters the app draws in the brush font. Re-run when BRUSH_TEXTS change.
import { readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { codePointsOf } from './fontCoverage';
import { BRUSH_TEXTS } from '../src/shell/brushTexts';

const root = join(__dirname, '..');
const pkg = join(root, 'node_modules/@fontsource/ma-shan-zheng');
const source = join(pkg, 'files/ma-shan-zheng-chinese-simplified-400-normal.woff');

function brushCharacters(): string {
  const chars = new Set<string>();
  // Iterating a string goes by code point, so a character outside the basic plane stays whole.
  // Blanks are dropped, and the set keeps one of each repeated character.
  for (const text of BRUSH_TEXTS) for (const ch of text) if (ch.trim()) chars.add(ch);
  // Sorting makes the result independent of the order of the texts.
  return [...chars].sort().join('');
}

async function main() {
  const chars = brushCharacters();
  const out = await subsetFont(readFileSync(source), chars, { targetFormat: 'truetype' });
  const drawn = codePointsOf(out);
  // The check reads the finished subset and runs before either file is written, so a character
  // without a glyph ends the script with code 1 and leaves the present font in place.
  const missing = [...chars].filter((ch) => !drawn.has(ch.codePointAt(0)!));
  if (missing.length) {
    process.stderr.write(`the brush font has no glyph for: ${missing.join('')}\n`);
    process.exit(1);
  }
  writeFileSync(join(root, 'assets/fonts/MaShanZheng-subset.ttf'), out);
  // The licence text is copied on each run, so it stays beside the font made from the same
  // package.
  copyFileSync(join(pkg, 'LICENSE'), join(root, 'assets/fonts/OFL.txt'));
  process.stdout.write(`MaShanZheng-subset.ttf: ${chars.length} characters, ${out.length} bytes\n`);
}

void main();
