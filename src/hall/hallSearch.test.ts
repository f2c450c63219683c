/*
 * Exercises the hall's conversation search: first the searcher with its typing pause, then the
 * pure steps that clean an answer, cut a snippet and filter hits by mode. The searcher gets a
 * `run` that hands out deferred promises, so each test decides when and in which order answers
 * arrive. Answers reach the view through promise callbacks, so a test must yield after settling
 * one before it reads the last view.
 */
import { cleanMarks, createSearcher, keptHits, parseSearch, snippetSegments, type SearchView } from './hallSearch';
import { decodeWorker, type Worker } from '../session/workers';

type H = Worker;
/**
 * parseSearch decodes this value a second time, so the equality checks below need decoding to
 * leave an already decoded worker unchanged.
 */
const w = (id: number, taskId?: string): H =>
  decodeWorker({ id, nick: `好汉${id}`, state: 'idle', pending: 0, updatedAt: 1, engine: 'codex', taskId })!;

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('searcher', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const calls: { q: string; d: ReturnType<typeof deferred<unknown>> }[] = [];
    const views: SearchView<H>[] = [];
    const s = createSearcher({
      run: (q) => {
        const d = deferred<unknown>();
        calls.push({ q, d });
        return d.promise;
      },
      onChange: (v) => views.push(v),
    });
    // `last` is a function because `views` grows during the test; it gives undefined until the
    // first view is emitted.
    return { s, calls, views, last: () => views[views.length - 1] };
  }

  it('makes one call per pause in typing, for the last query, trimmed', async () => {
    const { s, calls, last } = setup();
    s.setQuery('ab');
    jest.advanceTimersByTime(200);
    s.setQuery(' abc ');
    // The second setQuery cleared the first timer and began a new 300 ms pause, so 299 ms falls
    // one short although 499 ms have passed since 'ab'.
    jest.advanceTimersByTime(299);
    expect(calls).toHaveLength(0);
    expect(last().searching).toBe(true);
    jest.advanceTimersByTime(1);
    expect(calls.map((c) => c.q)).toEqual(['abc']);
    calls[0].d.resolve({ hits: [{ worker: w(3), snippet: 'xabcx', marks: [[1, 4]], count: 2 }], total: 1, matches: 2 });
    await Promise.resolve();
    await Promise.resolve();
    expect(last()).toEqual({
      searching: false,
      result: { query: 'abc', hits: [{ worker: w(3), snippet: 'xabcx', marks: [[1, 4]], count: 2 }], total: 1, matches: 2 },
    });
  });

  it('treats a blank query as no search and makes no call', () => {
    const { s, calls, views } = setup();
    s.setQuery('   ');
    jest.runAllTimers();
    expect(calls).toHaveLength(0);
    // The view starts with no result and not searching, so a blank query has nothing to clear and
    // emits nothing.
    expect(views).toEqual([]);
  });

  it('drops the answer of a search cleared or replaced while under way', async () => {
    const { s, calls, last } = setup();
    s.setQuery('old');
    jest.runAllTimers();
    s.setQuery('');
    // Clearing emits at once, without a pause, and has already raised the sequence number that the
    // old answer will be compared with.
    expect(last()).toEqual({ result: null, searching: false });
    calls[0].d.resolve({ hits: [{ worker: w(1), snippet: '', marks: [], count: 1 }] });
    await Promise.resolve();
    await Promise.resolve();
    expect(last()).toEqual({ result: null, searching: false });

    s.setQuery('a');
    jest.runAllTimers();
    s.setQuery('b');
    jest.runAllTimers();
    // Calls 1 and 2 belong to 'a' and 'b'. Answering 'b' first makes the outdated answer the last
    // to arrive; its number no longer equals `seq`, so it must not replace the empty result of
    // 'b'.
    calls[2].d.resolve({ hits: [], total: 0 });
    calls[1].d.resolve({ hits: [{ worker: w(9), snippet: '', marks: [], count: 1 }] });
    // The faked setImmediate would not fire by itself, so the real one is fetched; pending promise
    // callbacks have run by the time it does.
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(last().result?.query).toBe('b');
    expect(last().result?.hits).toEqual([]);
  });

  it('shows a failed search as found nothing for that query', async () => {
    const { s, calls, last } = setup();
    s.setQuery('q');
    jest.runAllTimers();
    calls[0].d.reject(new Error('电脑没有及时回应，可以重试。'));
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(last()).toEqual({ searching: false, result: { query: 'q', hits: [], total: 0, matches: 0 } });
  });

  it('stops after dispose', async () => {
    const { s, calls, views } = setup();
    s.setQuery('q');
    s.dispose();
    jest.runAllTimers();
    expect(calls).toHaveLength(0);
    // The one view is the `searching: true` that setQuery emits itself; dispose cancels the timer
    // and emits nothing.
    expect(views).toHaveLength(1);
  });
});

describe('search answers', () => {
  it('keeps only well-formed hits and cleans their marks', () => {
    const r = parseSearch('x', {
      hits: [
        null,
        { worker: 'nope' },
        { worker: { id: 'seven' } },
        { worker: w(1), snippet: 'hello world', marks: [[6, 99], [0, 2], [1, 3], ['a', 2], [4, 4]], count: -3 },
        { worker: w(1), snippet: 'dup' },
        { worker: w(2), snippet: 5 },
      ],
      total: 'many',
    });
    // [6, 99] is clipped to the 11 characters of the snippet. After sorting, [1, 3] starts before
    // [0, 2] ends and is dropped, as are the non-numeric and the empty range. The second hit for
    // hero 1 is skipped, while hero 2 stays with an empty snippet in place of the number.
    expect(r.hits.map((h) => [h.worker.id, h.snippet, h.marks, h.count])).toEqual([
      [1, 'hello world', [[0, 2], [6, 11]], 0],
      [2, '', [], 0],
    ]);
    expect(r.total).toBe(0);
    expect(parseSearch('x', 'garbage').hits).toEqual([]);
    expect(cleanMarks('no', 4)).toEqual([]);
  });

  it('cuts a snippet into plain and marked pieces', () => {
    expect(snippetSegments('寻找好汉的踪迹', [[2, 4], [5, 7]])).toEqual([
      { text: '寻找', mark: false },
      { text: '好汉', mark: true },
      { text: '的', mark: false },
      { text: '踪迹', mark: true },
    ]);
    // An empty snippet still gives one piece, so the result is never an empty list.
    expect(snippetSegments('', [])).toEqual([{ text: '', mark: false }]);
    expect(snippetSegments('寻找好汉的踪迹', [[2, 4]])).toEqual([
      { text: '寻找', mark: false },
      { text: '好汉', mark: true },
      { text: '的踪迹', mark: false },
    ]);
  });

  it('keeps hall heroes in desk mode and task heroes in task mode', () => {
    const r = parseSearch('x', { hits: [{ worker: w(1) }, { worker: w(2, 't') }] });
    expect(keptHits(r, false).map((h) => h.worker.id)).toEqual([1]);
    expect(keptHits(r, true).map((h) => h.worker.id)).toEqual([2]);
  });
});
