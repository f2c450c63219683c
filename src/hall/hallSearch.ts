// Conversation search for the hall: one call per pause in typing, only the latest answer shown.
import { decodeWorker, type Worker } from '../session/workers';
import type { HallHero } from './hallGroups';

export const SEARCH_PAUSE_MS = 300;
export const SEARCH_LIMIT = 50;

export interface SearchHit<W> {
  worker: W;
  snippet: string;
  marks: [number, number][];
  count: number;
}

export interface SearchResult<W> {
  query: string;
  hits: SearchHit<W>[];
  total: number;
  matches: number;
}

export interface SearchView<W> {
  result: SearchResult<W> | null;
  searching: boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function wholeOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Marks as ascending, non-overlapping ranges inside the snippet; anything else is dropped. */
export function cleanMarks(raw: unknown, length: number): [number, number][] {
  if (!Array.isArray(raw)) return [];
  const ranges: [number, number][] = [];
  for (const m of raw) {
    if (!Array.isArray(m) || m.length < 2) continue;
    const [a, b] = m;
    if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) continue;
    const start = Math.max(0, Math.floor(a));
    const end = Math.min(length, Math.floor(b));
    if (end > start) ranges.push([start, end]);
  }
  ranges.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const out: [number, number][] = [];
  for (const r of ranges) {
    const last = out[out.length - 1];
    if (last && r[0] < last[1]) continue;
    out.push(r);
  }
  return out;
}

/** A host answer turned into a result; hits without a usable hero are left out. */
export function parseSearch(query: string, answer: unknown): SearchResult<Worker> {
  const body = isObject(answer) ? answer : {};
  const hits: SearchHit<Worker>[] = [];
  const seen = new Set<number>();
  for (const h of Array.isArray(body.hits) ? body.hits : []) {
    if (!isObject(h)) continue;
    const w = decodeWorker(h.worker);
    if (!w || seen.has(w.id)) continue;
    seen.add(w.id);
    const snippet = typeof h.snippet === 'string' ? h.snippet : '';
    hits.push({ worker: w, snippet, marks: cleanMarks(h.marks, snippet.length), count: wholeOr0(h.count) });
  }
  return { query, hits, total: wholeOr0(body.total), matches: wholeOr0(body.matches) };
}

export interface Segment {
  text: string;
  mark: boolean;
}

/** The snippet cut into plain and matched pieces, in order. */
export function snippetSegments(snippet: string, marks: readonly [number, number][]): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  for (const [start, end] of cleanMarks(marks, snippet.length)) {
    if (start > at) out.push({ text: snippet.slice(at, start), mark: false });
    out.push({ text: snippet.slice(start, end), mark: true });
    at = end;
  }
  if (at < snippet.length || out.length === 0) out.push({ text: snippet.slice(at), mark: false });
  return out;
}

export type SearchRun = (q: string) => Promise<unknown>;

export interface Searcher {
  setQuery(query: string): void;
  /** The remote call to search with; a screen passes its current one. */
  setRun(run: SearchRun): void;
  /** Takes a hero out of the shown hits (after it was deleted). */
  dropHero(id: number): void;
  /** Cancels the pending search and drops any answer under way. */
  dispose(): void;
}

/**
 * Runs the hall search. Each new query supersedes every earlier one by its sequence
 * number, so an answer that comes back late changes nothing.
 */
export function createSearcher(opts: {
  run: SearchRun;
  onChange: (view: SearchView<Worker>) => void;
  pauseMs?: number;
  /** A result shown from the start (an earlier screen's). */
  result?: SearchResult<Worker> | null;
}): Searcher {
  const pause = opts.pauseMs ?? SEARCH_PAUSE_MS;
  let run = opts.run;
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let view: SearchView<Worker> = { result: opts.result ?? null, searching: false };

  function emit(next: SearchView<Worker>) {
    view = next;
    opts.onChange(view);
  }

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  return {
    setQuery(raw) {
      cancelTimer();
      const q = String(raw ?? '').trim();
      const mine = ++seq;
      if (!q) {
        if (view.result !== null || view.searching) emit({ result: null, searching: false });
        return;
      }
      if (!view.searching) emit({ result: view.result, searching: true });
      timer = setTimeout(() => {
        timer = null;
        let pending: Promise<unknown>;
        try {
          pending = Promise.resolve(run(q));
        } catch (e) {
          pending = Promise.reject(e);
        }
        pending.then(
          (answer) => {
            if (mine === seq) emit({ result: parseSearch(q, answer), searching: false });
          },
          () => {
            if (mine === seq) emit({ result: { query: q, hits: [], total: 0, matches: 0 }, searching: false });
          },
        );
      }, pause);
    },
    setRun(next) {
      run = next;
    },
    dropHero(id) {
      const r = view.result;
      if (!r || !r.hits.some((h) => h.worker.id === id)) return;
      emit({ ...view, result: { ...r, hits: r.hits.filter((h) => h.worker.id !== id) } });
    },
    dispose() {
      cancelTimer();
      seq++;
    },
  };
}

/** Hits kept for the mode: desk mode finds hall heroes, task mode heroes of tasks. */
export function keptHits<W extends HallHero>(result: SearchResult<W>, taskMode: boolean): SearchHit<W>[] {
  return result.hits.filter((h) => {
    const t = h.worker.taskId;
    const has = t !== undefined && t !== null && t !== '';
    return taskMode ? has : !has;
  });
}
