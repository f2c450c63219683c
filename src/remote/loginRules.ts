// Rules of the remote login screen that need no React: its texts, the page layout to ask the
// host for, and what the host's failures read as.
import { isOldHost } from './screenEvents';

export const LOGIN_TEXTS = {
  title: '网页登录',
  connecting: '正在连接电脑上的登录窗口…',
  waiting: '正在取电脑上的画面…',
  waits: (nick: string) => `${nick} 在等你登录，登录完它会自动接着干`,
  phone: '手机版',
  desk: '电脑版',
  phoneLabel: '现在是手机版式，点一下换回电脑版式',
  deskLabel: '现在是电脑版式，点一下换成手机版式',
  dragBanner: '拖动模式：手指按住滑块拖过去；拖完点右下角的手关掉',
  dragOn: '拖动模式开着：手指拖动会拖网页里的滑块，点一下关掉',
  dragOff: '拖动滑块：打开后手指拖动会拖网页里的滑块',
  up: '网页往上',
  down: '网页往下',
  hint: '先点网页上的输入框，再在这里打字',
  placeholder: '账号、密码或验证码',
  hiddenPlaceholder: '密码（手机上不显示）',
  hide: '隐藏输入',
  show: '显示输入',
  send: '打进网页',
  done: '登录好了',
  telling: '正在通知…',
  back: '返回',
  oldLayout: '电脑上的青崖版本旧，不能切手机版式，先升级。',
  oldDrag: '电脑上的青崖版本旧，不支持拖动，先升级电脑上的青崖。',
} as const;

/** After this long the screen closes by itself once the host reports the login done. */
export const DONE_CLOSE_MS = 1400;

export type StageSize = { w: number; h: number };

export interface LayoutInput {
  /** a frame is shown, the stage measured, and the stream has not ended */
  ready: boolean;
  phone: boolean;
  /** the stage size kept for the phone layout */
  size: StageSize | null;
  /** the key last sent; "" when none since the stream opened */
  sent: string;
}

/** The layout to send now, with its key, or null when nothing is to be sent. */
export function layoutToSend(l: LayoutInput): { key: string; size: StageSize | null } | null {
  if (!l.ready) return null;
  if (l.phone && !l.size) return null;
  const key = l.phone && l.size ? `${l.size.w}x${l.size.h}` : 'desk';
  // the page starts in its desktop layout: nothing to undo before a phone layout was sent
  if (key === l.sent || (l.sent === '' && !l.phone)) return null;
  return { key, size: l.phone ? l.size : null };
}

/** The stage size for the phone layout from a measurement: whole points, or null while empty. */
export function stageSize(width: number, height: number): StageSize | null {
  const w = Math.round(width);
  const h = Math.round(height);
  return w > 0 && h > 0 ? { w, h } : null;
}

export function layoutError(text: string): string {
  return isOldHost(text) ? LOGIN_TEXTS.oldLayout : text;
}

export function dragError(text: string): string {
  return isOldHost(text) ? LOGIN_TEXTS.oldDrag : text;
}
