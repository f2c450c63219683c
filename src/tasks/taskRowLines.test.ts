/*
 * Checks the texts built for a task row against literal task and hero records, then the open-card
 * count and the group and cadence vocabularies. The row cases need no setup, since the time is
 * passed in as `now` wherever a follow-up is worded. The last test is the exception: it switches
 * the shared theme preference and leaves it on dark, so a colour test added after it must set its
 * own scheme.
 */
import { openCardCount } from '../session/tasks';
import { clock } from '../shell/format';
import { heroLine, metaLine, type RowHero } from './taskRowLines';
import { CADENCES, groupColor, TASK_GROUPS } from './taskGroups';
import { C, PALETTES, setThemePref } from '../shell/theme';

const base = { waitFor: [], source: '微信群', unread: 0 };

// The first case has no waits, unread messages or follow-up, so the source fills the line; it is a
// fallback and disappears once another part exists.
describe('meta line', () => {
  it.each<[string, Parameters<typeof metaLine>[0], boolean, string]>([
    ['nothing to say shows the source', base, false, '微信群'],
    [
      'names the first two waits, by who or else what',
      { ...base, waitFor: [{ who: '老王', what: '报价', since: 1 }, { what: '合同', since: 2 }, { who: '小李', what: 'x', since: 3 }] },
      false,
      '在等：老王、合同',
    ],
    ['unread count', { ...base, unread: 3 }, false, '3 条新消息'],
  ])('%s', (_n, task, finished, expected) => {
    expect(metaLine(task, finished)).toBe(expected);
  });

  // Both times are on the same local day, and the expected text calls `clock` itself, so this pins
  // the joining and not the time format. In the last case the finished flag removes the follow-up,
  // which leaves nothing to say and brings the source back.
  it('joins its parts and drops the next follow-up once finished', () => {
    const at = new Date(2030, 0, 5, 9, 30).getTime();
    const now = new Date(2030, 0, 5, 8, 0).getTime();
    const task = { ...base, waitFor: [{ who: '甲', what: 'a', since: 1 }], unread: 2, nextFollowAt: at };
    expect(metaLine(task, false, now)).toBe(`在等：甲 · 2 条新消息 · 下次跟进 ${clock(at, now)}`);
    expect(metaLine(task, true, now)).toBe('在等：甲 · 2 条新消息');
    expect(metaLine({ ...base, nextFollowAt: at }, true, now)).toBe('微信群');
  });
});

// An empty model and an undefined one both leave the model part out, and zero subs leave no count.
describe('hero line', () => {
  it.each<[string, RowHero['state'], string | undefined, number, string]>([
    ['busy', 'busy', 'Opus', 0, '主将 阮小二 · 干活中 · Opus'],
    ['starting with subs', 'starting', undefined, 2, '主将 阮小二 · 干活中 · 副将 2'],
    ['waiting', 'waiting', '', 1, '主将 阮小二 · 等你批准 · 副将 1'],
    ['idle', 'idle', undefined, 0, '主将 阮小二'],
  ])('%s', (_n, state, model, subs, expected) => {
    const task = { subs: Array.from({ length: subs }, (_, i) => ({ workerId: i, goal: 'g' })) };
    expect(heroLine(task, { id: 1, nick: '阮小二', state, model })).toBe(expected);
  });
});

it('counts only cards that are not waiting to be seen sent', () => {
  const card = { id: 1, kind: 'draft', title: 't', createdAt: 1 };
  // A card without `sentWait` counts as open just like one with false; of the three cards below,
  // ids 1 and 2 count and 3 does not.
  expect(openCardCount({ cards: [{ ...card, sentWait: true }] })).toBe(0);
  expect(openCardCount({ cards: [card, { ...card, id: 2, sentWait: false }, { ...card, id: 3, sentWait: true }] })).toBe(2);
});

it('vocabularies and group colours follow the scheme', () => {
  expect(TASK_GROUPS.map((g) => g.key)).toEqual(['discovered', 'needs_you', 'working', 'waiting', 'done']);
  expect(CADENCES.map((c) => c.v)).toEqual(['30m', '1h', '2h', 'daily', 'off']);
  for (const scheme of ['light', 'dark'] as const) {
    setThemePref(scheme);
    const p = PALETTES[scheme];
    // The unknown key `zzz` shares the faint default with `done`.
    expect(['needs_you', 'working', 'waiting', 'discovered', 'done', 'zzz'].map(groupColor)).toEqual([
      p.warn,
      p.vermilion,
      p.engine.codex,
      p.ok,
      p.faint,
      p.faint,
    ]);
    expect(C.warn).toBe(p.warn);
  }
});
