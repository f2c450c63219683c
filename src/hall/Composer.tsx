// The worker screen's composer: the queue hint, the attachment strip, the input box with its
// attach and camera buttons, and one round button that sends or interrupts.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useRef, useState, type MutableRefObject } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { Lacquer } from '../shell/decoration';
import { useWebGrow } from '../shell/webGrow';
import { C, TAP, themed } from '../shell/theme';
import { AttachButton, AttachStrip, CameraButton } from '../tasks/AttachViews';
import type { Attach } from '../tasks/useAttach';
import { MicButton, MicHint, type MicControl } from '../voice/MicButton';
import { MAX_TEXT, TEXTS, placeholder } from './workerFeed';

/**
 * The draft lives with the parent: typing and the voice button both report through `onText`, and
 * the field shows only what comes back in `text`.
 */
export type ComposerProps = {
  text: string;
  onText: (text: string) => void;
  /**
   * False disables attaching, the camera and the interrupt button. Typing stays possible, and
   * sending is governed by `canSend` alone.
   */
  online: boolean;
  /** the hero is busy, starting or waiting */
  active: boolean;
  sending: boolean;
  interrupting: boolean;
  /**
   * The composer checks neither the link nor an empty draft before a send, so the parent has to
   * fold both in here. An idle hero with a blank field still gets the send button, and only this
   * flag greys it out.
   */
  canSend: boolean;
  attach: Attach;
  /**
   * May be async, but the result is dropped, so the parent has to handle its own failures. The
   * same goes for `onInterrupt`.
   */
  onSend: () => unknown;
  onInterrupt: () => unknown;
  /** space under the composer: the keyboard, else the safe area */
  bottom: number;
  /** the field's own placeholder and spoken label, where the screen words them differently */
  placeholder?: string;
  label?: string;
  /** the voice button's handle, cancelled before a send */
  mic?: MutableRefObject<MicControl | null>;
};

const SIZE = TAP;
const WEB = Platform.OS === 'web';
// a browser text area starts two rows high; the phone's field grows from one line by itself
const ONE_ROW = WEB ? { rows: 1 } : null;
// the field's own frame is the box around it; a browser's focus ring would draw a second one
const NO_RING = (WEB ? { outlineStyle: 'none' } : null) as TextStyle | null;
/**
 * One text line of 21 plus two paddings of (TAP - 21) / 2 adds up to exactly TAP, so a one-line
 * field is as high as the round button beside it. Change the line height and the paddings
 * together.
 */
const MIN_INPUT = TAP;
const MAX_INPUT = 132;

const styles = themed(() =>
  StyleSheet.create({
    wrap: {
      paddingHorizontal: 10,
      paddingTop: 8,
      gap: 8,
      backgroundColor: C.header,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.goldLine,
    },
    hint: { color: C.warn, fontSize: 12.5, lineHeight: 17, paddingHorizontal: 6 },
    row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    box: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 4,
      minHeight: SIZE,
      paddingHorizontal: 4,
      borderRadius: 21,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.sunken,
    },
    input: {
      flex: 1,
      color: C.text,
      fontSize: 15.5,
      lineHeight: 21,
      maxHeight: MAX_INPUT,
      minHeight: MIN_INPUT,
      paddingHorizontal: 6,
      paddingTop: (TAP - 21) / 2,
      paddingBottom: (TAP - 21) / 2,
      textAlignVertical: 'center',
    },
    round: {
      width: SIZE,
      height: SIZE,
      borderRadius: SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    stop: { backgroundColor: C.errSoft, borderWidth: 1, borderColor: C.errLine },
    off: { backgroundColor: C.card, borderWidth: 1, borderColor: C.line },
  }),
);

/**
 * `disabled` and `busy` both block the press, but only `disabled` changes the look. A send in
 * flight with `disabled` false keeps its lacquer and swaps the arrow for a spinner; a disabled
 * send falls back to the flat grey disc.
 */
function RoundButton({
  label,
  disabled,
  busy,
  kind,
  onPress,
}: {
  label: string;
  disabled: boolean;
  busy: boolean;
  kind: 'send' | 'stop';
  onPress: () => unknown;
}) {
  const s = styles();
  const lacquered = kind === 'send' && !disabled;
  // Follows the background: the error colour on the stop disc, the lacquer's own ink on an enabled
  // send, faint on a disabled one. Icon and spinner share it.
  const ink = kind === 'stop' ? C.err : lacquered ? C.onLacquer : C.faint;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      disabled={disabled || busy}
      onPress={() => {
        void onPress();
      }}
      hitSlop={4}
      style={({ pressed }) => [
        s.round,
        kind === 'stop' ? s.stop : lacquered ? null : s.off,
        disabled && kind === 'stop' ? { opacity: 0.4 } : null,
        pressed ? { transform: [{ scale: 0.94 }] } : null,
      ]}
    >
      {({ pressed }) => (
        <>
          {lacquered ? <Lacquer pressed={pressed} radius={SIZE / 2} /> : null}
          {busy ? (
            <ActivityIndicator size="small" color={ink} />
          ) : (
            <Ionicons name={kind === 'stop' ? 'stop' : 'arrow-up'} size={kind === 'stop' ? 17 : 21} color={ink} />
          )}
        </>
      )}
    </Pressable>
  );
}

/**
 * `memo` compares props shallowly, so it saves a render only while the parent passes the same
 * `attach` object and the same callbacks between renders.
 */
export const Composer = memo(function Composer({
  text,
  onText,
  online,
  active,
  sending,
  interrupting,
  canSend,
  attach,
  onSend,
  onInterrupt,
  bottom,
  placeholder: hint,
  label = '给好汉的话',
  mic,
}: ComposerProps) {
  const s = styles();
  // Spaces and line breaks alone count as blank. This also gates the hint line: with real text
  // typed, the offline hint wins over the busy one, and a blank field shows neither.
  const blank = text.trim() === '';
  // Interrupt appears only when the hero is active, the field is blank and nothing is attached.
  // Typing one word to a busy hero turns the button into send, and clearing the field brings
  // interrupt back.
  const showSend = !blank || attach.count > 0 || !active;
  const input = useRef<TextInput>(null);
  // Takes the same two limits as the input's style, and is applied last in the style array so that
  // it overrides the fixed styles. Keep the limits shared, or the two would disagree on the
  // height.
  const grown = useWebGrow(input, text, MIN_INPUT, MAX_INPUT);
  // Held here because the two voice parts sit apart: MicButton inside the box reports the phase,
  // and MicHint under the row shows it.
  const [listening, setListening] = useState(false);
  return (
    <View style={[s.wrap, { paddingBottom: bottom + 8 }]}>
      {blank ? null : !online ? <Text style={s.hint}>{TEXTS.offlineHint}</Text> : active ? <Text style={s.hint}>{TEXTS.busyHint}</Text> : null}
      <AttachStrip attach={attach} />
      <View style={s.row}>
        <View style={s.box}>
          <AttachButton attach={attach} disabled={!online} />
          <CameraButton attach={attach} disabled={!online} />
          <TextInput
            ref={input}
            style={[s.input, NO_RING, grown]}
            value={text}
            onChangeText={onText}
            multiline
            {...ONE_ROW}
            maxLength={MAX_TEXT}
            placeholder={hint ?? placeholder(online, active)}
            placeholderTextColor={C.faint}
            selectionColor={C.gold}
            cursorColor={C.gold}
            accessibilityLabel={label}
          />
          <MicButton value={text} onChange={onText} onPhase={setListening} control={mic} size={TAP} flat />
        </View>
        {showSend ? (
          <RoundButton label="发送" kind="send" disabled={!canSend} busy={sending} onPress={onSend} />
        ) : (
          <RoundButton label="打断" kind="stop" disabled={!online} busy={interrupting} onPress={onInterrupt} />
        )}
      </View>
      <MicHint listening={listening} />
    </View>
  );
});
