// The task screen's questions, asked through the in-app choice dialog: its menu with the two
// confirmations, the cadence and query choosers, and stopping to watch a conversation.
import type { Task, TaskCheck } from '../session/tasks';
import { askChoice, type Choice } from '../shell/choice';
import { CADENCES } from './taskGroups';
import { QUERY_CHOICES, isDone, isPaused } from './taskScreenRules';

/**
 * The callbacks are not wired to this menu itself: pressing either entry opens a second dialog,
 * and `finish` or `remove` runs from the button there. Leaving that dialog without pressing its
 * button therefore changes nothing.
 */
export function askTaskMenu(task: Pick<Task, 'title' | 'group'>, on: { finish: () => void; remove: () => void }): void {
  const choices: Choice[] = [];
  // A task already in the done group gets a menu with deletion alone.
  if (!isDone(task)) {
    choices.push({
      text: '结束任务',
      onPress: () =>
        askChoice({
          title: '结束这个任务？',
          message: '停止盯会话和主动跟进，好汉休息，任务记录保留。',
          choices: [{ text: '结束', danger: true, onPress: on.finish }],
        }),
    });
  }
  choices.push({
    text: '删除任务',
    danger: true,
    onPress: () =>
      askChoice({
        title: `删除「${task.title}」？`,
        message: '任务、主将和副将的对话、任务文件夹会一起删掉，不能恢复。',
        choices: [{ text: '删除', danger: true, onPress: on.remove }],
      }),
  });
  askChoice({ title: task.title, choices });
}

export function askCadence(current: string | undefined, choose: (cadence: string) => void): void {
  askChoice({
    title: '主动跟进频率',
    message: '工作日 9:00–21:00 定时叫醒跟进好汉看一眼',
    choices: CADENCES.map((c) => ({ text: c.label, selected: c.v === current, onPress: () => choose(c.v) })),
  });
}

/** `choose` gets the new interval in milliseconds; 0 pauses the query. */
export function askCheckEvery(check: TaskCheck, choose: (everyMs: number) => void): void {
  // The mark compares milliseconds: `everyMs` 1800000 marks the 30-minute choice, while 90000
  // matches none and leaves the list unmarked. A paused check marks the 0-minute choice even if
  // its old interval still equals another one.
  askChoice({
    title: `「${check.name}」多久查一次`,
    message: '你设过的，主将以后不会改回去',
    choices: QUERY_CHOICES.map((q) => ({
      text: q.label,
      selected: isPaused(check) ? q.minutes === 0 : q.minutes * 60000 === check.everyMs,
      onPress: () => choose(q.minutes * 60000),
    })),
  });
}

/**
 * `name` is used for the title alone; the caller's `confirm` has to know which conversation to
 * drop.
 */
export function askUnwatch(name: string, confirm: () => void): void {
  askChoice({
    title: `不再盯「${name}」？`,
    message: '以后也不会再自动加回来。',
    choices: [{ text: '不盯了', danger: true, onPress: confirm }],
  });
}
