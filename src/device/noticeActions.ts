// Answering from a notice: which buttons a hero's request gets, the words on them, and the
// categories and the private channels those notices use. No React, no platform.
import { explainPermission } from '../hall/permission';
import { NIGHT_FROM, NIGHT_TO } from '../shell/night';
import type { ChannelSpec } from './noticeRules';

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

/** A permission request's notice: its plain words and risks as the text, and 批准 only for a harmless one. */
export function askPlan(item: PermissionLike, approveFromNotice: boolean): AskPlan {
  const info = explainPermission(item.name, item.detail, item.desc);
  const risky = info.danger || info.reasons.length > 0;
  const actions: NoticeAction[] = approveFromNotice && !risky ? ['deny', 'allow', 'open'] : ['deny', 'open'];
  return {
    body: info.reasons.length ? `${info.text}\n⚠ 注意：${info.reasons.join('、')}` : info.text,
    desc: info.text.replace(/^好汉要/, ''),
    actions,
    category: actions.includes('allow') ? 'corvane-permission' : 'corvane-permission-refuse',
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
