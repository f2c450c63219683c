/*
 * Guards the subset font against text it has no glyphs for. BRUSH_TEXTS joins the two tests: the
 * first checks its characters against the code points in the font file, the second scans the
 * sources under src for brush buttons whose literal title is not in that list. A title computed at
 * run time is not seen, so it has to be registered by hand.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { codePointsOf } from './fontCoverage';
import { BRUSH_TEXTS } from '../src/shell/brushTexts';

const root = join(__dirname, '..');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe('brush font subset', () => {
  const glyphs = codePointsOf(readFileSync(join(root, 'assets/fonts/MaShanZheng-subset.ttf')));

  test('has a glyph for every character drawn in the brush font', () => {
    const missing = new Set<string>();
    // Iterating a string goes by code point, so a character stored as a surrogate pair stays whole
    // and matches codePointAt(0).
    for (const text of BRUSH_TEXTS)
      for (const ch of text) if (ch.trim() && !glyphs.has(ch.codePointAt(0)!)) missing.add(ch);
    // Re-run `npx tsx scripts/make-brush-font.ts` after changing BRUSH_TEXTS.
    expect([...missing].join('')).toBe('');
  });

  test('literal titles of brush buttons are registered', () => {
    const registered = new Set(BRUSH_TEXTS);
    const unregistered: string[] = [];
    for (const file of sources(join(root, 'src'))) {
      const code = readFileSync(file, 'utf8');
      for (const m of code.matchAll(/<Button\b[^>]*>/gs)) {
        const tag = m[0];
        // The character after the word must end it, so brush and brush={x} count but brushSize
        // does not.
        if (!/\sbrush(\s|=|\/|>)/.test(tag)) continue;
        for (const t of tag.matchAll(/title=(?:"([^"]*)"|\{'([^']*)'\}|\{"([^"]*)"\})/g)) {
          const title = t[1] ?? t[2] ?? t[3];
          if (!registered.has(title)) unregistered.push(`${file}: ${title}`);
        }
      }
    }
    expect(unregistered).toEqual([]);
  });
});
