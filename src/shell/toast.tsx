// A short word in the middle of the screen after something the user waited for ("已复制",
// "已存好"), announced politely to screen readers. `Toast` draws one; `showToast` goes to the
// `ToastHost` the app shell mounts above all screens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const TOAST_SHOW_MS = 1500;

export function Toast({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.toast} accessibilityLiveRegion="polite" testID="toast">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** A toast of a screen's own: the text to draw and the way to show one. */
export function useToast(ms = TOAST_SHOW_MS): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (t: string) => {
      if (timer.current) clearTimeout(timer.current);
      setText(t);
      timer.current = setTimeout(() => setText(''), ms);
    },
    [ms],
  );
  return [text, show];
}

const hosts: ((text: string) => void)[] = [];

/** Shows a toast on the most recently mounted host; nothing when none is mounted. */
export function showToast(text: string): void {
  hosts[hosts.length - 1]?.(text);
}

export function ToastHost() {
  const [text, show] = useToast();
  useEffect(() => {
    hosts.push(show);
    return () => {
      const at = hosts.lastIndexOf(show);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, [show]);
  return <Toast text={text} />;
}

// a dark ground and light words in both schemes, like the system's own toasts
const styles = StyleSheet.create({
  wrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toast: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, backgroundColor: 'rgba(24,18,12,0.88)' },
  text: { color: '#fff3dc', fontSize: 14.5 },
});
