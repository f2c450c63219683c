// What the hall says about the paired computers: waiting counts and the picker's lines.
// Every count is the size of the list the hall would show under 等你处理 for that computer,
// so a computer's count and its hall always agree.
import { markFormatChars } from '../shell/formatChars';
import { hallList, heroGroups, type HallHero } from './hallGroups';
import type { SeenMap } from './seen';

export interface HostEntryLike {
  macId: string;
  name: string;
  current: boolean;
  status: string;
  workers?: readonly HallHero[] | null;
  /** the stored pairing is unusable and must be made anew */
  damaged?: boolean;
}

/** The heroes the hall of this computer lists under 等你处理. */
export function waitingCount(workers: readonly HallHero[] | null | undefined, seen: SeenMap): number {
  if (!Array.isArray(workers)) return 0;
  return heroGroups(hallList(workers.filter(Boolean), []), seen).need.length;
}

/** Heroes waiting on every other paired computer. */
export function othersWaiting(macs: readonly HostEntryLike[], seen: SeenMap): number {
  let n = 0;
  for (const m of macs) if (!m.current) n += waitingCount(m.workers, seen);
  return n;
}

/** A picker line; `here` is the waiting count of the hall on screen, for the current computer. */
export function pickerLabel(m: HostEntryLike, seen: SeenMap, here?: number): string {
  let note = '';
  // a damaged pairing is reported as revoked by its link; only the words differ
  if (m.status === 'revoked') note = m.damaged ? '配对信息坏了，要重新配对' : '已被电脑移除';
  else if (m.status !== 'online') note = '不在线';
  else {
    const n = m.current && here !== undefined ? here : waitingCount(m.workers, seen);
    if (n > 0) note = `${n} 位等你处理`;
  }
  const name = markFormatChars(m.name);
  return note ? `${name} · ${note}` : name;
}
