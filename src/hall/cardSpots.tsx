// Where the feed's waiting cards are drawn, so the floating jump button can stand aside from them.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { View } from 'react-native';

export interface CardSpots {
  /** Keeps the view among the ones to stay clear of; the returned call lets it go. */
  add(view: View): () => void;
}

export const CardSpotsContext = createContext<CardSpots | null>(null);

/** A ref for a view the jump button keeps clear of while `on`. */
export function useCardSpot(on: boolean) {
  const spots = useContext(CardSpotsContext);
  const ref = useRef<View>(null);
  useEffect(() => {
    const view = ref.current;
    if (!on || !spots || !view) return undefined;
    return spots.add(view);
  }, [on, spots]);
  return ref;
}
