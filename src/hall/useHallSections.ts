// The sections the hall list shows (heroes by group, tasks, or a search's hits) and the counts
// over them; each piece recomputed only when its own inputs change.
import { useMemo } from 'react';
import type { Task, TaskGroupKey } from '../session/tasks';
import type { Worker } from '../session/workers';
import { archivedOffset, hallList, heroCounts, heroGroups, heroSections, type HallSection, type HeroFilter } from './hallGroups';
import { goneCount, type GoneRetired } from './hallKept';
import { keptHits, type SearchHit, type SearchResult } from './hallSearch';
import { taskCounts, taskSections, todayTasks } from './hallTasks';
import type { SeenMap } from './seen';

/**
 * The pieces form a chain: the merged list feeds the groups, and these feed the counts and hero
 * sections. Memoising compares by reference, so a caller that builds a new `extra` or `seen` on
 * each render makes the whole chain run again.
 */
export function useHallSections(o: {
  workers: Worker[] | undefined;
  extra: Worker[];
  seen: SeenMap;
  archivedTotal: unknown;
  gone: GoneRetired;
  archivedExpanded: boolean;
  heroFilter: HeroFilter | null;
  taskList: Task[] | undefined;
  taskFilter: TaskGroupKey | null;
  doneExpanded: boolean;
  result: SearchResult<Worker> | null;
  taskMode: boolean;
}) {
  const { workers, extra, seen, archivedTotal, gone, archivedExpanded, heroFilter, taskList, taskFilter, doneExpanded, result, taskMode } = o;
  const list = useMemo(() => hallList(workers, extra), [workers, extra]);
  const groups = useMemo(() => heroGroups(list, seen), [list, seen]);
  const counts = useMemo(() => heroCounts(groups), [groups]);
  const held = useMemo(() => archivedOffset(workers, extra), [workers, extra]);
  const removed = goneCount(gone, archivedTotal);
  const heroSecs = useMemo(
    () => heroSections(groups, { expanded: archivedExpanded, archivedTotal, filter: heroFilter, held, removed }),
    [groups, archivedExpanded, archivedTotal, heroFilter, held, removed],
  );
  const taskSecs = useMemo(() => taskSections(taskList, { filter: taskFilter, doneExpanded }), [taskList, taskFilter, doneExpanded]);
  const tCounts = useMemo(() => taskCounts(taskList), [taskList]);
  const today = useMemo(() => todayTasks(taskList), [taskList]);
  // Built from `workers` alone, not `extra`, so a hero found only among the paged-in ones is
  // missing here. Before `workers` arrives the map is empty.
  const byId = useMemo(() => {
    const m = new Map<number, Worker>();
    for (const w of workers ?? []) m.set(w.id, w);
    return m;
  }, [workers]);

  // Null means there is no search result to show, which differs from an empty list of hits: that
  // one still gives a search section, titled 没找到.
  const hits = useMemo(() => (result ? keptHits(result, taskMode) : null), [result, taskMode]);
  // Follows `hits`, so it is empty without a search; if an id came twice, the later hit would win.
  const hitById = useMemo(() => {
    const m = new Map<number, SearchHit<Worker>>();
    for (const h of hits ?? []) m.set(h.worker.id, h);
    return m;
  }, [hits]);
  // Null here lets `sections` fall back to the heroes. The title counts the hits kept for this
  // mode, so 3 hits read 找到 3 位好汉.
  const searchSecs = useMemo<HallSection<Worker>[] | null>(() => {
    if (!hits) return null;
    // a hit shows the hero as the host reports it now, when it still lists it
    const data = hits.map((h) => byId.get(h.worker.id) ?? h.worker);
    return [{ key: 'search', title: data.length ? `找到 ${data.length} 位好汉` : '没找到', data }];
  }, [hits, byId]);

  // A search result outranks task mode. With `taskMode` on and no result the tasks show; once a
  // result is there, `showTasks` turns false and the search section takes their place. With
  // neither, the hero sections show.
  const showTasks = taskMode && !result;
  const sections: HallSection<Worker | Task>[] = showTasks ? taskSecs : (searchSecs ?? heroSecs);
  return { list, groups, counts, held, tCounts, today, byId, hits, hitById, showTasks, sections };
}
