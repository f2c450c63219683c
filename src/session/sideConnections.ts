// Links to the paired hosts other than the current one, kept only so the host pickers and the
// notifier see their heroes; the store decides which hosts they are.
import type { Pairing, Status } from '../link';
import { isObject } from './decode';
import type { ClientLike } from './storeDeps';
import { decodeWorker, removeWorker, sortedWorkers, upsertWorker, type Worker } from './workers';

/** What a side connection knows of its host. */
export interface SideEntry {
  status: Status;
  name: string;
  /**
   * Null until a "state" answer brings a list; worker events are ignored until then.
   */
  workers: Worker[] | null;
}

interface Side {
  client: ClientLike;
  /**
   * Kept to notice a host paired anew: the same macId with another deviceId needs a new link.
   */
  deviceId: string;
  entry: SideEntry;
  off: (() => void)[];
}

export class SideConnections {
  private readonly sides = new Map<string, Side>();

  /** `changed` runs whenever an entry changes after its link was made. */
  constructor(
    private readonly createClient: (pairing: Pairing) => ClientLike,
    private readonly changed: () => void,
  ) {}

  /** One link for each pairing but the current one, none once stopped; says whether any came or went. */
  sync(pairings: readonly Pairing[], currentId: string | undefined, started: boolean): boolean {
    let changed = false;
    // Drops come before additions, so a host paired anew loses its old link and gets a new one in
    // the same call. With hosts A, B and C, moving the current one from A to B drops B's link,
    // adds one for A and leaves C's running.
    for (const [id, side] of this.sides) {
      const p = pairings.find((q) => q.macId === id);
      if (!started || !p || id === currentId || p.deviceId !== side.deviceId) {
        this.drop(id);
        changed = true;
      }
    }
    if (started) {
      for (const p of pairings) {
        if (p.macId === currentId || this.sides.has(p.macId)) continue;
        this.add(p);
        changed = true;
      }
    }
    return changed;
  }

  entry(macId: string): SideEntry | undefined {
    return this.sides.get(macId)?.entry;
  }

  client(macId: string): ClientLike | undefined {
    return this.sides.get(macId)?.client;
  }

  wake(): void {
    for (const side of this.sides.values()) side.client.wake();
  }

  reconnect(): void {
    for (const side of this.sides.values()) side.client.reconnect();
  }

  dropAll(): void {
    // Goes over a copy of the keys, since drop deletes from the map.
    for (const id of [...this.sides.keys()]) this.drop(id);
  }

  private add(p: Pairing): void {
    const client = this.createClient(p);
    const side: Side = {
      client,
      deviceId: p.deviceId,
      entry: { status: client.status, name: p.macName ?? '', workers: null },
      off: [],
    };
    const update = (entry: Partial<SideEntry>) => {
      // An answer that arrives after this side was dropped or replaced must not touch the entry or
      // wake the listener.
      if (this.sides.get(p.macId) !== side) return;
      // The entry is replaced, not changed in place, so one handed out earlier keeps its values.
      side.entry = { ...side.entry, ...entry };
      this.changed();
    };
    side.off = [
      client.onStatus((status) => {
        update({ status });
        if (status !== 'online') return;
        // Asked again each time the link comes online, so a reconnect replaces the whole list. A
        // failed call leaves the entry as it was.
        client.call('state', {}).then(
          (result) => {
            const state = isObject(result) ? result : {};
            // An absent or empty name keeps the one already held, which starts as the name from
            // the pairing.
            const name = isObject(state.mac) && typeof state.mac.name === 'string' ? state.mac.name : '';
            update({
              name: name || side.entry.name,
              ...(Array.isArray(state.workers) ? { workers: sortedWorkers(state.workers) } : {}),
            });
          },
          () => {},
        );
      }),
      client.onEvent((message) => {
        if (!isObject(message) || message.t !== 'ev' || !side.entry.workers) return;
        if (message.e === 'worker') {
          const w = decodeWorker(message.w);
          if (w) update({ workers: upsertWorker(side.entry.workers, w) });
        } else if (message.e === 'workerRemoved' && typeof message.id === 'number') {
          const workers = removeWorker(side.entry.workers, message.id);
          // An unchanged array means the id was not listed, so no change is announced.
          if (workers !== side.entry.workers) update({ workers: workers as Worker[] });
        }
      }),
    ];
    // Must come before start: update ignores a side that is not in the map, so status changes
    // during start would be lost.
    this.sides.set(p.macId, side);
    client.start();
  }

  private drop(id: string): void {
    const side = this.sides.get(id);
    if (!side) return;
    // Out of the map first, then unsubscribed, then stopped, so nothing the client reports while
    // stopping reaches `changed` through this side.
    this.sides.delete(id);
    for (const off of side.off) off();
    side.client.stop();
  }
}
