// How the risk check of a shell command scales with one long line: time for a line twice as
// long over time for the line, side by side (about 2 when linear, 4 when quadratic).
// Run: npx tsx bench/permission.ts
import { commandRisks } from '../src/hall/permission';

function time(fn: () => unknown, rounds: number): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / rounds;
}

const n = 20000;
for (const word of ['curl ', 'find ', 'git push ', 'rm -rf ', 'a=1 ']) {
  const small = word.repeat(n);
  const big = word.repeat(2 * n);
  for (let i = 0; i < 3; i++) commandRisks(small);
  let a = 0;
  let b = 0;
  for (let i = 0; i < 5; i++) {
    a += time(() => commandRisks(small), 3);
    b += time(() => commandRisks(big), 3);
  }
  process.stdout.write(`${JSON.stringify(word)} × ${n} on one line: 2× longer takes ${(b / a).toFixed(1)}x\n`);
}
