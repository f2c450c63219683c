// The browser build's notices: the page's Notification API, so a hidden tab shows real notices and a
// click on one comes back as a tap. The browser has no channels; the channel travels in the data.
import type { CategorySpec } from './noticeActions';
import type { ChannelSpec, Notice } from './noticeRules';
import type { NoticeAdapter } from './notices';

export type { NoticeAdapter } from './notices';

const shown = new Map<string, Notification>();
const taps = new Set<(data: unknown, key: string) => void>();
let count = 0;

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function' ? window.Notification : null;
}

export const notices: NoticeAdapter = {
  hideInForeground() {
    // a visible page never gets a notice: the notifier only shows while the page is hidden
  },
  async createChannels(_channels: readonly ChannelSpec[]) {},
  // a page's notices have no buttons without a service worker: they only open
  async createCategories(_categories: readonly CategorySpec[]) {},
  async askPermission() {
    const N = api();
    if (!N) return false;
    if (N.permission === 'granted') return true;
    if (N.permission === 'denied') return false;
    return (await N.requestPermission()) === 'granted';
  },
  async show(n: Notice) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    shown.get(n.id)?.close();
    const data = { ...n.data, channel: n.channel };
    const note = new N(n.title, { body: n.body, tag: n.id, data, silent: !n.sound });
    const key = `${n.id}@${++count}`;
    note.onclick = () => {
      try {
        window.focus();
      } catch {
        // not allowed to take focus: the tap is still handled
      }
      note.close();
      for (const fn of [...taps]) fn(data, key);
    };
    note.onclose = () => {
      if (shown.get(n.id) === note) shown.delete(n.id);
    };
    shown.set(n.id, note);
  },
  async dismiss(id: string) {
    const note = shown.get(id);
    shown.delete(id);
    note?.close();
  },
  onTap(fn) {
    taps.add(fn);
    return () => taps.delete(fn);
  },
  async launchTap() {
    return null;
  },
  // a page's notices end with the page
  async presented() {
    return [];
  },
};
