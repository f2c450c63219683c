// How the hall groups its heroes and tasks into sections; pure, so screens can memoise it.
import { isSeen, readable, type SeenHero, type SeenMap } from './seen';

export type HeroFilter = 'busy' | 'need' | 'idle';
export type HeroGroupKey = HeroFilter | 'archived';

/** The hero fields the hall groups by. */
export interface HallHero extends SeenHero {
  taskId?: unknown;
}

export interface HallSection<T> {
  key: string;
  title: string;
  data: T[];
  /** The retired section (or the "done" task section) can be folded. */
  toggle?: boolean;
  /** Retired heroes the host holds beyond the loaded ones. */
  more?: number;
  /** The folding section is unfolded. */
  expanded?: boolean;
  /** Retired heroes the hall has for this section, shown or folded away. */
  loaded?: number;
  /** Retired heroes hidden while the section is folded. */
  hidden?: number;
}

export const RETIRED_FOLDED = 8;
export const ARCHIVED_PAGE = 40;

export const GROUP_TITLES: Record<HeroFilter, string> = {
  need: '等你处理',
  busy: '出征中',
  idle: '已复命',
};

function hasTask(w: HallHero): boolean {
  return w.taskId !== undefined && w.taskId !== null && w.taskId !== '';
}

/** The host's heroes without task heroes, then the paged-in retired heroes it does not list. */
export function hallList<W extends HallHero>(workers: readonly W[] | undefined, extra: readonly W[]): W[] {
  const own = Array.isArray(workers) ? workers : [];
  const list = own.filter((w) => !hasTask(w));
  if (extra.length === 0) return list;
  const ids = new Set(own.map((w) => w.id));
  for (const w of extra) {
    if (hasTask(w) || ids.has(w.id)) continue;
    ids.add(w.id);
    list.push(w);
  }
  return list;
}

export interface HeroGroups<W> {
  need: W[];
  busy: W[];
  idle: W[];
  archived: W[];
}

/** Splits the hall list into its four groups, keeping list order. */
export function heroGroups<W extends HallHero>(list: readonly W[], seen: SeenMap): HeroGroups<W> {
  const g: HeroGroups<W> = { need: [], busy: [], idle: [], archived: [] };
  for (const w of list) {
    if (readable(w) && !isSeen(seen, w)) g.need.push(w);
    else if (w.state === 'busy' || w.state === 'starting' || w.state === 'waiting') g.busy.push(w);
    else if (w.state === 'idle' || w.state === 'error') g.idle.push(w);
    else if (w.state === 'archived') g.archived.push(w);
  }
  return g;
}

export interface HeroCounts {
  busy: number;
  need: number;
  idle: number;
}

export function heroCounts(groups: HeroGroups<unknown>): HeroCounts {
  return { busy: groups.busy.length, need: groups.need.length, idle: groups.idle.length };
}

export interface RetiredView<W> {
  /** Retired heroes this section holds once all are loaded. */
  total: number;
  shown: W[];
  toggle: boolean;
  /** Retired heroes the host still has to hand over. */
  more: number;
  hidden: number;
}

/**
 * `held`: retired heroes the phone already has from the host, those of tasks included; the host
 * counts them in its total, so without them the footer would offer heroes that never come.
 * Those held but not in `archived` sit elsewhere (waiting for you, or in a task), so the title
 * and the footers count without them: every number the section shows is a card it can reach.
 */
export function retiredView<W>(archived: readonly W[], archivedTotal: unknown, expanded: boolean, held = 0, removed = 0): RetiredView<W> {
  // `removed`: retired heroes deleted here that the reported total still counts
  const reported = typeof archivedTotal === 'number' && Number.isFinite(archivedTotal) ? Math.max(0, Math.floor(archivedTotal) - removed) : 0;
  const have = Math.max(held, archived.length);
  const all = Math.max(reported, have);
  const more = all - have;
  const total = all - (have - archived.length);
  const shown = expanded ? archived.slice() : archived.slice(0, RETIRED_FOLDED);
  // a section that still has heroes to fetch folds too, so that its footer can fetch them
  const toggle = total > RETIRED_FOLDED || more > 0;
  const hidden = !expanded && toggle ? Math.max(0, total - shown.length) : 0;
  return { total, shown, toggle, more, hidden };
}

/** The hero sections of the hall, in display order. */
export function heroSections<W>(
  groups: HeroGroups<W>,
  opts: { expanded: boolean; archivedTotal: unknown; filter: HeroFilter | null; held?: number; removed?: number },
): HallSection<W>[] {
  if (opts.filter) {
    const key = opts.filter;
    return [{ key, title: GROUP_TITLES[key], data: groups[key] }];
  }
  const r = retiredView(groups.archived, opts.archivedTotal, opts.expanded, opts.held, opts.removed);
  const all: HallSection<W>[] = [
    { key: 'need', title: GROUP_TITLES.need, data: groups.need },
    { key: 'busy', title: GROUP_TITLES.busy, data: groups.busy },
    { key: 'idle', title: GROUP_TITLES.idle, data: groups.idle },
    { key: 'archived', title: `歇马 · ${r.total}`, data: r.shown, toggle: r.toggle, more: r.more, hidden: r.hidden, expanded: opts.expanded, loaded: groups.archived.length },
  ];
  return all.filter((s) => s.data.length > 0 || s.toggle);
}

/**
 * How many retired heroes the phone has from the host: the offset of the next `archived` page.
 * Task heroes count too, since the host pages over all its retired heroes.
 */
export function archivedOffset(workers: readonly HallHero[] | undefined, extra: readonly HallHero[] = []): number {
  const ids = new Set<number>();
  for (const w of Array.isArray(workers) ? workers : []) if (w.state === 'archived') ids.add(w.id);
  for (const w of extra) if (w.state === 'archived') ids.add(w.id);
  return ids.size;
}

/**
 * Footer of the retired section: unfold (fetching the next page at once when unfolding alone
 * would add no card), then page in more, and fold again at the end.
 */
export type RetiredFooter =
  | { kind: 'unfold'; hidden: number; load: boolean }
  | { kind: 'more'; more: number; page: number }
  | { kind: 'fold' }
  | null;

export function retiredFooter(section: HallSection<unknown>): RetiredFooter {
  if (section.key !== 'archived' || !section.toggle) return null;
  const more = section.more ?? 0;
  if (!section.expanded) {
    const hidden = section.hidden ?? 0;
    return hidden > 0 ? { kind: 'unfold', hidden, load: more > 0 && (section.loaded ?? 0) <= section.data.length } : null;
  }
  if (more > 0) return { kind: 'more', more, page: Math.min(ARCHIVED_PAGE, more) };
  return { kind: 'fold' };
}
