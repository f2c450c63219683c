import * as fc from 'fast-check';
import { parseGrown, type Grown } from './markdownGrowth';
import { parse, workDone } from './markdownParse';

// Pieces that open, close and continue every kind of block, so cuts land inside each of them.
const piece = fc.constantFrom(
  '\n', '\n', '\n', '\r\n', '\r', '# ', '## 标题', '```', '```ts', '~~~', '| a | b |', '|---|', '|', '- ', '* ', '12. ', '3)',
  '> ', '---', '***', '  ', '\t', '好汉', 'text', '**粗**', '`c`', '[链](https://x.cn)',
);
const pieces = fc.array(piece, { maxLength: 40 });
const doc = pieces.map((ps) => ps.join(''));

/** Grows the text piece by piece, with the stream also cut inside pieces at `cuts`. */
function grow(ps: string[], cuts: number[]): void {
  const text = ps.join('');
  const at = [text.length, ...cuts.map((c) => c % (text.length + 1))];
  ps.reduce((n, p) => (at.push(n + p.length), n + p.length), 0);
  let g: Grown | null = null;
  for (const cut of at.sort((a, b) => a - b)) {
    const prefix = text.slice(0, cut);
    g = parseGrown(g, prefix);
    expect(g.blocks).toEqual(parse(prefix));
  }
}

describe('parseGrown', () => {
  it('equals a full parse at every cut of a growing text', () => {
    fc.assert(
      fc.property(pieces, fc.array(fc.nat(), { maxLength: 12 }), grow),
      { numRuns: 600 },
    );
  });

  it('equals a full parse when the end of the text is rewritten, not grown', () => {
    // the line after a table decided where it ended: changing it reopens the table
    expect(parseGrown(parseGrown(null, '| a |\nx\n'), '| a |\n| b |').blocks).toEqual(parse('| a |\n| b |'));
    fc.assert(
      fc.property(doc, doc, doc, (a, b, c) => {
        const first = parseGrown(null, a + b);
        expect(parseGrown(first, a + c).blocks).toEqual(parse(a + c));
        expect(parseGrown(first, 42).blocks).toEqual([]);
      }),
      { numRuns: 600 },
    );
  });

  it('keeps finished blocks as they were and reads only the open end again', () => {
    const done = Array.from({ length: 200 }, (_, i) => `第${i}段，好汉回报。\n\n`).join('');
    let g = parseGrown(null, done + '最后');
    const kept = g.blocks[0];
    const before = workDone();
    for (let i = 0; i < 50; i++) g = parseGrown(g, done + '最后' + '字'.repeat(i));
    // 50 deltas over a 3,000-character reply read about the open paragraph only
    expect(workDone() - before).toBeLessThan(50 * 200);
    expect(g.blocks[0]).toBe(kept);
    expect(g.blocks).toEqual(parse(done + '最后' + '字'.repeat(49)));
  });
});
