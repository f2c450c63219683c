// The task screen's head card: group, progress, what it waits on, and follow-up now or when it ended.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { Task } from '../session/tasks';
import { Button } from '../shell/controls';
import { Card } from '../shell/decoration';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { GroupSeal } from './GroupSeal';
import { TASK_TEXTS, doneLine, headTone, isDone, waitLine } from './taskScreenRules';

/**
 * The bottom of the card is either the follow-up button or the closing line, by isDone. When
 * heroBusy and heroWaiting are both true the button's title tells of the busy hero, since that is
 * tested first; either one alone is enough to disable it.
 */
export function TaskHead({
  task,
  heroBusy,
  heroWaiting = false,
  online,
  following,
  onFollowNow,
}: {
  /**
   * An empty summary is replaced by a stock text in the faint colour, so the progress area keeps
   * its place.
   */
  task: Task;
  /**
   * Drives three things at once: the dot with its label at the top, the button's title, and the
   * disabled state.
   */
  heroBusy: boolean;
  /** the hero waits for the user: the computer takes no follow-up until that is settled */
  heroWaiting?: boolean;
  /**
   * Being offline disables the button but leaves its title unchanged.
   */
  online: boolean;
  /**
   * Shown as the button's busy state; it plays no part in the disabled condition here.
   */
  following: boolean;
  /**
   * This view sends no request itself. The parent does the work and reports progress back through
   * following.
   */
  onFollowNow: () => void;
}) {
  useScheme();
  const s = styles();
  const active = !isDone(task);
  // A falsy line hides the whole row, hourglass included.
  const waits = waitLine(task.waitFor);
  return (
    <Card tone={headTone(task)} style={s.card} testID="task-head">
      <View style={s.top}>
        <GroupSeal group={task.group} />
        {heroBusy ? (
          <View style={s.busy}>
            <View style={s.dot} />
            <Text style={s.busyText}>{TASK_TEXTS.heroBusy}</Text>
          </View>
        ) : null}
      </View>
      <Text style={s.label}>当前进展</Text>
      <Text selectable style={[s.summary, !task.summary && s.faint]}>
        {task.summary || TASK_TEXTS.noSummary}
      </Text>
      {waits ? (
        <View style={s.waitRow}>
          <Ionicons name="hourglass-outline" size={14} color={C.muted} style={s.waitIcon} />
          <Text style={s.wait}>{waits}</Text>
        </View>
      ) : null}
      {active ? (
        <Button
          title={heroBusy ? TASK_TEXTS.heroBusy : heroWaiting ? TASK_TEXTS.followAfterWaiting : TASK_TEXTS.followNow}
          icon="flash-outline"
          disabled={!online || heroBusy || heroWaiting}
          busy={following}
          onPress={onFollowNow}
          style={s.follow}
        />
      ) : (
        <Text style={s.done}>{doneLine(task)}</Text>
      )}
    </Card>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    card: { padding: 16, gap: 8 },
    top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    busy: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: C.vermilion },
    busyText: { color: C.vermilion, fontSize: 12.5, fontWeight: '600' },
    label: { color: C.goldText, fontSize: 12.5, letterSpacing: 2, marginTop: 4 },
    summary: { color: C.text, fontSize: 15.5, lineHeight: 23 },
    faint: { color: C.faint },
    waitRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
    waitIcon: { marginTop: 3 },
    wait: { flex: 1, color: C.muted, fontSize: 13.5, lineHeight: 20 },
    follow: { marginTop: 6, minHeight: TAP },
    done: { color: C.muted, fontSize: 13, lineHeight: 19, marginTop: 4 },
  }),
);
