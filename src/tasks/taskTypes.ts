// The task records as the cards and rows read them.
import type { Worker } from '../session/workers';

export type { Task, TaskCard, TaskId, TaskList, TaskSub, TaskWait } from '../session/tasks';
export { hasSources, openCardCount } from '../session/tasks';

/** The main hero as a task row shows it. */
export type RowHero = Pick<Worker, 'id' | 'nick' | 'state' | 'model'>;

export type CardAction = 'approve' | 'reject' | 'copied' | 'later' | 'sent';
