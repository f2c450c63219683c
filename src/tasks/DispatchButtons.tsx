// The dispatch screen's two send controls: the lacquered "点将" and "招贤" for a new hero.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Lacquer } from '../shell/decoration';
import { haptic } from '../shell/haptic';
import { C, F, themed } from '../shell/theme';
import type { Phase } from './dispatch';

/**
 * Both buttons obey `enabled` alone: a running `phase` changes captions and the spinner but blocks
 * no press, so the caller must clear `enabled` while a second send is unwanted. `onSend` gets
 * false from the main button and true from the one for a new hero, which is drawn only when
 * `routed` is set.
 */
export function DispatchButtons({ phase, enabled, routed, onSend }: { phase: Phase; enabled: boolean; routed: boolean; onSend: (fresh: boolean) => void }) {
  // Fetched during render, so the styles match the scheme in force at that moment.
  const s = styles();
  // A phase other than 'go' and 'fresh' keeps the resting caption, though any phase but '' turns
  // the spinner on. With 'fresh' both buttons change their words, but only this one spins. The
  // spoken label stays the same throughout, and `aria-busy` carries the progress.
  const mainCaption = phase === 'go' ? '点将中…' : phase === 'fresh' ? '召新好汉中…' : '点将';
  return (
    <View style={s.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="点将"
        aria-disabled={!enabled}
        aria-busy={phase !== ''}
        disabled={!enabled}
        onPress={() => {
          haptic.tap();
          onSend(false);
        }}
        style={({ pressed }) => [s.main, !enabled && s.off, pressed && s.pressed]}
      >
        {({ pressed }) => (
          <>
            {enabled ? <Lacquer pressed={pressed} radius={14} /> : null}
            {phase !== '' ? <ActivityIndicator size="small" color={enabled ? C.onLacquer : C.muted} /> : null}
            <Text style={[s.mainText, !enabled && s.offText]}>{mainCaption}</Text>
          </>
        )}
      </Pressable>
      {routed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="招贤，交给一位新好汉"
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={() => {
            haptic.tap();
            onSend(true);
          }}
          style={({ pressed }) => [s.fresh, !enabled && s.dim, pressed && s.pressed]}
        >
          <Text style={[s.freshText, !enabled && s.offInk]}>{phase === 'fresh' ? '招贤中…' : '招贤'}</Text>
          <Text style={[s.freshSub, !enabled && s.offInk]}>交给一位新好汉</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The colours are read inside the builder, which `themed` runs once per scheme; values taken
 * outside it would stay with the scheme of start-up. `off` and `offText` come after the base
 * styles in the arrays, so they win: a disabled main button swaps its lacquer ground for the card
 * colour and loses its text shadow. `flex` 2 against 1 gives the main button about two thirds of
 * the row, or all of it when it stands alone.
 */
const styles = themed(() =>
  StyleSheet.create({
    wrap: { flexDirection: 'row', gap: 10 },
    main: {
      flex: 2,
      minHeight: 54,
      borderRadius: 14,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: C.lacquer,
      overflow: 'hidden',
    },
    off: { backgroundColor: C.card, borderWidth: 1, borderColor: C.line },
    pressed: { transform: [{ scale: 0.98 }] },
    mainText: {
      fontFamily: F.brush,
      fontSize: 24,
      letterSpacing: 6,
      color: C.onLacquer,
      textShadowColor: 'rgba(60,8,0,0.55)',
      textShadowOffset: { width: 0, height: 1 },
      textShadowRadius: 1.5,
    },
    offText: { color: C.muted, textShadowColor: 'transparent' },
    fresh: {
      flex: 1,
      minHeight: 54,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 6,
    },
    // opaque, so the order scrolling beneath does not show through
    dim: { borderColor: C.line },
    offInk: { color: C.faint },
    freshText: { fontFamily: F.brush, fontSize: 20, letterSpacing: 3, color: C.goldText },
    freshSub: { color: C.muted, fontSize: 11.5 },
  }),
);
