// Rules of the remote desktop screen that need no React: its texts, key chips and click modes.
import { isOldHost } from './screenEvents';

export const DESKTOP_TEXTS = {
  waiting: '正在取电脑屏幕…',
  dragBanner: '拖动模式：手指拖动 = 按住鼠标拖；用完点右下角的手关掉',
  dragOn: '拖动模式开着，点一下关掉',
  dragOff: '拖动：打开后手指拖动就是按住鼠标拖',
  up: '往上滚',
  down: '往下滚',
  placeholder: '先点电脑上要输入的地方，再在这里打字',
  send: '打到电脑上',
  reconnect: '重新连接',
  background: '手机切到后台，远程桌面已断开。',
  old: '电脑上的青崖版本旧，还不能远程桌面：先把电脑上的青崖升级到最新版。',
} as const;

export const DESKTOP_ID = 0;

export type ClickMode = 'single' | 'double' | 'right';

export const CLICK_MODES: readonly { mode: ClickMode; label: string }[] = [
  { mode: 'single', label: '单击' },
  { mode: 'double', label: '双击' },
  { mode: 'right', label: '右键' },
];

/** A segment tapped: its mode, or back to single when it was already chosen. */
export function pickMode(current: ClickMode, tapped: ClickMode): ClickMode {
  return tapped === current ? 'single' : tapped;
}

export const KEY_CHIPS: readonly { label: string; key: string; cmd?: true }[] = [
  { label: '删除', key: 'Backspace' },
  { label: '回车', key: 'Enter' },
  { label: 'Esc', key: 'Escape' },
  { label: '空格', key: 'Space' },
  { label: 'Tab', key: 'Tab' },
  { label: '←', key: 'Left' },
  { label: '→', key: 'Right' },
  { label: '↑', key: 'Up' },
  { label: '↓', key: 'Down' },
  { label: '切换应用', key: 'Tab', cmd: true },
];

export function desktopError(text: string): string {
  return isOldHost(text, ['不支持这个操作']) ? DESKTOP_TEXTS.old : text;
}

/** Where the scroll buttons scroll: the last tap, else the frame's centre, in whole pixels. */
export function scrollPoint(lastTap: { x: number; y: number } | null, frame: { w: number; h: number }): { x: number; y: number } {
  const p = lastTap ?? { x: frame.w / 2, y: frame.h / 2 };
  return { x: Math.round(p.x), y: Math.round(p.y) };
}
