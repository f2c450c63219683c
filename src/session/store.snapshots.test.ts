/*
 * Checks the snapshot file that lets the view show something before a host answers, and the limits
 * on what goes into it. Snapshots load as stale data, live answers clear the mark, and a lost link
 * sets it again. Writes wait for 3000 ms without changes, driven here by the fake clock.
 * Conversations are cut to their newest items both in the file and in memory.
 */
import { goOnline, setup, tick, w } from '../test/storeHarness';

describe('stale display and snapshots', () => {
  it('shows a cached snapshot as stale until the host answers, then stale again when the link drops', async () => {
    const snap = { v: 1, savedAt: 500, state: { workers: [w(1, 10), w(2, 20)] }, details: {} };
    const { clientOf, v, clock } = await setup({ snapshots: { A: snap } });
    expect(v().pairing?.macId).toBe('A');
    // The file lists 1 before 2; the view sorts by updatedAt, so 2 with 20 comes first.
    expect(v().state?.workers.map((x) => x.id)).toEqual([2, 1]);
    expect(v().staleAt).toBe(500);
    expect(v().macs[0]).toMatchObject({ current: true, live: false, name: '电脑A' });

    await goOnline(clientOf('A'), { mac: { name: '书房', version: '1' }, workers: [w(3, 30)] });
    expect(v().staleAt).toBeNull();
    expect(v().state?.workers.map((x) => x.id)).toEqual([3]);
    // the name fixed at pairing stays: a host cannot rename itself into another one
    expect(v().macs[0]).toMatchObject({ name: '电脑A', live: true, status: 'online' });

    const liveAt = clock.now();
    clock.advance(10_000);
    clientOf('A').setStatus('offline');
    // Stale since the last moment the link was live, not since the drop 10 seconds later.
    expect(v().staleAt).toBe(liveAt);
  });

  it('writes one snapshot per 3000 ms of quiet, with at most 8 conversations of present heroes', async () => {
    const { store, clientOf, v, clock, files, storage } = await setup();
    const c = clientOf('A');
    const heroes = Array.from({ length: 12 }, (_, i) => w(i + 1, i));
    c.answers.detail = (p) => ({ items: [{ id: `i${p.id}`, kind: 'text', text: 'x'.repeat(7000), done: true }], more: false });
    await goOnline(c, { workers: heroes });
    for (let id = 1; id <= 11; id++) {
      store.open(id);
      await tick();
      clock.advance(10);
    }
    // Eleven conversations were opened. Without the one of the removed hero 11, ten are left, and
    // the newest eight are 3 to 10.
    c.event('workerRemoved', { id: 11 });
    // Fifty events 100 ms apart last 5000 ms, longer than the wait, but each one restarts it, so
    // nothing is written yet.
    for (let i = 0; i < 50; i++) {
      c.event('worker', { w: w(1, 1000 + i) });
      clock.advance(100);
    }
    expect(files.writes).toBe(0);
    clock.advance(3000);
    await store.settled();
    expect(files.writes).toBe(1);
    const snap = await storage.loadSnapshot('A');
    expect(Object.keys(snap!.details).sort()).toEqual(['10', '3', '4', '5', '6', '7', '8', '9']);
    // The 7000 characters are cut to 6001, so one huge message cannot swell the file.
    expect((snap!.details['10'].items[0] as { text: string }).text).toHaveLength(6001);
    expect(snap!.state.workers[0]).toMatchObject({ id: 1, updatedAt: 1049 });
    // Leaving hero 11 out of the file does not close its conversation on screen.
    expect(v().detail?.id).toBe(11);
  });
  it('with no quiet to write in, still holds only the newest conversations, each by its tail', async () => {
    const { store, clientOf, v, clock, files } = await setup();
    const c = clientOf('A');
    const heroes = Array.from({ length: 40 }, (_, i) => w(i + 1, i));
    const items = (id: number) => Array.from({ length: 200 }, (_, k) => ({ id: `i${id}-${k}`, kind: 'user', text: `第 ${k} 句` }));
    c.answers.detail = (p) => ({ items: items(p.id as number), more: true });
    await goOnline(c, { workers: heroes });
    // a busy host: an event every second, so the 3000 ms debounce never runs out
    for (let id = 1; id <= 40; id++) {
      store.open(id);
      await tick();
      c.event('worker', { w: w(id, 1000 + id) });
      clock.advance(1000);
    }
    expect(files.writes).toBe(0);
    // answers that never come, so what shows is the cache
    c.answers.detail = () => new Promise(() => {});
    store.open(1);
    // Hero 1 was opened first of 40 and has been pushed out of the memory cache, so there is
    // nothing to show for it.
    expect(v().detail).toMatchObject({ id: 1, cachedAt: null, items: { length: 0 } });
    store.open(39);
    expect(v().detail?.cachedAt).not.toBeNull();
    // Of 200 items the last 60 are held, i39-140 to i39-199.
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual(items(39).slice(-60).map((i) => i.id));
  });

  it('writes a long conversation that took streamed deltas as the plain list of its last 60 items', async () => {
    const { store, clientOf, clock, files } = await setup();
    const c = clientOf('A');
    const items = Array.from({ length: 5000 }, (_, k) => ({ id: `i${k}`, kind: 'user', text: `第 ${k} 句` }));
    c.answers.detail = () => ({ items, more: false });
    await goOnline(c, { workers: [w(1, 1)] });
    store.open(1);
    await tick();
    // All three carry the id r, so each replaces the one before and a single item with the last
    // text is written.
    for (const text of ['好', '好了', '好了，改完']) c.event('item', { id: 1, item: { id: 'r', kind: 'text', text, done: false } });
    clock.advance(3000);
    await store.settled();
    const [name] = [...files.data.keys()].filter((k) => k.startsWith('corvane.snapshot.'));
    const written = JSON.parse(files.data.get(name)!) as { details: Record<string, unknown> };
    // 5001 items are cut to 59 old ones plus r. The answer said more: false, but the cut leaves
    // 4941 items out, so the written value has to be true.
    expect(written.details['1']).toEqual({
      items: [...items.slice(-59), { id: 'r', kind: 'text', text: '好了，改完', done: false }],
      more: true,
      savedAt: expect.any(Number),
    });
  });
});
