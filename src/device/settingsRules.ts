// What the settings screen shows of the paired computers, without React.
import type { Status } from '../link';
import type { MacEntry } from '../session/store';
import type { Palette } from '../shell/theme';

export const STATUS_LOOK: Record<Status, { label: string; role: keyof Palette }> = {
  connecting: { label: '正在连接', role: 'faint' },
  offline: { label: '电脑不在线', role: 'warn' },
  online: { label: '已连上', role: 'ok' },
  revoked: { label: '已被电脑移除', role: 'err' },
};

export function statusLook(status: Status): { label: string; role: keyof Palette } {
  return STATUS_LOOK[status] ?? STATUS_LOOK.connecting;
}

/** The paired computers other than the current one, in the store's order. */
export function otherComputers(macs: readonly MacEntry[]): MacEntry[] {
  return macs.filter((m) => !m.current);
}
