/**
 * "换兵器": switches the model of one hero's conversation and tidies its context.
 *
 * Use: `<WorkerArms open onClose worker armory online onSwitch onTidy />`, rendered while there
 * is a hero record. `onSwitch(providerId, model?)` is the caller's `switchModel` call
 * ({ id, providerId, model only when given }); it resolves when done and throws with the text
 * the sheet shows otherwise. `onTidy()` runs the caller's `compact` call after the user agreed;
 * the sheet has closed by then, so its failure belongs on the caller's screen. `onLateError(text)`
 * gets a switch's failure when the sheet was closed before it came, for the caller's error line.
 * Pass the armory to offer: the whole one, or `onlyEngines(armory, ['claude'])`.
 * A hero at work (busy, starting, waiting) or no link makes the sheet read-only with the reason.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Armory } from '../session/hostState';
import { messageOf } from '../session/store';
import { isActive, type Worker } from '../session/workers';
import { BottomSheet } from '../shell/bottomSheet';
import { ErrorLine } from '../shell/controls';
import { askToConfirm } from '../shell/dialog';
import { haptic } from '../shell/haptic';
import { C, themed, useScheme } from '../shell/theme';
import { armsListHeight, armsSubtitle, TIDY_TITLE, tidyMessage, type Busy } from './armory';
import { ArmsChoices } from './ArmsChoices';

export interface WorkerArmsProps {
  open: boolean;
  onClose: () => void;
  worker: Worker;
  armory: Armory | null | undefined;
  online: boolean;
  onSwitch: (providerId: string, model?: string) => Promise<void>;
  onTidy: () => void;
  onLateError?: (text: string) => void;
}

const LATE_FAILURE = (message: string) => `没换成：${message}`;

export function WorkerArms(props: WorkerArmsProps) {
  return (
    <BottomSheet open={props.open} onClose={props.onClose} testID="worker-arms">
      {/* built afresh on every opening: no busy marker or error left from the last time */}
      {props.open ? <ArmsBody {...props} /> : null}
    </BottomSheet>
  );
}

function ArmsBody({ onClose, worker, armory, online, onSwitch, onTidy, onLateError }: WorkerArmsProps) {
  useScheme();
  const s = styles();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState('');
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const working = isActive(worker);
  const sub = armsSubtitle(online, working);
  const locked = !online || working;

  const pick = (_engine: string, providerId: string, model?: string) => void apply(providerId, model);
  const apply = async (providerId: string, model?: string) => {
    if (busy) return;
    setError('');
    setBusy(model === undefined ? { providerId } : { providerId, model });
    try {
      await onSwitch(providerId, model);
      if (!alive.current) return;
      haptic.ok();
      onClose();
    } catch (e) {
      // closed meanwhile: the user must not take the old model for the new one
      if (alive.current) setError(messageOf(e));
      else onLateError?.(LATE_FAILURE(messageOf(e)));
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  const tidy = () =>
    askToConfirm(TIDY_TITLE, tidyMessage(worker.engine), {
      cancelText: '取消',
      confirmText: '整理',
      onConfirm: () => {
        onClose();
        onTidy();
      },
    });

  return (
    <View>
      <View style={s.head}>
        <Text style={s.title} accessibilityRole="header">
          换兵器
        </Text>
        <Text style={[s.sub, sub.warn && { color: C.warn }]}>{sub.text}</Text>
      </View>
      <ArmsChoices
        armory={armory}
        engine={worker.engine}
        providerId={worker.providerId}
        model={worker.model}
        busy={busy}
        disabled={!!busy || locked}
        onPick={pick}
        onClose={onClose}
        maxHeight={armsListHeight(height, insets.top, insets.bottom)}
      />
      {error ? <ErrorLine text={error} style={s.error} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="整理上下文"
        accessibilityHint="对话太长、回答变差时用"
        aria-disabled={locked}
        disabled={locked}
        onPress={() => {
          haptic.tap();
          tidy();
        }}
        style={({ pressed }) => [s.tidy, locked && s.dim, pressed && { opacity: 0.7 }]}
      >
        <Ionicons name="layers-outline" size={20} color={C.gold} />
        <View style={s.tidyBody}>
          <Text style={s.tidyTitle}>整理上下文</Text>
          <Text style={s.tidyHint}>对话太长、回答变差时用</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    head: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: 4, gap: 4 },
    title: { color: C.text, fontSize: 17, fontWeight: '700', letterSpacing: 2 },
    sub: { color: C.muted, fontSize: 13, lineHeight: 18 },
    error: { marginHorizontal: 16, marginTop: 6 },
    tidy: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      marginHorizontal: 16,
      marginTop: 10,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
    },
    tidyBody: { flex: 1, gap: 2 },
    tidyTitle: { color: C.text, fontSize: 15, fontWeight: '600' },
    tidyHint: { color: C.muted, fontSize: 12.5 },
    dim: { opacity: 0.45 },
  }),
);
