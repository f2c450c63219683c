// In the browser the back button walks the page's history, which the screen stack does not
// write to. While the stack can go back, one extra history entry of the same address sits
// on top: the back button lands below it, and the stack goes back instead of the page.
// At the hall there is no extra entry, so back leaves the app as on any page.
import type { BrowserBack, StackBack } from './browserBack';

export type { BrowserBack, StackBack } from './browserBack';

const MARK = 'corvaneBack';

export interface PageHistory {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  location: { href: string };
  addEventListener(type: 'popstate', fn: () => void): void;
  removeEventListener(type: 'popstate', fn: () => void): void;
}

/** What outlives one stack (a rebuild for new colours, another computer): the page's own history. */
export interface BackShared {
  /** our own history.back() on its way, whose popstate is not the user's */
  dropping: boolean;
  /** an extra entry was put there by this page load, not one left by an earlier load */
  pushed: boolean;
}

export function createBrowserBack(page: PageHistory, nav: StackBack, shared: BackShared): BrowserBack {
  const onExtra = () => {
    const state: unknown = page.history.state;
    return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
  };

  const sync = () => {
    if (shared.dropping) return;
    if (onExtra() && !shared.pushed) {
      // left by the page before a reload; going back to it would load the app again
      page.history.replaceState(null, '', page.location.href);
    }
    if (nav.canGoBack()) {
      if (!onExtra()) {
        page.history.pushState({ [MARK]: true }, '', page.location.href);
        shared.pushed = true;
      }
    } else if (onExtra()) {
      shared.dropping = true;
      page.history.back();
    }
  };

  const onPop = () => {
    if (shared.dropping) {
      shared.dropping = false;
      sync();
      return;
    }
    if (!onExtra() && nav.canGoBack()) nav.goBack();
    else sync();
  };

  page.addEventListener('popstate', onPop);
  return {
    sync,
    stop: () => page.removeEventListener('popstate', onPop),
  };
}

const shared: BackShared = { dropping: false, pushed: false };

export function followBrowserBack(nav: StackBack): BrowserBack {
  if (typeof window === 'undefined' || !window.history) return { sync() {}, stop() {} };
  return createBrowserBack(window, nav, shared);
}
