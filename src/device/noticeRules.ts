// What the background notifier says: the channels, the keep-alive line, the notice for a hero's change,
// and which notices a new picture of the hosts or of the task list brings. No React, no platform.
import type { Pairing, Status } from '../link';
import type { HostState } from '../session/hostState';
import type { MacEntry } from '../session/store';
import { openCards, type TaskId, type TaskList } from '../session/tasks';
import { hasLogin, isWorking, needsYou, type Worker } from '../session/workers';
import { markFormatChars } from '../shell/formatChars';
import { NIGHT_FROM, NIGHT_TO } from '../shell/night';
import { cutText } from '../shell/textCut';

export type ChannelId = 'corvane-events' | 'corvane-night' | 'corvane-quiet' | 'corvane-ask' | 'corvane-ask-night';

/** Android keeps a channel's first settings for good, so these never change once shipped. */
export interface ChannelSpec {
  id: ChannelId;
  name: string;
  description: string;
  importance: 'high' | 'low';
  sound: boolean;
  vibration: number[] | null;
  lightColor: string | null;
  /** 'private': the lock screen hides the notice's text */
  lockScreen?: 'private';
}

export const CHANNELS: readonly ChannelSpec[] = [
  {
    id: 'corvane-events',
    name: '好汉的消息',
    description: '好汉要你批准、回话、登录，或者干完活',
    importance: 'high',
    sound: true,
    vibration: [0, 120, 80, 120],
    lightColor: '#d6ae62',
  },
  {
    id: 'corvane-night',
    name: '夜里要你处理的',
    description: `${NIGHT_FROM} 点到第二天 ${NIGHT_TO} 点要你批准、回话、登录：弹出来但不响铃不震动`,
    importance: 'high',
    sound: false,
    vibration: null,
    lightColor: null,
  },
  {
    id: 'corvane-quiet',
    name: '夜里干完的活',
    description: `${NIGHT_FROM} 点到第二天 ${NIGHT_TO} 点好汉复命：只进通知栏`,
    importance: 'low',
    sound: false,
    vibration: null,
    lightColor: null,
  },
];

export const KEEP_ALIVE_TITLE = '青崖遥控在后台';

/** What a tapped notice carries. */
export interface NoticeData {
  workerId?: number;
  login?: boolean;
  taskId?: TaskId;
  macId?: string;
  /** the request a permission notice answers, as it showed it: a press answers only that one */
  itemId?: string;
  tool?: string;
  /** the raw detail, or its start when long, with its whole length */
  detail?: string;
  detailLength?: number;
  title?: string;
}

export interface Notice {
  id: string;
  title: string;
  body: string;
  channel: ChannelId;
  sound: boolean;
  data: NoticeData;
  /** the buttons it offers (a category registered with the system) */
  category?: string;
  /** what the hero is waiting for: the runtime words these and gives them buttons */
  ask?: 'permission' | 'question';
}

export interface HeroEvent {
  title: string;
  body: string;
  urgent: boolean;
  ask?: 'permission' | 'question';
}

/** Longest host name or nickname shown, in UTF-16 units: the host names them freely. */
export const NAME_MAX = 24;
/** Longest site, task or card title shown. */
export const TITLE_MAX = 40;
/** Longest body of a task notice. */
const BODY_MAX = 200;

/** `text` cut to `max` units with "…", never through a character. */
export function clip(text: unknown, max: number): string {
  const s = typeof text === 'string' ? text : '';
  if (s.length <= max) return s;
  return `${cutText(s, max - 1)}…`;
}

/** A host's or hero's name as a notice shows it: hidden characters marked, then cut. */
export function shownName(name: unknown): string {
  return clip(markFormatChars(typeof name === 'string' ? name : ''), NAME_MAX);
}

export function workerNoticeId(macId: string, workerId: number): string {
  return `worker-${macId}-${workerId}`;
}

function topicOf(w: Worker): string {
  return w.title ? `「${cutText(w.title, 40)}」` : '';
}

function withLast(topic: string, last: string, cut: number): string {
  return `${topic} ${last ? cutText(last, cut) : ''}`.trim();
}

/** The notice a hero's change deserves, or null; the first rule that matches wins. */
export function eventOf(before: Worker | undefined, after: Worker): HeroEvent | null {
  const nick = shownName(after.nick);
  const topic = topicOf(after);
  const became = (state: Worker['state']) => after.state === state && (!before || before.state !== state);
  if (after.pending > (before?.pending ?? 0)) {
    return { title: `${nick} 要你批准`, body: withLast(topic, after.last, 60) || '有一件事等你批准', urgent: true, ask: 'permission' };
  }
  if (hasLogin(after) && after.login !== before?.login) {
    return { title: `${nick} 等你登录`, body: `${clip(after.login, TITLE_MAX)}：在手机上点「去登录」就能接着干`, urgent: true };
  }
  if (became('waiting') && after.pending === 0) {
    return { title: `${nick} 等你回话`, body: withLast(topic, after.last, 60) || '有话要问你', urgent: true, ask: 'question' };
  }
  if (became('error')) {
    return { title: `${nick} 负伤了`, body: topic || '出了问题，去看看', urgent: true };
  }
  if (before && after.state === 'idle' && isWorking(before)) {
    const body = after.last ? `${topic} ${cutText(after.last, 80)}` : `${topic} 干完了`;
    return { title: `${nick} 复命`, body: body.trim(), urgent: false };
  }
  return null;
}

// ---- keep-alive line ----

export interface KeepAliveInput {
  pairing: Pairing | null | undefined;
  background: boolean;
  status: Status;
  state: HostState | null;
  macs: readonly MacEntry[];
}

function marching(workers: readonly Worker[] | null | undefined): number {
  return (workers ?? []).filter(isWorking).length;
}

function marchingText(n: number): string {
  return n > 0 ? ` · ${n} 位出征中` : '';
}

/** The keep-alive notice's status line, or null when the service should stop. */
export function keepAliveText({ pairing, background, status, state, macs }: KeepAliveInput): string | null {
  if (!pairing || !background) return null;
  if (macs.length > 1) {
    const online = macs.filter((m) => m.status === 'online');
    if (online.length === 0) return '电脑都不在线，等它们回来';
    const n = online.reduce((sum, m) => sum + marching(m.workers), 0);
    return `已连上 ${online.map((m) => shownName(m.name)).join('、')}${marchingText(n)}`;
  }
  const name = shownName(pairing.macName || state?.mac?.name || '电脑');
  if (status === 'online') return `已连上 ${name}${marchingText(marching(state?.workers))}`;
  if (status === 'connecting') return `正在连接 ${name}…`;
  return `${name} 不在线，等它回来`;
}

// ---- turning pictures into notices ----

export interface NoticeContext {
  /** the app is in the foreground: nothing is shown */
  foreground: boolean;
  allowed: boolean;
  quiet: boolean;
}

export interface NoticeSteps {
  show: Notice[];
  /** [host id, hero id] of notices to take away */
  dismiss: [string, number][];
}

function sameWorker(a: Worker, b: Worker): boolean {
  const ka = Object.keys(a) as (keyof Worker)[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * Remembers, per host, the heroes last seen live. Only live pictures are remembered, so the first live
 * picture (and the step from a stored snapshot to live data) never notifies, while changes made during
 * an outage do once the host is back.
 */
export class HeroWatch {
  private seen = new Map<string, Map<number, Worker>>();
  private current: string | null = null;

  step(macs: readonly MacEntry[], ctx: NoticeContext): NoticeSteps {
    const out: NoticeSteps = { show: [], dismiss: [] };
    const paired = new Set(macs.map((m) => m.macId));
    for (const id of [...this.seen.keys()]) if (!paired.has(id)) this.seen.delete(id);
    // after a switch the hosts start afresh: what the side link saw is not this picture
    const current = macs.find((m) => m.current)?.macId ?? null;
    if (current !== this.current) {
      if (this.current) this.seen.delete(this.current);
      if (current) this.seen.delete(current);
      this.current = current;
    }
    const multi = macs.length > 1;
    for (const mac of macs) {
      if (!mac.live || !mac.workers) continue;
      const before = this.seen.get(mac.macId);
      this.seen.set(mac.macId, new Map(mac.workers.map((w) => [w.id, w])));
      if (!before) continue;
      const present = new Set<number>();
      for (const w of mac.workers) {
        present.add(w.id);
        const prev = before.get(w.id);
        if (prev && sameWorker(prev, w)) continue;
        const ev = ctx.foreground || !ctx.allowed || (w.taskId != null && !needsYou(w)) ? null : eventOf(prev, w);
        if (ev) {
          out.show.push({
            id: workerNoticeId(mac.macId, w.id),
            title: multi ? `${ev.title} · ${shownName(mac.name)}` : ev.title,
            body: ev.body,
            channel: ctx.quiet ? (ev.urgent ? 'corvane-night' : 'corvane-quiet') : 'corvane-events',
            sound: !ctx.quiet,
            data: { workerId: w.id, login: hasLogin(w), macId: mac.macId },
            ...(ev.ask ? { ask: ev.ask } : {}),
          });
        } else if (prev && needsYou(prev) && !needsYou(w)) {
          out.dismiss.push([mac.macId, w.id]);
        }
      }
      // a hero removed on the computer takes its notice with it
      for (const id of before.keys()) if (!present.has(id)) out.dismiss.push([mac.macId, id]);
    }
    return out;
  }
}

/** Remembers the current host's open task cards; new ones notify. */
export class TaskWatch {
  private seen: Set<string> | null = null;
  private macId: string | null = null;

  step(macId: string | null, list: TaskList | null, ctx: NoticeContext): Notice[] {
    if (macId !== this.macId) {
      this.macId = macId;
      this.seen = null;
    }
    if (!list || !macId) return [];
    const open = list.tasks.filter((t) => t.group !== 'done');
    const cardsOf = new Map(open.map((t) => [t, openCards(t)]));
    const before = this.seen;
    // card ids are the task's own: card "1" of one task is not card "1" of another
    const cardKey = (t: TaskList['tasks'][number], c: { id: unknown }) => JSON.stringify([macId, t.id, c.id]);
    this.seen = new Set(open.flatMap((t) => cardsOf.get(t)!.map((c) => cardKey(t, c))));
    if (!before || ctx.foreground || !ctx.allowed) return [];
    const out: Notice[] = [];
    for (const t of open) {
      const fresh = cardsOf.get(t)!.filter((c) => !before.has(cardKey(t, c)));
      if (fresh.length === 0) continue;
      out.push({
        id: `task-${t.id}`,
        title: `任务「${clip(t.title, TITLE_MAX)}」`,
        body: clip(fresh.map((c) => clip(c.title, TITLE_MAX)).join('；'), BODY_MAX),
        channel: ctx.quiet ? 'corvane-night' : 'corvane-events',
        sound: !ctx.quiet,
        data: { taskId: t.id, macId },
      });
    }
    return out;
  }
}
