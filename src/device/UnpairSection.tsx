// The end of the settings screen: the note on what is kept where, and unpairing this computer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useRemote } from '../session/RemoteProvider';
import { hostName } from '../session/hostState';
import { messageOf } from '../session/store';
import { Button } from '../shell/controls';
import { askToConfirm, notice } from '../shell/dialog';
import { C, S, themed } from '../shell/theme';
import { LOCK_NOTE, otherComputers, unpairButtonTitle, unpairQuestion } from './settingsRules';

/** Asks before unpairing; "解除配对" runs `unpair`. */
export function confirmUnpair(name: string, hasOthers: boolean, unpair: () => void): void {
  // hasOthers goes into the wording only; the confirm button runs the same unpair callback either
  // way.
  const q = unpairQuestion(name, hasOthers);
  // unpair is passed on solely as onConfirm, so opening the question changes nothing by itself.
  askToConfirm(q.title, q.message, { cancelText: '取消', confirmText: '解除配对', destructive: true, onConfirm: unpair });
}

/**
 * A press asks through confirmUnpair first; a rejected unpair() is caught and shown as a notice
 * with messageOf's text, so it never ends as an unhandled rejection.
 */
export function UnpairSection() {
  const s = styles();
  const { pairing, state, macs, unpair } = useRemote();
  // This one flag goes to both the button title and the question, so the two cannot disagree about
  // whether there are other computers. With otherComputers(macs) empty it is false.
  const hasOthers = otherComputers(macs).length > 0;
  return (
    <>
      <View style={s.lock}>
        <Ionicons name="lock-closed-outline" size={15} color={C.faint} style={s.lockIcon} />
        <Text style={s.lockText}>{LOCK_NOTE}</Text>
      </View>
      <Button
        kind="danger"
        icon="unlink-outline"
        title={unpairButtonTitle(hasOthers)}
        onPress={() => confirmUnpair(hostName(state, pairing?.macName), hasOthers, () => void unpair().catch((e: unknown) => notice('解除配对没成功', messageOf(e))))}
      />
    </>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    lock: { flexDirection: 'row', gap: S[2], paddingHorizontal: S[2], marginTop: S[2] },
    lockIcon: { marginTop: 2 },
    lockText: { flex: 1, color: C.muted, fontSize: 12.5, lineHeight: 19 },
  }),
);
