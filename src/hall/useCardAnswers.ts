// Answers to one hero's permission and question cards, and the error of one that failed: it
// stands only while the card still waits.
import { useCallback, useEffect, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { messageOf, type RemoteView } from '../session/store';
import type { Item, ItemList } from '../session/workers';
import type { Answer } from './rows';

export function useCardAnswers(
  call: RemoteView['call'],
  id: number,
  items: ItemList,
  setError: Dispatch<SetStateAction<string>>,
  alive: RefObject<boolean>,
) {
  // a failed answer's error, kept only while its request still waits: a reply lost after the host
  // settled it must not stand under the next card
  const answerError = useRef<{ itemId: Item['id']; text: string } | null>(null);
  const settled = (itemId: Item['id']) => {
    const now = itemsNow.current.find((x) => x.id === itemId);
    return !!now && (now.kind === 'permission' || now.kind === 'question') && now.status !== 'pending';
  };
  const itemsNow = useRef(items);
  useEffect(() => {
    itemsNow.current = items;
    const failed = answerError.current;
    if (!failed || !settled(failed.itemId)) return;
    answerError.current = null;
    setError((e) => (e === failed.text ? '' : e));
  }, [items, setError]);
  return useCallback(
    async (item: Item, answer: Answer) => {
      setError('');
      answerError.current = null;
      try {
        await call('answer', { id, itemId: item.id, answer }, `answer-${String(item.id)}`);
      } catch (e) {
        if (!alive.current || settled(item.id)) return;
        const text = messageOf(e);
        answerError.current = { itemId: item.id, text };
        setError(text);
      }
    },
    [call, id, setError, alive],
  );
}
