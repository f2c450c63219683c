/** Remote methods of the host, by name. */
export const METHODS = {
  state: 'state',
  detail: 'detail',
  tasks: 'tasks',
  unwatch: 'unwatch',
  avatar: 'avatar',
  search: 'search',
  archived: 'archived',
  read: 'read',
  remove: 'remove',
  send: 'send',
  interrupt: 'interrupt',
  answer: 'answer',
  switchModel: 'switchModel',
  compact: 'compact',
  dispatch: 'dispatch',
  confirm: 'confirm',
  setArmory: 'setArmory',
  taskRecord: 'taskRecord',
  taskAct: 'taskAct',
  taskInstruct: 'taskInstruct',
  taskFinish: 'taskFinish',
  taskRemove: 'taskRemove',
  taskCadence: 'taskCadence',
  taskFollowNow: 'taskFollowNow',
  taskClearWake: 'taskClearWake',
  taskCheckEvery: 'taskCheckEvery',
  taskWatch: 'taskWatch',
  taskCreate: 'taskCreate',
  taskSub: 'taskSub',
  fileUpload: 'fileUpload',
  quota: 'quota',
  geminiQuota: 'geminiQuota',
  asrToken: 'asrToken',
  screen: 'screen',
  screenTap: 'screenTap',
  screenDrag: 'screenDrag',
  screenScroll: 'screenScroll',
  screenKey: 'screenKey',
  screenType: 'screenType',
  screenLayout: 'screenLayout',
  loginDone: 'loginDone',
  screenStop: 'screenStop',
  desktop: 'desktop',
  files: 'files',
  fileRead: 'fileRead',
  reminders: 'reminders',
} as const;

export type Method = (typeof METHODS)[keyof typeof METHODS];

/** Events the host sends (`t` "ev", named by `e`). */
export const EVENTS = {
  worker: 'worker',
  workerRemoved: 'workerRemoved',
  item: 'item',
  itemRemoved: 'itemRemoved',
  tasks: 'tasks',
  screen: 'screen',
} as const;

export type HostEvent = (typeof EVENTS)[keyof typeof EVENTS];

/** Retry keys under which the session store keeps a mutation's idempotency key. */
export const RETRY_KEYS = {
  send: (workerId: string) => `send-${workerId}`,
  answer: (itemId: string) => `answer-${itemId}`,
  dispatch: 'dispatch',
  dispatchFresh: 'fresh',
  confirm: 'confirm',
  armory: 'armory',
  taskAct: (cardId: string, action: string) => `taskAct-${cardId}-${action}`,
  taskInstruct: (taskId: string) => `taskInstruct-${taskId}`,
  taskCreate: 'taskCreate',
  loginDone: (workerId: string) => `login-${workerId}`,
} as const;

/**
 * Parameters with the empty optional ones left out (undefined, null, ""), as
 * every request wants them. Empty lists stay: for some methods they mean "none".
 */
export function params<T extends Record<string, unknown>>(p: T): Partial<T> {
  const out: Partial<T> = {};
  for (const name of Object.keys(p) as (keyof T)[]) {
    const value = p[name];
    if (value !== undefined && value !== null && value !== '') out[name] = value;
  }
  return out;
}

/** Markers in a host's error text that mean the program on the computer is too old. */
export const TOO_OLD_MARKERS = ['不认识', '太旧'] as const;

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/**
 * Whether a failure says the host is too old for a method. Callers with their
 * own wording pass their markers (e.g. "不认识的操作", "太旧", "不支持这个操作").
 */
export function isTooOld(error: unknown, markers: readonly string[] = TOO_OLD_MARKERS): boolean {
  const text = textOf(error);
  return text !== '' && markers.some((m) => text.includes(m));
}
