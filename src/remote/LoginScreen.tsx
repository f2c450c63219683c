// A hero's login window on the computer, streamed to the phone: the user taps, drags, scrolls,
// types and presses keys in it until the page is signed in, then reports "登录好了".
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { heroIdOf } from '../hall/WorkerScreen';
import { isObject } from '../session/decode';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { Button } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { useKeyboardInset } from '../shell/keyboard';
import { C, S, TAP, themed, useScheme } from '../shell/theme';
import { DONE_CLOSE_MS, LOGIN_TEXTS as T, dragError, layoutError, layoutToSend, stageSize, type StageSize } from './loginRules';
import { EndCover, KeyChip, Stage, TypeField, ZoomSwitch, screenStyles, useScreenHeader } from './ScreenParts';
import { useScreenStream } from './useScreenStream';
import { useTyping } from './useTyping';
import type { TrailPoint } from './viewerGeometry';

/**
 * key is the name sent to the host, and label is the text on the chip.
 */
const KEYS = [
  { label: '删除', icon: 'backspace-outline', key: 'Backspace' },
  { label: 'Tab', icon: 'return-down-forward-outline', key: 'Tab' },
  { label: '回车', icon: 'return-down-back-outline', key: 'Enter' },
] as const;

export function LoginScreen({ route }: { route: { params?: unknown } }) {
  const id = heroIdOf(route?.params);
  // The key remounts the view when the hero changes. Without it the measured size, the address,
  // the typed text and the stream of one hero would carry over to the next.
  return <LoginView key={id} id={id} />;
}

export default LoginScreen;

function LoginView({ id }: { id: number }) {
  useScheme();
  const s = styles();
  const ss = screenStyles();
  const { call, state } = useRemote();
  const insets = useSafeAreaInsets();
  const pageRef = useRef<View>(null);
  const { inset: keyboard, remeasure } = useKeyboardInset(pageRef);

  const [site, setSite] = useState('');
  const [url, setUrl] = useState('');
  const [needsLogin, setNeedsLogin] = useState(true);
  const [zoomed, setZoomed] = useState(false);
  const [phone, setPhone] = useState(true);
  const [hidden, setHidden] = useState(false);
  const [telling, setTelling] = useState(false);
  // Set once the stream has reported an address. The answer to the opening request can arrive
  // after such an event, and its older address must not replace the newer one.
  const urlSeen = useRef(false);
  // what the page layout follows; changed only by the events that move it
  const lay = useRef({ phone: true, size: null as StageSize | null, sent: '', frame: false, ended: false });
  // Filled by an effect further down. The stream callbacks need this function, while the function
  // needs setError and alive from the stream, and the ref breaks that circle.
  const syncLayout = useRef<() => void>(() => {});

  const stream = useScreenStream({
    id,
    open: () => call('screen', { id }),
    onOpen: () => {
      urlSeen.current = false;
      // phone and size are kept on purpose. The user's choice holds across a reconnect, and the
      // stage is measured only once, so clearing size would stop layout requests for good.
      Object.assign(lay.current, { sent: '', frame: false, ended: false });
    },
    onFrame: () => {
      // Runs for every frame, but a layout already recorded in sent is not asked for again.
      lay.current.frame = true;
      syncLayout.current();
    },
    onEnd: () => {
      lay.current.ended = true;
    },
    onOpened: (r) => {
      // The answer comes from the host unchecked, so its shape and each field are tested before
      // use.
      if (!isObject(r)) return;
      if (typeof r.site === 'string') setSite(r.site);
      if (!urlSeen.current && typeof r.url === 'string') setUrl(r.url);
    },
    onUrl: (u, login) => {
      urlSeen.current = true;
      setUrl(u);
      setNeedsLogin(login);
    },
    openError: messageOf,
  });
  const { frame, end, error, setError, alive, fail } = stream;
  const { text, setText, typing, type } = useTyping(id, stream);
  const close = useScreenHeader(site ? `登录 ${site}` : T.title);

  // a finished login closes the screen a moment after the cover showed it
  const done = !!end?.done;
  // Depends on the done flag and not on the end object. The cleanup cancels the timer, so leaving
  // early does not trigger a second step back.
  useEffect(() => {
    if (!done) return;
    const t = setTimeout(close, DONE_CLOSE_MS);
    return () => clearTimeout(t);
  }, [done, close]);

  // the first frame asks the host for a page of the stage's size; the switch goes back and forth
  useEffect(() => {
    syncLayout.current = () => {
      const l = lay.current;
      // Three things must hold before anything is sent: a frame has come, the stage is measured,
      // and the stream has not ended. Nothing is returned when the layout is already in force, for
      // instance the desktop one before a phone layout was sent.
      const next = layoutToSend({ ready: l.frame && !!l.size && !l.ended, phone: l.phone, size: l.size, sent: l.sent });
      if (!next) return;
      // Recorded before the answer, since frames keep arriving meanwhile and each would otherwise
      // repeat the request.
      l.sent = next.key;
      setZoomed(false);
      call('screenLayout', { id, size: next.size }).catch((e: unknown) => {
        if (!alive()) return;
        // A refused layout falls back to desktop with nothing recorded as sent. That pair asks for
        // nothing, so the next frame does not repeat the failing request, while the switch can
        // still try again.
        l.sent = '';
        l.phone = false;
        setPhone(false);
        setError(layoutError(messageOf(e)));
      });
    };
  }, [call, id, alive, setError]);
  const togglePhone = () => {
    haptic.tap();
    // The ref changes first, because syncLayout reads it at once and the state would only be new
    // in the next render.
    lay.current.phone = !lay.current.phone;
    setPhone(lay.current.phone);
    syncLayout.current();
  };
  const measured = (w: number, h: number) => {
    // The first measurement wins. The keyboard pads the page and squeezes the stage, and following
    // that would reshape the web page whenever typing starts. Measurement and first frame can come
    // in either order, so both call syncLayout.
    if (lay.current.size) return;
    lay.current.size = stageSize(w, h);
    syncLayout.current();
  };

  // Taps and drags need a picture to aim at, and after the end there is no page left to receive
  // them.
  const live = !!frame && !end;
  const onTap = (x: number, y: number) => {
    if (!live) return;
    haptic.tap();
    // The point is already in frame pixels, such as 360, 200 for a tap at 180, 100 on a half-size
    // picture. Rounding gives whole pixels.
    call('screenTap', { id, x: Math.round(x), y: Math.round(y) }).catch(fail);
  };
  const onDrag = (path: TrailPoint[]) => {
    if (!live) return;
    haptic.tap();
    // Does not use fail like the other inputs, because dragError has to reword the message first.
    call('screenDrag', { id, path }).catch((e: unknown) => {
      if (alive()) setError(dragError(messageOf(e)));
    });
  };
  const onScroll = (dy: number) => {
    if (!frame || end) return;
    // The wheel needs a position, so it goes to the middle of the frame: 360, 225 for 720 × 450.
    call('screenScroll', { id, x: Math.round(frame.w / 2), y: Math.round(frame.h / 2), dy }).catch(fail);
  };
  const press = (key: string) => call('screenKey', { id, key }).catch(fail);

  // Success does not clear telling. The host's end event finishes the screen, and freeing the
  // button earlier would invite a second report. The key depends only on the id, login-21 for hero
  // 21, so a retry after a failure repeats it.
  const tellDone = async () => {
    setTelling(true);
    try {
      // stays busy until the host ends the stream
      await call('loginDone', { id }, `login-${id}`);
    } catch (e) {
      if (!alive()) return;
      setError(messageOf(e));
      // Only a failure frees the button, so the user can try again.
      setTelling(false);
    }
  };

  // The list may not have arrived or may no longer hold this hero. The line about who is waiting
  // is then left out, and the stream works without it.
  const hero = state?.workers.find((w) => w.id === id) ?? null;
  // An open keyboard covers the bottom safe area, so adding the inset as well would leave a gap
  // above it. When closed, the larger of the inset and the normal spacing applies.
  const bottom = keyboard > 0 ? S[2] : Math.max(insets.bottom, S[2]);

  // A finished login gets a cover without a button, as the timer closes the screen, while other
  // ends offer the way back. needsLogin changes only the lock icon and the weight of the done
  // button, so the user can report a login the host has not noticed. That button is off after the
  // end, during a report, and when an error stands with no frame.
  return (
    <View ref={pageRef} onLayout={remeasure} style={[ss.page, { paddingBottom: keyboard }]}>
      <View style={ss.bar}>
        <Ionicons name={needsLogin ? 'lock-closed' : 'checkmark-circle'} size={16} color={needsLogin ? C.warn : C.ok} />
        <Text style={s.url} numberOfLines={1} ellipsizeMode="middle">
          {url || T.connecting}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={phone ? T.phoneLabel : T.deskLabel}
          onPress={togglePhone}
          style={({ pressed }) => [s.layout, pressed ? { opacity: 0.6 } : null]}
        >
          <Ionicons name={phone ? 'phone-portrait-outline' : 'desktop-outline'} size={15} color={C.gold} />
          <Text style={s.layoutText}>{phone ? T.phone : T.desk}</Text>
        </Pressable>
        <ZoomSwitch zoomed={zoomed} onToggle={() => setZoomed((z) => !z)} />
      </View>
      {hero ? <Text style={s.waits} numberOfLines={2}>{T.waits(hero.nick)}</Text> : null}
      <Stage
        stream={stream}
        zoomed={zoomed}
        cover={end ? <EndCover done={end.done} reason={end.reason} action={end.done ? null : <Button title={T.back} onPress={close} style={s.back} />} /> : null}
        onTap={onTap}
        onDrag={onDrag}
        onScroll={onScroll}
        onMeasure={measured}
        texts={T}
      />
      <View style={[ss.dock, { paddingBottom: bottom }]}>
        <Text style={ss.hint}>{T.hint}</Text>
        <TypeField
          text={text}
          onText={setText}
          placeholder={hidden ? T.hiddenPlaceholder : T.placeholder}
          hidden={hidden}
          sendLabel={T.send}
          canSend={!!text && !end}
          busy={typing}
          onSend={() => void type()}
          extra={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={hidden ? T.show : T.hide}
              hitSlop={6}
              onPress={() => setHidden((h) => !h)}
              style={({ pressed }) => [s.eye, pressed ? { opacity: 0.6 } : null]}
            >
              <Ionicons name={hidden ? 'eye-off-outline' : 'eye-outline'} size={20} color={C.muted} />
            </Pressable>
          }
        />
        <View style={s.lastRow}>
          <View style={ss.keys}>
            {KEYS.map((k) => (
              <KeyChip key={k.key} label={k.label} icon={k.icon} onPress={() => void press(k.key)} />
            ))}
          </View>
          <Button
            title={telling ? T.telling : T.done}
            icon="checkmark"
            kind={needsLogin ? 'secondary' : 'primary'}
            disabled={!!end || (!!error && !frame) || telling}
            onPress={() => void tellDone()}
            style={s.done}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * TAP sets the height of the layout switch and the eye and the least height of the done button, so
 * they stay easy to hit. done may shrink, which leaves room for the key chips on a narrow phone.
 */
const styles = themed(() =>
  StyleSheet.create({
    url: { flex: 1, color: C.text, fontSize: 13, fontFamily: undefined },
    layout: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      height: TAP,
      paddingHorizontal: 9,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
    },
    layoutText: { color: C.goldText, fontSize: 13 },
    waits: { color: C.text, fontSize: 13, lineHeight: 18, paddingHorizontal: S[3], paddingVertical: 6, backgroundColor: C.warnSoft },
    back: { minWidth: 120, paddingHorizontal: S[5] },
    eye: { width: TAP, height: TAP, alignItems: 'center', justifyContent: 'center' },
    lastRow: { flexDirection: 'row', alignItems: 'center', gap: S[2], justifyContent: 'space-between' },
    done: { minHeight: TAP, paddingHorizontal: S[3], flexShrink: 1 },
  }),
);
