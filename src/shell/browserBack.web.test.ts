/*
 * Checks that the browser's back button walks the app's screen stack and then leaves the page,
 * using a fake tab history and a fake screen stack. tab() moves an index through its entries and
 * tells the pop listeners; stack() changes its depth and calls sync() after each change. The two
 * meet only through createBrowserBack. settle() waits a few milliseconds so that delayed pops
 * arrive before anything is checked.
 */
import { createBrowserBack, type BackShared, type PageHistory } from './browserBack.web';

/** A tab's history: entries of one address, the browser's own back, and a page before the app. */
function tab() {
  const entries: { state: unknown }[] = [{ state: null }];
  let at = 0;
  let left = false;
  const listeners = new Set<() => void>();
  const pop = () => listeners.forEach((fn) => fn());
  const page: PageHistory = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state: unknown) {
        // A push drops the entries ahead, as a browser does: with three entries and at 0,
        // splice(1) removes two, and the new one lands at index 1.
        entries.splice(at + 1);
        entries.push({ state });
        at++;
      },
      replaceState(state: unknown) {
        entries[at] = { state };
      },
      back() {
        if (at === 0) return;
        at--;
        // The index moves at once but the listeners hear of it on a later timer, as history.back()
        // in a browser also reports its pop later.
        setTimeout(pop, 0);
      },
    },
    location: { href: 'http://app/' },
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
  };
  return {
    page,
    /** the user's back button: same-page entries pop, the first one leaves the app */
    async pressBack() {
      if (at === 0) left = true;
      else {
        at--;
        pop();
      }
      await settle();
    },
    // A getter, since a plain property would keep the value left had when tab() returned.
    get left() {
      return left;
    },
    get at() {
      return at;
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 5));

/** A stack that reports each change the way the navigation container does. */
function stack(t: ReturnType<typeof tab>, shared: BackShared, restored = 0) {
  let depth = restored;
  const nav = {
    canGoBack: () => depth > 0,
    goBack: () => {
      depth--;
      back.sync();
    },
  };
  // goBack() above uses back, so it can only be called once createBrowserBack has returned.
  const back = createBrowserBack(t.page, nav, shared);
  back.sync();
  return {
    back,
    get depth() {
      return depth;
    },
    async open() {
      depth++;
      back.sync();
      await settle();
    },
    async appBack() {
      nav.goBack();
      await settle();
    },
  };
}

const fresh = (): BackShared => ({ dropping: false, pushed: false });

describe('browser back button', () => {
  it('walks back through the stack, then leaves the app from the hall', async () => {
    const t = tab();
    const s = stack(t, fresh());
    await s.open();
    await s.open();
    await t.pressBack();
    expect([s.depth, t.left]).toEqual([1, false]);
    await t.pressBack();
    expect([s.depth, t.left]).toEqual([0, false]);
    await t.pressBack();
    expect(t.left).toBe(true);
  });

  it('the app’s own back leaves no step behind', async () => {
    const t = tab();
    const s = stack(t, fresh());
    await s.open();
    await s.appBack();
    await t.pressBack();
    expect(t.left).toBe(true);
  });

  it('keeps working when the stack is rebuilt on the same page', async () => {
    const t = tab();
    const shared = fresh();
    const first = stack(t, shared);
    await first.open();
    await first.open();
    first.back.stop();
    // rebuilt from the remembered state, two screens above the hall
    const again = stack(t, shared, 2);
    await settle();
    await t.pressBack();
    await t.pressBack();
    expect([again.depth, t.left]).toEqual([0, false]);
    await t.pressBack();
    expect(t.left).toBe(true);
  });

  it('a step left by the page before a reload is dropped in place, not gone back to', async () => {
    const t = tab();
    t.page.history.pushState({ corvaneBack: true }, '', 'http://app/');
    stack(t, fresh());
    await settle();
    // Still at 1: the marked entry got a null state where it stood, while a step back would have
    // moved the index to 0.
    expect(t.at).toBe(1);
    expect(t.page.history.state).toBeNull();
  });
});
