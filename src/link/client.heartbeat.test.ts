/*
 * Checks how a quiet link is tested: after 30 s without a frame the client pings, and if nothing
 * comes back within 8 s it replaces the socket without a backoff. This happens only when the relay
 * announced hb in its presence message.
 */
import { setup } from '../test/clientHarness';

describe('RemoteClient failures and reconnects', () => {
  it('pings after 30 s of silence and drops at once when no pong comes', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    t.clock.advance(30000);
    expect(ws.frames().filter((f) => f.t === 'ping')).toHaveLength(1);
    ws.receive({ t: 'pong' });
    // Past the 8 s the ping had, so the pong must have cancelled the drop.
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
    // 200 s in all, but no silence longer than 20 s.
    for (let i = 0; i < 10; i++) {
      busy.clock.advance(20000);
      ws.receive({ t: 'whatever' });
    }
    expect(ws.frames().some((f) => f.t === 'ping')).toBe(false);
    const quiet = setup();
    quiet.client.start();
    const q = quiet.connect(0);
    quiet.clock.advance(120000);
    expect(q.ws.frames().some((f) => f.t === 'ping')).toBe(false);
    expect(quiet.clock.pending).toBe(0);
  });

  it('drops at once when sending a ping fails', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    // A failed send is proof enough: the client does not wait 8 s for a pong.
    ws.failSend = true;
    t.clock.advance(30000);
    expect(ws.closeCode).toBe(4000);
    expect(t.sockets.all).toHaveLength(2);
  });
});
