/*
 * Checks that an answer arriving late cannot undo a newer one. The tests give the fake client no
 * ready answers, take the waiting calls out by hand and settle them in the wrong order. This
 * covers state and detail requests, and a snapshot file that is read more slowly than the host
 * answers.
 */
import { RequestError } from '../link';
import { setup, tick, w } from '../test/storeHarness';

describe('answers overtaken by a newer request', () => {
  it('a state or detail call that times out after the host reconnected leaves the newer answer alone', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    c.setStatus('online');
    store.open(1);
    await tick();
    // Taken now so that the calls made after the reconnect can be told apart from these two.
    const oldState = c.take('state');
    const oldDetail = c.take('detail');
    // the host reconnected to the relay: waiting calls are left to their own timers
    c.setStatus('connecting');
    c.setStatus('online');
    await tick();
    c.take('state').resolve({ workers: [w(1, 1)] });
    c.take('detail').resolve({ items: [{ id: 'a', kind: 'user', text: 'live' }], more: false });
    await tick();
    // Both failures belong to requests that have been replaced, so they must set no error on the
    // view or on the conversation.
    oldState.reject(new RequestError('电脑没有及时回应，可以重试。', true));
    oldDetail.reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await tick();
    expect(v().error).toBe('');
    expect(v().detail).toMatchObject({ loading: false, error: '', cachedAt: null });
    expect(v().detail?.items.toArray().map((i) => i.id)).toEqual(['a']);
  });
});

describe('late answers and host changes', () => {
  it('keeps the newer of two state answers, and live state over a snapshot read late', async () => {
    const snap = { v: 1, savedAt: 500, state: { workers: [w(9, 9)] }, details: {} };
    const { store, clientOf, v, files } = await setup({ hosts: ['A', 'B'], snapshots: { B: snap } });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = files.read;
    // Held back only after setup, so just the read caused by the switch has to wait.
    files.read = async (name) => {
      await gate;
      return read(name);
    };
    store.switchMac('B');
    const b = clientOf('B');
    b.setStatus('online');
    const first = b.take('state');
    void store.refresh();
    b.take('state').resolve({ workers: [w(2, 2)] });
    await tick();
    // The older request is answered last. Taking it would replace hero 2 with hero 1.
    first.resolve({ workers: [w(1, 1)] });
    await tick();
    expect(v().state?.workers.map((x) => x.id)).toEqual([2]);
    // The snapshot with hero 9 is read now, after live data, and must bring back neither its
    // heroes nor a staleAt.
    release();
    await store.settled();
    await tick();
    expect(v().state?.workers.map((x) => x.id)).toEqual([2]);
    expect(v().staleAt).toBeNull();
  });
});
