// The dispatch screen's stored draft: read once into an empty field, written 400 ms after the
// last change, written at once when the screen closes, and deleted for good once sent.
import { useCallback, useMemo, useState } from 'react';
import type { Draft } from '../session/storage';
import { useKeptDraft, type DraftPlace } from '../shell/useKeptDraft';
import { capOrder } from './dispatch';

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

const EMPTY: Draft = { text: '', cwd: '' };

export function useDispatchDraft(
  files: DraftFiles,
  text: string,
  folder: string,
  setText: (text: string) => void,
  setFolder: (folder: string) => void,
  now: DraftLatest,
): DraftState {
  const [restored, setRestored] = useState(false);
  const place = useMemo<DraftPlace<Draft>>(() => ({ load: () => files.loadDraft(), save: (d) => files.saveDraft(d) }), [files]);
  const value = useMemo(() => ({ text, cwd: folder }), [text, folder]);
  const kept = useKeptDraft(place, value, (d) => {
    if (d.text.trim() === '') return;
    // only into an empty field: what the user typed meanwhile wins
    if (now.current.text === '') {
      setText(capOrder(d.text));
      setRestored(true);
    }
    if (now.current.folder === '' && d.cwd) setFolder(d.cwd);
  });
  const { drop } = kept;
  const finish = useCallback(() => drop(EMPTY, true), [drop]);
  return { restored, setRestored, finish };
}
