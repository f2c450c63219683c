// The quota answers read from the host, and what each ring, wallet line and head says.
// Times in the answers are seconds since the epoch, except `at` (milliseconds); money is in
// millionths of a dollar. Everything is checked: a figure the host got wrong reads as missing.
import { isObject, listOf, optBool, optNum, optText, put, text } from '../session/decode';

/**
 * Both times are required because decoding turns a missing one into 0. A resetsAt of 0 means no
 * known reset, and an updatedAt of 0 makes the window count as stale.
 */
export interface QuotaWindow {
  window: string;
  /**
   * The share already used, in percent; the host may send values outside 0–100, which subRing
   * clamps.
   */
  usedPercent?: number;
  resetsAt: number;
  resetDue?: boolean;
  stale?: boolean;
  updatedAt: number;
}

export interface QuotaAccount {
  id: string;
  name: string;
  status: string;
  quotas: QuotaWindow[];
}

export interface QuotaWallet {
  memberType?: string;
  balance?: number;
  lowBalance?: number;
  monthTotal?: number;
  topupNotice?: string;
}

export interface QuotaProvider {
  providerId: string;
  providerName: string;
  engine: string;
  member: boolean;
  active: boolean;
  wallet?: QuotaWallet;
  error?: string;
  /**
   * Absent when the answer held no list, which stays distinct from an empty list.
   */
  accounts?: QuotaAccount[];
}

export interface GeminiBucket {
  window: string;
  /**
   * The share left as a fraction, 0.123 meaning 12.3%; the opposite sense and scale to
   * usedPercent.
   */
  remaining?: number;
  /**
   * A date string for Date.parse, not epoch seconds as in QuotaWindow.
   */
  resetAt?: string;
}

export interface GeminiGroup {
  name: string;
  models?: string;
  buckets: GeminiBucket[];
}

export interface GeminiAccount {
  id: string;
  name: string;
  tier?: string;
  current?: boolean;
  error?: string;
  groups: GeminiGroup[];
  at?: number;
}

export interface GeminiQuota {
  tier?: string;
  at?: number;
  groups: GeminiGroup[];
  accounts?: GeminiAccount[];
}

// ---- reading the answers ----

function decodeWindow(raw: unknown): QuotaWindow | null {
  // The rings find a window by its name, so an entry without one could never be shown and is
  // dropped.
  if (!isObject(raw) || typeof raw.window !== 'string') return null;
  const w: QuotaWindow = { window: raw.window, resetsAt: optNum(raw.resetsAt) ?? 0, updatedAt: optNum(raw.updatedAt) ?? 0 };
  put(w, 'usedPercent', optNum(raw.usedPercent));
  put(w, 'resetDue', optBool(raw.resetDue));
  put(w, 'stale', optBool(raw.stale));
  return w;
}

function decodeAccount(raw: unknown): QuotaAccount | null {
  if (!isObject(raw)) return null;
  return { id: text(raw.id), name: text(raw.name, text(raw.id)), status: text(raw.status), quotas: listOf(raw.quotas, decodeWindow) };
}

function decodeWallet(raw: unknown): QuotaWallet | undefined {
  // No wallet at all gives undefined, whereas an object with unreadable figures still gives a
  // wallet, for which walletLine returns null unless the membership is exclusive.
  if (!isObject(raw)) return undefined;
  const w: QuotaWallet = {};
  put(w, 'memberType', optText(raw.memberType));
  put(w, 'balance', optNum(raw.balance));
  put(w, 'lowBalance', optNum(raw.lowBalance));
  put(w, 'monthTotal', optNum(raw.monthTotal));
  put(w, 'topupNotice', optText(raw.topupNotice));
  return w;
}

function decodeProvider(raw: unknown): QuotaProvider | null {
  if (!isObject(raw)) return null;
  // The two flags hold only for a literal true; 1 or "true" reads as false. A provider without a
  // name is shown under its id.
  const p: QuotaProvider = {
    providerId: text(raw.providerId),
    providerName: text(raw.providerName, text(raw.providerId)),
    engine: text(raw.engine),
    member: raw.member === true,
    active: raw.active === true,
  };
  put(p, 'wallet', decodeWallet(raw.wallet));
  // An empty message counts as no error.
  put(p, 'error', optText(raw.error) || undefined);
  if (Array.isArray(raw.accounts)) p.accounts = listOf(raw.accounts, decodeAccount);
  return p;
}

/**
 * An answer of the wrong shape gives an empty list instead of throwing, so callers need no check
 * of their own.
 */
export function decodeQuota(raw: unknown): QuotaProvider[] {
  return isObject(raw) ? listOf(raw.providers, decodeProvider) : [];
}

function decodeBucket(raw: unknown): GeminiBucket | null {
  if (!isObject(raw) || typeof raw.window !== 'string') return null;
  const b: GeminiBucket = { window: raw.window };
  put(b, 'remaining', optNum(raw.remaining));
  put(b, 'resetAt', optText(raw.resetAt));
  return b;
}

function decodeGroup(raw: unknown): GeminiGroup | null {
  if (!isObject(raw)) return null;
  const g: GeminiGroup = { name: text(raw.name), buckets: listOf(raw.buckets, decodeBucket) };
  put(g, 'models', optText(raw.models) || undefined);
  return g;
}

function decodeGeminiAccount(raw: unknown): GeminiAccount | null {
  if (!isObject(raw)) return null;
  const a: GeminiAccount = { id: text(raw.id), name: text(raw.name, text(raw.id)), groups: listOf(raw.groups, decodeGroup) };
  put(a, 'tier', optText(raw.tier) || undefined);
  put(a, 'current', optBool(raw.current));
  put(a, 'error', optText(raw.error) || undefined);
  put(a, 'at', optNum(raw.at));
  return a;
}

/**
 * The groups list is present even for an unusable answer, so readers can walk it without a check.
 */
export function decodeGeminiQuota(raw: unknown): GeminiQuota {
  if (!isObject(raw)) return { groups: [] };
  const q: GeminiQuota = { groups: listOf(raw.groups, decodeGroup) };
  put(q, 'tier', optText(raw.tier) || undefined);
  put(q, 'at', optNum(raw.at));
  if (Array.isArray(raw.accounts)) q.accounts = listOf(raw.accounts, decodeGeminiAccount);
  return q;
}

// ---- vocabulary ----

export const SUB_WINDOWS = [
  { key: 'five_hour', label: '5小时' },
  { key: 'weekly', label: '每周' },
] as const;

/**
 * The short window's key is '5h' here but 'five_hour' for subscriptions. Keys are matched exactly
 * against the window names, so the two lists can't be swapped.
 */
export const GEMINI_WINDOWS = [
  { key: '5h', label: '5小时' },
  { key: 'weekly', label: '每周' },
] as const;

const ACCOUNT_STATES: Record<string, string> = { active: '正常', disabled: '已禁用', invalid: '授权失效', cooldown: '冷却中' };

export function accountState(status: string): string {
  // The own-property test keeps a status such as "constructor" from finding something inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(ACCOUNT_STATES, status) ? ACCOUNT_STATES[status] : '暂不可用';
}

const GROUP_NAMES: Record<string, string> = { 'Gemini Models': 'Gemini 模型', 'Claude and GPT models': 'Claude / GPT 模型' };

export function groupName(name: string): string {
  // Unlike an unknown account state, an unknown group name is shown as the host sent it.
  return Object.prototype.hasOwnProperty.call(GROUP_NAMES, name) ? GROUP_NAMES[name] : name;
}

export const QUOTA_TEXTS = {
  offline: '电脑连上后才能查额度。',
  oldQuota: '电脑上的青崖还是旧版，看不了额度：退出电脑上的青崖再打开，换成新版后再刷新。',
  oldGemini: '电脑上的青崖还是旧版，看不了谷歌账号额度：退出电脑上的青崖再打开，换成新版后再刷新。',
  noProvider: '电脑上没有能查额度的账号（要用 tovra 网关的 Key 或会员登录）。',
  noAccounts: '这个 Key 暂无可查看的账号额度。',
  geminiLoading: '正在向谷歌查询，要几秒…',
  geminiEmpty: '谷歌没有返回额度信息。',
  footnote: '圆环是剩余额度，下面是重置时间。同一账号内的模型共享额度；网关约每 5 分钟更新一次。',
  geminiFootnote: '圆环是剩余额度，下面是重置时间（「未计时」是还没开始用）。同一组里的模型共用额度。',
  exclusive: '独享会员，不按次扣费。',
} as const;

/** Markers of a host too old for the quota methods. */
export const QUOTA_OLD_MARKERS = ['不认识的操作', '太旧'] as const;

// ---- rings ----

export interface Ring {
  /** the share left, 0–100 with one decimal, or null when there is none to show */
  remaining: number | null;
  /** shown instead of a reset time when there is no percentage */
  text: string;
  /**
   * Already formatted for display; empty when there is no reset to show, and 未计时 for a Gemini
   * bucket without a valid time.
   */
  reset: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as "09:05", with "3/7 " before it when it is not today. */
export function timeText(ms: number, now: number): string {
  const d = new Date(ms);
  // The second test catches finite numbers beyond the range of Date, which would otherwise print
  // as NaN.
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '';
  const today = new Date(now);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const same = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return same ? hm : `${d.getMonth() + 1}/${d.getDate()} ${hm}`;
}

/**
 * Clamps before rounding, so −5% used, which is 105 left, gives 100, and 87.66 gives 87.7.
 */
const oneDecimal = (n: number) => Math.round(Math.min(100, Math.max(0, n)) * 10) / 10;

/** One subscription window of one account; `now` in milliseconds. */
export function subRing(account: QuotaAccount, window: string, now: number): Ring {
  const q = account.quotas.find((x) => x.window === window);
  if (!q) return { remaining: null, text: '无数据', reset: '' };
  const nowSec = now / 1000;
  // A resetsAt of 0 must not count as due, hence the first comparison. Once the reset moment is
  // reached, the used figure belongs to the previous period.
  const due = q.resetDue === true || (q.resetsAt > 0 && q.resetsAt <= nowSec);
  // Data exactly 600 s old still counts as fresh, 601 s does not. A host clock running ahead gives
  // a negative age, which also passes as fresh.
  const stale = q.stale === true || q.updatedAt <= 0 || nowSec - q.updatedAt > 600;
  const unusable = account.status !== 'active';
  // A due window drops its reset time, since that moment has already passed.
  const reset = due ? '' : q.resetsAt > 0 ? timeText(q.resetsAt * 1000, now) : '';
  const known = typeof q.usedPercent === 'number';
  // One failed condition is enough to withhold the number, so an outdated percentage never appears
  // as current.
  const remaining = due || stale || unusable || !known ? null : oneDecimal(100 - (q.usedPercent as number));
  // The order decides which reason wins: a cooling account with stale data reads 不可用. The text is
  // empty exactly when a number is shown, and ringLabel relies on this to have something to say
  // for a null.
  const text = unusable ? '不可用' : due ? '待更新' : stale ? '已过期' : known ? '' : '无数据';
  return { remaining, text, reset };
}

/** One window of a Gemini quota group; `now` in milliseconds. */
export function geminiRing(group: GeminiGroup, window: string, now: number): Ring {
  const b = group.buckets.find((x) => x.window === window);
  // Buckets carry no update time or stale mark, so unlike subRing any number present is shown.
  if (!b || typeof b.remaining !== 'number') return { remaining: null, text: '无数据', reset: '' };
  const at = b.resetAt ? Date.parse(b.resetAt) : NaN;
  return { remaining: oneDecimal(b.remaining * 100), text: '', reset: Number.isFinite(at) ? timeText(at, now) : '未计时' };
}

export type RingTone = 'ok' | 'warn' | 'err';

export function ringTone(remaining: number | null): RingTone {
  if (remaining === null) return 'err';
  // Both limits are exclusive: 30 is already warn and 10 is already err.
  return remaining > 30 ? 'ok' : remaining > 10 ? 'warn' : 'err';
}

/**
 * Always speaks one decimal, so 60 is read as 60.0%. The reset part is left out when the ring has
 * none.
 */
export function ringLabel(windowLabel: string, ring: Ring): string {
  const body = ring.remaining !== null ? `剩 ${ring.remaining.toFixed(1)}%` : ring.text;
  return `${windowLabel} ${body}${ring.reset ? `，${ring.reset} 重置` : ''}`;
}

// ---- wallet and heads ----

export type WalletLine =
  | { kind: 'exclusive'; text: string }
  | { kind: 'balance'; balance: string; low: boolean; month: string; notice: string };

const dollars = (micro: number) => `$${(micro / 1_000_000).toFixed(2)}`;

export function walletLine(w: QuotaWallet): WalletLine | null {
  // Exclusive membership wins over any balance, so a zero balance there raises no warning.
  if (w.memberType === 'exclusive') return { kind: 'exclusive', text: QUOTA_TEXTS.exclusive };
  if (typeof w.balance !== 'number') return null;
  // Strictly below the floor, which is one dollar when the host names none. The ?? keeps a floor
  // of 0, under which only a negative balance is low.
  const low = w.balance < (w.lowBalance ?? 1_000_000);
  return {
    kind: 'balance',
    balance: `余额 ${dollars(w.balance)}`,
    low,
    month: typeof w.monthTotal === 'number' ? `\u3000本月已扣 ${dollars(w.monthTotal)}` : '',
    notice: w.balance <= 0 && w.topupNotice ? w.topupNotice : '',
  };
}

export function providerTag(p: QuotaProvider): string {
  // Every engine other than 'codex', including an empty one, reads as Claude.
  const kind = p.member ? '会员 · Claude/Codex' : p.engine === 'codex' ? 'Codex' : 'Claude';
  return p.active ? `${kind} · 在用` : kind;
}

/** Several accounts are shown one by one; a single one is shown from the top-level fields. */
export function geminiAccounts(q: GeminiQuota): GeminiAccount[] | null {
  // A list holding just one account gives null, which sends callers to the top-level fields.
  return q.accounts && q.accounts.length > 1 ? q.accounts : null;
}

/** When the shown data was read: the oldest account's time, or the answer's own. */
export function geminiDataTime(q: GeminiQuota): number | null {
  const several = geminiAccounts(q);
  if (several) {
    // Accounts without a time are skipped; counting them as 0 would make the oldest time 1970.
    const times = several.map((a) => a.at ?? 0).filter((t) => t > 0);
    // Math.min of nothing is Infinity, so the empty case needs its own null.
    return times.length ? Math.min(...times) : null;
  }
  return q.at && q.at > 0 ? q.at : null;
}

export function geminiInfo(q: GeminiQuota, now: number): string {
  const several = geminiAccounts(q);
  const at = geminiDataTime(q);
  // Several accounts need a data time before the line appears; a single one makes do with either a
  // tier or a time.
  if (at === null && (several || !q.tier)) return '';
  const parts: string[] = [];
  if (several) parts.push(`${several.length} 个谷歌账号`);
  else if (q.tier) parts.push(q.tier);
  if (at !== null) parts.push(`数据更新：${timeText(at, now)}`);
  return parts.join(' · ');
}
