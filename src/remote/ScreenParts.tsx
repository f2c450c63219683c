// Pieces shared by the remote login and remote desktop screens: the header's close link, the zoom
// switch, the stage with its waiting panel, viewer, round buttons and end cover, and the dock's
// text field with its send button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Button, ErrorLine, type IconName } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { useNight } from '../shell/night';
import type { StackNav } from '../shell/routes';
import { C, S, TAP, themed } from '../shell/theme';
import type { ScreenStream } from './useScreenStream';
import { Viewer } from './Viewer';
import { SWITCH_ZOOM, type TrailPoint } from './viewerGeometry';
import { chosen } from '../shell/a11y';

/**
 * Removes the browser's focus outline from the text field. The cast is there because the value is
 * not one TextStyle accepts; on other platforms this is null, which a style array ignores.
 */
const NO_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

/** Sets the header's title with "关闭" on the left; gives the close action. */
export function useScreenHeader(title: string): () => void {
  const nav = useNavigation<StackNav>();
  const close = useCallback(() => {
    // A screen reached without history has nothing to go back to, so closing leads to Home and the
    // link still works.
    if (nav.canGoBack()) nav.goBack();
    else nav.navigate('Home');
  }, [nav]);
  // Options are set in an effect because changing the navigator while rendering is not allowed.
  // close keeps its identity as long as nav does, so this reruns mainly for a new title.
  useEffect(() => {
    nav.setOptions({ title, headerLeft: () => <CloseLink onPress={close} /> });
  }, [nav, title, close]);
  return close;
}

function CloseLink({ onPress }: { onPress: () => void }) {
  const s = styles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={10} onPress={onPress} style={({ pressed }) => [s.close, pressed ? { opacity: 0.6 } : null]}>
      <Text style={s.closeText}>关闭</Text>
    </Pressable>
  );
}

/**
 * Holds no state of its own: the caller keeps zoomed and passes it to the Stage as well, which
 * turns it into the viewer's zoom. The label names what the next press does, not the current
 * state.
 */
export function ZoomSwitch({ zoomed, onToggle }: { zoomed: boolean; onToggle: () => void }) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={zoomed ? '缩小' : '放大'}
      hitSlop={6}
      onPress={() => {
        haptic.tap();
        onToggle();
      }}
      style={({ pressed }) => [s.chip, pressed ? { opacity: 0.6 } : null]}
    >
      <Ionicons name={zoomed ? 'contract-outline' : 'expand-outline'} size={18} color={C.gold} />
    </Pressable>
  );
}

/**
 * on marks a button that can stay switched on, and is left undefined for plain ones. The button
 * gives no haptic itself, so a caller that wants one triggers it in onPress.
 */
function RoundButton({ icon, label, on, onPress }: { icon: IconName; label: string; on?: boolean; onPress: () => void }) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosen(on)}
      onPress={onPress}
      style={({ pressed }) => [s.round, on ? s.roundOn : null, pressed ? { opacity: 0.7 } : null]}
    >
      <Ionicons name={icon} size={22} color={on ? C.onLacquer : C.gold} />
    </Pressable>
  );
}

/**
 * The wording differs between login and desktop, so the caller supplies it. dragOn is the drag
 * button's label while drag mode is on, dragOff while it is off.
 */
export interface StageTexts {
  waiting: string;
  dragBanner: string;
  dragOn: string;
  dragOff: string;
  up: string;
  down: string;
}

export interface StageProps {
  stream: ScreenStream;
  zoomed: boolean;
  /** shown over the stage once the stream ended */
  cover: ReactNode;
  /**
   * Neither this nor onDrag is called once the stream has ended, even if the viewer still reports
   * a touch.
   */
  onTap: (x: number, y: number) => void;
  onDrag: (path: TrailPoint[]) => void;
  /**
   * Negative moves up and positive down; the two round buttons pass -400 and 400.
   */
  onScroll: (dy: number) => void;
  /**
   * Called at each layout of the stage, not just the first, so the receiver has to cope with
   * repeated and changed sizes.
   */
  onMeasure?: (width: number, height: number) => void;
  texts: StageTexts;
}

export const SCROLL_STEP = 400;

/**
 * The stage: the viewer once there is a frame and a measured width, else the waiting panel;
 * the drag switch and scroll buttons while the stream runs; under it a failed input's text.
 */
export function Stage({ stream, zoomed, cover, onTap, onDrag, onScroll, onMeasure, texts }: StageProps) {
  const s = styles();
  // Handed to the viewer as its dimming, so the streamed picture follows the night setting too.
  const { veil } = useNight();
  // Width 0 stands for not measured yet and keeps the viewer back until onLayout has run.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Kept here rather than in the viewer, so drag mode outlasts the time without a frame while a
  // stream reopens.
  const [dragMode, setDragMode] = useState(false);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
    onMeasure?.(width, height);
  };
  const { frame, end, error } = stream;
  // Having an end at all is what counts; whether the login or session finished well only matters
  // to the cover.
  const ended = !!end;
  // The frame and the measurement can arrive in either order, and the viewer needs both.
  const showing = !!frame && size.width > 0;
  // After the end the last picture may stay under the cover, but the banner and the round buttons
  // go, as there is nothing left to control.
  const input = showing && !ended;
  // An error without a frame takes over the waiting panel and offers to reopen the stream. With a
  // frame drawn it becomes a line under the stage instead, so the picture stays usable. The cover
  // depends only on ended, so it also appears over the waiting panel when a stream ends before its
  // first frame.
  return (
    <>
      <View testID="stage" style={s.stage} onLayout={onLayout}>
        {showing ? (
          <Viewer
            frame={frame}
            width={size.width}
            height={size.height}
            zoomTo={zoomed ? SWITCH_ZOOM : 1}
            dim={veil}
            dragMode={dragMode}
            onTap={(x, y) => (ended ? undefined : onTap(x, y))}
            onDrag={(path) => (ended ? undefined : onDrag(path))}
          />
        ) : (
          <View style={s.waiting}>
            {error ? (
              <>
                <Ionicons name="alert-circle-outline" size={36} color={C.err} />
                <Text style={s.waitingError}>{error}</Text>
                <Button title="重试" icon="refresh" onPress={stream.reopen} style={s.retry} />
              </>
            ) : (
              <>
                <ActivityIndicator size="large" color={C.gold} />
                <Text style={s.waitingText}>{stream.online ? texts.waiting : '电脑不在线，连上后再试'}</Text>
              </>
            )}
          </View>
        )}
        {input && dragMode ? (
          <View pointerEvents="none" style={s.dragBanner}>
            <Text style={s.dragText}>{texts.dragBanner}</Text>
          </View>
        ) : null}
        {input ? (
          <View style={s.rounds} pointerEvents="box-none">
            <RoundButton
              icon="hand-left-outline"
              on={dragMode}
              label={dragMode ? texts.dragOn : texts.dragOff}
              onPress={() => {
                haptic.tap();
                // Derived from the previous value, so two quick presses cancel out even when no
                // render came between them.
                setDragMode((d) => !d);
              }}
            />
            <RoundButton icon="chevron-up" label={texts.up} onPress={() => onScroll(-SCROLL_STEP)} />
            <RoundButton icon="chevron-down" label={texts.down} onPress={() => onScroll(SCROLL_STEP)} />
          </View>
        ) : null}
        {ended ? <View style={s.cover}>{cover}</View> : null}
      </View>
      {error && frame ? <ErrorLine text={error} style={s.error} /> : null}
    </>
  );
}

/** The cover over an ended stream. */
export function EndCover({ done, reason, action }: { done: boolean; reason: string; action?: ReactNode }) {
  const s = styles();
  return (
    <View style={s.coverCard} accessibilityLiveRegion="polite">
      <Ionicons name={done ? 'checkmark-circle' : 'information-circle-outline'} size={44} color={done ? C.ok : C.warn} />
      {reason ? <Text style={s.coverText}>{reason}</Text> : null}
      {action}
    </View>
  );
}

export interface TypeFieldProps {
  text: string;
  onText: (text: string) => void;
  /**
   * Also serves as the field's accessibility label, so changing it, for instance when the input is
   * hidden, changes what a screen reader says.
   */
  placeholder: string;
  hidden?: boolean;
  sendLabel: string;
  /**
   * Whether there is something to send and somewhere to send it is the caller's decision; the
   * field does not look at text itself.
   */
  canSend: boolean;
  busy: boolean;
  onSend: () => void;
  /** beside the field, before the send button */
  extra?: ReactNode;
}

/**
 * The text belongs to the caller, and sending does not clear it here. That lets a screen keep the
 * input until the host has accepted it, or after a failure.
 */
export function TypeField({ text, onText, placeholder, hidden, sendLabel, canSend, busy, onSend, extra }: TypeFieldProps) {
  const s = styles();
  // While busy, sending is blocked but typing is not, so the text can change before the answer
  // arrives.
  const blocked = !canSend || busy;
  // The button has three looks: ready with an arrow, busy with a spinner on the normal colour, and
  // off in a plain opaque style. The off style is skipped while busy so the spinner keeps its
  // contrast.
  return (
    <View style={s.typeRow}>
      <TextInput
        value={text}
        onChangeText={onText}
        placeholder={placeholder}
        placeholderTextColor={C.faint}
        accessibilityLabel={placeholder}
        secureTextEntry={!!hidden}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={() => {
          // disabled on the button does not stop the keyboard's send key, so this path needs its
          // own check. submitBehavior keeps the field focused afterwards, and the keyboard stays
          // up for the next entry.
          if (!blocked) onSend();
        }}
        style={[s.input, NO_RING]}
      />
      {extra}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sendLabel}
        aria-disabled={blocked}
        aria-busy={busy}
        disabled={blocked}
        onPress={onSend}
        style={({ pressed }) => [s.send, blocked && !busy ? s.sendOff : pressed ? { opacity: 0.75 } : null]}
      >
        {busy ? <ActivityIndicator size="small" color={C.onLacquer} /> : <Ionicons name="arrow-up" size={20} color={blocked ? C.faint : C.onLacquer} />}
      </Pressable>
    </View>
  );
}

/** A small key button of the dock. */
export function KeyChip({ label, icon, onPress, disabled, a11y }: { label: string; icon?: IconName; onPress: () => void; disabled?: boolean; a11y?: string }) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y ?? label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={() => {
        // A disabled chip does not reach this handler, so it gives no haptic either.
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [s.key, disabled ? { opacity: 0.4 } : pressed ? { opacity: 0.6 } : null]}
    >
      {icon ? <Ionicons name={icon} size={16} color={C.text} /> : null}
      <Text style={s.keyText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Frame for a screen built around the Stage: page fills the height, bar and dock take what they
 * need, and the stage's own flex gets the rest. The bar's border is at its bottom and the dock's
 * at its top, so both lines face the stage.
 */
export const screenStyles = themed(() =>
  StyleSheet.create({
    page: { flex: 1 },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: S[2],
      paddingHorizontal: S[3],
      paddingVertical: 7,
      backgroundColor: C.header,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: C.line,
    },
    dock: {
      gap: S[2],
      paddingHorizontal: S[3],
      paddingTop: S[2],
      backgroundColor: C.header,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.line,
    },
    hint: { color: C.muted, fontSize: 12.5 },
    keys: { flexDirection: 'row', gap: S[2] },
  }),
);

/**
 * The stage clips its content, so a zoomed picture does not spill over the bar or dock. Banner,
 * round buttons and cover are positioned absolutely and come after the viewer in the tree, which
 * puts them on top of the picture without taking space from it.
 */
const styles = themed(() =>
  StyleSheet.create({
    close: { paddingHorizontal: 6, minWidth: TAP, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
    closeText: { color: C.gold, fontSize: 16 },
    chip: {
      width: TAP,
      height: TAP,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stage: { flex: 1, backgroundColor: C.sunken, overflow: 'hidden' },
    waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: S[3], padding: S[5] },
    waitingText: { color: C.muted, fontSize: 14, textAlign: 'center' },
    waitingError: { color: C.err, fontSize: 14, lineHeight: 20, textAlign: 'center' },
    retry: { minWidth: 120, paddingHorizontal: S[5] },
    error: { marginHorizontal: S[3], marginVertical: 6 },
    dragBanner: {
      position: 'absolute',
      top: S[2],
      left: S[3],
      right: S[3],
      paddingHorizontal: S[3],
      paddingVertical: 7,
      borderRadius: 10,
      backgroundColor: C.float,
      borderWidth: 1,
      borderColor: C.warnLine,
    },
    dragText: { color: C.text, fontSize: 13, lineHeight: 18, textAlign: 'center' },
    rounds: { position: 'absolute', right: S[3], bottom: S[3], gap: S[2] },
    round: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: C.float,
      borderWidth: 1,
      borderColor: C.goldLine,
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 3,
    },
    roundOn: { backgroundColor: C.lacquer, borderColor: C.gold },
    cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: S[5], backgroundColor: 'rgba(0,0,0,0.45)' },
    coverCard: {
      alignItems: 'center',
      gap: S[3],
      paddingHorizontal: S[5],
      paddingVertical: S[5],
      borderRadius: 16,
      backgroundColor: C.panel,
      borderWidth: 1,
      borderColor: C.goldLine,
      alignSelf: 'stretch',
    },
    coverText: { color: C.text, fontSize: 15, lineHeight: 22, textAlign: 'center' },
    typeRow: { flexDirection: 'row', alignItems: 'center', gap: S[2] },
    input: {
      flex: 1,
      minHeight: TAP,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.sunken,
      color: C.text,
      fontSize: 15,
      paddingHorizontal: S[3],
      paddingVertical: 8,
    },
    send: { width: TAP, height: TAP, borderRadius: TAP / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: C.lacquer },
    // opaque, so the screen picture does not show through a button that cannot send
    sendOff: { backgroundColor: C.card, borderWidth: 1, borderColor: C.line },
    key: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      paddingHorizontal: S[3],
      height: TAP,
      minWidth: TAP,
      justifyContent: 'center',
      borderRadius: 9,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.card,
    },
    keyText: { color: C.text, fontSize: 13.5 },
  }),
);
