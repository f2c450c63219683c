// The words of a task row's hero and meta lines.
import type { Task } from '../session/tasks';
import type { Worker } from '../session/workers';
import { clock } from '../shell/format';

/** The main hero as a task row shows it. */
export type RowHero = Pick<Worker, 'id' | 'nick' | 'state' | 'model'>;

export function heroBusy(state: string): boolean {
  return state === 'busy' || state === 'starting';
}

export function heroLine(task: Pick<Task, 'subs'>, hero: RowHero): string {
  let line = `主将 ${hero.nick}`;
  if (heroBusy(hero.state)) line += ' · 干活中';
  else if (hero.state === 'waiting') line += ' · 等你批准';
  if (hero.model) line += ` · ${hero.model}`;
  const subs = Array.isArray(task.subs) ? task.subs.length : 0;
  if (subs > 0) line += ` · 副将 ${subs}`;
  return line;
}

/** The meta line's pieces: what the task waits on, unread news and its next follow-up, else its source. */
export function metaPieces(
  task: Pick<Task, 'waitFor' | 'unread' | 'nextFollowAt' | 'source'>,
  finished: boolean,
  now: number = Date.now(),
): string[] {
  const parts: string[] = [];
  const waits = Array.isArray(task.waitFor) ? task.waitFor : [];
  const named = waits
    .slice(0, 2)
    .map((w) => (w && (w.who || w.what)) || '')
    .filter(Boolean);
  if (waits.length > 0 && named.length > 0) parts.push(`在等：${named.join('、')}`);
  if (typeof task.unread === 'number' && task.unread > 0) parts.push(`${task.unread} 条新消息`);
  if (!finished && typeof task.nextFollowAt === 'number' && task.nextFollowAt > 0) parts.push(`下次跟进 ${clock(task.nextFollowAt, now)}`);
  if (parts.length === 0 && task.source) parts.push(task.source);
  return parts;
}

export function metaLine(
  task: Pick<Task, 'waitFor' | 'unread' | 'nextFollowAt' | 'source'>,
  finished: boolean,
  now: number = Date.now(),
): string {
  return metaPieces(task, finished, now).join(' · ');
}
