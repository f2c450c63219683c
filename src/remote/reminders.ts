// The host's reminders without React: the list read from the host's answer, a rule's detail
// line, the changes shown before the host answers, and keys for rung entries.
import { isTooOld } from '../link/methods';
import { ago } from '../shell/format';

export interface FiredReminder {
  t: number;
  name: string;
  text?: string;
  workerId?: number;
  unread: boolean;
}

export interface ReminderRule {
  /** as the host gave it, sent back unchanged */
  id: string | number;
  name: string;
  prompt?: string;
  desc?: string;
  problem?: string;
  enabled: boolean;
  kind: string;
  times: string[];
  timesDone: string[];
  status: string;
  last?: number;
}

export interface ReminderList {
  unread: number;
  history: FiredReminder[];
  rules: ReminderRule[];
}

/** Rung entries shown before "再看 N 条". */
export const FIRST_SHOWN = 8;
/** More than this from a host is not drawn: a runaway list must not freeze the screen. */
const MAX_ENTRIES = 1000;

export const REMINDER_TEXTS = {
  loading: '正在从电脑取提醒…',
  failed: '没取到提醒',
  offline: '电脑不在线',
  offlineText: '连上后会自动刷新',
  old: '电脑上的青崖版本旧，还不能看提醒：先把电脑上的青崖升级到最新版。',
  noHistory: '还没有响过。',
  withRules: '长按一条可以删除。',
  noRules: '还没有提醒。',
  howToAdd: '想加新提醒，直接跟好汉说一句，比如「每天 9 点提醒我写日报」「半小时后提醒我开会」。',
  sent: '叫了好汉去办，点开看',
  tag: '叫好汉去办',
  off: '已停用',
  remove: '删除这条提醒',
} as const;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const some = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined);
const time = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, 48) : []);

function firedOf(raw: unknown): FiredReminder | null {
  if (!isObj(raw)) return null;
  const t = time(raw.t);
  if (t === undefined) return null;
  const out: FiredReminder = { t, name: text(raw.name), unread: raw.unread === true };
  const body = some(raw.text);
  if (body) out.text = body;
  if (typeof raw.workerId === 'number' && Number.isFinite(raw.workerId)) out.workerId = raw.workerId;
  return out;
}

function ruleOf(raw: unknown): ReminderRule | null {
  if (!isObj(raw)) return null;
  const id = raw.id;
  if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id))) return null;
  const out: ReminderRule = {
    id,
    name: text(raw.name),
    enabled: raw.enabled !== false,
    kind: text(raw.kind),
    times: texts(raw.times),
    timesDone: texts(raw.timesDone),
    status: text(raw.status),
  };
  const prompt = some(raw.prompt);
  if (prompt) out.prompt = prompt;
  const desc = some(raw.desc);
  if (desc) out.desc = desc;
  const problem = some(raw.problem);
  if (problem) out.problem = problem;
  const last = time(raw.last);
  if (last !== undefined) out.last = last;
  return out;
}

function listOf<T>(raw: unknown, one: (x: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const x of raw.slice(0, MAX_ENTRIES)) {
    const v = one(x);
    if (v) out.push(v);
  }
  return out;
}

/** The host's answer as a list; anything malformed is left out rather than trusted. */
export function reminderListOf(raw: unknown): ReminderList {
  const r = isObj(raw) ? raw : {};
  const history = listOf(r.history, firedOf);
  const given = r.unread;
  const unread = typeof given === 'number' && Number.isFinite(given) && given >= 0 ? Math.floor(given) : history.filter((h) => h.unread).length;
  return { unread, history, rules: listOf(r.rules, ruleOf) };
}

/** A failure as the screen words it: an older host is told to upgrade. */
export function reminderError(message: string): string {
  return isTooOld(message) ? REMINDER_TEXTS.old : message;
}

export type RuleLine = { text: string; problem: boolean };

/** The detail line of a rule: its problem, switched off, today's times, or its status and last run. */
export function ruleLine(rule: ReminderRule, now: number = Date.now()): RuleLine {
  if (rule.problem) return { text: rule.problem, problem: true };
  if (!rule.enabled) return { text: REMINDER_TEXTS.off, problem: false };
  if (rule.kind === 'daily' && rule.times.length > 0) {
    const done = rule.times.filter((t) => rule.timesDone.includes(t));
    if (done.length === 0) return { text: `今天 ${rule.times.join('、')} 会响`, problem: false };
    const rest = rule.times.filter((t) => !rule.timesDone.includes(t));
    return { text: `今天 ${done.join('、')} 已响${rest.length ? `，还有 ${rest.join('、')}` : ''}`, problem: false };
  }
  const parts = [rule.status, rule.last ? `上次 ${ago(rule.last, now)}` : ''].filter(Boolean);
  return { text: parts.join(' · '), problem: false };
}

/** Everything read, shown before the host answers. */
export function allRead(list: ReminderList): ReminderList {
  return { ...list, unread: 0, history: list.history.map((h) => (h.unread ? { ...h, unread: false } : h)) };
}

/** The entry at `index` read; the count goes down by one, never below 0. */
export function oneRead(list: ReminderList, index: number): ReminderList {
  const entry = list.history[index];
  if (!entry?.unread) return list;
  const history = list.history.slice();
  history[index] = { ...entry, unread: false };
  return { ...list, unread: Math.max(0, list.unread - 1), history };
}

export function switched(list: ReminderList, id: ReminderRule['id'], on: boolean): ReminderList {
  return { ...list, rules: list.rules.map((r) => (r.id === id ? { ...r, enabled: on } : r)) };
}

/** Keys by time and name; a repeat of both gets a count, so rows never share a key. */
export function historyKeys(history: readonly FiredReminder[]): string[] {
  const seen = new Map<string, number>();
  return history.map((h) => {
    const base = `${h.t}|${h.name}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}|${n}`;
  });
}

/** The rung entry's detail line. */
export function firedDetail(entry: FiredReminder, now: number = Date.now()): string {
  const when = ago(entry.t, now);
  return entry.workerId !== undefined ? `${when} · ${REMINDER_TEXTS.sent}` : when;
}
