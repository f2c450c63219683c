// The host's follow-up tasks, decoded defensively, with the open-card, source and group-count rules.
import {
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
  texts,
  type Id,
} from './decode';

export type TaskId = Id;
export type TaskGroupKey = 'discovered' | 'needs_you' | 'working' | 'waiting' | 'done';
export type CadenceKey = '30m' | '1h' | '2h' | 'daily' | 'off';

/**
 * `isGroupKey` tests membership against this array at run time. A key added to `TaskGroupKey` but
 * not here still compiles, yet its tasks would be left out of `groupCounts`.
 */
export const GROUP_KEYS: readonly TaskGroupKey[] = ['discovered', 'needs_you', 'working', 'waiting', 'done'];
export const CADENCE_KEYS: readonly CadenceKey[] = ['30m', '1h', '2h', 'daily', 'off'];

export interface TaskSub {
  workerId: number;
  goal: string;
  summary?: string;
}

export interface TaskWait {
  who?: string;
  what: string;
  since: number;
}

export interface TaskCheck {
  name: string;
  everyMs: number;
  paused: boolean;
  lastAt?: number;
}

export interface TaskWatchInfo {
  session: string;
  auto: boolean;
}

export interface TaskCard {
  id: TaskId;
  /** "draft", "ask", "done", "follow", "watch", "check"; anything else is a plain notice */
  kind: string;
  title: string;
  why?: string;
  text?: string;
  createdAt: number;
  /**
   * Absent and `false` mean the same to `isOpenCard`; only `true` takes the card out of the open
   * count.
   */
  sentWait?: boolean;
}

export interface Task {
  id: TaskId;
  title: string;
  summary: string;
  /** one of `GROUP_KEYS`; another value is listed in no group */
  group: string;
  today?: string;
  workerId: number;
  /**
   * Unset when the raw value was no array, so readers must handle undefined here, unlike `cards`,
   * which `decodeTask` fills for every task.
   */
  subs?: TaskSub[];
  cards: TaskCard[];
  waitFor: TaskWait[];
  unread?: number;
  nextFollowAt?: number;
  cadence: string;
  wakeAt?: number;
  checks?: TaskCheck[];
  watch: string[];
  watchInfo?: TaskWatchInfo[];
  source: string;
  updatedAt: number;
  doneAt?: number;
}

export interface TaskList {
  tasks: Task[];
  /**
   * Entries stay undecoded, hence `unknown`. Unset and empty differ: `hasSources` answers true for
   * the first and false for the second.
   */
  sources?: unknown[];
  pending?: number;
}

export interface TaskRecord {
  text: string;
}

// ---- decoding ----

function decodeSub(raw: unknown): TaskSub | null {
  if (!isObject(raw)) return null;
  const s: TaskSub = { workerId: num(raw.workerId), goal: text(raw.goal) };
  put(s, 'summary', optText(raw.summary));
  return s;
}

function decodeWait(raw: unknown): TaskWait | null {
  if (!isObject(raw)) return null;
  const w: TaskWait = { what: text(raw.what), since: num(raw.since) };
  put(w, 'who', optText(raw.who));
  return w;
}

function decodeCheck(raw: unknown): TaskCheck | null {
  // A check without a string name is rejected whole, while an odd `everyMs` or `paused` does not
  // cost the entry.
  if (!isObject(raw) || typeof raw.name !== 'string') return null;
  // The strict comparison lets only a real `true` pause a check; `1` or `"true"` gives false.
  const c: TaskCheck = { name: raw.name, everyMs: num(raw.everyMs), paused: raw.paused === true };
  put(c, 'lastAt', optNum(raw.lastAt));
  return c;
}

function decodeWatchInfo(raw: unknown): TaskWatchInfo | null {
  if (!isObject(raw) || typeof raw.session !== 'string') return null;
  return { session: raw.session, auto: raw.auto === true };
}

export function decodeCard(raw: unknown): TaskCard | null {
  // The id is the one field a card cannot do without. Returning null makes `listOf` leave the
  // entry out, so `[{ id: 'c', kind: 'ask' }, 'x']` decodes to one card.
  if (!isObject(raw) || !isId(raw.id)) return null;
  const c: TaskCard = { id: raw.id, kind: text(raw.kind), title: text(raw.title), createdAt: num(raw.createdAt) };
  put(c, 'why', optText(raw.why));
  put(c, 'text', optText(raw.text));
  put(c, 'sentWait', optBool(raw.sentWait));
  return c;
}

/** A task, or null without a usable id; other damaged fields get safe values. */
export function decodeTask(raw: unknown): Task | null {
  if (!isObject(raw) || !isId(raw.id)) return null;
  // Required fields are all filled here, so callers need no checks for them: a task with just an
  // id gets an empty title, empty lists and cadence `off`. `group` is not checked against
  // `GROUP_KEYS`; an unknown one is kept and sorted out later by `isGroupKey`.
  const t: Task = {
    id: raw.id,
    title: text(raw.title),
    summary: text(raw.summary),
    group: text(raw.group),
    workerId: num(raw.workerId),
    cards: listOf(raw.cards, decodeCard),
    waitFor: listOf(raw.waitFor, decodeWait),
    cadence: text(raw.cadence, 'off'),
    watch: texts(raw.watch),
    source: text(raw.source),
    updatedAt: num(raw.updatedAt),
  };
  put(t, 'today', optText(raw.today));
  // The array check comes first so that a missing or malformed value leaves `subs` unset, while an
  // empty array is kept as an empty list. `checks` and `watchInfo` follow the same pattern.
  if (Array.isArray(raw.subs)) t.subs = listOf(raw.subs, decodeSub);
  put(t, 'unread', optCount(raw.unread));
  put(t, 'nextFollowAt', optNum(raw.nextFollowAt));
  put(t, 'wakeAt', optNum(raw.wakeAt));
  if (Array.isArray(raw.checks)) t.checks = listOf(raw.checks, decodeCheck);
  if (Array.isArray(raw.watchInfo)) t.watchInfo = listOf(raw.watchInfo, decodeWatchInfo);
  put(t, 'doneAt', optNum(raw.doneAt));
  return t;
}

/** A task list, or null when the value is not one (no `tasks` list). */
export function decodeTaskList(raw: unknown): TaskList | null {
  // Only the absence of a `tasks` array rejects the whole value: `{ pending: 2 }` gives null, but
  // `{ tasks: [] }` is a valid empty list.
  if (!isObject(raw) || !Array.isArray(raw.tasks)) return null;
  const list: TaskList = { tasks: listOf(raw.tasks, decodeTask) };
  // This is the caller's own array, not a copy, so later changes to it show up in the decoded
  // list.
  if (Array.isArray(raw.sources)) list.sources = raw.sources;
  // A fractional count is cut to a whole number: 2.7 is stored as 2.
  put(list, 'pending', optCount(raw.pending));
  return list;
}

// ---- rules ----

export function isOpenCard(card: Pick<TaskCard, 'sentWait'>): boolean {
  return card.sentWait !== true;
}

export function openCards(task: Pick<Task, 'cards'>): TaskCard[] {
  return task.cards.filter(isOpenCard);
}

export function openCardCount(task: Pick<Task, 'cards'>): number {
  let n = 0;
  // Counts without building an array, and shares `isOpenCard` with `openCards` so that the count
  // and the filtered list agree.
  for (const c of task.cards) if (isOpenCard(c)) n++;
  return n;
}

/** Only an empty `sources` list means the host watches no chats for the user. */
export function hasSources(list: Pick<TaskList, 'sources'> | null | undefined): boolean {
  // A list that is null or has no `sources` array says nothing about sources, so it counts as
  // having them; just `[]` yields false.
  return !list || !Array.isArray(list.sources) || list.sources.length > 0;
}

export function isGroupKey(key: unknown): key is TaskGroupKey {
  // The cast only satisfies the parameter type of `includes`; a value of another type simply
  // matches nothing.
  return GROUP_KEYS.includes(key as TaskGroupKey);
}

/** Tasks per group, in group order; a task of an unknown group is counted nowhere. */
export function groupCounts(tasks: readonly Pick<Task, 'group'>[]): Record<TaskGroupKey, number> {
  // Starting each group at 0 means groups without tasks still appear in the result.
  const counts: Record<TaskGroupKey, number> = { discovered: 0, needs_you: 0, working: 0, waiting: 0, done: 0 };
  // Without the guard, a group such as `elsewhere` would add a new key holding NaN, since
  // incrementing undefined gives NaN.
  for (const t of tasks) if (isGroupKey(t.group)) counts[t.group]++;
  return counts;
}

export function tasksPending(list: Pick<TaskList, 'pending'> | null | undefined): number {
  // A null list and an unset count both read as 0.
  return list?.pending ?? 0;
}
