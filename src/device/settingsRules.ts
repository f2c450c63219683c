// What the settings screen shows of the paired computers, without React.
import type { Status } from '../link';
import type { MacEntry } from '../session/store';
import type { NightMode } from '../shell/night';
import { PLATFORM_WORDS } from '../shell/platformWords';
import type { Palette } from '../shell/theme';

/**
 * `role` names a palette key, not a colour, so the table holds nothing that depends on the theme.
 * The Record type makes a new status without an entry here a type error.
 */
export const STATUS_LOOK: Record<Status, { label: string; role: keyof Palette }> = {
  connecting: { label: '正在连接', role: 'faint' },
  offline: { label: '电脑不在线', role: 'warn' },
  online: { label: '已连上', role: 'ok' },
  revoked: { label: '已被电脑移除', role: 'err' },
};

/**
 * A status outside the table, which the types rule out but run-time data may still bring, is shown
 * as connecting instead of failing on undefined.
 */
export function statusLook(status: Status): { label: string; role: keyof Palette } {
  return STATUS_LOOK[status] ?? STATUS_LOOK.connecting;
}

/** The paired computers other than the current one, in the store's order. */
export function otherComputers(macs: readonly MacEntry[]): MacEntry[] {
  // With no entry marked current, the whole list comes back.
  return macs.filter((m) => !m.current);
}

export const SCHEME_NAMES = { light: '晨曦', dark: '月夜' } as const;

export function themeNote(scheme: 'light' | 'dark'): string {
  return `晨曦是浅色、月夜是深色；跟随系统时手机切到浅色就用晨曦，现在用的是${SCHEME_NAMES[scheme]}`;
}

export function nightNote(veil: boolean): string {
  return `整屏压暗、偏暖，比系统最低亮度还暗；${veil ? '现在开着' : '现在没开'}。首页右上角的月亮是切换浅色、深色，不是这个`;
}

/**
 * The hours go into the automatic label only: nightModes(22, 7) reads 夜里自动 22–7 点, while the keys
 * stay the same.
 */
export function nightModes(from: number, to: number): { key: NightMode; label: string }[] {
  return [
    { key: 'auto', label: `夜里自动 ${from}–${to} 点` },
    { key: 'on', label: '一直开' },
    { key: 'off', label: '关' },
  ];
}

/**
 * The wording puts `to` on the following day, so it suits a range that crosses midnight, such as
 * 22 to 7.
 */
export function quietNote(from: number, to: number): string {
  return `${from} 点到第二天 ${to} 点：要你批准、回话、登录的照样弹出来但不响不震；干完活的只进通知栏`;
}

export const LOCK_NOTE = `手机和电脑之间端到端加密，中继只转发密文。${PLATFORM_WORDS.keysKept}`;

export function unpairButtonTitle(hasOthers: boolean): string {
  return hasOthers ? '解除和这台电脑的配对' : '解除配对';
}

/** The unpair confirmation's title and message. */
export function unpairQuestion(name: string, hasOthers: boolean): { title: string; message: string } {
  // The loss of the key is told in both cases; with other computers paired, a sentence saying they
  // stay goes before it. An empty name gives 解除和「这台电脑」的配对？ as the title.
  const rest = '这台手机会删掉和电脑的配对密钥，要再用得在电脑上重新扫码。也可以顺手在电脑上「遥控」里移除这台手机。';
  return {
    title: `解除和「${name || '这台电脑'}」的配对？`,
    message: hasOthers ? `只解除这一台，别的电脑不受影响。${rest}` : rest,
  };
}
