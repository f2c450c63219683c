/*
 * Covers the read markers from the pure rules up to the stateful store. Each markers test builds
 * its own instance over a fake storage, so neither the app-wide markers nor the platform store is
 * involved. The fake counts reads and records writes, which lets tests tell a cached map from a
 * reload and a skipped save from a repeated one.
 */
import {
  createSeenMarkers,
  isSeen,
  parseSeen,
  readable,
  SEEN_KEY,
  type SeenHero,
  type SeenStorage,
} from './seen';

function memory(initial?: string | null) {
  const data = new Map<string, string>();
  // Null and undefined both leave the store empty, so getItem answers null as on a first run.
  if (initial != null) data.set(SEEN_KEY, initial);
  const writes: string[] = [];
  const storage: SeenStorage & { data: Map<string, string>; writes: string[]; reads: number } = {
    data,
    writes,
    reads: 0,
    getItem(key) {
      storage.reads++;
      return data.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      writes.push(value);
      data.set(key, value);
    },
  };
  return storage;
}

/**
 * The default hero is readable, and its updatedAt follows from its id: hero 3 has 1003, the value
 * the stored JSON in later tests relies on.
 */
const hero = (id: number, over: Partial<SeenHero> = {}): SeenHero => ({
  id,
  state: 'waiting',
  pending: 0,
  updatedAt: 1000 + id,
  ...over,
});

describe('readable and isSeen', () => {
  // Pending approvals are tested before the archived state, so an archived hero with approvals
  // still counts while one with only a login does not.
  it.each<[string, Partial<SeenHero>, boolean]>([
    ['waiting', { state: 'waiting' }, true],
    ['error', { state: 'error' }, true],
    ['busy with approvals pending', { state: 'busy', pending: 2 }, true],
    ['idle with a login', { state: 'idle', login: 'github' }, true],
    ['idle with an empty login', { state: 'idle', login: '' }, false],
    ['busy, nothing pending', { state: 'busy' }, false],
    ['archived with approvals waiting', { state: 'archived', pending: 3 }, true],
    ['archived with a login, nothing pending', { state: 'archived', login: 'x' }, false],
  ])('%s', (_name, over, expected) => {
    const w = hero(1, over);
    expect(readable(w)).toBe(expected);
    // The marker matches on purpose, leaving readable as the only thing that can make isSeen
    // false.
    expect(isSeen(new Map([[1, w.updatedAt]]), w)).toBe(expected);
  });

  it('a new updatedAt makes a seen hero unseen again', () => {
    const w = hero(5);
    const map = new Map([[5, w.updatedAt]]);
    expect(isSeen(map, w)).toBe(true);
    expect(isSeen(map, { ...w, updatedAt: w.updatedAt + 1 })).toBe(false);
  });
});

describe('parseSeen', () => {
  // A key must be a plain decimal without sign, fraction or leading zeros, so "007" is dropped
  // rather than read as hero 7.
  it.each<[string, string | null, [number, number][]]>([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['a JSON list', '[1,2]', []],
    ['a JSON number', '7', []],
    ['null', 'null', []],
    ['text values dropped', '{"12": 500, "13": "600"}', [[12, 500]]],
    ['keys that are not hero ids dropped', '{"a": 1, "-1": 2, "1.5": 3, "007": 4, "8": 5}', [[8, 5]]],
  ])('%s', (_name, raw, entries) => {
    expect([...parseSeen(raw)]).toEqual(entries);
  });
});

describe('markers', () => {
  it('loads once, marks readable heroes in list order and saves', async () => {
    const store = memory('{"3": 1003}');
    const m = createSeenMarkers(() => store);
    // Hero 3 already has marker 1003 and hero 4 is busy with nothing pending, which leaves 2 and 1
    // in list order.
    const ids = m.markSeen([hero(2), hero(3), hero(4, { state: 'busy' }), hero(1, { state: 'error' })]);
    expect(ids).toEqual([2, 1]);
    expect(JSON.parse(store.writes[0])).toEqual({ '1': 1001, '2': 1002, '3': 1003 });
    expect(m.markSeen([hero(2)])).toEqual([]);
    m.current();
    expect(store.reads).toBe(1);
  });

  it('marks nothing and notifies nobody when nothing is readable or everything is seen', () => {
    const store = memory('{"9": 1009}');
    const m = createSeenMarkers(() => store);
    const listener = jest.fn();
    m.subscribe(listener);
    expect(m.markSeen([hero(1, { state: 'busy' })])).toEqual([]);
    expect(m.markSeen([hero(9)])).toEqual([]);
    expect(m.markSeen([hero(8, { state: 'archived' })])).toEqual([]);
    // With nothing newly marked, markSeen returns before it replaces the map, saves or notifies.
    expect(listener).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it('keeps the newest 60, equal markers keeping the lower id', () => {
    const stored: Record<string, number> = {};
    // Markers run from 101 to 160. Adding hero 61 at 1000 makes 61 entries, and the smallest
    // marker, that of hero 1, falls out.
    for (let i = 1; i <= 60; i++) stored[String(i)] = 100 + i;
    const store = memory(JSON.stringify(stored));
    const m = createSeenMarkers(() => store);
    expect(m.markSeen([hero(61, { updatedAt: 1000 })])).toEqual([61]);
    const map = m.current();
    expect(map.size).toBe(60);
    expect(map.has(1)).toBe(false);
    expect(map.get(61)).toBe(1000);
    expect(Object.keys(JSON.parse(store.writes[0]))).toHaveLength(60);

    const ties: Record<string, number> = {};
    // With 61 equal markers the sort falls back to ascending id, so 61 is the one past the limit.
    for (let i = 1; i <= 61; i++) ties[String(i)] = 5;
    const tied = createSeenMarkers(() => memory(JSON.stringify(ties))).current();
    expect(tied.has(61)).toBe(false);
    expect(tied.has(1)).toBe(true);
  });

  it('notifies subscribers with a new map and stops after unsubscribe', () => {
    const m = createSeenMarkers(() => memory());
    const before = m.current();
    // Reading the map inside the listener works because it is replaced before listeners are
    // called.
    const listener = jest.fn(() => m.current());
    const off = m.subscribe(listener);
    m.markSeen([hero(1)]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(m.current()).not.toBe(before);
    // Marking works on a copy, so a map handed out earlier keeps its contents and a change shows
    // as a new object.
    expect(before.size).toBe(0);
    off();
    m.markSeen([hero(2)]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('survives a store that throws on read and rejects or throws on write', async () => {
    const broken: SeenStorage = {
      getItem: () => {
        throw new Error('locked');
      },
      // A rejected save must not undo the mark: the new map is already in memory and the error is
      // swallowed.
      setItemAsync: () => Promise.reject(new Error('full')),
    };
    const m = createSeenMarkers(() => broken);
    expect(m.markSeen([hero(1)])).toEqual([1]);
    expect(isSeen(m.current(), hero(1))).toBe(true);

    const throwing = createSeenMarkers(() => ({
      getItem: () => null,
      setItemAsync: () => {
        throw new Error('sync');
      },
    }));
    expect(throwing.markSeen([hero(2)])).toEqual([2]);
    await Promise.resolve();
  });

  it('ignores malformed hero records', () => {
    const m = createSeenMarkers(() => memory());
    // One record is null, one has a text id and one lacks updatedAt; each is skipped without
    // throwing.
    const bad = [null, { id: '1', state: 'waiting', pending: 0, updatedAt: 5 }, { id: 2, state: 'waiting', pending: 0 }];
    expect(m.markSeen(bad as unknown as SeenHero[])).toEqual([]);
  });

  it('marks a hero listed twice once', () => {
    const m = createSeenMarkers(() => memory());
    // The second entry is compared with the copy being built, where the first has already set the
    // marker.
    expect(m.markSeen([hero(1), hero(1)])).toEqual([1]);
  });
});
