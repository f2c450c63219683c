// Answering from a notice: which buttons a hero's request gets, the words on them, and the
// categories and the private channels those notices use. No React, no platform.
import { explainPermission, isShellTool, isWriteTool } from '../hall/permission';
import { markFormatChars } from '../shell/formatChars';
import { NIGHT_FROM, NIGHT_TO } from '../shell/night';
import { clip, type ChannelSpec } from './noticeRules';

export type NoticeAction = 'deny' | 'allow' | 'open';

export const ACTION_TITLES: Record<NoticeAction, string> = { deny: '拒绝', allow: '批准', open: '打开看看' };

export type CategoryId = 'corvane-permission' | 'corvane-permission-refuse' | 'corvane-open';

export interface CategorySpec {
  id: CategoryId;
  actions: { id: NoticeAction; title: string; opensApp: boolean }[];
}

const action = (id: NoticeAction) => ({ id, title: ACTION_TITLES[id], opensApp: id === 'open' });

export const CATEGORIES: readonly CategorySpec[] = [
  { id: 'corvane-permission', actions: (['deny', 'allow', 'open'] as const).map(action) },
  { id: 'corvane-permission-refuse', actions: (['deny', 'open'] as const).map(action) },
  { id: 'corvane-open', actions: [action('open')] },
];

/**
 * Permission notices show what the hero would run, so they go on channels of their own whose lock-screen
 * visibility is private: a channel's settings are fixed once a phone has it, so the older ones stay as they were.
 */
export const ASK_CHANNELS: readonly ChannelSpec[] = [
  {
    id: 'corvane-ask',
    name: '要你批准的',
    description: '好汉要你批准：可以在通知上直接批准或拒绝；锁屏上不显示要做的事',
    importance: 'high',
    sound: true,
    vibration: [0, 120, 80, 120],
    lightColor: '#d6ae62',
    lockScreen: 'private',
  },
  {
    id: 'corvane-ask-night',
    name: '夜里要你批准的',
    description: `${NIGHT_FROM} 点到第二天 ${NIGHT_TO} 点要你批准：弹出来但不响铃不震动；锁屏上不显示要做的事`,
    importance: 'high',
    sound: false,
    vibration: null,
    lightColor: null,
    lockScreen: 'private',
  },
];

export interface PermissionLike {
  name?: unknown;
  detail?: unknown;
  desc?: unknown;
}

export interface AskPlan {
  body: string;
  /** what the request is, for the short notice after answering ("执行命令：…") */
  desc: string;
  actions: NoticeAction[];
  category: CategoryId;
}

/** The longest command or path an expanded notice shows, in UTF-16 units, and its most lines. */
export const NOTICE_DETAIL_MAX = 240;
const NOTICE_DETAIL_LINES = 6;

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a notice shows of the request: the whole command, or a file tool's path. */
function rawOf(item: PermissionLike): string {
  const name = str(item.name);
  const detail = str(item.detail);
  if (isShellTool(name)) return detail;
  if (KNOWN_FILE_TOOLS.has(name)) {
    const nl = detail.indexOf('\n');
    return (nl < 0 ? detail : detail.slice(0, nl)).trim();
  }
  return detail;
}

const KNOWN_FILE_TOOLS = new Set(['Read', 'Write', 'Edit', 'MultiEdit']);

/** The raw text as the notice draws it: marks for hidden characters, cut to fit; and whether it was cut. */
export function noticeDetail(item: PermissionLike): { text: string; whole: boolean } {
  const marked = markFormatChars(rawOf(item));
  const lines = marked.split('\n');
  const kept = lines.length > NOTICE_DETAIL_LINES ? `${lines.slice(0, NOTICE_DETAIL_LINES).join('\n')}…` : marked;
  const text = clip(kept, NOTICE_DETAIL_MAX);
  return { text, whole: text === marked };
}

/**
 * A permission request's notice: its plain words, the raw command or path and the risks. 批准 only when
 * the app knows the tool, the notice shows all of what would run, and nothing about it is flagged:
 * the risk rules are hints, so a clean result is needed but never enough by itself.
 */
export function askPlan(item: PermissionLike, approveFromNotice: boolean, folder?: string): AskPlan {
  const name = str(item.name);
  const info = explainPermission(name, item.detail, item.desc, folder);
  const shown = noticeDetail(item);
  const known = isShellTool(name) || KNOWN_FILE_TOOLS.has(name);
  // a write is only approvable blind inside the hero's own folder, which must be known
  const placed = !isWriteTool(name) || !!folder;
  const ok = approveFromNotice && known && placed && shown.whole && shown.text.trim() !== '' && !info.danger && info.reasons.length === 0;
  const actions: NoticeAction[] = ok ? ['deny', 'allow', 'open'] : ['deny', 'open'];
  // the sentence carries the hero's own words: marked as on the card, so they cannot reorder the notice
  const said = markFormatChars(info.text);
  const lines = [said];
  if (shown.text) lines.push(shown.text);
  if (info.reasons.length) lines.push(`⚠ 注意：${info.reasons.join('、')}`);
  return {
    body: lines.join('\n'),
    desc: said.replace(/^好汉要/, ''),
    actions,
    category: ok ? 'corvane-permission' : 'corvane-permission-refuse',
  };
}

export function doneTitle(action: 'allow' | 'deny', desc: string): string {
  return `${action === 'allow' ? '已批准' : '已拒绝'}：${desc}`;
}

export function failedTitle(action: 'allow' | 'deny', desc: string): string {
  return `没能${action === 'allow' ? '批准' : '拒绝'}：${desc}`;
}

/** How long the short answered notice stays. */
export const DONE_NOTICE_MS = 4000;
