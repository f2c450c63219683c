// Where the adviser's card stands on the page. Its countdown may run only over a card the user
// can read: brought into view, come to rest and whole on screen. A touch on the card or a scroll
// of the user's own means they are reading it, and stops the count.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { choiceScroll, wholeInView } from './dispatch';

type Page = { offset: number; height: number; content: number };
type Aim = { of: object; y: number; height: number; target: number };

export type ChoiceRest = {
  /** the choice whose card is at rest whole on screen, or none yet */
  restingOn: object | null;
  cardProps: { onLayout: (e: LayoutChangeEvent) => void; onStartShouldSetResponderCapture: () => boolean };
  scrollProps: {
    onLayout: (e: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onMomentumScrollEnd: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onScrollBeginDrag: () => void;
    onTouchMove: () => void;
    onWheel: () => void;
  };
};

/**
 * `choice` is the one now shown (each choice a new object); `onStop` is called when the user reads
 * it by touch or scroll, and when its card is taller than the page and so never shows whole.
 */
export function useChoiceRest(choice: object | null, scroll: RefObject<ScrollView | null>, windowHeight: number, onStop: () => void): ChoiceRest {
  const page = useRef<Page>({ offset: 0, height: 0, content: 0 });
  const aim = useRef<Aim | null>(null);
  const [restingOn, setRestingOn] = useState<object | null>(null);
  const current = useRef(choice);
  useLayoutEffect(() => {
    current.current = choice;
  });

  const check = useCallback(
    (ended: boolean) => {
      const a = aim.current;
      if (!a || a.of !== current.current) return;
      const p = page.current;
      if (!wholeInView(a.y, a.height, p.offset, p.height)) return;
      // an animated scroll passes through places where the card is whole before it stops
      const atEnd = p.offset >= p.content - p.height - 1;
      // setting the same card again renders nothing
      if (ended || Math.abs(p.offset - a.target) <= 1 || atEnd) setRestingOn(a.of);
    },
    [],
  );

  const fromEvent = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    page.current = { offset: contentOffset.y, height: layoutMeasurement.height || page.current.height, content: contentSize.height || page.current.content };
  };

  const onCardLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const of = current.current;
      if (!of || aim.current?.of === of) return;
      const { y, height } = e.nativeEvent.layout;
      const p = page.current;
      const viewport = p.height || windowHeight;
      if (height > viewport) {
        // it can never be seen whole: show its top, and the user picks
        aim.current = { of, y, height, target: y };
        scroll.current?.scrollTo({ y: Math.max(0, y - 12), animated: true });
        onStop();
        return;
      }
      const content = Math.max(p.content, y + height);
      const target = Math.min(choiceScroll(y, height, viewport), Math.max(0, content - viewport));
      aim.current = { of, y, height, target };
      if (Math.abs(target - p.offset) > 1) scroll.current?.scrollTo({ y: target, animated: true });
      else if (wholeInView(y, height, p.offset, viewport)) setRestingOn(of);
    },
    [scroll, windowHeight, onStop],
  );

  const userMoved = useCallback(() => {
    if (current.current) onStop();
  }, [onStop]);

  return {
    restingOn,
    cardProps: {
      onLayout: onCardLayout,
      // a touch anywhere on the card, the options included, before they handle it
      onStartShouldSetResponderCapture: () => {
        userMoved();
        return false;
      },
    },
    scrollProps: {
      onLayout: (e) => {
        page.current = { ...page.current, height: e.nativeEvent.layout.height };
      },
      onContentSizeChange: (_w, h) => {
        page.current = { ...page.current, content: h };
      },
      onScroll: (e) => {
        fromEvent(e);
        check(false);
      },
      onMomentumScrollEnd: (e) => {
        fromEvent(e);
        check(true);
      },
      onScrollBeginDrag: userMoved,
      onTouchMove: userMoved,
      onWheel: userMoved,
    },
  };
}
