// Deleting a hero from the hall: asked first, then removed on the host it was asked on, and
// counted out of the paged-in and retired heroes and the search.
import { useCallback, useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import { messageOf } from '../session/store';
import { isActive, type Worker } from '../session/workers';
import { askToConfirm, notice } from '../shell/dialog';
import { haptic } from '../shell/haptic';
import { addGone, type GoneRetired } from './hallKept';
import type { Searcher, SearchHit } from './hallSearch';

type Call = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** A stable `askDelete(id)`, so hero rows need not redraw when the list changes. */
export function useHallDelete(o: {
  call: Call;
  macId: string | undefined;
  archivedTotal: unknown;
  list: readonly Worker[];
  hits: readonly SearchHit<Worker>[] | null;
  byId: ReadonlyMap<number, Worker>;
  closeRows: () => void;
  setExtra: Dispatch<SetStateAction<Worker[]>>;
  setGone: Dispatch<SetStateAction<GoneRetired>>;
  searcher: Pick<Searcher, 'dropHero'>;
}): (id: number) => void {
  const { call, macId, archivedTotal, list, hits, byId, closeRows, setExtra, setGone, searcher } = o;
  // Event handlers read the latest heroes here, so rows need not redraw when the list changes.
  const heroesRef = useRef<Map<number, Worker>>(new Map());
  useEffect(() => {
    const m = new Map<number, Worker>();
    for (const w of list) m.set(w.id, w);
    for (const h of hits ?? []) if (!m.has(h.worker.id)) m.set(h.worker.id, byId.get(h.worker.id) ?? h.worker);
    heroesRef.current = m;
  }, [list, hits, byId]);

  // The host on screen; null once the screen is gone. A dialog answered after a switch must not act on another host.
  const hostNow = useRef<string | null | undefined>(macId);
  const totalNow = useRef(archivedTotal);
  useEffect(() => {
    totalNow.current = archivedTotal;
  }, [archivedTotal]);
  useEffect(() => {
    hostNow.current = macId;
    return () => {
      hostNow.current = null;
    };
  }, [macId]);

  return useCallback(
    (id: number) => {
      const w = heroesRef.current.get(id);
      if (!w) return;
      const host = hostNow.current;
      const note = isActive(w) ? '这位好汉正在干活，会先停下来。' : '';
      askToConfirm(
        `删除「${w.nick}」？`,
        `${w.title || '（还没有标题）'}\n\n${note}对话记录会一起删掉，不能恢复。工作文件夹里的文件不受影响。`,
        {
          cancelText: '取消',
          confirmText: '删除',
          destructive: true,
          onCancel: () => closeRows(),
          onConfirm: () => {
            closeRows();
            if (hostNow.current !== host) return;
            call('remove', { id }).then(
              () => {
                haptic.tap();
                setExtra((prev) => (prev.some((x) => x.id === id) ? prev.filter((x) => x.id !== id) : prev));
                // the host's retired total is an older report now: count the hero out until it reports again
                if (w.state === 'archived') setGone((g) => addGone(g, id, totalNow.current));
                searcher.dropHero(id);
              },
              (e) => notice('删除失败', messageOf(e)),
            );
          },
        },
      );
    },
    [call, searcher, closeRows, setExtra, setGone],
  );
}
