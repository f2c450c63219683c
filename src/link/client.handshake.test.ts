/*
 * Covers the way from an open socket to a working session, and the ways it can be refused. The
 * relay's "online" makes the client send a hello, the host's "welcome" gives it a channel, and
 * only a sealed "ready" lets calls through. Rejects arrive unsealed, so their effect depends on
 * the moment: ignored before a hello, "revoked" with slower and slower retries after one, a plain
 * reconnect inside a session. The tests step through these stages by hand where connect would run
 * them all at once.
 */
import { b64 } from './base64';
import { LINK_ERRORS, RemoteClient, pairingDamaged, refusedWaitMs } from './client';
import { FakeClock, SocketLog, dataFrame, fakeHost, sealedFrame } from './fakes';
import { failure, setup } from '../test/clientHarness';

describe('RemoteClient failures and reconnects', () => {
  it('closes with 4400 on a bad welcome and reconnects after the backoff', () => {
    // Text that does not decode, a value that is not text, and 32 bytes that decode well but are
    // still refused.
    for (const e of ['not base64!', 42, b64(new Uint8Array(32))]) {
      const t = setup();
      t.client.start();
      const ws = t.sockets.last;
      ws.open();
      ws.receive({ t: 'online' });
      ws.receive(dataFrame({ k: 'welcome', e }));
      expect(ws.closeCode).toBe(4400);
      expect(t.client.status).toBe('connecting');
      // With no jitter the first backoff is 800 ms, checked from both sides: nothing at 799, a new
      // socket at 800.
      t.clock.advance(799);
      expect(t.sockets.all).toHaveLength(1);
      t.clock.advance(1);
      expect(t.sockets.all).toHaveLength(2);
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
    // Another reason than "unknown" does not mean that the pairing is gone, so the client goes on
    // waiting.
    ws.receive(dataFrame({ k: 'reject', reason: 'busy' }));
    expect(t.client.status).toBe('connecting');
    const p = t.client.call('state');
    ws.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    expect(t.client.status).toBe('revoked');
    expect(ws.closeCode).toBe(1000);
    // No new socket yet: the next one has to wait out the refusal.
    expect(t.sockets.all).toHaveLength(1);
    void p.catch(() => {});

    // the refusal is unsealed: the phone asks again after 5 s, 10 s, 20 s …, still showing the notice
    for (const wait of [5000, 10000, 20000]) {
      const before = t.sockets.all.length;
      // The two steps add up to the wait, so a retry that came early or late by a millisecond
      // would show. Each round ends with another reject, which doubles the next wait.
      t.clock.advance(wait - 1);
      expect(t.sockets.all).toHaveLength(before);
      t.clock.advance(1);
      expect(t.sockets.all).toHaveLength(before + 1);
      const again = t.sockets.last;
      again.open();
      again.receive({ t: 'online', hb: 1 });
      expect(t.client.status).toBe('revoked');
      again.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    }
    // Doubling from 5 s would pass a minute at the fifth wait (80 s), so the wait is capped at 60
    // s.
    expect(refusedWaitMs(10)).toBe(60000);

    // the host knows the phone again: the next hello is answered and the app is online by itself
    t.clock.advance(40000);
    t.connect();
    expect(t.client.status).toBe('online');
    // The retries in between told the listeners nothing, so the notice did not flicker between
    // "revoked" and "connecting".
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
    // The 15 s connect time holds for a refused client too; without it a silent host would end the
    // retries.
    t.clock.advance(14999);
    expect(again.closeCode).toBeNull();
    t.clock.advance(1);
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
    ws.receive(dataFrame({ k: 'reject', reason: 'unknown' }));
    expect(t.client.status).toBe('connecting');
    // The socket closes with 4000 and not 1000, and the status is not "revoked": within a session
    // an unsealed frame is not taken as the host's word on the pairing.
    expect(ws.closeCode).toBe(4000);
    expect((await failure(p)).retryable).toBe(true);
    t.clock.advance(800);
    t.connect();
    expect(t.client.status).toBe('online');
    expect(t.statuses).toEqual(['online', 'connecting', 'online']);
  });

  it('a pairing with damaged keys is shown as one to renew and opens nothing', () => {
    const good = fakeHost().pairing;
    expect(pairingDamaged(good)).toBe(false);
    // One byte too few, text that does not decode, one byte too many, and a value that is not
    // text.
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
      // Each way of opening a socket is tried, then a minute passes: no socket and no timer may
      // come of it, as waiting cannot mend a key.
      client.start();
      client.wake();
      client.reconnect();
      clock.advance(60000);
      expect([client.status, sockets.all.length, clock.pending]).toEqual(['revoked', 0, 0]);
    }
  });
});

describe('RemoteClient safeguards', () => {
  /** Relay online and the host's welcome, but no "ready" yet. */
  function welcomed(t: ReturnType<typeof setup>) {
    const ws = t.sockets.last;
    ws.open();
    ws.receive({ t: 'online', hb: 1 });
    // The newest hello is taken, since a welcome must answer the ephemeral key the client holds
    // now.
    const hello = ws.inner().filter((f) => f.k === 'hello').pop()!;
    const { frame, channel } = t.host.welcome(hello);
    ws.receive(frame);
    return { ws, mac: channel, hello };
  }

  it('refuses calls after the welcome until the host says "ready"', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = welcomed(t);
    // The channel exists already, so having one is not enough to let a call through.
    expect(t.client.channel).not.toBeNull();
    const e = await failure(t.client.call('state'));
    expect(e.message).toBe(LINK_ERRORS.notConnected);
    expect(ws.inner().filter((f) => f.k === 'msg')).toHaveLength(0);
    ws.receive(sealedFrame(mac, { t: 'ready' }));
    void t.client.call('state').catch(() => {});
    expect(t.requests(ws, mac)).toHaveLength(1);
  });

  it('a repeated "online" forgets the old channel: its messages and calls go nowhere', async () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    ws.receive({ t: 'online', hb: 1 });
    // The old channel is gone and no welcome has come for the new hello, so this message is
    // skipped. It must not count as a broken seal, which would close the socket with 4400.
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'worker' }));
    ws.receive(sealedFrame(mac, { t: 'ready' }));
    expect(t.events).toEqual([]);
    expect(t.client.status).toBe('connecting');
    expect((await failure(t.client.call('state'))).message).toBe(LINK_ERRORS.notConnected);
    expect(ws.closeCode).toBeNull();
  });

  it('a second "welcome" does not replace the channel of the first', () => {
    const t = setup();
    t.client.start();
    const { ws, mac, hello } = welcomed(t);
    // Had this welcome replaced the channel, the "ready" below, sealed with the first one, would
    // not open.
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
    ws.receive({ t: 'online' });
    // 24,999 ms have passed since the start, well over 15 s, but the time was set anew at 10 s and
    // so ends at 25 s.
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
    ws.receive({ t: 'offline', hb: 1 });
    expect(t.client.heartbeatCapable).toBe(true);
    // 30 s is beyond the 15 s connect time, so the ping also shows that "offline" ended that
    // limit.
    t.clock.advance(30000);
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    // A ping without a pong ends the socket after 8 s.
    t.clock.advance(8000);
    expect(ws.closeCode).toBe(4000);
  });
});
