/*
 * Checks when the store reuses the key it sends with a call, which lets a repeat be recognised as
 * the same request. The harness numbers new keys key1, key2 and so on, so the number shows whether
 * a key was reused or made anew. A key is bound to the host, the retry name and the parameters.
 */
import { METHODS, MUTATIONS, RequestError } from '../link';
import { messageOf } from './store';
import { goOnline, setup } from '../test/storeHarness';

describe('retry keys', () => {
  it('repeat the key after a link failure and renew it after success or a host error', async () => {
    const { store, clientOf } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    // The retry name is the same for all these calls, so only the outcome of the last one and the
    // text can change the key.
    const send = (text: string) => store.call('send', { id: 1, text }, 'send-1');

    let p = send('hi');
    c.take('send').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await expect(p).rejects.toThrow('电脑没有及时回应，可以重试。');
    p = send('hi');
    const second = c.take('send');
    expect(second.key).toBe('key1');
    second.resolve({ ok: 1 });
    await p;
    p = send('hi');
    const third = c.take('send');
    expect(third.key).toBe('key2');
    // Not retryable means that the host itself answered, so that request is over and the next try
    // gets a new key.
    third.reject(new RequestError('电脑说不行', false));
    await expect(p).rejects.toThrow('电脑说不行');
    p = send('hi');
    expect(c.take('send').key).toBe('key3');
    p = send('changed');
    expect(c.take('send').key).toBe('key4');
    void p.catch(() => {});
  });

  it('keep a key only for the mutations: a retry key on any other method sends none', async () => {
    const { store, clientOf } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    // With no ready answers each call waits in the client until it is taken, so its key can be
    // looked at.
    c.answers = {};
    for (const m of Object.values(METHODS)) {
      void store.call(m, { n: 1 }, `retry-${m}`).catch(() => {});
      const call = c.take(m);
      expect([m, call.key !== undefined]).toEqual([m, MUTATIONS.has(m)]);
      call.resolve({});
    }
  });

  it('a repeated answer to another host carries its first key, apart from the keys of the current host', async () => {
    const { store, clientOf } = await setup({ hosts: ['A', 'B'] });
    const a = clientOf('A');
    const b = clientOf('B');
    await goOnline(a, { workers: [] });
    await goOnline(b, { workers: [] });
    const answer = () => store.callHost('B', 'answer', { id: 1, itemId: 5, answer: 'yes' }, 'answer-5');
    let p = answer();
    b.take('answer').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await expect(p).rejects.toThrow('可以重试');
    // Same method, parameters and retry name, but sent to A while B's failed answer still holds
    // key1.
    void store.call('answer', { id: 1, itemId: 5, answer: 'yes' }, 'answer-5').catch(() => {});
    const onCurrent = a.take('answer');
    p = answer();
    const again = b.take('answer');
    expect(again.key).toBe('key1');
    expect(onCurrent.key).not.toBe('key1');
    again.resolve({});
    await p;
    // The repeat succeeded, which ends the use of key1 for B as well.
    void answer().catch(() => {});
    expect(b.take('answer').key).not.toBe('key1');
  });

  it('without a pairing a call fails with 还没配对。', async () => {
    const { store, v } = await setup({ hosts: [] });
    expect(v().pairing).toBeNull();
    const error = await store.call('send', {}, 'send-1').catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message: '还没配对。', retryable: false });
    expect(messageOf(error)).toBe('还没配对。');
  });
});
