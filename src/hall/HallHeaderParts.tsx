// The small pieces of the hall's header: the stats cells, the filter tip, today's tasks and the empty list.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Task, TaskId } from '../session/tasks';
import { haptic } from '../shell/haptic';
import { C, TAP, tapPad, themed } from '../shell/theme';
import { chosen } from '../shell/a11y';

/**
 * A filter toggle whose state lives in the parent. The spoken label says what the next press does,
 * so it changes with `on`. A zero count fades the number but leaves the cell pressable, which lets
 * the user open an empty group. The tests find cells by this exact label, so its wording is part
 * of their contract.
 */
export function Stat({ label, n, color, on, onPress }: { label: string; n: number; color: string; on: boolean; onPress: () => void }) {
  const s = styles();
  // False entries in a style array are ignored, so the selected and pressed looks are simply added
  // over the base style, the later ones winning.
  return (
    <Pressable
      style={({ pressed }) => [s.stat, on && s.statOn, pressed && s.pressed]}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${n}，点一下${on ? '看全部' : '只看这一组'}`}
      {...chosen(on)}
    >
      <Text style={[s.statNum, { color: n > 0 ? color : C.faint }]}>{n}</Text>
      <Text style={s.statLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Takes an array of children, so it needs at least two cells written in JSX or an explicit array;
 * a lone element has no forEach.
 */
export function StatsCard({ children }: { children: ReactNode[] }) {
  const s = styles();
  const cells: ReactNode[] = [];
  // A line goes before every cell but the first: three cells give cell, line, cell, line, cell.
  // Position alone decides, so a null or false child would still get its line; leave such a child
  // out of the array instead.
  children.forEach((c, i) => {
    if (i > 0) cells.push(<View key={`line${i}`} style={s.statLine} />);
    cells.push(c);
  });
  return <View style={s.stats}>{cells}</View>;
}

/**
 * The label changes what a screen reader says, not the visible text, so callers can name what is
 * being shown again, such as heroes or tasks.
 */
export function FilterTip({ text, label, onClear }: { text: string; label?: string; onClear: () => void }) {
  const s = styles();
  return (
    <View style={s.tip}>
      <Text style={s.tipText}>{text}</Text>
      <Pressable
        onPress={() => {
          haptic.tap();
          onClear();
        }}
        accessibilityRole="button"
        accessibilityLabel={label ?? '看全部'}
        hitSlop={8}
        style={({ pressed }) => [s.tipPress, pressed && s.pressed]}
      >
        <Text style={s.tipClear}>看全部 ×</Text>
      </Pressable>
    </View>
  );
}

/**
 * Folding is controlled by the parent through `open`. The title counts every task passed in,
 * folded or not, so the caller must already have picked those that belong to today; nothing is
 * filtered here. Rows are mounted only while open.
 */
export function TodayBox({ tasks, open, onToggle, onOpen }: { tasks: Task[]; open: boolean; onToggle: () => void; onOpen: (id: TaskId) => void }) {
  const s = styles();
  // The wash is drawn first and positioned absolutely, so the head and rows lie over it, and
  // pointerEvents none keeps it from taking their touches.
  return (
    <View style={s.today}>
      <View style={s.todayWash} pointerEvents="none" />
      <Pressable style={s.todayHead} onPress={onToggle} accessibilityRole="button" aria-expanded={open}>
        <Text style={s.todayTitle}>{`今日待办 · ${tasks.length}`}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={C.muted} />
      </Pressable>
      {open
        ? tasks.map((t) => (
            <Pressable
              key={String(t.id)}
              style={({ pressed }) => [s.todayRow, pressed && s.pressed]}
              onPress={() => onOpen(t.id)}
              accessibilityRole="button"
            >
              <Text style={s.todayTask} numberOfLines={1}>
                {t.title}
              </Text>
              <Text style={s.todayText} numberOfLines={2}>
                {t.today}
              </Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

/**
 * The way back appears only when onBack is given. A hall with no heroes has nothing to go back to,
 * whereas an empty filter or search does, so the caller picks the case by passing or leaving out
 * the handler.
 */
export function Empty({ title, text, onBack, backLabel }: { title: string; text: string; onBack?: () => void; backLabel?: string }) {
  const s = styles();
  return (
    <View style={s.empty}>
      <Ionicons name="flag-outline" size={40} color={C.goldLine} />
      <Text style={s.emptyTitle}>{title}</Text>
      <Text style={s.emptyText}>{text}</Text>
      {onBack ? (
        <Pressable
          onPress={() => {
            haptic.tap();
            onBack();
          }}
          accessibilityRole="button"
          accessibilityLabel={backLabel ?? '看全部'}
          hitSlop={8}
          style={({ pressed }) => [s.emptyBack, pressed && s.pressed]}
        >
          <Text style={s.emptyBackText}>看全部</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they call it while rendering,
 * once the module has finished loading. Calling styles() at the top level above this line would
 * throw.
 */
const styles = themed(() =>
  StyleSheet.create({
    pressed: { opacity: 0.6 },
    stats: {
      flexDirection: 'row',
      alignItems: 'stretch',
      borderRadius: 14,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
      overflow: 'hidden',
    },
    stat: { flex: 1, alignItems: 'center', paddingVertical: 10, gap: 2 },
    statOn: { backgroundColor: C.goldFaint },
    statLine: { width: StyleSheet.hairlineWidth, backgroundColor: C.goldLine, marginVertical: 10 },
    statNum: { fontSize: 22, fontWeight: '700' },
    statLabel: { color: C.muted, fontSize: 12, letterSpacing: 1 },
    // the wash lies on an opaque ground, so no star shows through behind the texts
    today: { borderRadius: 14, borderWidth: 1, borderColor: C.warnLine, backgroundColor: C.bg, overflow: 'hidden' },
    todayWash: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.warnSoft },
    todayHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, minHeight: TAP },
    todayTitle: { color: C.warn, fontSize: 14, fontWeight: '700', letterSpacing: 1 },
    todayRow: { paddingHorizontal: 14, paddingVertical: 9, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.warnLine, gap: 2 },
    todayTask: { color: C.text, fontSize: 14, fontWeight: '600' },
    todayText: { color: C.muted, fontSize: 13, lineHeight: 18 },
    tip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 16, marginTop: 10 },
    tipText: { color: C.goldText, fontSize: 13 },
    tipClear: { color: C.muted, fontSize: 13 },
    tipPress: { ...tapPad(18), justifyContent: 'center', minWidth: TAP },
    empty: { alignItems: 'center', gap: 8, paddingTop: 48, paddingHorizontal: 32 },
    emptyTitle: { color: C.text, fontSize: 16, fontWeight: '600' },
    emptyText: { color: C.muted, fontSize: 13.5, textAlign: 'center' },
    emptyBack: {
      marginTop: 8,
      minHeight: 44,
      minWidth: 120,
      paddingHorizontal: 20,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: C.goldLine,
      alignItems: 'center',
      justifyContent: 'center',
    },
    emptyBackText: { color: C.goldText, fontSize: 15, fontWeight: '600' },
  }),
);
