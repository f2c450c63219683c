// Words being written that outlive their screen: the stored draft is read once, the current one
// written 400 ms after the last change and at once when the screen closes or the app leaves the
// foreground (it may not come back: a reload, a swipe away), and dropped once sent.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

export const DRAFT_WRITE_MS = 400;

export type DraftPlace<D> = { load: () => Promise<D | null>; save: (draft: D) => Promise<void> };

export type KeptDraft<D> = {
  /**
   * Deletes the stored draft (by saving `empty`) when `when` holds for the draft as it stands
   * this instant, even after the screen closed; `stop` ends the writing for good.
   */
  drop: (empty: D, stop: boolean, when?: (current: D) => boolean) => void;
};

function quietly(run: () => Promise<void>) {
  try {
    run().catch(() => {});
  } catch {
    // a draft that cannot be written is not the user's problem
  }
}

/**
 * `value` is the draft as the screen holds it (a new object only when it changed); `restore` gets
 * the stored one once it has been read and decides what of it to take. Nothing is written before
 * that read, so a slow read never loses the stored draft.
 */
export function useKeptDraft<D>(place: DraftPlace<D>, value: D, restore: (stored: D) => void): KeptDraft<D> {
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; draft: D } | null>(null);
  const placeRef = useRef(place);
  const restoreRef = useRef(restore);
  const latest = useRef(value);
  useEffect(() => {
    placeRef.current = place;
    restoreRef.current = restore;
    latest.current = value;
  });

  useEffect(() => {
    let open = true;
    placeRef.current
      .load()
      .catch(() => null)
      .then((d) => {
        if (!open) return;
        if (d !== null) restoreRef.current(d);
        readyRef.current = true;
        setReady(true);
      });
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || !readyRef.current) return;
    if (pending.current) clearTimeout(pending.current.timer);
    const timer = setTimeout(() => {
      pending.current = null;
      quietly(() => placeRef.current.save(value));
    }, DRAFT_WRITE_MS);
    pending.current = { timer, draft: value };
  }, [ready, value]);

  // an edit just made is written at once when the screen closes or the app goes away
  const flush = useCallback(() => {
    const p = pending.current;
    pending.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    if (readyRef.current) quietly(() => placeRef.current.save(p.draft));
  }, []);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') flush();
    });
    return () => {
      sub.remove();
      flush();
    };
  }, [flush]);

  const drop = useCallback((empty: D, stop: boolean, when?: (current: D) => boolean) => {
    if (when && !when(latest.current)) return;
    if (stop) {
      readyRef.current = false;
      setReady(false);
    }
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    quietly(() => placeRef.current.save(empty));
  }, []);

  return { drop };
}
