// The browser has no background tasks: a page's notices only open it.
export const NOTICE_TASK = 'corvane-notice-answer';

export interface TaskTap {
  data: unknown;
  key: string;
  action?: string;
}

export function taskTapOf(_payload: unknown): TaskTap | null {
  return null;
}

export function defineNoticeTask(_run: (tap: TaskTap) => Promise<void>): void {}

export function registerNoticeTask(): void {}
