/*
 * Runs createStorage over in-memory adapters and checks what survives a round trip and what
 * damaged data turns into. Tests go through the storage's own calls for behaviour, and look into
 * the adapters' `data` maps where an exact key, file name or leftover matters. The pairing tests
 * use the secure store and the later ones the files, and the two fail differently: pairing writes
 * raise, while file operations swallow their errors. trimItems needs neither store and is tested
 * on plain arrays.
 */
import type { Pairing } from '../link';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { CURRENT_MAC_KEY, LEGACY_PAIRING_KEY, PAIRINGS_KEY, createStorage, heroDraftFile, pairingKey, trimItems } from './storage';

/**
 * On reading, only macId and deviceSecret are checked; the other fields are carried through as
 * stored. `extra` is spread last, so it can replace any field, as the re-pair test does with
 * deviceId.
 */
function pairing(macId: string, extra: Partial<Pairing> = {}): Pairing {
  return {
    relay: 'ws://relay',
    macId,
    macPublic: 'pub',
    macName: `电脑${macId}`,
    deviceId: 'dev',
    deviceSecret: 'secret',
    ...extra,
  };
}

/**
 * Each call makes new adapters, so tests share no state. Both adapters are returned beside the
 * storage, so that a test can plant or inspect data without passing through its checks.
 */
function setup(secureInit: Record<string, string> = {}, filesInit: Record<string, string> = {}) {
  const secure = memorySecureStore(secureInit);
  const files = memoryFiles(filesInit);
  return { secure, files, storage: createStorage({ secure, files }) };
}

describe('pairings', () => {
  it('migrates the single old pairing once', async () => {
    const old = pairing('OLD');
    // No list is planted, so readList gives null, the one case in which the old key is consulted.
    const { secure, storage } = setup({ [LEGACY_PAIRING_KEY]: JSON.stringify(old) });
    expect(await storage.loadPairings()).toEqual({ list: [old], current: 'OLD' });
    // The old key goes last, after the record, the list and the current host have been written.
    expect(secure.data.has(LEGACY_PAIRING_KEY)).toBe(false);
    expect(JSON.parse(secure.data.get(PAIRINGS_KEY)!)).toEqual(['OLD']);
    expect(secure.data.get(CURRENT_MAC_KEY)).toBe('OLD');
    // a second start reads the list only, even if an old key shows up again
    secure.data.set(LEGACY_PAIRING_KEY, JSON.stringify(pairing('OTHER')));
    expect(await storage.loadPairings()).toEqual({ list: [old], current: 'OLD' });
  });

  // Each value fails parsePairing in another way: it is not JSON, it lacks deviceSecret, or its
  // macId is a number. A failed record counts as absent, so nothing is migrated.
  it.each([['not json'], [JSON.stringify({ macId: 'x' })], [JSON.stringify({ macId: 1, deviceSecret: 's' })]])(
    'an invalid old pairing gives nothing: %s',
    async (raw) => {
      const { storage } = setup({ [LEGACY_PAIRING_KEY]: raw });
      expect(await storage.loadPairings()).toEqual({ list: [], current: null });
    },
  );

  it('skips missing or invalid records and falls back to the first host', async () => {
    const a = pairing('A');
    const c = pairing('C');
    // readList drops 7 because it is not a string, B has no record, and D's record lacks
    // deviceSecret, which leaves A and C in list order. The stored current host B is not among
    // them, so the first loaded host, A, takes its place.
    const { storage } = setup({
      [PAIRINGS_KEY]: JSON.stringify(['A', 7, 'B', 'C', 'D']),
      [pairingKey('A')]: JSON.stringify(a),
      [pairingKey('C')]: JSON.stringify(c),
      [pairingKey('D')]: JSON.stringify({ macId: 'D' }),
      [CURRENT_MAC_KEY]: 'B',
    });
    expect(await storage.loadPairings()).toEqual({ list: [a, c], current: 'A' });
  });

  it('keeps the stored current host when it is paired', async () => {
    const { storage } = setup();
    await storage.savePairing(pairing('A'));
    await storage.savePairing(pairing('B'));
    await storage.setCurrentMac('B');
    expect((await storage.loadPairings()).current).toBe('B');
  });

  it('stores a host id with "/" or "." under a sanitised key, keeps the order, replaces on re-pair', async () => {
    const { secure, storage } = setup();
    await storage.savePairing(pairing('a/b.c'));
    await storage.savePairing(pairing('Z'));
    await storage.savePairing(pairing('a/b.c', { deviceId: 'new' }));
    // Only the key is sanitised, "/" and "." each becoming "_". The list and the record keep the
    // raw id, which is why 'a/b.c' comes back unchanged below.
    expect(secure.data.has('corvane.pairing.a_b_c.v2')).toBe(true);
    const loaded = await storage.loadPairings();
    // The second save of 'a/b.c' overwrites its record under the same key, but finds the id
    // already listed and leaves the list alone, so it stays ahead of Z.
    expect(loaded.list.map((p) => [p.macId, p.deviceId])).toEqual([
      ['a/b.c', 'new'],
      ['Z', 'dev'],
    ]);
  });

  it('clearing a pairing unlists it and leaves the current-host key alone', async () => {
    const { secure, storage } = setup();
    await storage.savePairing(pairing('A'));
    await storage.savePairing(pairing('B'));
    await storage.setCurrentMac('A');
    await storage.clearPairing('A');
    expect(secure.data.has(pairingKey('A'))).toBe(false);
    expect(await storage.loadPairings()).toEqual({ list: [pairing('B')], current: 'B' });
    // The key still names A, which is no longer listed, so the load above fell back to B without
    // rewriting it.
    expect(secure.data.get(CURRENT_MAC_KEY)).toBe('A');
  });

  it('a damaged list reads as empty, clearing fails, pairing again starts the list afresh', async () => {
    const { secure, storage } = setup({ [PAIRINGS_KEY]: '{oops', [pairingKey('A')]: JSON.stringify(pairing('A')) });
    expect(await storage.loadPairings()).toEqual({ list: [], current: null });
    // clearPairing deletes A's record first and only then reads the list, so the rejection comes
    // from readList and the damaged text is still in place for the next step.
    await expect(storage.clearPairing('A')).rejects.toThrow();
    await storage.savePairing(pairing('B'));
    expect(JSON.parse(secure.data.get(PAIRINGS_KEY)!)).toEqual(['B']);
  });

  it('a store that cannot read the list keeps it and fails the save; writes raise, loads do not', async () => {
    const { secure, storage } = setup();
    await storage.savePairing(pairing('A'));
    const get = secure.get;
    // Only the list key fails; other keys still go to the original `get`.
    secure.get = async (key) => (key === PAIRINGS_KEY ? Promise.reject(new Error('locked')) : get(key));
    // The message is not DAMAGED_LIST, so savePairing raises the error instead of starting from an
    // empty list. Writing ['B'] here would have unpaired A.
    await expect(storage.savePairing(pairing('B'))).rejects.toThrow('locked');
    expect(JSON.parse(secure.data.get(PAIRINGS_KEY)!)).toEqual(['A']);
    expect(await storage.loadPairings()).toEqual({ list: [], current: null });
    secure.set = async () => Promise.reject(new Error('full'));
    await expect(storage.setCurrentMac('A')).rejects.toThrow('full');
  });
});

describe('trimItems', () => {
  it('keeps the last 60 and cuts long fields, copying everything else', () => {
    const items = Array.from({ length: 75 }, (_, i) => ({ id: i + 1, kind: 'user', text: 'x' }));
    // Of 75 items the first 15 are dropped, leaving ids 16 to 75.
    expect(trimItems(items).map((i) => i.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 16));

    const long = (n: number) => 'a'.repeat(n);
    const question = { id: 'q', kind: 'question', questions: [{ question: long(9000), options: [] }], status: 'pending' };
    // Lengths sit around the limits: 401 and 400 for a summary, 1501 for a result, 6001 and 6000
    // for text. A value exactly at its limit is left whole, and a cut one gains "…" after the part
    // kept. The last summary is 401 units, one letter and 200 emoji of two units each, so a cut at
    // 400 would split the final emoji.
    const [tool, bare, perm, text, notice, user, q, other, emoji] = trimItems([
      { id: 1, kind: 'tool', name: 'Bash', summary: long(401), result: long(1501), done: true, isError: false },
      { id: 2, kind: 'tool', name: 'Bash', summary: long(400), done: true, isError: false },
      { id: 3, kind: 'permission', name: 'Bash', detail: long(1600), desc: long(2000), status: 'pending' },
      { id: 4, kind: 'text', text: long(6001), done: true },
      { id: 5, kind: 'notice', text: long(6000) },
      { id: 6, kind: 'user', text: '😀'.repeat(3001) },
      question,
      { id: 8, kind: 'later', text: long(7000) },
      { id: 9, kind: 'tool', name: 'Read', summary: `a${'😀'.repeat(200)}`, done: true, isError: false },
    ] as { id: number | string; kind: string; [k: string]: unknown }[]);
    expect(tool.summary).toBe(long(400) + '…');
    expect(tool.result).toBe(long(1500) + '…');
    expect(bare.summary).toBe(long(400));
    // A field the item never had must not be added as undefined.
    expect(bare).not.toHaveProperty('result');
    expect(perm.detail).toBe(long(1500) + '…');
    // Of a permission's fields only `detail` has a limit, so `desc` keeps its full length.
    expect(perm.desc).toBe(long(2000));
    expect(text.text).toBe(long(6000) + '…');
    expect(notice.text).toBe(long(6000));
    // 3001 emoji are 6002 units; the cut at 6000 falls between two of them, and the "…" makes
    // 6001.
    expect((user.text as string).length).toBe(6001);
    expect(q).toEqual(question);
    // A kind without limits of its own is copied whole, however long.
    expect((other.text as string).length).toBe(7000);
    // a cut that falls inside an emoji drops it whole
    expect(emoji.summary).toBe(`a${'😀'.repeat(199)}…`);
  });
});

describe('snapshots, draft and home mode', () => {
  // The version and a `workers` array in the state are what loadSnapshot insists on; a missing
  // savedAt or details would be filled in with 0 or {}.
  const snap = { v: 1 as const, savedAt: 5, state: { workers: [] }, details: {} };

  it('round-trips a snapshot under a sanitised name and rejects other versions', async () => {
    const { files, storage } = setup();
    await storage.saveSnapshot('m/1', snap);
    expect(files.data.has('corvane.snapshot.m_1.v1.json')).toBe(true);
    expect(await storage.loadSnapshot('m/1')).toEqual(snap);
    await storage.clearSnapshot('m/1');
    // Clearing a snapshot that is already gone must resolve too.
    await storage.clearSnapshot('m/1');
    expect(await storage.loadSnapshot('m/1')).toBeNull();
  });

  // The first two rows spread a valid snapshot and spoil one part, so only the named defect can
  // cause the rejection.
  it.each([
    ['another version', JSON.stringify({ ...snap, v: 2 })],
    ['no workers', JSON.stringify({ ...snap, state: {} })],
    ['bad json', '{'],
  ])('a snapshot with %s loads as nothing', async (_, raw) => {
    const { storage } = setup({}, { 'corvane.snapshot.M.v1.json': raw });
    expect(await storage.loadSnapshot('M')).toBeNull();
  });

  it('draft: spaces only delete it, missing cwd reads as empty', async () => {
    const { files, storage } = setup();
    await storage.saveDraft({ text: '写报表', cwd: '/a' });
    expect(await storage.loadDraft()).toEqual({ text: '写报表', cwd: '/a' });
    await storage.saveDraft({ text: '  \n ', cwd: '/a' });
    expect(files.data.has('corvane.draft.v1.json')).toBe(false);
    expect(await storage.loadDraft()).toBeNull();
    // A wrong cwd costs only the cwd, while a wrong text, planted further down, costs the whole
    // draft.
    files.data.set('corvane.draft.v1.json', JSON.stringify({ text: 'x', cwd: 3 }));
    expect(await storage.loadDraft()).toEqual({ text: 'x', cwd: '' });
    files.data.set('corvane.draft.v1.json', JSON.stringify({ text: 3 }));
    expect(await storage.loadDraft()).toBeNull();
  });

  it('hero drafts: one file per host and hero, blank deletes it, a damaged file reads as none', async () => {
    const { files, storage } = setup();
    await storage.saveHeroDraft('mac/1', 20, '写了一半');
    await storage.saveHeroDraft('mac/1', 21, '另一位');
    expect(files.data.has('corvane.heroDraft.mac_1.20.v1.json')).toBe(true);
    expect(await storage.loadHeroDraft('mac/1', 20)).toBe('写了一半');
    // The same hero id under another host is another file.
    expect(await storage.loadHeroDraft('other', 20)).toBeNull();
    await storage.saveHeroDraft('mac/1', 20, ' \n ');
    expect(await storage.loadHeroDraft('mac/1', 20)).toBeNull();
    expect(await storage.loadHeroDraft('mac/1', 21)).toBe('另一位');
    files.data.set('corvane.heroDraft.mac_1.21.v1.json', '{"text":3}');
    expect(await storage.loadHeroDraft('mac/1', 21)).toBeNull();
  });

  it('deletes one host’s hero drafts by their names, reading no file and keeping every other', async () => {
    const { files, storage } = setup();
    await storage.saveHeroDraft('mac/1', 20, '写了一半');
    // sanitize keeps "-", so the id in the file name is "-3", and the pattern used for deletion
    // has to accept it.
    await storage.saveHeroDraft('mac/1', -3, '负号');
    // 'mac/10' becomes mac_10, which begins with mac_1. The "." that the pattern wants straight
    // after the host id keeps this file out of the match.
    await storage.saveHeroDraft('mac/10', 20, '别的电脑');
    await storage.saveHeroDraft('mac', 20, '又一台');
    await storage.saveSnapshot('mac/1', snap);
    await storage.saveDraft({ text: '派活', cwd: '' });
    files.data.set('corvane.heroDraft.mac_1.20.v2.json', '以后的版本');
    // With reads failing, the deletion has only the names to go by.
    files.read = () => Promise.reject(new Error('not to be read'));
    await storage.clearHeroDrafts('mac/1');
    expect([...files.data.keys()].sort()).toEqual([
      'corvane.draft.v1.json',
      'corvane.heroDraft.mac.20.v1.json',
      'corvane.heroDraft.mac_1.20.v2.json',
      'corvane.heroDraft.mac_10.20.v1.json',
      'corvane.snapshot.mac_1.v1.json',
    ]);
  });

  // The content is compared whole, with no trimming or case folding, so a trailing newline is
  // enough to give 'desk'.
  it.each([
    ['task', 'task'],
    ['Task', 'desk'],
    ['task\n', 'desk'],
  ])('home mode file %p reads as %p', async (content, mode) => {
    const { storage } = setup({}, { 'corvane.homeMode.v1.txt': content });
    expect(await storage.loadHomeMode()).toBe(mode);
  });

  it('file failures and a missing document directory are silent', async () => {
    const broken = memoryFiles();
    broken.read = () => Promise.reject(new Error('io'));
    broken.write = () => Promise.reject(new Error('io'));
    broken.delete = () => Promise.reject(new Error('io'));
    broken.names = () => Promise.reject(new Error('io'));
    broken.data.set(heroDraftFile('M', 1), '{"text":"x"}');
    // The broken adapter goes through the catch blocks and null through the early returns. The
    // saves and clears carry no expectation because a rejection from any of them would fail the
    // test by itself.
    for (const files of [broken, null]) {
      const storage = createStorage({ secure: memorySecureStore(), files });
      await storage.saveSnapshot('M', snap);
      await storage.saveDraft({ text: 'x', cwd: '' });
      await storage.saveHomeMode('task');
      await storage.clearSnapshot('M');
      await storage.clearHeroDrafts('M');
      expect(await storage.loadSnapshot('M')).toBeNull();
      expect(await storage.loadDraft()).toBeNull();
      expect(await storage.loadHomeMode()).toBe('desk');
    }
  });
});
