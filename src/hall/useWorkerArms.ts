// The worker screen's armory sheet: opening it, switching the hero's model, and condensing its
// conversation.
import { useCallback, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { Keyboard } from 'react-native';
import { messageOf, type RemoteView } from '../session/store';
import type { Worker } from '../session/workers';
import { haptic } from '../shell/haptic';
import { TEXTS, olderHost } from './workerFeed';

export function useWorkerArms(
  call: RemoteView['call'],
  id: number,
  hero: Worker | null,
  setError: Dispatch<SetStateAction<string>>,
  alive: RefObject<boolean>,
) {
  const [open, setOpen] = useState(false);

  // Failures are thrown to the caller, not put into `setError`, so whoever calls this must catch
  // them. Without a hero it resolves with nothing sent.
  const onSwitch = useCallback(
    async (providerId: string, model?: string) => {
      if (!hero) return;
      try {
        // `model` is left out of the request altogether when the caller gave none.
        await call('switchModel', model === undefined ? { id, providerId } : { id, providerId, model });
      } catch (e) {
        throw new Error(olderHost(messageOf(e), TEXTS.oldSwitch));
      }
    },
    [call, id, hero],
  );

  // the request carries no key: a second one while the first travels would condense twice
  const compacting = useRef(false);
  // A ref, unlike state, changes at once, so a second tap before the next render is refused too.
  // `finally` frees it after a failure as well, so the user can try again.
  const onCompact = useCallback(async () => {
    if (!hero || compacting.current) return;
    compacting.current = true;
    setError('');
    try {
      await call('compact', { id });
      // The request may outlast the screen: once `alive` is false, neither the haptic nor the
      // error is given.
      if (alive.current) haptic.ok();
    } catch (e) {
      if (alive.current) setError(olderHost(messageOf(e), TEXTS.oldCompact));
    } finally {
      compacting.current = false;
    }
  }, [call, id, hero, setError, alive]);

  const show = useCallback(() => {
    haptic.tap();
    Keyboard.dismiss();
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);

  return { open, show, close, onSwitch, onCompact };
}
