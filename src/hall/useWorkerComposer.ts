// What the worker screen's composer holds and does: the words (kept as a draft per hero), the
// attachments, sending them as the hero's next order, and interrupting the hero.
import { useCallback, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { useKept } from '../shell/screenMemory';
import { messageOf, type RemoteView } from '../session/store';
import type { Worker } from '../session/workers';
import { haptic } from '../shell/haptic';
import { useAttach } from '../tasks/useAttach';
import type { MicControl } from '../voice/MicButton';
import { useHeroDraft, type HeroDrafts } from './useHeroDraft';
import { TEXTS, capOrder } from './workerFeed';

export type WorkerComposerOptions = {
  id: number;
  hero: Worker | null;
  online: boolean;
  call: RemoteView['call'];
  host: RemoteView['state'];
  macId: string | undefined;
  drafts: HeroDrafts;
  setError: Dispatch<SetStateAction<string>>;
  alive: RefObject<boolean>;
  /** the message went: the feed follows its end again */
  onSent: () => void;
};

export function useWorkerComposer({ id, hero, online, call, host, macId, drafts, setError, alive, onSent }: WorkerComposerOptions) {
  const [text, setText] = useKept(`worker ${id} text`, '');
  const onText = useCallback((t: string) => setText(capOrder(t)), [setText]);
  const draftSent = useHeroDraft(drafts, macId, id, text, setText);
  const mic = useRef<MicControl | null>(null);
  const [sending, setSending] = useState(false);
  const [interrupting, setInterrupting] = useState(false);
  const attach = useAttach(setError, { host, call, keep: `worker ${id} attach` });

  const canSend = (text.trim() !== '' || attach.has) && !attach.uploading && online && !!hero;

  const onSend = useCallback(async () => {
    const trimmed = text.trim();
    if ((!trimmed && !attach.has) || !hero) return;
    // late dictation results must not refill the box once it is sent
    mic.current?.cancel();
    if (attach.uploading) {
      setError(TEXTS.uploading);
      return;
    }
    setSending(true);
    setError('');
    try {
      const params: Record<string, unknown> = { id, text: attach.text(trimmed) };
      if (attach.payload) params.images = attach.payload;
      // what is added while the message travels stays for the next one
      const sent = attach.mark();
      await call('send', params, `send-${id}`);
      draftSent(trimmed);
      if (!alive.current) return;
      setText((cur) => (cur.trim() === trimmed ? '' : cur));
      attach.clear(sent);
      onSent();
      haptic.ok();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setSending(false);
    }
  }, [text, attach, hero, id, call, onSent, draftSent, setError, alive, setText]);

  const onInterrupt = useCallback(async () => {
    setInterrupting(true);
    try {
      await call('interrupt', { id });
      if (alive.current) haptic.warn();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setInterrupting(false);
    }
  }, [call, id, setError, alive]);

  return { text, onText, mic, sending, interrupting, attach, canSend, onSend, onInterrupt };
}
