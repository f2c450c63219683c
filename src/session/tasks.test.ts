/*
 * The suite runs the card, source and group rules on small hand-made objects, then feeds the
 * decoder a damaged list and checks what survives. The decoding test hands its result on to
 * `tasksPending`, so storing the count and reading it back are checked together. Each test builds
 * its own data, so their order does not matter.
 */
import { decodeTaskList, groupCounts, hasSources, openCardCount, tasksPending, type Task } from './tasks';

describe('task rules', () => {
  it('only an empty sources list means no sources', () => {
    expect(hasSources({})).toBe(true);
    expect(hasSources({ sources: [] })).toBe(false);
    expect(hasSources({ sources: [{ any: 1 }] })).toBe(true);
    expect(hasSources(null)).toBe(true);
  });

  it('a card waiting to be seen sent is not open', () => {
    const cards = [
      { id: 1, kind: 'draft', title: '', createdAt: 0, sentWait: true },
      { id: 2, kind: 'ask', title: '', createdAt: 0 },
      { id: 3, kind: 'ask', title: '', createdAt: 0, sentWait: false },
    ];
    expect(openCardCount({ cards: cards.slice(0, 1) })).toBe(0);
    // Only `sentWait: true` closes a card: the card without the flag and the one with `false` both
    // count, giving 2 of 3.
    expect(openCardCount({ cards })).toBe(2);
  });

  it('counts tasks per known group only', () => {
    const tasks = ['done', 'working', 'working', 'elsewhere', 'needs_you'].map((group) => ({ group }));
    // `toEqual` would fail on an extra `elsewhere` key, so five tasks must yield counts that add
    // up to 4.
    expect(groupCounts(tasks)).toEqual({ discovered: 0, needs_you: 1, working: 2, waiting: 0, done: 1 });
  });
});

describe('decoding task lists', () => {
  it('rejects a list without tasks and keeps good tasks of a damaged one', () => {
    expect(decodeTaskList({ pending: 2 })).toBeNull();
    const list = decodeTaskList({
      tasks: [
        { id: 't1', title: '报表', group: 'working', workerId: 3, cards: [{ id: 'c', kind: 'ask' }, 'x'], subs: 'x' },
        { title: 'no id' },
      ],
      sources: 'not a list',
      pending: 2.7,
    });
    expect(list?.tasks).toHaveLength(1);
    const t = list?.tasks[0] as Task;
    expect(t).toMatchObject({ id: 't1', summary: '', waitFor: [], watch: [], cadence: 'off' });
    expect(t.cards).toEqual([{ id: 'c', kind: 'ask', title: '', createdAt: 0 }]);
    // A `subs` value that is not an array leaves the field unset instead of turning into an empty
    // list.
    expect(t.subs).toBeUndefined();
    expect(list).not.toHaveProperty('sources');
    expect(tasksPending(list)).toBe(2);
    expect(tasksPending({})).toBe(0);
  });
});
