/*
 * Pins how the hall turns a flat list of heroes into titled sections, and what the retired section
 * promises about heroes still to be fetched. Most cases run the whole chain: hallList filters,
 * heroGroups splits by state and by the seen map, heroSections builds the rows, and retiredFooter
 * reads the finished section. A running id keeps made heroes distinct, which matters because
 * merging and page offsets go by id.
 */
import {
  archivedOffset,
  hallList,
  heroCounts,
  heroGroups,
  heroSections,
  retiredFooter,
  type HallHero,
  type HallSection,
} from './hallGroups';

type H = HallHero & { nick?: string };

let nextId = 1;
/**
 * A seen map must name updatedAt 1000 for a default hero to count as seen; extra is spread last,
 * so a case can override any default.
 */
function hero(state: string, extra: Partial<H> = {}): H {
  return { id: nextId++, state, pending: 0, updatedAt: 1000, ...extra };
}
const retired = (n: number) => Array.from({ length: n }, () => hero('archived'));
const none = new Map<number, number>();

/**
 * Unless a case passes held, the retired section takes the number of retired heroes in the list as
 * what the phone already has.
 */
function sections(list: H[], opts: Partial<Parameters<typeof heroSections>[1]> = {}, seen = none) {
  return heroSections(heroGroups(hallList(list, []), seen), {
    expanded: false,
    archivedTotal: 0,
    filter: null,
    ...opts,
  });
}
const summary = (s: HallSection<H>[]) => s.map((x) => [x.key, x.title, x.data.length]);

describe('hall list', () => {
  it('drops task heroes and appends paged-in retired heroes not already listed', () => {
    const a = hero('idle');
    const t = hero('busy', { taskId: 't1' });
    const old = hero('archived');
    const dup = { ...a };
    const taskOld = hero('archived', { taskId: 7 });
    // dup shares the id of a and is skipped; t and taskOld go because they carry a taskId, be it a
    // string or a number.
    expect(hallList([a, t], [old, dup, taskOld]).map((w) => w.id)).toEqual([a.id, old.id]);
    expect(hallList(undefined, [])).toEqual([]);
  });
});

describe('hero groups', () => {
  it('puts unseen heroes that need you first, and seen ones back under their state', () => {
    const waiting = hero('waiting', { updatedAt: 50 });
    const failed = hero('error');
    const approve = hero('idle', { pending: 2 });
    const login = hero('busy', { login: 'github' });
    const busy = hero('busy');
    const idle = hero('idle');
    const gone = hero('archived');
    // a retired hero whose approvals still wait is listed and counted where its card says it is
    const goneAsking = hero('archived', { pending: 3 });
    const odd = hero('paused');
    const list = [waiting, failed, approve, login, busy, idle, gone, goneAsking, odd];

    const fresh = heroGroups(list, none);
    // The need check runs before the state checks, so goneAsking lands here although it is
    // archived. The state of odd matches no branch, so it appears in no group.
    expect(fresh.need).toEqual([waiting, failed, approve, login, goneAsking]);
    expect(fresh.busy).toEqual([busy]);
    expect(fresh.idle).toEqual([idle]);
    expect(fresh.archived).toEqual([gone]);
    expect(heroGroups(list, new Map([[goneAsking.id, goneAsking.updatedAt]])).archived).toEqual([gone, goneAsking]);

    const seen = new Map([
      [waiting.id, 50],
      [failed.id, 1000],
    ]);
    // Both map values equal the heroes' updatedAt, so the two fall through to their state: waiting
    // goes with busy, error with idle.
    const after = heroGroups(list, seen);
    expect(after.busy).toEqual([waiting, busy]);
    expect(after.idle).toEqual([failed, idle]);
    expect(heroCounts(after)).toEqual({ busy: 2, need: 3, idle: 2 });

    // a new version of the record makes it unseen again
    const changed = { ...waiting, updatedAt: 51 };
    expect(heroGroups([changed], seen).need).toEqual([changed]);
  });

  it('orders sections and drops empty ones', () => {
    // The order comes from heroSections, not from the list; the busy section is missing because it
    // has no rows and no toggle.
    expect(summary(sections([hero('idle'), hero('waiting'), hero('archived')]))).toEqual([
      ['need', '等你处理', 1],
      ['idle', '已复命', 1],
      ['archived', '歇马 · 1', 1],
    ]);
    expect(sections([])).toEqual([]);
  });

  it('with a filter shows that group alone, even empty', () => {
    // A filter returns before empty sections are dropped, so the chosen group keeps its title with
    // zero rows.
    expect(summary(sections([hero('busy')], { filter: 'need' }))).toEqual([['need', '等你处理', 0]]);
    expect(summary(sections([hero('busy'), hero('idle')], { filter: 'busy' }))).toEqual([['busy', '出征中', 1]]);
  });
});

describe('retired section', () => {
  const archivedOf = (s: HallSection<H>[]) => s.find((x) => x.key === 'archived');

  // With 8 listed of 20, folding hides 12 and load is true, since all 8 loaded cards already show
  // and unfolding alone would add none. With 20 listed, the 12 hidden ones are on the phone, so
  // load is false. A page is capped at 40 even when 92 remain, and a total of 3 below the 10
  // listed is raised to 10.
  it.each`
    listed | total  | expanded | title        | rows  | footer
    ${8}   | ${20}  | ${false} | ${'歇马 · 20'}  | ${8}  | ${{ kind: 'unfold', hidden: 12, load: true }}
    ${8}   | ${20}  | ${true}  | ${'歇马 · 20'}  | ${8}  | ${{ kind: 'more', more: 12, page: 12 }}
    ${20}  | ${20}  | ${true}  | ${'歇马 · 20'}  | ${20} | ${{ kind: 'fold' }}
    ${20}  | ${20}  | ${false} | ${'歇马 · 20'}  | ${8}  | ${{ kind: 'unfold', hidden: 12, load: false }}
    ${8}   | ${100} | ${true}  | ${'歇马 · 100'} | ${8}  | ${{ kind: 'more', more: 92, page: 40 }}
    ${8}   | ${8}   | ${false} | ${'歇马 · 8'}   | ${8}  | ${null}
    ${10}  | ${3}   | ${false} | ${'歇马 · 10'}  | ${8}  | ${{ kind: 'unfold', hidden: 2, load: false }}
    ${0}   | ${20}  | ${false} | ${'歇马 · 20'}  | ${0}  | ${{ kind: 'unfold', hidden: 20, load: true }}
  `('$listed listed of $total, expanded $expanded', ({ listed, total, expanded, title, rows, footer }) => {
    const s = archivedOf(sections(retired(listed), { archivedTotal: total, expanded }))!;
    expect(s.title).toBe(title);
    expect(s.data).toHaveLength(rows);
    // This formula fits the rows above; a section of 8 or fewer also toggles while the host still
    // holds some.
    expect(s.toggle).toBe(Math.max(listed, total) > 8);
    expect(retiredFooter(s)).toEqual(footer);
  });

  it('counts only the retired heroes it can show, and every one of them is reachable', () => {
    // 14 retired on the host; it lists 8, one of a task and one still waiting for you elsewhere in the hall
    const folded = archivedOf(sections(retired(6), { archivedTotal: 14, held: 8 }))!;
    // The phone holds 8 of 14, so 6 are still to come; 2 of the held ones sit elsewhere, which
    // leaves 14 - 2 = 12 for the title.
    expect(folded.title).toBe('歇马 · 12');
    expect(retiredFooter(folded)).toEqual({ kind: 'unfold', hidden: 6, load: true });
    const open = archivedOf(sections(retired(6), { archivedTotal: 14, held: 8, expanded: true }))!;
    expect(retiredFooter(open)).toEqual({ kind: 'more', more: 6, page: 6 });
    const all = archivedOf(sections(retired(12), { archivedTotal: 14, held: 14, expanded: true }))!;
    expect([all.title, all.data.length]).toEqual(['歇马 · 12', 12]);
    expect(retiredFooter(all)).toEqual({ kind: 'fold' });
    // few enough to show unfolded, yet one still on the host: the footer still fetches it
    const short = archivedOf(sections(retired(6), { archivedTotal: 9, held: 8 }))!;
    // 9 - 8 leaves 1 to fetch and 9 - 2 gives a title of 7; the one to fetch forces the toggle.
    expect([short.title, retiredFooter(short)]).toEqual(['歇马 · 7', { kind: 'unfold', hidden: 1, load: true }]);
  });

  it('has no section without retired heroes, and ignores a malformed total', () => {
    expect(archivedOf(sections([hero('idle')], { archivedTotal: 0 }))).toBeUndefined();
    // A total that is not a finite number counts as 0.
    expect(archivedOf(sections([hero('idle')], { archivedTotal: 'lots' }))).toBeUndefined();
  });

  it('pages from the number of retired heroes the host gave, task heroes included', () => {
    expect(archivedOffset([...retired(8), hero('idle')])).toBe(8);
    const listed = [...retired(7), hero('archived', { taskId: 't1' })];
    const paged = [listed[6], ...retired(3)];
    // The listed 8 include the task hero; the paged 4 repeat one of them, so the offset is 8 + 3 =
    // 11.
    expect(archivedOffset(listed, paged)).toBe(11);
    expect(archivedOffset(undefined, paged)).toBe(4);
  });

  it('offers nothing more once every retired hero is held, even those of tasks that the hall leaves out', () => {
    // 14 retired on the host, one of them a task hero: the hall can show only 13
    const shown = retired(13);
    // Without held, 14 - 13 would leave one hero to fetch, and the footer would keep offering a
    // task hero that hallList drops.
    const s = archivedOf(sections(shown, { archivedTotal: 14, expanded: true, held: 14 }))!;
    expect([s.title, s.data.length]).toEqual(['歇马 · 13', 13]);
    expect(retiredFooter(s)).toEqual({ kind: 'fold' });
    // folded, it promises only the retired heroes that unfolding shows
    const folded = archivedOf(sections(shown, { archivedTotal: 14, held: 14 }))!;
    expect(retiredFooter(folded)).toEqual({ kind: 'unfold', hidden: 5, load: false });
    const before = archivedOf(sections(shown.slice(0, 7), { archivedTotal: 14, expanded: true, held: 8 }))!;
    expect(retiredFooter(before)).toEqual({ kind: 'more', more: 6, page: 6 });
  });
});
