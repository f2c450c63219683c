// Pairing links opened from outside the app: a "corvane://pair…" link on the phone, or the
// web build's address carrying `?pair=`. They only fill in the pair screen; pairing waits for the user.
// The browser keeps the link in the tab's session storage, so a reload still asks about it.
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

const PAIR_PREFIX = 'corvane://pair';
/** a link far longer than any invite is not one */
const MAX_LINK = 8192;

/** The pairing link an opened address carries, or null. */
export function linkFromUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.length > MAX_LINK * 3) return null;
  const raw = url.trim();
  if (raw.toLowerCase().startsWith(PAIR_PREFIX)) return raw.length <= MAX_LINK ? raw : null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const value = parsed.searchParams.get('pair')?.trim();
  return value && value.length <= MAX_LINK ? value : null;
}

const KEPT = 'corvane.pairLink.v1';

function tabStorage(): Storage | null {
  if (Platform.OS !== 'web') return null;
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function keepPairLink(link: string) {
  try {
    tabStorage()?.setItem(KEPT, link);
  } catch {
    // a full or closed storage only loses the link on a reload
  }
}

function keptPairLink(): string | null {
  try {
    return linkFromUrl(tabStorage()?.getItem(KEPT));
  } catch {
    return null;
  }
}

/** The link was used or turned down: a reload no longer asks about it. */
export function forgetPairLink(): void {
  try {
    tabStorage()?.removeItem(KEPT);
  } catch {
    // nothing kept to forget
  }
}

/** Drops `pair` from the web address, so a shared address does not carry the one-time link on. */
function forgetInAddress() {
  if (Platform.OS !== 'web') return;
  try {
    const loc = globalThis.location;
    const url = new URL(loc.href);
    if (!url.searchParams.has('pair')) return;
    url.searchParams.delete('pair');
    globalThis.history.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // an address we cannot rewrite keeps its query
  }
}

/**
 * The latest pairing link opened from outside, until `take` marks it used.
 * `take` is what the gate calls once the link is on a pair screen.
 */
export function useIncomingLink(): { link: string | null; take: () => void } {
  const [link, setLink] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    const offer = (url: string | null) => {
      const found = linkFromUrl(url);
      if (found) keepPairLink(found);
      if (found && alive) setLink(found);
      return !!found;
    };
    Linking.getInitialURL()
      .then((url) => {
        if (!offer(url)) {
          const kept = keptPairLink();
          if (kept && alive) setLink(kept);
        }
        forgetInAddress();
      })
      .catch(() => {});
    let sub: { remove(): void } | null = null;
    try {
      sub = Linking.addEventListener('url', (e) => offer(e.url));
    } catch {
      // no link events on this platform
    }
    return () => {
      alive = false;
      sub?.remove();
    };
  }, []);
  const take = useCallback(() => setLink(null), []);
  return { link, take };
}
