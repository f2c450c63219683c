/*
 * Checks how a task list becomes the hall's sections, counts and today's list. One shared list
 * mixes known groups, an unknown one, and `today` notes that are blank or belong to a finished
 * task; the tests view it folded, unfolded and filtered.
 */
import type { Task } from '../session/tasks';
import { taskCounts, taskSections, todayTasks } from './hallTasks';

let n = 0;
function task(group: string, today?: string): Task {
  n++;
  return {
    id: `t${n}`,
    title: `任务${n}`,
    summary: '',
    group,
    today,
    workerId: n,
    cards: [],
    waitFor: [],
    cadence: 'off',
    watch: [],
    source: '',
    updatedAt: n,
  };
}

const list = [task('working', '回邮件'), task('done', '不显示'), task('needs_you'), task('weird'), task('done'), task('working', '  ')];
/**
 * A section without a fold has `toggle` undefined, which `!!` turns into false for the comparison.
 */
const shape = (s: ReturnType<typeof taskSections>) => s.map((x) => [x.key, x.title, x.data.length, !!x.toggle]);

describe('task sections', () => {
  it('lists groups in order, folds "done" and skips unknown groups', () => {
    // The folded "done" section carries no rows, yet its title still counts both finished tasks.
    expect(shape(taskSections(list, { filter: null, doneExpanded: false }))).toEqual([
      ['needs_you', '等你 · 1', 1, false],
      ['working', '跟进中 · 2', 2, false],
      ['done', '已办完 · 2', 0, true],
    ]);
    expect(shape(taskSections(list, { filter: null, doneExpanded: true })).at(-1)).toEqual(['done', '已办完 · 2', 2, true]);
    expect(taskCounts(list)).toEqual({ discovered: 0, needs_you: 1, working: 2, waiting: 0, done: 2 });
  });

  it('with a filter shows that group only; "done" unfolded and without toggle', () => {
    expect(shape(taskSections(list, { filter: 'done', doneExpanded: false }))).toEqual([['done', '已办完 · 2', 2, false]]);
    expect(taskSections(list, { filter: 'waiting', doneExpanded: false })).toEqual([]);
  });

  it('drops a folded "done" section with no finished tasks', () => {
    // A folded "done" section has no data and is kept only for its count, so with no finished task
    // it goes too.
    expect(taskSections([task('working')], { filter: null, doneExpanded: false }).map((s) => s.key)).toEqual(['working']);
    expect(taskSections(undefined, { filter: null, doneExpanded: false })).toEqual([]);
  });
});

describe('today list', () => {
  it('takes open tasks with something to do today, in list order', () => {
    // The finished task also has a note, but its group rules it out; the note of two spaces trims
    // to nothing.
    expect(todayTasks(list).map((t) => t.today)).toEqual(['回邮件']);
  });
});
