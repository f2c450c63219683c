/*
 * Drives a RemoteClient through fake sockets, a manual clock and a fake host that can seal and
 * open messages, so each test plays both relay and host. The usual path is start, socket open,
 * relay "online", hello, welcome and a sealed "ready", after which calls and events flow. The
 * groups then check what ends that path: timeouts, silence, spoiled or reordered messages,
 * refusals and floods. Both ends of a channel count messages, so frames have to be delivered and
 * opened in the order they were sealed. Time moves only through the fake clock, which makes every
 * wait exact to the millisecond.
 */
import { b64, unb64 } from './base64';
import { Channel } from './channel';
import { LINK_ERRORS, MAX_FRAME_CHARS, MUTATIONS, RemoteClient, RequestError, pairingDamaged, refusedWaitMs, type Status } from './client';
import { FakeClock, SocketLog, dataFrame, fakeHost, sealedFrame, type FakeSocket } from './fakes';
import { MAX_HELD_STREAMS } from './frameQueue';
import { METHODS } from './methods';
import { PRESENCE_BURST, PRESENCE_GAP_MS } from './presenceGate';

/**
 * Builds the client but does not start it, so the recording listeners are in place before anything
 * can happen. Jitter is 0 unless a test sets it, which keeps the backoff waits at round numbers.
 */
function setup(options: { jitter?: number } = {}) {
  const host = fakeHost();
  const clock = new FakeClock();
  const sockets = new SocketLog();
  const client = new RemoteClient(host.pairing, sockets.factory, {
    clock,
    jitter: () => options.jitter ?? 0,
  });
  // Holds changes only: a plain connect leaves just 'online' here, as the 'connecting' a client
  // begins with is not reported.
  const statuses: Status[] = [];
  client.onStatus((s) => statuses.push(s));
  const events: unknown[] = [];
  client.onEvent((e) => events.push(e));

  /** Relay says online, host welcomes and says ready on the current socket. */
  function connect(hb = 1): { ws: FakeSocket; mac: Channel } {
    // Takes the newest socket, so call this after the client has opened the one that is meant to
    // connect.
    const ws = sockets.last;
    ws.open();
    ws.receive({ t: 'online', hb });
    // The last hello is the one that counts: every hello carries a fresh key, and a welcome to an
    // older one would not match.
    const hello = ws.inner().filter((f) => f.k === 'hello').pop()!;
    const { frame, channel } = host.welcome(hello);
    ws.receive(frame);
    // The welcome has to arrive first, since the phone needs its key to open this sealed message.
    ws.receive(sealedFrame(channel, { t: 'ready' }));
    return { ws, mac: channel };
  }

  /** The requests the phone sealed on `ws`, opened by the host's channel. */
  function requests(ws: FakeSocket, mac: Channel): Record<string, unknown>[] {
    // Opening moves the host's channel forward, so call this once per channel after all the sends
    // of interest. A second call would present the same messages again, which a channel refuses as
    // a replay.
    return ws
      .inner()
      .filter((f) => f.k === 'msg')
      .map((f) => mac.open(f.ct as string) as Record<string, unknown>);
  }

  return { host, clock, sockets, client, statuses, events, connect, requests };
}

async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (e) {
    return e as RequestError;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as its own error.
  throw new Error('call did not fail');
}

describe('RemoteClient handshake and calls', () => {
  it('goes online after hello, welcome and ready; the first call has id 1', async () => {
    const t = setup();
    expect(t.sockets.all).toHaveLength(0);
    t.client.start();
    expect(t.sockets.last.url).toBe('wss://relay.example/phone?mac=AbCdEfGhIjKlMnOpQrStUv');
    const { ws, mac } = t.connect();
    const hello = ws.inner()[0];
    expect(hello).toMatchObject({ k: 'hello', dev: 'dev0000000000000', v: 1 });
    // 43 base64url characters are a 32-byte key without padding: 256 bits at 6 bits each, rounded
    // up.
    expect(hello.e).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(t.client.status).toBe('online');
    expect(t.statuses).toEqual(['online']);

    const result = t.client.call('state');
    const [req] = t.requests(ws, mac);
    expect(req).toEqual({ t: 'req', id: 1, m: 'state', p: {} });
    ws.receive(sealedFrame(mac, { t: 'res', id: 1, ok: true, r: { workers: [] } }));
    await expect(result).resolves.toEqual({ workers: [] });
    // Neither the connect limit nor the timeout of the answered call may still be pending.
    expect(t.clock.pending).toBe(1); // only the heartbeat
  });

  it('hands events to listeners in order and stops after removal', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const second: unknown[] = [];
    const remove = t.client.onEvent((e) => second.push(e));
    // If this error escaped into the socket handler, receive would throw and the second event
    // would be lost.
    t.client.onEvent(() => {
      throw new Error('faulty listener');
    });
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'item', n: 1 }));
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'worker', n: 2 }));
    remove();
    // Messages of a type other than 'ev' reach the listeners too, unchanged.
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
    let e = await failure(t.client.call('state'));
    expect([e.message, e.retryable, e instanceof RequestError]).toEqual([LINK_ERRORS.notConnected, true, true]);
    // The socket stays the same, but the error text now tells that the relay is reachable and the
    // host is not.
    ws.receive({ t: 'offline' });
    e = await failure(t.client.call('state'));
    expect(e.message).toBe(LINK_ERRORS.offline);
    expect(ws.sent).toHaveLength(0);
  });

  it('puts a key on exactly the mutations, whoever calls and whatever key they give', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const methods = [...Object.values(METHODS), 'noSuchMethod'];
    for (const m of methods) {
      // None of these calls gets an answer; the empty catch keeps a rejection from surfacing as
      // unhandled.
      void t.client.call(m, {}).catch(() => {});
      void t.client.call(m, {}, { key: `given-${m}` }).catch(() => {});
    }
    const sent = t.requests(ws, mac);
    expect(sent.map((r) => r.m)).toEqual(methods.flatMap((m) => [m, m]));
    methods.forEach((m, i) => {
      // Each method was called twice in a row, so method i has its requests at 2i and 2i + 1:
      // method 3 is at 6 without a given key and at 7 with one.
      const [fresh, given] = [sent[2 * i], sent[2 * i + 1]];
      if (MUTATIONS.has(m)) {
        // 22 base64url characters are 16 bytes without padding.
        expect(fresh.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
        expect(given.key).toBe(`given-${m}`);
      } else {
        // A key given for a method outside MUTATIONS is left out of the request. The name is
        // compared along with the flags so that a failure shows which method it was.
        expect([m, 'key' in fresh, 'key' in given]).toEqual([m, false, false]);
      }
    });
    expect(sent.map((r) => r.id)).toEqual(sent.map((_, i) => i + 1));
    // Spelled out on purpose as a second copy: a change to the set of mutations has to be made
    // here as well, in sorted order.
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
    // The host's text becomes the error message as it is. Unlike a broken link, this is an answer,
    // so the call is not marked as worth repeating.
    ws.receive(sealedFrame(mac, { t: 'res', id: 1, ok: false, err: '版本太旧' }));
    const e = await failure(p);
    expect([e.message, e.retryable]).toEqual(['版本太旧', false]);
  });

  it('times a call out, probes the link, and ignores the late answer', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const p = t.client.call('state');
    // A call may take 20 s: it still waits at 19999 ms and fails one millisecond later.
    t.clock.advance(19999);
    expect(ws.frames().some((f) => f.t === 'ping')).toBe(false);
    ws.receive({ t: 'pong' }); // activity, so no heartbeat ping either
    t.clock.advance(1);
    const e = await failure(p);
    expect([e.message, e.retryable]).toEqual([LINK_ERRORS.callTimeout, true]);
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    // The message still has to be opened to keep the channel in step, but no call with id 1 is
    // waiting for it any more.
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
    // The session ends with the host's connection, so coming back needs a new hello rather than
    // the old keys.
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
    expect(hellos[0].e).not.toBe(hellos[1].e);
  });
});

describe('RemoteClient failures and reconnects', () => {
  it('backs off 800, 1600, 3200, 5000 ms, and starts again at 800 after ready', () => {
    const t = setup();
    t.client.start();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each round breaks the newest socket, notes the wait and runs it out. The wait doubles from
      // 800 ms, and the fourth, which would be 6400, is cut to 5000.
      t.sockets.last.closed();
      waits.push(t.clock.waits()[0]);
      t.clock.advance(waits[i]);
    }
    expect(waits).toEqual([800, 1600, 3200, 5000, 5000]);
    expect(t.sockets.all).toHaveLength(6);
    t.connect();
    t.sockets.last.closed();
    // A single entry also shows that the heartbeat of the closed socket is gone.
    expect(t.clock.waits()).toEqual([800]);
    const jittered = setup({ jitter: 0.999 });
    jittered.client.start();
    jittered.sockets.last.closed();
    // 800 + 0.999 × 400 = 1199.6, so a jitter value close to 1 adds nearly 400 ms to the first
    // wait.
    expect(jittered.clock.waits()[0]).toBeCloseTo(1199.6);
  });

  it('drops a socket that does not connect in 15 s, with backoff', async () => {
    const t = setup();
    t.client.start();
    // An open socket is not yet a connection: with no word from relay or host the 15 s limit keeps
    // running.
    t.sockets.last.open();
    t.clock.advance(14999);
    expect(t.sockets.last.closeCode).toBeNull();
    t.clock.advance(1);
    expect(t.sockets.last.closeCode).toBe(4000);
    expect(t.client.status).toBe('connecting');
    t.clock.advance(800);
    expect(t.sockets.all).toHaveLength(2);
  });

  it('fails waiting calls when the socket closes, and ignores the old socket afterwards', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const p = t.client.call('state');
    ws.closed();
    const e = await failure(p);
    expect([e.message, e.retryable]).toEqual([LINK_ERRORS.closed, true]);
    expect(t.statuses).toEqual(['online', 'connecting']);
    t.clock.advance(800);
    // frames and closes of the replaced socket do nothing
    ws.receive({ t: 'online', hb: 1 });
    ws.receive(sealedFrame(mac, { t: 'ready' }));
    ws.closed();
    expect(t.sockets.all).toHaveLength(2);
    // Had the old socket's "online" been acted on, a hello would have gone out on the new one.
    expect(t.sockets.last.sent).toHaveLength(0);
    // This is the connect limit of the new socket; a late close that was heeded would have put a
    // backoff wait here.
    expect(t.clock.waits()).toEqual([15000]);
  });

  it('pings after 30 s of silence and drops at once when no pong comes', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    t.clock.advance(30000);
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    ws.receive({ t: 'pong' });
    // Longer than the 8 s a pong may take, so a pong wait that was not cancelled would drop the
    // socket here.
    t.clock.advance(10000);
    expect(t.sockets.all).toHaveLength(1);
    t.clock.advance(20000); // next tick: 30 s since the pong
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(2);
    t.clock.advance(8000);
    expect(ws.closeCode).toBe(4000);
    expect(t.sockets.all).toHaveLength(2); // reopened at once
  });

  it('sends no ping on a busy link or without hb', () => {
    const busy = setup();
    busy.client.start();
    const { ws } = busy.connect();
    for (let i = 0; i < 10; i++) {
      // A frame of any type counts as a sign of life, and with one every 20 s the silence never
      // reaches 30 s.
      busy.clock.advance(20000);
      ws.receive({ t: 'whatever' });
    }
    expect(ws.frames().some((f) => f.t === 'ping')).toBe(false);
    const quiet = setup();
    quiet.client.start();
    // With hb 0 the relay does not promise to answer pings, so no heartbeat timer may run and a
    // quiet socket is left alone.
    const q = quiet.connect(0);
    quiet.clock.advance(120000);
    expect(q.ws.frames().some((f) => f.t === 'ping')).toBe(false);
    expect(quiet.clock.pending).toBe(0);
  });

  it('drops at once when sending a ping fails', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    // A send that throws already proves the link dead, so the client does not wait the 8 s for a
    // pong and reopens without backoff.
    ws.failSend = true;
    t.clock.advance(30000);
    expect(ws.closeCode).toBe(4000);
    expect(t.sockets.all).toHaveLength(2);
  });

  it('closes with 4400 on a bad welcome and reconnects after the backoff', () => {
    // Every value needs a client of its own, because a bad welcome ends the socket it came on.
    for (const e of ['not base64!', 42, b64(new Uint8Array(32))]) {
      const t = setup();
      t.client.start();
      const ws = t.sockets.last;
      ws.open();
      ws.receive({ t: 'online' });
      ws.receive(dataFrame({ k: 'welcome', e }));
      expect(ws.closeCode).toBe(4400);
      expect(t.client.status).toBe('connecting');
      // A spoiled handshake waits out the normal backoff, unlike a dead link, so a host that keeps
      // answering badly is not asked in a tight loop.
      t.clock.advance(799);
      expect(t.sockets.all).toHaveLength(1);
      t.clock.advance(1);
      expect(t.sockets.all).toHaveLength(2);
    }
  });

  it('closes with 4400 on a tampered or replayed message and never reuses the old channel', async () => {
    for (const spoil of ['tamper', 'replay', 'not text'] as const) {
      const t = setup();
      t.client.start();
      const { ws, mac } = t.connect();
      const first = sealedFrame(mac, { t: 'ev', e: 'item' }) as { d: string };
      // Accepted once here, which makes the same frame a replay when it is delivered again below.
      ws.receive(first);
      const pending = t.client.call('state');
      let frame: object;
      if (spoil === 'replay') frame = first;
      else if (spoil === 'not text') frame = dataFrame({ k: 'msg', ct: { x: 1 } });
      else {
        const next = unb64(mac.seal({ t: 'ev' }));
        // One flipped bit leaves valid base64 of the same length and in the right turn, so the
        // refusal has to come from opening the seal.
        next[next.length - 1] ^= 1;
        frame = dataFrame({ k: 'msg', ct: b64(next) });
      }
      ws.receive(frame);
      expect(ws.closeCode).toBe(4400);
      expect((await failure(pending)).retryable).toBe(true);
      expect(t.events).toHaveLength(1);
      t.clock.advance(800);
      const next = t.connect();
      expect(next.ws).not.toBe(ws);
      expect(t.client.status).toBe('online');
      void t.client.call('state').catch(() => {});
      // the new channel starts from nonce 0 with new keys
      const [req] = t.requests(next.ws, next.mac);
      expect(req.m).toBe('state');
      // One request since the new handshake makes the count 1, so nothing was carried over from
      // the old channel.
      expect(t.client.channel!.sent).toBe(1);
      // The host's old receive key equals the phone's old send key, which is why comparing it with
      // the new send key shows whether keys were reused.
      expect(Buffer.from(t.client.channel!.sendKey).equals(Buffer.from(mac.receiveKey))).toBe(false);
    }
  });

  it('shows "revoked" on "reject" "unknown" in answer to a hello, asks again ever slower, and goes online when accepted', () => {
    const t = setup();
    t.client.start();
    const ws = t.sockets.last;
    ws.open();
    ws.receive(dataFrame({ k: 'reject', reason: 'unknown' })); // no hello asked for it
    expect(t.client.status).toBe('connecting');
    ws.receive({ t: 'online', hb: 1 });
    // Another reason changes nothing and leaves the hello open, as the "unknown" that follows
    // still counts as its answer.
    ws.receive(dataFrame({ k: 'reject', reason: 'busy' }));
    expect(t.client.status).toBe('connecting');
    const p = t.client.call('state');
    ws.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    expect(t.client.status).toBe('revoked');
    expect(ws.closeCode).toBe(1000);
    expect(t.sockets.all).toHaveLength(1);
    void p.catch(() => {});

    // the refusal is unsealed: the phone asks again after 5 s, 10 s, 20 s …, still showing the notice
    for (const wait of [5000, 10000, 20000]) {
      const before = t.sockets.all.length;
      // Stopping one millisecond short and then adding it pins the exact length of each wait.
      t.clock.advance(wait - 1);
      expect(t.sockets.all).toHaveLength(before);
      t.clock.advance(1);
      expect(t.sockets.all).toHaveLength(before + 1);
      const again = t.sockets.last;
      again.open();
      again.receive({ t: 'online', hb: 1 });
      // Connecting again does not hide the notice; it goes away when the host accepts the phone.
      expect(t.client.status).toBe('revoked');
      again.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    }
    // Doubling from 5 s would be far beyond this by then, so the wait is capped at one minute.
    expect(refusedWaitMs(10)).toBe(60000);

    // the host knows the phone again: the next hello is answered and the app is online by itself
    t.clock.advance(40000);
    // The three refusals above waited 5, 10 and 20 s, so the fourth wait was 40 s and has just
    // ended with a new socket.
    t.connect();
    expect(t.client.status).toBe('online');
    expect(t.statuses).toEqual(['revoked', 'online']);
    // and a later break is an ordinary one again
    t.sockets.last.closed();
    expect(t.client.status).toBe('connecting');
  });

  it('while refused, a hello that hangs still times out, and a reconnect asks again at once', () => {
    const t = setup();
    t.client.start();
    t.sockets.last.open();
    t.sockets.last.receive({ t: 'online', hb: 1 });
    t.sockets.last.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    t.clock.advance(5000);
    const again = t.sockets.last;
    expect(t.sockets.all).toHaveLength(2);
    again.open();
    again.receive({ t: 'online', hb: 1 });
    t.clock.advance(14999);
    expect(again.closeCode).toBeNull();
    t.clock.advance(1);
    // The timeout closes the socket as usual, but the status stays 'revoked' instead of falling
    // back to 'connecting'.
    expect([again.closeCode, t.client.status]).toEqual([4000, 'revoked']);
    // the network came back (the store reconnects every link): no waiting out the refusal
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(3);
    t.connect();
    expect(t.client.status).toBe('online');
  });

  it('gives up the socket on an unsealed "reject" inside a session, and connects again', async () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const p = t.client.call('state');
    // The welcome has already answered the hello, so this cannot count as its answer. Had it shown
    // 'revoked', one unsealed frame could declare a working pairing dead.
    ws.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    expect(t.client.status).toBe('connecting');
    expect(ws.closeCode).toBe(4000);
    expect((await failure(p)).retryable).toBe(true);
    t.clock.advance(800);
    t.connect();
    expect(t.client.status).toBe('online');
    expect(t.statuses).toEqual(['online', 'connecting', 'online']);
  });

  it('refuses a frame longer than any message before parsing it, and connects again', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const before = t.client.lastActivity;
    // Moves the clock so that a wrongly recorded activity would show as a different time.
    t.clock.advance(100);
    // Set up after connect, because the handshake frames go through JSON.parse themselves.
    const parse = jest.spyOn(JSON, 'parse');
    // The filler alone is as long as the limit, so the frame around it is certainly over.
    ws.receive(`{"t":"data","d":"${'x'.repeat(MAX_FRAME_CHARS)}"}`);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(ws.closeCode).toBe(1009);
    expect(t.client.lastActivity).toBe(before);
    t.clock.advance(800);
    expect(t.sockets.all).toHaveLength(2);
  });

  it('reads a frame of exactly the greatest length', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const head = '{"t":"pad","d":"';
    // The 2 is for the closing quote and brace. The head has 16 characters, so the filler is the
    // limit less 18 and the whole frame meets it exactly.
    const frame = `${head}${'x'.repeat(MAX_FRAME_CHARS - head.length - 2)}"}`;
    expect(frame).toHaveLength(MAX_FRAME_CHARS);
    const parse = jest.spyOn(JSON, 'parse');
    ws.receive(frame);
    expect(parse).toHaveBeenCalled();
    parse.mockRestore();
    expect(ws.closeCode).toBeNull();
    expect(t.client.status).toBe('online');
  });

  it('a pairing with damaged keys is shown as one to renew and opens nothing', () => {
    const good = fakeHost().pairing;
    expect(pairingDamaged(good)).toBe(false);
    // One key a byte short, one that does not decode, one a byte long and one that is not text:
    // each alone is enough to make the pairing count as damaged.
    const damaged = [
      { deviceSecret: b64(new Uint8Array(31)) },
      { deviceSecret: 'not base64!' },
      { macPublic: b64(new Uint8Array(33)) },
      { deviceSecret: 7 as unknown as string },
    ];
    for (const change of damaged) {
      const clock = new FakeClock();
      const sockets = new SocketLog();
      const client = new RemoteClient({ ...good, ...change }, sockets.factory, { clock });
      expect(pairingDamaged(client.pairing)).toBe(true);
      client.start();
      // Neither of the other ways to open a socket may get round the check that start makes.
      client.wake();
      client.reconnect();
      clock.advance(60000);
      expect([client.status, sockets.all.length, clock.pending]).toEqual(['revoked', 0, 0]);
    }
  });

  it('reconnect replaces the socket at most once per 1500 ms', () => {
    const t = setup();
    t.client.start();
    t.connect();
    t.client.reconnect();
    // Falls in the same millisecond as the call before, so it is ignored and the count stays at
    // two.
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(2);
    expect(t.sockets.all[0].closeCode).toBe(4000);
    t.clock.advance(1500);
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(3);
    // during a backoff wait it opens now
    t.sockets.last.closed();
    // The first wait after the close is 800 ms, so this opens the fourth socket and also ends the
    // 1500 ms since the last reconnect.
    t.clock.advance(1500);
    expect(t.sockets.all).toHaveLength(4);
    t.sockets.last.closed();
    expect(t.clock.waits()[0]).toBe(1600);
    // The 1600 ms wait has only begun; reconnect does not sit it out.
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(5);
  });

  it('wake leaves a fresh connecting socket, replaces one stuck for 3 s, and probes an idle link', () => {
    const t = setup();
    t.client.start();
    t.clock.advance(2000);
    t.client.wake();
    expect(t.sockets.all).toHaveLength(1);
    // Brings the socket to 3 s without a connection, the point from which wake takes it for stuck.
    t.clock.advance(1000);
    t.client.wake();
    expect(t.sockets.all).toHaveLength(2);
    const { ws } = t.connect();
    // Wake probes a link that has been silent for 2 s; one millisecond less is still fresh enough.
    t.clock.advance(1999);
    t.client.wake();
    expect(ws.frames().some((f) => f.t === 'ping')).toBe(false);
    t.clock.advance(1);
    t.client.wake();
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    // A probe allows 5 s for the pong, less than the 8 s of a heartbeat ping.
    t.clock.advance(5000); // probe wait ends without a pong
    expect(t.sockets.all).toHaveLength(3);
  });

  it('wake replaces a stale socket and reopens during a backoff wait', () => {
    const t = setup();
    t.client.start();
    // Without hb no heartbeat can drop the socket first, so the silence lasts until wake judges
    // it.
    const { ws } = t.connect(0);
    t.clock.advance(45000);
    t.client.wake();
    expect(ws.closeCode).toBe(4000);
    expect(t.sockets.all).toHaveLength(2);
    t.sockets.last.closed();
    t.client.wake();
    expect(t.sockets.all).toHaveLength(3);
    // Wake also clears the count of failed attempts, so the next break waits 800 ms again.
    expect(t.client.retry).toBe(0);
  });

  it('a frame that is not JSON does not count as activity', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const before = t.client.lastActivity;
    t.clock.advance(100);
    ws.receive('{oops');
    // Handed straight to the handler as binary data, which is not text and so does not count
    // either.
    ws.onmessage!({ data: new Uint8Array([123, 125]) });
    expect(t.client.lastActivity).toBe(before);
    ws.receive('{}');
    expect(t.client.lastActivity).toBe(before + 100);
    // any JSON counts, even one that is not an object
    t.clock.advance(100);
    ws.receive('null');
    expect(t.client.lastActivity).toBe(before + 200);
  });

  it('stop cancels everything, closes with 1000 and fails calls with 已断开。', async () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const p = t.client.call('state');
    t.client.stop();
    const e = await failure(p);
    expect([e.message, e.retryable]).toEqual([LINK_ERRORS.stopped, true]);
    expect(ws.closeCode).toBe(1000);
    expect(t.clock.pending).toBe(0);
    // stop reports no status and leaves the last one standing; it is the next start that sets
    // 'connecting'.
    expect(t.client.status).toBe('online');
    // The late close event, wake, reconnect and a minute of time all have to leave a stopped
    // client alone. A new start is the one thing that opens a socket.
    ws.closed();
    t.client.wake();
    t.client.reconnect();
    t.clock.advance(60000);
    expect(t.sockets.all).toHaveLength(1);
    t.client.start();
    expect(t.sockets.all).toHaveLength(2);
    expect(t.client.status).toBe('connecting');
  });

  it('a status listener that stops the client leaves no socket or timer behind', () => {
    // The three ways from 'online' back to 'connecting', each of which reports the status in the
    // middle of its own work.
    const triggers: [string, (t: ReturnType<typeof setup>, ws: FakeSocket) => void][] = [
      ['reconnect', (t) => t.client.reconnect()],
      ['socket closed', (t, ws) => ws.closed()],
      ['host back online', (t, ws) => ws.receive({ t: 'online', hb: 1 })],
    ];
    for (const [name, trigger] of triggers) {
      const t = setup();
      t.client.start();
      const { ws } = t.connect();
      // Runs inside the client's own change of state. Whatever follows the report has to notice
      // the stop, or it would open a socket, set a timer or make a hello key for a client nobody
      // will stop again.
      t.client.onStatus((s) => {
        if (s === 'connecting') t.client.stop();
      });
      trigger(t, ws);
      expect([name, t.sockets.all.length, t.clock.pending, t.client.ws !== null, t.client.ephemeral]).toEqual([
        name,
        1,
        0,
        false,
        null,
      ]);
    }
  });

  it('retries with backoff when the socket cannot even be made', () => {
    const t = setup();
    let fail = true;
    // Needs a factory that can throw, so this client replaces the one from setup, which is never
    // started here. The error must not escape from start.
    const client = new RemoteClient(t.host.pairing, (url) => {
      if (fail) throw new Error('bad url');
      return t.sockets.factory(url);
    }, { clock: t.clock, jitter: () => 0 });
    client.start();
    expect(client.status).toBe('connecting');
    fail = false;
    t.clock.advance(800);
    expect(t.sockets.all).toHaveLength(1);
  });
});

describe('RemoteClient safeguards', () => {
  /** Relay online and the host's welcome, but no "ready" yet. */
  function welcomed(t: ReturnType<typeof setup>) {
    const ws = t.sockets.last;
    ws.open();
    ws.receive({ t: 'online', hb: 1 });
    const hello = ws.inner().filter((f) => f.k === 'hello').pop()!;
    const { frame, channel } = t.host.welcome(hello);
    ws.receive(frame);
    return { ws, mac: channel, hello };
  }

  it('refuses calls after the welcome until the host says "ready"', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = welcomed(t);
    // The channel exists from the welcome on, so its presence alone does not mean that calls may
    // be sent.
    expect(t.client.channel).not.toBeNull();
    const e = await failure(t.client.call('state'));
    expect(e.message).toBe(LINK_ERRORS.notConnected);
    expect(ws.inner().filter((f) => f.k === 'msg')).toHaveLength(0);
    ws.receive(sealedFrame(mac, { t: 'ready' }));
    void t.client.call('state').catch(() => {});
    // One request, not two: the refused call was not kept back to be sent later.
    expect(t.requests(ws, mac)).toHaveLength(1);
  });

  it('a repeated "online" forgets the old channel: its messages and calls go nowhere', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    ws.receive({ t: 'online', hb: 1 });
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'worker' }));
    ws.receive(sealedFrame(mac, { t: 'ready' }));
    expect(t.events).toEqual([]);
    expect(t.client.status).toBe('connecting');
    expect((await failure(t.client.call('state'))).message).toBe(LINK_ERRORS.notConnected);
    // Messages of a forgotten channel are skipped. Trying to open them would fail and close the
    // socket with 4400.
    expect(ws.closeCode).toBeNull();
  });

  it('a second "welcome" does not replace the channel of the first', () => {
    const t = setup();
    t.client.start();
    const { ws, mac, hello } = welcomed(t);
    // This welcome comes with a channel of its own. If the phone switched to it, the "ready"
    // sealed by the first channel would not open.
    ws.receive(t.host.welcome(hello).frame);
    ws.receive(sealedFrame(mac, { t: 'ready' }));
    expect(t.client.status).toBe('online');
    expect(ws.closeCode).toBeNull();
  });

  it('"online" gives the handshake a full connect time again', () => {
    const t = setup();
    t.client.start();
    const ws = t.sockets.last;
    ws.open();
    t.clock.advance(10000);
    // 10 s of the limit are used up here, yet the socket lives to 10000 + 14999 ms, so the count
    // starts over with the hello.
    ws.receive({ t: 'online' });
    t.clock.advance(14999);
    expect(ws.closeCode).toBeNull();
    t.clock.advance(1);
    expect(ws.closeCode).toBe(4000);
  });

  it('"offline" from a relay that answers pings starts the heartbeat', () => {
    const t = setup();
    t.client.start();
    const ws = t.sockets.last;
    ws.open();
    // The heartbeat watches the link to the relay, so it depends on hb and not on the host being
    // there.
    ws.receive({ t: 'offline', hb: 1 });
    expect(t.client.heartbeatCapable).toBe(true);
    t.clock.advance(30000);
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    t.clock.advance(8000);
    expect(ws.closeCode).toBe(4000);
  });
});

describe('RemoteClient screen frames', () => {
  const frame = (n: number, id: unknown = 1) => ({ t: 'ev', e: 'screen', id, k: 'frame', n });
  // Puts s beside the sealed text, where the relay could write or change it.
  const marked = (mac: Channel, message: object, s: unknown) => dataFrame({ k: 'msg', s, ct: mac.seal(message) });

  it('opens every message; a frame overtaken by a newer one of its stream is dropped before anyone sees it', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    // Spied on after connect, so that the opening of "ready" is not counted.
    const open = jest.spyOn(Channel.prototype, 'open');
    for (let n = 1; n <= 3; n++) ws.receive(sealedFrame(mac, frame(n)));
    ws.receive(sealedFrame(mac, frame(9, 2)));
    // Replaces frame 3 of stream 1 and takes its place at the end, behind the frame of stream 2.
    // That is why 9 comes before 4 below.
    ws.receive(sealedFrame(mac, frame(4)));
    // Five arrived and five were opened, though three will be dropped. Skipping one unopened would
    // put the channel out of step and make the next message fail.
    expect(open).toHaveBeenCalledTimes(5);
    expect(t.events).toEqual([]);
    // any other message hands on the frames before it first
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'screen', id: 1, k: 'end', reason: '好了' }));
    expect(t.events).toEqual([frame(9, 2), frame(4), expect.objectContaining({ k: 'end' })]);
    // with nothing behind it, a frame goes out once the socket is idle
    ws.receive(sealedFrame(mac, frame(5)));
    // No time passes; this just runs what is due now, which lets held frames out.
    t.clock.advance(0);
    expect(t.events.at(-1)).toEqual(frame(5));
    open.mockRestore();
  });

  it('a mark outside the seal decides nothing: marked messages are all opened and handed on', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const answer = t.client.call('state');
    // If the mark counted, this and the next two messages would pass for frames of one stream, and
    // the answer to the call could be lost as overtaken.
    ws.receive(marked(mac, { t: 'ev', e: 'item', id: 3 }, 'screen:0'));
    ws.receive(marked(mac, { t: 'ev', e: 'worker', id: 3 }, 'screen:0'));
    ws.receive(marked(mac, { t: 'res', id: 1, ok: true, r: 7 }, 'screen:0'));
    ws.receive(marked(mac, frame(1, 0), 'screen:0'));
    // Marked as another stream, yet it replaces the frame before it, because the id inside the
    // seal is the same.
    ws.receive(marked(mac, frame(2, 0), 'screen:9'));
    t.clock.advance(0);
    expect(t.events).toEqual([{ t: 'ev', e: 'item', id: 3 }, { t: 'ev', e: 'worker', id: 3 }, frame(2, 0)]);
    expect(ws.closeCode).toBeNull();
    // Returned so that the test waits for the answer as well.
    return expect(answer).resolves.toBe(7);
  });

  // Each row turns the two sealed frames a and b into what the relay really delivers; its text
  // completes the test name.
  it.each([
    ['drops a message', (a: object, b: object) => [b]],
    ['reorders two', (a: object, b: object) => [b, a]],
    ['adds one of its own', (a: object, b: object) => [a, dataFrame({ k: 'msg', ct: b64(new Uint8Array(40)) }), b]],
    ['repeats one', (a: object, b: object) => [a, a, b]],
  ])('a relay that %s ends the socket with 4400, and the phone says hello afresh', (_name, relay) => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    // Both are sealed in order before the relay touches them, so any change to the sequence shows
    // when they are opened.
    const sealed = [sealedFrame(mac, frame(1)), sealedFrame(mac, { t: 'ev', e: 'item', id: 2 })];
    for (const f of relay(sealed[0], sealed[1])) ws.receive(f);
    t.clock.advance(0);
    expect(ws.closeCode).toBe(4400);
    // At most the frame that opened before the meddling may get out. The item behind it is lost in
    // every row.
    expect(t.events.length).toBeLessThan(2);
    t.clock.advance(800);
    const next = t.connect();
    expect(next.ws).not.toBe(ws);
    const hellos = [ws, next.ws].map((s) => s.inner().find((f) => f.k === 'hello')!.e);
    expect(hellos[0]).not.toBe(hellos[1]);
    expect(t.client.status).toBe('online');
  });

  it('a flood of frames holds only a few, and none once the socket goes', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    // Even numbers go to stream 0 and odd ones to stream 1, so 198 and 199 are the last of each.
    for (let n = 0; n < 200; n++) ws.receive(sealedFrame(mac, frame(n, n % 2)));
    t.clock.advance(0);
    expect(t.events).toEqual([frame(198, 0), frame(199, 1)]);
    // a stream of its own for every frame: held ones go out before more than a few wait
    t.events.length = 0;
    for (let n = 0; n < 200; n++) ws.receive(sealedFrame(mac, frame(n, `s${n}`)));
    // At most MAX_HELD_STREAMS frames can still be waiting, so all the others must have been
    // handed on.
    expect(t.events.length).toBeGreaterThanOrEqual(200 - MAX_HELD_STREAMS);
    // The streams just before had text ids, so the number 1 marks this frame alone. It is still
    // held when the socket closes and must not come out afterwards.
    ws.receive(sealedFrame(mac, frame(1)));
    ws.closed();
    t.clock.advance(0);
    expect(t.events.every((e) => (e as { id: unknown }).id !== 1)).toBe(true);
  });
});

describe('RemoteClient presence flood', () => {
  it('one hello per socket until it is answered or its time runs out, however often the relay says online', () => {
    const t = setup();
    t.client.start();
    const ws = t.sockets.last;
    ws.open();
    for (let i = 0; i < 20000; i++) ws.receive(i % 2 ? '{"t":"offline"}' : '{"t":"online"}');
    // While the first hello is unanswered, ten thousand repeats of "online" add no other.
    expect(ws.inner().filter((f) => f.k === 'hello')).toHaveLength(1);
    // The gate lets through a few changes at once and holds back the rest, so the flood does not
    // reach the status listeners.
    expect(t.statuses.length).toBeLessThanOrEqual(PRESENCE_BURST);
    // the last word is acted on once the gap ends; repeats of "online" do not put the time off
    for (let ms = 0; ms < 14000; ms += 1000) {
      t.clock.advance(1000);
      ws.receive({ t: 'online' });
    }
    expect(t.client.status).toBe('connecting');
    expect(ws.inner().filter((f) => f.k === 'hello')).toHaveLength(1);
    // Completes 15 s since the single hello, and the socket is dropped on time although "online"
    // came every second.
    t.clock.advance(1000);
    expect(ws.closeCode).toBe(4000);
    t.clock.advance(800);
    const { ws: next } = t.connect();
    expect(next.inner().filter((f) => f.k === 'hello')).toHaveLength(1);
    expect(t.client.status).toBe('online');
  });

  it('an answered hello lets a later "online" say hello again, at most once per gap', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    let hellos = 1;
    for (let round = 0; round < 50; round++) {
      // The clock stands still throughout the loop, so the burst allowance is all that can let
      // further hellos out.
      ws.receive({ t: 'online' });
      const hello = ws.inner().filter((f) => f.k === 'hello');
      // Answers new hellos only; the welcome clears the way for the next "online" to cause
      // another.
      if (hello.length > hellos) {
        hellos = hello.length;
        ws.receive(t.host.welcome(hello.at(-1)!).frame);
      }
    }
    expect(hellos).toBeLessThanOrEqual(1 + PRESENCE_BURST);
    t.clock.advance(PRESENCE_GAP_MS);
    // No new "online" came after the loop: the one held back by the gate is acted on when the gap
    // ends, and it causes exactly one more hello.
    expect(ws.inner().filter((f) => f.k === 'hello').length).toBe(hellos + 1);
  });
});
