/*
 * Runs the pass keeper on a controlled clock and jest's fake timers, with counting fetchers in
 * place of the computer. The cases cover the shared prefetch loop, the age and host checks on the
 * cached pass, and what a failed or malformed answer does.
 */
import { createPassKeeper, PREFETCH_MS } from './passKeeper';

/**
 * The clock and the timers must move together: the clock jumps first, so a prefetch fired by the
 * advance reads the later time.
 */
function keeper() {
  let now = 1_000_000;
  const k = createPassKeeper({ now: () => now, setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (t) => clearInterval(t) });
  return { k, advance: (ms: number) => ((now += ms), jest.advanceTimersByTime(ms)) };
}
/**
 * join does not wait for its prefetch, so the fetcher's promise chain needs a few microtask turns
 * before the cache changes.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the pass keeper', () => {
  it('prefetches once for all buttons while online, every 100 s, and stops when offline', async () => {
    const { k, advance } = keeper();
    const fetch = jest.fn(async () => ({ url: 'wss://a' }));
    const a = Symbol('a');
    const b = Symbol('b');
    k.join(a, { online: false, host: 'M', fetch });
    expect(fetch).not.toHaveBeenCalled();
    k.join(a, { online: true, host: 'M', fetch });
    k.join(b, { online: true, host: 'M', fetch });
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(PREFETCH_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    k.leave(a);
    // With a gone and b offline no online member leads the loop, so its timer is cleared.
    k.join(b, { online: false, host: 'M', fetch });
    expect(k.running).toBe(false);
    advance(PREFETCH_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reuses a pass fetched 80 s ago and fetches anew at 95 s, per computer', async () => {
    const { k, advance } = keeper();
    let n = 0;
    const fetch = jest.fn(async () => ({ url: `wss://a/${++n}` }));
    expect((await k.pass('M', fetch)).url).toBe('wss://a/1');
    advance(80_000);
    expect((await k.pass('M', fetch)).url).toBe('wss://a/1');
    // There is a single cache slot, so N's pass, fetched at 80 s, replaces M's.
    expect((await k.pass('N', fetch)).url).toBe('wss://a/2');
    advance(95_000);
    // N's pass is now 95 s old, past the 90 s limit.
    expect((await k.pass('N', fetch)).url).toBe('wss://a/3');
  });

  it('empties the cache when a prefetch fails, and refuses an answer without url', async () => {
    const { k, advance } = keeper();
    let fail = false;
    const fetch = jest.fn(async () => {
      if (fail) throw new Error('x');
      return { url: 'wss://a' };
    });
    const id = Symbol('a');
    k.join(id, { online: true, host: 'M', fetch });
    await flush();
    fail = true;
    advance(PREFETCH_MS);
    await flush();
    fail = false;
    await k.pass('M', fetch);
    // The join, the failed tick and this pass make three.
    expect(fetch).toHaveBeenCalledTimes(3);
    await expect(k.pass('X', async () => ({}) as never)).rejects.toThrow('电脑没给语音通行证。');
    k.leave(id);
  });
});
