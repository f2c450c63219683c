/*
 * Tests the feed rows at two levels: toRows and msgTime against fixed examples, then RowBuilder
 * against random histories of list changes. toRows runs a new RowBuilder once, so the random test
 * compares a builder that carries state from list to list with one that starts empty. The last
 * test checks object identity, which equal contents alone would not prove.
 */
import * as fc from 'fast-check';

import { ChunkList } from '../session/chunkList';
import { applyItem, isPending, prependItems, removeItem, type Item, type ItemList } from '../session/workers';
import { RowBuilder, msgTime, toRows } from './rows';

const tool = (id: string) => ({ id, kind: 'tool', name: 'Bash', summary: 'ls', done: true, isError: false });

describe('toRows', () => {
  it('folds each run of tools into one row keyed by its first tool', () => {
    const items = [
      { id: 'u', kind: 'user', text: 'hi' },
      tool('t1'),
      tool('t2'),
      { id: 'r', kind: 'text', text: 'ok', done: true },
      tool('t3'),
    ];
    const rows = toRows(items as never);
    expect(rows.map((r) => r.key)).toEqual(['u', 'tools-t1', 'r', 'tools-t3']);
    expect(rows[1]).toEqual({ type: 'tools', key: 'tools-t1', tools: [items[1], items[2]] });
    // The type check narrows the union; a row of another type yields false and fails the
    // comparison.
    expect(rows[3].type === 'tools' && rows[3].tools).toEqual([items[4]]);
  });

  it('splits tool runs at any shown item, gives unknown kinds no row and skips junk', () => {
    // Places count in the raw list, junk included: the text without an id sits at 5 and becomes
    // "#5", and the second "a" at 6 becomes "a#6". The unknown kind at 1 does not end the run, so
    // "a" and "b" share a row.
    const rows = toRows([tool('a'), { id: 7, kind: 'other', type: 'mystery' }, tool('b'), null, 'x', { kind: 'text' }, tool('a')] as never);
    expect(rows.map((r) => r.key)).toEqual(['tools-a', '#5', 'tools-a#6']);
    expect(rows[0].type === 'tools' && rows[0].tools.map((t) => t.id)).toEqual(['a', 'b']);
    expect(toRows(undefined)).toEqual([]);
    expect(toRows({} as never)).toEqual([]);
  });
});

describe('msgTime', () => {
  // Months count from zero, so this is noon on 1 July 2026 and the 30 June case crosses a month
  // boundary.
  const now = new Date(2026, 6, 1, 12, 0).getTime();
  // 8.64e15 is the last millisecond a Date can hold; one more is still finite but makes an invalid
  // Date, so it needs its own check.
  it.each([
    [new Date(2026, 6, 1, 9, 7).getTime(), '今天 09:07'],
    [new Date(2026, 5, 30, 23, 5).getTime(), '昨天 23:05'],
    [new Date(2026, 2, 5, 9, 7).getTime(), '3月5日 09:07'],
    [new Date(2025, 2, 5, 9, 7).getTime(), '2025年3月5日 09:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12月31日 23:59'],
    [NaN, ''],
    [Infinity, ''],
    [8.64e15 + 1, ''],
    ['1700000000000', ''],
    [undefined, ''],
  ])('%p', (t, text) => {
    expect(msgTime(t, now)).toBe(text);
  });
});

describe('RowBuilder', () => {
  // a small pool of ids, so that updates hit held items, repeats happen and tool runs form
  const itemArb: fc.Arbitrary<Item> = fc
    .record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 1, 2), kind: fc.constantFrom('user', 'text', 'tool', 'tool', 'permission', 'other'), pending: fc.boolean(), n: fc.nat(9) })
    .map(({ id, kind, pending, n }): Item => {
      // Only a permission uses the pending flag, and n varies the text so that a repeated id can
      // bring new content. "other" takes no row.
      switch (kind) {
        case 'tool':
          return { id, kind, name: 'Bash', summary: `ls ${n}`, done: true, isError: false };
        case 'permission':
          return { id, kind, name: 'Bash', detail: 'ls', status: pending ? 'pending' : 'allowed', canRemember: false };
        case 'other':
          return { id, kind, type: 'sketch' };
        case 'user':
          return { id, kind, text: `问${n}` };
        default:
          return { id, kind: 'text', text: `答${n}`, done: true };
      }
    });
  // Each step is a function of the list, so it acts on whatever the earlier steps left.
  const stepArb = fc.oneof(
    { weight: 6, arbitrary: itemArb.map((item) => (l: ItemList) => applyItem(l, item)) },
    { weight: 1, arbitrary: fc.constantFrom('a', 'c', 1).map((id) => (l: ItemList) => removeItem(l, id)) },
    { weight: 1, arbitrary: fc.array(itemArb, { maxLength: 5 }).map((older) => (l: ItemList) => prependItems(older, l)) },
  );

  it('builds, change after change, the rows, waiting cards and last reply a fresh build gives', () => {
    fc.assert(
      fc.property(fc.array(itemArb, { maxLength: 150, size: 'max' }), fc.array(stepArb, { maxLength: 30 }), (start, steps) => {
        const b = new RowBuilder();
        let list = ChunkList.of(start);
        // The unchanged list goes first, so the starting rows are compared before any step runs.
        for (const step of [(l: ItemList) => l, ...steps]) {
          list = step(list);
          b.update(list);
          const fresh = toRows(list.toArray());
          expect(b.rows.toArray()).toEqual(fresh);
          expect(b.pending).toBe(list.toArray().filter(isPending).length);
          expect(b.replyKey).toBe(fresh.findLast((r) => r.type === 'item' && r.item.kind === 'text')?.key ?? null);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('keeps the rows before a changed item as they were', () => {
    // Every third item is a reply: 100 replies with 99 runs of two tools between them, 199 rows in
    // all, ending in r297.
    const items = ChunkList.of<Item>(Array.from({ length: 298 }, (_, i) => (i % 3 ? tool(`t${i}`) : { id: `r${i}`, kind: 'text', text: '答', done: true })) as Item[]);
    const b = new RowBuilder();
    b.update(items);
    const before = b.rows;
    b.update(applyItem(items, { id: 'r297', kind: 'text', text: '答完了', done: true }));
    // the tools row open before the change is built again; everything above it is kept
    expect(b.rows.length).toBe(before.length);
    // Rows 0 to 196 must be the same objects; row 197, holding t295 and t296, is only required to
    // be equal.
    for (let i = 0; i < before.length - 2; i++) expect(b.rows.at(i)).toBe(before.at(i));
    expect(b.rows.at(-1)).toMatchObject({ key: 'r297', item: { text: '答完了' } });
    expect(b.rows.at(-2)).toEqual(before.at(-2));
  });
});
