// Keeps the jump button clear of the cards waiting for an answer: it measures them against the
// feed whenever asked, and says where the button goes. At the top it takes a strip of its own,
// which moves the rows down; they are measured as if it were not there, so the choice holds.
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import type { CardSpots } from './cardSpots';
import { JUMP_STRIP, jumpSpot, type Band, type JumpSpot } from './workerFeed';

function bandOf(view: View): Promise<Band | null> {
  return new Promise((resolve) => {
    try {
      view.measureInWindow((_x, y, _w, h) => resolve(Number.isFinite(y) && Number.isFinite(h) ? { top: y, bottom: y + h } : null));
    } catch {
      resolve(null);
    }
  });
}

export function useJumpSpot(feed: RefObject<View | null>, stripShown: RefObject<boolean>) {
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
    const shift = stripShown.current ? JUMP_STRIP : 0;
    void Promise.all([box, ...views.current].map(bandOf)).then(([area, ...taken]) => {
      if (mine !== turn.current || !area) return;
      const cards = taken.filter((b): b is Band => b !== null).map((b) => ({ top: b.top - shift, bottom: b.bottom - shift }));
      setSpot(jumpSpot(area, cards));
    });
  }, [feed, stripShown]);
  return { spots, spot, place };
}
