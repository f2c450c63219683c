// A browser's text area keeps its first height; this grows it with its text between two
// heights, as the phone's field does by itself.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { Platform, type TextInput, type TextStyle } from 'react-native';

const WEB = Platform.OS === 'web';

export function useWebGrow(ref: RefObject<TextInput | null>, text: string, min: number, max: number): TextStyle | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!WEB) return;
    const node = ref.current as unknown as { style?: { height: string }; scrollHeight?: number } | null;
    if (!node?.style || typeof node.scrollHeight !== 'number') return;
    const was = node.style.height;
    node.style.height = '0px';
    const h = node.scrollHeight;
    node.style.height = was;
    setHeight(Math.min(max, Math.max(min, Math.ceil(h))));
  }, [ref, text, min, max]);
  return WEB && height !== null ? { height } : null;
}
