/*
 * Feeds the client damaged, oversized, reordered and very many frames, and checks what reaches the
 * listeners and how the socket ends. The host's channel, mac, seals messages in a running order,
 * and the client must open them in that same order, so a test that seals a message also moves the
 * sequence on. Screen frames take one step more: after opening they are held per stream until
 * another kind of message arrives, too many streams wait or the socket is idle, which
 * t.clock.advance(0) stands for.
 */
import { b64, unb64 } from './base64';
import { Channel } from './channel';
import { MAX_FRAME_CHARS } from './client';
import { dataFrame, sealedFrame } from './fakes';
import { MAX_HELD_STREAMS } from './frameQueue';
import { failure, setup } from '../test/clientHarness';

describe('RemoteClient failures and reconnects', () => {
  it('closes with 4400 on a tampered or replayed message and never reuses the old channel', async () => {
    // Each case needs its own client, since a spoiled message costs it the socket.
    for (const spoil of ['tamper', 'replay', 'not text'] as const) {
      const t = setup();
      t.client.start();
      const { ws, mac } = t.connect();
      const first = sealedFrame(mac, { t: 'ev', e: 'item' }) as { d: string };
      ws.receive(first);
      const pending = t.client.call('state');
      let frame: object;
      // The first frame was opened once already, so the channel has moved past its place in the
      // sequence and the same bytes no longer open.
      if (spoil === 'replay') frame = first;
      else if (spoil === 'not text') frame = dataFrame({ k: 'msg', ct: { x: 1 } });
      else {
        const next = unb64(mac.seal({ t: 'ev' }));
        // Flipping a single bit of the last byte is enough to make the seal fail to open.
        next[next.length - 1] ^= 1;
        frame = dataFrame({ k: 'msg', ct: b64(next) });
      }
      ws.receive(frame);
      expect(ws.closeCode).toBe(4400);
      expect((await failure(pending)).retryable).toBe(true);
      // Only the first, intact event was handed on.
      expect(t.events).toHaveLength(1);
      t.clock.advance(800);
      const next = t.connect();
      expect(next.ws).not.toBe(ws);
      expect(t.client.status).toBe('online');
      void t.client.call('state').catch(() => {});
      // the new channel starts from nonce 0 with new keys
      const [req] = t.requests(next.ws, next.mac);
      expect(req.m).toBe('state');
      // The old channel had sealed one request before it broke; had it been kept, the count would
      // be 2 here.
      expect(t.client.channel!.sent).toBe(1);
      // The host's old receive key equals the phone's old send key, so this compares the phone's
      // send keys of the two sessions.
      expect(Buffer.from(t.client.channel!.sendKey).equals(Buffer.from(mac.receiveKey))).toBe(false);
    }
  });

  it('refuses a frame longer than any message before parsing it, and connects again', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const before = t.client.lastActivity;
    t.clock.advance(100);
    const parse = jest.spyOn(JSON, 'parse');
    // The wrapping adds 19 characters, so the frame is 19 over the limit.
    ws.receive(`{"t":"data","d":"${'x'.repeat(MAX_FRAME_CHARS)}"}`);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(ws.closeCode).toBe(1009);
    // A refused frame is no sign of life and leaves the activity time where it was.
    expect(t.client.lastActivity).toBe(before);
    t.clock.advance(800);
    expect(t.sockets.all).toHaveLength(2);
  });

  it('reads a frame of exactly the greatest length', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const head = '{"t":"pad","d":"';
    // The head has 16 characters and the closing quote and brace 2, so the filling is the limit
    // less 18 and the whole frame exactly the limit. With the test above this fixes the limit as
    // inclusive.
    const frame = `${head}${'x'.repeat(MAX_FRAME_CHARS - head.length - 2)}"}`;
    expect(frame).toHaveLength(MAX_FRAME_CHARS);
    const parse = jest.spyOn(JSON, 'parse');
    ws.receive(frame);
    expect(parse).toHaveBeenCalled();
    parse.mockRestore();
    expect(ws.closeCode).toBeNull();
    expect(t.client.status).toBe('online');
  });

  it('a frame that is not JSON does not count as activity', () => {
    const t = setup();
    t.client.start();
    const { ws } = t.connect();
    const before = t.client.lastActivity;
    t.clock.advance(100);
    ws.receive('{oops');
    // Binary data is handed straight to the handler; it must not count as activity either.
    ws.onmessage!({ data: new Uint8Array([123, 125]) });
    expect(t.client.lastActivity).toBe(before);
    ws.receive('{}');
    expect(t.client.lastActivity).toBe(before + 100);
    // any JSON counts, even one that is not an object
    t.clock.advance(100);
    ws.receive('null');
    expect(t.client.lastActivity).toBe(before + 200);
  });
});

describe('RemoteClient screen frames', () => {
  // id names the stream and n tells its frames apart; both lie inside the seal.
  const frame = (n: number, id: unknown = 1) => ({ t: 'ev', e: 'screen', id, k: 'frame', n });
  // Puts s beside the sealed text, where a relay could write or change it.
  const marked = (mac: Channel, message: object, s: unknown) => dataFrame({ k: 'msg', s, ct: mac.seal(message) });

  it('opens every message; a frame overtaken by a newer one of its stream is dropped before anyone sees it', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const open = jest.spyOn(Channel.prototype, 'open');
    for (let n = 1; n <= 3; n++) ws.receive(sealedFrame(mac, frame(n)));
    ws.receive(sealedFrame(mac, frame(9, 2)));
    ws.receive(sealedFrame(mac, frame(4)));
    // The spy was set after the handshake, so the five are three frames, one of stream 2 and one
    // more of stream 1. Even the dropped ones must be opened, or the next message would be out of
    // sequence.
    expect(open).toHaveBeenCalledTimes(5);
    expect(t.events).toEqual([]);
    // any other message hands on the frames before it first
    ws.receive(sealedFrame(mac, { t: 'ev', e: 'screen', id: 1, k: 'end', reason: '好了' }));
    // Stream 2 comes first although stream 1 began earlier: a newer frame takes its place by its
    // own arrival, not by that of the frame it replaces.
    expect(t.events).toEqual([frame(9, 2), frame(4), expect.objectContaining({ k: 'end' })]);
    // with nothing behind it, a frame goes out once the socket is idle
    ws.receive(sealedFrame(mac, frame(5)));
    t.clock.advance(0);
    expect(t.events.at(-1)).toEqual(frame(5));
    open.mockRestore();
  });

  it('a mark outside the seal decides nothing: marked messages are all opened and handed on', () => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    const answer = t.client.call('state');
    // If the mark counted, these messages would pass for frames of one stream and overtake each
    // other.
    ws.receive(marked(mac, { t: 'ev', e: 'item', id: 3 }, 'screen:0'));
    ws.receive(marked(mac, { t: 'ev', e: 'worker', id: 3 }, 'screen:0'));
    ws.receive(marked(mac, { t: 'res', id: 1, ok: true, r: 7 }, 'screen:0'));
    ws.receive(marked(mac, frame(1, 0), 'screen:0'));
    // The mark names another stream but the sealed id is still 0, so this frame replaces the one
    // before it.
    ws.receive(marked(mac, frame(2, 0), 'screen:9'));
    t.clock.advance(0);
    expect(t.events).toEqual([{ t: 'ev', e: 'item', id: 3 }, { t: 'ev', e: 'worker', id: 3 }, frame(2, 0)]);
    expect(ws.closeCode).toBeNull();
    return expect(answer).resolves.toBe(7);
  });

  // Each row turns the two sealed frames a and b into what the relay delivers instead.
  it.each([
    ['drops a message', (a: object, b: object) => [b]],
    ['reorders two', (a: object, b: object) => [b, a]],
    ['adds one of its own', (a: object, b: object) => [a, dataFrame({ k: 'msg', ct: b64(new Uint8Array(40)) }), b]],
    ['repeats one', (a: object, b: object) => [a, a, b]],
  ])('a relay that %s ends the socket with 4400, and the phone says hello afresh', (_name, relay) => {
    const t = setup();
    t.client.start();
    const { ws, mac } = t.connect();
    // Both are sealed before either is delivered, so they hold successive places in the sequence
    // whatever the relay then does.
    const sealed = [sealedFrame(mac, frame(1)), sealedFrame(mac, { t: 'ev', e: 'item', id: 2 })];
    for (const f of relay(sealed[0], sealed[1])) ws.receive(f);
    t.clock.advance(0);
    expect(ws.closeCode).toBe(4400);
    // Frame a may have been opened before the break, so one event is allowed, but not both.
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
    for (let n = 0; n < 200; n++) ws.receive(sealedFrame(mac, frame(n, n % 2)));
    t.clock.advance(0);
    // Even n went to stream 0 and odd n to stream 1, so the newest of each are 198 and 199.
    expect(t.events).toEqual([frame(198, 0), frame(199, 1)]);
    // a stream of its own for every frame: held ones go out before more than a few wait
    t.events.length = 0;
    for (let n = 0; n < 200; n++) ws.receive(sealedFrame(mac, frame(n, `s${n}`)));
    expect(t.events.length).toBeGreaterThanOrEqual(200 - MAX_HELD_STREAMS);
    ws.receive(sealedFrame(mac, frame(1)));
    ws.closed();
    t.clock.advance(0);
    // The streams above have names such as s5, so an id of 1 could only come from the frame still
    // held when the socket closed.
    expect(t.events.every((e) => (e as { id: unknown }).id !== 1)).toBe(true);
  });
});
