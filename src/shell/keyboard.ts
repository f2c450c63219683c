// Keyboard measurements for screens with an input bar at the bottom.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Dimensions, Keyboard, Platform, type KeyboardEvent, type View } from 'react-native';

const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** The keyboard's top edge from its final frame, or null when the frame gives none. */
export function keyboardTop(e: KeyboardEvent, windowHeight = Dimensions.get('window').height): number | null {
  const end = e?.endCoordinates;
  if (!end || !(end.height > 0)) return null;
  return end.screenY < windowHeight ? end.screenY : null;
}

/** How far a view's bottom reaches under the keyboard's top. */
export function insetOf(top: number | null, viewBottom: number | null): number {
  if (top == null || viewBottom == null) return 0;
  return Math.max(0, Math.round(viewBottom - top));
}

/** Height of the keyboard's final frame while shown; 0 once hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener(SHOW, (e) => setHeight(Math.max(0, e?.endCoordinates?.height ?? 0)));
    const hide = Keyboard.addListener(HIDE, () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** Part of `view` covered by the keyboard; call `remeasure` when the view's layout changes. */
export function useKeyboardInset(view: RefObject<View | null>): { inset: number; remeasure: () => void } {
  const top = useRef<number | null>(null);
  const bottom = useRef<number | null>(null);
  const [inset, setInset] = useState(0);

  const remeasure = useCallback(() => {
    const node = view.current;
    if (!node || typeof node.measureInWindow !== 'function') return;
    node.measureInWindow((_x, y, _w, h) => {
      if (h > 0) bottom.current = y + h;
      setInset(insetOf(top.current, bottom.current));
    });
  }, [view]);

  useEffect(() => {
    const show = Keyboard.addListener(SHOW, (e) => {
      top.current = keyboardTop(e);
      remeasure();
    });
    const hide = Keyboard.addListener(HIDE, () => {
      top.current = null;
      setInset(0);
    });
    return () => {
      show.remove();
      hide.remove();
    };
  }, [remeasure]);

  return { inset, remeasure };
}
