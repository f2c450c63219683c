// The task screen's main-hero block and the panel of rows that steer the task.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Task, TaskCheck } from '../session/tasks';
import type { Worker } from '../session/workers';
import { haptic } from '../shell/haptic';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { TASK_TEXTS, cadenceRow, checkRow, heroName, heroRow, isDone, isHeroBusy, modelRow, wakeRow, type RowText } from './taskScreenRules';

/** The main hero's latest words, opening the whole conversation. */
export function HeroBlock({ hero, onOpen }: { hero: Worker | null; onOpen: () => void }) {
  useScheme();
  const s = styles();
  // Without a hero there is no conversation to open, so this is plain text and not a button.
  if (!hero) return <Text style={s.heroGone}>{TASK_TEXTS.heroGone}</Text>;
  const busy = isHeroBusy(hero);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="打开主将的完整对话"
      onPress={() => {
        haptic.tap();
        onOpen();
      }}
      style={({ pressed }) => [s.hero, pressed && s.pressed]}
    >
      <View style={s.heroTop}>
        <Ionicons name="chatbubbles-outline" size={17} color={C.gold} />
        <Text style={s.heroNick} numberOfLines={1}>
          {hero.nick}
          {busy ? <Text style={s.heroBusy}>{'  正在干活…'}</Text> : null}
        </Text>
        <Text style={s.heroMore}>完整对话</Text>
        <Ionicons name="chevron-forward" size={15} color={C.faint} />
      </View>
      <Text style={[s.heroLast, !hero.last && s.faint]} numberOfLines={5}>
        {hero.last || '还没说话'}
      </Text>
    </Pressable>
  );
}

/**
 * One line of the panel: label, value with an optional hint, and an optional second line.
 * `onPress` decides whether the whole row is a button or a plain view, and `right` replaces the
 * chevron a pressable row would otherwise show.
 */
function Row({
  label,
  text,
  below,
  onPress,
  right,
  testID,
}: {
  label: string;
  text: RowText;
  /**
   * An empty string counts as absent, so no blank second line is drawn.
   */
  below?: string;
  onPress?: () => void;
  /**
   * Chosen with `??`, so null or undefined falls back to the chevron, and a row that has neither
   * this nor `onPress` ends with nothing.
   */
  right?: ReactNode;
  testID?: string;
}) {
  const s = styles();
  // Built once and put in either wrapper below, so pressable and plain rows can't drift apart in
  // layout.
  const body = (
    <>
      <Text style={s.rowLabel}>{label}</Text>
      <View style={s.rowBody}>
        <Text style={s.rowValue} numberOfLines={2}>
          {text.value}
          {text.hint ? <Text style={s.rowHint}>{text.hint}</Text> : null}
        </Text>
        {below ? (
          <Text style={s.rowBelow} numberOfLines={2}>
            {below}
          </Text>
        ) : null}
      </View>
      {right ?? (onPress ? <Ionicons name="chevron-forward" size={16} color={C.faint} /> : null)}
    </>
  );
  // A plain view, so a screen reader doesn't announce a button that does nothing, and a control
  // passed as `right` keeps its own touches.
  if (!onPress) {
    return (
      <View style={s.row} testID={testID}>
        {body}
      </View>
    );
  }
  // The spoken label is the row's label and value, as in `模型：X` for a value X. It replaces the
  // inner texts for a screen reader, so the hint and the second line aren't read out.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}：${text.value}`}
      testID={testID}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * How the panel reports taps. It sends no requests and opens no dialogs itself; the owner decides
 * what each tap leads to, so these callbacks return nothing to wait for.
 */
export type SteerActions = {
  /**
   * Takes a worker's id and serves both the main hero's row and the rows of the subs.
   */
  openHero: (id: number) => void;
  openModel: () => void;
  chooseCadence: () => void;
  clearWake: () => void;
  /**
   * Gets the whole check and not just its name, so the owner can ask about it without looking it
   * up again.
   */
  chooseCheck: (check: TaskCheck) => void;
  unwatch: (name: string) => void;
};

/**
 * Draws the rows from the task as given and holds no state. Which rows appear depends on three
 * things: whether the task is done, whether its hero exists, and whether there are sources to
 * watch.
 */
export function SteerPanel({
  task,
  hero,
  workers,
  hasSources,
  online,
  actions,
}: {
  task: Task;
  hero: Worker | null;
  workers: readonly Worker[];
  hasSources: boolean;
  online: boolean;
  actions: SteerActions;
}) {
  // `Row` doesn't call this itself; it is redrawn together with the panel.
  useScheme();
  const s = styles();
  // A done task loses its cadence row, its alarm row and the × on its watched sessions. Its checks
  // stay visible but can't be pressed.
  const active = !isDone(task);
  // Names of the sessions marked `auto`, matched below against the plain names in `task.watch`.
  // With a marked and b unmarked the set holds just a, so a alone gets the 自动 tag. A missing
  // `watchInfo` gives an empty set, and no name is tagged.
  const autoWatched = new Set((task.watchInfo ?? []).filter((w) => w.auto).map((w) => w.session));
  return (
    <View style={s.panel}>
      <Row label="主将" text={heroRow(task, hero)} onPress={() => actions.openHero(task.workerId)} />
      {hero ? <Row label="模型" text={modelRow(hero)} onPress={actions.openModel} /> : null}
      {(task.subs ?? []).map((sub, i) => {
        // The worker may be gone from the list. The row is drawn all the same, with null and the
        // id handed to `heroName`, and still opens by `sub.workerId`. The index in the key keeps
        // two subs with one worker apart: `0:4` and `1:4`.
        const w = workers.find((x) => x.id === sub.workerId) ?? null;
        return (
          <Row
            key={`${i}:${sub.workerId}`}
            label="副将"
            text={{ value: `${heroName(w, sub.workerId)} · ${sub.goal}`, hint: '' }}
            below={sub.summary}
            onPress={() => actions.openHero(sub.workerId)}
          />
        );
      })}
      {active ? <Row label="主动跟进" text={cadenceRow(task)} onPress={actions.chooseCadence} /> : null}
      {active && task.wakeAt ? (
        <Row
          label="闹钟"
          text={wakeRow(task.wakeAt)}
          right={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消闹钟"
              aria-disabled={!online}
              disabled={!online}
              hitSlop={10}
              onPress={() => {
                // The row around this button gets no `onPress`, so clearing the alarm is the one
                // thing a touch here can do. While offline the button is disabled and this isn't
                // reached.
                haptic.tap();
                actions.clearWake();
              }}
              style={({ pressed }) => [s.closeTouch, !online && s.disabled, pressed && s.pressed]}
            >
              <View style={s.close}>
                <Ionicons name="close" size={16} color={C.muted} />
              </View>
            </Pressable>
          }
        />
      ) : null}
      {(task.checks ?? []).map((check, i) => (
        <Row key={`${i}:${check.name}`} label="后台查询" text={checkRow(check)} onPress={active ? () => actions.chooseCheck(check) : undefined} />
      ))}
      {hasSources ? (
        <View style={[s.row, s.watchRow]} testID="task-watch">
          <Text style={s.rowLabel}>盯的会话</Text>
          {task.watch.length === 0 ? (
            <Text style={[s.rowBody, s.rowHint]}>{TASK_TEXTS.noWatch}</Text>
          ) : (
            <View style={[s.rowBody, s.chips]}>
              {task.watch.map((name, i) => (
                <View key={`${i}:${name}`} style={s.chip}>
                  <Text style={s.chipText} numberOfLines={1}>
                    {name}
                  </Text>
                  {autoWatched.has(name) ? <Text style={s.auto}>自动</Text> : null}
                  {active ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`不再盯「${name}」`}
                      hitSlop={8}
                      onPress={() => {
                        // Passes the name on and removes nothing here; the chip goes once a newer
                        // task arrives without it in `watch`.
                        haptic.tap();
                        actions.unwatch(name);
                      }}
                      style={({ pressed }) => [s.chipXTouch, pressed && s.pressed]}
                    >
                      <Text style={s.chipX}>×</Text>
                    </Pressable>
                  ) : null}
                </View>
              ))}
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Every row has a hairline on top and is pulled up by the same width, so the first row's line
 * slides under the panel's edge, where `overflow: 'hidden'` cuts it off, and the others separate
 * neighbours. The negative margins of the touch areas depend on TAP: were it 44, `closeTouch`
 * would take up 44 - 16 = 28, the size of its circle, and `chipXTouch` 44 - 26 = 18 both ways,
 * matching the × line height. Change TAP and these margins together.
 */
const styles = themed(() =>
  StyleSheet.create({
    pressed: { opacity: 0.65 },
    disabled: { opacity: 0.4 },
    faint: { color: C.faint },
    heroGone: { color: C.faint, fontSize: 13.5, paddingHorizontal: 4 },
    hero: {
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.panel,
      paddingHorizontal: 14,
      paddingVertical: 12,
      gap: 6,
    },
    heroTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    heroNick: { flex: 1, color: C.text, fontSize: 15, fontWeight: '700' },
    heroBusy: { color: C.vermilion, fontSize: 12.5, fontWeight: '400' },
    heroMore: { color: C.goldText, fontSize: 12.5 },
    heroLast: { color: C.muted, fontSize: 13.5, lineHeight: 20 },
    panel: {
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
      overflow: 'hidden',
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      minHeight: 48,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.line,
      marginTop: -StyleSheet.hairlineWidth,
    },
    rowLabel: { width: 64, color: C.muted, fontSize: 13.5 },
    rowBody: { flex: 1, gap: 2 },
    rowValue: { color: C.text, fontSize: 14.5, lineHeight: 20 },
    rowHint: { color: C.faint, fontSize: 12.5 },
    rowBelow: { color: C.muted, fontSize: 12.5, lineHeight: 18 },
    // both small marks are touched at full size; the margins give back what the drawing doesn't take
    closeTouch: { width: TAP, height: TAP, margin: -8, alignItems: 'center', justifyContent: 'center' },
    chipXTouch: { width: TAP, height: TAP, marginVertical: -13, marginLeft: -12, marginRight: -14, alignItems: 'center', justifyContent: 'center' },
    close: {
      width: 28,
      height: 28,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: C.line,
    },
    watchRow: { alignItems: 'flex-start' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      maxWidth: '100%',
      paddingLeft: 10,
      paddingRight: 8,
      paddingVertical: 4,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
    },
    chipText: { flexShrink: 1, color: C.text, fontSize: 13 },
    auto: { color: C.ok, fontSize: 11, borderWidth: 1, borderColor: C.ok, borderRadius: 4, paddingHorizontal: 3 },
    chipX: { color: C.muted, fontSize: 16, lineHeight: 18, paddingHorizontal: 2 },
  }),
);
