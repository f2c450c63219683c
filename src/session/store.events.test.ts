/*
 * Checks how events pushed by a host change the store's view, and how the task list follows the
 * answer to a state request. The tests bring fake host A online with goOnline, fire events at its
 * client and read the view right after, with no tick between, because events take effect at once
 * while answers need a few promise turns. Listeners get the event names whether or not the payload
 * was usable.
 */
import { RequestError } from '../link';
import { goOnline, setup, tick, w } from '../test/storeHarness';

describe('events', () => {
  it('patch the hero list in order, the open conversation, tasks, and reach listeners first', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [w(1, 10), w(2, 20)] });
    const seen: unknown[] = [];
    const off = store.listen((m) => seen.push(m.e));
    c.answers.detail = () => ({ worker: w(1, 10), items: [{ id: 'a', kind: 'user', text: 'hi' }], more: true });
    store.open(1);
    await tick();

    c.event('worker', { w: w(5, 20) });
    // The list runs from newest updatedAt to oldest. Heroes 5 and 2 tie at 20, and the one just
    // patched goes in front.
    expect(v().state?.workers.map((x) => x.id)).toEqual([5, 2, 1]);
    c.event('worker', { w: w(1, 99, { state: 'busy' }) });
    expect(v().state?.workers.map((x) => x.id)).toEqual([1, 5, 2]);
    expect(v().detail?.worker?.state).toBe('busy');
    // Hero 2 is not the open conversation, so its item must not show up below. For hero 1 a new id
    // is appended and a known id is replaced where it stands.
    c.event('item', { id: 2, item: { id: 'z', kind: 'user', text: 'other hero' } });
    c.event('item', { id: 1, item: { id: 'b', kind: 'text', text: '', done: false } });
    c.event('item', { id: 1, item: { id: 'a', kind: 'user', text: 'edited' } });
    expect(v().detail?.items.toArray().map((i) => [i.id, (i as { text: string }).text])).toEqual([
      ['a', 'edited'],
      ['b', ''],
    ]);
    c.event('itemRemoved', { id: 1, itemId: 'b' });
    c.event('workerRemoved', { id: 1 });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual(['a']);
    expect(v().detail?.id).toBe(1);
    expect(v().state?.workers.map((x) => x.id)).toEqual([5, 2]);
    c.event('tasks', { v: { tasks: [{ id: 't', title: '报表' }], pending: 1 } });
    expect(v().tasks?.tasks[0].title).toBe('报表');
    c.event('screen', { frame: 'x' });
    // damaged events change nothing and crash nothing
    const before = v();
    // Compared with toBe below: a rejected event must leave the same view object, not an equal
    // copy.
    for (const bad of [{ w: { nick: 'no id' } }, { w: null }]) c.event('worker', bad);
    c.event('item', { id: 1, item: { kind: 'text' } });
    c.event('tasks', { v: 'x' });
    c.event('workerRemoved', { id: '5' });
    expect(v()).toBe(before);
    off();
    // Sent after off(), so it must be missing from the names recorded in seen.
    c.event('worker', { w: w(9, 1) });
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
    c.answers.tasks = () => ({ tasks: [], sources: [] });
    await goOnline(c, { workers: [], tasks: true });
    expect(v().tasks).toEqual({ tasks: [], sources: [] });
    c.answers.state = () => ({ workers: [] });
    await store.refresh();
    expect(v().tasks).toBeNull();
    // A host error sets the error text but leaves the last good state on show.
    c.answers.state = () => Promise.reject(new RequestError('电脑出错了', false));
    await store.refresh();
    expect(v().error).toBe('电脑出错了');
    expect(v().state).not.toBeNull();
  });
});
