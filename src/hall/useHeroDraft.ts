// The words half-written to one hero of one host: they come back after going back or a reload,
// and go once the message that held them was sent.
import { useCallback, useMemo, type Dispatch, type SetStateAction } from 'react';
import { loadHeroDraft, saveHeroDraft } from '../session/deviceStorage';
import { useKeptDraft, type DraftPlace } from '../shell/useKeptDraft';
import { capOrder } from './workerFeed';

export type HeroDrafts = {
  load: (macId: string, heroId: number) => Promise<string | null>;
  save: (macId: string, heroId: number, text: string) => Promise<void>;
};

export const DEVICE_HERO_DRAFTS: HeroDrafts = { load: loadHeroDraft, save: saveHeroDraft };

type Kept = { text: string };
const EMPTY: Kept = { text: '' };
// without a host or a hero there is nowhere to keep words
const NOWHERE: DraftPlace<Kept> = { load: async () => null, save: async () => {} };

/** Keeps the composer's words; gives what to call once they were sent. */
export function useHeroDraft(drafts: HeroDrafts, macId: string | undefined, heroId: number, text: string, setText: Dispatch<SetStateAction<string>>) {
  const place = useMemo<DraftPlace<Kept>>(
    () =>
      macId && Number.isFinite(heroId)
        ? { load: () => drafts.load(macId, heroId).then((t) => (t === null ? null : { text: t })), save: (d) => drafts.save(macId, heroId, d.text) }
        : NOWHERE,
    [drafts, macId, heroId],
  );
  const value = useMemo(() => ({ text }), [text]);
  const { drop } = useKeptDraft(place, value, (d) => {
    // only into an empty box: what the user typed meanwhile wins
    if (d.text.trim() !== '') setText((cur) => (cur === '' ? capOrder(d.text) : cur));
  });
  // the message went: its words leave the draft unless more were typed since (also after closing)
  return useCallback((trimmed: string) => drop(EMPTY, false, (d) => d.text.trim() === trimmed), [drop]);
}
