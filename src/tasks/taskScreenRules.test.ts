/*
 * Exercises the task screen's rules as plain functions: the lookup of a task from list, host state
 * and route id, the wording of its rows, and the ordering of answers. Records come from small
 * builders with defaults, and a fixed `NOW` is passed to the functions that word times, so results
 * do not depend on when the tests run. `Latest` is the one stateful subject and gets a fresh
 * instance.
 */
import type { Task, TaskList } from '../session/tasks';
import { Latest, cadenceRow, cardsTitle, checkRow, isHeroBusy, lookupTask, modelRow, taskIdOf, waitLine } from './taskScreenRules';

const NOW = new Date(2025, 4, 20, 10, 0).getTime();
/**
 * `extra` is spread last, so a case can override any default, the id included.
 */
const task = (id: Task['id'], extra: Partial<Task> = {}): Task => ({
  id,
  title: '压测',
  summary: '',
  group: 'working',
  workerId: 24,
  cards: [],
  waitFor: [],
  cadence: '1h',
  watch: [],
  source: '手动创建',
  updatedAt: NOW,
  ...extra,
});
const list = (...tasks: Task[]): TaskList => ({ tasks });

// The flags matter in order. A missing list reads as loading while the host may still bring one,
// but as gone once a known state lacks `tasks: true`, even for a task just created. `awaitCreated`
// helps only when the host has tasks and the list does not hold the id yet.
describe('finding the task', () => {
  it.each([
    ['found by its exact id', list(task('t1')), { tasks: true }, 't1', false, 'task'],
    ['a number id is not its text', list(task(5)), { tasks: true }, '5', false, 'gone'],
    ['a text id is not a number', list(task('5')), { tasks: true }, 5, false, 'gone'],
    ['no list yet', null, { tasks: true }, 't1', false, 'loading'],
    ['no state and no list yet', null, null, 't1', false, 'loading'],
    ['a list without it', list(task('t2')), { tasks: true }, 't1', false, 'gone'],
    ['just created, the list catching up', list(task('t2')), { tasks: true }, 't1', true, 'loading'],
    ['a host without tasks never brings a list', null, { tasks: false }, 't1', false, 'gone'],
    ['a host without the field', null, {}, 't1', true, 'gone'],
    ['a route without an id', list(task('t1')), { tasks: true }, null, false, 'gone'],
  ] as const)('%s', (_name, tasks, state, id, created, kind) => {
    expect(lookupTask(tasks, state, id, created).kind).toBe(kind);
  });

  it('takes text and finite numbers from the route, nothing else', () => {
    expect([{ id: 't1' }, { id: 7 }, { id: NaN }, { id: {} }, undefined].map(taskIdOf)).toEqual(['t1', 7, null, null, null]);
  });
});

describe('the hero and the cards', () => {
  it.each([
    ['busy', true],
    ['starting', true],
    ['waiting', false],
    ['idle', false],
  ])('a hero %s is busy: %p', (state, busy) => {
    expect(isHeroBusy({ state } as never)).toBe(busy);
  });

  // Cards 1 and 3 are open in the first task, giving 2. In the second none is open, so the title
  // falls back to the total, also 2, instead of showing 0.
  it('counts the open cards in the title, and all of them only when none is open', () => {
    const card = (id: number, sentWait: boolean) => ({ id, kind: 'ask', title: '', createdAt: NOW, sentWait });
    expect(cardsTitle(task('t', { cards: [card(1, false), card(2, true), card(3, false)] }))).toBe('待你确认 · 2');
    expect(cardsTitle(task('t', { cards: [card(1, true), card(2, true)] }))).toBe('待你确认 · 2');
  });
});

describe('row words', () => {
  // The interval is rounded to whole minutes: 90000 / 60000 = 1.5 reads as 2. An interval of 0
  // reads as paused although `paused` is false, and pausing also hides the last check time.
  it.each([
    [{ name: 'P99', everyMs: 3_600_000, paused: false, lastAt: NOW - 20 * 60_000 }, '  每 60 分钟 · 20 分钟前查过'],
    [{ name: 'P99', everyMs: 90_000, paused: false }, '  每 2 分钟'],
    [{ name: 'P99', everyMs: 3_600_000, paused: true, lastAt: NOW - 60_000 }, '  已暂停'],
    [{ name: 'P99', everyMs: 0, paused: false, lastAt: NOW - 60_000 }, '  已暂停'],
  ])('a query %j reads %j', (check, hint) => {
    expect(checkRow(check, NOW)).toEqual({ value: 'P99', hint });
  });

  // `off` suppresses the next time even when one is set, and a cadence outside the vocabulary
  // gives an empty value instead of an error.
  it.each([
    ['off', NOW + 60_000, '不主动跟进', ''],
    ['daily', undefined, '每天一次', ''],
    ['30m', new Date(2025, 4, 20, 11, 5).getTime(), '每 30 分钟', '  下次 今天 11:05'],
    ['weekly', undefined, '', ''],
  ])('cadence %s', (cadence, nextFollowAt, value, hint) => {
    expect(cadenceRow({ cadence, nextFollowAt }, NOW)).toEqual({ value, hint });
  });

  it('names what the task waits on, with or without a who', () => {
    expect(
      waitLine(
        [
          { who: '运维 老周', what: '扩容', since: NOW - 2 * 3_600_000 },
          { what: '受理通知', since: NOW - 3 * 86_400_000 },
        ],
        NOW,
      ),
    ).toBe('在等：运维 老周：扩容（2 小时前）；受理通知（3 天前）');
    expect(waitLine([], NOW)).toBe('');
  });

  // A busy hero's hint is the model followed by the notice that it can't be changed now; with no
  // provider the value falls back to a fixed name.
  it('words the model row of a hero at work and one without a provider', () => {
    const hero = { id: 1, nick: 'x', person: '', hero: 'x', pending: 0, title: '', last: '', updatedAt: 0, engine: 'claude' as const, providerId: 'a', cwd: '' };
    expect(modelRow({ ...hero, state: 'busy', provider: '官方账号', model: 'Opus 4.1' })).toEqual({ value: '官方账号', hint: '  Opus 4.1  干活时不能换' });
    expect(modelRow({ ...hero, state: 'idle' })).toEqual({ value: 'Claude Code', hint: '' });
  });
});

// Taking request 2 raises the taken mark to 2, so request 1 is refused and its failure no longer
// matters. Request 3 is above the mark and is accepted.
test('an answer to an older read never replaces a newer one, and its failure is not shown', () => {
  const l = new Latest();
  const first = l.begin();
  const second = l.begin();
  expect(l.take(second)).toBe(true);
  expect(l.take(first)).toBe(false);
  expect(l.current(first)).toBe(false);
  const third = l.begin();
  expect(l.current(third)).toBe(true);
  expect(l.take(third)).toBe(true);
});
