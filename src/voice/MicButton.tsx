// The voice button beside an order box: one tap dictates into it, a second tap stops; and the hint
// shown under the box while it listens.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MutableRefObject } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRemote } from '../session/RemoteProvider';
import { notice } from '../shell/dialog';
import { haptic } from '../shell/haptic';
import { C, themed } from '../shell/theme';
import { startDictation, type DictationHandle, type SpeechPass } from './dictation';
import { MIC_LABEL, MIC_TEXTS, OwnValues, type MicPhase } from './micPhase';
import { voiceSupported } from './mic';
import { passKeeper } from './passKeeper';
import { voiceDeps } from './voiceDeps';

export type MicControl = { cancel: () => void };

export type MicButtonProps = {
  /**
   * The text must come back from the caller as onChange gave it; a value that OwnValues does not
   * recognise cancels the running dictation.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * True from connecting until the run has ended, finishing included; also called once with false
   * on mount.
   */
  onPhase?: (active: boolean) => void;
  /** Filled with a handle the screen calls before it sends, so late results stay out. */
  control?: MutableRefObject<MicControl | null>;
  size?: number;
  /** no background or border while idle */
  flat?: boolean;
  /** for tests: the whole dictation stack */
  start?: typeof startDictation;
};

const styles = themed(() =>
  StyleSheet.create({
    round: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    idle: { backgroundColor: C.card, borderWidth: 1, borderColor: C.goldLine },
    active: { backgroundColor: C.lacquer },
    hint: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 6 },
    dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: C.vermilion },
    hintText: { color: C.vermilion, fontSize: 12.5, lineHeight: 17, flexShrink: 1 },
  }),
);

export function MicButton(props: MicButtonProps) {
  // The check sits in a wrapper so that the hooks of VoiceButton, and its part in the pass
  // prefetch, do not run where voice is unsupported.
  if (!voiceSupported) return null;
  return <VoiceButton {...props} />;
}

function VoiceButton({ value, onChange, onPhase, control: controlRef, size = 42, flat, start = startDictation }: MicButtonProps) {
  const s = styles();
  const { online, call, macId } = useRemote((v) => ({
    online: v.status === 'online',
    call: v.call,
    macId: v.pairing?.macId ?? null,
  }));
  const [phase, setPhase] = useState<MicPhase>('idle');
  const handle = useRef<DictationHandle | null>(null);
  // Marks the run that may write into the box. Null means no run may, even if one is still winding
  // down.
  const own = useRef<OwnValues | null>(null);
  const latest = useRef({ onChange, onPhase, call });
  // Handlers of a run outlive the render that started it, so they read callbacks through this ref.
  // A layout effect runs before the passive effects of the same commit, so the onPhase effect
  // below already sees the new callback.
  useLayoutEffect(() => {
    latest.current = { onChange, onPhase, call };
  });
  const [pulse] = useState(() => new Animated.Value(1));
  // Keeps one identity across renders, so the prefetch effect does not leave and rejoin each time;
  // the current call is looked up when a pass is fetched.
  const fetchPass = useCallback(() => latest.current.call<SpeechPass>('asrToken', {}), []);

  // One prefetch loop for the app; this button takes part while it shows.
  useEffect(() => {
    // A fresh symbol per effect run lets several buttons take part at once, and each cleanup
    // withdraws just its own entry.
    const id = Symbol('mic');
    passKeeper.join(id, { online, host: macId, fetch: fetchPass });
    return () => passKeeper.leave(id);
  }, [online, macId, fetchPass]);

  useEffect(() => {
    latest.current.onPhase?.(phase !== 'idle');
  }, [phase]);

  // The user's own edit (or the screen clearing the box) cancels the dictation.
  useEffect(() => {
    // The button's own writes also come back through value; has tells them from an edit. Own is
    // cleared before the cancel, so a result that still arrives fails the identity check in
    // onText.
    if (own.current && !own.current.has(value)) {
      own.current = null;
      handle.current?.cancel();
    }
  }, [value]);

  useEffect(() => {
    const cancel = () => {
      own.current = null;
      handle.current?.cancel();
    };
    // Cancelling while idle does nothing, as the handle is null then, so a screen can call this
    // before each send without looking at the phase. The cleanup also cancels, so leaving the
    // screen ends the dictation.
    if (controlRef) controlRef.current = { cancel };
    return () => {
      if (controlRef) controlRef.current = null;
      cancel();
    };
  }, [controlRef]);

  useEffect(() => {
    if (phase !== 'listening') {
      // Stopping the loop can leave the scale anywhere between 1 and 1.18. The cleanup of the
      // previous phase runs first, then this resets the icon to its normal size.
      pulse.setValue(1);
      return;
    }
    // The native animation driver does not exist on the web, so the loop runs in JavaScript there.
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.18, duration: 600, easing: Easing.inOut(Easing.quad), useNativeDriver: native }),
        Animated.timing(pulse, { toValue: 1, duration: 600, easing: Easing.inOut(Easing.quad), useNativeDriver: native }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, pulse]);

  const press = () => {
    if (phase === 'listening' || phase === 'connecting') {
      haptic.tap();
      // Must come before stop(): stopping while still connecting calls onEnd synchronously, which
      // sets idle. In the other order finishing would be the last state set and the button would
      // stay stuck there.
      setPhase('finishing');
      handle.current?.stop();
      return;
    }
    // Taps are ignored until onEnd arrives, so a second run cannot start while the first waits for
    // its final text.
    if (phase === 'finishing') return;
    if (!online) {
      notice(MIC_TEXTS.offlineTitle, MIC_TEXTS.offlineText);
      return;
    }
    haptic.tap();
    // Captures the text present at the tap as the base for results. The object also serves as the
    // identity of this run: onText and onEnd compare it with own.current.
    const mine = new OwnValues(value);
    own.current = mine;
    setPhase('connecting');
    // The pass is requested later, after the permission question, so the computer paired at the
    // moment of the tap is kept here.
    const host = macId;
    handle.current = start(
      {
        onListening: () => {
          haptic.ok();
          // Moves on only from connecting, so a late call cannot turn finishing back into
          // listening.
          setPhase((p) => (p === 'connecting' ? 'listening' : p));
        },
        onText: (text) => {
          // put turns the whole recognised text into the full box value: with "先说：" as the base,
          // "好汉们" gives "先说：好汉们".
          if (own.current === mine) latest.current.onChange(mine.put(text));
        },
        onEnd: (message) => {
          handle.current = null;
          // A run that was cancelled by an edit has already lost own.current. Without a message,
          // as after a stop or cancel, the button goes idle silently; the text already in the box
          // stays.
          if (own.current === mine) own.current = null;
          setPhase('idle');
          if (message) {
            haptic.warn();
            notice(MIC_TEXTS.failedTitle, message);
          }
        },
      },
      () => passKeeper.pass(host, fetchPass),
      voiceDeps,
    );
  };

  const activeLook = phase !== 'idle';
  const ink = activeLook ? C.onLacquer : C.goldText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={MIC_LABEL[phase]}
      aria-busy={phase === 'connecting' || phase === 'finishing'}
      onPress={press}
      hitSlop={4}
      style={[s.round, { width: size, height: size, borderRadius: size / 2 }, activeLook ? s.active : flat ? null : s.idle]}
    >
      {phase === 'connecting' || phase === 'finishing' ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <Animated.View style={{ transform: [{ scale: pulse }] }}>
          <Ionicons name={phase === 'listening' ? 'mic' : 'mic-outline'} size={Math.round(size * 0.5)} color={activeLook ? ink : C.gold} />
        </Animated.View>
      )}
    </Pressable>
  );
}

/** The line under an order box while dictation listens. */
export function MicHint({ listening }: { listening: boolean }) {
  const s = styles();
  if (!listening) return null;
  return (
    <View style={s.hint} accessibilityLiveRegion="polite">
      <View style={s.dot} />
      <Text style={s.hintText}>{MIC_TEXTS.hint}</Text>
    </View>
  );
}
