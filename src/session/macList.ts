// The paired hosts as the host pickers and the notifier see them, with names two hosts share told apart.
import { pairingDamaged, type Pairing } from '../link';
import { plainForm } from '../shell/formatChars';
import { hostName } from './hostState';
import type { MacEntry, RemoteView } from './remoteView';
import type { SideEntry } from './sideConnections';

function sameEntry(a: MacEntry, b: MacEntry): boolean {
  return (
    a.macId === b.macId &&
    a.name === b.name &&
    a.current === b.current &&
    a.status === b.status &&
    a.workers === b.workers &&
    a.live === b.live &&
    a.damaged === b.damaged
  );
}

/** Characters of the host id shown after a name that two paired hosts share. */
export const NAME_ID_CHARS = 6;

/**
 * Any host can call itself anything, so a name shared by two paired hosts gets the start of
 * each one's id (which follows from its key) after it, everywhere the name is shown.
 */
export function distinguishNames(entries: { macId: string; name: string }[]): void {
  // compared as they read: invisible characters and look-alike forms make no new name
  const key = (name: string) => plainForm(name).trim();
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(key(e.name), (counts.get(key(e.name)) ?? 0) + 1);
  for (const e of entries) {
    if ((counts.get(key(e.name)) ?? 0) > 1) e.name = `${e.name.trim() || '电脑'}（${e.macId.slice(0, NAME_ID_CHARS)}）`;
  }
}

/** The paired hosts in pairing order: the current one from the view, the others from their side connections. */
export function macsOf(
  pairings: readonly Pairing[],
  v: Pick<RemoteView, 'pairing' | 'state' | 'status' | 'staleAt'>,
  sideOf: (macId: string) => SideEntry | undefined,
  prev: MacEntry[],
): MacEntry[] {
  const currentId = v.pairing?.macId;
  const out = pairings.map((p): MacEntry => {
    if (p.macId === currentId) {
      return {
        macId: p.macId,
        name: hostName(v.state, p.macName),
        current: true,
        status: v.status,
        workers: v.state?.workers ?? null,
        live: v.status === 'online' && v.staleAt === null && v.state !== null,
        damaged: pairingDamaged(p),
      };
    }
    const side = sideOf(p.macId);
    return {
      macId: p.macId,
      name: p.macName || side?.name || '',
      current: false,
      status: side?.status ?? 'connecting',
      workers: side?.workers ?? null,
      live: side?.status === 'online' && !!side.workers,
      damaged: pairingDamaged(p),
    };
  });
  distinguishNames(out);
  // untouched entries keep their identity, so rows drawn from them need not redraw
  const reused = out.map((e) => prev.find((q) => sameEntry(q, e)) ?? e);
  return reused.length === prev.length && reused.every((e, i) => e === prev[i]) ? prev : reused;
}
