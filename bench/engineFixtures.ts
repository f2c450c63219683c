// Inputs of the engine benchmark, shaped like what the phone handles.
import type { Pairing } from '../src/link';
import { FakeClock } from '../src/link/fakes';
import { createStorage } from '../src/session/storage';
import { createStore } from '../src/session/store';
import { compareWorkers, decodeWorker, sortedWorkers, type Worker } from '../src/session/workers';
import { collectClients, type FakeClient } from '../src/test/fakeClient';
import { memoryFiles, memorySecureStore } from '../src/test/memoryAdapters';

/** A JSON message of about `size` bytes, shaped like a page of a conversation. */
export function conversationPage(size: number): object {
  const items: object[] = [];
  let total = 0;
  // The size is checked before each item is built, so the last item may carry the message past
  // `size`; a size of 0 gives an empty list.
  for (let n = 0; total < size; n++) {
    const text = `第${n}条：好汉回报，工作完成 ✓ — the build passed, ${'x'.repeat(40 + (n % 60))}`;
    const item = { id: `item-${n}`, t: 'ev', kind: 'text', role: n % 2 ? 'assistant' : 'user', text, at: 1700000000000 + n };
    // The JSON length counts UTF-16 units, but the 14 non-ASCII characters in each text take three
    // bytes apiece in UTF-8, 28 bytes more than counted. The flat 20 makes up for most of that.
    total += JSON.stringify(item).length + 20;
    items.push(item);
  }
  return { t: 'res', id: 7, ok: true, r: { items } };
}

/** A JSON message of about `size` bytes of UTF-8 whose texts are Chinese, as a hero's replies mostly are. */
export function chinesePage(size: number): object {
  const encoder = new TextEncoder();
  const lines = ['好汉回报：登录页白屏的原因找到了，是初始化顺序不对。', '我把配置的读取挪到了最前面，又补了两个测试。', '军令已接，正在翻看仓库里的代码，稍等片刻。', '这一步需要你批准：要改动 src/main.ts 里的十二行。'];
  const items: object[] = [];
  let total = 0;
  for (let n = 0; total < size; n++) {
    const item = { id: `item-${n}`, t: 'ev', kind: 'text', role: n % 2 ? 'assistant' : 'user', text: `第${n}条：${lines[n % 4]}${lines[(n + 1) % 4]}`, at: 1700000000000 + n };
    // Here the bytes are really counted, plus 1 for the comma between items; the wrapper around
    // the list is left out.
    total += encoder.encode(JSON.stringify(item)).length + 1;
    items.push(item);
  }
  return { t: 'res', id: 7, ok: true, r: { items } };
}

/** An agent's Markdown reply of about `size` characters. */
export function agentReply(size: number): string {
  const parts = [
    '## 改动说明\n',
    '我看了 `/Users/me/code/app/src/main.ts:42`，问题在 **初始化顺序**：配置在读取前就被用了。详见 [文档](https://example.com/docs/init) 或 https://example.com/issues/12。\n',
    '1. 先把 `loadConfig()` 挪到最前面\n2. 再补上测试\n   - 覆盖空配置\n   - 覆盖坏掉的 JSON\n',
    '```ts\nexport function loadConfig(path: string) {\n  const raw = readFileSync(path, "utf8");\n  return JSON.parse(raw) as Config;\n}\n```\n',
    '| 文件 | 改动 | 行数 |\n|---|---|---:|\n| src/main.ts | 调整顺序 | 12 |\n| src/config.ts | 新增校验 | 30 |\n',
    '> 注意：旧的缓存文件需要删掉，否则会读到过期的值。\n',
    'The remaining failures were in the **network layer**; I reran `npm test -- --watch=false` and everything passes now.\n',
    '---\n',
  ];
  let out = '';
  // Whole parts are added in turn, so the reply can run past `size` by up to one part. Each part
  // already ends in a newline, and the second one leaves the blank line that separates Markdown
  // blocks.
  for (let i = 0; out.length < size; i++) out += parts[i % parts.length] + '\n';
  return out;
}

/**
 * storeCases divides its times by this number, so it has to stay the default count of eventsFor.
 */
const EVENTS = 2000;
const pairing: Pairing = { relay: 'ws://r', macId: 'BENCH', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

/** A hero record as the host sends it. */
export function hero(id: number, at: number, state = 'idle'): Record<string, unknown> {
  return {
    id,
    nick: `好汉${id}`,
    person: '',
    hero: `h${id % 40}`,
    state,
    pending: 0,
    title: `第 ${id} 件事`,
    last: '刚刚说了一句话',
    activeAt: at,
    updatedAt: at,
    engine: 'claude',
    providerId: 'p',
    cwd: '/Users/wang/code',
  };
}

/** Half the events move a hero to the top (it did something), half change it where it stands. */
export function eventsFor(size: number, count = EVENTS): Record<string, unknown>[] {
  // A fixed seed makes every run replay the same events, which keeps figures comparable.
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const at = new Map<number, number>();
  // These start times must match those onlineStore gives its heroes. With size 200, ids 1 to 200
  // hold 1000 to 1199, and the first hero to move gets 1201.
  for (let i = 0; i < size; i++) at.set(i + 1, 1_000 + i);
  let now = 1_000 + size;
  const out: Record<string, unknown>[] = [];
  for (let e = 0; e < count; e++) {
    const id = 1 + Math.floor(rand() * size);
    // A move takes a time later than any handed out so far; otherwise the event repeats the hero's
    // last time, so its place holds.
    if (rand() < 0.5) at.set(id, ++now);
    out.push(hero(id, at.get(id)!, rand() < 0.5 ? 'busy' : 'idle'));
  }
  return out;
}

/** A store online with `size` heroes, on a fake clock and in-memory storage. */
export async function onlineStore(size: number) {
  const files = memoryFiles();
  const storage = createStorage({ secure: memorySecureStore(), files });
  // The pairing has to be stored before the store starts, since that is where the store can find
  // it.
  await storage.savePairing(pairing);
  const clock = new FakeClock();
  const clients: FakeClient[] = [];
  const store = createStore({ storage, clock, createClient: collectClients(clients) });
  await store.start();
  const client = clients[0];
  const workers: Record<string, unknown>[] = [];
  for (let i = 0; i < size; i++) workers.push(hero(i + 1, 1_000 + i));
  // The answer is set before the status changes, so that a state request made on going online
  // already finds it.
  client.answers.state = () => ({ workers });
  client.setStatus('online');
  // Each await lets queued promise callbacks run, without any real waiting; the check below throws
  // if the heroes have not arrived after 20 turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (store.getView().state?.workers.length !== size) throw new Error('state not loaded');
  return { store, client, clock, files };
}

/**
 * Both figures are time per event, in whatever unit the given clock counts.
 */
export type StoreRow = { name: string; ours: number; ref: number; against: string };

/** A "worker" event in the store against re-sorting the whole list for it. */
export async function storeCases(clock: () => number): Promise<StoreRow[]> {
  const rows: StoreRow[] = [];
  for (const size of [200, 2000]) {
    const events = eventsFor(size);
    const { store, client } = await onlineStore(size);
    let best = Infinity;
    let bestResort = Infinity;
    for (let round = 0; round < 3; round++) {
      let start = clock();
      for (const w of events) client.event('worker', { w });
      best = Math.min(best, (clock() - start) / EVENTS);
      // The starting list is built before the timer restarts, so only the per-event work below is
      // measured.
      let list: Worker[] = sortedWorkers(events.slice(0, size).map((w) => decodeWorker(w)!));
      start = clock();
      for (const raw of events) {
        const w = decodeWorker(raw)!;
        // Dropping the old entry first keeps one entry per id; the copy and the sort are then paid
        // for on every event.
        list = [...list.filter((x) => x.id !== w.id), w].sort(compareWorkers);
      }
      bestResort = Math.min(bestResort, (clock() - start) / EVENTS);
    }
    store.stop();
    rows.push({ name: `worker event, ${size} heroes`, ours: best, ref: bestResort, against: 'full re-sort' });
  }
  return rows;
}
