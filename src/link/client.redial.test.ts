/*
 * Follows the client from one socket to the next: when it waits, when it opens at once and what it
 * must leave behind. A lost or stuck connection backs off, while reconnect and wake cut the wait
 * short, and stop ends everything until the next start. The count of t.sockets.all shows how many
 * sockets were opened, and t.clock.waits() shows the timers still pending.
 */
import { LINK_ERRORS, RemoteClient } from './client';
import { sealedFrame, type FakeSocket } from './fakes';
import { failure, setup } from '../test/clientHarness';

describe('RemoteClient failures and reconnects', () => {
  it('backs off 800, 1600, 3200, 5000 ms, and starts again at 800 after ready', () => {
    const t = setup();
    t.client.start();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      t.sockets.last.closed();
      waits.push(t.clock.waits()[0]);
      t.clock.advance(waits[i]);
    }
    expect(waits).toEqual([800, 1600, 3200, 5000, 5000]);
    // The first socket and one for each of the five waits.
    expect(t.sockets.all).toHaveLength(6);
    t.connect();
    t.sockets.last.closed();
    expect(t.clock.waits()).toEqual([800]);
    const jittered = setup({ jitter: 0.999 });
    jittered.client.start();
    jittered.sockets.last.closed();
    // Jitter adds up to half of the wait: 800 + 0.999 × 400 = 1199.6.
    expect(jittered.clock.waits()[0]).toBeCloseTo(1199.6);
  });

  it('drops a socket that does not connect in 15 s, with backoff', async () => {
    const t = setup();
    t.client.start();
    t.sockets.last.open();
    t.clock.advance(14999);
    expect(t.sockets.last.closeCode).toBeNull();
    t.clock.advance(1);
    expect(t.sockets.last.closeCode).toBe(4000);
    expect(t.client.status).toBe('connecting');
    // Unlike a missed pong, a connect that ran out of time waits for its backoff first.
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
    // The old socket's "online" would have caused a hello; nothing may go out on the new one
    // because of it.
    expect(t.sockets.last.sent).toHaveLength(0);
    // Just the new socket's connect time: the late close started no second backoff.
    expect(t.clock.waits()).toEqual([15000]);
  });

  it('reconnect replaces the socket at most once per 1500 ms', () => {
    const t = setup();
    t.client.start();
    t.connect();
    t.client.reconnect();
    // At the same moment as the first, so it is ignored.
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(2);
    expect(t.sockets.all[0].closeCode).toBe(4000);
    t.clock.advance(1500);
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(3);
    // during a backoff wait it opens now
    t.sockets.last.closed();
    // Longer than the 800 ms backoff, so the fourth socket opens by itself.
    t.clock.advance(1500);
    expect(t.sockets.all).toHaveLength(4);
    t.sockets.last.closed();
    // The second failure in a row without a "ready" between, so the wait has doubled.
    expect(t.clock.waits()[0]).toBe(1600);
    t.client.reconnect();
    expect(t.sockets.all).toHaveLength(5);
  });

  it('wake leaves a fresh connecting socket, replaces one stuck for 3 s, and probes an idle link', () => {
    const t = setup();
    t.client.start();
    t.clock.advance(2000);
    t.client.wake();
    expect(t.sockets.all).toHaveLength(1);
    t.clock.advance(1000);
    t.client.wake();
    expect(t.sockets.all).toHaveLength(2);
    const { ws } = t.connect();
    // A frame within the last 2 s counts as proof of a live link, so wake sends nothing yet.
    t.clock.advance(1999);
    t.client.wake();
    expect(ws.frames().some((f) => f.t === 'ping')).toBe(false);
    t.clock.advance(1);
    t.client.wake();
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    // A probe gets 5 s, less than the 8 s of a heartbeat ping, since the user has just come back
    // to the app.
    t.clock.advance(5000); // probe wait ends without a pong
    expect(t.sockets.all).toHaveLength(3);
  });

  it('wake replaces a stale socket and reopens during a backoff wait', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect(0);
    t.clock.advance(45000);
    // After 45 s of silence wake does not spend time on a probe and takes a new socket at once.
    t.client.wake();
    expect(ws.closeCode).toBe(4000);
    expect(t.sockets.all).toHaveLength(2);
    t.sockets.last.closed();
    t.client.wake();
    expect(t.sockets.all).toHaveLength(3);
    // wake also sets the backoff back to its beginning.
    expect(t.client.retry).toBe(0);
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
    // stop does not change the status or tell the listeners; the next start sets it to
    // "connecting".
    expect(t.client.status).toBe('online');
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
    // Three paths that report "connecting" while the client is still in the middle of its own
    // work.
    const triggers: [string, (t: ReturnType<typeof setup>, ws: FakeSocket) => void][] = [
      ['reconnect', (t) => t.client.reconnect()],
      ['socket closed', (t, ws) => ws.closed()],
      ['host back online', (t, ws) => ws.receive({ t: 'online', hb: 1 })],
    ];
    for (const [name, trigger] of triggers) {
      const t = setup();
      t.client.start();
      const { ws } = t.connect();
      t.client.onStatus((s) => {
        // stop runs inside the client's own notification, so whatever the client does after
        // telling its listeners must allow for having been stopped, or it would open a socket,
        // start a timer or make a new key.
        if (s === 'connecting') t.client.stop();
      });
      trigger(t, ws);
      // The name is compared too, so that a failure shows which trigger it was.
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
    const client = new RemoteClient(t.host.pairing, (url) => {
      // Thrown before the log sees a socket, so the one counted below is the retry's. The error
      // must not escape from start.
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
