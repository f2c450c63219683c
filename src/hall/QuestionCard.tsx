// The card on which the user answers a hero's multiple-choice questions.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Question, QuestionItem, QuestionOption } from '../session/workers';
import { Button } from '../shell/controls';
import { Card } from '../shell/decoration';
import { haptic } from '../shell/haptic';
import { C, themed } from '../shell/theme';
import { useCardSpot } from './cardSpots';
import { OfflineHint } from './OfflineHint';
import { cardStyles } from './PermissionCard';
import { shownAnswer, wireAnswer } from './questionAnswer';
import type { OnAnswer } from './rows';

/**
 * Host data is unchecked at run time, so a value that isn't a string becomes '' here instead of
 * reaching a Text or a string method as an object or number.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The null test is needed because typeof null is also 'object'. Arrays pass too, so callers that
 * need a list check Array.isArray themselves.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
// Question texts come from the host and may be "constructor" or "__proto__": look them up as
// own keys only.
const own = (o: object, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, unknown>)[k] : undefined);

/**
 * Turns the host's item into questions the card can draw without further checks on question and
 * options. A list that isn't an array gives [], and [null, { question: 5 }] gives one question
 * with text '' and no options. The other fields are copied unchecked, so header, label and
 * description go through str where they are drawn.
 */
function questionsOf(item: QuestionItem): Question[] {
  if (!Array.isArray(item.questions)) return [];
  return item.questions.filter(isObj).map((q) => ({
    ...q,
    question: str(q.question),
    options: Array.isArray(q.options) ? (q.options.filter(isObj) as QuestionOption[]) : [],
  }));
}

const styles = themed(() =>
  StyleSheet.create({
    question: { gap: 6 },
    header: { color: C.goldText, fontSize: 12.5, fontWeight: '600', letterSpacing: 1 },
    text: { color: C.text, fontSize: 15.5, lineHeight: 23, fontWeight: '600' },
    option: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 8,
      paddingVertical: 8,
      paddingHorizontal: 10,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: C.line,
    },
    chosen: { borderColor: C.goldLine, backgroundColor: C.goldTint },
    optionBody: { flex: 1 },
    label: { color: C.text, fontSize: 14.5, lineHeight: 21 },
    labelChosen: { color: C.goldText, fontWeight: '600' },
    description: { color: C.muted, fontSize: 12.5, lineHeight: 18, marginTop: 2 },
    answered: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
    answeredText: { flex: 1, color: C.muted, fontSize: 14, lineHeight: 20 },
  }),
);

/**
 * The status picks the look: 'pending' draws options and the two buttons, and any other value
 * draws one result line per question. The user's picks stay in local state until submit sends them
 * through onAnswer; the result line reads item.answers instead, so it shows what the record holds
 * and not what was tapped here.
 */
export const QuestionCard = memo(function QuestionCard({
  item,
  onAnswer,
  offline = false,
}: {
  item: QuestionItem;
  /**
   * Its result is awaited in submit, so a rejected promise counts as a failed send.
   */
  onAnswer: OnAnswer;
  /**
   * Offline blocks both buttons but not the options, so picks can be prepared before the link is
   * back.
   */
  offline?: boolean;
}) {
  const s = styles();
  const cs = cardStyles();
  // Labels picked so far, keyed by question text, the same key the sent answers use. A Map takes a
  // text such as "__proto__" as an ordinary key, which a plain object would not.
  const [chosen, setChosen] = useState<ReadonlyMap<string, string[]>>(() => new Map());
  const [submitting, setSubmitting] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Rebuilt on each render, so the question objects have no lasting identity; picks are therefore
  // kept by text and not by object.
  const questions = questionsOf(item);
  const status = str(item.status);
  const pending = status === 'pending';
  const cancelled = status === 'cancelled';
  const spot = useCardSpot(pending);
  // Missing or malformed answers become an empty object, so the lookup below finds nothing instead
  // of throwing.
  const answers = isObj(item.answers) ? item.answers : {};

  // With multiSelect a tap toggles the label: ['A'] and a tap on B give ['A', 'B'], then a tap on
  // A gives ['B']. Without it the label replaces the old one, so tapping the chosen radio again
  // leaves it chosen.
  const pick = (q: Question, label: string) => {
    haptic.tap();
    // Works from prev and not from the rendered chosen, so two taps before the next render both
    // count.
    setChosen((prev) => {
      const now = prev.get(q.question) ?? [];
      const next = q.multiSelect
        ? now.includes(label)
          ? now.filter((l) => l !== label)
          : [...now, label]
        : [label];
      // React skips the redraw when state keeps the same reference, so the change goes into a copy
      // of the Map.
      return new Map(prev).set(q.question, next);
    });
  };
  // every is true for an empty list, hence the length test first. A multi-choice question whose
  // last tick was removed holds [] and counts as unanswered again.
  const complete = questions.length > 0 && questions.every((q) => (chosen.get(q.question) ?? []).length > 0);

  const submit = async () => {
    // The button is told it is busy but not disabled during a send, so submitting is tested here
    // as well.
    if (submitting || offline || !complete) return;
    setSubmitting(true);
    // Object.fromEntries defines own properties even for "__proto__", where a plain assignment
    // would set the prototype and lose the answer. complete was checked above, so no question goes
    // out with an empty pick.
    const out: Record<string, string> = Object.fromEntries(
      questions.map((q) => [q.question, wireAnswer(chosen.get(q.question) ?? [])]),
    );
    try {
      // The haptic comes after the await, so it marks an accepted answer. On a rejection it is
      // skipped and chosen stays as it was, which lets the user send the same picks again.
      await onAnswer(item, { type: 'answers', answers: out });
      haptic.ok();
    } catch {
      // the screen shows failures in its error line
    } finally {
      // The card may be unmounted while the answer is on its way, so the busy flag is reset only
      // if it is still there.
      if (alive.current) setSubmitting(false);
    }
  };

  // collapsable={false} stops Android from flattening this wrapper away, which would leave the ref
  // without a native view. 不回答 wraps the result of onAnswer in Promise.resolve, so a handler that
  // returns no promise works too, and a rejection doesn't surface as unhandled.
  return (
    <View ref={spot} collapsable={false}>
      <Card style={[cs.card, pending ? { borderColor: C.warnLine } : null]}>
        {pending ? (
          <View style={cs.head}>
            <Ionicons name="help-circle-outline" size={18} color={C.warn} />
            <Text style={[cs.kicker, { color: C.warn }]}>好汉问你</Text>
          </View>
        ) : null}
        {questions.map((q, qi) => {
          const mine = chosen.get(q.question) ?? [];
          const answer = own(answers, q.question);
          // A recorded answer comes before the status, so a cancelled question that has one still
          // shows it. With neither an answer nor a cancellation the line stays blank.
          const answerText = typeof answer === 'string' ? shownAnswer(q, answer) : cancelled ? '已取消' : '';
          // Keyed by index, as question texts can repeat or be empty.
          return (
            <View key={qi} style={s.question}>
              {q.header ? <Text style={s.header}>{`${str(q.header)}${q.multiSelect ? ' · 可多选' : ''}`}</Text> : null}
              <Text style={s.text}>{q.question}</Text>
              {pending ? (
                q.options.map((o, oi) => {
                  const label = str(o.label);
                  // Options are matched by label, the value that pick stores, and not by their
                  // position.
                  const on = mine.includes(label);
                  // Boxes stand for several choices and circles for one, in step with the
                  // accessibility role below.
                  const icon = q.multiSelect
                    ? on
                      ? 'checkbox'
                      : 'square-outline'
                    : on
                      ? 'radio-button-on'
                      : 'radio-button-off';
                  return (
                    <Pressable
                      key={oi}
                      style={[s.option, on && s.chosen]}
                      onPress={() => pick(q, label)}
                      accessibilityRole={q.multiSelect ? 'checkbox' : 'radio'}
                      aria-checked={on}
                      accessibilityLabel={label}
                    >
                      <Ionicons name={icon} size={19} color={on ? C.gold : C.faint} />
                      <View style={s.optionBody}>
                        <Text style={[s.label, on && s.labelChosen]}>{label}</Text>
                        {o.description ? <Text style={s.description}>{str(o.description)}</Text> : null}
                      </View>
                    </Pressable>
                  );
                })
              ) : (
                <View style={s.answered}>
                  <Ionicons
                    name={cancelled ? 'remove-circle' : 'checkmark-circle'}
                    size={16}
                    color={cancelled ? C.faint : C.ok}
                  />
                  <Text style={s.answeredText}>{answerText}</Text>
                </View>
              )}
            </View>
          );
        })}
        {pending ? (
          <>
            <View style={cs.buttons}>
              <Button
                title="不回答"
                kind="ghost"
                style={cs.one}
                disabled={submitting || offline}
                onPress={() => void Promise.resolve(onAnswer(item, { type: 'deny' })).catch(() => {})}
              />
              <Button
                title="回答"
                kind="primary"
                brush
                style={cs.two}
                busy={submitting}
                disabled={!complete || offline}
                onPress={() => void submit()}
              />
            </View>
            {offline ? <OfflineHint text="可以先选好，电脑连上后才能提交" /> : null}
          </>
        ) : null}
      </Card>
    </View>
  );
});
