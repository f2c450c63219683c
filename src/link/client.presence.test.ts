/*
 * Floods one socket with presence messages and counts the hellos and status changes they cause. A
 * gate lets a burst through and then acts on the latest word once per gap; separately, a hello
 * that is still unanswered blocks the next one.
 */
import { PRESENCE_BURST, PRESENCE_GAP_MS } from './presenceGate';
import { setup } from '../test/clientHarness';

describe('RemoteClient presence flood', () => {
  it('one hello per socket until it is answered or its time runs out, however often the relay says online', () => {
    const t = setup();
    t.client.start();
    const ws = t.sockets.last;
    ws.open();
    // Ends with i = 19999, an "offline", so that is the word left to act on.
    for (let i = 0; i < 20000; i++) ws.receive(i % 2 ? '{"t":"offline"}' : '{"t":"online"}');
    expect(ws.inner().filter((f) => f.k === 'hello')).toHaveLength(1);
    expect(t.statuses.length).toBeLessThanOrEqual(PRESENCE_BURST);
    // the last word is acted on once the gap ends; repeats of "online" do not put the time off
    for (let ms = 0; ms < 14000; ms += 1000) {
      t.clock.advance(1000);
      ws.receive({ t: 'online' });
    }
    expect(t.client.status).toBe('connecting');
    expect(ws.inner().filter((f) => f.k === 'hello')).toHaveLength(1);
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
      ws.receive({ t: 'online' });
      const hello = ws.inner().filter((f) => f.k === 'hello');
      if (hello.length > hellos) {
        hellos = hello.length;
        // Answering frees the client to say hello again, so here the gate alone limits the count.
        ws.receive(t.host.welcome(hello.at(-1)!).frame);
      }
    }
    expect(hellos).toBeLessThanOrEqual(1 + PRESENCE_BURST);
    t.clock.advance(PRESENCE_GAP_MS);
    expect(ws.inner().filter((f) => f.k === 'hello').length).toBe(hellos + 1);
  });
});
