// The settings screen's building blocks: a rounded group of rows, an information row, a row
// that opens or does something, a row with a note under its title, and a switch.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Toggle, type IconName } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { C, F, S, TAP, themed } from '../shell/theme';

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

/** A row whose title has a note under it; `right` sits beside the title, `children` below the note, all in the title's column. */
export function NoteRow({ icon, title, note, right, children }: { icon?: IconName; title: string; note?: string; right?: ReactNode; children?: ReactNode }) {
  const s = styles();
  return (
    <View style={s.noteRow}>
      <View style={s.head}>
        {icon ? <Ionicons name={icon} size={18} color={C.gold} /> : null}
        {/* a title without an icon still lines up with those that have one */}
        <Text style={[s.label, s.grow, icon ? null : s.indent]}>{title}</Text>
        {right}
      </View>
      {note ? (
        <Text style={[s.note, s.indent]} textBreakStrategy="balanced">
          {note}
        </Text>
      ) : null}
      {children ? <View style={[s.below, s.indent]}>{children}</View> : null}
    </View>
  );
}

/** A switch bound to a setting, with the tap haptic on every change. */
/** A note in a row's text column, for notes that come after a row's own controls. */
export function RowNote({ text }: { text: string }) {
  return (
    <Text style={styles().note} textBreakStrategy="balanced">
      {text}
    </Text>
  );
}

export function SettingSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <Toggle
      label={label}
      value={value}
      onChange={(on) => {
        haptic.tap();
        onChange(on);
      }}
    />
  );
}

export type SegmentOption<K extends string> = { key: K; label: string };

/** A radio group; tapping the chosen option does nothing. */
export function Segment<K extends string>({
  options,
  value,
  onChange,
  label,
  small,
}: {
  options: readonly SegmentOption<K>[];
  value: K;
  onChange: (key: K) => void;
  label: string;
  small?: boolean;
}) {
  const s = styles();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[s.segment, small ? s.segmentSmall : null]}>
      {options.map((o) => {
        const on = o.key === value;
        return (
          <Pressable
            key={o.key}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            aria-checked={on}
            onPress={() => {
              if (on) return;
              haptic.tap();
              onChange(o.key);
            }}
            style={({ pressed }) => [s.option, small ? s.optionSmall : null, on ? s.optionOn : pressed ? { backgroundColor: C.goldFaint } : null]}
          >
            <Text numberOfLines={1} style={[s.optionText, small ? s.optionTextSmall : null, on ? s.optionTextOn : null]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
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
    noteRow: { paddingHorizontal: S[4], paddingVertical: S[3], gap: 6 },
    head: { flexDirection: 'row', alignItems: 'center', gap: S[3], minHeight: 28 },
    note: { color: C.muted, fontSize: 13, lineHeight: 19 },
    indent: { marginLeft: 18 + S[3] },
    below: { marginTop: 4 },
    segment: { flexDirection: 'row', borderRadius: 10, borderWidth: 1, borderColor: C.goldLine, backgroundColor: C.sunken, padding: 2, gap: 2 },
    segmentSmall: { alignSelf: 'flex-end' },
    // options as wide as their labels, sharing what is left over
    option: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', minHeight: TAP, borderRadius: 7, alignItems: 'center', justifyContent: 'center', paddingHorizontal: S[2] },
    optionSmall: { flexGrow: 0, minWidth: TAP, paddingHorizontal: S[3] },
    optionOn: { backgroundColor: C.goldSoft },
    optionText: { color: C.muted, fontSize: 14 },
    optionTextSmall: { fontSize: 13 },
    optionTextOn: { color: C.text, fontWeight: '600' },
  }),
);
