// Pieces both quota sections share: the head with its refresh control, notes and footnotes.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { haptic } from '../shell/haptic';
import { C, TAP, themed } from '../shell/theme';

/**
 * Blocked while loading as well as when `disabled`, so a second press can't start another read
 * before the first settles. Dimming is narrower than blocking: a button that is loading keeps full
 * opacity and swaps its icon for the spinner, and only one that is `disabled` and idle is drawn at
 * 0.45.
 */
export function QuotaRefresh({ loading, disabled, label, onPress }: { loading: boolean; disabled: boolean; label: string; onPress: () => void }) {
  const s = styles();
  const blocked = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={blocked}
      aria-busy={loading}
      disabled={blocked}
      hitSlop={8}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [s.refreshTouch, disabled && !loading && s.dim, pressed && { opacity: 0.6 }]}
    >
      <View style={s.refresh}>
        {loading ? <ActivityIndicator size="small" color={C.gold} /> : <Ionicons name="refresh" size={15} color={C.goldText} />}
        <Text style={s.refreshText}>{loading ? '查询中' : '刷新'}</Text>
      </View>
    </Pressable>
  );
}

/** The section head: icon and title, with whatever goes at the right. */
export function QuotaHead({ title, arrow, right }: { title: string; arrow?: 'up' | 'down'; right?: ReactNode }) {
  // Without `arrow` no chevron is drawn. QuotaSection leaves it out when it is fixed open and
  // otherwise passes 'up' while open, 'down' while collapsed.
  const s = styles();
  return (
    <View style={s.head}>
      <Ionicons name="speedometer-outline" size={18} color={C.gold} />
      <Text style={s.title} accessibilityRole="header">
        {title}
      </Text>
      {arrow ? <Ionicons name={arrow === 'up' ? 'chevron-up' : 'chevron-down'} size={16} color={C.muted} /> : null}
    </View>
  );
}

export function QuotaNote({ text, tone }: { text: string; tone?: 'err' | 'warn' | 'muted' }) {
  const s = styles();
  // 'muted' and a missing tone both fall through to `C.muted`, so callers need a tone only for
  // errors and warnings.
  const color = tone === 'err' ? C.err : tone === 'warn' ? C.warn : C.muted;
  return <Text style={[s.note, { color }]}>{text}</Text>;
}

/**
 * Smaller than a note and always muted; the top padding alone sets it off from the blocks above.
 */
export function QuotaFootnote({ text }: { text: string }) {
  const s = styles();
  return <Text style={s.footnote}>{text}</Text>;
}

/**
 * Shared with QuotaSection and called as a function during render. In a `line`, `name` flexes
 * while `side` refuses to shrink, so a long name is cut first and the side text may hold up to 55%
 * of the row.
 */
export const quotaStyles = themed(() =>
  StyleSheet.create({
    block: { paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line, gap: 6 },
    line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    name: { flex: 1, color: C.text, fontSize: 14.5, fontWeight: '600' },
    side: { color: C.muted, fontSize: 12, flexShrink: 0, maxWidth: '55%' },
    sub: { color: C.muted, fontSize: 12 },
    rings: { flexDirection: 'row', gap: 14, paddingTop: 4 },
    account: { gap: 4, paddingTop: 6 },
    dot: { width: 7, height: 7, borderRadius: 4 },
  }),
);

/**
 * `head` flexes to fill its row, which pushes the refresh control to the right edge. The -7
 * margins take 14 off the height the touch area claims in that row, so it counts as TAP - 14
 * there.
 */
const styles = themed(() =>
  StyleSheet.create({
    head: { flexDirection: 'row', alignItems: 'center', gap: 8, flex: 1, minHeight: 40 },
    title: { color: C.goldText, fontSize: 15, fontWeight: '700', letterSpacing: 1 },
    // touched at full size, drawn as a small pill that keeps the head's height
    refreshTouch: { minHeight: TAP, justifyContent: 'center', marginVertical: -7 },
    refresh: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: C.goldLine,
    },
    refreshText: { color: C.goldText, fontSize: 12.5, fontWeight: '600' },
    dim: { opacity: 0.45 },
    note: { fontSize: 13, lineHeight: 19, paddingVertical: 6 },
    footnote: { color: C.muted, fontSize: 11.5, lineHeight: 17, paddingTop: 10 },
  }),
);
