/*
 * Exercises the whole store against fake clients, a fake clock and storage in memory. setup saves
 * pairings and snapshots, starts the store and returns handles to every part; the tests then
 * change a client's status, fire events or settle waiting calls, and read the outcome from the
 * view. Promise work is let through with tick and timers with clock.advance, so both must be
 * driven by hand and in the right order. The groups cover snapshots, events, the open
 * conversation, retry keys, portraits, several hosts and answers that come too late.
 */
import { FakeClock } from '../link/fakes';
import { INVITE_PREFIX, METHODS, MUTATIONS, RequestError, b64, utf8, type Pairing } from '../link';
import { collectClients, FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { createStorage, snapshotFile } from './storage';
import { jpegHead } from '../test/pictures';
import { STORE_ERRORS, createStore, distinguishNames, messageOf, type RemoteStore } from './store';

/**
 * Just a picture head that states 256 by 256 pixels. It is enough here because the store judges a
 * portrait by the size in its header.
 */
const PORTRAIT = jpegHead(256, 256);

/**
 * Gives pending promises 20 turns to run without real time passing or the fake clock moving. A
 * chain of more awaits than that would still be unfinished afterwards.
 */
const tick = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Everything that differs between two hosts comes from macId, so tests can predict the name 电脑A
 * and the device id dev-A. The key and the secret are the same for all.
 */
function pairing(macId: string): Pairing {
  return { relay: 'ws://r', macId, macPublic: 'k', macName: `电脑${macId}`, deviceId: `dev-${macId}`, deviceSecret: 's' };
}

/**
 * The argument at becomes updatedAt, which decides the place in the hero list. extra is spread
 * last, so it can override a default such as the idle state.
 */
function w(id: number, at: number, extra: Record<string, unknown> = {}) {
  return { id, nick: `n${id}`, state: 'idle', pending: 0, updatedAt: at, engine: 'claude', hero: `h${id}`, ...extra };
}

/**
 * Builds a started store, with host A paired unless told otherwise; an empty hosts list gives a
 * store without a pairing. Pairings and snapshots have to be in storage before start(), which
 * reads them. Without opts.current the first host saved is the current one.
 */
async function setup(opts: { hosts?: string[]; current?: string; snapshots?: Record<string, object> } = {}) {
  const secure = memorySecureStore();
  const files = memoryFiles();
  const storage = createStorage({ secure, files });
  for (const id of opts.hosts ?? ['A']) await storage.savePairing(pairing(id));
  if (opts.current) await storage.setCurrentMac(opts.current);
  for (const [id, snap] of Object.entries(opts.snapshots ?? {})) files.data.set(snapshotFile(id), JSON.stringify(snap));
  // Reset so that tests count just the writes the store makes from its start on.
  files.writes = 0;
  const clock = new FakeClock();
  const clients: FakeClient[] = [];
  let keys = 0;
  const store = createStore({
    storage,
    clock,
    createClient: collectClients(clients),
    // Counts up per setup, so key1 is the first key a test's store has made.
    newKey: () => `key${++keys}`,
  });
  await store.start();
  await tick();
  // Switching hosts leaves stopped clients in the list and adds new ones for the same id, so this
  // looks from the newest back and skips stopped ones. A client found before a switch must not be
  // used after it.
  const clientOf = (macId: string) => [...clients].reverse().find((c) => c.pairing.macId === macId && !c.stopped)!;
  return { store, clock, files, secure, storage, clients, clientOf, v: () => store.getView() };
}

/** Brings a fake client online and answers its "state". */
async function goOnline(client: FakeClient, state: object) {
  // Set before the status changes, because going online is what makes the store ask for the state.
  // A call without a ready answer would stay waiting.
  client.answers.state = () => state;
  client.setStatus('online');
  await tick();
}

describe('stale display and snapshots', () => {
  it('shows a cached snapshot as stale until the host answers, then stale again when the link drops', async () => {
    const snap = { v: 1, savedAt: 500, state: { workers: [w(1, 10), w(2, 20)] }, details: {} };
    const { clientOf, v, clock } = await setup({ snapshots: { A: snap } });
    expect(v().pairing?.macId).toBe('A');
    expect(v().state?.workers.map((x) => x.id)).toEqual([2, 1]);
    // The time comes from savedAt in the file, which tells the reader how old the shown heroes
    // are.
    expect(v().staleAt).toBe(500);
    expect(v().macs[0]).toMatchObject({ current: true, live: false, name: '电脑A' });

    await goOnline(clientOf('A'), { mac: { name: '书房', version: '1' }, workers: [w(3, 30)] });
    // null means live. The answer also replaces the cached heroes 1 and 2 instead of merging with
    // them.
    expect(v().staleAt).toBeNull();
    expect(v().state?.workers.map((x) => x.id)).toEqual([3]);
    // the name fixed at pairing stays: a host cannot rename itself into another one
    expect(v().macs[0]).toMatchObject({ name: '电脑A', live: true, status: 'online' });

    const liveAt = clock.now();
    clock.advance(10_000);
    clientOf('A').setStatus('offline');
    // The clock has moved on by 10,000 ms, but the data was last known to be right at liveAt.
    expect(v().staleAt).toBe(liveAt);
  });

  it('writes one snapshot per 3000 ms of quiet, with at most 8 conversations of present heroes', async () => {
    const { store, clientOf, v, clock, files, storage } = await setup();
    const c = clientOf('A');
    const heroes = Array.from({ length: 12 }, (_, i) => w(i + 1, i));
    // Each conversation is one item of 7000 characters, long enough to meet the limit on text
    // length.
    c.answers.detail = (p) => ({ items: [{ id: `i${p.id}`, kind: 'text', text: 'x'.repeat(7000), done: true }], more: false });
    await goOnline(c, { workers: heroes });
    for (let id = 1; id <= 11; id++) {
      store.open(id);
      await tick();
      // Gives the conversations different times. Eleven steps take 110 ms, far below the 3000 ms
      // at which a write would start.
      clock.advance(10);
    }
    // A removed hero's conversation must not be written, although it is the newest and still open.
    c.event('workerRemoved', { id: 11 });
    for (let i = 0; i < 50; i++) {
      c.event('worker', { w: w(1, 1000 + i) });
      // Each 100 ms step is shorter than the wait, so the timer is restarted 50 times and never
      // runs out.
      clock.advance(100);
    }
    expect(files.writes).toBe(0);
    // The first full 3000 ms without a change. settled() then waits for the write itself, which
    // the clock does not cover.
    clock.advance(3000);
    await store.settled();
    expect(files.writes).toBe(1);
    const snap = await storage.loadSnapshot('A');
    // Heroes 3 to 10 are the newest eight of the ten that are left; 1 and 2 fall out. '10' comes
    // first because the keys are sorted as strings.
    expect(Object.keys(snap!.details).sort()).toEqual(['10', '3', '4', '5', '6', '7', '8', '9']);
    expect((snap!.details['10'].items[0] as { text: string }).text).toHaveLength(6001);
    // The last of the 50 events had i = 49, so 1049 shows that the write holds the final state and
    // not an earlier one.
    expect(snap!.state.workers[0]).toMatchObject({ id: 1, updatedAt: 1049 });
    expect(v().detail?.id).toBe(11);
  });
  it('with no quiet to write in, still holds only the newest conversations, each by its tail', async () => {
    const { store, clientOf, v, clock, files } = await setup();
    const c = clientOf('A');
    const heroes = Array.from({ length: 40 }, (_, i) => w(i + 1, i));
    // The hero's id is part of the item id, so a conversation shown for the wrong hero would be
    // noticed.
    const items = (id: number) => Array.from({ length: 200 }, (_, k) => ({ id: `i${id}-${k}`, kind: 'user', text: `第 ${k} 句` }));
    c.answers.detail = (p) => ({ items: items(p.id as number), more: true });
    await goOnline(c, { workers: heroes });
    // a busy host: an event every second, so the 3000 ms debounce never runs out
    for (let id = 1; id <= 40; id++) {
      store.open(id);
      await tick();
      // Changes the state in each round, which restarts the wait. The cache has to be trimmed
      // without the help of a write.
      c.event('worker', { w: w(id, 1000 + id) });
      clock.advance(1000);
    }
    expect(files.writes).toBe(0);
    // answers that never come, so what shows is the cache
    c.answers.detail = () => new Promise(() => {});
    store.open(1);
    // Thirty-nine other conversations were opened after this one, so it is no longer held and
    // opens empty.
    expect(v().detail).toMatchObject({ id: 1, cachedAt: null, items: [] });
    store.open(39);
    expect(v().detail?.cachedAt).not.toBeNull();
    // Items 140 to 199 of hero 39, the last 60 of 200.
    expect(v().detail?.items.map((i) => i.id)).toEqual(items(39).slice(-60).map((i) => i.id));
  });
});

describe('events', () => {
  it('patch the hero list in order, the open conversation, tasks, and reach listeners first', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    // Given oldest first; the view turns them round to 2, 1.
    await goOnline(c, { workers: [w(1, 10), w(2, 20)] });
    const seen: unknown[] = [];
    const off = store.listen((m) => seen.push(m.e));
    c.answers.detail = () => ({ worker: w(1, 10), items: [{ id: 'a', kind: 'user', text: 'hi' }], more: true });
    store.open(1);
    await tick();

    // Equal updatedAt to hero 2, so this fixes the order for a tie: the patched hero comes first.
    c.event('worker', { w: w(5, 20) });
    expect(v().state?.workers.map((x) => x.id)).toEqual([5, 2, 1]);
    // One event has to reach two places, the list, where 99 moves hero 1 to the front, and the
    // worker held by the open conversation.
    c.event('worker', { w: w(1, 99, { state: 'busy' }) });
    expect(v().state?.workers.map((x) => x.id)).toEqual([1, 5, 2]);
    expect(v().detail?.worker?.state).toBe('busy');
    c.event('item', { id: 2, item: { id: 'z', kind: 'user', text: 'other hero' } });
    c.event('item', { id: 1, item: { id: 'b', kind: 'text', text: '', done: false } });
    // An edit keeps its place. The result is a before b although a arrived last.
    c.event('item', { id: 1, item: { id: 'a', kind: 'user', text: 'edited' } });
    expect(v().detail?.items.map((i) => [i.id, (i as { text: string }).text])).toEqual([
      ['a', 'edited'],
      ['b', ''],
    ]);
    c.event('itemRemoved', { id: 1, itemId: 'b' });
    // The hero leaves the list, but the conversation that someone is reading stays open with its
    // items.
    c.event('workerRemoved', { id: 1 });
    expect(v().detail?.items.map((i) => i.id)).toEqual(['a']);
    expect(v().detail?.id).toBe(1);
    expect(v().state?.workers.map((x) => x.id)).toEqual([5, 2]);
    c.event('tasks', { v: { tasks: [{ id: 't', title: '报表' }], pending: 1 } });
    expect(v().tasks?.tasks[0].title).toBe('报表');
    c.event('screen', { frame: 'x' });
    // damaged events change nothing and crash nothing
    const before = v();
    // A missing id and a null worker. Patching with either would put an entry in the list that
    // nothing could address.
    for (const bad of [{ w: { nick: 'no id' } }, { w: null }]) c.event('worker', bad);
    c.event('item', { id: 1, item: { kind: 'text' } });
    c.event('tasks', { v: 'x' });
    // Hero 5 is in the list under the number 5. The string must not match it, so ids are not
    // converted.
    c.event('workerRemoved', { id: '5' });
    // Identity, not equality: a new object would make everything that watches the view update for
    // nothing.
    expect(v()).toBe(before);
    off();
    c.event('worker', { w: w(9, 1) });
    // Fourteen names: nine good events, then the five damaged ones, which listeners receive
    // although the view ignores them. The last worker event came after off().
    expect(seen).toEqual([
      'worker',
      'worker',
      'item',
      'item',
      'item',
      'itemRemoved',
      'workerRemoved',
      'tasks',
      'screen',
      'worker',
      'worker',
      'item',
      'tasks',
      'workerRemoved',
    ]);
  });

  it('a state with tasks loads the task list, one without drops it', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    // The flag tasks: true in the state makes the store send a separate tasks request, which needs
    // this answer.
    c.answers.tasks = () => ({ tasks: [], sources: [] });
    await goOnline(c, { workers: [], tasks: true });
    expect(v().tasks).toEqual({ tasks: [], sources: [] });
    c.answers.state = () => ({ workers: [] });
    await store.refresh();
    // A host that no longer reports tasks must not leave its old list on show.
    expect(v().tasks).toBeNull();
    c.answers.state = () => Promise.reject(new RequestError('电脑出错了', false));
    // refresh() resolves even though the request failed; the failure shows up in the view and not
    // as a rejection.
    await store.refresh();
    expect(v().error).toBe('电脑出错了');
    expect(v().state).not.toBeNull();
  });
});

describe('answers overtaken by a newer request', () => {
  it('a state or detail call that times out after the host reconnected leaves the newer answer alone', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    c.setStatus('online');
    store.open(1);
    await tick();
    // No answers are set, so these calls stay open until the test settles them.
    const oldState = c.take('state');
    const oldDetail = c.take('detail');
    // the host reconnected to the relay: waiting calls are left to their own timers
    c.setStatus('connecting');
    c.setStatus('online');
    await tick();
    // The second pair of calls, sent on coming online again, is answered first.
    c.take('state').resolve({ workers: [w(1, 1)] });
    c.take('detail').resolve({ items: [{ id: 'a', kind: 'user', text: 'live' }], more: false });
    await tick();
    oldState.reject(new RequestError('电脑没有及时回应，可以重试。', true));
    oldDetail.reject(new RequestError('电脑没有及时回应，可以重试。', true));
    // Lets the two rejections run through, so the checks below would see any harm they did.
    await tick();
    expect(v().error).toBe('');
    expect(v().detail).toMatchObject({ loading: false, error: '', cachedAt: null });
    expect(v().detail?.items.map((i) => i.id)).toEqual(['a']);
  });
});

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
    // The cached conversation holds no worker, so hero 1 is taken from the cached list.
    expect(v().detail).toMatchObject({ id: 1, loading: true, cachedAt: 77, more: true, worker: { id: 1 } });
    expect(v().detail?.items.map((i) => i.id)).toEqual(['old']);

    const c = clientOf('A');
    c.answers.state = () => ({ workers: [w(1, 1)] });
    c.setStatus('online');
    await tick();
    // Coming online loads the open conversation without another open().
    c.take('detail').resolve({ items: [{ id: 'new', kind: 'user', text: 'live' }], more: false });
    await tick();
    expect(v().detail).toMatchObject({ loading: false, cachedAt: null, error: '' });

    // The items stay while a reload is running, and when it fails just the error text is added to
    // them.
    store.reload();
    expect(v().detail?.loading).toBe(true);
    c.take('detail').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await tick();
    expect(v().detail).toMatchObject({ loading: false, error: '电脑没有及时回应，可以重试。' });
    expect(v().detail?.items.map((i) => i.id)).toEqual(['new']);

    // Names a conversation that is not the open one, so nothing may close. Otherwise a late close
    // for one hero could shut the next.
    store.close(2);
    expect(v().detail).not.toBeNull();
    store.close(1);
    expect(v().detail).toBeNull();
    // The host has to be told, or it would go on treating the conversation as watched.
    expect(c.take('unwatch')).toBeTruthy();
  });

  it('a whole conversation cached by its tail reads as having more when opened offline', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 1)] });
    store.open(1);
    // One item more than the 60 that the cache keeps, so exactly item 1 is lost.
    const items = Array.from({ length: 61 }, (_, i) => ({ id: i + 1, kind: 'user', text: `${i}` }));
    c.take('detail').resolve({ items, more: false });
    await tick();
    store.close();
    c.setStatus('offline');
    store.open(1);
    // The host said more: false, but the cached part starts at 2. Keeping false would make item 1
    // unreachable.
    expect(v().detail).toMatchObject({ more: true, cachedAt: expect.any(Number) });
    expect(v().detail?.items.map((i) => i.id)).toEqual(items.slice(1).map((i) => i.id));
    // a page asked for before the live load lands is not put in front of the live items
    c.setStatus('online');
    await tick();
    const page = store.loadMore();
    const live = c.take('detail');
    const older = c.take('detail');
    // The page is asked for from the first item shown, which is still the cached 2.
    expect(older.params).toEqual({ id: 1, before: 2 });
    // The live load replaces the cached items with 41 to 61. Putting the page with item 1 in front
    // would leave a gap from 2 to 40.
    live.resolve({ items: items.slice(40), more: true });
    await tick();
    older.resolve({ items: items.slice(0, 1), more: false });
    await page;
    expect(v().detail?.items[0].id).toBe(41);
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
    // Item 3 comes back although the page asked for what lies before it. It is already held, so
    // just 1 and 2 are added.
    call.resolve({ items: [{ id: 1, kind: 'user', text: '' }, { id: 2, kind: 'user', text: '' }, { id: 3, kind: 'user', text: 'x' }], more: false });
    await more;
    expect(v().detail?.items.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(v().detail?.more).toBe(false);
    await store.loadMore();
    // With more at false, loadMore returns without sending a request.
    expect(c.calls).toHaveLength(0);
  });
});

describe('retry keys', () => {
  it('repeat the key after a link failure and renew it after success or a host error', async () => {
    const { store, clientOf } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    const send = (text: string) => store.call('send', { id: 1, text }, 'send-1');

    let p = send('hi');
    // Retryable means that nobody knows whether the host acted on the message. Sending it again
    // with key1 lets the host see it as the same one.
    c.take('send').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await expect(p).rejects.toThrow('电脑没有及时回应，可以重试。');
    p = send('hi');
    const second = c.take('send');
    expect(second.key).toBe('key1');
    // Success ends the key, so the same text sent once more on purpose counts as a new message and
    // gets key2.
    second.resolve({ ok: 1 });
    await p;
    p = send('hi');
    const third = c.take('send');
    expect(third.key).toBe('key2');
    // Here the host did answer, so a further try is a new request with key3.
    third.reject(new RequestError('电脑说不行', false));
    await expect(p).rejects.toThrow('电脑说不行');
    p = send('hi');
    expect(c.take('send').key).toBe('key3');
    // key3 is still in use by a call without an answer, but the changed text makes this another
    // message.
    p = send('changed');
    expect(c.take('send').key).toBe('key4');
    void p.catch(() => {});
  });

  it('keep a key only for the mutations: a retry key on any other method sends none', async () => {
    const { store, clientOf } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    c.answers = {};
    // Walks through all methods, so one added to METHODS is checked against MUTATIONS as well.
    for (const m of Object.values(METHODS)) {
      void store.call(m, { n: 1 }, `retry-${m}`).catch(() => {});
      const call = c.take(m);
      expect([m, call.key !== undefined]).toEqual([m, MUTATIONS.has(m)]);
      call.resolve({});
    }
  });

  it('without a pairing a call fails with 还没配对。', async () => {
    const { store, v } = await setup({ hosts: [] });
    expect(v().pairing).toBeNull();
    const error = await store.call('send', {}, 'send-1').catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    // Not retryable, since a repeat cannot succeed until a host has been paired.
    expect(error).toMatchObject({ message: '还没配对。', retryable: false });
    expect(messageOf(error)).toBe('还没配对。');
  });
});

describe('avatars', () => {
  it('asks once while in flight, asks again after a failure, stores none for an empty picture', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    // Reading a portrait that is not held returns null and starts the request. The second read
    // falls into the time it is under way and must not send another.
    const reader = v().avatar;
    expect(reader('h1')).toBeNull();
    expect(reader('h1')).toBeNull();
    await tick();
    expect(c.calls.filter((x) => x.method === 'avatar')).toHaveLength(1);
    // A failure is not remembered, so the next read asks again.
    c.take('avatar').reject(new Error('x'));
    await tick();
    v().avatar('h1');
    await tick();
    c.take('avatar').resolve({ jpeg: PORTRAIT });
    await tick();
    // The function itself is replaced when a picture arrives, so code that compares references
    // notices that it has to read again.
    expect(v().avatar).not.toBe(reader);
    expect(v().avatar('h1')).toBe(`data:image/jpeg;base64,${PORTRAIT}`);
    v().avatar('h2');
    await tick();
    // An answer without a picture is remembered as none, unlike a failure. The empty call list
    // below shows that reading h2 again sends nothing.
    c.take('avatar').resolve({});
    await tick();
    expect(store.getView().avatar('h2')).toBeNull();
    await tick();
    expect(c.calls).toHaveLength(0);
  });

  it.each([
    ['decodes to far more pixels than a portrait needs', jpegHead(15000, 15000)],
    ['has no picture header to read', 'AAAA'],
  ])('keeps none for a portrait that %s', async (_, jpeg) => {
    const { clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    v().avatar('h1');
    await tick();
    c.take('avatar').resolve({ jpeg });
    await tick();
    expect(v().avatar('h1')).toBeNull();
    await tick();
    // The read above did not ask again: a refused picture counts as an answer, or each new read
    // would fetch the same one.
    expect(c.calls).toHaveLength(0);
  });
});

describe('hosts', () => {
  // Differs from the heroes the side client reports, so the check for 7 after the switch shows
  // that the file was used.
  const snapB = { v: 1, savedAt: 9, state: { workers: [w(7, 7)] }, details: {} };

  it('runs side connections for the other hosts and swaps them on switchMac', async () => {
    const { store, clientOf, v, clients, secure } = await setup({ hosts: ['A', 'B'], snapshots: { B: snapB } });
    const a = clientOf('A');
    const b = clientOf('B');
    expect(clients).toHaveLength(2);
    // Blank name in the answer, while the entry goes on showing 电脑B from the pairing.
    b.answers.state = () => ({ mac: { name: '' }, workers: [w(1, 1), w(2, 2)] });
    b.setStatus('online');
    await tick();
    b.event('worker', { w: w(3, 3) });
    b.event('workerRemoved', { id: 1 });
    expect(v().macs[1]).toMatchObject({ macId: 'B', current: false, name: '电脑B', live: true });
    expect(v().macs[1].workers?.map((x) => x.id)).toEqual([3, 2]);

    await goOnline(a, { workers: [w(1, 1)] });
    // Leaves a conversation and a task list open on A, to show that the switch clears both.
    store.open(1);
    a.event('tasks', { v: { tasks: [] } });
    store.switchMac('B');
    await tick();
    // Neither client is reused in its new role, so an answer still under way on an old one belongs
    // to a stopped client.
    expect(a.stopped && b.stopped).toBe(true);
    expect(v()).toMatchObject({ detail: null, tasks: null, staleAt: 9, pairing: { macId: 'B' } });
    expect(v().state?.workers.map((x) => x.id)).toEqual([7]);
    expect(clientOf('A')).not.toBe(a);
    expect(clientOf('B')).not.toBe(b);
    // The order of the list does not change with the switch; just the mark moves.
    expect(v().macs.map((m) => [m.macId, m.current])).toEqual([
      ['A', false],
      ['B', true],
    ]);
    // Stored as well, so the next start opens with B.
    expect(secure.data.get('corvane.currentMac.v1')).toBe('B');
    store.switchMac('nope');
    expect(v().pairing?.macId).toBe('B');
  });

  it('switching straight back to a host shows the snapshot written as it was left', async () => {
    const { store, clientOf, v, files } = await setup({ hosts: ['A', 'B'] });
    await goOnline(clientOf('A'), { workers: [w(1, 1), w(2, 2)] });
    let release = () => {};
    // Delays writing A's snapshot until both switches have been made. The return to A then needs a
    // file that is not there yet.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = files.write;
    files.write = async (name, text) => {
      await gate;
      await write(name, text);
    };
    store.switchMac('B');
    store.switchMac('A');
    release();
    await store.settled();
    await tick();
    expect(v().state?.workers.map((x) => x.id)).toEqual([2, 1]);
    // A's heroes come from the snapshot here, since its new client has not come online, so they
    // must be marked stale.
    expect(v().staleAt).not.toBeNull();
  });

  it('unpairing the current host makes the next one current; the last one leaves no pairing', async () => {
    const { store, clientOf, v, files } = await setup({ hosts: ['A', 'B'], snapshots: { A: snapB } });
    // Kept from before the unpairing, because clientOf('B') afterwards gives the new client.
    const sideB = clientOf('B');
    await store.unpair();
    expect(sideB.stopped).toBe(true);
    expect(v().pairing?.macId).toBe('B');
    expect(v().macs.map((m) => m.macId)).toEqual(['B']);
    // Heroes of a host that is no longer paired must not stay on the device.
    expect(files.data.has(snapshotFile('A'))).toBe(false);
    const b = clientOf('B');
    // The revoked status reaches the view, and unpairing has to work from there too.
    b.setStatus('revoked');
    expect(v().status).toBe('revoked');
    await store.unpair();
    expect(v().pairing).toBeNull();
    expect(v().macs).toEqual([]);
    expect(b.stopped).toBe(true);
    // Looks at the files through a fresh storage, apart from anything the store remembers.
    expect((await createStorage({ secure: memorySecureStore(), files }).loadSnapshot('B'))).toBeNull();
  });

  it('pair adds the host at the end and makes it current; stop ends every client', async () => {
    const secure = memorySecureStore();
    const storage = createStorage({ secure, files: memoryFiles() });
    await storage.savePairing(pairing('A'));
    const clients: FakeClient[] = [];
    const store: RemoteStore = createStore({
      storage,
      clock: new FakeClock(),
      createClient: collectClients(clients),
      // Stands in for the handshake, so pair() ends with host N whatever the link contains.
      pairHost: async () => pairing('N'),
    });
    await store.start();
    await store.pair('corvane://pair?d=x', { name: 'phone', platform: 'Android' });
    expect(store.getView().pairing?.macId).toBe('N');
    expect(store.getView().macs.map((m) => [m.macId, m.current])).toEqual([
      ['A', false],
      ['N', true],
    ]);
    // Read back from storage, since a change in the view alone would be lost at the next start.
    expect((await storage.loadPairings()).current).toBe('N');
    store.wake();
    // A count of one also rules out that a client was woken twice, say as current and as side
    // host.
    expect(clients.filter((c) => !c.stopped).every((c) => c.wakes === 1)).toBe(true);
    store.stop();
    expect(clients.every((c) => c.stopped && c.listening === 0)).toBe(true);
  });
});

describe('late answers and host changes', () => {
  // Makes items whose text repeats the id, for number and string ids alike.
  const page = (...ids: (number | string)[]) => ids.map((id) => ({ id, kind: 'user', text: String(id) }));

  it('pages by the first item held, hidden kinds included, and stops on a page with nothing new', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 1)] });
    store.open(1);
    c.take('detail').resolve({ items: page(5, 6), more: true });
    await tick();
    let more = store.loadMore();
    // Two kinds the store does not know. They are kept as 'other' so that item 3 can serve as the
    // start of the next page; dropping them would ask again from 5.
    c.take('detail').resolve({ items: [{ id: 3, kind: 'sketch' }, { id: 4, kind: 'hologram' }], more: true });
    await more;
    expect(v().detail?.items.map((i) => [i.id, i.kind])).toEqual([
      [3, 'other'],
      [4, 'other'],
      [5, 'user'],
      [6, 'user'],
    ]);
    more = store.loadMore();
    const next = c.take('detail');
    expect(next.params).toEqual({ id: 1, before: 3 });
    // The host repeats item 3 and still says more: true. Trusting that flag would request the same
    // page without end, so a page that adds nothing ends the paging.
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
    // Asked for what lies before item 3, which the reload then replaces with 7 and 8.
    const late = c.take('detail');
    store.reload();
    c.take('detail').resolve({ items: page(7, 8), more: true });
    await tick();
    late.resolve({ items: page(1, 2), more: false });
    await more;
    // The late page said more: false. That must not be taken over either, since it does not
    // describe the items now shown.
    expect(v().detail).toMatchObject({ more: true, loading: false });
    expect(v().detail?.items.map((i) => i.id)).toEqual([7, 8]);

    more = store.loadMore();
    const other = c.take('detail');
    store.close();
    store.open(2);
    c.take('detail').resolve({ items: page(20), more: true });
    await tick();
    // Items of hero 1 arriving while hero 2 is open. The page has to be matched to its own
    // conversation, not to whatever is shown.
    other.resolve({ items: page(5, 6), more: false });
    await more;
    expect(v().detail).toMatchObject({ id: 2, more: true });
    expect(v().detail?.items.map((i) => i.id)).toEqual([20]);
  });

  it('keeps the newer of two state answers, and live state over a snapshot read late', async () => {
    const snap = { v: 1, savedAt: 500, state: { workers: [w(9, 9)] }, details: {} };
    const { store, clientOf, v, files } = await setup({ hosts: ['A', 'B'], snapshots: { B: snap } });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = files.read;
    // Slows down the read that the switch starts, so live data can get there first.
    files.read = async (name) => {
      await gate;
      return read(name);
    };
    store.switchMac('B');
    const b = clientOf('B');
    b.setStatus('online');
    const first = b.take('state');
    // A second request while the first still waits; its answer is the one that counts.
    void store.refresh();
    b.take('state').resolve({ workers: [w(2, 2)] });
    await tick();
    // Arrives after the newer answer and has to be dropped, so 2 stays and 1 never shows.
    first.resolve({ workers: [w(1, 1)] });
    await tick();
    expect(v().state?.workers.map((x) => x.id)).toEqual([2]);
    release();
    await store.settled();
    await tick();
    expect(v().state?.workers.map((x) => x.id)).toEqual([2]);
    // The late snapshot must not mark live heroes as stale with its 500.
    expect(v().staleAt).toBeNull();
  });

  it('a host switch renews retry keys and portraits', async () => {
    const { store, clientOf, v } = await setup({ hosts: ['A', 'B'] });
    await goOnline(clientOf('A'), { workers: [] });
    const a = clientOf('A');
    // Gets key1. The link failure below would let a repeat on A use it again, so the key is still
    // held when the host changes.
    const p = store.call('send', { id: 1, text: 'hi' }, 'send-1');
    a.take('send').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await expect(p).rejects.toThrow();
    v().avatar('h1');
    await tick();
    a.take('avatar').resolve({ jpeg: PORTRAIT });
    await tick();
    expect(v().avatar('h1')).not.toBeNull();

    store.switchMac('B');
    await goOnline(clientOf('B'), { workers: [] });
    const b = clientOf('B');
    void store.call('send', { id: 1, text: 'hi' }, 'send-1').catch(() => {});
    expect(b.take('send').key).toBe('key2');
    // Hero ids are not shared between hosts, so B must ask for its own h1, and this read does so.
    expect(v().avatar('h1')).toBeNull();
    await tick();
    expect(b.take('avatar').params).toEqual({ hero: 'h1' });
  });

  it('reload while offline asks the client to reconnect', async () => {
    const { store, clientOf, v } = await setup();
    store.open(1);
    const c = clientOf('A');
    c.setStatus('offline');
    store.reload();
    // Offline there is nobody to send the request to. The conversation shows as loading with no
    // error until the link is back.
    expect(c.reconnects).toBe(1);
    expect(v().detail).toMatchObject({ loading: true, error: '' });
  });

  it('pair stops when the pairing cannot be saved, unpair when it cannot be deleted', async () => {
    const { store, storage, v, files } = await setup({ hosts: ['A'], snapshots: { A: { v: 1, savedAt: 1, state: { workers: [] }, details: {} } } });
    // Both failures are put in after setup, so A is properly stored by then.
    storage.savePairing = async () => {
      throw new Error('存不下');
    };
    storage.clearPairing = async () => {
      throw new Error('删不掉');
    };
    const paired = createStore({ storage, clock: new FakeClock(), createClient: collectClients([]), pairHost: async () => pairing('N') });
    await paired.start();
    await expect(paired.pair('corvane://pair?d=x', { name: 'p', platform: 'Android' })).rejects.toThrow('存不下');
    expect(paired.getView().pairing?.macId).toBe('A');
    // The new host must not appear in the list when it could not be saved, or it would vanish at
    // the next start.
    expect(paired.getView().macs.map((m) => m.macId)).toEqual(['A']);
    await expect(store.unpair()).rejects.toThrow('删不掉');
    expect(v().pairing?.macId).toBe('A');
    // Nothing else is removed before the pairing is gone, so a failed unpair leaves the host as it
    // was.
    expect(files.data.has(snapshotFile('A'))).toBe(true);
  });

  it('refuses, before any handshake, an invite that names a paired host with another key', async () => {
    const macId = 'M'.repeat(22);
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    await storage.savePairing({ ...pairing(macId), macPublic: b64(new Uint8Array(32).fill(1)), macName: '书房的电脑' });
    // A mock and not a plain function, because the test has to prove that it was not called.
    const pairHost = jest.fn(async () => pairing(macId));
    const store = createStore({ storage, clock: new FakeClock(), createClient: collectClients([]), pairHost });
    await store.start();
    // Same id and same name as the stored pairing; the key passed in is the single difference
    // between the two links.
    const link = (k: string) => INVITE_PREFIX + b64(utf8(JSON.stringify({ v: 1, r: 'wss://evil', m: macId, k, c: 'c', n: '书房的电脑' })));
    await expect(store.pair(link(b64(new Uint8Array(32).fill(2))), { name: 'p', platform: 'Android' })).rejects.toThrow(
      STORE_ERRORS.impostor('书房的电脑'),
    );
    expect(pairHost).not.toHaveBeenCalled();
    // The key from the first pairing, filled with 1, is still in place after the refusal.
    expect(store.getView().pairing?.macPublic).toBe(b64(new Uint8Array(32).fill(1)));
    // the same key again is the same computer: re-pairing it goes ahead
    await store.pair(link(b64(new Uint8Array(32).fill(1))), { name: 'p', platform: 'Android' });
    expect(pairHost).toHaveBeenCalledTimes(1);
  });

  it('tells paired hosts with the same name apart by the start of their ids', async () => {
    const { v, clientOf } = await setup({ hosts: ['Abcdef1', 'Xyz7890', 'Q'] });
    const same = { ...pairing('x'), macName: '书房的电脑' };
    expect(v().macs.map((m) => m.name)).toEqual(['电脑Abcdef1', '电脑Xyz7890', '电脑Q']);
    const entries = [
      { macId: 'Abcdef1', name: same.macName },
      { macId: 'Xyz7890', name: ' 书房的电脑' },
      { macId: 'Q', name: '公司' },
      { macId: 'R', name: '' },
      { macId: 'S', name: '' },
      { macId: 'T', name: '书房' },
      { macId: 'U', name: '书房\u200b' },
      { macId: 'V', name: '\u202e公司' },
    ];
    // Works on the array it is given. Outer spaces are trimmed from the result, while invisible
    // characters are ignored when comparing but stay in the name. R and S are both empty, so they
    // clash under 电脑 and get their ids.
    distinguishNames(entries);
    expect(entries.map((e) => e.name)).toEqual([
      '书房的电脑（Abcdef）',
      '书房的电脑（Xyz789）',
      '公司（Q）',
      '电脑（R）',
      '电脑（S）',
      '书房（T）',
      '书房\u200b（U）',
      '\u202e公司（V）',
    ]);
    // a side host naming itself like the current one changes nothing: its pairing's name stands
    await goOnline(clientOf('Xyz7890'), { mac: { name: '电脑Abcdef1' }, workers: [] });
    // Names come from the pairing, so no clash arises and no suffix appears.
    expect(v().macs.map((m) => m.name)).toEqual(['电脑Abcdef1', '电脑Xyz7890', '电脑Q']);
  });

  it('a host paired again moves to the end of the list with its new identity', async () => {
    const secure = memorySecureStore();
    const storage = createStorage({ secure, files: memoryFiles() });
    // A is saved first and is therefore current. Pairing it again has to replace its entry, not
    // add a second one.
    for (const id of ['A', 'B']) await storage.savePairing(pairing(id));
    const clients: FakeClient[] = [];
    const store = createStore({
      storage,
      clock: new FakeClock(),
      createClient: collectClients(clients),
      pairHost: async () => ({ ...pairing('A'), deviceId: 'dev-new' }),
    });
    await store.start();
    await store.pair('corvane://pair?d=x', { name: 'p', platform: 'Android' });
    // A has moved behind B, just as a newly paired host would be placed last.
    expect(store.getView().macs.map((m) => [m.macId, m.current])).toEqual([
      ['B', false],
      ['A', true],
    ]);
    expect(store.getView().pairing?.deviceId).toBe('dev-new');
    // One running client for each host. The earlier client for A would go on using a device id
    // that has been replaced.
    expect(clients.filter((c) => !c.stopped).map((c) => c.pairing.deviceId).sort()).toEqual(['dev-B', 'dev-new']);
  });
});
