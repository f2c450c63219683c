// The worker screen's logic without React: following the newest row, the jump button's words,
// the copy scopes and their texts, and the small derived values of the composer.
import type { ListLike } from '../session/chunkList';
import type { Engine, Item } from '../session/workers';
import { toPlainText } from './markdownParse';
import type { Row } from './rows';
import { cutText } from '../shell/textCut';

/** Most characters of one order. */
export const MAX_TEXT = 8000;

/** An order as the box may hold it: a paste or dictation past the limit keeps its start. */
export const capOrder = (text: string): string => cutText(text, MAX_TEXT);
/** Within this many points of the end the feed follows new rows. */
export const NEAR_END = 80;
/** Further than this from the end the jump button shows. */
export const JUMP_AWAY = 400;
/** Scroll events are handled at most this often. */
export const SCROLL_GAP_MS = 100;
/** The second toast of a copy that left out unloaded items. */
export const TOAST_PARTIAL_MS = 50;

export const TEXTS = {
  uploading: '文件还在传到电脑，传完再发。',
  oldCompact: '电脑上的青崖版本旧，先升级才能整理上下文。',
  oldSwitch: '电脑上的青崖版本旧，先升级才能换模型。',
  busyHint: '好汉在干活，追加的话会排队，这一轮做完就看',
  offlineHint: '电脑没连上，现在发不出去；连上后再点发送',
  copied: '已复制',
  copiedPartial: '已复制（更早的记录没加载，没包含）',
  longNote: '更早的记录还没加载，只包含已加载的部分；要全部的话，先在对话顶部点「看更早的记录」。',
} as const;

// ---- following the newest row ----

export interface Follow {
  /** the feed follows the newest row */
  stick: boolean;
  lastOffset: number;
  /** rows that arrived while the user was away from the end */
  newCount: number;
  showJump: boolean;
  lastKey: string | null;
}

export const FOLLOW_START: Follow = { stick: true, lastOffset: 0, newCount: 0, showJump: false, lastKey: null };

/**
 * The rows changed: count the rows that came after the previous last row while the user
 * reads elsewhere. A tool joining the last tool row keeps the last key and adds nothing;
 * earlier rows loaded above add nothing either.
 */
export function followRows(f: Follow, rows: ListLike<Row>): Follow {
  const key = rows.at(-1)?.key ?? null;
  if (key === f.lastKey) return f;
  let newCount = f.newCount;
  if (!f.stick && key !== null && f.lastKey !== null) {
    let i = -1;
    for (let j = rows.length - 1; j >= 0; j--) {
      if (rows.at(j)!.key === f.lastKey) {
        i = j;
        break;
      }
    }
    if (i >= 0) newCount += rows.length - 1 - i;
  }
  return { ...f, lastKey: key, newCount };
}

export interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

export function followScroll(f: Follow, m: ScrollMetrics): Follow {
  const offset = Number.isFinite(m.offset) ? m.offset : 0;
  const distance = m.contentHeight - offset - m.viewportHeight;
  let { stick, newCount } = f;
  if (distance < NEAR_END) {
    stick = true;
    if (newCount > 0) newCount = 0;
  } else if (offset < f.lastOffset - 2) {
    stick = false;
  }
  const showJump = distance > JUMP_AWAY;
  if (stick === f.stick && newCount === f.newCount && showJump === f.showJump && offset === f.lastOffset) return f;
  return { ...f, stick, newCount, showJump, lastOffset: offset };
}

/** The jump button pressed: back to following. */
export function followJump(f: Follow): Follow {
  return { ...f, stick: true, showJump: false, newCount: 0 };
}

export type JumpTone = 'warn' | 'gold' | 'plain';

export function jumpLabel(pending: number, newCount: number): { text: string; label: string; tone: JumpTone } {
  if (pending > 0) return { text: `${pending} 件等你处理`, label: `${pending} 件等你处理，回到最新`, tone: 'warn' };
  if (newCount > 0) return { text: `${newCount} 条新消息`, label: `${newCount} 条新消息，回到最新`, tone: 'gold' };
  return { text: '回到最新', label: '回到最新', tone: 'plain' };
}

export type JumpSpot = 'bottom' | 'top' | 'hidden';

/** A stretch of the screen from top to bottom, in window points. */
export interface Band {
  top: number;
  bottom: number;
}

/** The jump button's gap to the feed's edge, and its height. */
export const JUMP_GAP = 12;
const JUMP_HEIGHT = 44;
/** At the top the button takes a strip of its own above the rows, so it covers none of them. */
export const JUMP_STRIP = JUMP_HEIGHT + JUMP_GAP;

/**
 * Where the jump button floats over the feed: at its bottom, else at its top, clear of every
 * band given (cards waiting for an answer, the button above the first row); hidden when both are taken.
 */
export function jumpSpot(feed: Band, taken: readonly Band[]): JumpSpot {
  const clear = (top: number) => taken.every((b) => b.bottom <= top || b.top >= top + JUMP_HEIGHT);
  if (clear(feed.bottom - JUMP_GAP - JUMP_HEIGHT)) return 'bottom';
  if (clear(feed.top + JUMP_GAP)) return 'top';
  return 'hidden';
}

// ---- derived values ----

/** The last item is a shell command still running. */
export function shellAtWork(items: ListLike<Item>): boolean {
  const last = items.at(-1);
  return !!last && last.kind === 'tool' && (last.name === 'Shell' || last.name === 'Bash') && !last.done && !last.isError;
}

export function engineName(engine: Engine | string | undefined): string {
  return engine === 'codex' ? 'Codex' : 'Claude';
}

/** The host does not know the method: its error names it so. */
export function olderHost(message: string, oldText: string): string {
  return message.includes('不认识') || message.includes('太旧') ? oldText : message;
}

export function placeholder(online: boolean, active: boolean): string {
  if (!online) return '电脑连上后才能发';
  return active ? '追加一句…' : '接着吩咐…';
}

// ---- copying ----

export type PartKind = 'user' | 'text';
export interface Part {
  kind: PartKind;
  text: string;
}

export type ScopeId = 'this' | 'qa' | 'whole';
export interface Scope {
  id: ScopeId;
  label: string;
  parts: Part[];
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function partOf(item: Item): Part | null {
  if (item.kind !== 'user' && item.kind !== 'text') return null;
  const text = str(item.text);
  if (!text.trim()) return null;
  if (item.kind === 'user' && item.status === 'dropped') return null;
  return { kind: item.kind, text };
}

function partsOf(items: readonly Item[]): Part[] {
  const out: Part[] = [];
  for (const it of items) {
    const p = partOf(it);
    if (p) out.push(p);
  }
  return out;
}

/**
 * The scopes offered for a long press: the item alone, its question and answer (from the
 * user message at or before it to the next one) when that holds more, and the whole
 * loaded conversation when that holds more still.
 */
export function copyScopes(items: readonly Item[], pressed: Item): Scope[] {
  if (pressed.kind !== 'user' && pressed.kind !== 'text') return [];
  const scopes: Scope[] = [
    {
      id: 'this',
      label: pressed.kind === 'text' ? '这条回复' : '这句话',
      parts: [{ kind: pressed.kind, text: str(pressed.text) }],
    },
  ];
  let at = items.indexOf(pressed);
  if (at < 0) at = items.findIndex((it) => it.id === pressed.id);
  if (at < 0) return scopes;
  let from = 0;
  for (let i = at; i >= 0; i--) {
    if (items[i].kind === 'user') {
      from = i;
      break;
    }
  }
  let to = items.length;
  for (let i = from + 1; i < items.length; i++) {
    if (items[i].kind === 'user') {
      to = i;
      break;
    }
  }
  const qa = partsOf(items.slice(from, to));
  if (qa.length > 1) scopes.push({ id: 'qa', label: '这一问一答', parts: qa });
  const whole = partsOf(items);
  if (whole.length > qa.length) scopes.push({ id: 'whole', label: '整段对话', parts: whole });
  return scopes;
}

const plainBody = (p: Part) => (p.kind === 'text' ? toPlainText(p.text) : p.text.trim());

export function plainOf(parts: readonly Part[]): string {
  if (parts.length === 1) return plainBody(parts[0]);
  return parts.map((p) => `${p.kind === 'text' ? '好汉：' : '我：'}\n${plainBody(p)}`).join('\n\n');
}

export function markdownOf(parts: readonly Part[]): string {
  if (parts.length === 1) return parts[0].text.trim();
  return parts.map((p) => `${p.kind === 'text' ? '**好汉：**' : '**我：**'}\n\n${p.text.trim()}`).join('\n\n---\n\n');
}

/** Some loaded reply reads differently as plain text, so its Markdown is worth copying. */
export function hasMarkdown(items: readonly Item[]): boolean {
  for (const it of items) {
    if (it.kind !== 'text') continue;
    const text = str(it.text);
    if (toPlainText(text) !== text.trim()) return true;
  }
  return false;
}
