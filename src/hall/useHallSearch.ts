import { useEffect, useState } from 'react';
import type { Worker } from '../session/workers';
import { createSearcher, SEARCH_LIMIT, type Searcher, type SearchView } from './hallSearch';

type Call = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

const notYet = () => Promise.reject(new Error('not ready'));

/** The hall's search state; `searcher.setQuery` on every change of the query text. */
export function useHallSearch(call: Call): { view: SearchView<Worker>; searcher: Searcher } {
  const [view, setView] = useState<SearchView<Worker>>({ result: null, searching: false });
  // One searcher for the screen's life, so its sequence numbers survive a new `call`.
  const [searcher] = useState(() => createSearcher({ run: notYet, onChange: setView }));
  useEffect(() => {
    searcher.setRun((q) => call('search', { q, limit: SEARCH_LIMIT }));
  }, [searcher, call]);
  useEffect(() => () => searcher.dispose(), [searcher]);
  return { view, searcher };
}
