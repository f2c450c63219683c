// Our Markdown parser against markdown-it on a 200 KB agent reply, measured side by side.
// Run: npx tsx bench/markdown.ts
import MarkdownIt from 'markdown-it';
import { inline, parse } from '../src/hall/markdownParse';
import { agentReply } from './engineFixtures';

const text = agentReply(200 * 1024);
const md = new MarkdownIt({ linkify: true });

function ours(): number {
  let n = 0;
  for (const b of parse(text)) {
    if (b.type === 'table') for (const r of b.rows) for (const c of r) n += inline(c).length;
    else if ('text' in b && b.type !== 'code') n += inline(b.text).length;
  }
  return n;
}
const theirs = () => md.parse(text, {}).length;

function time(fn: () => unknown, rounds: number): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / rounds;
}

// Warm both up, then alternate so that both see the same machine state.
for (let i = 0; i < 20; i++) {
  ours();
  theirs();
}
let a = 0;
let b = 0;
let c = 0;
for (let i = 0; i < 10; i++) {
  a += time(ours, 5);
  b += time(theirs, 5);
  c += time(() => md.render(text), 5);
}
process.stdout.write(
  `input: ${(text.length / 1024).toFixed(0)} KB agent reply\n` +
    `markdown-it parse  / ours (blocks + inline): ${(b / a).toFixed(1)}x\n` +
    `markdown-it render / ours (blocks + inline): ${(c / a).toFixed(1)}x\n`,
);
