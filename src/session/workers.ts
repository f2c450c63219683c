// Heroes and their conversation items as the host sends them, decoded defensively,
// with the hero order and the conditions several screens share.
import {
  count,
  isId,
  isObject,
  listOf,
  num,
  optBool,
  optCount,
  optNum,
  optText,
  put,
  text,
  type Id,
} from './decode';
import { ChunkList } from './chunkList';

export type Engine = 'claude' | 'codex' | 'gemini';
export type WorkerState = 'starting' | 'busy' | 'waiting' | 'idle' | 'archived' | 'error';

export const ENGINES: readonly Engine[] = ['claude', 'codex', 'gemini'];
export const WORKER_STATES: readonly WorkerState[] = ['starting', 'busy', 'waiting', 'idle', 'archived', 'error'];

export interface Worker {
  id: number;
  nick: string;
  person: string;
  hero: string;
  state: WorkerState;
  pending: number;
  login?: string;
  title: string;
  last: string;
  activeAt?: number;
  updatedAt: number;
  engine: Engine;
  model?: string;
  providerId: string;
  provider?: string;
  cwd: string;
  taskId?: Id;
}

export type ItemId = Id;

export interface QuestionOption {
  label: string;
  description?: string;
}

export interface Question {
  question: string;
  header?: string;
  multiSelect?: boolean;
  options: QuestionOption[];
}

interface ItemBase {
  id: ItemId;
  at?: number;
}

export interface UserItem extends ItemBase {
  kind: 'user';
  text: string;
  images?: number;
  status?: string;
}

export interface TextItem extends ItemBase {
  kind: 'text';
  text: string;
  done: boolean;
}

export interface ToolItem extends ItemBase {
  kind: 'tool';
  name: string;
  summary: string;
  result?: string;
  done: boolean;
  isError: boolean;
}

export interface NoticeItem extends ItemBase {
  kind: 'notice';
  text: string;
  level?: string;
  usageDetail?: string;
}

export type PermissionStatus = 'pending' | 'allowed' | 'denied' | 'cancelled';

export interface PermissionItem extends ItemBase {
  kind: 'permission';
  name: string;
  detail: string;
  desc?: string;
  status: PermissionStatus;
  canRemember: boolean;
}

export interface QuestionItem extends ItemBase {
  kind: 'question';
  questions: Question[];
  /** "pending", "cancelled", anything else: answered */
  status: string;
  answers?: Record<string, string>;
}

/**
 * An item of a kind this phone does not know (a newer host's): kept in its place, so paging
 * goes on before it and updates find it, but never shown. `type` is the host's kind.
 */
export interface OtherItem extends ItemBase {
  kind: 'other';
  type: string;
}

export type ShownItem = UserItem | TextItem | ToolItem | NoticeItem | PermissionItem | QuestionItem;
export type Item = ShownItem | OtherItem;
export type ItemKind = Item['kind'];

// ---- decoding ----

/** A hero record, or null when it has no usable id; other damaged fields get safe values. */
export function decodeWorker(raw: unknown): Worker | null {
  if (!isObject(raw) || typeof raw.id !== 'number' || !Number.isFinite(raw.id)) return null;
  const id = raw.id;
  const state = WORKER_STATES.includes(raw.state as WorkerState) ? (raw.state as WorkerState) : 'idle';
  const engine = ENGINES.includes(raw.engine as Engine) ? (raw.engine as Engine) : 'claude';
  const nick = text(raw.nick);
  const w: Worker = {
    id,
    // the first character stands in for the portrait, so it must not be empty
    nick: nick || `${id}号`,
    person: text(raw.person),
    hero: text(raw.hero),
    state,
    pending: count(raw.pending),
    title: text(raw.title),
    last: text(raw.last),
    updatedAt: num(raw.updatedAt),
    engine,
    providerId: text(raw.providerId),
    cwd: text(raw.cwd),
  };
  put(w, 'login', optText(raw.login));
  put(w, 'activeAt', optNum(raw.activeAt));
  put(w, 'model', optText(raw.model));
  put(w, 'provider', optText(raw.provider));
  if (isId(raw.taskId)) w.taskId = raw.taskId;
  return w;
}

function decodeOption(raw: unknown): QuestionOption | null {
  if (!isObject(raw) || typeof raw.label !== 'string') return null;
  const o: QuestionOption = { label: raw.label };
  put(o, 'description', optText(raw.description));
  return o;
}

function decodeQuestion(raw: unknown): Question | null {
  if (!isObject(raw) || typeof raw.question !== 'string') return null;
  const q: Question = { question: raw.question, options: listOf(raw.options, decodeOption) };
  put(q, 'header', optText(raw.header));
  put(q, 'multiSelect', optBool(raw.multiSelect));
  return q;
}

function decodeAnswers(raw: unknown): Record<string, string> | undefined {
  if (!isObject(raw)) return undefined;
  // fromEntries keeps a question named "__proto__" as an own key.
  return Object.fromEntries(Object.entries(raw).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
}

const PERMISSION_STATUSES: readonly PermissionStatus[] = ['pending', 'allowed', 'denied', 'cancelled'];

/** A conversation item, or null when it has no id; a kind the phone does not know becomes an `OtherItem`. */
export function decodeItem(raw: unknown): Item | null {
  if (!isObject(raw) || !isId(raw.id)) return null;
  const id = raw.id;
  const at = optNum(raw.at);
  let item: Item;
  switch (raw.kind) {
    case 'user': {
      const u: UserItem = { id, kind: 'user', text: text(raw.text) };
      put(u, 'images', optCount(raw.images));
      put(u, 'status', optText(raw.status));
      item = u;
      break;
    }
    case 'text':
      item = { id, kind: 'text', text: text(raw.text), done: raw.done !== false };
      break;
    case 'tool': {
      const t: ToolItem = {
        id,
        kind: 'tool',
        name: text(raw.name),
        summary: text(raw.summary),
        done: raw.done !== false,
        isError: raw.isError === true,
      };
      put(t, 'result', optText(raw.result));
      item = t;
      break;
    }
    case 'notice': {
      const n: NoticeItem = { id, kind: 'notice', text: text(raw.text) };
      put(n, 'level', optText(raw.level));
      put(n, 'usageDetail', optText(raw.usageDetail));
      item = n;
      break;
    }
    case 'permission': {
      const status = PERMISSION_STATUSES.includes(raw.status as PermissionStatus)
        ? (raw.status as PermissionStatus)
        : // an unknown decision offers no buttons rather than a second chance to approve
          'cancelled';
      const p: PermissionItem = {
        id,
        kind: 'permission',
        name: text(raw.name),
        detail: text(raw.detail),
        status,
        canRemember: raw.canRemember === true,
      };
      put(p, 'desc', optText(raw.desc));
      item = p;
      break;
    }
    case 'question': {
      const q: QuestionItem = {
        id,
        kind: 'question',
        questions: listOf(raw.questions, decodeQuestion),
        status: text(raw.status, 'cancelled'),
      };
      put(q, 'answers', decodeAnswers(raw.answers));
      item = q;
      break;
    }
    default:
      item = { id, kind: 'other', type: typeof raw.kind === 'string' ? raw.kind.slice(0, 40) : '' };
      break;
  }
  if (at !== undefined) item.at = at;
  return item;
}

export function decodeWorkers(raw: unknown): Worker[] {
  return listOf(raw, decodeWorker);
}

export function decodeItems(raw: unknown): Item[] {
  return listOf(raw, decodeItem);
}

// ---- hero order ----

export function activityOf(w: Worker): number {
  return w.activeAt ?? w.updatedAt;
}

/** Newest activity first; equal times put the higher id first. */
export function compareWorkers(a: Worker, b: Worker): number {
  return activityOf(b) - activityOf(a) || b.id - a.id;
}

export function sortWorkers(list: readonly Worker[]): Worker[] {
  return [...list].sort(compareWorkers);
}

/** Where `w` belongs in a sorted list (first place after every hero that comes before it). */
function insertionIndex(list: readonly Worker[], w: Worker): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareWorkers(list[mid], w) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOfId(list: readonly Worker[], id: number): number {
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return i;
  return -1;
}

/**
 * A sorted list with `w` replacing the hero of the same id (or joining it), in
 * order, without re-sorting; the other records keep their identity.
 */
export function upsertWorker(list: readonly Worker[], w: Worker): Worker[] {
  const old = indexOfId(list, w.id);
  const out = list.slice();
  if (old >= 0) {
    // fast path: the hero stays where it is
    const before = old > 0 ? out[old - 1] : null;
    const after = old < out.length - 1 ? out[old + 1] : null;
    if ((!before || compareWorkers(before, w) < 0) && (!after || compareWorkers(w, after) < 0)) {
      out[old] = w;
      return out;
    }
    out.splice(old, 1);
  }
  out.splice(insertionIndex(out, w), 0, w);
  return out;
}

/** The list without the hero `id`; the same list when it is not there. */
export function removeWorker(list: readonly Worker[], id: number): readonly Worker[] {
  const i = indexOfId(list, id);
  if (i < 0) return list;
  const out = list.slice();
  out.splice(i, 1);
  return out;
}

// ---- conditions ----

export function hasLogin(w: Pick<Worker, 'login'>): boolean {
  return typeof w.login === 'string' && w.login !== '';
}

export function isWorking(w: Pick<Worker, 'state'>): boolean {
  return w.state === 'busy' || w.state === 'starting';
}

export function isActive(w: Pick<Worker, 'state'>): boolean {
  return w.state === 'busy' || w.state === 'starting' || w.state === 'waiting';
}

/**
 * The hero waits for the user. Approvals waiting count even for a retired hero: its card says
 * "{n} 件等你批", and the host acts on them only when the user answers.
 */
export function needsYou(w: Pick<Worker, 'state' | 'pending' | 'login'>): boolean {
  if (w.pending > 0) return true;
  if (w.state === 'archived') return false;
  return w.state === 'waiting' || w.state === 'error' || hasLogin(w);
}

export function isHot(w: Pick<Worker, 'state' | 'pending' | 'login'>): boolean {
  return w.pending > 0 || w.state === 'waiting' || hasLogin(w);
}

// ---- conversation ----

/** A conversation's items, oldest first, in a list that takes one changed item cheaply. */
export type ItemList = ChunkList<Item>;

export const NO_ITEMS: ItemList = ChunkList.empty();

/** A permission request or question still waiting for the user. */
export function isPending(it: Item): boolean {
  return (it.kind === 'permission' || it.kind === 'question') && it.status === 'pending';
}

/** The item replaced where it stands (the last with its id), or appended when it is new. */
export function applyItem(items: ItemList, item: Item): ItemList {
  // updates are nearly always to the newest items, so look from the end
  const i = items.findLastIndex((it) => it.id === item.id);
  return i >= 0 ? items.set(i, item) : items.push(item);
}

export function removeItem(items: ItemList, itemId: unknown): ItemList {
  return items.removeAt(items.findIndex((it) => it.id === itemId));
}

/** An older page put in front; held items the page repeats are dropped from where they were. */
export function prependItems(older: readonly Item[], held: ItemList): ItemList {
  const ids = new Set<ItemId>(older.map((it) => it.id));
  const kept: Item[] = [];
  for (const it of held) if (!ids.has(it.id)) kept.push(it);
  return ChunkList.of(older.concat(kept));
}

/** A hero list from the host: decoded, one record per id (the last wins), in hero order. */
export function sortedWorkers(raw: unknown): Worker[] {
  const byId = new Map<number, Worker>();
  for (const w of decodeWorkers(raw)) byId.set(w.id, w);
  return [...byId.values()].sort(compareWorkers);
}
