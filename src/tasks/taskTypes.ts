// The task records as the cards and rows read them.
export type TaskId = string | number;

export interface TaskCard {
  id: TaskId;
  kind: string;
  title: string;
  why?: string;
  text?: string;
  createdAt: number;
  sentWait?: boolean;
}

export interface TaskWait {
  who?: string;
  what: string;
  since: number;
}

export interface TaskSub {
  workerId: number;
  goal: string;
  summary?: string;
}

export interface Task {
  id: TaskId;
  title: string;
  summary: string;
  group: string;
  today?: string;
  workerId: number;
  subs?: TaskSub[];
  cards: TaskCard[];
  waitFor: TaskWait[];
  unread?: number;
  nextFollowAt?: number;
  cadence: string;
  wakeAt?: number;
  watch: string[];
  source: string;
  updatedAt: number;
  doneAt?: number;
}

/** The main hero as a task row shows it. */
export interface RowHero {
  id: number;
  nick: string;
  state: string;
  model?: string;
}

export type CardAction = 'approve' | 'reject' | 'copied' | 'later' | 'sent';

/** A card is open while it does not wait for the user's message to be seen sent. */
export function openCardCount(task: Pick<Task, 'cards'>): number {
  const cards = Array.isArray(task.cards) ? task.cards : [];
  return cards.filter((c) => c && c.sentWait !== true).length;
}
