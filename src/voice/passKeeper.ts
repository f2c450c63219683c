// One speech-pass cache and one prefetch loop for the whole app, whatever number of voice buttons show.
import type { SpeechPass } from './dictation';

/** A cached pass younger than this is used as it is. */
export const PASS_FRESH_MS = 90_000;
/** While online, a fresh pass is fetched this often. */
export const PREFETCH_MS = 100_000;

export type FetchPass = () => Promise<SpeechPass>;

type Timer = ReturnType<typeof setTimeout>;

export interface KeeperDeps {
  now(): number;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(t: Timer): void;
}

interface Member {
  online: boolean;
  host: string | null;
  fetch: FetchPass;
}

function asPass(v: unknown, at: number): SpeechPass | null {
  if (!v || typeof v !== 'object' || typeof (v as { url?: unknown }).url !== 'string') return null;
  return { ...(v as SpeechPass), at };
}

export function createPassKeeper(deps: KeeperDeps) {
  const members = new Map<symbol, Member>();
  let cache: SpeechPass | null = null;
  let cacheHost: string | null = null;
  let timer: Timer | null = null;
  let loopHost: string | null = null;
  let seq = 0;

  const leader = (): Member | undefined => [...members.values()].reverse().find((m) => m.online);

  const prefetch = () => {
    const m = leader();
    if (!m) return;
    const mine = ++seq;
    const host = m.host;
    m.fetch().then(
      (v) => {
        if (mine !== seq) return;
        cache = asPass(v, deps.now());
        cacheHost = host;
      },
      () => {
        if (mine !== seq) return;
        cache = null;
      },
    );
  };

  const update = () => {
    const m = leader();
    if (!m) {
      if (timer !== null) deps.clearInterval(timer);
      timer = null;
      loopHost = null;
      seq++;
      return;
    }
    if (timer !== null && loopHost === m.host) return;
    if (timer !== null) deps.clearInterval(timer);
    loopHost = m.host;
    prefetch();
    timer = deps.setInterval(prefetch, PREFETCH_MS);
  };

  return {
    /** A button shows (or its host or status changed): its fetcher joins the loop. */
    join(id: symbol, member: Member): void {
      members.set(id, member);
      update();
    },
    leave(id: symbol): void {
      members.delete(id);
      update();
    },
    /** The cached pass of `host` while it is fresh, otherwise a new one from `fetch`. */
    async pass(host: string | null, fetch: FetchPass): Promise<SpeechPass> {
      if (cache && cacheHost === host && deps.now() - (cache.at ?? 0) < PASS_FRESH_MS) return cache;
      const mine = ++seq;
      const fresh = asPass(await fetch(), deps.now());
      if (!fresh) throw new Error('电脑没给语音通行证。');
      if (mine === seq) {
        cache = fresh;
        cacheHost = host;
      }
      return fresh;
    },
    /** Whether the loop is running (for tests). */
    get running(): boolean {
      return timer !== null;
    },
  };
}

export type PassKeeper = ReturnType<typeof createPassKeeper>;

export const passKeeper: PassKeeper = createPassKeeper({
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t),
});
