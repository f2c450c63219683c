// Keeps the jump button clear of the cards waiting for an answer: it measures them against the
// feed whenever asked, and says where the button floats.
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import type { CardSpots } from './cardSpots';
import { jumpSpot, type Band, type JumpSpot } from './workerFeed';

function bandOf(view: View): Promise<Band | null> {
  return new Promise((resolve) => {
    try {
      view.measureInWindow((_x, y, _w, h) => resolve(Number.isFinite(y) && Number.isFinite(h) ? { top: y, bottom: y + h } : null));
    } catch {
      resolve(null);
    }
  });
}

export function useJumpSpot(feed: RefObject<View | null>) {
  const views = useRef(new Set<View>());
  const spots = useMemo<CardSpots>(
    () => ({
      add(view) {
        views.current.add(view);
        return () => {
          views.current.delete(view);
        };
      },
    }),
    [],
  );
  const [spot, setSpot] = useState<JumpSpot>('bottom');
  // only the latest measuring counts
  const turn = useRef(0);
  const place = useCallback(() => {
    const box = feed.current;
    const mine = ++turn.current;
    if (!box || views.current.size === 0) {
      setSpot('bottom');
      return;
    }
    void Promise.all([box, ...views.current].map(bandOf)).then(([area, ...taken]) => {
      if (mine !== turn.current || !area) return;
      setSpot(jumpSpot(area, taken.filter((b): b is Band => b !== null)));
    });
  }, [feed]);
  return { spots, spot, place };
}
