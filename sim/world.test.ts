/*
 * Exercises the simulated world directly, with no wire in between: search and snippets, paging,
 * the demo heroes and tasks, orders, uploads and the dispatch of method names. The tests that need
 * a world build their own, so none depends on what another left behind. The clock is a manual one
 * that is not advanced here, so a turn begun by an order stays at its first step while the test
 * looks at it. Hero numbers, nicknames and counts come from the demo scene, so a change to that
 * scene can break expectations here. `describe`, `it` and `expect` are globals of the test runner.
 */
import { simWorld } from './index';
import jpeg from 'jpeg-js';
import { ManualClock } from './clock';
import { snippetOf } from './world';

/**
 * Months count from 0 in `Date.UTC`, so this is 20 May 2025, 02:00 UTC. With autoplay off, heroes
 * that start out busy get no turn and keep their state.
 */
const world = (seed = 3) => simWorld({ seed, clock: new ManualClock(Date.UTC(2025, 4, 20, 2)), autoplay: false });

describe('search', () => {
  it('finds every hero whose conversation holds all words, with marks on the snippet', () => {
    const w = world();
    const { hits, total, matches } = w.search('登录', 50);
    expect(hits.map((h) => h.worker.nick)).toEqual(expect.arrayContaining(['行者', '黑旋风']));
    expect(total).toBe(hits.length);
    expect(matches).toBe(hits.reduce((s, h) => s + h.count, 0));
    for (const h of hits) {
      expect(h.marks.length).toBeGreaterThan(0);
      // Slicing with each mark must give back the word itself, which proves that the offsets allow
      // for a leading ellipsis.
      for (const [a, b] of h.marks) expect(h.snippet.slice(a, b)).toBe('登录');
    }
    // Several words must all occur, anywhere in the conversation.
    expect(w.search('登录 maskPhone', 50).hits.map((h) => h.worker.nick)).toEqual(['行者']);
    expect(w.search('压根没有这句话', 50)).toEqual({ hits: [], total: 0, matches: 0 });
    // The limit shortens the list of hits but not `total`, which still tells how many heroes
    // matched.
    expect(w.search('的', 2).hits).toHaveLength(2);
    expect(w.search('的', 2).total).toBeGreaterThan(2);
  });

  it('is case-insensitive and merges touching marks', () => {
    const { snippet, marks } = snippetOf('Deploy KEY and deploy key', ['deploy', 'key']);
    expect(marks.map(([a, b]) => snippet.slice(a, b).toLowerCase())).toEqual(['deploy', 'key', 'deploy', 'key']);
    // 'abc' is found at 0–3 and 3–6 and 'ca' at 2–4. Sorted by start, each range overlaps or
    // touches the one before, so a single mark 0–6 remains.
    const merged = snippetOf('abcabc', ['abc', 'ca']);
    expect(merged.marks).toEqual([[0, 6]]);
  });

  it('cuts long texts around the first match with ellipses', () => {
    // The match starts at 100, so the cut runs from 76 to 162 of 202 characters. Both ends lose
    // text, and the mark lands at 25–27 after the leading ellipsis.
    const text = 'x'.repeat(100) + '目标' + 'y'.repeat(100);
    const { snippet, marks } = snippetOf(text, ['目标']);
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(true);
    expect(snippet.slice(marks[0][0], marks[0][1])).toBe('目标');
  });
});

describe('paging', () => {
  it('pages a long conversation back with before', () => {
    const w = world();
    const all = w.items(15);
    expect(all.length).toBeGreaterThan(100);
    const first = w.detail(15);
    expect(first.items).toEqual(all.slice(-50));
    expect(first.more).toBe(true);
    const seen = [...first.items];
    let page = first;
    while (page.more) {
      // `before` is exclusive: passing the oldest id seen so far gives the page that ends just
      // ahead of it, so pages join with neither gap nor repeat.
      page = w.detail(15, seen[0].id);
      seen.unshift(...page.items);
    }
    expect(seen).toEqual(all);
  });

  it('lists 8 retired heroes in state and the rest through archived', () => {
    const w = world();
    const state = w.state();
    const listed = state.workers.filter((x) => x.state === 'archived');
    expect(listed).toHaveLength(8);
    expect(state.archivedTotal).toBe(14);
    // Offset 8 goes on where the list in `state` stopped; both take retired heroes in the same
    // order of activity.
    const rest = w.archived(8, 40).workers;
    expect(rest).toHaveLength(6);
    // A set of 14 ids out of 8 + 6 heroes shows that the two lists do not overlap.
    expect(new Set([...listed, ...rest].map((x) => x.id)).size).toBe(14);
  });
});

describe('world', () => {
  it('is the same for the same seed and clock', () => {
    expect(JSON.stringify(world(5).state())).toBe(JSON.stringify(world(5).state()));
  });

  it('has heroes in every state, approvals, a login, a question and task heroes', () => {
    const w = world();
    const heroes = w.workers;
    for (const s of ['starting', 'busy', 'waiting', 'idle', 'archived', 'error']) expect(heroes.some((h) => h.state === s)).toBe(true);
    expect(heroes.some((h) => h.pending > 1)).toBe(true);
    expect(heroes.some((h) => h.login)).toBe(true);
    expect(heroes.some((h) => h.taskId)).toBe(true);
    const groups = new Set(w.tasks.tasks.map((t) => t.group));
    expect([...groups].sort()).toEqual(['discovered', 'done', 'needs_you', 'waiting', 'working']);
    const kinds = new Set(w.tasks.tasks.flatMap((t) => t.cards.map((c) => c.kind)));
    for (const k of ['draft', 'ask', 'done', 'follow', 'watch', 'check']) expect(kinds.has(k)).toBe(true);
  });

  it('draws a small JPEG portrait per key', () => {
    const w = world();
    const a = w.avatar('linchong').jpeg;
    expect(a.length).toBeLessThan(12_000);
    const img = jpeg.decode(Buffer.from(a, 'base64'));
    expect([img.width, img.height]).toEqual([96, 96]);
    expect(w.avatar('linchong').jpeg).toBe(a);
    expect(w.avatar('wusong').jpeg).not.toBe(a);
    // A key that no hero carries gives an empty string and not an error.
    expect(w.avatar('nobody-has-this').jpeg).toBe('');
  });

  it('a new order closes the requests that waited and no longer counts them', () => {
    const w = world();
    expect(w.worker(20)?.pending).toBeGreaterThan(0);
    // No turn runs for this hero, so the order starts at once instead of being queued, and
    // starting closes the open requests first.
    w.send(20, '先别删，备份完告诉我文件多大');
    expect(w.items(20).filter((x) => x.kind === 'permission').every((x) => x.status === 'cancelled')).toBe(true);
    expect(w.worker(20)).toMatchObject({ state: 'busy', pending: 0 });
  });

  it('refuses to switch or compact a hero at work', () => {
    const w = world();
    expect(() => w.handle('switchModel', { id: 23, providerId: 'openai', model: 'gpt-5' })).toThrow('好汉正在干活');
    expect(() => w.compact(23)).toThrow('好汉正在干活');
  });

  it('saves uploads chunk by chunk and keeps names from escaping the folder', () => {
    const w = world();
    // 13 bytes in UTF-8: 7 for the ASCII part and 3 for each of the two Chinese characters. The
    // cut after 5 bytes makes chunks of 5 and 8.
    const bytes = Buffer.from('hello, 青崖');
    const a = bytes.subarray(0, 5).toString('base64');
    const b = bytes.subarray(5).toString('base64');
    expect(w.fileUpload({ upload: 'u1', name: '../../etc/passwd', size: bytes.length, offset: 0, data: a, done: false })).toEqual({ received: 5 });
    // Offset 0 does not fit the 5 bytes already received. The refusal stores nothing, so the same
    // chunk is accepted below with offset 5.
    expect(() => w.fileUpload({ upload: 'u1', name: 'x', size: bytes.length, offset: 0, data: b, done: true })).toThrow('顺序不对');
    const last = w.fileUpload({ upload: 'u1', name: 'x', size: bytes.length, offset: 5, data: b, done: true });
    // The name comes from the first chunk, cut to its last segment; the 'x' sent with later chunks
    // is ignored.
    expect(last.path).toBe('/Users/wang/Downloads/青崖收件/passwd');
    expect(w.uploadAt(last.path!)?.toString()).toBe('hello, 青崖');
    // An upload of size 0 is complete with its first chunk. Its name is already taken, so a number
    // is added.
    const empty = w.fileUpload({ upload: 'u2', name: 'passwd', size: 0, offset: 0, data: '', done: true });
    expect(empty.path).toBe('/Users/wang/Downloads/青崖收件/passwd (2)');
  });

  it('answers unknown methods, and methods made older, with the old-host text', () => {
    const w = world();
    expect(() => w.handle('taskSub', {})).toThrow('不认识的操作');
    // `toString` exists on every plain object through its prototype, so a bare lookup in the
    // method table would find it.
    expect(() => w.handle('toString', {})).toThrow('不认识的操作');
    w.older.add('compact');
    expect(() => w.handle('compact', { id: 1 })).toThrow('不认识的操作：compact');
    expect(w.handle('state', {})).toHaveProperty('workers');
    w.older.add('*');
    expect(() => w.handle('state', {})).toThrow('不认识的操作：state');
  });
});

describe('demo texts', () => {
  it('name only clock times that exist', () => {
    const w = world();
    const all = [...w.workers, ...w.archived(0, 1000).workers];
    const texts = all.flatMap((h) => [h.title, h.last, ...w.items(h.id).map((it) => JSON.stringify(it))]);
    // hh:mm not inside a path or a line:column pair
    const times = texts.flatMap((t) => [...t.matchAll(/(?<![\w.:/])(\d{2}):(\d{2})(?![\d:])/g)]);
    expect(times.length).toBeGreaterThan(0);
    // The pattern accepts any two digits on each side, so something like 25:70 is caught here as a
    // time that cannot exist.
    expect(times.filter(([, h, m]) => Number(h) > 23 || Number(m) > 59).map(([text]) => text)).toEqual([]);
  });
});
