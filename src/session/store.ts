// The one session store: pairings, the current host and its state, and the view screens read. It
// composes the parts beside it: the open conversation and its cache, snapshots, retry keys, avatars
// and the other hosts' side connections. Plain TypeScript; React reaches it through RemoteProvider.
import {
  RemoteClient,
  RequestError,
  defaultSocket,
  pair as pairWithHost,
  systemClock,
  type Clock,
  type HostMessage,
  type PairDevice,
  type Pairing,
  type Status,
} from '../link';
import { Listeners } from '../link/listeners';
import { Avatars } from './avatars';
import { Conversation } from './conversation';
import { ConversationCache } from './conversationCache';
import { CurrentClient } from './currentClient';
import { isObject } from './decode';
import { eventPatch } from './hostEvents';
import { HostRefresh } from './hostRefresh';
import { decodeHostState } from './hostState';
import { macsOf } from './macList';
import { PairingStore, impostorOf } from './pairingStore';
import type { EventListener, MacEntry, RemoteView, ViewData } from './remoteView';
import { RetryKeys } from './retryKeys';
import { SideConnections } from './sideConnections';
import { Snapshots } from './snapshots';
import type { ClientLike, StoreDeps, StoreStorage } from './storeDeps';
import { STORE_ERRORS } from './storeErrors';
import type { Snapshot } from './storage';

export type { Detail, EventListener, MacEntry, RemoteView } from './remoteView';
export type { ClientLike, StoreDeps, StoreStorage } from './storeDeps';
export { STORE_ERRORS, messageOf } from './storeErrors';
export { NAME_ID_CHARS, distinguishNames } from './macList';
export { SNAPSHOT_DETAILS } from './conversationCache';
export { SNAPSHOT_DEBOUNCE_MS } from './snapshots';

export class RemoteStore {
  private view: RemoteView;
  private readonly subscribers = new Set<() => void>();

  private readonly storage: StoreStorage;
  private readonly createClient: (pairing: Pairing) => ClientLike;
  private readonly pairHost: (link: string, device: PairDevice) => Promise<Pairing>;
  private readonly clock: Clock;

  private pairings: Pairing[] = [];
  private readonly pairingStore: PairingStore;
  private readonly link = new CurrentClient();
  private readonly sides: SideConnections;

  private savedAt = 0;
  private readonly conversationCache: ConversationCache;
  private readonly conversation: Conversation;
  private readonly hostRefresh: HostRefresh;
  private readonly retryKeys: RetryKeys;
  // the other hosts' keys, under "{macId} {retry key}": an answer from a notice may be repeated too
  private readonly sideKeys: RetryKeys;
  private readonly avatars: Avatars;
  private readonly listeners = new Listeners<HostMessage>();
  private readonly leaving = new Listeners<string>();

  private readonly snapshots: Snapshots;
  private started = false;
  private everStarted = false;
  private loaded = false;
  private loadToken = 0;

  constructor(deps: StoreDeps) {
    this.storage = deps.storage;
    const createSocket = deps.createSocket ?? defaultSocket;
    this.clock = deps.clock ?? systemClock;
    this.createClient = deps.createClient ?? ((p) => new RemoteClient(p, createSocket));
    this.pairHost = deps.pairHost ?? ((link, device) => pairWithHost(link, device, { createSocket }));
    this.retryKeys = new RetryKeys(deps.newKey ?? RemoteClient.newKey);
    this.sideKeys = new RetryKeys(deps.newKey ?? RemoteClient.newKey);
    this.avatars = new Avatars(this.link, () => this.set({ avatar: this.avatarReader() }));
    this.conversationCache = new ConversationCache(this.clock);
    this.conversation = new Conversation(
      {
        get: () => this.view.detail,
        set: (detail) => this.set({ detail }),
        worker: (id) => this.view.state?.workers.find((w) => w.id === id) ?? null,
      },
      this.link,
      this.conversationCache,
    );
    this.hostRefresh = new HostRefresh(this.link, {
      live: (state) => {
        this.savedAt = this.clock.now();
        this.set({ state, staleAt: null, error: '' });
      },
      failed: (error) => this.set({ error }),
      tasks: (tasks) => this.set({ tasks }),
    });
    this.pairingStore = new PairingStore(this.storage);
    this.snapshots = new Snapshots(this.storage, this.clock, () => this.snapshotToWrite());
    this.sides = new SideConnections(this.createClient, () => this.refreshMacs());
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
      reconnect: () => this.link.client()?.reconnect(),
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
  private set(patch: Partial<ViewData>): void {
    const prev = this.view;
    if (!(Object.keys(patch) as (keyof ViewData)[]).some((k) => patch[k] !== prev[k])) return;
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
      this.snapshots.requestSave();
    }
    if (this.conversationCache.note(next.detail, prev.detail)) this.snapshots.requestSave();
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
    return macsOf(this.pairings, v, (macId) => this.sides.entry(macId), prev);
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
    this.link.detach();
    this.sides.dropAll();
  }

  /** The app came to the foreground. */
  wake(): void {
    this.link.client()?.wake();
    this.sides.wake();
  }

  /** The network came back or changed: every link is made anew at once instead of after its backoff. */
  revive(): void {
    this.link.client()?.reconnect();
    this.sides.reconnect();
  }

  /** Writes a pending snapshot now (the app is going to the background or the host changes). */
  flush(): void {
    this.snapshots.flush();
  }

  /** Resolves when the file writes asked for so far are done (tests and tools). */
  settled(): Promise<void> {
    return Promise.all([this.snapshots.settled(), this.pairingStore.settled()]).then(() => undefined);
  }

  // ---- current host ----

  private setCurrent(p: Pairing | null): void {
    const prev = this.view.pairing;
    if (p === prev) return;
    const hostChanged = prev === undefined || (prev?.macId ?? null) !== (p?.macId ?? null);
    // last words for the outgoing host (a stream to stop) go out over its own link
    if (hostChanged && prev && this.link.client()) this.leaving.emit(prev.macId);
    // the outgoing host's pending snapshot is written before its state goes
    this.flush();
    this.link.detach();
    const patch: Partial<ViewData> = { pairing: p };
    if (hostChanged) {
      this.savedAt = 0;
      this.retryKeys.clear();
      this.avatars.forget();
      Object.assign(patch, {
        state: null,
        staleAt: null,
        detail: null,
        tasks: null,
        error: '',
        avatar: this.avatarReader(),
      });
    }
    this.conversationCache.clear();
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
    this.link.attach(client, (status) => this.onStatus(client, status), (message) => this.onEvent(message));
    this.set({ status: client.status });
    client.start();
  }

  private onStatus(client: ClientLike, status: Status): void {
    if (this.link.client() !== client) return;
    this.set({ status });
    if (status === 'online') {
      if (this.avatars.wasAskedOffline()) this.set({ avatar: this.avatarReader() });
      void this.refresh();
      this.conversation.resume();
    }
  }

  private async loadSnapshot(p: Pairing): Promise<void> {
    const snap = await this.snapshots.load(p.macId);
    if (this.view.pairing !== p || !snap) return;
    this.conversationCache.restore(snap.details);
    if (this.view.state) return;
    const state = decodeHostState(snap.state);
    if (!state) return;
    this.savedAt = snap.savedAt;
    this.set({ state, staleAt: snap.savedAt });
  }

  refresh(): Promise<void> {
    return this.hostRefresh.refresh();
  }

  reloadTasks(): Promise<void> {
    return this.hostRefresh.reloadTasks();
  }

  // ---- events ----

  private onEvent(message: HostMessage): void {
    if (!isObject(message) || message.t !== 'ev') return;
    this.listeners.emit(message);
    const patch = eventPatch(this.view, message);
    if (patch) this.set(patch);
  }

  // each gets its own entry: undoing one never undoes another of the same function
  onLeave(listener: (macId: string) => void): () => void {
    return this.leaving.add((macId) => listener(macId));
  }

  listen(listener: EventListener): () => void {
    return this.listeners.add((m) => listener(m));
  }

  // ---- the open conversation ----

  open(id: number): void {
    this.conversation.open(id);
  }

  close(id?: number): void {
    this.conversation.close(id);
  }

  reload(): void {
    this.conversation.reload();
  }

  /** Older items in front of the held ones; a failure goes to the caller. */
  loadMore(): Promise<void> {
    return this.conversation.loadMore();
  }

  // ---- calls ----

  call<T = unknown>(method: string, params: object = {}, retryKey?: string): Promise<T> {
    const client = this.link.client();
    if (!client) return Promise.reject(new RequestError(STORE_ERRORS.notPaired, false));
    return this.retryKeys.call<T>(client, method, params, retryKey);
  }

  /** A call on any paired host: the current one through `call`, another through its side connection. */
  callHost<T = unknown>(macId: string, method: string, params: object = {}, retryKey?: string): Promise<T> {
    if (macId === this.view.pairing?.macId) return this.call<T>(method, params, retryKey);
    const side = this.sides.client(macId);
    if (!side) return Promise.reject(new RequestError(STORE_ERRORS.notPaired, false));
    return this.sideKeys.call<T>(side, method, params, retryKey === undefined ? undefined : `${macId} ${retryKey}`);
  }

  // ---- avatars ----

  private avatarReader(): (hero: string) => string | null {
    return (hero) => this.avatar(hero);
  }

  avatar(hero: string): string | null {
    return this.avatars.avatar(hero);
  }

  // ---- hosts ----

  switchMac(macId: string): void {
    if (macId === this.view.pairing?.macId) return;
    const p = this.pairings.find((q) => q.macId === macId);
    if (!p) return;
    this.setCurrent(p);
    this.pairingStore.setCurrent(macId).catch(() => {});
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
    await this.pairingStore.save(p);
    await this.pairingStore.setCurrent(p.macId).catch(() => {});
    this.pairings = [...this.pairings.filter((q) => q.macId !== p.macId), p];
    this.setCurrent(p);
  }

  async unpair(): Promise<void> {
    const p = this.view.pairing;
    if (!p) return;
    await this.pairingStore.clear(p.macId);
    // from here no snapshot of it is written again (see snapshotToWrite)
    this.pairings = this.pairings.filter((q) => q.macId !== p.macId);
    await this.snapshots.clear(p.macId);
    // its half-written messages go with it
    await this.storage.clearHeroDrafts(p.macId);
    if (this.view.pairing?.macId !== p.macId) {
      // the user moved on meanwhile: only the lists change
      this.syncSides();
      this.refreshMacs();
      return;
    }
    this.conversationCache.clear();
    const next = this.pairings[0] ?? null;
    if (next) this.pairingStore.setCurrent(next.macId).catch(() => {});
    this.setCurrent(next);
  }

  // ---- snapshots ----

  /** The current host's snapshot as it stands, or null when there is nothing to write. */
  private snapshotToWrite(): { macId: string; snapshot: Snapshot } | null {
    const { state, pairing } = this.view;
    if (!state || !pairing || !this.savedAt || !this.pairings.some((q) => q.macId === pairing.macId)) return null;
    const present = new Set(state.workers.map((w) => String(w.id)));
    const details = this.conversationCache.keepFor(present);
    const snapshot: Snapshot = { v: 1, savedAt: this.savedAt, state, details };
    return { macId: pairing.macId, snapshot };
  }

  // ---- side connections ----

  private syncSides(): void {
    if (this.sides.sync(this.pairings, this.view.pairing?.macId, this.started)) this.refreshMacs();
  }
}

export function createStore(deps: StoreDeps): RemoteStore {
  return new RemoteStore(deps);
}
