// The conversation as feed rows: each item its own row, each run of tool calls one folded row.
import type { Item, ToolItem } from '../session/workers';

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

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM-DD hh:mm" in local time, with "YYYY-" in front for another year; "" for no valid time. */
export function msgTime(t: unknown, now: number = Date.now()): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  const day = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const year = d.getFullYear();
  return year === new Date(now).getFullYear() ? day : `${year}-${day}`;
}
