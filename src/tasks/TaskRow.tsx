/*
 * Draws one task as a pressable card for a list: a coloured strip, a line with seal, title, badge
 * and age, then the summary, the hero and small facts. Everything shown is derived from the props
 * during render, and the row keeps no state of its own. The count of open cards and the group
 * decide the tone, and a finished task loses its hero line, strip colour and corners. Wording of
 * the hero and meta lines comes from taskRowLines; this component handles layout and colour. A
 * press reports just the task's id.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openCardCount, type Task, type TaskId } from '../session/tasks';
import { Card } from '../shell/decoration';
import { ago } from '../shell/format';
import { C, themed, useScheme } from '../shell/theme';
import { GroupSeal } from './GroupSeal';
import { groupColor } from './taskGroups';
import { heroBusy, heroLine, metaPieces, type RowHero } from './taskRowLines';

export interface TaskRowProps {
  task: Task;
  /**
   * Should be the same function from one render to the next: the row is memoised on its props, and
   * a new function each time would redraw every row.
   */
  onPress: (id: TaskId) => void;
  /** the list's clock tick, so every row tells its time from the same moment */
  now: number;
  /** the hero whose id is the task's workerId, when the host lists one */
  hero?: RowHero | null;
}

/** One task in the hall's task list; redrawn only when one of its four inputs changes. */
export const TaskRow = memo(function TaskRow({ task, onPress, now, hero }: TaskRowProps) {
  // memo holds back renders when the props are equal, and the theme is not a prop, so the scheme
  // has to be read by a hook in here, before the styles are fetched.
  useScheme();
  const s = styles();
  // Cards still waiting for the user; a draft with sentWait does not count. The number drives both
  // the badge and the tone.
  const open = openCardCount(task);
  const finished = task.group === 'done';
  // A 'working' task with one open ask card is hot and shows 1; a 'discovered' task without cards
  // is hot with no badge. Hot is tested before finished when the tone is chosen, so an open card
  // on a 'done' task still gives the hot tone.
  const hot = open > 0 || task.group === 'needs_you' || task.group === 'discovered';
  // The fallback also covers an empty string, and it is used both in the visible text and in the
  // accessibility label.
  const summary = task.summary || '（还没有进展）';
  // Takes now from the props, not from the clock, so a redraw with equal props gives the same
  // pieces. An empty list leaves out the whole meta line.
  const meta = metaPieces(task, finished, now);
  // Busy is tested first, then waiting; other states share the plain line colour. The case without
  // a hero only satisfies the lookup of hero.state, as the dot is drawn just when there is a hero.
  const dotColor = !hero ? C.line : heroBusy(hero.state) ? C.vermilion : hero.state === 'waiting' ? C.warn : C.line;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${task.title}，${summary}`}
      onPress={() => onPress(task.id)}
      style={({ pressed }) => (pressed ? s.pressed : null)}
    >
      <Card tone={hot ? 'hot' : finished ? 'dim' : 'wood'} corners={!finished} style={s.card}>
        <View
          testID="task-row-strip"
          style={[s.strip, { backgroundColor: finished ? 'transparent' : groupColor(task.group) }]}
        />
        <View style={s.line}>
          <GroupSeal group={task.group} />
          <Text style={[s.title, finished && s.titleDone]} numberOfLines={1}>
            {task.title}
          </Text>
          {open > 0 ? (
            <View style={s.badge} testID="task-row-badge">
              <Text style={s.badgeText}>{open}</Text>
            </View>
          ) : null}
          <Text style={s.time}>{ago(task.updatedAt, now)}</Text>
        </View>
        <Text style={s.summary} numberOfLines={2}>
          {summary}
        </Text>
        {hero && !finished ? (
          <View style={s.heroLine}>
            <View style={[s.dot, { backgroundColor: dotColor }]} testID="task-row-dot" />
            <Text style={s.heroText} numberOfLines={1}>
              {heroLine(task, hero)}
            </Text>
          </View>
        ) : null}
        {meta.length ? (
          // each piece stays whole on one line; a piece that does not fit moves down as a whole
          <View style={s.metaLine} testID="task-row-meta">
            {meta.map((piece, i) => (
              <View key={i} style={s.metaPiece}>
                <Text style={[s.meta, s.metaText]} numberOfLines={1}>
                  {piece}
                </Text>
                {i < meta.length - 1 ? <Text style={[s.meta, s.metaDot]}>·</Text> : null}
              </View>
            ))}
          </View>
        ) : null}
      </Card>
    </Pressable>
  );
});

/**
 * The strip is positioned absolutely inside the card, so it takes no room in the column;
 * paddingLeft 16 keeps the content clear of its 3 points. For the meta line, wrapping happens
 * between pieces, while maxWidth and flexShrink let a single over-long piece shrink to the line
 * and be cut.
 */
const styles = themed(() =>
  StyleSheet.create({
    pressed: { opacity: 0.82 },
    card: { paddingVertical: 12, paddingLeft: 16, paddingRight: 14, overflow: 'hidden', gap: 6 },
    strip: { position: 'absolute', left: 0, top: 10, bottom: 10, width: 3, borderRadius: 2 },
    line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    title: { flex: 1, fontSize: 16, fontWeight: '700', color: C.text },
    titleDone: { color: C.muted },
    badge: {
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 6,
      backgroundColor: C.warn,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: C.bg, fontSize: 12, fontWeight: '700' },
    time: { fontSize: 12, color: C.faint },
    summary: { fontSize: 14, lineHeight: 20, color: C.muted },
    heroLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    dot: { width: 7, height: 7, borderRadius: 4 },
    heroText: { flex: 1, fontSize: 12.5, color: C.muted },
    metaLine: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 2 },
    metaPiece: { flexDirection: 'row', maxWidth: '100%', flexShrink: 1 },
    meta: { fontSize: 12, lineHeight: 17, color: C.faint },
    // only a piece wider than the whole line is cut, at its end
    metaText: { flexShrink: 1 },
    metaDot: { marginHorizontal: 5 },
  }),
);
