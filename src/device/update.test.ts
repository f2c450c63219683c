/*
 * Checks manifest verification alone, then the whole update flow against a phone kept in memory.
 * Signatures and hashes are real, made with a fixed key over a generated package, so a test breaks
 * a manifest or package by changing its data and not by faking the verdict. Each flow test makes a
 * fakePhone, offers a manifest at an address, builds the updates with make() and then reads the
 * state, the files, the fetched addresses and the dialog mocks. The clock behind the recheck
 * interval moves by advance(), while the time-out and stall tests move Jest's fake timers; the two
 * are independent.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Updater } from './keepAlive';
import { createUpdates, type DownloadJob, type UpdateDeps, type UpdatePlatform } from './update';
import { rawPublicKey, verifyManifest, type UpdateState } from './updateRules';

/**
 * A fixed seed gives the same key pair and signatures on every run.
 */
const secret = new Uint8Array(32).fill(7);
/**
 * Puts a 12-byte DER header before the 32-byte raw key: 44 bytes, or 60 base64 characters, the
 * form that `publicKey` in UpdateDeps takes.
 */
const spki = (pub: Uint8Array) => Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(pub)]).toString('base64');
const PUBLIC = spki(ed25519.getPublicKey(secret));
const KEY = rawPublicKey(PUBLIC)!;
const URL_A = 'https://a.example/dl/mobile/android/latest.json';
const URL_B = 'https://b.example/dl/mobile/android/latest.json';
const DIR = 'file:///data/cache/updates/';
/**
 * The pattern repeats every 251 bytes, which does not divide the 300,000-byte chunk size, so the
 * two halves differ and swapping them would change the hash.
 */
const PKG = new Uint8Array(600_000).map((_, i) => i % 251);
const PKG_SHA = bytesToHex(sha256(PKG));

/**
 * The signature covers the exact payload text, which travels as a string and is not serialised
 * again. Passing a string instead of an object signs text that need not be JSON.
 */
function signed(payload: object | string, sign = secret) {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return { payload: text, signature: Buffer.from(ed25519.sign(new TextEncoder().encode(text), sign)).toString('base64') };
}
/**
 * A valid manifest for build 2, one above the build the fake phone reports; `over` replaces single
 * fields to make it older or invalid.
 */
const release = (over: object = {}) => ({ platform: 'android', version: '0.2.0', build: 2, file: 'qingya-0.2.0.apk', size: PKG.length, sha256: PKG_SHA, notes: '修了几处', ...over });

describe('manifest verification', () => {
  it('builds the release beside the manifest', () => {
    // Notes that are not text become empty instead of failing the manifest, `platform` is checked
    // but not carried over, and the package address is the manifest's own with the last part
    // replaced.
    expect(verifyManifest(signed(release({ notes: 5 })), KEY, URL_A)).toEqual({
      version: '0.2.0',
      build: 2,
      file: 'qingya-0.2.0.apk',
      size: PKG.length,
      sha256: PKG_SHA,
      notes: '',
      url: 'https://a.example/dl/mobile/android/qingya-0.2.0.apk',
    });
  });

  it('cuts a long version and notes without splitting a character', () => {
    // Each emoji takes two UTF-16 units. 'v' with 19 of them is 39 units, so a cut at 40 would
    // leave half of the twentieth; the half is dropped. The notes work the same way: 1 + 999 × 2 =
    // 1999.
    const got = verifyManifest(signed(release({ version: `v${'😀'.repeat(20)}`, notes: `n${'😀'.repeat(1000)}` })), KEY, URL_A);
    expect(got).toMatchObject({ version: `v${'😀'.repeat(19)}`, notes: `n${'😀'.repeat(999)}` });
  });

  // The last column goes to toThrow, which looks for a string inside the message. The broken JSON
  // row uses a pattern because that message comes from the JavaScript engine; its signature is
  // valid, so the failure is the parsing and not the key.
  it.each<[string, unknown, string | RegExp]>([
    ['payload not text', { payload: {}, signature: 'x' }, '更新清单格式不对'],
    ['no body at all', null, '更新清单格式不对'],
    ['signature of the wrong length', { ...signed(release()), signature: 'AAAA' }, '更新清单签名不对，没装'],
    ['signature by another key', signed(release(), new Uint8Array(32).fill(9)), '更新清单签名不对，没装'],
    ['payload changed after signing', { ...signed(release()), payload: JSON.stringify(release({ build: 3 })) }, '更新清单签名不对，没装'],
    ['payload not JSON', signed('{build'), /JSON|Unexpected|Expected/],
    ['file with a slash', signed(release({ file: '../x.apk' })), '更新清单内容不对'],
    ['file not an apk', signed(release({ file: 'x.zip' })), '更新清单内容不对'],
    ['hash in capitals', signed(release({ sha256: PKG_SHA.toUpperCase() })), '更新清单内容不对'],
    ['hash with more after its 64 digits', signed(release({ sha256: `${PKG_SHA}0` })), '更新清单内容不对'],
    ['size zero', signed(release({ size: 0 })), '更新清单内容不对'],
    ['size past any package', signed(release({ size: 2 ** 40 })), '更新清单内容不对'],
    ['build not an integer', signed(release({ build: 2.5 })), '更新清单内容不对'],
    ['another platform', signed(release({ platform: 'ios' })), '更新清单内容不对'],
  ])('%s', (_n, body, error) => {
    expect(() => verifyManifest(body, KEY, URL_A)).toThrow(error);
  });

  // The other-algorithm row has the full 44 bytes and differs only in its header, so a check of
  // the length alone would let it pass. The short row keeps 40 characters, which is 30 bytes.
  it.each<[string, unknown]>([
    ['too short', PUBLIC.slice(0, 40)],
    ['not base64', `${PUBLIC.slice(0, 59)}!`],
    ['another algorithm', Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), Buffer.alloc(32)]).toString('base64')],
    ['not text', 44],
  ])('a public key %s is refused', (_n, key) => {
    // Null and not a throw: prepare() tests for null to turn updates off.
    expect(rawPublicKey(key)).toBeNull();
  });
});

/** The package folder and network of a phone, in memory. */
function fakePhone() {
  // Keyed by full path, folder included, which is why tests put DIR before a name.
  const files = new Map<string, Uint8Array>();
  // Keyed by the address without its query; an address with no entry answers 404. Each answer is a
  // function, called anew for every request.
  const answers = new Map<string, () => { status: number; body: string } | 'hang'>();
  const gets: string[] = [];
  // Plays the server for a download: it emits the body in chunks and resolves to the HTTP status,
  // or null for no answer. By default the package comes in two halves, which gives two progress
  // reports.
  let serve: (url: string, emit: (chunk: Uint8Array, total: number) => void) => Promise<number | null> = async (_url, emit) => {
    emit(PKG.slice(0, 300_000), PKG.length);
    emit(PKG.slice(300_000), PKG.length);
    return 200;
  };
  const platform: UpdatePlatform = {
    get: (url, _h, signal) => {
      gets.push(url);
      // fetchRelease adds ?t= and the time to each address, so the query is cut off before the
      // lookup.
      const answer = answers.get(url.split('?')[0])?.() ?? { status: 404, body: '' };
      // Settles only through the abort signal, so the caller's own time limit is what ends this
      // request.
      if (answer === 'hang') return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
      // The limit counts bytes, not characters, and a body past it gives null as the platform
      // interface asks.
      return Promise.resolve({ status: answer.status, read: async (max: number) => (Buffer.byteLength(answer.body) > max ? null : answer.body) });
    },
    download: (url, path, onProgress): DownloadJob => {
      let cancelled = false;
      let stop: (v: null) => void = () => undefined;
      const done = new Promise<{ status: number } | null>((resolve) => {
        stop = resolve;
        void serve(url, (chunk, total) => {
          // Chunks that arrive after a cancel are dropped; otherwise they would bring back a file
          // that the updater has just removed.
          if (cancelled) return;
          const before = files.get(path) ?? new Uint8Array();
          const next = new Uint8Array(before.length + chunk.length);
          next.set(before);
          next.set(chunk, before.length);
          // The file grows before progress is reported, so the count passed on is what is already
          // stored.
          files.set(path, next);
          onProgress(next.length, total);
        }).then((status) => resolve(cancelled || status === null ? null : { status }));
      });
      return {
        done,
        // Settles `done` at once, even when `serve` never resolves, as in the stall test.
        cancel: () => {
          cancelled = true;
          stop(null);
        },
      };
    },
    info: async (path) => ({ exists: files.has(path), isDirectory: false, size: files.get(path)?.length ?? 0 }),
    // Gives names relative to the folder, since clearDir joins them to the folder again.
    list: async (dir) => [...files.keys()].filter((p) => p.startsWith(dir)).map((p) => p.slice(dir.length)),
    remove: async (path) => void files.delete(path),
  };
  // Installed build 1, install permission granted and hashes computed from the stored bytes; a
  // test overrides a single mock to leave this path.
  const updater: jest.Mocked<Updater> = {
    appBuild: jest.fn(async () => 1),
    updateDir: jest.fn(async () => DIR),
    canInstall: jest.fn(async () => true),
    openInstallSettings: jest.fn(async () => undefined),
    installApk: jest.fn(async (_file: string) => undefined),
    sha256File: jest.fn(async (p: string) => bytesToHex(sha256(files.get(p) ?? new Uint8Array()))),
  };
  const dialogs = { confirm: jest.fn(), notice: jest.fn() };
  // There is one slot: a later watchApp takes it over, and unwatching empties it. A download also
  // watches the app, so the auto-update test offers build 1, which is never downloaded.
  let appListener: ((active: boolean) => void) | null = null;
  let clock = 1_000_000;
  const make = (over: Partial<UpdateDeps> = {}) =>
    createUpdates({
      updater,
      platform,
      manifestUrls: [URL_A],
      publicKey: PUBLIC,
      dialogs,
      watchApp: (fn) => {
        appListener = fn;
        return () => (appListener = null);
      },
      // Stands still until advance() is called; Jest's fake timers do not move it.
      now: () => clock,
      ...over,
    });
  const offer = (url: string, body: unknown, status = 200) => answers.set(url, () => ({ status, body: JSON.stringify(body) }));
  return {
    files,
    answers,
    gets,
    updater,
    dialogs,
    platform,
    make,
    offer,
    setServe: (fn: typeof serve) => (serve = fn),
    foreground: (active: boolean) => appListener?.(active),
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Records the state at the start and each new one. Listeners are also told when only the support
 * changes, so a state object equal to the last one recorded is skipped; otherwise 'idle' would
 * show twice.
 */
function phases(u: { subscribe(fn: () => void): () => void; state(): UpdateState }) {
  const seen: UpdateState[] = [u.state()];
  u.subscribe(() => {
    if (u.state() !== seen.at(-1)) seen.push(u.state());
  });
  return seen;
}

describe('self-update', () => {
  it('downloads a newer build with thinned progress, becomes ready and prompts once per build on automatic checks', async () => {
    const p = fakePhone();
    // A leftover from an earlier update, there to show that the folder is emptied before the
    // download.
    p.files.set(`${DIR}old.apk`, new Uint8Array(3));
    p.offer(URL_A, signed(release()));
    const u = p.make();
    const seen = phases(u);
    await u.checkUpdate();
    // The 0 is set by checkUpdate before the download starts; the other two counts are the fake
    // server's two chunks.
    expect(seen.map((s) => [s.phase, s.got])).toEqual([
      ['idle', undefined],
      ['checking', undefined],
      ['downloading', 0],
      ['downloading', 300_000],
      ['downloading', PKG.length],
      ['ready', undefined],
    ]);
    expect(u.state().uri).toBe(`${DIR}qingya-0.2.0.apk`);
    expect([...p.files.keys()]).toEqual([`${DIR}qingya-0.2.0.apk`]);
    expect(p.gets[0]).toMatch(/^https:\/\/a\.example\/dl\/mobile\/android\/latest\.json\?t=\d+$/);
    expect(p.dialogs.confirm).toHaveBeenCalledWith('青崖 0.2.0 新版已下载好', '修了几处\n\n现在安装？安装时 App 会重启，配对不受影响。', expect.objectContaining({ cancelText: '稍后', confirmText: '安装' }));

    // the package is there and whole: no second download, the automatic check stays ready and does not prompt again
    seen.length = 0;
    await u.checkUpdate();
    // An automatic check skips 'checking' when an update is ready, but still sets a new state
    // object at its end, which adds this one entry.
    expect(seen.map((s) => s.phase)).toEqual(['ready']);
    expect(p.dialogs.confirm).toHaveBeenCalledTimes(1);
    await u.checkUpdate(true);
    // `seen` keeps the entry from the automatic check, so the manual one added only the last two.
    expect(seen.map((s) => s.phase)).toEqual(['ready', 'checking', 'ready']);
    expect(p.dialogs.confirm).toHaveBeenCalledTimes(2);
  });

  it.each<[string, number]>([
    ['the same build', 1],
    ['an older build (no downgrade)', 3],
  ])('%s is latest and empties the folder', async (_n, installed) => {
    const p = fakePhone();
    p.updater.appBuild.mockResolvedValue(installed);
    // The whole package is already there, yet it goes: the build numbers are compared before the
    // file is looked at.
    p.files.set(`${DIR}qingya-0.2.0.apk`, PKG);
    p.offer(URL_A, signed(release({ build: 1 })));
    const u = p.make();
    await u.checkUpdate();
    expect(u.state()).toEqual({ phase: 'latest' });
    expect(p.files.size).toBe(0);
  });

  it.each<[string, Partial<Updater> | null, string]>([
    ['a build number that is not a number', { appBuild: async () => NaN }, PUBLIC],
    ['an empty update folder', { updateDir: async () => '' }, PUBLIC],
    ['the root as update folder', { updateDir: async () => 'file:///' }, PUBLIC],
    ['an update folder that climbs with ..', { updateDir: async () => 'file:///data/cache/../../' }, PUBLIC],
    ['a malformed public key', {}, 'MCowBQYDK2VwAyEA'],
  ])('fails closed with %s: off, nothing fetched or deleted', async (_n, over, key) => {
    const p = fakePhone();
    p.files.set(`${DIR}keep.apk`, PKG);
    p.offer(URL_A, signed(release()));
    const u = p.make({ updater: { ...p.updater, ...over }, publicKey: key });
    // The automatic start and the manual check both wait on the same prepare(), so neither may get
    // past the failed set-up.
    u.startAutoUpdate();
    await u.checkUpdate(true);
    expect(u.support()).toEqual({ supported: false, appBuild: 0 });
    expect(p.gets).toEqual([]);
    expect(p.files.size).toBe(1);
    // Even a manual check stays silent here, because checkUpdate returns before the part that
    // reports errors.
    expect(p.dialogs.notice).not.toHaveBeenCalled();
  });

  it.each([
    ['only http', ['http://a.example/dl/mobile/android/latest.json']],
    ['https mixed with http', [URL_A, 'http://b.example/dl/mobile/android/latest.json']],
  ])('never fetches with %s addresses', async (_n, manifestUrls) => {
    // One http address among https ones turns updates off completely; the good address is not used
    // on its own.
    const p = fakePhone();
    p.offer(URL_A, signed(release()));
    const u = p.make({ manifestUrls });
    await u.checkUpdate(true);
    expect(p.gets).toEqual([]);
    expect(u.support().supported).toBe(false);
  });

  it('tries the addresses in order: a time-out moves on and the first verified release wins', async () => {
    jest.useFakeTimers();
    try {
      const p = fakePhone();
      p.answers.set(URL_A, () => 'hang');
      p.offer(URL_B, signed(release()));
      const u = p.make({ manifestUrls: [URL_A, URL_B] });
      const run = u.checkUpdate();
      // Enough for the first address to run out of time; the second answers without any timer.
      await jest.advanceTimersByTimeAsync(15_000);
      await run;
      expect(p.gets.map((g) => g.split('?')[0])).toEqual([URL_A, URL_B]);
      expect(u.state().phase).toBe('ready');
      expect(u.state().release?.url).toBe('https://b.example/dl/mobile/android/qingya-0.2.0.apk');

      p.answers.set(URL_B, () => 'hang');
      const again = u.checkUpdate(true);
      // Both addresses hang now and are tried one after the other, so two limits of 15 seconds
      // must pass.
      await jest.advanceTimersByTimeAsync(30_000);
      await again;
      expect(u.state()).toEqual({ phase: 'error', error: '查不到新版本：连接超时' });
      expect(p.dialogs.notice).toHaveBeenCalledWith('检查更新失败', '查不到新版本：连接超时');
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops a download that stalls, and keeps the release in the error', async () => {
    jest.useFakeTimers();
    try {
      const p = fakePhone();
      p.offer(URL_A, signed(release()));
      // Sends 1,000 bytes and then neither ends nor fails, so only the stall timer can finish the
      // download.
      p.setServe((_u, emit) => {
        emit(PKG.slice(0, 1000), PKG.length);
        return new Promise(() => undefined);
      });
      const u = p.make({ stallMs: 5_000 });
      const run = u.checkUpdate();
      await jest.advanceTimersByTimeAsync(5_000);
      await run;
      expect(u.state()).toMatchObject({ phase: 'error', error: '下载新版失败：很久没收到数据，稍后再试', release: { build: 2 } });
      // The 1,000 bytes already written must not stay behind.
      expect(p.files.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts no silence while the app is in the background', async () => {
    jest.useFakeTimers();
    try {
      const p = fakePhone();
      p.offer(URL_A, signed(release()));
      // Holds the server's ending, so the test chooses when the rest of the package and the status
      // arrive.
      let finish: (status: number) => void = () => undefined;
      p.setServe((_u, emit) => {
        emit(PKG.slice(0, 1000), PKG.length);
        return new Promise<number>((r) => (finish = (status) => {
          emit(PKG.slice(1000), PKG.length);
          r(status);
        }));
      });
      const u = p.make({ stallMs: 5_000 });
      const run = u.checkUpdate();
      // Lets the check get as far as the download, which registers the watcher; before that,
      // foreground() would reach nobody.
      await jest.advanceTimersByTimeAsync(1_000);
      p.foreground(false);
      // Twelve times the stall limit, which would have failed the download with the app in front.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(u.state().phase).toBe('downloading');
      finish(200);
      await run;
      expect(u.state().phase).toBe('ready');
    } finally {
      jest.useRealTimers();
    }
  });

  it('one check at a time: a check asked for while one runs is dropped', async () => {
    const p = fakePhone();
    p.offer(URL_A, signed(release({ build: 1 })));
    const u = p.make();
    // `running` is set before the first await, so the second and third calls return at once, the
    // manual one included.
    await Promise.all([u.checkUpdate(), u.checkUpdate(true), u.checkUpdate()]);
    expect(p.gets).toHaveLength(1);
  });

  it('checks at start and again on return only after more than three hours since the last check began', async () => {
    const p = fakePhone();
    p.offer(URL_A, signed(release({ build: 1 })));
    const u = p.make();
    const stop = u.startAutoUpdate();
    // the gate starts it again after each rebuild of the view; one watcher serves the run
    u.startAutoUpdate();
    await u.prepare();
    // A zero timer runs after the pending promise steps, which lets the check finish before the
    // fetches are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.gets).toHaveLength(1);
    p.advance(2 * 3_600_000);
    p.foreground(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.gets).toHaveLength(1);
    // Together with the two hours before, this is one millisecond over three hours. The return at
    // two hours started no check, so the time still counts from the first one.
    p.advance(3_600_000 + 1);
    p.foreground(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.gets).toHaveLength(2);
    stop();
    p.advance(4 * 3_600_000);
    // The watcher is gone, so even four hours later a return to the front starts nothing.
    p.foreground(true);
    expect(p.gets).toHaveLength(2);
  });

  describe('installing', () => {
    // Brings a phone to a verified package on disk; the install prompt has then already used the
    // confirm mock once.
    async function ready() {
      const p = fakePhone();
      p.offer(URL_A, signed(release()));
      const u = p.make();
      await u.checkUpdate();
      expect(u.state().phase).toBe('ready');
      return { p, u };
    }

    it('without the permission asks for it and does not call the installer', async () => {
      const { p, u } = await ready();
      p.updater.canInstall.mockResolvedValue(false);
      await u.installUpdate();
      expect(p.updater.installApk).not.toHaveBeenCalled();
      // The last call is the permission question; the first was the install prompt.
      const [title, text, o] = p.dialogs.confirm.mock.calls.at(-1)!;
      expect([title, text, o.cancelText, o.confirmText]).toEqual(['先允许青崖安装更新', '安卓要在设置里给「青崖」打开「允许安装未知应用」，只需要一次。打开后回到这里再点「安装」。', '取消', '去设置']);
      // The mock presses no button, so the test runs the confirm action itself.
      o.onConfirm();
      expect(p.updater.openInstallSettings).toHaveBeenCalled();
    });

    it('hands the checked package to the installer, and shows its failure', async () => {
      const { p, u } = await ready();
      await u.installUpdate();
      expect(p.updater.installApk).toHaveBeenCalledWith(`${DIR}qingya-0.2.0.apk`);
      p.updater.installApk.mockRejectedValueOnce(new Error('没有安装器'));
      // Opening the installer leaves the state 'ready', so a second attempt needs no new check.
      await u.installUpdate();
      expect(p.dialogs.notice).toHaveBeenCalledWith('打不开安装器', '没有安装器');
    });

    it('checks the hash again: a package changed since it was ready is deleted, not installed', async () => {
      const { p, u } = await ready();
      // slice() copies, which keeps the shared PKG intact for other tests. One flipped bit leaves
      // the size as it was, so only the hash can tell.
      const tampered = PKG.slice();
      tampered[10] ^= 1;
      p.files.set(`${DIR}qingya-0.2.0.apk`, tampered);
      await u.installUpdate();
      expect(p.updater.installApk).not.toHaveBeenCalled();
      expect(u.state()).toEqual({ phase: 'error', error: '下载的安装包校验不对，已删掉，稍后再试' });
      expect(p.files.size).toBe(0);
    });
  });
});
