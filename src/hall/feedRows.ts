// What the conversation screen derives from the loaded items on every change: the feed's rows,
// the reply that stays unfolded, the cards still waiting and whether a command runs.
import type { ChunkList } from '../session/chunkList';
import type { ItemList } from '../session/workers';
import { RowBuilder, type Row } from './rows';
import { shellAtWork } from './workerFeed';

export interface Feed {
  rows: ChunkList<Row>;
  replyKey: string | null;
  pending: number;
  shell: boolean;
}

/** Keeps one screen's rows from change to change, so that each change costs what it changed. */
export class FeedRows {
  private readonly builder = new RowBuilder();

  next(items: ItemList, working: boolean): Feed {
    const b = this.builder;
    b.update(items);
    return { rows: b.rows, replyKey: b.replyKey, pending: b.pending, shell: working && shellAtWork(items) };
  }
}
