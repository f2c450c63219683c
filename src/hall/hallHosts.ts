// What the hall says about the paired computers: waiting counts and the picker's lines.
import { readable, type SeenHero } from './seen';

export interface HostEntryLike {
  macId: string;
  name: string;
  current: boolean;
  status: string;
  workers?: readonly SeenHero[] | null;
}

export function waitingCount(workers: readonly SeenHero[] | null | undefined): number {
  if (!Array.isArray(workers)) return 0;
  let n = 0;
  for (const w of workers) if (w && readable(w)) n++;
  return n;
}

/** Heroes needing the user on every other paired computer, seen or not. */
export function othersWaiting(macs: readonly HostEntryLike[]): number {
  let n = 0;
  for (const m of macs) if (!m.current) n += waitingCount(m.workers);
  return n;
}

export function pickerLabel(m: HostEntryLike): string {
  let note = '';
  if (m.status === 'revoked') note = '已被电脑移除';
  else if (m.status !== 'online') note = '不在线';
  else {
    const n = waitingCount(m.workers);
    if (n > 0) note = `${n} 位等你处理`;
  }
  return note ? `${m.name} · ${note}` : m.name;
}
