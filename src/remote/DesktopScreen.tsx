// The host computer's whole screen on the phone: clicks in three modes, drags, scrolls, keys
// and typing. The stream stops when the app goes to the background and waits for "重新连接".
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { Button } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { useKeyboardInset } from '../shell/keyboard';
import { C, S, TAP, themed, useScheme } from '../shell/theme';
import { CLICK_MODES, DESKTOP_ID as ID, DESKTOP_TEXTS as T, KEY_CHIPS, desktopError, pickMode, scrollPoint, type ClickMode } from './desktopRules';
import { EndCover, KeyChip, Stage, TypeField, ZoomSwitch, screenStyles, useScreenHeader } from './ScreenParts';
import { useScreenStream } from './useScreenStream';
import { useTyping } from './useTyping';
import type { Point, TrailPoint } from './viewerGeometry';

/**
 * The row of click modes, with the current choice held by the parent. A press reports what
 * pickMode makes of the old and the pressed mode, not the pressed one itself, so pressing 右键 while
 * it is already chosen reports single.
 */
function ModeBar({ mode, onMode }: { mode: ClickMode; onMode: (m: ClickMode) => void }) {
  const s = styles();
  return (
    <View style={s.modes} accessibilityRole="radiogroup">
      {CLICK_MODES.map((m) => {
        const on = m.mode === mode;
        return (
          <Pressable
            key={m.mode}
            accessibilityRole="radio"
            accessibilityLabel={m.label}
            aria-checked={on}
            onPress={() => {
              haptic.tap();
              onMode(pickMode(mode, m.mode));
            }}
            style={({ pressed }) => [s.mode, on ? s.modeOn : null, pressed ? { opacity: 0.7 } : null]}
          >
            <Text style={[s.modeText, on ? s.modeTextOn : null]}>{m.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows the stream from useScreenStream and turns gestures into calls on the same id. Failures of
 * those calls go to the stream's fail, so one place decides what an error does to the stream. A
 * frame or an end reason coming from the hook re-renders the page and switches input on or off
 * through `live`.
 */
export function DesktopScreen() {
  useScheme();
  const s = styles();
  const ss = screenStyles();
  const { call, state } = useRemote();
  const insets = useSafeAreaInsets();
  const pageRef = useRef<View>(null);
  // The keyboard inset is measured against the page view, so the page asks for a new measurement
  // whenever its layout changes.
  const { inset: keyboard, remeasure } = useKeyboardInset(pageRef);

  const [zoomed, setZoomed] = useState(false);
  const [mode, setMode] = useState<ClickMode>('single');
  // Last tapped point in frame pixels, unrounded; null until the first tap, which makes scrolls
  // use the frame's centre.
  const [lastTap, setLastTap] = useState<Point | null>(null);

  const stream = useScreenStream({
    id: ID,
    open: () => call('desktop', {}),
    // Host errors pass through desktopError, which words the answer of an older host as a request
    // to upgrade it.
    openError: (e) => desktopError(messageOf(e)),
    backgroundEnd: T.background,
  });
  const { frame, end, fail } = stream;
  // Typing gets the same id and stream, so text goes to the screen being shown.
  const { text, setText, typing, type } = useTyping(ID, stream);
  useScreenHeader(`远程桌面 · ${state?.mac?.name || '电脑'}`);

  // Pointer input needs both a frame to aim at and a stream that has not ended.
  const live = !!frame && !end;
  const onTap = (x: number, y: number) => {
    if (!live) return;
    haptic.tap();
    setLastTap({ x, y });
    // double and right clicks act on one tap
    setMode('single');
    // `mode` is the value from the render this handler belongs to, so the setMode above does not
    // affect this call. With double chosen, this tap sends double and the tap after the re-render
    // sends single.
    call('screenTap', { id: ID, x: Math.round(x), y: Math.round(y), mode }).catch(fail);
  };
  // Drags send the path as the stage delivers it and leave the click mode and the last tap alone.
  const onDrag = (path: TrailPoint[]) => {
    if (!live) return;
    haptic.tap();
    call('screenDrag', { id: ID, path }).catch(fail);
  };
  const onScroll = (dy: number) => {
    if (!live || !frame) return;
    // A scroll acts where the user last tapped, so it reaches the pane they were working in; the
    // direction is the sign of dy, positive for down.
    call('screenScroll', { id: ID, ...scrollPoint(lastTap, frame), dy }).catch(fail);
  };
  // cmd is left out of the message unless it is set, so a plain chip sends just id and key.
  const press = (key: string, cmd?: true) => call('screenKey', { id: ID, key, ...(cmd ? { cmd } : {}) }).catch(fail);

  // The old tap point belongs to the stream that ended. It is cleared first, so scrolling starts
  // from the centre of the new frame.
  const reconnect = () => {
    setLastTap(null);
    stream.restart();
  };

  // With the keyboard up, the page's own bottom padding already lifts the dock clear of it, so a
  // small gap is enough. Otherwise the dock takes the larger of the safe-area inset and that gap.
  const bottom = keyboard > 0 ? S[2] : Math.max(insets.bottom, S[2]);

  // Once the stream has an end reason, the cover with the reconnect button goes over the stage and
  // sending text is disabled.
  return (
    <View ref={pageRef} onLayout={remeasure} style={[ss.page, { paddingBottom: keyboard }]}>
      <View style={ss.bar}>
        <ModeBar mode={mode} onMode={setMode} />
        <View style={s.spacer} />
        <ZoomSwitch zoomed={zoomed} onToggle={() => setZoomed((z) => !z)} />
      </View>
      <Stage
        stream={stream}
        zoomed={zoomed}
        cover={end ? <EndCover done={false} reason={end.reason} action={<Button title={T.reconnect} icon="refresh" onPress={reconnect} style={s.reconnect} />} /> : null}
        onTap={onTap}
        onDrag={onDrag}
        onScroll={onScroll}
        texts={T}
      />
      <View style={[ss.dock, { paddingBottom: bottom }]}>
        <TypeField
          text={text}
          onText={setText}
          placeholder={T.placeholder}
          sendLabel={T.send}
          canSend={!!text && !end}
          busy={typing}
          onSend={() => void type()}
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={ss.keys}>
          {KEY_CHIPS.map((k) => (
            <KeyChip key={k.label} label={k.label} onPress={() => void press(k.key, k.cmd)} />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

export default DesktopScreen;

/**
 * A function, not a finished sheet: both components call it while rendering.
 */
const styles = themed(() =>
  StyleSheet.create({
    modes: { flexDirection: 'row', borderRadius: 10, borderWidth: 1, borderColor: C.goldLine, overflow: 'hidden' },
    mode: { paddingHorizontal: 14, height: TAP, alignItems: 'center', justifyContent: 'center', backgroundColor: C.card },
    modeOn: { backgroundColor: C.lacquer },
    modeText: { color: C.text, fontSize: 14 },
    modeTextOn: { color: C.onLacquer, fontWeight: '600' },
    spacer: { flex: 1 },
    reconnect: { minWidth: 140, paddingHorizontal: S[5] },
  }),
);
