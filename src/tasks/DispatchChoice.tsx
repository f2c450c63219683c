// The adviser's question "交给谁？": its reason, the countdown and one row per candidate.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SmallButton } from '../shell/controls';
import { Card } from '../shell/decoration';
import { drawn, MAX_DRAWN, moreNotDrawn } from '../shell/format';
import { haptic } from '../shell/haptic';
import { C, themed } from '../shell/theme';
import { TEXTS, isNewHero, optionLabel, type DispatchOption } from './dispatch';

/**
 * Keeps no timer or state of its own: the caller counts down and passes each new number in, and
 * the card reports a pick through `onTake` and a stop through `onStop`. `memo` skips a render only
 * when all props are identical, so a new array or callback on each parent render would undo it.
 */
export const DispatchChoice = memo(function DispatchChoice({
  reason,
  options,
  countdown,
  waiting,
  stopped,
  busy,
  onTake,
  onStop,
}: {
  /**
   * An empty string draws no line at all.
   */
  reason: string;
  /**
   * Order matters: the first option gets the gold border and the seconds. Those past `MAX_DRAWN`
   * are only counted in a note.
   */
  options: DispatchOption[];
  /** seconds left, or null when the countdown is not running */
  countdown: number | null;
  /** the card is still on its way into view: the count has not begun */
  waiting: boolean;
  /** the user stopped a count that was to come */
  stopped: boolean;
  /** a request is under way: rows cannot be pressed */
  busy: boolean;
  onTake: (option: DispatchOption) => void;
  /**
   * Reachable only while the count line is up, since its button is drawn with that line.
   */
  onStop: () => void;
}) {
  const s = styles();
  // 0 ends the count just as null does. A running count also goes before `stopped`, whose line
  // shows only when `counting` is false. With `countdown` 3 and `waiting` true, `counting` holds
  // but `ticking` does not: the line shows the text without a number, and the first row's "3s" is
  // laid out unseen and hidden from screen readers. Once `waiting` turns false, both show the 3.
  const counting = countdown !== null && countdown > 0;
  // while the card moves in, the line keeps its place without a number the user has not seen
  const ticking = counting && !waiting;
  return (
    <Card tone="hot" style={s.card}>
      <Text style={s.title} accessibilityRole="header">
        交给谁？
      </Text>
      {reason ? <Text style={s.reason}>{reason}</Text> : null}
      {counting ? (
        <View style={s.countRow}>
          <Text style={s.count} accessibilityLiveRegion="polite">
            {ticking ? TEXTS.countdown(countdown) : TEXTS.countdownSoon}
          </Text>
          <SmallButton title="我自己选" color={C.goldText} border={C.goldLine} ground={C.card} onPress={onStop} />
        </View>
      ) : stopped ? (
        <Text style={s.calm} accessibilityLiveRegion="polite">
          {TEXTS.countdownStopped}
        </Text>
      ) : null}
      {drawn(options).shown.map((o, i) => {
        // One string serves both the drawn text and the spoken label, so a label cut off after
        // three lines is still read out whole.
        const label = optionLabel(o);
        // Keyed by position, because several options may share the same action.
        return (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-disabled={busy}
            disabled={busy}
            onPress={() => {
              haptic.tap();
              // Not reached while `busy`, as the row is disabled then, so a second pick cannot go
              // out during a request.
              onTake(o);
            }}
            style={({ pressed }) => [s.option, i === 0 && s.first, busy && s.dim, pressed && s.pressed]}
          >
            <Ionicons name={isNewHero(o) ? 'person-add-outline' : 'person-outline'} size={18} color={C.gold} />
            <Text style={s.label} numberOfLines={3}>
              {label}
            </Text>
            {i === 0 && counting ? (
              <Text style={[s.seconds, !ticking && s.unseen]} accessibilityElementsHidden={!ticking} importantForAccessibility={ticking ? 'auto' : 'no-hide-descendants'}>
                {`${countdown}s`}
              </Text>
            ) : null}
            <Ionicons name="chevron-forward" size={16} color={C.muted} />
          </Pressable>
        );
      })}
      {options.length > MAX_DRAWN ? <Text style={s.more}>{moreNotDrawn(options.length - MAX_DRAWN)}</Text> : null}
    </Card>
  );
});

/**
 * `unseen` hides the seconds by opacity rather than leaving them out: they keep their width, so
 * the label beside them does not wrap anew when the count begins. `first` follows `option` in the
 * row's style array, so its gold replaces the plain border colour.
 */
const styles = themed(() =>
  StyleSheet.create({
    card: { padding: 14, gap: 8 },
    title: { color: C.goldText, fontSize: 16, fontWeight: '700', letterSpacing: 2 },
    reason: { color: C.text, fontSize: 14, lineHeight: 20 },
    countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    count: { color: C.warn, fontSize: 13 },
    calm: { color: C.muted, fontSize: 13, lineHeight: 19 },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 12,
      paddingVertical: 11,
      borderRadius: 11,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.float,
    },
    first: { borderColor: C.gold },
    more: { color: C.muted, fontSize: 12.5, textAlign: 'center' },
    dim: { opacity: 0.5 },
    pressed: { opacity: 0.7 },
    label: { flex: 1, color: C.text, fontSize: 14.5, lineHeight: 20 },
    seconds: { color: C.warn, fontSize: 13, fontWeight: '600' },
    unseen: { opacity: 0 },
  }),
);
