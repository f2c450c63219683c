// Display formatters for times and folder paths.

/** Relative time in whole units, each step rounding half up. */
export function ago(time: number | null | undefined, now: number = Date.now()): string {
  if (!time || !Number.isFinite(time)) return '';
  const s = Math.max(0, Math.round((now - time) / 1000));
  if (s < 60) return '刚刚';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} 分钟前`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} 小时前`;
  return `${Math.round(h / 24)} 天前`;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local clock time with 今天 / 昨天 or the date before it. */
export function clock(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const days = Math.round((midnight(new Date(now)) - midnight(d)) / 86400000);
  if (days === 0) return `今天 ${hm}`;
  if (days === 1) return `昨天 ${hm}`;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

function trimSlashes(path: string): string {
  return String(path ?? '').replace(/\/+$/, '');
}

/** Last segment of a folder path. */
export function folderName(path: string): string {
  const trimmed = trimSlashes(path);
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return last || trimmed;
}

/** The folder holding a path, with the home folder shown as ~. */
export function folderParent(path: string): string {
  const trimmed = trimSlashes(path);
  const cut = trimmed.lastIndexOf('/');
  const parent = (cut < 0 ? '' : trimmed.slice(0, cut)).replace(/^\/Users\/[^/]+/, '~');
  return parent || '/';
}

/** At most this many entries of one host list are drawn: a runaway list must not freeze the screen. */
export const MAX_DRAWN = 100;

/** The first `max` entries of a list, and how many were left out. */
export function drawn<T>(list: readonly T[], max = MAX_DRAWN): { shown: readonly T[]; more: number } {
  return list.length > max ? { shown: list.slice(0, max), more: list.length - max } : { shown: list, more: 0 };
}

/** The note under a list cut by `drawn`. */
export const moreNotDrawn = (more: number): string => `还有 ${more} 项，太多了没列出。`;
