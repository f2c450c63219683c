// What the hall keeps across a rebuild of the app's view, and the retired heroes deleted here
// that the host's retired total does not know of yet.
import type { TaskGroupKey } from '../session/tasks';
import type { Worker } from '../session/workers';
import type { ScreenMemory } from '../shell/screenMemory';
import type { HomeMode } from '../tasks/ModeSwitch';
import type { HeroFilter } from './hallGroups';
import type { SearchResult } from './hallSearch';

/**
 * Retired heroes deleted from this phone, with the host's retired total they were deleted
 * under. Once the host reports another total it has counted them itself.
 */
export type GoneRetired = { total: unknown; ids: number[] } | null;

export function addGone(gone: GoneRetired, id: number, total: unknown): GoneRetired {
  if (!gone || gone.total !== total) return { total, ids: [id] };
  return gone.ids.includes(id) ? gone : { total, ids: [...gone.ids, id] };
}

/** How many deleted retired heroes the reported total still counts. */
export function goneCount(gone: GoneRetired, total: unknown): number {
  return gone && gone.total === total ? gone.ids.length : 0;
}

export interface HallKept {
  macId: string | undefined;
  mode: HomeMode;
  heroFilter: HeroFilter | null;
  taskFilter: TaskGroupKey | null;
  archivedExpanded: boolean;
  doneExpanded: boolean;
  todayOpen: boolean;
  extra: Worker[];
  gone: GoneRetired;
  query: string;
  result: SearchResult<Worker> | null;
}

/** What an earlier hall of the same host kept, if any. */
export function keptHall(memory: ScreenMemory | null, macId: string | undefined): HallKept | undefined {
  const kept = memory?.kept<HallKept>('hall');
  return kept && kept.macId === macId ? kept : undefined;
}
