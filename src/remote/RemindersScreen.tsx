// The host's reminders: what has rung, with unread marks, and the rules, each switched on or
// off here or removed by a long press. Reminders are made by talking to a hero, not here.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { RowGroup } from '../device/settingsRows';
import { ErrorLine, SectionTitle, StatusView } from '../shell/controls';
import { haptic } from '../shell/haptic';
import type { StackNav } from '../shell/routes';
import { showSheet } from '../shell/sheet';
import { C, S, TAP, tapPad, themed, useScheme } from '../shell/theme';
import { FiredRow, RuleRow } from './ReminderRows';
import { FIRST_SHOWN, REMINDER_TEXTS, allRead, historyKeys, oneRead, switched, type ReminderRule } from './reminders';
import { useReminders } from './useReminders';

/**
 * Actions reach the host in two ways. change takes a function that alters the list on screen at
 * once, along with the request to send; reload takes just a request, and the screen waits for the
 * list that comes back. Reading and switching use the first, removing uses the second.
 */
export function RemindersScreen() {
  useScheme();
  const s = styles();
  const nav = useNavigation<StackNav>();
  const { list, error, refreshing, online, now, reload, refresh, change } = useReminders();
  const [expanded, setExpanded] = useState(false);

  // Full-page states are for the time before there is a list; later errors go in a line above the
  // rows, so a failed refresh doesn't take the content away. The error is tested before the
  // connection, so a failed load keeps its message and retry button even when the host is offline.
  if (!list) {
    if (error) return <StatusView kind="error" title={REMINDER_TEXTS.failed} text={error} onRetry={() => void reload()} />;
    if (!online) return <StatusView kind="offline" title={REMINDER_TEXTS.offline} text={REMINDER_TEXTS.offlineText} />;
    return <StatusView kind="loading" title={REMINDER_TEXTS.loading} />;
  }

  // Keys are made from the full history, not from the visible part, so expanding the list leaves
  // the keys of the rows already drawn as they were.
  const keys = historyKeys(list.history);
  // The visible part starts at index 0, so a row's position in it is also its index in the full
  // history; keys[i] and openEntry(i) depend on that. With 11 entries and 8 shown at first, hidden
  // is 3, and it becomes 0 once expanded.
  const shown = expanded ? list.history : list.history.slice(0, FIRST_SHOWN);
  const hidden = list.history.length - shown.length;

  const readAll = () => {
    haptic.tap();
    change(allRead, { op: 'read' });
  };
  // An entry already read sends no request. Navigation doesn't wait for the host to confirm the
  // read mark, and an entry without a worker id just loses its mark.
  const openEntry = (index: number) => {
    haptic.tap();
    const entry = list.history[index];
    if (entry.unread) change((l) => oneRead(l, index), { op: 'read', t: entry.t });
    if (entry.workerId !== undefined) nav.navigate('Worker', { id: entry.workerId });
  };
  // Serves both the row's switch and the menu. The wanted state is passed in rather than flipped
  // here, so the change on screen and the request carry the same value.
  const toggle = (rule: ReminderRule, on: boolean) => {
    haptic.tap();
    change((l) => switched(l, rule.id, on), { op: 'toggle', id: rule.id, on });
  };
  // The menu is built from the rule as it was when the long press came, so its first option asks
  // for the opposite of that state. Deleting goes through reload, which leaves the row in place
  // until the answer arrives.
  const ruleSheet = (rule: ReminderRule) => {
    haptic.tap();
    showSheet(rule.name, [
      { text: rule.enabled ? '停用' : '启用', onPress: () => toggle(rule, !rule.enabled) },
      { text: REMINDER_TEXTS.remove, danger: true, onPress: () => void reload({ op: 'remove', id: rule.id }) },
    ]);
  };

  // The number comes from list.unread and is not counted from the rows, so it can include unread
  // entries still hidden behind the "more" button.
  const unreadLink =
    list.unread > 0 ? (
      <Pressable onPress={readAll} accessibilityRole="button" hitSlop={8} style={({ pressed }) => [s.readAll, pressed && { opacity: 0.6 }]}>
        <Text style={s.link}>{`${list.unread} 条未读 · 全部已读`}</Text>
      </Pressable>
    ) : null;

  // Rule keys join the id with the position, which keeps them distinct even if two rules share an
  // id. The closing hint picks its first half by whether there are rules and ends with how to add
  // one in both cases.
  return (
    <ScrollView
      testID="reminders"
      contentContainerStyle={s.page}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={C.gold} colors={[C.gold]} />}
    >
      {error ? <ErrorLine text={error} onRetry={() => void reload()} /> : null}
      <SectionTitle title="响过的" right={unreadLink} />
      {list.history.length === 0 ? (
        <Text style={s.empty}>{REMINDER_TEXTS.noHistory}</Text>
      ) : (
        <RowGroup>
          {shown.map((entry, i) => (
            <FiredRow key={keys[i]} entry={entry} now={now} onPress={() => openEntry(i)} />
          ))}
        </RowGroup>
      )}
      {hidden > 0 ? (
        <Pressable onPress={() => setExpanded(true)} accessibilityRole="button" hitSlop={6} style={({ pressed }) => [s.more, pressed && { opacity: 0.6 }]}>
          <Text style={s.link}>{`再看 ${hidden} 条`}</Text>
        </Pressable>
      ) : null}
      <SectionTitle title="提醒规则" />
      {list.rules.length > 0 ? (
        <RowGroup>
          {list.rules.map((rule, i) => (
            <RuleRow key={`${String(rule.id)}#${i}`} rule={rule} now={now} onSwitch={(on) => toggle(rule, on)} onLong={() => ruleSheet(rule)} />
          ))}
        </RowGroup>
      ) : null}
      <Text style={s.hint}>{`${list.rules.length > 0 ? REMINDER_TEXTS.withRules : REMINDER_TEXTS.noRules}${REMINDER_TEXTS.howToAdd}`}</Text>
    </ScrollView>
  );
}

/**
 * The two text links are small, so "more" gets a minimum size of TAP and "read all" gets padding
 * from tapPad, to give the finger more room than the words take up.
 */
const styles = themed(() =>
  StyleSheet.create({
    page: { padding: S[4], paddingBottom: S[6], gap: S[3] },
    link: { color: C.goldText, fontSize: 13.5, fontWeight: '600' },
    empty: { color: C.muted, fontSize: 14, textAlign: 'center', paddingVertical: S[4] },
    more: { alignSelf: 'center', minHeight: TAP, minWidth: TAP, justifyContent: 'center' },
    readAll: { ...tapPad(20), justifyContent: 'center' },
    hint: { color: C.muted, fontSize: 13, lineHeight: 20, marginTop: S[2] },
  }),
);
