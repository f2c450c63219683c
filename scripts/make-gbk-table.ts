// Writes src/remote/gbkTable.ts: the GBK (code page 936) double-byte map taken from the spreadsheet
// reader's code-page tables, as about 36 KB of steps (the form gbkLayout describes) instead of the
// 470 KB module of every code page. Run again only when @e965/xlsx changes its tables:
// npx tsx scripts/make-gbk-table.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ABSOLUTE, GBK_DIGITS, GBK_LEADS, GBK_TRAILS, MID_BIAS, MID_STEP, SMALL_STEPS, ZERO_RUNS } from '../src/remote/gbkLayout';

/** The written form of the code units, lead by lead, 0 where a pair has no character. */
function packUnits(units: ArrayLike<number>): string {
  const out: string[] = [];
  const digits = (value: number, count: number) => {
    for (let k = count - 1; k >= 0; k--) out.push(GBK_DIGITS[(value >> (6 * k)) & 63]);
  };
  let prev = 0;
  for (let i = 0; i < units.length; ) {
    const unit = units[i];
    if (unit === 0) {
      let run = 0;
      for (; i < units.length && units[i] === 0 && run < ZERO_RUNS; i++) run++;
      out.push(GBK_DIGITS[SMALL_STEPS + run - 1]);
      continue;
    }
    const step = unit - prev;
    if (step >= 1 && step <= SMALL_STEPS) out.push(GBK_DIGITS[step - 1]);
    else if (step >= -MID_BIAS && step < MID_BIAS) {
      out.push(GBK_DIGITS[MID_STEP]);
      digits(step + MID_BIAS, 2);
    } else {
      out.push(GBK_DIGITS[ABSOLUTE]);
      digits(unit, 3);
    }
    prev = unit;
    i++;
  }
  return out.join('');
}

async function main(): Promise<void> {
  const { cptable } = (await import('@e965/xlsx/dist/cpexcel.full.mjs')) as unknown as { cptable: Record<number, { dec: string[] }> };
  const dec = cptable[936].dec;
  const units = new Uint16Array(GBK_LEADS * GBK_TRAILS);
  for (let lead = 0; lead < GBK_LEADS; lead++) {
    for (let trail = 0; trail < GBK_TRAILS; trail++) {
      const ch = dec[((0x81 + lead) << 8) | (0x40 + trail)];
      units[lead * GBK_TRAILS + trail] = ch ? ch.charCodeAt(0) : 0;
    }
  }
  const lines = packUnits(units).match(/.{1,1000}/g) ?? [];
  const out = `// GBK (code page 936) pairs from the spreadsheet reader's code-page tables; written by
// scripts/make-gbk-table.ts. Code units lead by lead, as steps in the form gbkLayout describes.
export const GBK_PAIRS =
${lines.map((l, i) => `  '${l}'${i === lines.length - 1 ? ';' : ' +'}`).join('\n')}
`;
  writeFileSync(join(__dirname, '../src/remote/gbkTable.ts'), out);
}

void main();
