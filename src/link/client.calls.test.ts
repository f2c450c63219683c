/*
 * Runs a client's calls and events against a fake host, on fake sockets and a clock that each test
 * moves by hand. setup gives a client that has not started; connect takes the newest socket
 * through the handshake and returns it with mac, the host's end of the sealed channel. A test then
 * seals answers or events with mac and feeds them to the socket, or reads what the client sent
 * through t.requests. Answers find their call by id, so the ids written into them rely on a new
 * client counting from 1.
 */
import { LINK_ERRORS, MUTATIONS, RemoteClient, RequestError } from './client';
import { sealedFrame } from './fakes';
import { METHODS } from './methods';
import { failure, setup } from '../test/clientHarness';

describe('RemoteClient handshake and calls', () => {
  it('goes online after hello, welcome and ready; the first call has id 1', async () => {
    const t = setup();
    // Building the client opens nothing: the first socket comes with start.
    expect(t.sockets.all).toHaveLength(0);
    t.client.start();
    expect(t.sockets.last.url).toBe('wss://relay.example/phone?mac=AbCdEfGhIjKlMnOpQrStUv');
    const { ws, mac } = t.connect();
    const hello = ws.inner()[0];
    expect(hello).toMatchObject({ k: 'hello', dev: 'dev0000000000000', v: 1 });
    // 43 base64url characters without padding are 32 bytes.
    expect(hello.e).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(t.client.status).toBe('online');
    expect(t.statuses).toEqual(['online']);

    const result = t.client.call('state');
    const [req] = t.requests(ws, mac);
    expect(req).toEqual({ t: 'req', id: 1, m: 'state', p: {} });
    ws.receive(sealedFrame(mac, { t: 'res', id: 1, ok: true, r: { workers: [] } }));
    await expect(result).resolves.toEqual({ workers: [] });
    // The answered call's own timeout has to be cancelled as well, or two timers would be pending
    // here.
    expect(t.clock.pending).toBe(1); // only the heartbeat
  });

  it('hands events to listeners in order and stops after removal', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const second: unknown[] = [];
    const remove = t.client.onEvent((e) => second.push(e));
    // This listener throws on the first message already; the second must still reach the others.
    t.client.onEvent(() => {
      throw new Error('faulty listener');
    });
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'item', n: 1 }));
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'worker', n: 2 }));
    remove();
    ws.receive(sealedFrame(mac, { t: 'other', n: 3 }));
    expect(t.events).toEqual([
      { t: 'ev', e: 'item', n: 1 },
      { t: 'ev', e: 'worker', n: 2 },
      { t: 'other', n: 3 },
    ]);
    expect(second).toHaveLength(2);
  });

  it('refuses calls while not online without sending anything', async () => {
    const t = setup();
    t.client.start();
    const ws = t.sockets.last;
    ws.open();
    // The socket is open but the relay has not yet said whether the host is there, so the error is
    // the general one. After "offline" the same call names the real cause.
    let e = await failure(t.client.call('state'));
    expect([e.message, e.retryable, e instanceof RequestError]).toEqual([LINK_ERRORS.notConnected, true, true]);
    ws.receive({ t: 'offline' });
    e = await failure(t.client.call('state'));
    expect(e.message).toBe(LINK_ERRORS.offline);
    expect(ws.sent).toHaveLength(0);
  });

  it('puts a key on exactly the mutations, whoever calls and whatever key they give', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    // The made-up name shows that a method outside MUTATIONS goes out without a key, even when the
    // caller gives one.
    const methods = [...Object.values(METHODS), 'noSuchMethod'];
    for (const m of methods) {
      void t.client.call(m, {}).catch(() => {});
      void t.client.call(m, {}, { key: `given-${m}` }).catch(() => {});
    }
    const sent = t.requests(ws, mac);
    expect(sent.map((r) => r.m)).toEqual(methods.flatMap((m) => [m, m]));
    methods.forEach((m, i) => {
      // Each method was called twice in a row, so method i has requests 2i and 2i + 1: for i = 3
      // these are sent[6], with a key made by the client, and sent[7], with the caller's.
      const [fresh, given] = [sent[2 * i], sent[2 * i + 1]];
      if (MUTATIONS.has(m)) {
        expect(fresh.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
        expect(given.key).toBe(`given-${m}`);
      } else {
        expect([m, 'key' in fresh, 'key' in given]).toEqual([m, false, false]);
      }
    });
    expect(sent.map((r) => r.id)).toEqual(sent.map((_, i) => i + 1));
    // The list is written out so that adding or removing a mutation has to be repeated here on
    // purpose.
    expect([...MUTATIONS].sort()).toEqual(
      ['answer', 'confirm', 'dispatch', 'loginDone', 'send', 'setArmory', 'taskAct', 'taskCreate', 'taskInstruct', 'taskSub'],
    );
    expect(RemoteClient.newKey()).not.toBe(RemoteClient.newKey());
  });

  it('fails a call the host refuses, not retryable', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const p = t.client.call('remove', { id: 'w1' });
    // The host's own text becomes the error message. It did answer, so unlike a timeout or a lost
    // link this failure is not marked retryable.
    ws.receive(sealedFrame(mac, { t: 'res', id: 1, ok: false, err: '版本太旧' }));
    const e = await failure(p);
    expect([e.message, e.retryable]).toEqual(['版本太旧', false]);
  });

  it('times a call out, probes the link, and ignores the late answer', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const p = t.client.call('state');
    // One millisecond short of the 20 s a call may wait.
    t.clock.advance(19999);
    expect(ws.frames().some((f) => f.t === 'ping')).toBe(false);
    ws.receive({ t: 'pong' }); // activity, so no heartbeat ping either
    t.clock.advance(1);
    const e = await failure(p);
    expect([e.message, e.retryable]).toEqual([LINK_ERRORS.callTimeout, true]);
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    // The call has already failed, so this answer finds nothing waiting, but as a received frame
    // it still proves that the link is alive.
    ws.receive(sealedFrame(mac, { t: 'res', id: 1, ok: true, r: 1 }));
    // the probe's pong arrived (the res frame): no drop after 5 s
    t.clock.advance(5000);
    expect(t.sockets.all).toHaveLength(1);
    // a later call gets the next id
    void t.client.call('state').catch(() => {});
    expect(t.requests(ws, mac).pop()!.id).toBe(2);
  });

  it('fails all waiting calls when the host goes offline', async () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const a = t.client.call('state');
    const b = t.client.call('tasks');
    ws.receive({ t: 'offline', hb: 1 });
    expect((await failure(a)).message).toBe(LINK_ERRORS.offline);
    expect((await failure(b)).message).toBe(LINK_ERRORS.offline);
    expect(t.client.status).toBe('offline');
    expect(t.client.channel).toBeNull();
    // offline keeps the socket and has no connect timer; only the heartbeat runs
    t.clock.advance(15000);
    expect(t.sockets.all).toHaveLength(1);
  });

  it('starts over with a new hello when the host reconnects to the relay', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    ws.receive({ t: 'online', hb: 1 });
    expect(t.client.status).toBe('connecting');
    const hellos = ws.inner().filter((f) => f.k === 'hello');
    expect(hellos).toHaveLength(2);
    // Each handshake needs a fresh ephemeral key; repeating the old one would tie the new session
    // to the forgotten one.
    expect(hellos[0].e).not.toBe(hellos[1].e);
  });
});
