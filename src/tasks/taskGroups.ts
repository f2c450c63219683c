// The task group and follow-up cadence vocabularies, and the colour of each group.
import type { CadenceKey, TaskGroupKey } from '../session/tasks';
import { C } from '../shell/theme';

export const TASK_GROUPS: readonly { key: TaskGroupKey; label: string }[] = [
  { key: 'discovered', label: '新发现' },
  { key: 'needs_you', label: '等你' },
  { key: 'working', label: '跟进中' },
  { key: 'waiting', label: '等别人' },
  { key: 'done', label: '已办完' },
];

export const CADENCES: readonly { v: CadenceKey; label: string }[] = [
  { v: '30m', label: '30 分钟' },
  { v: '1h', label: '1 小时' },
  { v: '2h', label: '2 小时' },
  { v: 'daily', label: '每天' },
  { v: 'off', label: '不主动' },
];

export function groupLabel(key: string): string {
  return TASK_GROUPS.find((g) => g.key === key)?.label ?? '';
}

/** Read from the current scheme on every call. */
export function groupColor(key: string): string {
  switch (key) {
    case 'needs_you':
      return C.warn;
    case 'working':
      return C.vermilion;
    case 'waiting':
      return C.engine.codex;
    case 'discovered':
      return C.ok;
    default:
      return C.faint;
  }
}
