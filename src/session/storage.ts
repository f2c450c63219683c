// What the phone keeps between runs: pairings (secure store), and per-host snapshots,
// the dispatch draft and the home mode (document files). Reads never raise.
import type { Pairing } from '../link';
import { cutText } from '../shell/textCut';
import { isObject } from './decode';
import type { FilesAdapter } from './files';
import type { HostState } from './hostState';
import type { SecureStoreAdapter } from './secureStore';
import type { Item } from './workers';

export const PAIRINGS_KEY = 'corvane.pairings.v2';
export const CURRENT_MAC_KEY = 'corvane.currentMac.v1';
export const LEGACY_PAIRING_KEY = 'corvane.pairing.v1';
export const DRAFT_FILE = 'corvane.draft.v1.json';
export const HOME_MODE_FILE = 'corvane.homeMode.v1.txt';

/** How many items, and how long each field, a cached conversation keeps. */
export const CACHE_ITEMS = 60;
const CUT = { summary: 400, result: 1500, detail: 1500, text: 6000 } as const;

export type HomeMode = 'task' | 'desk';

export interface CachedDetail {
  items: Item[];
  more: boolean;
  savedAt: number;
}

export interface Snapshot {
  v: 1;
  /** when the state was last known live */
  savedAt: number;
  state: HostState;
  /** hero id as decimal text → cached conversation */
  details: Record<string, CachedDetail>;
}

export interface Draft {
  text: string;
  cwd: string;
}

export interface LoadedPairings {
  list: Pairing[];
  current: string | null;
}

/** Every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function sanitize(macId: string): string {
  return macId.replace(/[^A-Za-z0-9_-]/g, '_');
}

export const pairingKey = (macId: string) => `corvane.pairing.${sanitize(macId)}.v2`;
export const snapshotFile = (macId: string) => `corvane.snapshot.${sanitize(macId)}.v1.json`;
/** One file per hero, so that two heroes' screens never write over each other's draft. */
export const heroDraftFile = (macId: string, heroId: number) => `corvane.heroDraft.${sanitize(macId)}.${sanitize(String(heroId))}.v1.json`;
// a sanitised id holds no "." and no character special to a pattern
const heroDraftsOf = (macId: string) => new RegExp(`^corvane\\.heroDraft\\.${sanitize(macId)}\\.[A-Za-z0-9_-]+\\.v1\\.json$`);

/** The list of paired hosts could not be read as one. */
export const DAMAGED_LIST = '手机上的配对记录读不出来，请重新配对。';

function parsePairing(textValue: string | null): Pairing | null {
  if (textValue === null) return null;
  try {
    const p: unknown = JSON.parse(textValue);
    if (isObject(p) && typeof p.macId === 'string' && typeof p.deviceSecret === 'string') return p as unknown as Pairing;
  } catch {
    // damaged record: counts as absent
  }
  return null;
}

function cut(value: unknown, max: number): unknown {
  return typeof value === 'string' && value.length > max ? cutText(value, max) + '…' : value;
}

/** The last 60 items with long fields cut, for the cache; other kinds and fields copied as they are. */
export function trimItems<T extends { kind: string }>(items: readonly T[]): T[] {
  return items.slice(-CACHE_ITEMS).map((item) => {
    const out: Record<string, unknown> = { ...item };
    const fields: [string, number][] =
      item.kind === 'tool'
        ? [
            ['summary', CUT.summary],
            ['result', CUT.result],
          ]
        : item.kind === 'permission'
          ? [['detail', CUT.detail]]
          : item.kind === 'text' || item.kind === 'user' || item.kind === 'notice'
            ? [['text', CUT.text]]
            : [];
    for (const [field, max] of fields) if (field in out) out[field] = cut(out[field], max);
    return out as T;
  });
}

export type DeviceStorage = ReturnType<typeof createStorage>;

/** The storage operations over a secure store and a document directory (null: none on this platform). */
export function createStorage(deps: { secure: SecureStoreAdapter; files: FilesAdapter | null }) {
  const { secure, files } = deps;

  /** The listed host ids; null when the list does not exist. Throws when it is damaged or unreadable. */
  async function readList(): Promise<string[] | null> {
    const raw = await secure.get(PAIRINGS_KEY);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new Error(DAMAGED_LIST);
    }
    if (!Array.isArray(parsed)) throw new Error(DAMAGED_LIST);
    return parsed.filter((e): e is string => typeof e === 'string');
  }

  async function savePairing(pairing: Pairing): Promise<void> {
    await secure.set(pairingKey(pairing.macId), JSON.stringify(pairing));
    let list: string[];
    try {
      list = (await readList()) ?? [];
    } catch (error) {
      // A list that is there but damaged already reads as no pairings, so starting it afresh loses
      // nothing the user could see; refusing would leave no way to pair again. A read error is raised,
      // so that other hosts' entries survive it.
      if (!(error instanceof Error && error.message === DAMAGED_LIST)) throw error;
      list = [];
    }
    if (!list.includes(pairing.macId)) await secure.set(PAIRINGS_KEY, JSON.stringify([...list, pairing.macId]));
  }

  async function loadPairings(): Promise<LoadedPairings> {
    try {
      const ids = await readList();
      if (ids === null) {
        const legacy = parsePairing(await secure.get(LEGACY_PAIRING_KEY));
        if (!legacy) return { list: [], current: null };
        await savePairing(legacy);
        await secure.set(CURRENT_MAC_KEY, legacy.macId);
        try {
          await secure.delete(LEGACY_PAIRING_KEY);
        } catch {
          // a leftover old key is read only while no list exists
        }
        return { list: [legacy], current: legacy.macId };
      }
      const list: Pairing[] = [];
      for (const id of ids) {
        const p = parsePairing(await secure.get(pairingKey(id)));
        if (p && !list.some((q) => q.macId === p.macId)) list.push(p);
      }
      const stored = await secure.get(CURRENT_MAC_KEY);
      const current = list.find((p) => p.macId === stored)?.macId ?? list[0]?.macId ?? null;
      return { list, current };
    } catch {
      return { list: [], current: null };
    }
  }

  async function setCurrentMac(macId: string): Promise<void> {
    await secure.set(CURRENT_MAC_KEY, macId);
  }

  async function clearPairing(macId: string): Promise<void> {
    try {
      await secure.delete(pairingKey(macId));
    } catch {
      // the list decides what is paired; an orphaned record is never read
    }
    const list = (await readList()) ?? [];
    await secure.set(PAIRINGS_KEY, JSON.stringify(list.filter((id) => id !== macId)));
  }

  // ---- files: every failure is swallowed ----

  async function readFile(name: string): Promise<string | null> {
    if (!files) return null;
    try {
      return await files.read(name);
    } catch {
      return null;
    }
  }

  async function writeFile(name: string, textValue: string): Promise<void> {
    if (!files) return;
    try {
      await files.write(name, textValue);
    } catch {
      // housekeeping
    }
  }

  async function deleteFile(name: string): Promise<void> {
    if (!files) return;
    try {
      await files.delete(name);
    } catch {
      // housekeeping
    }
  }

  async function readJson(name: string): Promise<unknown> {
    const raw = await readFile(name);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  /** The snapshot as written, if it is one; its contents are checked again by whoever shows them. */
  async function loadSnapshot(macId: string): Promise<Snapshot | null> {
    const s = await readJson(snapshotFile(macId));
    if (!isObject(s) || s.v !== 1 || !isObject(s.state) || !Array.isArray(s.state.workers)) return null;
    return {
      v: 1,
      savedAt: typeof s.savedAt === 'number' && Number.isFinite(s.savedAt) ? s.savedAt : 0,
      state: s.state as HostState,
      details: isObject(s.details) ? (s.details as Record<string, CachedDetail>) : {},
    };
  }

  function saveSnapshot(macId: string, snapshot: Snapshot): Promise<void> {
    let textValue: string;
    try {
      textValue = JSON.stringify(snapshot);
    } catch {
      return Promise.resolve();
    }
    return writeFile(snapshotFile(macId), textValue);
  }

  function clearSnapshot(macId: string): Promise<void> {
    return deleteFile(snapshotFile(macId));
  }

  async function loadDraft(): Promise<Draft | null> {
    const d = await readJson(DRAFT_FILE);
    if (!isObject(d) || typeof d.text !== 'string') return null;
    return { text: d.text, cwd: typeof d.cwd === 'string' ? d.cwd : '' };
  }

  function saveDraft(draft: Draft): Promise<void> {
    if (draft.text.trim() === '') return deleteFile(DRAFT_FILE);
    return writeFile(DRAFT_FILE, JSON.stringify({ text: draft.text, cwd: draft.cwd }));
  }

  /** The words half-written to one hero of one host. */
  async function loadHeroDraft(macId: string, heroId: number): Promise<string | null> {
    const d = await readJson(heroDraftFile(macId, heroId));
    return isObject(d) && typeof d.text === 'string' ? d.text : null;
  }
  function saveHeroDraft(macId: string, heroId: number, textValue: string): Promise<void> {
    const name = heroDraftFile(macId, heroId);
    if (textValue.trim() === '') return deleteFile(name);
    return writeFile(name, JSON.stringify({ text: textValue }));
  }
  /** Deletes every hero draft of one host, found by file name alone. */
  async function clearHeroDrafts(macId: string): Promise<void> {
    if (!files) return;
    let names: string[];
    try {
      names = await files.names();
    } catch {
      return;
    }
    const ofHost = heroDraftsOf(macId);
    await Promise.all(names.filter((name) => ofHost.test(name)).map(deleteFile));
  }
  async function loadHomeMode(): Promise<HomeMode> {
    return (await readFile(HOME_MODE_FILE)) === 'task' ? 'task' : 'desk';
  }

  function saveHomeMode(mode: HomeMode): Promise<void> {
    return writeFile(HOME_MODE_FILE, mode);
  }

  return {
    pairingStoreProblem: (): Promise<string | null> => secure.sealProblem?.() ?? Promise.resolve(null),
    loadPairings,
    savePairing,
    setCurrentMac,
    clearPairing,
    loadSnapshot,
    saveSnapshot,
    clearSnapshot,
    loadDraft,
    saveDraft,
    loadHeroDraft,
    saveHeroDraft,
    clearHeroDrafts,
    loadHomeMode,
    saveHomeMode,
  };
}
