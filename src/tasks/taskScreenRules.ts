// Rules of the task screen: finding the task, the words of its head card and steering rows,
// the choices of its dialogs, and the ordering of record answers. No React here.
import type { HostState } from '../session/hostState';
import { openCardCount, type Task, type TaskCheck, type TaskId, type TaskList, type TaskWait } from '../session/tasks';
import type { Worker } from '../session/workers';
import { ago, clock } from '../shell/format';
import type { ToneName } from '../shell/theme';
import { CADENCES } from './taskGroups';

export const TASK_TEXTS = {
  loading: '正在读取任务…',
  gone: '这个任务不在了。',
  uploading: '文件还在传到电脑，传完再发。',
  noSummary: '（还没有进展）',
  heroGone: '主将不在了',
  heroWaiting: '主将在等你批准一个操作或回答问题',
  followNow: '立即跟进一次',
  heroBusy: '主将正在干活',
  followAfterWaiting: '主将在等你，处理完再跟进',
  menuLabel: '更多操作：结束、删除',
  noWatch: '还没有，会自动关联相关的群和人',
} as const;

/** The task route's id as given; ids are compared exactly, text or number. */
export function taskIdOf(params: unknown): TaskId | null {
  const id = (params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : null;
}

export function findTask(list: TaskList | null | undefined, id: TaskId | null): Task | null {
  if (id === null || !list) return null;
  return list.tasks.find((t) => t.id === id) ?? null;
}

export type TaskLookup = { kind: 'task'; task: Task } | { kind: 'loading' } | { kind: 'gone' };

/**
 * What the screen can show for its id. `awaitCreated` holds "loading" for a task just created
 * whose list has not caught up yet. A host without tasks never brings a list: the task is gone.
 */
export function lookupTask(
  list: TaskList | null | undefined,
  state: Pick<HostState, 'tasks'> | null | undefined,
  id: TaskId | null,
  awaitCreated = false,
): TaskLookup {
  const task = findTask(list, id);
  if (task) return { kind: 'task', task };
  if (id === null || (state && state.tasks !== true)) return { kind: 'gone' };
  if (!list || awaitCreated) return { kind: 'loading' };
  return { kind: 'gone' };
}

export function heroOf(workers: readonly Worker[] | null | undefined, workerId: number): Worker | null {
  return workers?.find((w) => w.id === workerId) ?? null;
}

export const isDone = (task: Pick<Task, 'group'>) => task.group === 'done';
export const isHeroBusy = (hero: Pick<Worker, 'state'> | null | undefined) => hero?.state === 'busy' || hero?.state === 'starting';

export function headTone(task: Task): ToneName {
  if (task.group === 'needs_you' || openCardCount(task) > 0) return 'hot';
  return isDone(task) ? 'dim' : 'wood';
}

export function waitLine(waits: readonly TaskWait[], now: number = Date.now()): string {
  if (waits.length === 0) return '';
  const parts = waits.map((w) => `${w.who ? `${w.who}：` : ''}${w.what}（${ago(w.since, now)}）`);
  return `在等：${parts.join('；')}`;
}

export function doneLine(task: Pick<Task, 'doneAt'>, now: number = Date.now()): string {
  const at = task.doneAt ? clock(task.doneAt, now) : '';
  return `已于 ${at} 结束 · 在下面发话会重新打开这个任务`;
}

/** "待你确认 · n": the open cards, or all of them when none is open. */
export function cardsTitle(task: Task): string {
  const open = openCardCount(task);
  return `待你确认 · ${open > 0 ? open : task.cards.length}`;
}

export const heroName = (hero: Pick<Worker, 'nick'> | null, workerId: number) => hero?.nick || `${workerId} 号`;

export type RowText = { value: string; hint: string };

export function heroRow(task: Task, hero: Worker | null): RowText {
  return { value: heroName(hero, task.workerId), hint: isHeroBusy(hero) ? '  干活中' : '  看对话' };
}

export function modelRow(hero: Worker): RowText {
  let hint = hero.model ? `  ${hero.model}` : '';
  if (isHeroBusy(hero)) hint += '  干活时不能换';
  return { value: hero.provider || 'Claude Code', hint };
}

export function cadenceRow(task: Pick<Task, 'cadence' | 'nextFollowAt'>, now: number = Date.now()): RowText {
  let value: string;
  if (task.cadence === 'off') value = '不主动跟进';
  else if (task.cadence === 'daily') value = '每天一次';
  else {
    const label = CADENCES.find((c) => c.v === task.cadence)?.label;
    value = label ? `每 ${label}` : '';
  }
  const hint = task.cadence !== 'off' && task.nextFollowAt ? `  下次 ${clock(task.nextFollowAt, now)}` : '';
  return { value, hint };
}

export function wakeRow(wakeAt: number, now: number = Date.now()): RowText {
  return { value: `主将定的 ${clock(wakeAt, now)}`, hint: '  不受主动跟进影响' };
}

/** A query that runs every 0 ms runs never: it reads as paused. */
export const isPaused = (check: Pick<TaskCheck, 'paused' | 'everyMs'>) => check.paused || !(check.everyMs > 0);

export function checkRow(check: TaskCheck, now: number = Date.now()): RowText {
  if (isPaused(check)) return { value: check.name, hint: '  已暂停' };
  const last = check.lastAt ? ` · ${ago(check.lastAt, now)}查过` : '';
  return { value: check.name, hint: `  每 ${Math.round(check.everyMs / 60000)} 分钟${last}` };
}

/** The query chooser's choices, in order, with their minutes (0 pauses). */
export const QUERY_CHOICES: readonly { label: string; minutes: number }[] = [
  { label: '每 5 分钟', minutes: 5 },
  { label: '每 10 分钟', minutes: 10 },
  { label: '每 30 分钟', minutes: 30 },
  { label: '每 1 小时', minutes: 60 },
  { label: '每 2 小时', minutes: 120 },
  { label: '暂停', minutes: 0 },
];

export function composerPlaceholder(online: boolean, active: boolean): string {
  if (!online) return '电脑连上后才能发';
  return active ? '给主将追加指令、补充信息…' : '接着提要求，会重新打开这个任务';
}

/** The watch list without one name, from the newest copy of the task the phone holds. */
export function watchWithout(task: Pick<Task, 'watch'>, name: string): string[] {
  return task.watch.filter((n) => n !== name);
}

/** Numbers requests so that an answer to an older one never replaces a newer answer. */
export class Latest {
  private asked = 0;
  private taken = 0;

  begin(): number {
    return ++this.asked;
  }

  /** Whether the answer to request `n` may be shown; taking it retires every older request. */
  take(n: number): boolean {
    if (n <= this.taken) return false;
    this.taken = n;
    return true;
  }

  /** Whether a failure of request `n` still matters: no newer answer has been shown. */
  current(n: number): boolean {
    return n > this.taken;
  }
}
