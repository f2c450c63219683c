// The app's link code against the simulator: two independent implementations of one protocol.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_CHARS, pair, parseInvite, RemoteClient, RequestError, type HostMessage, type Pairing, type Status } from '../src/link';
import { decodeHostState } from '../src/session/hostState';
import { decodeTaskList } from '../src/session/tasks';
import { decodeItems } from '../src/session/workers';
import { startSim, type Sim } from './index';
import { phoneSocket } from './phoneSocket';
import type { Worker } from './types';

// Drives the app's pairing and `RemoteClient` over real sockets against a simulator started fresh
// for each test. A test usually pairs with `paired`, hands the result to `connect` and waits with
// `until` for the client to be online. It then calls methods or disturbs the relay or the host,
// and compares the client's status and events with the simulator's own records. Answers and status
// changes cross the network, so checks on them have to wait. The last test talks to a bare
// WebSocket server instead.
jest.setTimeout(20_000);

const socket = phoneSocket;
const device = { name: '测试机 Pixel 8', platform: 'Android' };

let sim: Sim;
const clients: RemoteClient[] = [];

beforeEach(async () => {
  // On a manual clock, timed work in the simulator waits until a test calls
  // `sim.manual!.runAll()`.
  sim = await startSim({ seed: 11, clock: 'manual', autoplay: false });
});

// Clients stop before the simulator: the other way round they would take its end for a lost link
// and try to reconnect.
afterEach(async () => {
  for (const c of clients.splice(0)) c.stop();
  await sim.stop();
});

/**
 * Checks at once, then every 10 ms in real time, since socket traffic does not follow the
 * simulator's manual clock. The failure names the condition by its source text.
 */
function until(pred: () => boolean, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      if (pred()) return resolve();
      if (Date.now() - start > timeoutMs) return reject(new Error(`等不到：${pred.toString()}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * Listeners are attached before `start`, so the arrays miss nothing the client reports from then
 * on; they keep growing while the test runs.
 */
function connect(pairing: Pairing) {
  const client = new RemoteClient(pairing, socket);
  const statuses: Status[] = [];
  const events: HostMessage[] = [];
  client.onStatus((s) => statuses.push(s));
  client.onEvent((m) => events.push(m));
  clients.push(client);
  client.start();
  return { client, statuses, events };
}

async function paired(name = device.name) {
  return pair(sim.invite(), { ...device, name }, { createSocket: socket });
}

describe('pairing through the relay', () => {
  it('reads the invite and pairs; the same link cannot pair twice', async () => {
    const link = sim.invite();
    const invite = parseInvite(link);
    expect(invite).toMatchObject({ v: 1, r: sim.url, m: sim.host.macId });
    const p = await pair(link, device, { createSocket: socket });
    expect(p).toMatchObject({ relay: sim.url, macId: sim.host.macId, macName: sim.host.name });
    expect(sim.host.pairedDevices.map((d) => d.id)).toEqual([p.deviceId]);
    await expect(pair(link, device, { createSocket: socket })).rejects.toThrow('配对码已失效，请在电脑上重新生成二维码。');
  });
});

describe('session', () => {
  it('calls methods, carries keys for mutations and receives events', async () => {
    const { client, events } = connect(await paired());
    await until(() => client.status === 'online');
    const state = (await client.call('state', {})) as { workers: Worker[] };
    expect(state.workers.length).toBeGreaterThan(8);

    await client.call('detail', { id: 16 });
    await client.call('send', { id: 16, text: '顺手把 notify.ts 也改了' }, { key: 'send-key-1' });
    const send = sim.host.requests.find((r) => r.method === 'send')!;
    expect(send).toMatchObject({ key: 'send-key-1', params: { id: 16, text: '顺手把 notify.ts 也改了' } });
    expect(sim.host.requests.find((r) => r.method === 'state')?.key).toBeUndefined();

    await until(() => events.some((e) => e.e === 'item') && events.some((e) => e.e === 'worker'));
    expect(events.find((e) => e.e === 'item')).toMatchObject({ t: 'ev', id: 16, item: { kind: 'user', text: '顺手把 notify.ts 也改了' } });
    // Runs the work the manual clock is holding, after which worker 16 becomes idle; the event for
    // that still has to cross the sockets, hence another wait.
    sim.manual!.runAll();
    await until(() => events.some((e) => e.e === 'worker' && (e.w as Worker).id === 16 && (e.w as Worker).state === 'idle'));

    sim.host.world.setTasks({ tasks: [], sources: [] });
    await until(() => events.some((e) => e.e === 'tasks'));
    expect(events.find((e) => e.e === 'tasks')).toMatchObject({ v: { tasks: [], pending: 0 } });
  });

  it('reports host errors as not retryable, with the old-host text for unknown methods', async () => {
    const { client } = connect(await paired());
    await until(() => client.status === 'online');
    // Turning the rejection into a value lets class, text and `retryable` be checked on one error;
    // a call that succeeded would fail the first check.
    const err = await client.call('noSuchMethod', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).message).toContain('不认识的操作');
    expect((err as RequestError).retryable).toBe(false);
  });

  it('a lost answer times out; the retry with the same key acts only once', async () => {
    const { client } = connect(await paired());
    await until(() => client.status === 'online');
    // Items already there are cut off by this count, so only those added by the two sends remain:
    // one user item for two calls with the key `same`.
    const before = sim.host.world.items(17).length;
    sim.host.swallow('send');
    const lost = await client.call('send', { id: 17, text: '再试一次' }, { key: 'same', timeoutMs: 300 }).catch((e: unknown) => e);
    expect(lost).toMatchObject({ message: '电脑没有及时回应，可以重试。', retryable: true });
    await client.call('send', { id: 17, text: '再试一次' }, { key: 'same' });
    expect(sim.host.world.items(17).slice(before).filter((x) => x.kind === 'user')).toHaveLength(1);
  });
});

describe('link failures', () => {
  it('survives a relay restart', async () => {
    const { client, statuses } = connect(await paired());
    await until(() => client.status === 'online');
    // The relay drops its connections and listens again on the same port, so the relay address in
    // the pairing stays valid.
    await sim.relay.restart();
    await until(() => statuses.includes('connecting'));
    await until(() => client.status === 'online');
    await expect(client.call('tasks', {})).resolves.toHaveProperty('tasks');
  });

  it('follows the host going offline and coming back', async () => {
    const { client } = connect(await paired());
    await until(() => client.status === 'online');
    await sim.host.goOffline();
    await until(() => client.status === 'offline');
    await expect(client.call('state', {})).rejects.toThrow('电脑不在线。');
    await sim.host.goOnline();
    await until(() => client.status === 'online');
    await expect(client.call('state', {})).resolves.toHaveProperty('workers');
  });

  it('drops a tampered session and makes a new one', async () => {
    const { client } = connect(await paired());
    await until(() => client.status === 'online');
    expect(sim.host.sendTampered()).toBe(1);
    // The status may still be `online` just after the bad message leaves, so without this wait the
    // next one could pass on the old session.
    await until(() => client.status === 'connecting');
    await until(() => client.status === 'online');
    await expect(client.call('state', {})).resolves.toHaveProperty('workers');
  });

  it('a relay that marks messages outside the seal makes none vanish', async () => {
    const { client, events } = connect(await paired());
    await until(() => client.status === 'online');
    const closes = sim.relay.stats.phoneCloses.length;
    // Adds a field beside the sealed part and forwards the frame; both task events must still
    // arrive and no further phone connection may close.
    sim.relay.tamperWith((d) => [JSON.stringify({ ...JSON.parse(d), s: 'screen:0' })]);
    sim.host.world.setTasks({ tasks: [], sources: [] });
    sim.host.world.setTasks({ tasks: [], sources: [], pending: 1 });
    await until(() => events.filter((e) => e.e === 'tasks').length === 2);
    await expect(client.call('state', {})).resolves.toHaveProperty('workers');
    expect(sim.relay.stats.phoneCloses).toHaveLength(closes);
  });

  // `held` outlives each call and counts the frames seen. For frames A, B, C the first move
  // forwards nothing, then B, then C; the second forwards nothing, then B and A, then C.
  it.each([
    ['drops', (d: string, held: string[]) => (held.push(d), held.length === 1 ? [] : [d])],
    ['reorders', (d: string, held: string[]) => (held.push(d), held.length === 1 ? [] : held.length === 2 ? [d, held[0]] : [d])],
  ])('a relay that %s a message gets 4400, and the phone makes a new session', async (_name, move) => {
    const { client, statuses } = connect(await paired());
    await until(() => client.status === 'online');
    const held: string[] = [];
    sim.relay.tamperWith((d) => move(d, held));
    sim.host.world.setTasks({ tasks: [], sources: [] });
    // Two frames are needed: the first is withheld, and only the next one can reveal that
    // something is missing or out of order.
    sim.host.world.setTasks({ tasks: [], sources: [] });
    await until(() => sim.relay.stats.phoneCloses.includes(4400));
    sim.relay.tamperWith(null);
    // The first `online` belongs to the broken session; a second one in the list proves that a new
    // session was made.
    await until(() => client.status === 'online' && statuses.filter((s) => s === 'online').length === 2);
    await expect(client.call('state', {})).resolves.toHaveProperty('workers');
  });

  it('ends as "revoked" when the host forgets the phone', async () => {
    const pairing = await paired();
    const { client } = connect(pairing);
    await until(() => client.status === 'online');
    sim.host.revoke(pairing.deviceId);
    await until(() => client.status === 'revoked');
    // Neither call may bring a revoked client back; the 200 ms give a wrong reconnect time to show
    // up.
    client.reconnect();
    client.wake();
    await new Promise((r) => setTimeout(r, 200));
    expect(client.status).toBe('revoked');
  });

  it('keeps two hosts on one relay apart', async () => {
    // The relay keeps hosts and phones under their mac id, so the second host's going offline is
    // announced only to its own phones.
    const other = await sim.addHost({ name: '公司的台式机' });
    const a = connect(await paired());
    const b = connect(await pair(other.invite().link, device, { createSocket: socket }));
    await until(() => a.client.status === 'online' && b.client.status === 'online');
    const sa = (await a.client.call('state', {})) as { mac: { name: string } };
    const sb = (await b.client.call('state', {})) as { mac: { name: string } };
    expect([sa.mac.name, sb.mac.name]).toEqual([sim.host.name, '公司的台式机']);
    await other.goOffline();
    await until(() => b.client.status === 'offline');
    expect(a.client.status).toBe('online');
  });
});

describe('records', () => {
  it('the app reads every hero, item and task the simulator sends', async () => {
    const { client } = connect(await paired());
    await until(() => client.status === 'online');
    const raw = (await client.call('state', {})) as { workers: Worker[] };
    const state = decodeHostState(raw);
    // The decoded lists are compared by length with the raw answer, so an entry the decoder
    // silently dropped would show.
    expect(state?.workers).toHaveLength(raw.workers.length);
    expect(state?.armory?.engines).toHaveLength(3);
    for (const w of sim.host.world.workers) {
      const page = (await client.call('detail', { id: w.id })) as { items: unknown[] };
      expect(decodeItems(page.items)).toHaveLength(page.items.length);
    }
    const tasks = decodeTaskList(await client.call('tasks', {}));
    expect(tasks?.tasks.map((t) => t.cards.length)).toEqual(sim.host.world.tasks.tasks.map((t) => t.cards.length));
  });
});

test('a relay frame longer than any message is refused from its header, before it is read', async () => {
  const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => relay.once('listening', resolve));
  // Each `x` is one byte, so the payload is one byte over the `maxPayload` that `phoneSocket`
  // sets.
  relay.on('connection', (ws) => ws.send('x'.repeat(MAX_FRAME_CHARS + 1)));
  const ws = phoneSocket(`ws://127.0.0.1:${(relay.address() as AddressInfo).port}/phone?mac=x`);
  let messages = 0;
  const errors: string[] = [];
  ws.onmessage = () => void messages++;
  ws.onerror = (e) => void errors.push(String((e as { message?: unknown }).message));
  // The socket closes after its error, so once the close arrives the error and any message have
  // been counted.
  await new Promise((resolve) => (ws.onclose = resolve));
  expect(errors).toEqual([expect.stringMatching(/max payload/i)]);
  expect(messages).toBe(0);
  await new Promise((resolve) => relay.close(resolve));
});
