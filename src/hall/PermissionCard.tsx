// The card on which the user approves or refuses what a hero wants to do.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dangerCheckOn } from '../device/dangerCheck';
import { confirmOwner } from '../device/ownerCheck';
import type { PermissionItem } from '../session/workers';
import { Button } from '../shell/controls';
import { Card } from '../shell/decoration';
import { haptic } from '../shell/haptic';
import { markFormatChars } from '../shell/formatChars';
import { cutText } from '../shell/textCut';
import { C, F, TAP, themed } from '../shell/theme';
import { useCardSpot } from './cardSpots';
import { OfflineHint } from './OfflineHint';
import { explainPermission } from './permission';
import type { OnAnswer } from './rows';

/**
 * Which answer is on its way. "remember" is an approval too, sent with its remember flag set.
 */
type Choice = 'deny' | 'allow' | 'remember';

/** The longest part of a request's detail drawn on the card; the risks are found in all of it. */
export const SHOWN_COMMAND_CHARS = 4000;

/** A request's detail as the card draws it: whole or its start, with hidden characters drawn as marks. */
export function shownCommand(command: string): string {
  // A text of exactly the limit is still shown whole.
  if (command.length <= SHOWN_COMMAND_CHARS) return markFormatChars(command);
  // The count of missing characters uses the length really kept, not the limit, and is taken
  // before marks are drawn in. For 5000 characters with 4000 kept, the note says 1000.
  const shown = cutText(command, SHOWN_COMMAND_CHARS);
  return `${markFormatChars(shown)}\n…（命令太长，后面还有 ${command.length - shown.length} 个字符没显示）`;
}

/**
 * Turns anything but a string into an empty one, so fields of another kind cannot break the string
 * work below.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The answer buttons share their row 1 to 2: in a width of 310 the gap takes 10, refusing gets 100
 * and approving 200.
 */
export const cardStyles = themed(() =>
  StyleSheet.create({
    card: { padding: 14, gap: 10 },
    head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    kicker: { fontSize: 13, fontWeight: '700', letterSpacing: 2 },
    text: { color: C.text, fontSize: 16.5, lineHeight: 24, fontWeight: '600' },
    reasons: {
      backgroundColor: C.errSoft,
      borderColor: C.errLine,
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: 8,
      padding: 10,
      color: C.err,
      fontSize: 13.5,
      lineHeight: 20,
    },
    raw: {
      backgroundColor: C.sunken,
      borderRadius: 8,
      padding: 10,
      color: C.text,
      fontFamily: F.mono,
      fontSize: 12.5,
      lineHeight: 18,
    },
    buttons: { flexDirection: 'row', gap: 10 },
    one: { flex: 1 },
    two: { flex: 2 },
    remember: { alignSelf: 'center', minHeight: TAP, justifyContent: 'center' },
    rememberText: { color: C.muted, fontSize: 13.5, textDecorationLine: 'underline' },
    resolved: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4, paddingHorizontal: 4 },
    resolvedText: { flex: 1, color: C.muted, fontSize: 13.5, lineHeight: 19 },
  }),
);

/**
 * Looks for settled requests, keyed by status. The role is a key into the theme's colours and is
 * looked up at render time.
 */
const RESOLVED: Record<string, { icon: 'checkmark-circle' | 'close-circle' | 'remove-circle'; word: string; role: 'ok' | 'err' | 'faint' }> = {
  allowed: { icon: 'checkmark-circle', word: '已批准', role: 'ok' },
  denied: { icon: 'close-circle', word: '已拒绝', role: 'err' },
  cancelled: { icon: 'remove-circle', word: '已取消', role: 'faint' },
};
// A decision the phone does not know: settled, but without claiming which way.
const SETTLED = { icon: 'remove-circle', word: '已结束', role: 'faint' } as const;

/**
 * Draws a pending request as a full card with its answers, and a settled one as a single line.
 * Both take their wording from explainPermission, and every answer goes out through send.
 */
export const PermissionCard = memo(function PermissionCard({
  item,
  onAnswer,
  offline = false,
  folder,
}: {
  item: PermissionItem;
  onAnswer: OnAnswer;
  /**
   * While true, no answer can be sent, and the hint takes the place of the "remember" link.
   */
  offline?: boolean;
  /** the hero's working folder: writes outside it are a risk */
  folder?: string;
}) {
  const s = cardStyles();
  const name = str(item.name);
  const detail = str(item.detail);
  const desc = str(item.desc);
  // The full detail goes in, not the shortened text, so a risk beyond the drawn part is still
  // listed. The inputs are plain strings, so an item object replaced by an equal one does not run
  // this again.
  const info = useMemo(() => explainPermission(name, detail, desc, folder), [name, detail, desc, folder]);
  const text = markFormatChars(info.text);
  // Any reason makes the request risky: the warning line appears, approving may ask for the owner,
  // and the "remember" link is withheld. info.danger is separate and changes only the icon and
  // colours.
  const risky = info.reasons.length > 0;
  const [sending, setSending] = useState<Choice | null>(null);
  // Answering can outlast the card, so send looks here before it touches state again.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Called before the early return below, as hooks must run in the same order whether the request
  // is pending or settled.
  const spot = useCardSpot(item.status === 'pending');

  if (item.status !== 'pending') {
    // The leading "好汉要" is cut from the sentence, so the line reads as the outcome followed by the
    // action.
    const look = RESOLVED[str(item.status)] ?? SETTLED;
    return (
      <View style={s.resolved} accessibilityRole="text">
        <Ionicons name={look.icon} size={16} color={C[look.role]} />
        <Text style={s.resolvedText}>{`${look.word} · ${text.replace(/^好汉要/, '')}`}</Text>
      </View>
    );
  }

  // Sends one answer and holds the buttons until it has settled.
  const send = async (choice: Choice) => {
    if (sending || offline) return;
    // Set before the owner check, so the buttons are already blocked while that question is open.
    setSending(choice);
    // Only "allow" on a risky request reaches the owner check, and only if the setting is on;
    // "remember" is not offered for risky ones. If the owner does not confirm, the return still
    // passes through finally: nothing is sent, no haptic plays, and the buttons come free again.
    try {
      // a dangerous approval needs the phone's owner, not just a tap on an unlocked phone
      if (choice === 'allow' && risky && (await dangerCheckOn()) && !(await confirmOwner(info.reasons.join('、')))) return;
      await onAnswer(item, choice === 'deny' ? { type: 'deny' } : { type: 'allow', remember: choice === 'remember' });
      // The haptic waits for onAnswer to resolve, so a failed answer gives none.
      if (choice === 'deny') haptic.warn();
      else haptic.ok();
    } catch {
      // the screen shows failures in its error line
    } finally {
      // The buttons are freed after success as well; the card itself gives way only once the
      // item's status changes.
      if (alive.current) setSending(null);
    }
  };
  // The "remember" link needs only busy, because it is not drawn while offline.
  const busy = sending !== null;
  const blocked = busy || offline;

  // collapsable is off so that the platform keeps this plain wrapper as a real native view for the
  // ref to point at.
  return (
    <View ref={spot} collapsable={false}>
      <Card style={[s.card, { borderColor: info.danger ? C.err : C.warnLine }]}>
        <View style={s.head}>
          <Ionicons
            name={info.danger ? 'warning-outline' : 'hand-left-outline'}
            size={18}
            color={info.danger ? C.err : C.warn}
          />
          <Text style={[s.kicker, { color: info.danger ? C.err : C.warn }]}>要你批准</Text>
        </View>
        <Text style={s.text}>{text}</Text>
        {/* the description is the hero's own word: what would really run is always shown beneath it */}
        {detail ? (
          <Text style={s.raw} selectable testID="permission-command">
            {shownCommand(detail)}
          </Text>
        ) : null}
        {risky ? <Text style={s.reasons}>{`⚠ 注意：${info.reasons.join('、')}。不确定就点「拒绝」。`}</Text> : null}
        <View style={s.buttons}>
          <Button
            title="拒绝"
            kind="danger"
            style={s.one}
            busy={sending === 'deny'}
            disabled={blocked}
            onPress={() => void send('deny')}
          />
          <Button
            title="批准"
            kind="primary"
            brush
            style={s.two}
            busy={sending === 'allow'}
            disabled={blocked}
            onPress={() => void send('allow')}
          />
        </View>
        {offline ? (
          <OfflineHint text="电脑连上后才能批准或拒绝" />
        ) : item.canRemember === true && !risky ? (
          <Pressable
            style={s.remember}
            disabled={busy}
            onPress={() => void send('remember')}
            accessibilityRole="button"
            aria-disabled={busy}
            aria-busy={sending === 'remember'}
            hitSlop={8}
          >
            <Text style={[s.rememberText, busy && sending !== 'remember' ? { opacity: 0.4 } : null]}>
              {sending === 'remember' ? '正在批准…' : '以后同类操作都直接批准'}
            </Text>
          </Pressable>
        ) : null}
      </Card>
    </View>
  );
});
