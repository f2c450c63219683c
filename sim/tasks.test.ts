/*
 * Runs the simulated host's task methods against a seeded world and checks their answers, the task
 * list and the "tasks" events they cause. Each case builds its own world through setup, calls
 * methods by name and reads the list back through taskListOf, so a change is visible even while
 * its event is held back. Time stands still unless a case advances the manual clock, which makes
 * follow-up times exact and lets delayed work run at a chosen moment.
 */
import { simWorld } from './index';
import { ManualClock } from './clock';
import { FIRST_SUMMARY_MS, setTaskOptions, taskListOf } from './tasks';
import type { HostEvent, Task, TaskList } from './types';

function setup() {
  // Months count from zero here, so 4 is May. With autoplay off and a clock moved by hand, timers
  // fire when a case calls clock.advance.
  const clock = new ManualClock(Date.UTC(2025, 4, 20, 2));
  const world = simWorld({ seed: 3, clock, autoplay: false });
  const events: TaskList[] = [];
  world.on((ev: HostEvent) => {
    if (ev.e === 'tasks') events.push((ev as { v: TaskList }).v);
  });
  const call = (m: string, p: Record<string, unknown> = {}) => world.handle(m, p);
  const task = (id: string): Task | undefined => taskListOf(world).tasks.find((t) => t.id === id);
  return { clock, world, events, call, task };
}

describe('answering cards', () => {
  it('an approved card leaves, the task that waited goes on, and the event says so before the answer', () => {
    const { call, task, events, world } = setup();
    // This object stays as it was, because change builds a new task instead of editing the old
    // one. The clock does not move before the second read, yet updatedAt still grows, since change
    // adds at least one millisecond to the old value.
    const before = task('t-contract')!;
    const pending = taskListOf(world).pending!;
    call('taskAct', { id: 't-contract', cardId: 'c-ask-1', action: 'approve' });
    expect(events).toHaveLength(1);
    expect(task('t-contract')!.cards.map((c) => c.id)).toEqual(['c-draft-1']);
    expect(task('t-contract')!.updatedAt).toBeGreaterThan(before.updatedAt);
    call('taskAct', { id: 't-contract', cardId: 'c-draft-1', action: 'reject' });
    expect(task('t-contract')!.group).toBe('working');
    // Two cards were answered, so the count is two lower. change copies the old count along with
    // the list, so this also shows that it is worked out again before the event goes out.
    expect(events[events.length - 1].pending).toBe(pending - 2);
  });

  it('a copied draft waits to be sent with the edited text; later leaves a note; sent finishes it', () => {
    const { call, task } = setup();
    expect(call('taskAct', { id: 't-contract', cardId: 'c-draft-1', action: 'copied', text: '改过的' })).toEqual({});
    // Copying keeps the card in its place and marks it with sentWait; the card leaves with the
    // "sent" answer that follows.
    expect(task('t-contract')!.cards[0]).toMatchObject({ id: 'c-draft-1', sentWait: true, text: '改过的' });
    call('taskAct', { id: 't-contract', cardId: 'c-draft-1', action: 'sent', text: '改过的' });
    expect(task('t-contract')!.cards.map((c) => c.id)).toEqual(['c-ask-1']);
    // The draft has already left the first world, so "later" needs a second one where the card is
    // still there.
    const later = setup();
    expect(later.call('taskAct', { id: 't-contract', cardId: 'c-draft-1', action: 'later' })).toEqual({ note: expect.stringContaining('电脑') });
  });

  it('rejecting a discovered card lets the matter go; confirming done finishes the task', () => {
    const { call, task } = setup();
    call('taskAct', { id: 't-supplier', cardId: 'c-watch-1', action: 'reject' });
    expect(task('t-supplier')).toBeUndefined();
    call('taskAct', { id: 't-onboard', cardId: 'c-done-1', action: 'approve' });
    expect(task('t-onboard')).toMatchObject({ group: 'done', cards: [], doneAt: expect.any(Number) });
  });

  it.each([
    [{ id: 't-nope', cardId: 'c-ask-1', action: 'approve' }, '没有这个任务。'],
    [{ id: 't-contract', cardId: 'c-nope', action: 'approve' }, '找不到这张卡片，可能已经处理过了。'],
    [{ id: 't-contract', cardId: 'c-ask-1', action: 'maybe' }, '不认识的回答：maybe'],
  ])('%j fails with the host text', (params, text) => {
    // The failing call gets a fresh world for each row. In the last row the card exists, so it is
    // the unknown action that is refused.
    expect(() => setup().call('taskAct', params)).toThrow(text);
  });
});

describe('steering', () => {
  it('cadence, alarm, queries and watch change the task as asked', () => {
    const { call, task, clock } = setup();
    call('taskCadence', { id: 't-stress', cadence: 'off' });
    expect(task('t-stress')!.nextFollowAt).toBeUndefined();
    call('taskCadence', { id: 't-stress', cadence: '30m' });
    // An exact match works because the clock stands still: 30 minutes are 1,800,000 ms after the
    // same now that the method read.
    expect(task('t-stress')!.nextFollowAt).toBe(clock.now() + 30 * 60_000);
    expect(() => call('taskCadence', { id: 't-stress', cadence: '3h' })).toThrow('不认识的跟进频率：3h');
    call('taskClearWake', { id: 't-stress' });
    expect(task('t-stress')!.wakeAt).toBeUndefined();
    // An interval of 0 pauses the query and keeps it in the list, while the 600,000 ms below sets
    // ten minutes and leaves it running.
    call('taskCheckEvery', { id: 't-stress', name: '下单 P99', everyMs: 0 });
    call('taskCheckEvery', { id: 't-stress', name: '错误率', everyMs: 600_000 });
    expect(task('t-stress')!.checks).toEqual([
      expect.objectContaining({ name: '下单 P99', paused: true }),
      expect.objectContaining({ name: '错误率', paused: false, everyMs: 600_000 }),
    ]);
    expect(() => call('taskCheckEvery', { id: 't-stress', name: '别的', everyMs: 0 })).toThrow('没有这个后台查询：别的');
    call('taskWatch', { id: 't-contract', watch: ['华东仓-王经理'] });
    expect(task('t-contract')).toMatchObject({ watch: ['华东仓-王经理'], watchInfo: [] });
  });

  it('an instruction to a finished task reopens it and the main hero takes it; removing takes its heroes too', () => {
    const { call, task, world } = setup();
    call('taskFinish', { id: 't-stress' });
    expect(task('t-stress')!.group).toBe('done');
    call('taskInstruct', { id: 't-stress', text: '再压一轮' });
    expect(task('t-stress')).toMatchObject({ group: 'working', summary: expect.stringContaining('再压一轮') });
    expect(task('t-stress')!.doneAt).toBeUndefined();
    // Worker 24 is the task's main hero, so the instruction must show up among its items as a user
    // message, not just in the task's summary.
    expect(world.items(24).some((i) => i.kind === 'user' && i.text === '再压一轮')).toBe(true);
    expect((call('taskRecord', { id: 't-stress' }) as { text: string }).text).toContain('你追加指令：再压一轮');
    call('taskRemove', { id: 't-stress' });
    expect(task('t-stress')).toBeUndefined();
    expect(world.worker(24)).toBeUndefined();
    expect(world.worker(25)).toBeUndefined();
  });
});

describe('creating', () => {
  it('makes a task with its own hero and a first summary a little later', () => {
    const { call, task, clock, world } = setup();
    const { id } = call('taskCreate', { goal: '推进优惠券联调\n细节见群', cwd: '/Users/wang/code/shop-api' }) as { id: string };
    const made = task(id)!;
    expect(made).toMatchObject({ title: '推进优惠券联调', summary: '', group: 'working' });
    expect(world.worker(made.workerId)).toMatchObject({ taskId: id, cwd: '/Users/wang/code/shop-api' });
    // The goal's first line became the title. The summary waits on a clock timer, so advancing by
    // exactly its delay is enough to fire it.
    clock.advance(FIRST_SUMMARY_MS);
    expect(task(id)!.summary).not.toBe('');
    expect(() => call('taskCreate', { goal: '  ' })).toThrow('要跟进的事是空的。');
  });

  it('with late events the list changes at once and the event follows after the answer', () => {
    const { world, events, clock } = setup();
    setTaskOptions(world, { lateMs: 50, taskImages: false });
    const { id } = world.handle('taskCreate', { goal: '盯报价' }) as { id: string };
    expect(events).toHaveLength(0);
    // The "tasks" method answers from the unannounced list, so the new task is already first here
    // although no event has been sent.
    expect((world.handle('tasks', {}) as TaskList).tasks[0].id).toBe(id);
    expect((world.handle('state', {}) as { taskImages: boolean }).taskImages).toBe(false);
    clock.advance(50);
    expect(events[0].tasks[0].id).toBe(id);
  });
});
