/*
 * Checks ChunkList against a plain array used as the model. Random operations are drawn as data,
 * and each is run twice, by applyPlain on the array and by applyList on the list, so both sides
 * see the same change. expectSame then compares the readers of the two at randomly probed
 * positions. A second property checks sharedPrefix against a simple scan, and a fixed case of 5000
 * objects pins down which elements stay shared by identity.
 */
import * as fc from 'fast-check';

import { ChunkList } from './chunkList';

// Lists long enough to span several chunks, with values repeated so that searches have ties.
type Op =
  | { op: 'set'; at: number; v: number }
  | { op: 'push'; v: number }
  | { op: 'append'; vs: number[] }
  | { op: 'truncate'; n: number }
  | { op: 'removeAt'; at: number };

const value = fc.integer({ min: 0, max: 20 });
// fast-check keeps arrays short by default; these must cross chunk edges
const values = (maxLength: number) => fc.array(value, { maxLength, size: 'max' });
/**
 * Indexes are drawn without knowing the list's length: set wraps them by modulo, while truncate
 * and removeAt take them raw, so cuts past the end and removals at -2 or beyond the end are
 * covered too.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('set' as const), at: fc.nat(400), v: value }),
  fc.record({ op: fc.constant('push' as const), v: value }),
  fc.record({ op: fc.constant('append' as const), vs: values(150) }),
  fc.record({ op: fc.constant('truncate' as const), n: fc.nat(400) }),
  fc.record({ op: fc.constant('removeAt' as const), at: fc.integer({ min: -2, max: 400 }) }),
);

/**
 * Needs a non-empty array for set, since a remainder by zero is NaN. With 150 elements, a set at
 * 400 lands on index 100.
 */
function applyPlain(a: number[], o: Op): number[] {
  switch (o.op) {
    case 'set': {
      const out = a.slice();
      out[o.at % a.length] = o.v;
      return out;
    }
    case 'push':
      return [...a, o.v];
    case 'append':
      return [...a, ...o.vs];
    case 'truncate':
      return a.slice(0, o.n);
    case 'removeAt':
      return o.at >= 0 && o.at < a.length ? [...a.slice(0, o.at), ...a.slice(o.at + 1)] : a;
  }
}

function applyList(l: ChunkList<number>, o: Op): ChunkList<number> {
  switch (o.op) {
    case 'set':
      return l.set(o.at % l.length, o.v);
    case 'push':
      return l.push(o.v);
    case 'append':
      return l.append(o.vs);
    case 'truncate':
      return l.truncate(o.n);
    case 'removeAt':
      return l.removeAt(o.at);
  }
}

/**
 * The negated probes reach the from-the-end forms: at 0 becomes -1, the last element, and at -10
 * becomes 9.
 */
function expectSame(l: ChunkList<number>, a: number[], probe: { at: number; from: number; to: number; v: number }): void {
  expect(l.length).toBe(a.length);
  expect(l.toArray()).toEqual(a);
  expect(Array.from({ length: a.length }, (_, i) => l.at(i))).toEqual(a);
  expect([...l]).toEqual(a);
  expect(JSON.stringify(l)).toBe(JSON.stringify(a));
  expect(l.last).toBe(a[a.length - 1]);
  expect(l.at(probe.at)).toBe(a.at(probe.at));
  expect(l.at(-probe.at - 1)).toBe(a.at(-probe.at - 1));
  expect(l.slice(probe.from, probe.to)).toEqual(a.slice(probe.from, probe.to));
  expect(l.slice(-probe.from)).toEqual(a.slice(-probe.from));
  expect(l.findIndex((x) => x === probe.v)).toBe(a.indexOf(probe.v));
  expect(l.find((x) => x > probe.v)).toBe(a.find((x) => x > probe.v));
  expect(l.findLastIndex((x) => x === probe.v)).toBe(a.lastIndexOf(probe.v));
}

const probeArb = fc.record({ at: fc.integer({ min: -10, max: 400 }), from: fc.integer({ min: -300, max: 400 }), to: fc.integer({ min: -300, max: 400 }), v: value });

describe('ChunkList', () => {
  it('reads and changes as a plain array does, across chunk edges', () => {
    fc.assert(
      fc.property(values(300), fc.array(opArb, { maxLength: 25 }), probeArb, (start, ops, probe) => {
        let a = start;
        let l = ChunkList.of(start);
        expectSame(l, a, probe);
        for (const o of ops) {
          // An empty list has no index to set: the remainder is NaN, for which ChunkList.set
          // throws.
          if (o.op === 'set' && a.length === 0) continue;
          const before = l;
          const beforeItems = l.toArray();
          a = applyPlain(a, o);
          l = applyList(l, o);
          expectSame(l, a, probe);
          // the old list is untouched; a change gives a new list, and only a change does
          expect(before.toArray()).toEqual(beforeItems);
          // Judged by content, so writing a 7 over a 7, appending nothing or truncating past the
          // end must all return the very same list.
          const unchanged = beforeItems.length === a.length && beforeItems.every((x, i) => x === a[i]);
          expect(l === before).toBe(unchanged);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('finds the prefix two lists share, whichever way either was made', () => {
    fc.assert(
      fc.property(values(300), fc.array(opArb, { maxLength: 6 }), fc.boolean(), (start, ops, rebuilt) => {
        const base = ChunkList.of(start);
        let changed = base;
        for (const o of ops) if (!(o.op === 'set' && changed.length === 0)) changed = applyList(changed, o);
        // Rebuilding gives equal elements in new chunk arrays, so no chunk can be skipped by
        // identity and the element-by-element path is tested as well.
        const other = rebuilt ? ChunkList.of(changed.toArray()) : changed;
        const a = base.toArray();
        const b = other.toArray();
        let shared = 0;
        while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
        expect(base.sharedPrefix(other)).toBe(shared);
        expect(other.sharedPrefix(base)).toBe(shared);
      }),
      { numRuns: 300 },
    );
  });

  it('copies one chunk for a change at the end, sharing the rest with the old list', () => {
    // 5000 elements make 78 full chunks of 64 (4992) and a tail of 8, so index 4999 is the tail's
    // last slot and the push still fits in that chunk.
    const items = Array.from({ length: 5000 }, (_, i) => ({ i }));
    const list = ChunkList.of(items);
    const next = list.set(4999, { i: -1 }).push({ i: 5000 });
    expect(next.at(4999)).toEqual({ i: -1 });
    expect(next.at(0)).toBe(items[0]);
    expect(list.at(4999)).toBe(items[4999]);
    // the chunks before the changed one are the same arrays, so the shared prefix is found at once
    expect(list.sharedPrefix(next)).toBe(4999);
    // The index equal to the length is already outside: set replaces and never grows a list.
    expect(() => list.set(5000, { i: 0 })).toThrow(RangeError);
  });
});
