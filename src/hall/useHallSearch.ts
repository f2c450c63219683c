import { useEffect, useState } from 'react';
import type { Worker } from '../session/workers';
import { createSearcher, SEARCH_LIMIT, type Searcher, type SearchResult, type SearchView } from './hallSearch';

type Call = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

const notYet = () => Promise.reject(new Error('not ready'));

/**
 * The hall's search state; `searcher.setQuery` on every change of the query text. `kept` is an
 * earlier hall's query and result: the result shows at once, and a query it does not answer yet
 * (its search was under way) is searched again.
 */
export function useHallSearch(
  call: Call,
  kept?: { query: string; result: SearchResult<Worker> | null },
): { view: SearchView<Worker>; searcher: Searcher } {
  const [view, setView] = useState<SearchView<Worker>>({ result: kept?.result ?? null, searching: false });
  // One searcher for the screen's life, so its sequence numbers survive a new `call`.
  const [searcher] = useState(() => createSearcher({ run: notYet, onChange: setView, result: kept?.result }));
  const [again] = useState(() => (kept && kept.query.trim() && kept.result?.query !== kept.query.trim() ? kept.query : null));
  useEffect(() => {
    searcher.setRun((q) => call('search', { q, limit: SEARCH_LIMIT }));
  }, [searcher, call]);
  useEffect(() => {
    if (again !== null) searcher.setQuery(again);
  }, [searcher, again]);
  useEffect(() => () => searcher.dispose(), [searcher]);
  return { view, searcher };
}
