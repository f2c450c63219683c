// The host's "state" record: heroes and what the host can do. Known fields are checked,
// unknown ones kept, so a newer host's extras survive a snapshot round trip.
import { isObject, listOf, optBool, optNum, optText, put, text, texts } from './decode';
import { ENGINES, sortedWorkers, type Engine, type Worker } from './workers';

export interface ArmoryModel {
  id: string;
  name: string;
}

export interface ArmoryProvider {
  id: string;
  name: string;
  model: string;
  models?: ArmoryModel[];
}

export interface ArmoryEngine {
  engine: Engine;
  name: string;
  active?: string;
  providers: ArmoryProvider[];
}

export interface Armory {
  current: Engine;
  engines: ArmoryEngine[];
}

export interface HostState {
  mac?: { name: string; version: string };
  /** always in hero order */
  workers: Worker[];
  tasks?: boolean;
  archivedTotal?: number;
  search?: boolean;
  armory?: Armory;
  uploads?: boolean;
  images?: boolean;
  imagePaths?: boolean;
  taskImages?: boolean;
  folders?: string[];
  autoRoute?: boolean;
  autoPickSeconds?: number;
  [extra: string]: unknown;
}

function decodeModel(raw: unknown): ArmoryModel | null {
  if (!isObject(raw) || typeof raw.id !== 'string') return null;
  return { id: raw.id, name: text(raw.name, raw.id) };
}

function decodeProvider(raw: unknown): ArmoryProvider | null {
  if (!isObject(raw) || typeof raw.id !== 'string') return null;
  const p: ArmoryProvider = { id: raw.id, name: text(raw.name, raw.id), model: text(raw.model) };
  if (Array.isArray(raw.models)) p.models = listOf(raw.models, decodeModel);
  return p;
}

function decodeEngine(raw: unknown): ArmoryEngine | null {
  if (!isObject(raw) || !ENGINES.includes(raw.engine as Engine)) return null;
  const e: ArmoryEngine = {
    engine: raw.engine as Engine,
    name: text(raw.name, raw.engine as string),
    providers: listOf(raw.providers, decodeProvider),
  };
  put(e, 'active', optText(raw.active));
  return e;
}

export function decodeArmory(raw: unknown): Armory | null {
  if (!isObject(raw)) return null;
  const engines = listOf(raw.engines, decodeEngine);
  const current = ENGINES.includes(raw.current as Engine) ? (raw.current as Engine) : engines[0]?.engine;
  if (!current) return null;
  return { current, engines };
}

const FLAGS = ['tasks', 'search', 'uploads', 'images', 'imagePaths', 'taskImages', 'autoRoute'] as const;

/** A host state, or null when it is not one (no `workers` list). */
export function decodeHostState(raw: unknown): HostState | null {
  if (!isObject(raw) || !Array.isArray(raw.workers)) return null;
  const s: HostState = { ...raw, workers: sortedWorkers(raw.workers) };
  for (const key of ['mac', 'armory', 'folders', 'archivedTotal', 'autoPickSeconds', ...FLAGS]) delete s[key];
  if (isObject(raw.mac)) s.mac = { name: text(raw.mac.name), version: text(raw.mac.version) };
  for (const flag of FLAGS) put(s, flag, optBool(raw[flag]));
  put(s, 'archivedTotal', optNum(raw.archivedTotal));
  put(s, 'autoPickSeconds', optNum(raw.autoPickSeconds));
  if (Array.isArray(raw.folders)) s.folders = texts(raw.folders);
  const armory = decodeArmory(raw.armory);
  if (armory) s.armory = armory;
  return s;
}

/**
 * The host's display name: the one fixed at pairing, so that a host cannot later pass itself off
 * as another; its own word only when the pairing named none.
 */
export function hostName(state: Pick<HostState, 'mac'> | null | undefined, macName: string | undefined): string {
  return macName || state?.mac?.name || '';
}
