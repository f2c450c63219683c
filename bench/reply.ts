// A hero's reply streamed in deltas, received the way the phone receives it: relay frames into
// the real client (JSON, base64url, cipher, UTF-8), its "item" events into the real store, and
// the growing text through the Markdown view's parse.
import { JS_BACKEND, setBackend, type CipherBackend } from '../src/link/backend';
import type { Channel } from '../src/link/channel';
import { RemoteClient } from '../src/link/client';
import { FakeClock, SocketLog, fakeHost, sealedFrame } from '../src/link/fakes';
import { FeedRows } from '../src/hall/feedRows';
import { parseGrown, type Grown } from '../src/hall/markdownGrowth';
import { createStorage } from '../src/session/storage';
import { createStore } from '../src/session/store';
import { memoryFiles, memorySecureStore } from '../src/test/memoryAdapters';
import { agentReply, hero } from './engineFixtures';

/** The phone's native build in place of the cipher: the same frames, the sealing left out. */
const NO_CIPHER: CipherBackend = {
  ...JS_BACKEND,
  seal: (_key, _nonce, plain) => {
    const out = new Uint8Array(plain.length + 16);
    out.set(plain);
    return out;
  },
  open: (_key, _nonce, sealed) => {
    if (sealed.length < 16) throw new Error('short');
    return sealed.subarray(0, sealed.length - 16);
  },
};

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export type Reply = {
  /**
   * Feeds every delta in; returns the blocks of the last text, as the view draws them. With
   * `feed`, the conversation screen's rows are derived after each delta as well.
   */
  receive(feed?: boolean): number;
  /** The plaintext of every delta, as the host sealed it. */
  plain: string[];
  stop(): void;
};

/**
 * A store online with hero 1 open and a reply of `chars` characters ready in `deltas` sealed
 * frames. Everything up to the first delta happens here, outside any timing.
 */
export async function streamedReply(chars: number, deltas: number, cipher: boolean, history = 60): Promise<Reply> {
  setBackend(cipher ? JS_BACKEND : NO_CIPHER);
  const host = fakeHost('ws://bench');
  const files = memoryFiles();
  const storage = createStorage({ secure: memorySecureStore(), files });
  await storage.savePairing(host.pairing);
  const clock = new FakeClock();
  const sockets = new SocketLog();
  const store = createStore({ storage, clock, createClient: (p) => new RemoteClient(p, sockets.factory, { clock }) });
  await store.start();
  const ws = sockets.last;
  ws.open();
  ws.receive({ t: 'online' });
  const hello = ws.inner().find((f) => f.k === 'hello');
  if (!hello) throw new Error('no hello');
  const { frame, channel } = host.welcome(hello);
  ws.receive(frame);
  ws.receive(sealedFrame(channel, { t: 'ready' }));
  const items = Array.from({ length: history }, (_, i) => ({ id: `old-${i}`, kind: 'text', text: `第${i}条：好汉回报。`, done: true }));
  let answered = 0;
  // the host's side: every request the phone sent so far gets its answer
  const answer = (ch: Channel) => {
    const sent = ws.inner().filter((f) => f.k === 'msg');
    for (; answered < sent.length; answered++) {
      const req = ch.open(sent[answered].ct as string) as { id: number; m: string };
      const r = req.m === 'state' ? { workers: [hero(1, 1_000)] } : req.m === 'detail' ? { worker: hero(1, 1_000), items, more: false } : {};
      ws.receive(sealedFrame(ch, { t: 'res', id: req.id, ok: true, r }));
    }
  };
  await settle();
  answer(channel);
  await settle();
  store.open(1);
  await settle();
  answer(channel);
  await settle();
  if (store.getView().detail?.items.length !== history) throw new Error('conversation not loaded');
  const text = agentReply(chars).slice(0, chars);
  const plain: string[] = [];
  const frames: string[] = [];
  for (let k = 1; k <= deltas; k++) {
    const message = { t: 'ev', e: 'item', id: 1, item: { id: 'reply', kind: 'text', text: text.slice(0, Math.round((chars * k) / deltas)), done: k === deltas } };
    plain.push(JSON.stringify(message));
    frames.push(JSON.stringify(sealedFrame(channel, message)));
  }
  return {
    plain,
    receive(feed = false) {
      let grown: Grown | null = null;
      const rows = feed ? new FeedRows() : null;
      for (const f of frames) {
        ws.receive(f);
        const list = store.getView().detail!.items;
        rows?.next(list, true);
        const last = list.last!;
        grown = parseGrown(grown, 'text' in last ? last.text : '');
      }
      if (store.getView().detail!.items.length !== history + 1) throw new Error('reply not applied');
      return grown?.blocks.length ?? 0;
    },
    stop() {
      store.stop();
      setBackend(null);
    },
  };
}
