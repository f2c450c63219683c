// What the user set up on the hall: mode, filters, folds, paged-in retired heroes and the search.
// It outlasts a rebuild of the app's view (a scheme change), for this host only.
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadHomeMode, saveHomeMode } from '../session/deviceStorage';
import type { TaskGroupKey } from '../session/tasks';
import type { Worker } from '../session/workers';
import { useScreenMemory } from '../shell/screenMemory';
import type { HomeMode } from '../tasks/ModeSwitch';
import type { HeroFilter } from './hallGroups';
import { keptHall, type GoneRetired, type HallKept } from './hallKept';
import { useHallSearch } from './useHallSearch';

type Call = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/**
 * The empty fallback for `extra` when nothing was kept.
 */
const NO_EXTRA: Worker[] = [];

export function useHallKept(call: Call, macId: string | undefined) {
  const memory = useScreenMemory();
  // Read once, on the first render: a later change of `memory` or `macId` does not load another
  // kept hall into these states. Each state below starts from the kept value, or from its default
  // when there is none.
  const [kept] = useState(() => keptHall(memory, macId));
  const [mode, setMode] = useState<HomeMode>(kept?.mode ?? 'desk');
  const [heroFilter, setHeroFilter] = useState<HeroFilter | null>(kept?.heroFilter ?? null);
  const [taskFilter, setTaskFilter] = useState<TaskGroupKey | null>(kept?.taskFilter ?? null);
  const [archivedExpanded, setArchivedExpanded] = useState(kept?.archivedExpanded ?? false);
  const [doneExpanded, setDoneExpanded] = useState(kept?.doneExpanded ?? false);
  const [todayOpen, setTodayOpen] = useState(kept?.todayOpen ?? true);
  const [extra, setExtra] = useState<Worker[]>(kept?.extra ?? NO_EXTRA);
  const [gone, setGone] = useState<GoneRetired>(kept?.gone ?? null);
  const [query, setQuery] = useState(kept?.query ?? '');
  const { view: search, searcher } = useHallSearch(call, kept && { query: kept.query, result: kept.result });
  // Writes the whole snapshot again after a change to a listed value, so a new kept field belongs
  // in both `next` and the dependency list. Of the search, only the result is stored, not whether
  // one is under way. Without `memory` nothing is kept.
  useEffect(() => {
    const next: HallKept = { macId, mode, heroFilter, taskFilter, archivedExpanded, doneExpanded, todayOpen, extra, gone, query, result: search.result };
    memory?.keep('hall', next);
  }, [memory, macId, mode, heroFilter, taskFilter, archivedExpanded, doneExpanded, todayOpen, extra, gone, query, search.result]);

  // ---- saved mode ----
  const modeTouched = useRef(kept !== undefined);
  // Runs once per mount. The stored mode arrives late, so it applies only while the hook is
  // mounted and neither a kept hall nor a user's choice has set the mode already.
  useEffect(() => {
    let live = true;
    // Starting inside `then` turns a synchronous throw from the load into a rejection, which the
    // `catch` swallows; the mode then stays as it is.
    Promise.resolve()
      .then(() => loadHomeMode())
      .then((m) => {
        if (live && !modeTouched.current) setMode(m);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // The ref is set first, so a load still under way cannot put the old mode back over this choice.
  // A failed save leaves the new mode on screen.
  const changeMode = useCallback((m: HomeMode) => {
    modeTouched.current = true;
    setMode(m);
    Promise.resolve()
      .then(() => saveHomeMode(m))
      .catch(() => {});
  }, []);

  // Sets the box's text and the searcher's query together; setting `query` alone would change the
  // words without searching for them.
  const onQuery = useCallback(
    (text: string) => {
      setQuery(text);
      searcher.setQuery(text);
    },
    [searcher],
  );

  return {
    mode,
    changeMode,
    heroFilter,
    setHeroFilter,
    taskFilter,
    setTaskFilter,
    archivedExpanded,
    setArchivedExpanded,
    doneExpanded,
    setDoneExpanded,
    todayOpen,
    setTodayOpen,
    extra,
    setExtra,
    gone,
    setGone,
    query,
    onQuery,
    search,
    searcher,
  };
}
