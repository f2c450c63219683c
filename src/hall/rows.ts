// The conversation as feed rows: each item its own row, each run of tool calls one folded row.
import type { Item, ToolItem } from '../session/workers';
import { clock } from '../shell/format';

export type ItemRow = { type: 'item'; key: string; item: Item };
export type ToolRowData = { type: 'tools'; key: string; tools: ToolItem[] };
export type Row = ItemRow | ToolRowData;

/** What a permission or question card hands to the screen (the `answer` of the remote call). */
export type Answer =
  | { type: 'deny' }
  | { type: 'allow'; remember: boolean }
  | { type: 'answers'; answers: Record<string, string> };

/** Hands an answer on; never rejects (the screen reports failures itself). */
export type OnAnswer = (item: Item, answer: Answer) => Promise<void> | void;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

const SHOWN_KINDS: ReadonlySet<unknown> = new Set(['user', 'text', 'tool', 'notice', 'permission', 'question']);

/** Feed rows of the items; kinds the phone does not know get no row (a run of tools goes on past them). */
export function toRows(items: readonly unknown[] | null | undefined): Row[] {
  const rows: Row[] = [];
  if (!Array.isArray(items)) return rows;
  let last: Row | undefined;
  const seen = new Set<string>();
  items.forEach((raw, n) => {
    if (!isRecord(raw) || !SHOWN_KINDS.has(raw.kind)) return;
    const item = raw as unknown as Item;
    let id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : `#${n}`;
    // keys must be unique for the list; a repeated id from a confused host keeps its own row
    if (seen.has(id)) id = `${id}#${n}`;
    seen.add(id);
    if (item.kind === 'tool') {
      if (last?.type === 'tools') {
        last.tools.push(item);
        return;
      }
      last = { type: 'tools', key: `tools-${id}`, tools: [item] };
    } else {
      last = { type: 'item', key: id, item };
    }
    rows.push(last);
  });
  return rows;
}

/**
 * A message's time in the one vocabulary of the app (今天 / 昨天 / M月D日 with hh:mm), with the
 * year in front for another year; "" for no valid time.
 */
export function msgTime(t: unknown, now: number = Date.now()): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  const text = clock(t, now);
  // 今天 and 昨天 already say when; only a bare date needs its year
  if (/^\d/.test(text) && d.getFullYear() !== new Date(now).getFullYear()) return `${d.getFullYear()}年${text}`;
  return text;
}
