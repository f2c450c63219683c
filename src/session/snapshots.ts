// The current host's snapshot on the device: written a while after the view last changed,
// and every snapshot file operation in the order it was asked for.
import type { Clock } from '../link';
import { TimerSlot } from '../link/timerSlot';
import type { Snapshot } from './storage';
import type { StoreStorage } from './storeDeps';

export const SNAPSHOT_DEBOUNCE_MS = 3000;

/** What to write for which host at the moment of writing, or null for nothing. */
export type SnapshotSource = () => { macId: string; snapshot: Snapshot } | null;

export class Snapshots {
  private readonly saveTimer: TimerSlot;
  private fileOps: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: Pick<StoreStorage, 'loadSnapshot' | 'saveSnapshot' | 'clearSnapshot'>,
    clock: Clock,
    private readonly source: SnapshotSource,
  ) {
    this.saveTimer = new TimerSlot(clock);
  }

  requestSave(): void {
    this.saveTimer.set(() => this.write(), SNAPSHOT_DEBOUNCE_MS);
  }

  /** Writes a pending snapshot now. */
  flush(): void {
    if (!this.saveTimer.armed) return;
    this.saveTimer.clear();
    this.write();
  }

  /** A host's snapshot, or null when there is none or it cannot be read. */
  load(macId: string): Promise<Snapshot | null> {
    // behind the writes still on their way, so a host left a moment ago reads what was written for it
    const read = this.fileOps.then(() => this.storage.loadSnapshot(macId));
    this.fileOps = read.catch(() => {});
    return read.catch(() => null);
  }

  clear(macId: string): Promise<void> {
    return this.files(() => this.storage.clearSnapshot(macId));
  }

  /** The file operations asked for so far. */
  settled(): Promise<unknown> {
    return this.fileOps;
  }

  private write(): void {
    const out = this.source();
    if (out) void this.files(() => this.storage.saveSnapshot(out.macId, out.snapshot));
  }

  private files(op: () => Promise<void>): Promise<void> {
    const run = this.fileOps.then(op, op).catch(() => {});
    this.fileOps = run;
    return run;
  }
}
