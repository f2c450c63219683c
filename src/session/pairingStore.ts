// The device's pairing store as the session store writes it, and the check an invite gets against
// the pairings it holds.
import { parseInvite, type Pairing } from '../link';
import type { StoreStorage } from './storeDeps';

/** An invite that names a paired host with another key; the link fails by itself if it is no invite. */
export function impostorOf(link: string, pairings: readonly Pairing[]): Pairing | null {
  let invite: { m: string; k: string };
  try {
    invite = parseInvite(link);
  } catch {
    return null;
  }
  return pairings.find((p) => p.macId === invite.m && p.macPublic !== invite.k) ?? null;
}

export class PairingStore {
  private pairingOps: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: Pick<StoreStorage, 'savePairing' | 'setCurrentMac' | 'clearPairing'>) {}

  save(p: Pairing): Promise<void> {
    return this.serial(() => this.storage.savePairing(p));
  }

  setCurrent(macId: string): Promise<void> {
    return this.serial(() => this.storage.setCurrentMac(macId));
  }

  clear(macId: string): Promise<void> {
    return this.serial(() => this.storage.clearPairing(macId));
  }

  /** The operations asked for so far. */
  settled(): Promise<unknown> {
    return this.pairingOps;
  }

  /** Pairing-store operations run one after another: their list updates are read-then-write. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.pairingOps.then(op, op);
    this.pairingOps = run.catch(() => {});
    return run;
  }
}
