// The dispatch screen's armory: the line naming the engine and model that new work uses, and
// the sheet that changes them on the host with `setArmory`.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Armory } from '../session/hostState';
import { messageOf } from '../session/store';
import type { Engine } from '../session/workers';
import { BottomSheet } from '../shell/bottomSheet';
import { haptic } from '../shell/haptic';
import { C, themed } from '../shell/theme';
import { ArmsChoices } from './ArmsChoices';
import { armoryChoice, type Busy } from './armory';
import { TEXTS, armoryAnswer, armoryLine, armoryListHeight, armoryParams } from './dispatch';

/**
 * The reply is typed `unknown`, so `pick` passes it through `armoryAnswer` before reading its
 * fields.
 */
type Call = (method: string, params?: object, retryKey?: string) => Promise<unknown>;

/**
 * Shows the armory in use and lets the user replace it. A press in `ArmsChoices` runs `pick`,
 * which asks the host, stores the armory from the reply in `held` and starts a refresh; the line
 * and the sheet's selection both derive from that one value.
 */
export function DispatchArmory({
  armory: hostArmory,
  online,
  call,
  refresh,
  onError,
}: {
  /** the host state's armory */
  armory: Armory | null;
  online: boolean;
  call: Call;
  refresh: () => Promise<void>;
  /**
   * Also called with an empty string when a pick starts, which clears the previous message.
   */
  onError: (text: string) => void;
}) {
  const s = styles();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // the host's armory whenever it changes, else the one the last change returned
  const [held, setHeld] = useState<{ from: Armory | null; armory: Armory | null }>({ from: hostArmory, armory: hostArmory });
  // Setting state during render makes React render again at once, before the outdated armory is
  // painted. The comparison is by reference: with `from` A and a reply B, B stays shown while the
  // prop is still A, and a new prop C replaces it.
  if (held.from !== hostArmory) setHeld({ from: hostArmory, armory: hostArmory });
  // In the pass that has just called `setHeld`, `held` still has the old value, so the prop is
  // used directly.
  const armory = held.from === hostArmory ? held.armory : hostArmory;
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; without this the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const pick = useCallback(
    async (engine: Engine, providerId: string, model?: string) => {
      onError('');
      setBusy(model === undefined ? { providerId } : { providerId, model });
      try {
        const answer = armoryAnswer(await call('setArmory', armoryParams(engine, providerId, model), 'armory'), engine, providerId, model);
        // The component may have unmounted during the call. `finally` still runs after this
        // return, hence its own check.
        if (!alive.current) return;
        // a host that switched engine or provider but not the model still changed the armory
        if (answer.armory) {
          const next = answer.armory;
          // Keeps the current `from`, so the render check does not take the new armory for an
          // outdated one and put the prop back.
          setHeld((h) => ({ from: h.from, armory: next }));
          // Not awaited, and a rejection is swallowed: the reply already supplied the armory, so a
          // failed refresh must not be reported as a failed pick.
          void refresh().catch(() => {});
        }
        if (!answer.armory) throw new Error(TEXTS.badArmory);
        // Thrown after `held` was updated, so a partly applied change is shown even though the
        // pick is reported as failed.
        if (!answer.took) throw new Error(TEXTS.oldArmory);
        haptic.ok();
      } catch (e) {
        if (!alive.current) return;
        haptic.warn();
        onError(TEXTS.armoryFailed(messageOf(e)));
      } finally {
        // Success and failure both close the sheet, so the error text has to be shown by the
        // parent.
        if (alive.current) {
          setOpen(false);
          setBusy(null);
        }
      }
    },
    [call, refresh, onError],
  );

  // Must stay below the hooks, since React needs the same hooks to run in each render.
  if (!armory) return null;
  const line = armoryLine(armory);
  const chosen = armoryChoice(armory);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="兵器库：选引擎和模型"
        onPress={() => {
          haptic.tap();
          Keyboard.dismiss();
          setOpen(true);
        }}
        style={({ pressed }) => [s.line, pressed && s.pressed]}
      >
        <Ionicons name="hammer-outline" size={16} color={C.gold} />
        <Text style={s.lineText} numberOfLines={1}>
          <Text style={s.label}>兵器库  </Text>
          <Text style={[s.engine, { color: C.engine[line.engine as Engine] ?? C.text }]}>{line.name}</Text>
          <Text style={s.tail}>{line.tail}</Text>
        </Text>
        <Ionicons name="chevron-forward" size={16} color={C.muted} />
      </Pressable>
      <BottomSheet open={open} onClose={() => setOpen(false)} closeLabel="关闭兵器库" testID="armory-sheet">
        <View style={s.head}>
          <Text style={s.title} accessibilityRole="header">
            兵器库
          </Text>
          <Text style={[s.sub, !online && s.warn]}>{online ? '选一件趁手的：之后派的活用它，电脑上也跟着换' : '电脑连上后才能换兵器'}</Text>
        </View>
        <ArmsChoices
          armory={armory}
          engine={chosen.engine}
          providerId={chosen.providerId}
          model={chosen.model}
          busy={busy}
          disabled={busy !== null || !online}
          onPick={(e, p, m) => void pick(e, p, m)}
          onClose={() => setOpen(false)}
          maxHeight={armoryListHeight(window.height, insets.top, insets.bottom)}
        />
      </BottomSheet>
    </>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      paddingVertical: 11,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
    },
    pressed: { opacity: 0.7 },
    lineText: { flex: 1, fontSize: 14 },
    label: { color: C.goldText, fontWeight: '600' },
    engine: { fontWeight: '600' },
    tail: { color: C.muted },
    head: { paddingHorizontal: 18, paddingBottom: 8, gap: 3 },
    title: { color: C.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
    sub: { color: C.muted, fontSize: 13, textAlign: 'center' },
    warn: { color: C.warn },
  }),
);
