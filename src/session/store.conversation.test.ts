/*
 * Drives the store with a client whose requests wait until the test takes and answers them, and
 * checks the open conversation: what the cache shows, what a live load replaces, and how older
 * pages join in front. Because the test picks the order of the answers, it can let one arrive
 * after a reload or a change of hero. A tick between steps lets the store act on an answer before
 * the view is read.
 */
import { RequestError } from '../link';
import { goOnline, setup, tick, w } from '../test/storeHarness';

describe('the open conversation', () => {
  it('opens from the cache, goes live, keeps items on a failed reload, closes with unwatch', async () => {
    const snap = {
      v: 1,
      savedAt: 1,
      state: { workers: [w(1, 1)] },
      details: { '1': { items: [{ id: 'old', kind: 'user', text: 'cached' }], more: true, savedAt: 77 } },
    };
    const { store, clientOf, v } = await setup({ snapshots: { A: snap } });
    store.open(1);
    // cachedAt is the 77 saved with this conversation, not the snapshot's own savedAt of 1.
    expect(v().detail).toMatchObject({ id: 1, loading: true, cachedAt: 77, more: true, worker: { id: 1 } });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual(['old']);

    const c = clientOf('A');
    c.answers.state = () => ({ workers: [w(1, 1)] });
    c.setStatus('online');
    await tick();
    c.take('detail').resolve({ items: [{ id: 'new', kind: 'user', text: 'live' }], more: false });
    await tick();
    // A null cachedAt marks the items as live.
    expect(v().detail).toMatchObject({ loading: false, cachedAt: null, error: '' });

    store.reload();
    expect(v().detail?.loading).toBe(true);
    // A failed reload ends the loading and sets the error, but the items already held stay.
    c.take('detail').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await tick();
    expect(v().detail).toMatchObject({ loading: false, error: '电脑没有及时回应，可以重试。' });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual(['new']);

    // Closing by the id of a hero that is not open changes nothing.
    store.close(2);
    expect(v().detail).not.toBeNull();
    store.close(1);
    expect(v().detail).toBeNull();
    expect(c.take('unwatch')).toBeTruthy();
  });

  it('a whole conversation cached by its tail reads as having more when opened offline', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 1)] });
    store.open(1);
    // 61 items are one more than CACHE_ITEMS, so item 1 falls out of the cached copy. That copy
    // must then report more, although the host said there was none.
    const items = Array.from({ length: 61 }, (_, i) => ({ id: i + 1, kind: 'user', text: `${i}` }));
    c.take('detail').resolve({ items, more: false });
    await tick();
    store.close();
    c.setStatus('offline');
    store.open(1);
    expect(v().detail).toMatchObject({ more: true, cachedAt: expect.any(Number) });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual(items.slice(1).map((i) => i.id));
    // a page asked for before the live load lands is not put in front of the live items
    c.setStatus('online');
    await tick();
    // The page is asked for before item 2, the first one cached, while the live load is still
    // waiting for its answer.
    const page = store.loadMore();
    const live = c.take('detail');
    const older = c.take('detail');
    expect(older.params).toEqual({ id: 1, before: 2 });
    // The live items are 41 to 61. Putting the late page with item 1 in front of them would hide
    // the gap from 2 to 40.
    live.resolve({ items: items.slice(40), more: true });
    await tick();
    older.resolve({ items: items.slice(0, 1), more: false });
    await page;
    expect(v().detail?.items.at(0)?.id).toBe(41);
  });

  it('loadMore puts older items in front without duplicates and stops when nothing is older', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 1), w(2, 2)] });
    store.open(1);
    c.take('detail').resolve({ items: [{ id: 3, kind: 'user', text: '' }, { id: 4, kind: 'user', text: '' }], more: true });
    await tick();
    const more = store.loadMore();
    const call = c.take('detail');
    expect(call.params).toEqual({ id: 1, before: 3 });
    // Item 3 comes a second time in this page and must still appear only once.
    call.resolve({ items: [{ id: 1, kind: 'user', text: '' }, { id: 2, kind: 'user', text: '' }, { id: 3, kind: 'user', text: 'x' }], more: false });
    await more;
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(v().detail?.more).toBe(false);
    // With `more` false, no request is sent.
    await store.loadMore();
    expect(c.calls).toHaveLength(0);
  });
});

describe('late answers and host changes', () => {
  const page = (...ids: (number | string)[]) => ids.map((id) => ({ id, kind: 'user', text: String(id) }));

  it('pages by the first item held, hidden kinds included, and stops on a page with nothing new', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 1)] });
    store.open(1);
    c.take('detail').resolve({ items: page(5, 6), more: true });
    await tick();
    let more = store.loadMore();
    // Kinds the app does not know become 'other' but keep their ids, so the next page is asked for
    // before 3, not before 5.
    c.take('detail').resolve({ items: [{ id: 3, kind: 'sketch' }, { id: 4, kind: 'hologram' }], more: true });
    await more;
    expect(v().detail?.items.toArray().map((i) => [i.id, i.kind])).toEqual([
      [3, 'other'],
      [4, 'other'],
      [5, 'user'],
      [6, 'user'],
    ]);
    more = store.loadMore();
    const next = c.take('detail');
    expect(next.params).toEqual({ id: 1, before: 3 });
    // The host claims more but repeats only item 3. Believing it would send the same request again
    // and again.
    next.resolve({ items: [{ id: 3, kind: 'sketch' }], more: true });
    await more;
    expect(v().detail?.more).toBe(false);
  });

  it('drops a page answered after a reload or for another hero', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 1), w(2, 2)] });
    store.open(1);
    c.take('detail').resolve({ items: page(3, 4), more: true });
    await tick();
    let more = store.loadMore();
    const late = c.take('detail');
    store.reload();
    c.take('detail').resolve({ items: page(7, 8), more: true });
    await tick();
    // This page was asked for before item 3, but the reload has since brought 7 and 8, so both its
    // items and its `more: false` are dropped.
    late.resolve({ items: page(1, 2), more: false });
    await more;
    expect(v().detail).toMatchObject({ more: true, loading: false });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual([7, 8]);

    more = store.loadMore();
    const other = c.take('detail');
    store.close();
    store.open(2);
    c.take('detail').resolve({ items: page(20), more: true });
    await tick();
    // The same holds across heroes: hero 1's page must not reach hero 2's conversation.
    other.resolve({ items: page(5, 6), more: false });
    await more;
    expect(v().detail).toMatchObject({ id: 2, more: true });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual([20]);
  });

  it('reload while offline asks the client to reconnect', async () => {
    const { store, clientOf, v } = await setup();
    store.open(1);
    const c = clientOf('A');
    c.setStatus('offline');
    // Offline, the reload shows as loading without an error and asks for one reconnect.
    store.reload();
    expect(c.reconnects).toBe(1);
    expect(v().detail).toMatchObject({ loading: true, error: '' });
  });
});
