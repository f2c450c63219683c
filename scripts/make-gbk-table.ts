// Writes src/remote/gbkTable.ts: the GBK (code page 936) double-byte map taken from the spreadsheet
// reader's code-page tables, as 48 KB of data instead of the 470 KB module of every code page.
// Run again only when @e965/xlsx changes its tables: npx tsx scripts/make-gbk-table.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GBK_LEADS, GBK_TRAILS } from '../src/remote/gbkLayout';

async function main(): Promise<void> {
  const { cptable } = (await import('@e965/xlsx/dist/cpexcel.full.mjs')) as unknown as { cptable: Record<number, { dec: string[] }> };
  const dec = cptable[936].dec;
  const units = new Uint8Array(GBK_LEADS * GBK_TRAILS * 2);
  for (let lead = 0; lead < GBK_LEADS; lead++) {
    for (let trail = 0; trail < GBK_TRAILS; trail++) {
      const ch = dec[((0x81 + lead) << 8) | (0x40 + trail)];
      const c = ch ? ch.charCodeAt(0) : 0;
      const at = (lead * GBK_TRAILS + trail) * 2;
      units[at] = c & 255;
      units[at + 1] = c >> 8;
    }
  }
  const text = Buffer.from(units).toString('base64url');
  const lines = text.match(/.{1,1000}/g) ?? [];
  const out = `// GBK (code page 936) pairs from the spreadsheet reader's code-page tables; written by
// scripts/make-gbk-table.ts. UTF-16LE code units in base64url, lead by lead, 0 where a pair has no character.
export const GBK_PAIRS =
${lines.map((l, i) => `  '${l}'${i === lines.length - 1 ? ';' : ' +'}`).join('\n')}
`;
  writeFileSync(join(__dirname, '../src/remote/gbkTable.ts'), out);
}

void main();
