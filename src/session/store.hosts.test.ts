/*
 * Checks how the store handles several paired hosts: one current host that fills the main view,
 * and side connections whose heroes show up in the macs list. Switching, pairing and unpairing
 * replace clients, move the current mark and decide which stored data survives. The tests look
 * clients up again through clientOf after a change, since the earlier objects have been stopped. A
 * second group covers what must not leak from one host to the next, failing storage, invites for a
 * known id and hosts that share a name.
 */
import { FakeClock } from '../link/fakes';
import { INVITE_PREFIX, RequestError, b64, utf8 } from '../link';
import { collectClients, FakeClient } from '../test/fakeClient';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { createStorage, heroDraftFile, snapshotFile } from './storage';
import { STORE_ERRORS, createStore, distinguishNames, type RemoteStore } from './store';
import { PORTRAIT, goOnline, pairing, setup, tick, w } from '../test/storeHarness';

describe('hosts', () => {
  // Hero 7 and savedAt 9 appear nowhere else, so seeing them in the view proves that it came from
  // this snapshot.
  const snapB = { v: 1, savedAt: 9, state: { workers: [w(7, 7)] }, details: {} };

  it('runs side connections for the other hosts and swaps them on switchMac', async () => {
    const { store, clientOf, v, clients, secure } = await setup({ hosts: ['A', 'B'], snapshots: { B: snapB } });
    const a = clientOf('A');
    const b = clientOf('B');
    expect(clients).toHaveLength(2);
    b.answers.state = () => ({ mac: { name: '' }, workers: [w(1, 1), w(2, 2)] });
    b.setStatus('online');
    await tick();
    // A side host's events patch its own entry in macs: 3 goes in front, 1 drops out, leaving [3,
    // 2].
    b.event('worker', { w: w(3, 3) });
    b.event('workerRemoved', { id: 1 });
    expect(v().macs[1]).toMatchObject({ macId: 'B', current: false, name: '电脑B', live: true });
    expect(v().macs[1].workers?.map((x) => x.id)).toEqual([3, 2]);

    await goOnline(a, { workers: [w(1, 1)] });
    store.open(1);
    a.event('tasks', { v: { tasks: [] } });
    store.switchMac('B');
    await tick();
    // A switch stops the current and the side client alike and starts new ones, which is why the
    // two lookups below must give other objects.
    expect(a.stopped && b.stopped).toBe(true);
    expect(v()).toMatchObject({ detail: null, tasks: null, staleAt: 9, pairing: { macId: 'B' } });
    expect(v().state?.workers.map((x) => x.id)).toEqual([7]);
    expect(clientOf('A')).not.toBe(a);
    expect(clientOf('B')).not.toBe(b);
    expect(v().macs.map((m) => [m.macId, m.current])).toEqual([
      ['A', false],
      ['B', true],
    ]);
    expect(secure.data.get('corvane.currentMac.v1')).toBe('B');
    // An id with no pairing is ignored and the current host stays.
    store.switchMac('nope');
    expect(v().pairing?.macId).toBe('B');
  });

  it('switching straight back to a host shows the snapshot written as it was left', async () => {
    const { store, clientOf, v, files } = await setup({ hosts: ['A', 'B'] });
    await goOnline(clientOf('A'), { workers: [w(1, 1), w(2, 2)] });
    let release = () => {};
    // The gate holds the snapshot write open, so the switch back to A happens before the file
    // exists. Without a wait for that write, A would come back with no heroes.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = files.write;
    files.write = async (name, text) => {
      await gate;
      await write(name, text);
    };
    store.switchMac('B');
    store.switchMac('A');
    release();
    await store.settled();
    await tick();
    expect(v().state?.workers.map((x) => x.id)).toEqual([2, 1]);
    expect(v().staleAt).not.toBeNull();
  });

  it('unpairing the current host makes the next one current; the last one leaves no pairing', async () => {
    const { store, clientOf, v, files } = await setup({ hosts: ['A', 'B'], snapshots: { A: snapB } });
    const sideB = clientOf('B');
    // Drafts are kept per host and hero. Two for A and one for B show that unpairing clears every
    // draft of A, whatever the hero, and leaves B's.
    for (const draft of [heroDraftFile('A', 1), heroDraftFile('A', 2), heroDraftFile('B', 1)]) files.data.set(draft, '{"text":"写了一半"}');
    await store.unpair();
    // B ran as a side connection. Becoming current gives it a fresh client, so the side one has to
    // be stopped.
    expect(sideB.stopped).toBe(true);
    expect(v().pairing?.macId).toBe('B');
    expect(v().macs.map((m) => m.macId)).toEqual(['B']);
    expect(files.data.has(snapshotFile('A'))).toBe(false);
    // the unpaired computer's half-written messages go; the other's stay
    expect([...files.data.keys()].filter((name) => name.includes('heroDraft'))).toEqual([heroDraftFile('B', 1)]);
    const b = clientOf('B');
    // A host that revoked this device can still be unpaired.
    b.setStatus('revoked');
    expect(v().status).toBe('revoked');
    await store.unpair();
    expect(v().pairing).toBeNull();
    expect(v().macs).toEqual([]);
    expect(b.stopped).toBe(true);
    // A second storage over the same files reads them directly, so nothing the store holds in
    // memory can hide a leftover snapshot.
    expect((await createStorage({ secure: memorySecureStore(), files }).loadSnapshot('B'))).toBeNull();
  });

  it('pair adds the host at the end and makes it current; stop ends every client', async () => {
    const secure = memorySecureStore();
    const storage = createStorage({ secure, files: memoryFiles() });
    await storage.savePairing(pairing('A'));
    const clients: FakeClient[] = [];
    const store: RemoteStore = createStore({
      storage,
      clock: new FakeClock(),
      createClient: collectClients(clients),
      // The stub gives the pairing, so the link text does not decide which host is added.
      pairHost: async () => pairing('N'),
    });
    await store.start();
    await store.pair('corvane://pair?d=x', { name: 'phone', platform: 'Android' });
    expect(store.getView().pairing?.macId).toBe('N');
    expect(store.getView().macs.map((m) => [m.macId, m.current])).toEqual([
      ['A', false],
      ['N', true],
    ]);
    expect((await storage.loadPairings()).current).toBe('N');
    store.wake();
    // Pairing replaced some clients, and the stopped ones are not woken. The running ones get
    // exactly one wake.
    expect(clients.filter((c) => !c.stopped).every((c) => c.wakes === 1)).toBe(true);
    store.stop();
    // Stopping must also drop the subscriptions, otherwise a late status or event could still
    // reach the store.
    expect(clients.every((c) => c.stopped && c.listening === 0)).toBe(true);
  });
});

describe('late answers and host changes', () => {
  it('a host switch renews retry keys and portraits', async () => {
    const { store, clientOf, v } = await setup({ hosts: ['A', 'B'] });
    await goOnline(clientOf('A'), { workers: [] });
    const a = clientOf('A');
    const p = store.call('send', { id: 1, text: 'hi' }, 'send-1');
    // A retryable failure keeps key1 for a repeat on host A. The same call after the switch must
    // get key2, since a key belongs to the host it was first sent to.
    a.take('send').reject(new RequestError('电脑没有及时回应，可以重试。', true));
    await expect(p).rejects.toThrow();
    v().avatar('h1');
    await tick();
    a.take('avatar').resolve({ jpeg: PORTRAIT });
    await tick();
    expect(v().avatar('h1')).not.toBeNull();

    store.switchMac('B');
    await goOnline(clientOf('B'), { workers: [] });
    const b = clientOf('B');
    void store.call('send', { id: 1, text: 'hi' }, 'send-1').catch(() => {});
    expect(b.take('send').key).toBe('key2');
    // Both hosts may have a hero h1 with different pictures, so A's portrait must not show for B.
    // This read also starts the request taken below.
    expect(v().avatar('h1')).toBeNull();
    await tick();
    expect(b.take('avatar').params).toEqual({ hero: 'h1' });
  });

  it('pair stops when the pairing cannot be saved, unpair when it cannot be deleted', async () => {
    const { store, storage, v, files } = await setup({ hosts: ['A'], snapshots: { A: { v: 1, savedAt: 1, state: { workers: [] }, details: {} } } });
    // Replaced after setup has saved A, so both stores still start with that pairing and only the
    // later save and delete fail.
    storage.savePairing = async () => {
      throw new Error('存不下');
    };
    storage.clearPairing = async () => {
      throw new Error('删不掉');
    };
    const paired = createStore({ storage, clock: new FakeClock(), createClient: collectClients([]), pairHost: async () => pairing('N') });
    await paired.start();
    await expect(paired.pair('corvane://pair?d=x', { name: 'p', platform: 'Android' })).rejects.toThrow('存不下');
    expect(paired.getView().pairing?.macId).toBe('A');
    expect(paired.getView().macs.map((m) => m.macId)).toEqual(['A']);
    await expect(store.unpair()).rejects.toThrow('删不掉');
    expect(v().pairing?.macId).toBe('A');
    // The pairing is deleted before the snapshot. If that fails, the host stays paired and its
    // cached data must still be there.
    expect(files.data.has(snapshotFile('A'))).toBe(true);
  });

  it('refuses, before any handshake, an invite that names a paired host with another key', async () => {
    const macId = 'M'.repeat(22);
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    await storage.savePairing({ ...pairing(macId), macPublic: b64(new Uint8Array(32).fill(1)), macName: '书房的电脑' });
    const pairHost = jest.fn(async () => pairing(macId));
    const store = createStore({ storage, clock: new FakeClock(), createClient: collectClients([]), pairHost });
    await store.start();
    // Builds invites for the id that is already paired, with the same name each time. Only the key
    // k differs between the two calls.
    const link = (k: string) => INVITE_PREFIX + b64(utf8(JSON.stringify({ v: 1, r: 'wss://evil', m: macId, k, c: 'c', n: '书房的电脑' })));
    await expect(store.pair(link(b64(new Uint8Array(32).fill(2))), { name: 'p', platform: 'Android' })).rejects.toThrow(
      STORE_ERRORS.impostor('书房的电脑'),
    );
    // The key is compared with the stored pairing first, so a mismatch never gets as far as
    // pairHost.
    expect(pairHost).not.toHaveBeenCalled();
    expect(store.getView().pairing?.macPublic).toBe(b64(new Uint8Array(32).fill(1)));
    // the same key again is the same computer: re-pairing it goes ahead
    await store.pair(link(b64(new Uint8Array(32).fill(1))), { name: 'p', platform: 'Android' });
    expect(pairHost).toHaveBeenCalledTimes(1);
  });

  it('tells paired hosts with the same name apart by the start of their ids', async () => {
    const { v, clientOf } = await setup({ hosts: ['Abcdef1', 'Xyz7890', 'Q'] });
    const same = { ...pairing('x'), macName: '书房的电脑' };
    expect(v().macs.map((m) => m.name)).toEqual(['电脑Abcdef1', '电脑Xyz7890', '电脑Q']);
    const entries = [
      { macId: 'Abcdef1', name: same.macName },
      { macId: 'Xyz7890', name: ' 书房的电脑' },
      { macId: 'Q', name: '公司' },
      { macId: 'R', name: '' },
      { macId: 'S', name: '' },
      { macId: 'T', name: '书房' },
      { macId: 'U', name: '书房\u200b' },
      { macId: 'V', name: '\u202e公司' },
    ];
    distinguishNames(entries);
    expect(entries.map((e) => e.name)).toEqual([
      '书房的电脑（Abcdef）',
      '书房的电脑（Xyz789）',
      '公司（Q）',
      '电脑（R）',
      '电脑（S）',
      '书房（T）',
      '书房\u200b（U）',
      '\u202e公司（V）',
    ]);
    // a side host naming itself like the current one changes nothing: its pairing's name stands
    await goOnline(clientOf('Xyz7890'), { mac: { name: '电脑Abcdef1' }, workers: [] });
    // Had the reported name been taken, two hosts would now be called 电脑Abcdef1 and both would
    // carry a suffix.
    expect(v().macs.map((m) => m.name)).toEqual(['电脑Abcdef1', '电脑Xyz7890', '电脑Q']);
  });

  it('a host paired again moves to the end of the list with its new identity', async () => {
    const secure = memorySecureStore();
    const storage = createStorage({ secure, files: memoryFiles() });
    for (const id of ['A', 'B']) await storage.savePairing(pairing(id));
    const clients: FakeClient[] = [];
    const store = createStore({
      storage,
      clock: new FakeClock(),
      createClient: collectClients(clients),
      // Same host id but a new device id, as a second pairing with A would give.
      pairHost: async () => ({ ...pairing('A'), deviceId: 'dev-new' }),
    });
    await store.start();
    await store.pair('corvane://pair?d=x', { name: 'p', platform: 'Android' });
    expect(store.getView().macs.map((m) => [m.macId, m.current])).toEqual([
      ['B', false],
      ['A', true],
    ]);
    expect(store.getView().pairing?.deviceId).toBe('dev-new');
    // The client that ran with A's earlier device id must be stopped, leaving one for each host.
    // Sorting makes the check independent of the order of creation.
    expect(clients.filter((c) => !c.stopped).map((c) => c.pairing.deviceId).sort()).toEqual(['dev-B', 'dev-new']);
  });
});
