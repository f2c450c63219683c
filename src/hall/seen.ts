/**
 * Read markers: which version (`updatedAt`) of each hero that needs the user has been looked at.
 * One map for the whole app, kept in memory and mirrored to the secure store.
 */

export const SEEN_KEY = 'corvane.seen.v1';
export const SEEN_LIMIT = 60;

/** hero id → the hero's `updatedAt` when it was marked seen. */
export type SeenMap = ReadonlyMap<number, number>;

/** The fields of a hero record that the markers look at. */
export interface SeenHero {
  id: number;
  state: string;
  pending: number;
  login?: string;
  updatedAt: number;
}

/** Sync read, background write; both may throw or reject, which the markers swallow. */
export interface SeenStorage {
  getItem(key: string): string | null;
  setItemAsync(key: string, value: string): Promise<void>;
}

/** The hero needs the user: approvals pending (retired or not), waiting, failed or waiting for a login. */
export function readable(w: SeenHero): boolean {
  if ((w.pending ?? 0) > 0) return true;
  if (w.state === 'archived') return false;
  return w.state === 'waiting' || w.state === 'error' || !!w.login;
}

export function isSeen(map: SeenMap, w: SeenHero): boolean {
  return readable(w) && map.get(w.id) === w.updatedAt;
}

function isWholeId(key: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(key) && Number.isSafeInteger(Number(key));
}

/** Newest markers first; equal markers keep the lower id first; at most SEEN_LIMIT. */
function trim(entries: Iterable<[number, number]>): Map<number, number> {
  const sorted = [...entries].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  return new Map(sorted.slice(0, SEEN_LIMIT));
}

export function parseSeen(raw: string | null): Map<number, number> {
  if (raw == null) return new Map();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return new Map();
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return new Map();
  const entries: [number, number][] = [];
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'number' && Number.isFinite(v) && isWholeId(key)) entries.push([Number(key), v]);
  }
  return trim(entries);
}

export function serializeSeen(map: SeenMap): string {
  const obj: Record<string, number> = {};
  for (const [id, at] of map) obj[String(id)] = at;
  return JSON.stringify(obj);
}

export interface SeenMarkers {
  /** The current map (loads it on first use). */
  current(): SeenMap;
  /** Marks the readable heroes whose marker is not their `updatedAt`; returns their ids in list order. */
  markSeen(list: readonly SeenHero[]): number[];
  /** Listener is called with nothing; read `current()` for the new map. */
  subscribe(listener: () => void): () => void;
}

export function createSeenMarkers(getStorage: () => SeenStorage): SeenMarkers {
  let map: Map<number, number> | null = null;
  const listeners = new Set<() => void>();

  function load(): Map<number, number> {
    if (map) return map;
    let raw: string | null = null;
    try {
      raw = getStorage().getItem(SEEN_KEY);
    } catch {
      raw = null;
    }
    map = parseSeen(raw);
    return map;
  }

  function save(next: Map<number, number>) {
    const text = serializeSeen(next);
    try {
      getStorage()
        .setItemAsync(SEEN_KEY, text)
        .catch(() => {});
    } catch {
      // the markers stay valid for this run
    }
  }

  return {
    current: load,
    markSeen(list) {
      const base = load();
      const next = new Map(base);
      const marked: number[] = [];
      for (const w of list) {
        if (!w || typeof w.id !== 'number' || typeof w.updatedAt !== 'number') continue;
        if (!Number.isFinite(w.updatedAt) || !readable(w)) continue;
        if (next.get(w.id) === w.updatedAt) continue;
        next.set(w.id, w.updatedAt);
        marked.push(w.id);
      }
      if (marked.length === 0) return marked;
      map = trim(next);
      save(map);
      for (const l of [...listeners]) l();
      return marked;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

let defaultStorage: SeenStorage | null = null;

function appStorage(): SeenStorage {
  if (!defaultStorage) {
    // Loaded on first use so that importing the markers never touches the platform store.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    defaultStorage = require('./seenStorage').seenStorage as SeenStorage;
  }
  return defaultStorage;
}

const markers = createSeenMarkers(appStorage);

export const currentSeen = markers.current;
export const markSeen = markers.markSeen;
export const subscribeSeen = markers.subscribe;
