// The current host's conversations as last seen live: shown at once when one is opened again
// (offline too), and written with the host's snapshot.
import type { Clock } from '../link';
import { isObject } from './decode';
import type { Detail } from './remoteView';
import { trimItems, type CachedDetail } from './storage';
import { decodeItems } from './workers';

/** Conversations a snapshot keeps. */
export const SNAPSHOT_DETAILS = 8;
const CACHE_ITEMS = 60;

function decodeDetails(raw: Record<string, CachedDetail>): Record<string, CachedDetail> {
  const out: Record<string, CachedDetail> = {};
  if (!isObject(raw)) return out;
  for (const [id, entry] of Object.entries(raw)) {
    if (!isObject(entry) || !Array.isArray(entry.items)) continue;
    const savedAt = typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt) ? entry.savedAt : 0;
    out[id] = { items: decodeItems(entry.items), more: entry.more === true, savedAt };
  }
  return out;
}

export class ConversationCache {
  private detailCache: Record<string, CachedDetail> = {};

  constructor(private readonly clock: Clock) {}

  get(id: number): CachedDetail | undefined {
    return this.detailCache[String(id)];
  }

  clear(): void {
    this.detailCache = {};
  }

  /** Holds the open conversation `d` when the view changed it from `p` to new live items; says whether it did. */
  note(d: Detail | null, p: Detail | null): boolean {
    if (
      !(
        d &&
        d !== p &&
        d.cachedAt === null &&
        !d.loading &&
        !d.error &&
        d.items.length > 0 &&
        (!p || p.id !== d.id || p.items !== d.items || p.more !== d.more || p.cachedAt !== null || p.loading || p.error)
      )
    ) {
      return false;
    }
    // fields are trimmed when written: a streaming reply changes the items many times between
    // saves; only the tail is held, so a closed conversation of many pages is not kept whole
    this.detailCache[String(d.id)] = {
      items: d.items.slice(-CACHE_ITEMS),
      more: d.more || d.items.length > CACHE_ITEMS,
      savedAt: this.clock.now(),
    };
    this.boundDetailCache();
    return true;
  }

  /** Takes in a snapshot's conversations under the ones held already. */
  restore(saved: Record<string, CachedDetail>): void {
    // conversations cached live since the switch are newer than the file's
    this.detailCache = { ...decodeDetails(saved), ...this.detailCache };
  }

  /** Keeps the newest conversations of the heroes still there, as many as a snapshot holds; returns them trimmed for it. */
  keepFor(present: ReadonlySet<string>): Record<string, CachedDetail> {
    const kept = Object.entries(this.detailCache)
      .filter(([id]) => present.has(id))
      .sort((a, b) => b[1].savedAt - a[1].savedAt)
      .slice(0, SNAPSHOT_DETAILS);
    this.detailCache = Object.fromEntries(kept);
    const details: Record<string, CachedDetail> = {};
    for (const [id, c] of kept) details[id] = { items: trimItems(c.items), more: c.more, savedAt: c.savedAt };
    return details;
  }

  /**
   * A host that never falls quiet for the debounce never has its snapshot written, and so its
   * cache never pruned there: past twice what a snapshot keeps, the oldest go here already.
   */
  private boundDetailCache(): void {
    const entries = Object.entries(this.detailCache);
    if (entries.length <= SNAPSHOT_DETAILS * 2) return;
    entries.sort((a, b) => b[1].savedAt - a[1].savedAt);
    this.detailCache = Object.fromEntries(entries.slice(0, SNAPSHOT_DETAILS * 2));
  }
}
