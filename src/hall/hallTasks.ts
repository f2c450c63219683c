// The hall's task mode: sections per group, counts and today's list; pure.
import { groupCounts, type Task, type TaskGroupKey } from '../session/tasks';
import { TASK_GROUPS } from '../tasks/taskGroups';
import type { HallSection } from './hallGroups';

export type TaskCounts = Record<TaskGroupKey, number>;

/**
 * Anything but an array becomes an empty list, and entries that are null or not objects are
 * dropped, so the callers can read task fields without checking.
 */
function tasksOf(list: readonly Task[] | undefined | null): Task[] {
  return Array.isArray(list) ? list.filter((t) => t && typeof t === 'object') : [];
}

export function taskCounts(list: readonly Task[] | undefined | null): TaskCounts {
  return groupCounts(tasksOf(list));
}

export function taskSections(
  list: readonly Task[] | undefined | null,
  opts: { filter: TaskGroupKey | null; doneExpanded: boolean },
): HallSection<Task>[] {
  const tasks = tasksOf(list);
  const groups = opts.filter ? TASK_GROUPS.filter((g) => g.key === opts.filter) : TASK_GROUPS;
  const doneCount = tasks.filter((t) => t.group === 'done').length;
  const out: HallSection<Task>[] = [];
  for (const g of groups) {
    const all = tasks.filter((t) => t.group === g.key);
    const isDone = g.key === 'done';
    // Folding applies only without the "done" filter: that view has no toggle, so its rows could
    // not be unfolded.
    const data = isDone && !opts.doneExpanded && opts.filter !== 'done' ? [] : all;
    const toggle = isDone && !opts.filter;
    // Empty groups are left out, except a folded "done" with tasks in it: with 2 finished it is
    // pushed with no rows, because its toggle is the way to open it.
    if (data.length > 0 || (toggle && doneCount > 0)) {
      out.push({ key: g.key, title: `${g.label} · ${all.length}`, data, toggle: toggle || undefined });
    }
  }
  return out;
}

/** Tasks still open that say what is to be done today, in list order. */
export function todayTasks(list: readonly Task[] | undefined | null): Task[] {
  return tasksOf(list).filter((t) => t.group !== 'done' && typeof t.today === 'string' && t.today.trim() !== '');
}
