// The app's runtime: the session store with its links, the background notifier and the keep-alive, made
// once per JavaScript runtime. The React tree only subscribes: on Android the activity (and with it the
// tree) can go while the runtime lives on in the keep-alive service, so mounting and unmounting never
// start or stop a link. No React here.
import { systemClock, type Clock } from '../link';
import type { RemoteStore } from '../session/store';
import type { NetState, NetworkAdapter } from '../device/network';
import { ASK_CHANNELS, CATEGORIES } from '../device/noticeActions';
import type { Notice } from '../device/noticeRules';
import type { NoticeAdapter } from '../device/notices';
import { Notifier, type NotifierDeps } from '../device/notifier';
import { NoticeAnswers } from './noticeAnswers';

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
  readonly answers: NoticeAnswers;

  constructor(private readonly deps: RuntimeDeps) {
    this.store = deps.store;
    this.clock = deps.clock ?? systemClock;
    const { keepAlive, notices } = deps;
    this.answers = new NoticeAnswers({ store: deps.store, notices, approve: deps.approve, clock: this.clock });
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
            if (action === 'allow' || action === 'deny') void this.answers.answer(data, action, key);
            else fn(data, key);
          }),
        launchTap: async () => {
          const t = await notices.launchTap();
          if (t && (t.action === 'allow' || t.action === 'deny')) {
            void this.answers.answer(t.data, t.action, t.key);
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
    void deps.notices
      .presented()
      .then((left) => this.answers.restore(left))
      .catch(() => undefined);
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
    if (n.ask === 'permission') return this.answers.showAsk(n);
    return notices.show(n);
  }

  /** 批准 or 拒绝 pressed on a notice, also from the background task that a press in a killed app starts. */
  answer(raw: unknown, action: 'allow' | 'deny', key: string): Promise<void> {
    this.start();
    return this.answers.answer(raw, action, key);
  }
}
