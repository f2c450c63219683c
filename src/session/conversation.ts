// The open conversation: opening it from the cache, loading it live, older pages in front.
import type { ConversationCache } from './conversationCache';
import { isObject } from './decode';
import type { Detail } from './remoteView';
import type { CurrentLink } from './currentClient';
import { STORE_ERRORS, messageOf } from './storeErrors';
import { ChunkList } from './chunkList';
import { NO_ITEMS, decodeItems, decodeWorker, prependItems, type Worker } from './workers';

/** The open conversation's place in the view. */
export interface DetailSlot {
  get(): Detail | null;
  set(detail: Detail | null): void;
  /** the current host's hero of that id as last known */
  worker(id: number): Worker | null;
}

export class Conversation {
  // The latest "detail" request: an older one that ends late (a call left waiting when the host
  // reconnected runs into its time-out) must not undo a newer answer.
  private loads = 0;

  constructor(
    private readonly slot: DetailSlot,
    private readonly link: CurrentLink,
    private readonly cache: ConversationCache,
  ) {}

  open(id: number): void {
    if (this.slot.get()?.id === id) return;
    const cached = this.cache.get(id);
    this.slot.set({
      id,
      worker: this.slot.worker(id),
      items: cached ? ChunkList.of(cached.items) : NO_ITEMS,
      // a cached tail is not the whole conversation: offline it must not look complete
      more: cached ? cached.more : false,
      loading: true,
      error: '',
      cachedAt: cached ? cached.savedAt : null,
    });
    void this.load(id);
  }

  close(id?: number): void {
    const d = this.slot.get();
    if (id !== undefined && d?.id !== id) return;
    if (d) this.slot.set(null);
    this.link.client()?.call('unwatch', {}).catch(() => {});
  }

  reload(): void {
    const d = this.slot.get();
    if (!d) return;
    this.slot.set({ ...d, loading: true, error: '' });
    if (this.link.online()) void this.load(d.id);
    else this.link.client()?.reconnect();
  }

  /** The link came back: the open conversation is asked for again. */
  resume(): void {
    const d = this.slot.get();
    if (d) void this.load(d.id);
  }

  private async load(id: number): Promise<void> {
    const client = this.link.online();
    if (!client) return;
    const seq = ++this.loads;
    let result: unknown;
    let failure: unknown = null;
    try {
      result = await client.call('detail', { id });
      if (!isObject(result) || !Array.isArray(result.items)) throw new Error(STORE_ERRORS.badReply);
    } catch (error) {
      failure = error;
    }
    const d = this.slot.get();
    if (this.link.client() !== client || seq !== this.loads || !d || d.id !== id) return;
    if (failure !== null || !isObject(result)) {
      this.slot.set({ ...d, loading: false, error: messageOf(failure) });
      return;
    }
    this.slot.set({
      id,
      worker: decodeWorker(result.worker) ?? d.worker,
      items: ChunkList.of(decodeItems(result.items)),
      more: result.more === true,
      loading: false,
      error: '',
      cachedAt: null,
    });
  }

  /** Older items in front of the held ones; a failure goes to the caller. */
  async loadMore(): Promise<void> {
    const d = this.slot.get();
    const client = this.link.client();
    if (!d || !d.more || d.items.length === 0 || !client) return;
    const seq = this.loads;
    const first = d.items.at(0)!;
    const result = await client.call('detail', { id: d.id, before: first.id });
    const now = this.slot.get();
    // after a reload the held items are another page: this one would leave a gap before them
    if (this.link.client() !== client || seq !== this.loads || !now || now.id !== d.id || now.items.at(0)?.id !== first.id) return;
    if (!isObject(result) || !Array.isArray(result.items)) throw new Error(STORE_ERRORS.badReply);
    const items = prependItems(decodeItems(result.items), now.items);
    // a page with nothing new would be asked for again and again
    const more = result.more === true && items.length > now.items.length;
    this.slot.set({ ...now, items, more });
  }
}
