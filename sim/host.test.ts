/*
 * Runs a simulated host against `TestPhone` clients over a relay and checks what both ends see.
 * The usual path is an invite link, a pairing made from it, a phone brought online with that
 * pairing, then requests and events; several of the last tests skip the phone and drive the host's
 * world directly. The tests share `sim`, which is started before each one and stopped after it.
 * World steps wait for `runAll` on the manual clock, while network traffic arrives in its own
 * time, so tests wait for it with `until`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSim, type Sim } from './index';
import { pairTestPhone, TestPhone, type TestPairing } from './testPhone';
import type { Item, Worker } from './types';

let sim: Sim;

beforeEach(async () => {
  // Tests below name heroes such as 16, 17 and 19 by id, so they depend on the world this call
  // starts with.
  sim = await startSim({ seed: 7, clock: 'manual', autoplay: false });
});

afterEach(async () => {
  await sim.stop();
});

/**
 * The pairing must still be known to the host. A forgotten device ends up "revoked" and would
 * never satisfy this wait, so tests of that case build their `TestPhone` directly.
 */
async function online(pairing: TestPairing): Promise<TestPhone> {
  const phone = new TestPhone(pairing);
  await phone.until(() => phone.status === 'online');
  return phone;
}

describe('pairing', () => {
  it('pairs once per code: a reused or wrong code is rejected', async () => {
    const link = sim.invite();
    const p = await pairTestPhone(link, '小米 14');
    expect(p.macId).toBe(sim.host.macId);
    expect(p.macName).toBe(sim.host.name);
    // Comparing the whole list also proves that exactly one device was added. The host derives the
    // id from the phone's public key.
    expect(sim.host.pairedDevices.map((d) => [d.id, d.name])).toEqual([[p.deviceId, '小米 14']]);

    // The first pairing spent the only code, so the host has none left to try and rejects at once.
    await expect(pairTestPhone(link)).rejects.toThrow('reject');

    const fresh = sim.host.invite();
    // Only the code differs: relay, host id and key stay right, so the request reaches the host
    // and fails just because it does not open under the real code.
    const wrong = { ...fresh.invite, c: Buffer.alloc(16, 7).toString('base64url') };
    const wrongLink = 'corvane://pair?d=' + Buffer.from(JSON.stringify(wrong)).toString('base64url');
    await expect(pairTestPhone(wrongLink)).rejects.toThrow('reject');
    // The wrong attempt did not spend the real code.
    await expect(pairTestPhone(fresh.link)).resolves.toMatchObject({ macId: sim.host.macId });
    // One device from each successful pairing; the two rejected attempts added nothing.
    expect(sim.host.pairedDevices).toHaveLength(2);
  });

  it('a newer invite retires the older code', async () => {
    const old = sim.invite();
    // Without `keepInvites` a new invite replaces the whole code list, so the older link no longer
    // opens.
    sim.invite();
    await expect(pairTestPhone(old)).rejects.toThrow('reject');
  });

  it('with keepInvites every unused invite works, each once', async () => {
    // `keepInvites` is fixed when a host is built, so this test needs a sim of its own, stopped in
    // `finally` even when an expectation fails.
    const demo = await startSim({ clock: 'manual', autoplay: false, keepInvites: true });
    try {
      const older = demo.invite();
      const newer = demo.invite();
      // Using the older link first shows that the host tries the kept codes in turn and removes
      // just the one that matched.
      await pairTestPhone(older, 'A');
      await pairTestPhone(newer, 'B');
      await expect(pairTestPhone(older, 'C')).rejects.toThrow('reject');
      expect(demo.host.pairedDevices).toHaveLength(2);
    } finally {
      await demo.stop();
    }
  });
});

describe('state file', () => {
  it('keeps the host key and its devices across runs, readable by the owner only', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sim-')), 'host.json');
    const one = await startSim({ stateFile: file, autoplay: false, clock: 'manual' });
    const pairing = await pairTestPhone(one.invite());
    await one.stop();
    // The mask picks the group and other bits: 0600 gives 0, while 0644 would give 044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const two = await startSim({ stateFile: file, autoplay: false, clock: 'manual' });
    try {
      // The id is derived from the host key, and a saved secret takes precedence over a seed.
      expect(two.host.macId).toBe(pairing.macId);
      // The old pairing is used without pairing again, so the device must have come from the file.
      // Only the relay address is taken from the new run.
      const phone = new TestPhone({ ...pairing, relay: two.url });
      await phone.until(() => phone.status === 'online');
      phone.close();
    } finally {
      await two.stop();
    }
  });
});

describe('session', () => {
  it('answers state and unknown methods like an older host', async () => {
    const phone = await online(await pairTestPhone(sim.invite()));
    const state = await phone.call<{ workers: Worker[]; archivedTotal: number; mac: { name: string } }>('state');
    expect(state.mac.name).toBe(sim.host.name);
    expect(state.archivedTotal).toBeGreaterThan(8);
    // The reply lists eight archived workers although the total is higher, so the list length must
    // not be read as the count.
    expect(state.workers.filter((w) => w.state === 'archived')).toHaveLength(8);
    const res = await phone.request('noSuchThing', {});
    expect(res.ok).toBe(false);
    expect(res.err).toContain('不认识的操作');
    phone.close();
  });

  it('revocation rejects live and later sessions with reason "unknown"', async () => {
    const pairing = await pairTestPhone(sim.invite());
    const phone = await online(pairing);
    // The live session gets its reject from `revoke` itself; the later phone gets one because its
    // hello names a device the host no longer has.
    expect(sim.host.revoke(pairing.deviceId)).toBe(true);
    await phone.until(() => phone.status === 'revoked');
    expect(phone.rejects).toEqual(['unknown']);

    const again = new TestPhone(pairing);
    await again.until(() => again.status === 'revoked');
    expect(again.rejects).toEqual(['unknown']);
  });

  it('keeps two phones of one host apart', async () => {
    const a = await online(await pairTestPhone(sim.invite(), 'A'));
    const b = await online(await pairTestPhone(sim.invite(), 'B'));
    // The host sets the watched conversation while handling "detail", so this must finish before
    // the item is put, or the event would skip this phone.
    await a.call('detail', { id: 16 });
    sim.host.world.putItem(16, { id: 'x1', kind: 'notice', text: '只给看着的人' });
    await a.until(() => a.eventsOf('item').length === 1);
    // Worker events go to every ready session. This one is sent after the item, so once B has it,
    // an item event for B would have arrived too, which makes the zero below meaningful.
    sim.host.world.putWorker({ id: 16, title: '改了标题' });
    await b.until(() => b.eventsOf('worker').length === 1);
    // Items go only to the phone that has the conversation open.
    expect(b.eventsOf('item')).toHaveLength(0);
    a.close();
    b.close();
  });

  it('a tampered message makes the phone drop the socket with 4400', async () => {
    const phone = await online(await pairTestPhone(sim.invite()));
    expect(sim.host.sendTampered()).toBe(1);
    await phone.until(() => phone.closeCode !== null);
    expect(phone.closeCode).toBe(4400);
  });
});

describe('idempotency', () => {
  it('acts once per key, also when the first answer was lost', async () => {
    const phone = await online(await pairTestPhone(sim.invite()));
    // The conversation may already hold items, so later counts look only past this index.
    const before = sim.host.world.items(16).length;
    // A swallowed request is still carried out; only its answer is withheld, which looks to the
    // phone like a lost reply.
    sim.host.swallow('send');
    await expect(phone.request('send', { id: 16, text: '再跑一遍测试' }, 'k-1', 300)).rejects.toThrow('timeout');
    // The host keeps the reply under its key and returns it here without calling the world again.
    await expect(phone.call('send', { id: 16, text: '再跑一遍测试' }, 'k-1')).resolves.toEqual({});
    const users = sim.host.world.items(16).slice(before).filter((x) => x.kind === 'user');
    expect(users).toHaveLength(1);
    const sends = sim.host.requests.filter((r) => r.method === 'send');
    expect(sends.map((r) => [r.key, r.replayed])).toEqual([
      ['k-1', false],
      ['k-1', true],
    ]);
    // A new key is a new order.
    await phone.call('send', { id: 16, text: '再跑一遍测试' }, 'k-2');
    // The text is the same as before, so the count going from 1 to 2 shows that the key, not the
    // content, tells orders apart.
    expect(sim.host.world.items(16).slice(before).filter((x) => x.kind === 'user')).toHaveLength(2);
    phone.close();
  });

  it('replays a failure under the same key without acting', async () => {
    const phone = await online(await pairTestPhone(sim.invite()));
    const first = await phone.request('answer', { id: 20, itemId: 'nope', answer: { type: 'allow', remember: false } }, 'a-1');
    const second = await phone.request('answer', { id: 20, itemId: 'nope', answer: { type: 'allow', remember: false } }, 'a-1');
    expect(first).toMatchObject({ ok: false, err: '找不到这条请求。' });
    // Only these two fields are compared, because each reply also carries the id of its own call.
    expect({ ok: second.ok, err: second.err }).toEqual({ ok: first.ok, err: first.err });
    phone.close();
  });
});

describe('relay and host presence', () => {
  it('phones see the host go offline and online; the host comes back after a relay restart', async () => {
    const pairing = await pairTestPhone(sim.invite());
    const phone = await online(pairing);
    await sim.host.goOffline();
    await phone.until(() => phone.status === 'offline');
    // The same phone object gets back to "online" here; after the relay restart below its socket
    // is closed and a new one is needed.
    await sim.host.goOnline();
    await phone.until(() => phone.status === 'online');

    await sim.relay.restart();
    await phone.until(() => phone.status === 'closed');
    // "online" is emitted once per connection and not repeated for late listeners, so this must be
    // attached before the host's retry succeeds.
    await new Promise<void>((resolve) => sim.host.once('online', () => resolve()));
    const again = await online(pairing);
    await expect(again.call('tasks')).resolves.toHaveProperty('tasks');
    again.close();
  });

  it('serves two hosts on one relay, each with its own devices', async () => {
    const second = await sim.addHost({ name: '公司的台式机' });
    expect(second.macId).not.toBe(sim.host.macId);
    const p1 = await pairTestPhone(sim.invite());
    const p2 = await pairTestPhone(second.invite().link);
    const a = await online(p1);
    const b = await online(p2);
    const s2 = await b.call<{ mac: { name: string } }>('state');
    expect(s2.mac.name).toBe('公司的台式机');
    // A device paired with one host is unknown to the other.
    const stray = new TestPhone({ ...p1, macId: second.macId, macPublic: p2.macPublic });
    await stray.until(() => stray.status === 'revoked');
    a.close();
    b.close();
  });
});

describe('live heroes', () => {
  // Gives items of any kind, in order of arrival. A growing item appears once per event, so one id
  // can occur several times.
  const texts = (phone: TestPhone, hero: number) =>
    phone
      .eventsOf('item')
      .filter((e) => e.id === hero)
      .map((e) => e.item as Item);

  it('streams a reply to an order and reports back', async () => {
    const phone = await online(await pairTestPhone(sim.invite()));
    // Opens the conversation first; without it the host would send this phone no item events.
    await phone.call('detail', { id: 16 });
    await phone.call('send', { id: 16, text: '把配置校验补上' }, 'o-1');
    // Still busy because the manual clock has not moved since the order was taken.
    expect(sim.host.world.worker(16)?.state).toBe('busy');
    sim.manual!.runAll();
    // The host's own state changes before the phone hears of it, so both are awaited.
    await phone.until(() => sim.host.world.worker(16)?.state === 'idle' && phone.eventsOf('worker').some((e) => (e.w as Worker).state === 'idle'));
    const replies = texts(phone, 16).filter((x): x is Extract<Item, { kind: 'text' }> => x.kind === 'text');
    await phone.until(() => texts(phone, 16).some((x) => x.kind === 'text' && x.done));
    // One reply item that grew until done.
    expect(new Set(replies.map((r) => r.id)).size).toBe(1);
    expect(replies.length).toBeGreaterThan(2);
    // Each snapshot must extend the one before, as "ab" then "abc"; equal texts pass too, so a
    // last event may change only `done`.
    expect(replies.every((r, i) => i === 0 || r.text.startsWith(replies[i - 1].text))).toBe(true);
    expect(sim.host.world.worker(16)?.last).not.toBe('');
    phone.close();
  });

  it('waits for an approval, then carries on', async () => {
    const w = sim.host.world;
    w.send(17, '需要你批准再删除 dist');
    // Runs as far as the approval and stops there; the steps after it need the answer and then a
    // second `runAll`.
    sim.manual!.runAll();
    expect(w.worker(17)).toMatchObject({ state: 'waiting', pending: 1 });
    const perm = w.items(17).find((x) => x.kind === 'permission' && x.status === 'pending')!;
    w.answer(17, perm.id, { type: 'allow', remember: false });
    sim.manual!.runAll();
    expect(w.worker(17)).toMatchObject({ state: 'idle', pending: 0 });
    expect(w.items(17).find((x) => x.id === perm.id)).toMatchObject({ status: 'allowed' });
    // A settled request refuses even a different answer, so the first decision stands.
    expect(() => w.answer(17, perm.id, { type: 'deny' })).toThrow('这件事已经处理过了。');
  });

  it('interrupt stops the turn and drops queued orders', async () => {
    const w = sim.host.world;
    w.send(16, '第一件');
    // The clock has not moved, so the first order is still in progress and this one has to queue.
    w.send(16, '第二件');
    const queued = w.items(16).filter((x) => x.kind === 'user').slice(-1)[0];
    expect(queued).toMatchObject({ status: 'queued' });
    w.interrupt(16);
    expect(w.worker(16)?.state).toBe('idle');
    expect(w.items(16).find((x) => x.id === queued.id)).toMatchObject({ status: 'dropped' });
    // Runs whatever is still scheduled, to show that no leftover step revives the interrupted turn
    // or the dropped order.
    sim.manual!.runAll();
    expect(w.working(16)).toBe(false);
    expect(w.items(16).filter((x) => x.kind === 'text' && !x.done)).toHaveLength(0);
  });

  it('answers a question item and resumes the hero', async () => {
    const w = sim.host.world;
    const q = w.items(19).find((x) => x.kind === 'question')!;
    // Answers are keyed by question text and this item asks two, so leaving one out is refused.
    expect(() => w.answer(19, q.id, { type: 'answers', answers: { '用哪个方案？': '方案 B：换生成器' } })).toThrow('还没回答');
    // a list in any other form does not map back to the options
    const listed = { '用哪个方案？': '方案 B：换生成器', '顺便做哪些事？': '压缩大图、加站内搜索' };
    expect(() => w.answer(19, q.id, { type: 'answers', answers: listed })).toThrow('没有这个选项');
    // Several choices are joined with a comma and a space, so the second value maps to two
    // options. The refused attempts above left the question open.
    w.answer(19, q.id, { type: 'answers', answers: { '用哪个方案？': '方案 B：换生成器', '顺便做哪些事？': '压缩大图, 加站内搜索' } });
    sim.manual!.runAll();
    expect(w.worker(19)?.state).toBe('idle');
    expect(w.items(19).find((x) => x.id === q.id)).toMatchObject({ status: 'answered' });
  });
});
