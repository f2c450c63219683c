// The settings screen's building blocks: a rounded group of rows, an information row and a row
// that opens or does something.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { IconName } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { C, F, S, themed } from '../shell/theme';

/** A rounded group of rows with hairlines between them. */
export function RowGroup({ children }: { children: ReactNode }) {
  const s = styles();
  const rows = Children.toArray(children).filter(Boolean);
  if (rows.length === 0) return null;
  return (
    <View style={s.group}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={s.line} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** An information row: icon, key and a one-line value shortened in the middle. */
export function Row({ icon, label, value, mono, color }: { icon: IconName; label: string; value: string; mono?: boolean; color?: string }) {
  const s = styles();
  return (
    <View style={s.row} accessible accessibilityLabel={`${label} ${value}`}>
      <Ionicons name={icon} size={18} color={C.gold} />
      <Text style={s.label}>{label}</Text>
      <Text selectable numberOfLines={1} ellipsizeMode="middle" style={[s.value, mono ? s.mono : null, color ? { color } : null]}>
        {value}
      </Text>
    </View>
  );
}

/** A row that acts when tapped: opens a screen (with a chevron) or switches something. */
export function ActionRow({
  icon,
  title,
  onPress,
  chevron,
  right,
  rightColor,
  quiet,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  chevron?: boolean;
  right?: string;
  rightColor?: string;
  /** no tap haptic */
  quiet?: boolean;
}) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={right ? `${title}，${right}` : title}
      onPress={() => {
        if (!quiet) haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [s.row, pressed ? { backgroundColor: C.goldFaint } : null]}
    >
      <Ionicons name={icon} size={18} color={C.gold} />
      <Text style={[s.label, s.grow]} numberOfLines={1}>
        {title}
      </Text>
      {right ? <Text style={[s.right, rightColor ? { color: rightColor } : null]}>{right}</Text> : null}
      {chevron ? <Ionicons name="chevron-forward" size={16} color={C.faint} /> : null}
    </Pressable>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    group: { borderRadius: 14, borderWidth: 1, borderColor: C.line, backgroundColor: C.card, overflow: 'hidden' },
    line: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginLeft: 44 },
    row: { flexDirection: 'row', alignItems: 'center', gap: S[3], minHeight: 48, paddingHorizontal: S[4], paddingVertical: 10 },
    label: { color: C.text, fontSize: 15 },
    grow: { flex: 1 },
    value: { flex: 1, color: C.muted, fontSize: 14, textAlign: 'right' },
    mono: { fontFamily: F.mono, fontSize: 12.5 },
    right: { color: C.muted, fontSize: 13.5 },
  }),
);
