// The conversation as feed rows: each item its own row, each run of tool calls one folded row.
import { isPending, type Item, type ToolItem } from '../session/workers';
import { ChunkList } from '../session/chunkList';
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

/**
 * Feed rows kept across changes of the items: each change rebuilds only the rows from the first
 * item that differs (and the row open before it, which a tool may join), so a streamed delta
 * to the last item costs the same however many items are loaded. Also counts the cards
 * waiting and finds the last reply row as it goes.
 */
export class RowBuilder {
  rows: ChunkList<Row> = ChunkList.empty();
  /** permission requests and questions still waiting */
  pending = 0;
  /** the key of the last reply row */
  replyKey: string | null = null;
  private items: ChunkList<unknown> | null = null;
  // by row: its first item, the waiting cards before that item, the last reply key up to it
  private rowStart: number[] = [];
  private pendingAt: number[] = [];
  private replyAt: (string | null)[] = [];
  // by item: the key it took (null: no row of its own kind); and how often each key was taken
  private ids: (string | null)[] = [];
  private taken = new Map<string, number>();

  update(items: ChunkList<unknown>): void {
    if (items === this.items) return;
    const shared = this.items ? this.items.sharedPrefix(items) : 0;
    this.items = items;
    // the last row that starts before the first changed item is built again
    let lo = 0;
    let hi = this.rowStart.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.rowStart[mid] < shared) lo = mid + 1;
      else hi = mid;
    }
    // (none: from the first item, which may precede the first row)
    const cut = lo > 0 ? lo - 1 : 0;
    const from = lo > 0 ? this.rowStart[cut] : 0;
    let pending = lo > 0 ? this.pendingAt[cut] : 0;
    for (let k = this.ids.length - 1; k >= from; k--) {
      const id = this.ids[k];
      if (id === null) continue;
      const n = (this.taken.get(id) ?? 1) - 1;
      if (n > 0) this.taken.set(id, n);
      else this.taken.delete(id);
    }
    this.ids.length = from;
    this.rowStart.length = cut;
    this.pendingAt.length = cut;
    this.replyAt.length = cut;
    const added: Row[] = [];
    let last: Row | undefined;
    for (let n = from; n < items.length; n++) {
      const raw = items.at(n);
      if (!isRecord(raw) || !SHOWN_KINDS.has(raw.kind)) {
        this.ids.push(null);
        continue;
      }
      const item = raw as unknown as Item;
      let id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : `#${n}`;
      // keys must be unique for the list; a repeated id from a confused host keeps its own row
      if (this.taken.has(id)) id = `${id}#${n}`;
      this.taken.set(id, (this.taken.get(id) ?? 0) + 1);
      this.ids.push(id);
      if (item.kind === 'tool' && last?.type === 'tools') {
        last.tools.push(item);
        continue;
      }
      last = item.kind === 'tool' ? { type: 'tools', key: `tools-${id}`, tools: [item] } : { type: 'item', key: id, item };
      const before = this.replyAt.length ? this.replyAt[this.replyAt.length - 1] : null;
      this.rowStart.push(n);
      this.pendingAt.push(pending);
      this.replyAt.push(item.kind === 'text' ? id : before);
      if (isPending(item)) pending++;
      added.push(last);
    }
    this.rows = this.rows.truncate(cut).append(added);
    this.pending = pending;
    this.replyKey = this.replyAt.length ? this.replyAt[this.replyAt.length - 1] : null;
  }
}

/** Feed rows of the items; kinds the phone does not know get no row (a run of tools goes on past them). */
export function toRows(items: readonly unknown[] | null | undefined): Row[] {
  if (!Array.isArray(items)) return [];
  const b = new RowBuilder();
  b.update(ChunkList.of(items));
  return b.rows.toArray();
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
