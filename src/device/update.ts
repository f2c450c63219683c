// The self-update: fetch and verify the signed manifest, download the package beside it, check its
// hash and offer to install it. Plain TypeScript; the device, the network and the dialogs come in.
import type { Updater } from './keepAlive';
import {
  CHECK_TIMEOUT_MS,
  isHttps,
  MAX_MANIFEST_BYTES,
  rawPublicKey,
  readyMessage,
  RECHECK_MS,
  shouldPublish,
  STALL_MS,
  UPDATE_TEXTS as T,
  usableDir,
  verifyManifest,
  type Release,
  type UpdateState,
} from './updateRules';

export type DownloadJob = {
  /** The final HTTP status, or null when no answer came (or the job was cancelled). */
  done: Promise<{ status: number } | null>;
  /**
   * download() waits for `done` after cancelling, so a job that left it pending would keep the
   * check running for good.
   */
  cancel(): void;
};

export interface UpdatePlatform {
  /** `read` gives the body's text, or null past `max` bytes, reading no further than that. */
  get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<{ status: number; read(max: number): Promise<string | null> }>;
  /**
   * `written` is the running total in bytes, not the size of the last chunk; it is compared with
   * the release's size.
   */
  download(url: string, path: string, onProgress: (written: number, total: number) => void): DownloadJob;
  info(path: string): Promise<{ exists: boolean; isDirectory: boolean; size: number }>;
  /**
   * Gives bare names: clearDir adds the folder in front and skips a name with a slash.
   */
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

export interface UpdateDialogs {
  confirm(title: string, message: string, o: { cancelText: string; confirmText: string; onConfirm: () => void }): void;
  notice(title: string, message: string): void;
}

export type UpdateDeps = {
  updater: Updater | null;
  platform: UpdatePlatform;
  /**
   * Tried in this order. One address that is not https turns updates off altogether.
   */
  manifestUrls: readonly string[];
  /** base64 DER SubjectPublicKeyInfo of the release key */
  publicKey: string;
  dialogs: UpdateDialogs;
  /** Tells of the app coming to the foreground (true) or leaving it (false). */
  watchApp: (fn: (active: boolean) => void) => () => void;
  now?: () => number;
  checkTimeoutMs?: number;
  stallMs?: number;
};

export type UpdateSupport = { supported: boolean; appBuild: number };

export interface Updates {
  checkUpdate(manual?: boolean): Promise<void>;
  installUpdate(): Promise<void>;
  startAutoUpdate(): () => void;
  state(): UpdateState;
  support(): UpdateSupport;
  /** Tells of every change of the state or of the support. */
  subscribe(fn: () => void): () => void;
  /** Reads the installed build and the folder once; later calls share the first. */
  prepare(): Promise<UpdateSupport>;
}

const textOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String(e));
const ok = (status: number) => status >= 200 && status <= 299;

/**
 * All state lives in this closure, including the flag that allows one check at a time. Two
 * instances over the same folder would not hold each other back and could delete each other's
 * package.
 */
export function createUpdates(deps: UpdateDeps): Updates {
  const { updater, platform, dialogs } = deps;
  const now = deps.now ?? Date.now;
  // decoded once the updater has answered, past the first frame: decoding picks the cipher backend
  let key: Uint8Array | null = null;
  const urls = deps.manifestUrls.filter(isHttps);
  let current: UpdateState = { phase: 'idle' };
  let support: UpdateSupport = { supported: false, appBuild: 0 };
  let dir = '';
  let preparing: Promise<UpdateSupport> | null = null;
  let running = false;
  let lastCheck = 0;
  // The last build offered to the user, kept in memory only, so a restarted app prompts again.
  let prompted = 0;
  // Shared by the auto-update watcher and the download's own, so a download that begins in the
  // background starts with no stall timer.
  let active = true;
  let stopWatch: (() => void) | null = null;
  const listeners = new Set<() => void>();

  // Goes over a copy, so a listener may subscribe or unsubscribe while being told.
  const tell = () => [...listeners].forEach((fn) => fn());
  const set = (s: UpdateState) => {
    current = s;
    tell();
  };

  function prepare(): Promise<UpdateSupport> {
    // The promise is kept whatever its outcome: updates found unsupported stay off for the life of
    // this instance.
    preparing ??= (async () => {
      // Fails closed: a broken key, no https address or an updater that cannot say where and what is installed turns updates off.
      if (!updater || urls.length === 0 || urls.length !== deps.manifestUrls.length) return support;
      try {
        const build = await updater.appBuild();
        const folder = await updater.updateDir();
        // The folder is checked before it is stored, because clearDir later deletes what it lists
        // there.
        if (!Number.isSafeInteger(build) || build < 0 || !usableDir(folder)) return support;
        key = rawPublicKey(deps.publicKey);
        if (!key) return support;
        dir = folder;
        support = { supported: true, appBuild: build };
        tell();
      } catch {
        // no updater after all
      }
      return support;
    })();
    return preparing;
  }

  async function fetchRelease(): Promise<Release> {
    let last = '';
    for (const url of urls) {
      const abort = new AbortController();
      let timedOut = false;
      // Each address gets its own full time limit, which covers reading the body as well as the
      // request.
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, deps.checkTimeoutMs ?? CHECK_TIMEOUT_MS);
      try {
        const res = await platform.get(`${url}?t=${now()}`, { 'cache-control': 'no-cache' }, abort.signal);
        if (!ok(res.status)) throw new Error(T.http(res.status));
        const body = await res.read(MAX_MANIFEST_BYTES);
        // A read may still finish after the abort; its result is not used.
        if (timedOut) throw new Error(T.timeout);
        if (body === null) throw new Error(T.shape);
        return verifyManifest(JSON.parse(body), key!, url);
      } catch (e) {
        // An abort shows up as some platform error, so the time-out text takes its place. Only the
        // last address's reason reaches the user.
        last = timedOut ? T.timeout : textOf(e);
      } finally {
        clearTimeout(timer);
      }
    }
    throw new Error(T.noRelease(last));
  }

  async function sha(path: string): Promise<string> {
    try {
      return await updater!.sha256File(path);
    } catch {
      // An empty text equals no release hash, so a file that cannot be hashed counts as bad.
      return '';
    }
  }

  /** The package at `path` is whole: a file of the release's size and hash. */
  async function packageGood(path: string, release: Release): Promise<boolean> {
    try {
      const info = await platform.info(path);
      // The size is compared first, which spares hashing a file that is plainly wrong.
      if (!info.exists || info.isDirectory || info.size !== release.size) return false;
    } catch {
      return false;
    }
    return (await sha(path)) === release.sha256;
  }

  async function clearDir(keep?: string): Promise<void> {
    let names: string[] = [];
    try {
      names = await platform.list(dir);
    } catch {
      names = [];
    }
    // Only direct entries of the folder are removed. A failed removal is ignored, so a leftover
    // file does not stop the update.
    await Promise.all(names.filter((n) => n !== keep && n !== '' && !n.includes('/')).map((n) => platform.remove(dir + n).catch(() => undefined)));
  }

  async function download(release: Release, path: string): Promise<void> {
    let published = 0;
    let failure = '';
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const stallMs = deps.stallMs ?? STALL_MS;
    let job: DownloadJob;
    const stop = (text: string) => {
      // The first reason stays. Cancelling makes `done` give null, which would otherwise be
      // reported as no answer.
      if (!failure) failure = text;
      // `job` is still unset if progress arrives before platform.download has returned.
      job?.cancel();
    };
    // Restarts the silence count. In the background it only clears the timer, and the watcher
    // below arms it again on return.
    const arm = () => {
      clearTimeout(stallTimer);
      // a phone in the background may hold back progress reports; only foreground silence counts
      if (active) stallTimer = setTimeout(() => stop(T.stalled), stallMs);
    };
    const unwatch = deps.watchApp((isActive) => {
      active = isActive;
      arm();
    });
    job = platform.download(release.url, path, (written, total) => {
      if (failure) return;
      // Stops as soon as the file can no longer match: for a release of 600,000 bytes, a count of
      // 600,001 or an announced total above the size is enough.
      if (written > release.size || total > release.size) return stop(T.oversize);
      arm();
      if (shouldPublish(written, published, release.size)) {
        published = written;
        set({ phase: 'downloading', release, got: written });
      }
    });
    // Covers a server that never sends a first byte.
    arm();
    let result: { status: number } | null;
    try {
      result = await job.done;
    } catch {
      result = null;
    } finally {
      clearTimeout(stallTimer);
      unwatch();
    }
    if (!failure && (!result || !ok(result.status))) failure = T.download(result ? result.status : T.noAnswer);
    if (failure) {
      await platform.remove(path).catch(() => undefined);
      throw new Error(failure);
    }
    if (!(await packageGood(path, release))) {
      await platform.remove(path).catch(() => undefined);
      throw new Error(T.badHash);
    }
  }

  function prompt(release: Release): void {
    dialogs.confirm(T.readyTitle(release.version), readyMessage(release), {
      cancelText: '稍后',
      confirmText: '安装',
      onConfirm: () => void installUpdate(),
    });
  }

  async function checkUpdate(manual = false): Promise<void> {
    // Checked and set with no await between, so two calls cannot both pass. A dropped call
    // resolves at once and does not wait for the running check.
    if (running) return;
    running = true;
    try {
      if (!(await prepare()).supported) return;
      lastCheck = now();
      // An automatic check leaves a ready update in place, so it can still be installed while the
      // manifest is fetched.
      if (manual || current.phase !== 'ready') set({ phase: 'checking' });
      try {
        const release = await fetchRelease();
        // With build 2 installed, releases 1 and 2 both end here and only 3 goes on.
        if (release.build <= support.appBuild) {
          // never a downgrade, nor the same build again
          set({ phase: 'latest' });
          await clearDir();
          return;
        }
        const path = dir + release.file;
        if (!(await packageGood(path, release))) {
          // Also removes a partial or damaged file of the same name, so the download does not add
          // to old bytes.
          await clearDir();
          set({ phase: 'downloading', release, got: 0 });
          await download(release, path);
        }
        await clearDir(release.file);
        set({ phase: 'ready', release, uri: path });
        // An automatic check prompts once for each new build; a manual one prompts every time.
        if (manual || prompted !== release.build) {
          prompted = release.build;
          prompt(release);
        }
      } catch (e) {
        const error = textOf(e);
        // Reads `current` before set() replaces it, so a failed download keeps its release, while
        // a failed manifest fetch has none to keep.
        set({ phase: 'error', error, release: current.phase === 'downloading' ? current.release : undefined });
        if (manual) dialogs.notice(T.checkFailed, error);
      }
    } finally {
      running = false;
    }
  }

  async function installUpdate(): Promise<void> {
    // Taken once before the awaits, so the file that is checked is the one handed over even if a
    // check changes the state meanwhile.
    const { phase, uri, release } = current;
    if (!updater || !support.supported || phase !== 'ready' || !uri || !release) return;
    // the file may have changed since it was checked
    if (!(await packageGood(uri, release))) {
      await platform.remove(uri).catch(() => undefined);
      set({ phase: 'error', error: T.badHash });
      return;
    }
    let allowed = false;
    try {
      allowed = await updater.canInstall();
    } catch {
      allowed = false;
    }
    if (!allowed) {
      // The state stays 'ready', so after granting the permission the user can tap install again
      // with no new download.
      dialogs.confirm(T.allowTitle, T.allowText, {
        cancelText: '取消',
        confirmText: '去设置',
        onConfirm: () => void updater.openInstallSettings().catch(() => undefined),
      });
      return;
    }
    try {
      await updater.installApk(uri);
    } catch (e) {
      dialogs.notice(T.installerFailed, textOf(e));
    }
  }

  function startAutoUpdate(): () => void {
    if (!stopWatch) {
      let unwatch: (() => void) | null = null;
      let stopped = false;
      // Set before prepare() answers: a second start in that gap shares this watcher, and a stop
      // in that gap keeps it from ever starting.
      stopWatch = () => {
        stopped = true;
        unwatch?.();
      };
      void prepare().then((s) => {
        if (!s.supported || stopped) return;
        void checkUpdate();
        unwatch = deps.watchApp((isActive) => {
          active = isActive;
          // Measured from when the last check began, whether manual or automatic, so a recent
          // manual check also puts off this one.
          if (isActive && now() - lastCheck > RECHECK_MS) void checkUpdate();
        });
      });
    }
    const stop = stopWatch;
    return () => {
      stop();
      // Only the current watcher is cleared, so an old stop function called again does not drop
      // the record of a newer one.
      if (stopWatch === stop) stopWatch = null;
    };
  }

  return {
    checkUpdate,
    installUpdate,
    startAutoUpdate,
    prepare,
    // Returns the same object until set() replaces it, which useSyncExternalStore needs to tell
    // whether anything changed.
    state: () => current,
    support: () => support,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
