// The app's runtime: the session store with its links, the background notifier and the keep-alive, made
// once per JavaScript runtime. The React tree only subscribes: on Android the activity (and with it the
// tree) can go while the runtime lives on in the keep-alive service, so mounting and unmounting never
// start or stop a link. No React here.
import { systemClock, type Clock } from '../link';
import { isObject } from '../session/decode';
import { messageOf, type RemoteStore } from '../session/store';
import { decodeItems, type Item, type ItemId, type PermissionItem } from '../session/workers';
import type { NetState, NetworkAdapter } from '../device/network';
import { ASK_CHANNELS, CATEGORIES, DONE_NOTICE_MS, askPlan, doneTitle, failedTitle } from '../device/noticeActions';
import { workerNoticeId, type Notice } from '../device/noticeRules';
import type { NoticeAdapter } from '../device/notices';
import { Notifier, type NotifierDeps } from '../device/notifier';

/** How long the phone is kept awake after a link drops in the background, for the reconnect's timers. */
export const RECONNECT_WAKE_MS = 30_000;

export interface RuntimeKeepAlive {
  supported(): boolean;
  start(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
  holdWake(ms: number): Promise<void>;
  /** the system refused to start the service */
  onFailed?(fn: () => void): () => void;
}

export interface RuntimeDeps {
  store: RemoteStore;
  notices: NoticeAdapter;
  keepAlive: RuntimeKeepAlive;
  background: NotifierDeps['background'];
  night: NotifierDeps['night'];
  app: NotifierDeps['app'];
  stack: NotifierDeps['stack'];
  network: NetworkAdapter;
  /** whether harmless requests may be approved from their notice */
  approve: { load(): Promise<unknown>; on(): boolean };
  /** the runtime's own timers (the notifier's tap retries) */
  clock?: Clock;
  now?: () => number;
}

/** A network that came up, or a live one replaced by another: the old sockets are of no use any more. */
export function networkReturned(prev: NetState | null, next: NetState): boolean {
  if (!prev || !next.connected) return false;
  return !prev.connected || prev.type !== next.type;
}

/** A permission notice on show, with what answering it needs. */
interface Ask {
  macId: string;
  workerId: number;
  item: PermissionItem;
  desc: string;
  title: string;
}

function lastPendingPermission(items: readonly Item[]): PermissionItem | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (it.kind === 'permission' && it.status === 'pending') return it;
  }
  return null;
}

export class AppRuntime {
  readonly store: RemoteStore;
  readonly notifier: Notifier;
  private started = false;
  private foreground = false;
  /** the links were stopped because background mode is off while the app is away */
  private held = false;
  private keepAliveOn = false;
  private reconnecting = false;
  private net: NetState | null = null;
  private taskEnd: (() => void) | null = null;
  private stops: (() => void)[] = [];
  private readonly clock: Clock;
  private readonly asks = new Map<string, Ask>();
  private readonly answered = new Set<string>();
  private doneSeq = 0;

  constructor(private readonly deps: RuntimeDeps) {
    this.store = deps.store;
    this.clock = deps.clock ?? systemClock;
    const { keepAlive, notices } = deps;
    this.notifier = new Notifier({
      store: deps.store,
      // the notifier's notices, with the permission ones worded and given buttons here
      notices: {
        ...notices,
        createChannels: async (channels) => {
          await notices.createChannels([...channels, ...ASK_CHANNELS]);
          await notices.createCategories(CATEGORIES);
        },
        show: (n) => this.show(n),
        onTap: (fn) =>
          notices.onTap((data, key, action) => {
            if (action === 'allow' || action === 'deny') void this.answer(data, action, key);
            else fn(data, key);
          }),
        launchTap: async () => {
          const t = await notices.launchTap();
          if (t && (t.action === 'allow' || t.action === 'deny')) {
            void this.answer(t.data, t.action, t.key);
            return null;
          }
          return t;
        },
      },
      keepAlive: {
        supported: () => keepAlive.supported(),
        start: (title, text) => {
          this.keepAliveOn = true;
          return keepAlive.start(title, text);
        },
        stop: () => {
          this.keepAliveOn = false;
          this.endTask();
          return keepAlive.stop();
        },
        onFailed: (fn) =>
          keepAlive.onFailed
            ? keepAlive.onFailed(() => {
                // nothing runs: no wake lock to ask for, no task to keep
                this.keepAliveOn = false;
                this.endTask();
                fn();
              })
            : () => undefined,
      },
      background: deps.background,
      night: deps.night,
      app: deps.app,
      stack: deps.stack,
      now: deps.now,
      timers: this.clock,
    });
  }

  /** Starts the links and the notifier; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps, store } = this;
    this.foreground = deps.app.foreground();
    void store.start();
    void deps.approve.load().catch(() => undefined);
    this.notifier.start();
    this.stops.push(
      deps.app.subscribe((fg) => this.onApp(fg)),
      deps.background.subscribe(() => this.onBackgroundSetting()),
      deps.network.onChange((s) => this.onNetwork(s)),
      store.subscribe(() => this.watchLinks()),
    );
  }

  /** Everything off (tests; the app's runtime ends with its process). */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const s of this.stops.splice(0)) s();
    this.notifier.stop();
    this.store.stop();
    this.endTask();
  }

  /**
   * The headless task the keep-alive service runs: it settles when the service is stopped, and while it
   * runs React Native keeps JavaScript timers firing in the background.
   */
  linkTask(): Promise<void> {
    this.start();
    this.endTask();
    return new Promise<void>((resolve) => {
      this.taskEnd = resolve;
    });
  }

  private endTask(): void {
    const end = this.taskEnd;
    this.taskEnd = null;
    end?.();
  }

  private onApp(fg: boolean): void {
    this.foreground = fg;
    if (fg) {
      if (this.held) this.resume();
      else this.store.wake();
    } else {
      this.store.flush();
    }
    this.watchLinks();
  }

  /** Background mode turned off while the app is away: the links go, and come back with the app. */
  private onBackgroundSetting(): void {
    const on = this.deps.background.on();
    if (!on && !this.foreground && !this.held && this.deps.keepAlive.supported()) {
      this.held = true;
      this.store.stop();
    } else if (on && this.held) {
      this.resume();
    }
  }

  private resume(): void {
    this.held = false;
    void this.store.start();
  }

  private onNetwork(next: NetState): void {
    const prev = this.net;
    this.net = next;
    if (!networkReturned(prev, next) || this.held) return;
    this.store.revive();
    if (this.away()) void this.deps.keepAlive.holdWake(RECONNECT_WAKE_MS).catch(() => undefined);
  }

  private away(): boolean {
    return !this.foreground && this.keepAliveOn;
  }

  /** A link that drops while away keeps the phone awake, for a bounded time, until it is back. */
  private watchLinks(): void {
    const connecting = this.away() && this.store.getView().macs.some((m) => m.status === 'connecting');
    if (connecting && !this.reconnecting) void this.deps.keepAlive.holdWake(RECONNECT_WAKE_MS).catch(() => undefined);
    this.reconnecting = connecting;
  }

  // ---- answering from a notice ----

  private show(n: Notice): Promise<void> {
    const { notices } = this.deps;
    if (n.ask === 'question') return notices.show({ ...n, category: 'corvane-open' });
    if (n.ask === 'permission') return this.showAsk(n);
    return notices.show(n);
  }

  /** A permission notice says what the hero would do and its risks, and offers the answers that are safe to give blind. */
  private async showAsk(n: Notice): Promise<void> {
    const { macId, workerId } = n.data;
    const item = macId && workerId !== undefined ? await this.pendingPermission(macId, workerId).catch(() => null) : null;
    // the hero may have been answered meanwhile: the notifier already took its notice away
    if (macId && workerId !== undefined && !this.heroPending(macId, workerId)) return;
    if (!item || !macId || workerId === undefined) {
      await this.deps.notices.show({ ...n, category: 'corvane-open' });
      return;
    }
    const plan = askPlan(item, this.deps.approve.on());
    this.asks.set(n.id, { macId, workerId, item, desc: plan.desc, title: n.title });
    await this.deps.notices.show({
      ...n,
      body: plan.body,
      channel: n.channel === 'corvane-events' ? 'corvane-ask' : 'corvane-ask-night',
      category: plan.category,
      data: { ...n.data, itemId: String(item.id) },
    });
  }

  /** The newest pending permission of a hero: from the open conversation when live, else asked of its host. */
  private async pendingPermission(macId: string, workerId: number): Promise<PermissionItem | null> {
    const { store } = this;
    const v = store.getView();
    const current = v.pairing?.macId === macId;
    const d = v.detail;
    if (current && d && d.id === workerId && d.cachedAt === null && !d.loading) return lastPendingPermission(d.items);
    const result = await store.callHost(macId, 'detail', { id: workerId });
    if (current && store.getView().pairing?.macId === macId) {
      // asking for a conversation makes the host follow it: give the open one (or none) back
      if (store.getView().detail) store.getView().reload();
      else store.callHost(macId, 'unwatch', {}).catch(() => undefined);
    }
    return isObject(result) && Array.isArray(result.items) ? lastPendingPermission(decodeItems(result.items)) : null;
  }

  private heroPending(macId: string, workerId: number): boolean {
    const mac = this.store.getView().macs.find((m) => m.macId === macId);
    const w = mac?.workers?.find((x) => x.id === workerId);
    return !!w && w.pending > 0;
  }

  /** Still waiting, as far as the runtime's picture of that host tells. */
  private stillPending(ask: Ask): boolean {
    if (!this.heroPending(ask.macId, ask.workerId)) return false;
    const v = this.store.getView();
    const d = v.detail;
    if (v.pairing?.macId === ask.macId && d && d.id === ask.workerId && d.cachedAt === null) {
      const it = d.items.find((x) => x.id === ask.item.id);
      if (it) return it.kind === 'permission' && it.status === 'pending';
    }
    return true;
  }

  /** 批准 or 拒绝 pressed on a notice: answered in the background, as the card would, never with "remember". */
  async answer(raw: unknown, action: 'allow' | 'deny', key: string): Promise<void> {
    if (this.answered.has(key)) return;
    this.answered.add(key);
    const { notices } = this.deps;
    if (!isObject(raw) || typeof raw.macId !== 'string' || typeof raw.workerId !== 'number') return;
    const id = workerNoticeId(raw.macId, raw.workerId);
    const ask = this.asks.get(id);
    if (!ask || !this.stillPending(ask)) {
      this.asks.delete(id);
      await notices.dismiss(id).catch(() => undefined);
      return;
    }
    const data = { workerId: ask.workerId, macId: ask.macId };
    const plan = askPlan(ask.item, this.deps.approve.on());
    if (action === 'allow' && !plan.actions.includes('allow')) {
      // switched off since the notice came: it is shown again without 批准
      await notices.show({ id, title: ask.title, body: plan.body, channel: 'corvane-ask-night', sound: false, data, category: plan.category }).catch(() => undefined);
      return;
    }
    this.asks.delete(id);
    const itemId: ItemId = ask.item.id;
    const answer = action === 'allow' ? { type: 'allow', remember: false } : { type: 'deny' };
    try {
      await this.store.callHost(ask.macId, 'answer', { id: ask.workerId, itemId, answer }, `answer-${String(itemId)}`);
    } catch (e) {
      // nothing is tried again by itself: the notice says so and offers to open the hero
      await notices
        .show({ id, title: failedTitle(action, ask.desc), body: messageOf(e), channel: 'corvane-ask-night', sound: false, data, category: 'corvane-open' })
        .catch(() => undefined);
      return;
    }
    await notices.dismiss(id).catch(() => undefined);
    const doneId = `${id}-answered`;
    const seq = ++this.doneSeq;
    await notices.show({ id: doneId, title: doneTitle(action, ask.desc), body: '', channel: 'corvane-ask-night', sound: false, data }).catch(() => undefined);
    this.clock.setTimeout(() => {
      if (seq === this.doneSeq) notices.dismiss(doneId).catch(() => undefined);
    }, DONE_NOTICE_MS);
  }
}
