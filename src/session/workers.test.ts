/*
 * Tests the functions that decode host records, keep heroes in order and edit a conversation's
 * items. Raw, partly damaged input goes through the decoders, which must drop a record without a
 * usable id and repair or omit its other fields. The ordering tests hold the incremental
 * `upsertWorker` and `removeWorker` against a plain sort. The item tests share one list, which
 * works because each edit returns a list instead of changing the one it was given. Checks with
 * `toBe` are deliberate: records that did not change must stay the same objects.
 */
import * as fc from 'fast-check';

import { ChunkList } from './chunkList';
import { decodeHostState } from './hostState';
import {
  applyItem,
  compareWorkers,
  decodeItem,
  decodeWorker,
  isActive,
  isHot,
  isWorking,
  needsYou,
  prependItems,
  removeItem,
  removeWorker,
  sortWorkers,
  sortedWorkers,
  upsertWorker,
  type Item,
  type ItemList,
  type Worker,
} from './workers';

/**
 * Builds an idle hero without `login` or `activeAt`, so `at` alone decides its place. `extra` is
 * spread last and overrides the defaults.
 */
function hero(id: number, at: number, extra: Partial<Worker> = {}): Worker {
  return {
    id,
    nick: `好汉${id}`,
    person: '',
    hero: 'h',
    state: 'idle',
    pending: 0,
    title: '',
    last: '',
    updatedAt: at,
    engine: 'claude',
    providerId: 'p',
    cwd: '',
    ...extra,
  };
}

describe('hero order', () => {
  it('puts newest activity first, ties by higher id, falls back to updatedAt', () => {
    // Hero 4 has the newest `updatedAt` (400), yet its `activeAt` of 10 takes precedence and puts
    // it last. Hero 3 leads with 300, and heroes 1 and 2 tie at 100, so id 2 goes before id 1.
    const list = sortWorkers([
      hero(1, 100),
      hero(2, 100),
      hero(3, 50, { activeAt: 300 }),
      hero(4, 400, { activeAt: 10 }),
    ]);
    expect(list.map((w) => w.id)).toEqual([3, 2, 1, 4]);
  });

  it('upsert and remove agree with a full sort and keep untouched records', () => {
    // These narrow ranges make events hit listed heroes and make equal times common, which
    // exercises the tie-break by id.
    const heroArb = fc.record({ id: fc.integer({ min: 1, max: 30 }), at: fc.integer({ min: 0, max: 20 }) });
    fc.assert(
      fc.property(fc.array(heroArb, { maxLength: 40 }), fc.array(heroArb, { maxLength: 20 }), (start, events) => {
        // Random starts can repeat an id. `sortedWorkers` leaves one record per id, which
        // `upsertWorker` relies on because it replaces just the first match.
        let list = sortedWorkers(start.map((h) => hero(h.id, h.at)));
        const before = new Map(list.map((w) => [w.id, w]));
        const touched = new Set<number>();
        for (const e of events) {
          // Times 0, 5, 10, 15 and 20 mean removal, other times an upsert. Removing an absent id
          // hands back the same list.
          if (e.at % 5 === 0) list = removeWorker(list, e.id) as Worker[];
          else list = upsertWorker(list, hero(e.id, e.at));
          touched.add(e.id);
        }
        // With unique ids `compareWorkers` never returns 0 for two different heroes, so exactly
        // one order is right.
        expect(list).toEqual([...list].sort(compareWorkers));
        expect(new Set(list.map((w) => w.id)).size).toBe(list.length);
        // Identity, not equality: a hero that no event named must still be the very object from
        // the start list.
        for (const w of list) if (!touched.has(w.id)) expect(w).toBe(before.get(w.id));
      }),
    );
  });

  it('a new hero with the newest time goes first', () => {
    const list = sortedWorkers([hero(1, 10), hero(2, 20)]);
    expect(upsertWorker(list, hero(9, 30)).map((w) => w.id)).toEqual([9, 2, 1]);
  });

  it('sortedWorkers keeps one record per id, the last one', () => {
    // The second record wins although its time, 5, is older than 10: place in the input decides,
    // not age.
    const list = sortedWorkers([hero(1, 10, { nick: 'a' }), hero(1, 5, { nick: 'b' })]);
    expect(list).toHaveLength(1);
    expect(list[0].nick).toBe('b');
  });
});

describe('hero conditions', () => {
  // Rows worth noting: an error needs the user but is not hot, a login on an archived hero is hot
  // but needs nobody, and an empty login counts as none.
  it.each([
    // state, pending, login, working, active, needsYou, hot
    ['idle', 2, undefined, false, false, true, true],
    ['archived', 3, undefined, false, false, true, true],
    ['archived', 0, 'GitHub', false, false, false, true],
    ['idle', 0, '', false, false, false, false],
    ['idle', 0, 'GitHub', false, false, true, true],
    ['busy', 0, undefined, true, true, false, false],
    ['starting', 0, undefined, true, true, false, false],
    ['waiting', 0, undefined, false, true, true, true],
    ['error', 0, undefined, false, false, true, false],
  ] as const)('%s pending %d login %p', (state, pending, login, working, active, needs, hot) => {
    const w = hero(1, 1, { state, pending, ...(login === undefined ? {} : { login }) });
    expect([isWorking(w), isActive(w), needsYou(w), isHot(w)]).toEqual([working, active, needs, hot]);
  });
});

describe('decoding host records', () => {
  it('keeps what can be shown of a damaged hero', () => {
    const w = decodeWorker({ id: 7, nick: 5, state: 'dancing', pending: -3, engine: 'gpt', activeAt: 'x', login: null });
    expect(w).toEqual(
      expect.objectContaining({ id: 7, nick: '7号', state: 'idle', pending: 0, engine: 'claude', title: '', updatedAt: 0 }),
    );
    // Optional fields that do not decode leave no key at all, so `activityOf` falls back to
    // `updatedAt`.
    expect(w).not.toHaveProperty('activeAt');
    expect(w).not.toHaveProperty('login');
  });

  it.each([null, 'x', [], { id: '7' }, { id: NaN }, { nick: 'a' }])('drops a hero without an id: %p', (raw) => {
    expect(decodeWorker(raw)).toBeNull();
  });

  it('drops items without id, keeps unknown kinds as hidden items, and fills missing fields', () => {
    expect(decodeItem({ id: 'a', kind: 'picture', at: 5, url: 'x' })).toEqual({ id: 'a', kind: 'other', type: 'picture', at: 5 });
    expect(decodeItem({ id: 'b' })).toEqual({ id: 'b', kind: 'other', type: '' });
    expect(decodeItem({ kind: 'text', text: 'x' })).toBeNull();
    // A missing `done` reads as true and a missing `isError` as false, so a sparse record is not
    // shown as running or failed.
    expect(decodeItem({ id: 3, kind: 'tool', name: 'Bash' })).toEqual({
      id: 3,
      kind: 'tool',
      name: 'Bash',
      summary: '',
      done: true,
      isError: false,
    });
    // Damage is cut out at the smallest level: the option without a label, the question that is a
    // bare string and the answer that is a number go, their neighbours stay.
    expect(
      decodeItem({
        id: 'q',
        kind: 'question',
        status: 'done',
        questions: [{ question: 'a?', options: [{ label: 'x' }, { nolabel: 1 }] }, 'bad'],
        answers: { 'a?': 'x', b: 2 },
      }),
    ).toEqual({
      id: 'q',
      kind: 'question',
      status: 'done',
      questions: [{ question: 'a?', options: [{ label: 'x' }] }],
      answers: { 'a?': 'x' },
    });
    expect(decodeItem({ id: 'p', kind: 'permission', status: 'maybe' })).toMatchObject({ status: 'cancelled' });
    // A question named like a built-in key survives, as JSON.parse keeps it as an own key.
    const odd = decodeItem(JSON.parse('{"id":"o","kind":"question","status":"done","questions":[],"answers":{"__proto__":"甲"}}'));
    // Assigning to `__proto__` on a plain object would set its prototype and lose the answer,
    // hence the check on own entries.
    expect(odd && odd.kind === 'question' && Object.entries(odd.answers ?? {})).toEqual([['__proto__', '甲']]);
  });

  it('host state needs a workers list and keeps unknown fields', () => {
    expect(decodeHostState({ mac: { name: 'x' } })).toBeNull();
    const s = decodeHostState({
      workers: [{ id: 1, updatedAt: 1 }, { id: 2, updatedAt: 2 }, 'junk'],
      tasks: 'yes',
      folders: ['/a', 3],
      armory: { current: 'codex', engines: [{ engine: 'codex', name: 'Codex', providers: [{ id: 'o' }] }, { engine: 'x' }] },
      future: { a: 1 },
    });
    // The junk entry is dropped and the heroes come out sorted, time 2 before time 1, not in the
    // order sent.
    expect(s?.workers.map((w) => w.id)).toEqual([2, 1]);
    expect(s).not.toHaveProperty('tasks');
    expect(s?.folders).toEqual(['/a']);
    expect(s?.armory?.engines).toHaveLength(1);
    expect(s?.future).toEqual({ a: 1 });
  });
});

describe('conversation items', () => {
  // Id `a` stands at both index 0 and index 3, so the tests can tell a search from the end from
  // one from the start.
  const items = ChunkList.of<Item>([
    { id: 'a', kind: 'user', text: 'hi' },
    { id: 'b', kind: 'permission', name: 'Bash', detail: 'ls', status: 'pending', canRemember: false },
    { id: 'c', kind: 'question', questions: [], status: 'pending' },
    { id: 'a', kind: 'question', questions: [], status: 'answered' },
  ]);
  const ids = (list: ItemList) => list.toArray().map((i) => i.id);

  it('replaces the last item of an id in place and appends a new one', () => {
    const changed: Item = { id: 'a', kind: 'user', text: 'edited' };
    expect(ids(applyItem(items, changed))).toEqual(['a', 'b', 'c', 'a']);
    expect(applyItem(items, changed).at(3)).toBe(changed);
    expect(applyItem(items, changed).at(0)).toBe(items.at(0));
    expect(ids(applyItem(items, { id: 'e', kind: 'text', text: '', done: false }))).toEqual(['a', 'b', 'c', 'a', 'e']);
    expect(ids(removeItem(items, 'b'))).toEqual(['a', 'c', 'a']);
    // An unknown id must give back the same list object, not an equal copy.
    expect(removeItem(items, 'zz')).toBe(items);
  });

  it('an older page goes in front and a repeated item keeps the position of the new page', () => {
    const older: Item[] = [
      { id: 'x', kind: 'user', text: '' },
      { id: 'a', kind: 'user', text: 'hi' },
    ];
    // The older page holds `x` and `a`, so both held `a` items are dropped and `b` and `c` follow
    // the page.
    expect(ids(prependItems(older, items))).toEqual(['x', 'a', 'b', 'c']);
  });
});
