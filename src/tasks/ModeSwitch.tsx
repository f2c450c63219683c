/*
 * Draws two tabs, marks the one matching `mode` and reports a press on the other through
 * `onChange`. It keeps no selection itself, so the parent must pass the new `mode` back. Each
 * tab's count is cleaned first and then feeds both the badge and the accessibility label.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { haptic } from '../shell/haptic';
import { C, F, TAP, themed, useScheme } from '../shell/theme';

export type HomeMode = 'desk' | 'task';

export interface ModeSwitchProps {
  mode: HomeMode;
  onChange: (mode: HomeMode) => void;
  deskCount: number;
  taskCount: number;
}

/**
 * The order here is the order on screen, and each `key` is the value handed to `onChange`.
 */
const TABS: readonly { key: HomeMode; label: string }[] = [
  { key: 'desk', label: '议事' },
  { key: 'task', label: '征伐' },
];

/** The hall's switch between the heroes (议事) and the tasks (征伐). */
export const ModeSwitch = memo(function ModeSwitch({ mode, onChange, deskCount, taskCount }: ModeSwitchProps) {
  useScheme();
  const s = styles();
  return (
    <View style={s.bar} accessibilityRole="tablist" testID="mode-switch">
      {TABS.map((tab) => {
        const selected = tab.key === mode;
        const raw = tab.key === 'desk' ? deskCount : taskCount;
        // Reduces odd input to a whole number: 2.7 gives 2, while 0.5, -1, NaN and Infinity give 0
        // and so no badge. The badge caps at 99+, but the accessibility label has the full number,
        // e.g. 120.
        const count = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={count > 0 ? `${tab.label}，${count} 件要处理` : tab.label}
            onPress={() => {
              // Pressing the selected tab is a silent no-op, without haptic or callback.
              if (selected) return;
              haptic.tap();
              onChange(tab.key);
            }}
            style={({ pressed }) => [s.tab, selected && s.selected, pressed && !selected && s.pressed]}
          >
            <Text style={[s.label, selected && s.labelOn]}>{tab.label}</Text>
            {count > 0 ? (
              <View style={[s.badge, { backgroundColor: selected ? C.warn : C.vermilion }]} testID={`mode-badge-${tab.key}`}>
                <Text style={s.badgeText}>{count > 99 ? '99+' : count}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * An unselected tab has a transparent border of the same width as the selected one, so selecting
 * it changes colours without shifting the layout. The badge's `minWidth` equals its height, which
 * makes a single digit a circle and lets longer text widen it.
 */
const styles = themed(() =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      padding: 3,
      borderRadius: 12,
      // opaque, so the night's stars never show through behind the tab labels
      backgroundColor: C.sunken,
      borderWidth: 1,
      borderColor: C.goldFaint,
    },
    tab: {
      flex: 1,
      minHeight: TAP,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 9,
      borderWidth: 1,
      borderColor: 'transparent',
      gap: 6,
    },
    selected: { backgroundColor: C.goldFaint, borderColor: C.goldLine },
    pressed: { backgroundColor: C.goldTint },
    label: { fontFamily: F.brush, fontSize: 20, letterSpacing: 4, color: C.muted },
    labelOn: { color: C.goldText },
    badge: {
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 5,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: C.bg, fontSize: 11, fontWeight: '700' },
  }),
);
