// A 批准 or 拒绝 pressed while the app's process is gone. Such a button does not open the app, so
// expo-notifications would only park the response until a listener appears; with a task registered
// through `registerTaskAsync`, its Android side (`handleNotificationResponse`, for any button but the
// default tap, whenever the app is not in the foreground) runs the task-manager tasks with the response,
// and expo-task-manager's TaskService loads the JS bundle headless, keeping JS timers running until the
// task's promise settles (so the task waits for its answer). The response arrives as the native bundle: the data as a JSON
// string under `dataString`. While the app runs in the background the same press also reaches the
// response listener; both give one key, so it is answered once.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

export const NOTICE_TASK = 'corvane-notice-answer';

export interface TaskTap {
  data: unknown;
  key: string;
  action?: string;
}

function dataOf(content: Record<string, unknown>): unknown {
  if (content.data && typeof content.data === 'object') return content.data;
  if (typeof content.dataString !== 'string') return null;
  try {
    return JSON.parse(content.dataString) as unknown;
  } catch {
    return null;
  }
}

/** The press a task was started with, or null for anything else (a received push has no action). */
export function taskTapOf(payload: unknown): TaskTap | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const action = typeof p.actionIdentifier === 'string' ? p.actionIdentifier : '';
  const notification = p.notification as Record<string, unknown> | null | undefined;
  const request = notification?.request as Record<string, unknown> | undefined;
  const content = request?.content as Record<string, unknown> | undefined;
  if (!action || action === Notifications.DEFAULT_ACTION_IDENTIFIER || !request || !content) return null;
  return { data: dataOf(content), key: `${String(request.identifier)}@${String(notification?.date)}#${action}`, action };
}

/** Defines the task; call at the bundle's top level, before anything else can run. */
export function defineNoticeTask(run: (tap: TaskTap) => Promise<void>): void {
  try {
    TaskManager.defineTask(NOTICE_TASK, async ({ data, error }) => {
      const tap = error ? null : taskTapOf(data);
      if (tap) await run(tap).catch(() => undefined);
    });
  } catch {
    // no task manager in this build: presses wait for the app as before
  }
}

/** Asks the system to start the task for presses; failures leave presses to the listener. */
export function registerNoticeTask(): void {
  Notifications.registerTaskAsync(NOTICE_TASK).catch(() => undefined);
}
