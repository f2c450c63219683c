// While one hero's screen is open: the store holds its conversation (taken back when the screen
// comes to the front again), its background notice goes, and it is marked read as it changes.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { dismissWorkerNotice } from '../device/notifier';
import type { RemoteView } from '../session/store';
import type { Worker } from '../session/workers';
import { markSeen } from './seen';

type Opening = Pick<RemoteView, 'call' | 'open' | 'close'>;

export function useWorkerOpen(
  nav: Pick<NavigationProp<ParamListBase>, 'addListener'>,
  remote: Opening,
  macId: string | undefined,
  id: number,
  hero: Worker | null,
) {
  const { call, open, close } = remote;

  // ---- open, close, the background notice ----
  const macRef = useRef(macId);
  useEffect(() => {
    macRef.current = macId;
  });
  useEffect(() => {
    if (!Number.isFinite(id)) return;
    open(id);
    dismissWorkerNotice(macRef.current, id);
    return () => close(id);
  }, [id, open, close]);
  useEffect(() => {
    if (!Number.isFinite(id) || typeof nav.addListener !== 'function') return;
    // another hero's screen opened above this one took the store's one open conversation
    return nav.addListener('focus', () => open(id));
  }, [nav, id, open]);

  // ---- read markers ----
  const seenRef = useRef(hero);
  useEffect(() => {
    seenRef.current = hero;
  });
  const heroId = hero?.id;
  const updatedAt = hero?.updatedAt;
  const heroState = hero?.state;
  const heroPending = hero?.pending;
  useEffect(() => {
    const w = seenRef.current;
    if (!w) return;
    if (markSeen([w]).length > 0) call('read', { ids: [w.id] }).catch(() => {});
  }, [heroId, updatedAt, heroState, heroPending, call]);
}
