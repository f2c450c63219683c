// The browser's network changes: the page's online and offline events.
import type { NetworkAdapter } from './network';

export type { NetState, NetworkAdapter } from './network';

export const network: NetworkAdapter = {
  onChange(fn) {
    // Without a window there is nothing to listen to, so the caller gets an unsubscribe that does
    // nothing.
    if (typeof window === 'undefined') return () => {};
    // Read when the event fires; no link kind is known here.
    const report = () => fn({ connected: navigator.onLine, type: '' });
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};
