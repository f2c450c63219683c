// Our Markdown parser against markdown-it on a 200 KB agent reply, measured side by side.
// Run: npx tsx bench/markdown.ts
import MarkdownIt from 'markdown-it';
import { inline, parse } from '../src/hall/markdownParse';

function agentReply(size: number): string {
  const parts = [
    '## 改动说明\n',
    '我看了 `/Users/me/code/app/src/main.ts:42`，问题在 **初始化顺序**：配置在读取前就被用了。详见 [文档](https://example.com/docs/init) 或 https://example.com/issues/12。\n',
    '1. 先把 `loadConfig()` 挪到最前面\n2. 再补上测试\n   - 覆盖空配置\n   - 覆盖坏掉的 JSON\n',
    '```ts\nexport function loadConfig(path: string) {\n  const raw = readFileSync(path, "utf8");\n  return JSON.parse(raw) as Config;\n}\n```\n',
    '| 文件 | 改动 | 行数 |\n|---|---|---:|\n| src/main.ts | 调整顺序 | 12 |\n| src/config.ts | 新增校验 | 30 |\n',
    '> 注意：旧的缓存文件需要删掉，否则会读到过期的值。\n',
    'The remaining failures were in the **network layer**; I reran `npm test -- --watch=false` and everything passes now. See ![截图](/tmp/shot.png) for the output.\n',
    '---\n',
  ];
  let out = '';
  for (let i = 0; out.length < size; i++) out += parts[i % parts.length] + '\n';
  return out;
}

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
