// The dispatch screen's stored draft: read once into an empty field, written 400 ms after the
// last change, written at once when the screen closes, and deleted for good once sent.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Draft } from '../session/storage';
import { DRAFT_WRITE_MS, capOrder } from './dispatch';

export type DraftFiles = { loadDraft: () => Promise<Draft | null>; saveDraft: (draft: Draft) => Promise<void> };

export type DraftState = {
  /** the order text came from the stored draft */
  restored: boolean;
  setRestored: (restored: boolean) => void;
  /** the order went: stop writing and delete the draft (also after the screen closed) */
  finish: () => void;
};

/** What the field and the folder hold this instant, kept by the screen as they change (not after a render). */
export type DraftLatest = { readonly current: { text: string; folder: string } };

export function useDispatchDraft(
  files: DraftFiles,
  text: string,
  folder: string,
  setText: (text: string) => void,
  setFolder: (folder: string) => void,
  now: DraftLatest,
): DraftState {
  const [restored, setRestored] = useState(false);
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; draft: Draft } | null>(null);
  const filesRef = useRef(files);
  useEffect(() => {
    filesRef.current = files;
  });

  const quietly = (run: () => Promise<void>) => {
    try {
      run().catch(() => {});
    } catch {
      // a draft that cannot be written is not the user's problem
    }
  };

  useEffect(() => {
    let open = true;
    filesRef.current
      .loadDraft()
      .catch(() => null)
      .then((d) => {
        if (!open) return;
        if (d && d.text.trim() !== '') {
          // only into an empty field: what the user typed meanwhile wins
          if (now.current.text === '') {
            setText(capOrder(d.text));
            setRestored(true);
          }
          if (now.current.folder === '' && d.cwd) setFolder(d.cwd);
        }
        readyRef.current = true;
        setReady(true);
      });
    return () => {
      open = false;
    };
  }, [setText, setFolder, now]);

  useEffect(() => {
    if (!ready || !readyRef.current) return;
    if (pending.current) clearTimeout(pending.current.timer);
    const draft = { text, cwd: folder };
    const timer = setTimeout(() => {
      pending.current = null;
      quietly(() => filesRef.current.saveDraft(draft));
    }, DRAFT_WRITE_MS);
    pending.current = { timer, draft };
  }, [ready, text, folder]);

  // closing right after an edit keeps that edit
  useEffect(
    () => () => {
      const p = pending.current;
      pending.current = null;
      if (!p) return;
      clearTimeout(p.timer);
      if (readyRef.current) quietly(() => filesRef.current.saveDraft(p.draft));
    },
    [],
  );

  const finish = useCallback(() => {
    readyRef.current = false;
    setReady(false);
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    quietly(() => filesRef.current.saveDraft({ text: '', cwd: '' }));
  }, []);

  return { restored, setRestored, finish };
}
