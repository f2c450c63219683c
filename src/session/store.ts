// The one session store: pairings, the current host's client and state, the open
// conversation, tasks, snapshots, retry keys, avatars and the other hosts' side
// connections. Plain TypeScript; React reaches it through RemoteProvider.
import {
  MUTATIONS,
  RemoteClient,
  RequestError,
  defaultSocket,
  pairingDamaged,
  pair as pairWithHost,
  parseInvite,
  systemClock,
  type CallOptions,
  type Clock,
  type HostMessage,
  type PairDevice,
  type Pairing,
  type SocketFactory,
  type Status,
  type TimerHandle,
} from '../link';
import { plainForm } from '../shell/formatChars';
import { PICTURE_BOUNDS, drawable } from '../shell/pictureSize';
import { isObject } from './decode';
import { decodeHostState, hostName, type HostState } from './hostState';
import { trimItems, type CachedDetail, type DeviceStorage, type Snapshot } from './storage';
import { decodeTaskList, type TaskList } from './tasks';
import {
  applyItem,
  decodeItems,
  decodeWorker,
  prependItems,
  removeItem,
  removeWorker,
  sortedWorkers,
  upsertWorker,
  type Item,
  type Worker,
} from './workers';

export const SNAPSHOT_DEBOUNCE_MS = 3000;
export const SNAPSHOT_DETAILS = 8;
const CACHE_ITEMS = 60;

export const STORE_ERRORS = {
  notPaired: '还没配对。',
  badReply: '电脑的回复看不懂，可以重试。',
  impostor: (name: string) =>
    `这个配对码自称是已经配好的「${name}」，可钥匙和它不一样，可能有人在冒充这台电脑，没有配对。真要重配，请用那台电脑上新生成的二维码。`,
} as const;

/** An invite that names a paired host with another key; the link fails by itself if it is no invite. */
function impostorOf(link: string, pairings: readonly Pairing[]): Pairing | null {
  let invite: { m: string; k: string };
  try {
    invite = parseInvite(link);
  } catch {
    return null;
  }
  return pairings.find((p) => p.macId === invite.m && p.macPublic !== invite.k) ?? null;
}

/** The part of `RemoteClient` the store uses; tests pass their own. */
export interface ClientLike {
  readonly status: Status;
  start(): void;
  stop(): void;
  wake(): void;
  reconnect(): void;
  call<T = unknown>(method: string, params?: object, options?: CallOptions): Promise<T>;
  onStatus(listener: (status: Status) => void): () => void;
  onEvent(listener: (message: HostMessage) => void): () => void;
}

export type StoreStorage = Pick<
  DeviceStorage,
  'loadPairings' | 'savePairing' | 'setCurrentMac' | 'clearPairing' | 'loadSnapshot' | 'saveSnapshot' | 'clearSnapshot'
> &
  Partial<Pick<DeviceStorage, 'pairingStoreProblem'>>;

export interface StoreDeps {
  storage: StoreStorage;
  /** sockets for the default clients and for pairing */
  createSocket?: SocketFactory;
  createClient?: (pairing: Pairing) => ClientLike;
  pairHost?: (link: string, device: PairDevice) => Promise<Pairing>;
  clock?: Clock;
  newKey?: () => string;
}

/** The open conversation. */
export interface Detail {
  id: number;
  worker: Worker | null;
  /** oldest first */
  items: Item[];
  more: boolean;
  loading: boolean;
  error: string;
  /** when the shown items were cached; null once live items arrived */
  cachedAt: number | null;
}

/** One paired host as the host pickers and the notifier see it. */
export interface MacEntry {
  macId: string;
  name: string;
  current: boolean;
  status: Status;
  workers: Worker[] | null;
  live: boolean;
  /** The stored pairing is unusable and must be made anew. */
  damaged?: boolean;
}

export type EventListener = (message: HostMessage) => void;

/** What screens read (every member observable) and the operations they call. */
export interface RemoteView {
  /** undefined while the pairings load; null with no pairing */
  pairing: Pairing | null | undefined;
  macs: MacEntry[];
  status: Status;
  state: HostState | null;
  /** null while `state` is live; otherwise when it was last live */
  staleAt: number | null;
  error: string;
  detail: Detail | null;
  tasks: TaskList | null;
  /** a hero's portrait address, or null for now; a new function whenever the portraits change */
  avatar: (hero: string) => string | null;
  switchMac: (macId: string) => void;
  reloadTasks: () => Promise<void>;
  pair: (link: string, device: PairDevice) => Promise<void>;
  unpair: () => Promise<void>;
  refresh: () => Promise<void>;
  reconnect: () => void;
  open: (id: number) => void;
  close: (id?: number) => void;
  reload: () => void;
  loadMore: () => Promise<void>;
  call: <T = unknown>(method: string, params?: object, retryKey?: string) => Promise<T>;
  listen: (listener: EventListener) => () => void;
  /** runs just before the link to the current host goes for another host, while calls still reach it */
  onLeave: (listener: (macId: string) => void) => () => void;
}

type Data = Omit<
  RemoteView,
  | 'switchMac'
  | 'reloadTasks'
  | 'pair'
  | 'unpair'
  | 'refresh'
  | 'reconnect'
  | 'open'
  | 'close'
  | 'reload'
  | 'loadMore'
  | 'call'
  | 'listen'
  | 'onLeave'
>;

/** The text of any failure, for showing it. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

interface SideEntry {
  status: Status;
  name: string;
  workers: Worker[] | null;
}

interface Side {
  client: ClientLike;
  deviceId: string;
  entry: SideEntry;
  off: (() => void)[];
}

const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

function decodeDetails(raw: Record<string, CachedDetail>): Record<string, CachedDetail> {
  const out: Record<string, CachedDetail> = {};
  if (!isObject(raw)) return out;
  for (const [id, entry] of Object.entries(raw)) {
    if (!isObject(entry) || !Array.isArray(entry.items)) continue;
    const savedAt = typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt) ? entry.savedAt : 0;
    out[id] = { items: decodeItems(entry.items), more: entry.more === true, savedAt };
  }
  return out;
}

function sameEntry(a: MacEntry, b: MacEntry): boolean {
  return (
    a.macId === b.macId &&
    a.name === b.name &&
    a.current === b.current &&
    a.status === b.status &&
    a.workers === b.workers &&
    a.live === b.live &&
    a.damaged === b.damaged
  );
}

/** Characters of the host id shown after a name that two paired hosts share. */
export const NAME_ID_CHARS = 6;

/**
 * Any host can call itself anything, so a name shared by two paired hosts gets the start of
 * each one's id (which follows from its key) after it, everywhere the name is shown.
 */
export function distinguishNames(entries: { macId: string; name: string }[]): void {
  // compared as they read: invisible characters and look-alike forms make no new name
  const key = (name: string) => plainForm(name).trim();
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(key(e.name), (counts.get(key(e.name)) ?? 0) + 1);
  for (const e of entries) {
    if ((counts.get(key(e.name)) ?? 0) > 1) e.name = `${e.name.trim() || '电脑'}（${e.macId.slice(0, NAME_ID_CHARS)}）`;
  }
}

export class RemoteStore {
  private view: RemoteView;
  private readonly subscribers = new Set<() => void>();

  private readonly storage: StoreStorage;
  private readonly createClient: (pairing: Pairing) => ClientLike;
  private readonly pairHost: (link: string, device: PairDevice) => Promise<Pairing>;
  private readonly clock: Clock;
  private readonly newKey: () => string;

  private pairings: Pairing[] = [];
  private client: ClientLike | null = null;
  private clientOff: (() => void)[] = [];
  private readonly sides = new Map<string, Side>();

  private savedAt = 0;
  private detailCache: Record<string, CachedDetail> = {};
  private readonly retryKeys = new Map<string, { sig: string; key: string }>();
  private avatars = new Map<string, string | null>();
  private avatarsInFlight = new Set<string>();
  /** a portrait was looked at while offline: screens get a new reader once online, to ask again */
  private avatarAskedOffline = false;
  private readonly listeners = new Set<EventListener>();
  private readonly leaving = new Set<(macId: string) => void>();

  private saveTimer: TimerHandle | null = null;
  private pairingOps: Promise<unknown> = Promise.resolve();
  private fileOps: Promise<unknown> = Promise.resolve();
  private started = false;
  private everStarted = false;
  private loaded = false;
  private loadToken = 0;
  // The latest "state" and "detail" requests: an older one that ends late (a call left waiting
  // when the host reconnected runs into its time-out) must not undo a newer answer.
  private refreshes = 0;
  private loads = 0;

  constructor(deps: StoreDeps) {
    this.storage = deps.storage;
    const createSocket = deps.createSocket ?? defaultSocket;
    this.clock = deps.clock ?? systemClock;
    this.createClient = deps.createClient ?? ((p) => new RemoteClient(p, createSocket));
    this.pairHost = deps.pairHost ?? ((link, device) => pairWithHost(link, device, { createSocket }));
    this.newKey = deps.newKey ?? RemoteClient.newKey;
    this.view = {
      pairing: undefined,
      macs: [],
      status: 'connecting',
      state: null,
      staleAt: null,
      error: '',
      detail: null,
      tasks: null,
      avatar: this.avatarReader(),
      switchMac: (macId) => this.switchMac(macId),
      reloadTasks: () => this.reloadTasks(),
      pair: (link, device) => this.pair(link, device),
      unpair: () => this.unpair(),
      refresh: () => this.refresh(),
      reconnect: () => this.client?.reconnect(),
      open: (id) => this.open(id),
      close: (id) => this.close(id),
      reload: () => this.reload(),
      loadMore: () => this.loadMore(),
      call: (method, params, retryKey) => this.call(method, params, retryKey),
      listen: (listener) => this.listen(listener),
      onLeave: (listener) => this.onLeave(listener),
    };
  }

  // ---- observing ----

  getView = (): RemoteView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  /** Applies a change, then the stale, cache and snapshot rules that follow from it, then tells the screens. */
  private set(patch: Partial<Data>): void {
    const prev = this.view;
    if (!(Object.keys(patch) as (keyof Data)[]).some((k) => patch[k] !== prev[k])) return;
    const next: RemoteView = { ...prev, ...patch };

    if (prev.status === 'online' && next.status !== 'online' && next.state && this.savedAt && next.staleAt === null) {
      next.staleAt = this.savedAt;
    }
    if (
      (next.state !== prev.state || next.status !== prev.status || next.staleAt !== prev.staleAt) &&
      next.status === 'online' &&
      next.state &&
      next.staleAt === null
    ) {
      this.savedAt = this.clock.now();
      this.requestSave();
    }
    const d = next.detail;
    const p = prev.detail;
    if (
      d &&
      d !== p &&
      d.cachedAt === null &&
      !d.loading &&
      !d.error &&
      d.items.length > 0 &&
      (!p || p.id !== d.id || p.items !== d.items || p.more !== d.more || p.cachedAt !== null || p.loading || p.error)
    ) {
      // fields are trimmed when written: a streaming reply changes the items many times between
      // saves; only the tail is held, so a closed conversation of many pages is not kept whole
      this.detailCache[String(d.id)] = {
        items: d.items.length > CACHE_ITEMS ? d.items.slice(-CACHE_ITEMS) : d.items,
        more: d.more || d.items.length > CACHE_ITEMS,
        savedAt: this.clock.now(),
      };
      this.boundDetailCache();
      this.requestSave();
    }
    if (
      next.pairing !== prev.pairing ||
      next.state !== prev.state ||
      next.status !== prev.status ||
      next.staleAt !== prev.staleAt
    ) {
      next.macs = this.macsOf(next, prev.macs);
    }
    this.view = next;
    for (const s of [...this.subscribers]) s();
  }

  private macsOf(v: RemoteView, prev: MacEntry[]): MacEntry[] {
    const currentId = v.pairing?.macId;
    const out = this.pairings.map((p): MacEntry => {
      if (p.macId === currentId) {
        return {
          macId: p.macId,
          name: hostName(v.state, p.macName),
          current: true,
          status: v.status,
          workers: v.state?.workers ?? null,
          live: v.status === 'online' && v.staleAt === null && v.state !== null,
          damaged: pairingDamaged(p),
        };
      }
      const side = this.sides.get(p.macId)?.entry;
      return {
        macId: p.macId,
        name: p.macName || side?.name || '',
        current: false,
        status: side?.status ?? 'connecting',
        workers: side?.workers ?? null,
        live: side?.status === 'online' && !!side.workers,
        damaged: pairingDamaged(p),
      };
    });
    distinguishNames(out);
    // untouched entries keep their identity, so rows drawn from them need not redraw
    const reused = out.map((e) => prev.find((q) => sameEntry(q, e)) ?? e);
    return reused.length === prev.length && reused.every((e, i) => e === prev[i]) ? prev : reused;
  }

  private refreshMacs(): void {
    const macs = this.macsOf(this.view, this.view.macs);
    if (macs !== this.view.macs) this.set({ macs });
  }

  // ---- life ----

  /** Whether `start` was ever called: a store that was started belongs to whoever started it. */
  get begun(): boolean {
    return this.everStarted;
  }

  /** Loads the pairings and connects; again after `stop`, reconnects. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.everStarted = true;
    if (this.loaded) {
      const p = this.view.pairing ?? null;
      if (p) this.attachClient(p);
      this.syncSides();
      return;
    }
    const token = ++this.loadToken;
    const { list, current } = await this.storage.loadPairings();
    if (!this.started || token !== this.loadToken) return;
    this.loaded = true;
    this.pairings = list;
    this.setCurrent(list.find((p) => p.macId === current) ?? null);
  }

  /** Stops every client; waiting calls fail with "已断开。". */
  stop(): void {
    this.started = false;
    this.flush();
    this.detachClient();
    for (const id of [...this.sides.keys()]) this.dropSide(id);
  }

  /** The app came to the foreground. */
  wake(): void {
    this.client?.wake();
    for (const side of this.sides.values()) side.client.wake();
  }

  /** The network came back or changed: every link is made anew at once instead of after its backoff. */
  revive(): void {
    this.client?.reconnect();
    for (const side of this.sides.values()) side.client.reconnect();
  }

  /** Writes a pending snapshot now (the app is going to the background or the host changes). */
  flush(): void {
    if (this.saveTimer === null) return;
    this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.writeSnapshot();
  }

  /** Resolves when the file writes asked for so far are done (tests and tools). */
  settled(): Promise<void> {
    return Promise.all([this.fileOps, this.pairingOps]).then(() => undefined);
  }

  // ---- current host ----

  private setCurrent(p: Pairing | null): void {
    const prev = this.view.pairing;
    if (p === prev) return;
    const hostChanged = prev === undefined || (prev?.macId ?? null) !== (p?.macId ?? null);
    // last words for the outgoing host (a stream to stop) go out over its own link
    if (hostChanged && prev && this.client) {
      for (const listener of [...this.leaving]) {
        try {
          listener(prev.macId);
        } catch {
          // one listener's failure must not keep the others or the switch from running
        }
      }
    }
    // the outgoing host's pending snapshot is written before its state goes
    this.flush();
    this.detachClient();
    const patch: Partial<Data> = { pairing: p };
    if (hostChanged) {
      this.savedAt = 0;
      this.retryKeys.clear();
      this.avatarsInFlight = new Set();
      this.avatars = new Map();
      Object.assign(patch, {
        state: null,
        staleAt: null,
        detail: null,
        tasks: null,
        error: '',
        avatar: this.avatarReader(),
      });
    }
    this.detailCache = {};
    patch.status = 'offline';
    this.set(patch);
    this.syncSides();
    if (p) {
      void this.loadSnapshot(p);
      if (this.started) this.attachClient(p);
    }
  }

  private attachClient(p: Pairing): void {
    const client = this.createClient(p);
    this.client = client;
    this.clientOff = [
      client.onStatus((status) => this.onStatus(client, status)),
      client.onEvent((message) => {
        if (this.client === client) this.onEvent(message);
      }),
    ];
    this.set({ status: client.status });
    client.start();
  }

  private detachClient(): void {
    const client = this.client;
    if (!client) return;
    for (const off of this.clientOff) off();
    this.clientOff = [];
    this.client = null;
    client.stop();
  }

  private onStatus(client: ClientLike, status: Status): void {
    if (this.client !== client) return;
    this.set({ status });
    if (status === 'online') {
      if (this.avatarAskedOffline) {
        this.avatarAskedOffline = false;
        this.set({ avatar: this.avatarReader() });
      }
      void this.refresh();
      const d = this.view.detail;
      if (d) void this.load(d.id);
    }
  }

  private async loadSnapshot(p: Pairing): Promise<void> {
    // behind the writes still on their way, so a host left a moment ago reads what was written for it
    const read = this.fileOps.then(() => this.storage.loadSnapshot(p.macId));
    this.fileOps = read.catch(() => {});
    const snap = await read.catch(() => null);
    if (this.view.pairing !== p || !snap) return;
    // conversations cached live since the switch are newer than the file's
    this.detailCache = { ...decodeDetails(snap.details), ...this.detailCache };
    if (this.view.state) return;
    const state = decodeHostState(snap.state);
    if (!state) return;
    this.savedAt = snap.savedAt;
    this.set({ state, staleAt: snap.savedAt });
  }

  private online(): ClientLike | null {
    const c = this.client;
    return c && c.status === 'online' ? c : null;
  }

  async refresh(): Promise<void> {
    const client = this.online();
    if (!client) return;
    const seq = ++this.refreshes;
    try {
      const state = decodeHostState(await client.call('state', {}));
      if (this.client !== client || seq !== this.refreshes) return;
      if (!state) throw new Error(STORE_ERRORS.badReply);
      this.savedAt = this.clock.now();
      this.set({ state, staleAt: null, error: '' });
      if (state.tasks) void this.reloadTasks();
      else if (this.view.tasks !== null) this.set({ tasks: null });
    } catch (error) {
      if (this.client === client && seq === this.refreshes) this.set({ error: messageOf(error) });
    }
  }

  async reloadTasks(): Promise<void> {
    const client = this.online();
    if (!client) return;
    try {
      const tasks = decodeTaskList(await client.call('tasks', {}));
      if (this.client === client && tasks) this.set({ tasks });
    } catch {
      // the next "tasks" event or refresh brings them
    }
  }

  // ---- events ----

  private onEvent(message: HostMessage): void {
    if (!isObject(message) || message.t !== 'ev') return;
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch {
        // one faulty screen must not keep the event from the others
      }
    }
    const v = this.view;
    switch (message.e) {
      case 'worker': {
        const w = decodeWorker(message.w);
        if (!w) return;
        const patch: Partial<Data> = {};
        if (v.state) patch.state = { ...v.state, workers: upsertWorker(v.state.workers, w) };
        if (v.detail && v.detail.id === w.id) patch.detail = { ...v.detail, worker: w };
        this.set(patch);
        break;
      }
      case 'workerRemoved': {
        if (!v.state || typeof message.id !== 'number') return;
        const workers = removeWorker(v.state.workers, message.id);
        if (workers !== v.state.workers) this.set({ state: { ...v.state, workers: workers as Worker[] } });
        break;
      }
      case 'item': {
        const d = v.detail;
        if (!d || d.id !== message.id) return;
        const [item] = decodeItems([message.item]);
        if (item) this.set({ detail: { ...d, items: applyItem(d.items, item) } });
        break;
      }
      case 'itemRemoved': {
        const d = v.detail;
        if (!d || d.id !== message.id) return;
        const items = removeItem(d.items, message.itemId);
        if (items !== d.items) this.set({ detail: { ...d, items: items as Item[] } });
        break;
      }
      case 'tasks': {
        const tasks = decodeTaskList(message.v);
        if (tasks) this.set({ tasks });
        break;
      }
      default:
        break;
    }
  }

  onLeave(listener: (macId: string) => void): () => void {
    const own = (macId: string) => listener(macId);
    this.leaving.add(own);
    return () => {
      this.leaving.delete(own);
    };
  }

  listen(listener: EventListener): () => void {
    const own = (m: HostMessage) => listener(m);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  // ---- the open conversation ----

  open(id: number): void {
    if (this.view.detail?.id === id) return;
    const cached = this.detailCache[String(id)];
    this.set({
      detail: {
        id,
        worker: this.view.state?.workers.find((w) => w.id === id) ?? null,
        items: cached ? cached.items : [],
        // a cached tail is not the whole conversation: offline it must not look complete
        more: cached ? cached.more : false,
        loading: true,
        error: '',
        cachedAt: cached ? cached.savedAt : null,
      },
    });
    void this.load(id);
  }

  close(id?: number): void {
    const d = this.view.detail;
    if (id !== undefined && d?.id !== id) return;
    if (d) this.set({ detail: null });
    this.client?.call('unwatch', {}).catch(() => {});
  }

  reload(): void {
    const d = this.view.detail;
    if (!d) return;
    this.set({ detail: { ...d, loading: true, error: '' } });
    if (this.online()) void this.load(d.id);
    else this.client?.reconnect();
  }

  private async load(id: number): Promise<void> {
    const client = this.online();
    if (!client) return;
    const seq = ++this.loads;
    let result: unknown;
    let failure: unknown = null;
    try {
      result = await client.call('detail', { id });
      if (!isObject(result) || !Array.isArray(result.items)) throw new Error(STORE_ERRORS.badReply);
    } catch (error) {
      failure = error;
    }
    const d = this.view.detail;
    if (this.client !== client || seq !== this.loads || !d || d.id !== id) return;
    if (failure !== null || !isObject(result)) {
      this.set({ detail: { ...d, loading: false, error: messageOf(failure) } });
      return;
    }
    this.set({
      detail: {
        id,
        worker: decodeWorker(result.worker) ?? d.worker,
        items: decodeItems(result.items),
        more: result.more === true,
        loading: false,
        error: '',
        cachedAt: null,
      },
    });
  }

  /** Older items in front of the held ones; a failure goes to the caller. */
  async loadMore(): Promise<void> {
    const d = this.view.detail;
    const client = this.client;
    if (!d || !d.more || d.items.length === 0 || !client) return;
    const seq = this.loads;
    const result = await client.call('detail', { id: d.id, before: d.items[0].id });
    const now = this.view.detail;
    // after a reload the held items are another page: this one would leave a gap before them
    if (this.client !== client || seq !== this.loads || !now || now.id !== d.id || now.items[0]?.id !== d.items[0].id) return;
    if (!isObject(result) || !Array.isArray(result.items)) throw new Error(STORE_ERRORS.badReply);
    const items = prependItems(decodeItems(result.items), now.items);
    // a page with nothing new would be asked for again and again
    const more = result.more === true && items.length > now.items.length;
    this.set({ detail: { ...now, items, more } });
  }

  // ---- calls ----

  async call<T = unknown>(method: string, params: object = {}, retryKey?: string): Promise<T> {
    const client = this.client;
    if (!client) throw new RequestError(STORE_ERRORS.notPaired, false);
    let sig: string | null = null;
    // only a mutation's key is sent, so only a mutation's is kept for its repeat
    if (retryKey && MUTATIONS.has(method)) {
      try {
        sig = JSON.stringify([method, params]);
      } catch {
        sig = null;
      }
    }
    if (!retryKey || sig === null) return client.call<T>(method, params);
    const known = this.retryKeys.get(retryKey);
    const entry = known && known.sig === sig ? known : { sig, key: this.newKey() };
    this.retryKeys.set(retryKey, entry);
    const forget = () => {
      if (this.retryKeys.get(retryKey) === entry) this.retryKeys.delete(retryKey);
    };
    try {
      const result = await client.call<T>(method, params, { key: entry.key });
      forget();
      return result;
    } catch (error) {
      if (!(error instanceof RequestError && error.retryable)) forget();
      throw error;
    }
  }

  /**
   * A call on any paired host: the current one through `call` (with its retry keys), another through its
   * side connection, whose mutations get a fresh key each time.
   */
  callHost<T = unknown>(macId: string, method: string, params: object = {}, retryKey?: string): Promise<T> {
    if (macId === this.view.pairing?.macId) return this.call<T>(method, params, retryKey);
    const side = this.sides.get(macId);
    if (!side) return Promise.reject(new RequestError(STORE_ERRORS.notPaired, false));
    return side.client.call<T>(method, params);
  }

  // ---- avatars ----

  private avatarReader(): (hero: string) => string | null {
    return (hero) => this.avatar(hero);
  }

  avatar(hero: string): string | null {
    if (this.avatars.has(hero)) return this.avatars.get(hero) ?? null;
    const client = this.online();
    if (!client) {
      this.avatarAskedOffline = true;
      return null;
    }
    if (this.avatarsInFlight.has(hero)) return null;
    const inFlight = this.avatarsInFlight;
    inFlight.add(hero);
    // asked from render: the request itself goes out after it
    Promise.resolve()
      .then(() => client.call('avatar', { hero }))
      .then(
        (result) => {
          inFlight.delete(hero);
          if (this.client !== client || this.avatarsInFlight !== inFlight) return;
          const jpeg = isObject(result) && typeof result.jpeg === 'string' ? result.jpeg : '';
          this.avatars.set(hero, jpeg && BASE64.test(jpeg) && drawable(jpeg, PICTURE_BOUNDS.portrait) ? `data:image/jpeg;base64,${jpeg}` : null);
          this.set({ avatar: this.avatarReader() });
        },
        () => inFlight.delete(hero),
      );
    return null;
  }

  // ---- hosts ----

  switchMac(macId: string): void {
    if (macId === this.view.pairing?.macId) return;
    const p = this.pairings.find((q) => q.macId === macId);
    if (!p) return;
    this.setCurrent(p);
    this.serial(() => this.storage.setCurrentMac(macId)).catch(() => {});
  }

  async pair(link: string, device: PairDevice): Promise<void> {
    // before the hello: a pairing the host completes but this device cannot keep burns its code
    const unstorable = await this.storage.pairingStoreProblem?.();
    if (unstorable) throw new Error(unstorable);
    const known = impostorOf(link, this.pairings);
    if (known) {
      const name = this.view.macs.find((m) => m.macId === known.macId)?.name || known.macName || '电脑';
      throw new Error(STORE_ERRORS.impostor(name));
    }
    const p = await this.pairHost(link, device);
    await this.serial(() => this.storage.savePairing(p));
    await this.serial(() => this.storage.setCurrentMac(p.macId)).catch(() => {});
    this.pairings = [...this.pairings.filter((q) => q.macId !== p.macId), p];
    this.setCurrent(p);
  }

  async unpair(): Promise<void> {
    const p = this.view.pairing;
    if (!p) return;
    await this.serial(() => this.storage.clearPairing(p.macId));
    // from here no snapshot of it is written again (see writeSnapshot)
    this.pairings = this.pairings.filter((q) => q.macId !== p.macId);
    await this.files(() => this.storage.clearSnapshot(p.macId));
    if (this.view.pairing?.macId !== p.macId) {
      // the user moved on meanwhile: only the lists change
      this.syncSides();
      this.refreshMacs();
      return;
    }
    this.detailCache = {};
    const next = this.pairings[0] ?? null;
    if (next) this.serial(() => this.storage.setCurrentMac(next.macId)).catch(() => {});
    this.setCurrent(next);
  }

  /** Pairing-store operations run one after another: their list updates are read-then-write. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.pairingOps.then(op, op);
    this.pairingOps = run.catch(() => {});
    return run;
  }

  private files(op: () => Promise<void>): Promise<void> {
    const run = this.fileOps.then(op, op).catch(() => {});
    this.fileOps = run;
    return run;
  }

  // ---- snapshots ----

  private requestSave(): void {
    if (this.saveTimer !== null) this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null;
      this.writeSnapshot();
    }, SNAPSHOT_DEBOUNCE_MS);
  }

  /**
   * A host that never falls quiet for the debounce never has its snapshot written, and so its
   * cache never pruned there: past twice what a snapshot keeps, the oldest go here already.
   */
  private boundDetailCache(): void {
    const entries = Object.entries(this.detailCache);
    if (entries.length <= SNAPSHOT_DETAILS * 2) return;
    entries.sort((a, b) => b[1].savedAt - a[1].savedAt);
    this.detailCache = Object.fromEntries(entries.slice(0, SNAPSHOT_DETAILS * 2));
  }

  private writeSnapshot(): void {
    const { state, pairing } = this.view;
    if (!state || !pairing || !this.savedAt || !this.pairings.some((q) => q.macId === pairing.macId)) return;
    const present = new Set(state.workers.map((w) => String(w.id)));
    const kept = Object.entries(this.detailCache)
      .filter(([id]) => present.has(id))
      .sort((a, b) => b[1].savedAt - a[1].savedAt)
      .slice(0, SNAPSHOT_DETAILS);
    this.detailCache = Object.fromEntries(kept);
    const details: Record<string, CachedDetail> = {};
    for (const [id, c] of kept) details[id] = { items: trimItems(c.items), more: c.more, savedAt: c.savedAt };
    const snapshot: Snapshot = { v: 1, savedAt: this.savedAt, state, details };
    void this.files(() => this.storage.saveSnapshot(pairing.macId, snapshot));
  }

  // ---- side connections ----

  private syncSides(): void {
    const currentId = this.view.pairing?.macId;
    let changed = false;
    for (const [id, side] of this.sides) {
      const p = this.pairings.find((q) => q.macId === id);
      if (!this.started || !p || id === currentId || p.deviceId !== side.deviceId) {
        this.dropSide(id);
        changed = true;
      }
    }
    if (this.started) {
      for (const p of this.pairings) {
        if (p.macId === currentId || this.sides.has(p.macId)) continue;
        this.addSide(p);
        changed = true;
      }
    }
    if (changed) this.refreshMacs();
  }

  private addSide(p: Pairing): void {
    const client = this.createClient(p);
    const side: Side = {
      client,
      deviceId: p.deviceId,
      entry: { status: client.status, name: p.macName ?? '', workers: null },
      off: [],
    };
    const update = (entry: Partial<SideEntry>) => {
      if (this.sides.get(p.macId) !== side) return;
      side.entry = { ...side.entry, ...entry };
      this.refreshMacs();
    };
    side.off = [
      client.onStatus((status) => {
        update({ status });
        if (status !== 'online') return;
        client.call('state', {}).then(
          (result) => {
            const state = isObject(result) ? result : {};
            const name = isObject(state.mac) && typeof state.mac.name === 'string' ? state.mac.name : '';
            update({
              name: name || side.entry.name,
              ...(Array.isArray(state.workers) ? { workers: sortedWorkers(state.workers) } : {}),
            });
          },
          () => {},
        );
      }),
      client.onEvent((message) => {
        if (!isObject(message) || message.t !== 'ev' || !side.entry.workers) return;
        if (message.e === 'worker') {
          const w = decodeWorker(message.w);
          if (w) update({ workers: upsertWorker(side.entry.workers, w) });
        } else if (message.e === 'workerRemoved' && typeof message.id === 'number') {
          const workers = removeWorker(side.entry.workers, message.id);
          if (workers !== side.entry.workers) update({ workers: workers as Worker[] });
        }
      }),
    ];
    this.sides.set(p.macId, side);
    client.start();
  }

  private dropSide(id: string): void {
    const side = this.sides.get(id);
    if (!side) return;
    this.sides.delete(id);
    for (const off of side.off) off();
    side.client.stop();
  }
}

export function createStore(deps: StoreDeps): RemoteStore {
  return new RemoteStore(deps);
}
