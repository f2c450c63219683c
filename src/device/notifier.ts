// The background notifier: watches the session store and turns the heroes' and the task list's changes
// into local notices while the app is in the background, keeps the keep-alive notice's line current,
// and opens the right host and screen when a notice is tapped. No React; the shell mounts it.
import type { RemoteView } from '../session/store';
import type { TaskId } from '../session/tasks';
import { isNightTime } from '../shell/night';
import { CHANNELS, HeroWatch, KEEP_ALIVE_TITLE, TaskWatch, keepAliveText, workerNoticeId, type Notice, type NoticeContext } from './noticeRules';
import { notices as platformNotices, type NoticeAdapter } from './notices';

/** Removes the notice of one hero of one host, also under the older identifier without the host. */
export function dismissWorkerNotice(macId: string | null | undefined, workerId: number, adapter: NoticeAdapter = platformNotices): void {
  if (!macId) return;
  for (const id of [workerNoticeId(macId, workerId), `worker-${workerId}`]) adapter.dismiss(id).catch(() => undefined);
}

export const TAP_RETRY_MS = 300;
export const TAP_ATTEMPTS = 30;
/** How long a tap that launched the app waits for the pairings to load before it is given up. */
export const TAP_LOAD_WAIT_MS = 10_000;

type Timers = { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type StackRoute = { name: 'Worker'; id: number } | { name: 'Login'; id: number } | { name: 'Task'; id: TaskId };

export interface NotifierDeps {
  store: { getView(): RemoteView; subscribe(fn: () => void): () => void };
  notices: NoticeAdapter;
  keepAlive: {
    supported(): boolean;
    start(title: string, text: string): Promise<void>;
    stop(): Promise<void>;
    /** the system refused to start the service (it may refuse from the background) */
    onFailed?(fn: () => void): () => void;
  };
  background: { load(): Promise<unknown>; on(): boolean; subscribe(fn: () => void): () => void };
  night: { load(): Promise<unknown>; quiet(): boolean };
  /** whether the app is in the foreground now, and its changes */
  app: { foreground(): boolean; subscribe(fn: (foreground: boolean) => void): () => void };
  /** the screen stack: ready for which pairing (its device identity), and pushing a screen on it */
  stack: { readyFor(deviceId: string): boolean; push(route: StackRoute): void };
  /** the hour to judge the night by */
  now?: () => number;
  /** timers for the tap's retries (the runtime's clock) */
  timers?: Timers;
}

interface TapData {
  workerId?: number;
  login: boolean;
  taskId?: TaskId;
  macId?: string;
}

function tapDataOf(raw: unknown): TapData | null {
  if (!raw || typeof raw !== 'object') return null;
  const d = raw as Record<string, unknown>;
  const workerId = typeof d.workerId === 'number' && Number.isFinite(d.workerId) ? d.workerId : undefined;
  const taskId = typeof d.taskId === 'string' || (typeof d.taskId === 'number' && Number.isFinite(d.taskId)) ? d.taskId : undefined;
  if (workerId === undefined && (taskId === undefined || taskId === '')) return null;
  return { workerId, taskId, login: d.login === true, macId: typeof d.macId === 'string' && d.macId ? d.macId : undefined };
}

export class Notifier {
  private readonly heroes = new HeroWatch();
  private readonly taskWatch = new TaskWatch();
  private allowed = false;
  private foreground = false;
  private pairingKey: string | null = null;
  private seenMacs: RemoteView['macs'] | null = null;
  private seenTasks: RemoteView['tasks'] | undefined;
  private keepAliveSent: string | null | undefined;
  /** the last start was refused: tried again only on the return to the foreground, where it can succeed */
  private keepAliveRefused = false;
  private readonly handledTaps = new Set<string>();
  private tapTimer: unknown = null;
  private tapWait: (() => void) | null = null;
  private stops: (() => void)[] = [];
  private stopped = false;

  private readonly timers: Timers;

  constructor(private readonly deps: NotifierDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  start(): void {
    const { deps } = this;
    this.foreground = deps.app.foreground();
    deps.notices.hideInForeground();
    this.stops.push(deps.store.subscribe(() => this.update()));
    this.stops.push(deps.background.subscribe(() => this.updateKeepAlive(false)));
    if (deps.keepAlive.onFailed) {
      this.stops.push(
        deps.keepAlive.onFailed(() => {
          this.keepAliveSent = null;
          this.keepAliveRefused = true;
        }),
      );
    }
    this.stops.push(
      deps.app.subscribe((fg) => {
        this.foreground = fg;
        // a start refused while in the background is tried again on return
        if (fg) this.updateKeepAlive(true);
      }),
    );
    this.stops.push(deps.notices.onTap((data, key) => this.tap(data, key)));
    void deps.night.load().catch(() => undefined);
    void deps.background
      .load()
      .catch(() => undefined)
      .then(() => this.updateKeepAlive(false));
    void deps.notices
      .launchTap()
      .then((t) => t && this.tap(t.data, t.key))
      .catch(() => undefined);
    this.update();
  }

  stop(): void {
    this.stopped = true;
    for (const s of this.stops.splice(0)) s();
    this.cancelTap();
  }

  private cancelTap(): void {
    if (this.tapTimer !== null) this.timers.clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.tapWait?.();
    this.tapWait = null;
  }

  private context(): NoticeContext {
    const night = isNightTime(this.deps.now?.() ?? Date.now());
    return { foreground: this.foreground, allowed: this.allowed, quiet: this.deps.night.quiet() && night };
  }

  private update(): void {
    if (this.stopped) return;
    const view = this.deps.store.getView();
    const key = view.pairing ? `${view.pairing.macId}/${view.pairing.deviceId}` : null;
    if (key !== this.pairingKey) {
      this.pairingKey = key;
      if (key) void this.prepare(key);
    }
    if (view.macs !== this.seenMacs) {
      this.seenMacs = view.macs;
      const steps = this.heroes.step(view.macs, this.context());
      for (const [macId, id] of steps.dismiss) dismissWorkerNotice(macId, id, this.deps.notices);
      steps.show.forEach((n) => this.show(n));
    }
    if (view.tasks !== this.seenTasks) {
      this.seenTasks = view.tasks;
      this.taskWatch.step(view.pairing?.macId ?? null, view.tasks, this.context()).forEach((n) => this.show(n));
    }
    this.updateKeepAlive(false);
  }

  /** Channels first, then the permission; its answer counts only for the pairing that asked. */
  private async prepare(key: string): Promise<void> {
    const { notices } = this.deps;
    await notices.createChannels(CHANNELS).catch(() => undefined);
    const granted = await notices.askPermission().catch(() => false);
    if (this.pairingKey === key) this.allowed = granted;
  }

  private show(n: Notice): void {
    this.deps.notices.show(n).catch(() => undefined);
  }

  private updateKeepAlive(again: boolean): void {
    const { keepAlive, store, background } = this.deps;
    if (this.stopped || !keepAlive.supported()) return;
    const v = store.getView();
    const text = keepAliveText({ pairing: v.pairing, background: background.on(), status: v.status, state: v.state, macs: v.macs });
    if (again) this.keepAliveRefused = false;
    else if (this.keepAliveRefused && text !== null) return;
    if (text === this.keepAliveSent && !(again && text !== null)) return;
    this.keepAliveSent = text;
    void (text === null ? keepAlive.stop() : keepAlive.start(KEEP_ALIVE_TITLE, text)).catch(() => undefined);
  }

  /** Opens what a tapped notice is about: its host first, then the hero (and its login) or the task. */
  tap(raw: unknown, key: string): void {
    if (this.handledTaps.has(key)) return;
    this.handledTaps.add(key);
    const data = tapDataOf(raw);
    if (!data) return;
    this.cancelTap();
    if (this.deps.store.getView().pairing !== undefined) {
      this.route(data);
      return;
    }
    // a tap that launched the app comes before the pairings are read: it waits for them, for a while
    const { store } = this.deps;
    const off = store.subscribe(() => {
      if (store.getView().pairing === undefined) return;
      this.cancelTap();
      this.route(data);
    });
    this.tapWait = off;
    this.tapTimer = this.timers.setTimeout(() => this.cancelTap(), TAP_LOAD_WAIT_MS);
  }

  private route(data: TapData): void {
    const { store, stack } = this.deps;
    const paired = () => !data.macId || store.getView().macs.some((m) => m.macId === data.macId);
    const differs = () => !!data.macId && store.getView().pairing?.macId !== data.macId;
    // a host no longer paired will never come: give up at once
    if (!paired()) return;
    let attempts = 0;
    const attempt = () => {
      this.tapTimer = null;
      if (this.stopped || !paired()) return;
      attempts++;
      if (differs()) store.getView().switchMac(data.macId!);
      const pairing = store.getView().pairing;
      const ready = !!pairing && stack.readyFor(pairing.deviceId);
      if (differs() || !ready) {
        if (attempts < TAP_ATTEMPTS) this.tapTimer = this.timers.setTimeout(attempt, TAP_RETRY_MS);
        return;
      }
      if (data.taskId !== undefined && data.taskId !== '') {
        stack.push({ name: 'Task', id: data.taskId });
      } else if (data.workerId !== undefined) {
        stack.push({ name: 'Worker', id: data.workerId });
        if (data.login) stack.push({ name: 'Login', id: data.workerId });
      }
    };
    if (differs()) {
      store.getView().switchMac(data.macId!);
      this.tapTimer = this.timers.setTimeout(attempt, 0);
    } else attempt();
  }
}
