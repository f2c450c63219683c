// A hall row that uncovers a delete button when swiped to the left.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { C, themed, useScheme } from '../shell/theme';
import { dragGuard } from './dragClick';

/**
 * Negative because the row moves left. The open position, the halfway line in opensOnRelease and
 * the width of the delete button (84 - 8 = 76) all derive from it.
 */
export const OPEN_OFFSET = -84;
export const MAX_PULL = OPEN_OFFSET * 1.4;

/** A drag becomes a swipe only when it is clearly horizontal. */
export function takesSwipe(disabled: boolean, dx: number, dy: number): boolean {
  return !disabled && Math.abs(dx) > 10 && Math.abs(dx) > 1.5 * Math.abs(dy);
}

/**
 * Keeps the content between MAX_PULL and 0, so it can be pulled a little past the open position
 * but never to the right of the closed one.
 */
export function pullOffset(resting: number, dx: number): number {
  return Math.min(0, Math.max(MAX_PULL, resting + dx));
}

/** Whether a released swipe leaves the row open. */
export function opensOnRelease(resting: number, dx: number, vx: number): boolean {
  // Only speed to the left counts. An open row therefore closes by distance alone: from -84 it has
  // to come at least 42 back to the right.
  return resting + dx < OPEN_OFFSET / 2 || vx < -0.5;
}

/**
 * Animated's native driver does not exist on the web.
 */
const useNative = Platform.OS !== 'web';

type Props = {
  id: number;
  /**
   * The parent owns this state; the row only asks for a change through onOpen and onClose.
   */
  open: boolean;
  /**
   * Refuses new swipes only. The delete button follows open instead.
   */
  disabled: boolean;
  onOpen: (id: number) => void;
  onClose: (id: number) => void;
  onDelete: (id: number) => void;
  children: ReactNode;
};

function SwipeRowView({ id, open, disabled, onOpen, onClose, onDelete, children }: Props) {
  useScheme();
  const s = styles();
  // One value for the row's whole life, starting where the row rests, so a row mounted open does
  // not slide in.
  const [x] = useState(() => new Animated.Value(open ? OPEN_OFFSET : 0));
  // a press that became a swipe must not also count as a tap on the card (browsers click after a drag)
  const [guard] = useState(dragGuard);
  const content = useRef<View>(null);
  useEffect(() => guard.attach(content.current), [guard]);

  // Rebuilt when open or a callback changes, because the handlers close over resting and the
  // callbacks. With an old resting, a drag would start from the wrong side.
  const pan = useMemo(() => {
    const resting = open ? OPEN_OFFSET : 0;
    const springTo = (to: number) => {
      Animated.spring(x, { toValue: to, bounciness: 0, speed: 20, useNativeDriver: useNative }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => takesSwipe(disabled, g.dx, g.dy),
      // The capture phase asks the row before its children, so a swipe can begin on top of a
      // pressable card.
      onMoveShouldSetPanResponderCapture: (_e, g) => takesSwipe(disabled, g.dx, g.dy),
      // Once swiping, the row refuses to give the gesture up to another view that asks for it,
      // such as a scrolling list.
      onPanResponderTerminationRequest: () => false,
      // A spring still running would go on writing to x against the finger, so it is stopped
      // before the first move.
      onPanResponderGrant: () => {
        guard.mark();
        x.stopAnimation();
      },
      onPanResponderMove: (_e, g) => x.setValue(pullOffset(resting, g.dx)),
      onPanResponderRelease: (_e, g) => {
        const opens = opensOnRelease(resting, g.dx, g.vx);
        springTo(opens ? OPEN_OFFSET : 0);
        // The parent hears of a release only when it changes the state; otherwise the row just
        // springs back.
        if (opens !== open) (opens ? onOpen : onClose)(id);
      },
      onPanResponderTerminate: () => springTo(resting),
    });
  }, [x, guard, id, open, disabled, onOpen, onClose]);

  // Opened or closed from outside (another row opened, the list scrolled).
  useEffect(() => {
    Animated.spring(x, { toValue: open ? OPEN_OFFSET : 0, bounciness: 0, speed: 20, useNativeDriver: useNative }).start();
  }, [x, open]);

  // The delete button lies beneath the content and is uncovered as that moves left. While open, a
  // transparent Pressable over the content turns a tap into a close instead of a press on the
  // card.
  return (
    <View style={s.row}>
      <View style={s.under}>
        <Pressable
          style={({ pressed }) => [s.delete, pressed && s.pressed]}
          disabled={!open}
          onPress={() => onDelete(id)}
          accessibilityRole="button"
          accessibilityLabel="删除这位好汉"
          aria-disabled={!open}
        >
          <Ionicons name="trash-outline" size={20} color={C.onErr} />
          <Text style={s.deleteText}>删除</Text>
        </Pressable>
      </View>
      <Animated.View
        ref={content}
        testID={`swipe-${id}`}
        style={{ transform: [{ translateX: x }] }}
        {...pan.panHandlers}
      >
        {children}
        {open ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => onClose(id)}
            accessibilityRole="button"
            accessibilityLabel="收回"
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

export const SwipeRow = memo(SwipeRowView);

const styles = themed(() =>
  StyleSheet.create({
    row: { position: 'relative' },
    under: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'stretch',
      paddingVertical: 2,
    },
    delete: {
      width: -OPEN_OFFSET - 8,
      borderRadius: 14,
      backgroundColor: C.err,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 4,
    },
    pressed: { opacity: 0.75 },
    deleteText: { color: C.onErr, fontSize: 13, fontWeight: '600' },
  }),
);
