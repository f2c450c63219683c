// Rows of the reminders screen: one rung entry, one rule with its switch.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Toggle } from '../shell/controls';
import { C, S, themed } from '../shell/theme';
import { REMINDER_TEXTS, firedDetail, ruleLine, type FiredReminder, type ReminderRule } from './reminders';

/**
 * The spoken label joins the unread mark, name, text and detail, and filter(Boolean) drops the
 * empty parts so no stray comma is left: an unread entry without text reads "未读，提醒2，" followed by
 * its detail. The dot's View is drawn for read entries too, just without a colour, which keeps the
 * names of read and unread rows in one column.
 */
export function FiredRow({ entry, now, onPress }: { entry: FiredReminder; now: number; onPress: () => void }) {
  const s = styles();
  // Compared with undefined rather than tested for truth, so a worker id of 0 still gets the
  // chevron. RemindersScreen uses the same test before it navigates, so the arrow and the
  // navigation agree.
  const sent = entry.workerId !== undefined;
  const detail = firedDetail(entry, now);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={[entry.unread ? '未读' : '', entry.name, entry.text ?? '', detail].filter(Boolean).join('，')}
      style={({ pressed }) => [s.row, pressed && { backgroundColor: C.goldTint }]}
    >
      <View style={[s.dot, entry.unread && s.dotOn]} />
      <View style={s.body}>
        <Text style={[s.name, !entry.unread && s.nameRead]} numberOfLines={1}>
          {entry.name}
        </Text>
        {entry.text ? (
          <Text style={s.text} numberOfLines={3}>
            {entry.text}
          </Text>
        ) : null}
        <Text style={s.detail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      {sent ? <Ionicons name="chevron-forward" size={16} color={C.muted} /> : null}
    </Pressable>
  );
}

/**
 * The row keeps no state of its own: the Toggle shows rule.enabled, so it moves once the parent
 * passes a changed rule. There is no onPress, so a short tap on the row changes nothing; a hold of
 * 350 ms opens the menu. Dimming is put on the body alone, which leaves the switch of a disabled
 * rule at full strength.
 */
export function RuleRow({ rule, now, onSwitch, onLong }: { rule: ReminderRule; now: number; onSwitch: (on: boolean) => void; onLong: () => void }) {
  const s = styles();
  const line = ruleLine(rule, now);
  return (
    <Pressable
      onLongPress={onLong}
      delayLongPress={350}
      accessibilityLabel={`提醒 ${rule.name}`}
      accessibilityHint="长按停用、启用或删除"
      style={({ pressed }) => [s.row, pressed && { backgroundColor: C.goldTint }]}
    >
      <View style={[s.body, !rule.enabled && s.dim]}>
        <Text style={s.ruleName} numberOfLines={2}>
          {rule.name}
          {rule.prompt ? <Text style={s.tag}>{`  ${REMINDER_TEXTS.tag}`}</Text> : null}
        </Text>
        {rule.desc ? <Text style={s.text}>{rule.desc}</Text> : null}
        {line.text ? <Text style={[s.detail, line.problem && s.problem]}>{line.text}</Text> : null}
      </View>
      <Toggle value={rule.enabled} onChange={onSwitch} label={`${rule.name} 开关`} thumb={C.onLacquer} />
    </Pressable>
  );
}

/**
 * The dot sets alignSelf to flex-start with a top margin because the row centres its children, and
 * in an entry of several lines the dot would otherwise drop away from the name it marks.
 */
const styles = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: S[3], paddingHorizontal: S[4], paddingVertical: 11 },
    dot: { width: 8, height: 8, borderRadius: 4, alignSelf: 'flex-start', marginTop: 7 },
    dotOn: { backgroundColor: C.gold },
    body: { flex: 1, gap: 3 },
    dim: { opacity: 0.6 },
    name: { color: C.text, fontSize: 15, fontWeight: '600' },
    nameRead: { color: C.muted, fontWeight: '400' },
    ruleName: { color: C.text, fontSize: 15, fontWeight: '600' },
    tag: { color: C.goldText, fontSize: 12.5, fontWeight: '400' },
    text: { color: C.muted, fontSize: 13.5, lineHeight: 19 },
    detail: { color: C.muted, fontSize: 12.5, lineHeight: 17 },
    problem: { color: C.err },
  }),
);
