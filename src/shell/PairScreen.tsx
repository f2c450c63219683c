// Pairing the phone with a computer: scan the QR code it shows, or paste its pairing link.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Device from 'expo-device';
import { Camera } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { parseInvite, type PairDevice } from '../link/pairing';
import { useRemote } from '../session/RemoteProvider';
import { pairingStoreProblem } from '../session/secureStore';
import { messageOf, type MacEntry } from '../session/store';
import { Button } from './controls';
import { browserName } from './browserName';
import { BrandSeal, Card, Mountains } from './decoration';
import { haptic } from './haptic';
import { forgetPairLink } from './incomingLink';
import { inviteSummary, type InviteSummary } from './inviteSummary';
import { QrCamera } from './QrCamera';
import { SCAN_TEXTS } from './qrTexts';
import type { ScreenProps } from './routes';
import { C, F, S, TAP, themed, useScheme } from './theme';
import { usePageTitle } from './pageTitle';

/**
 * A first sieve for scanned codes. Matching it does not make a code valid: one that matches but is
 * no invite still goes to `submit` and fails there with its reason.
 */
export const PAIR_LINK_PREFIX = 'corvane://pair';
export const NO_CAMERA = SCAN_TEXTS.noCamera;
/**
 * Scrolling waits this long so that the paste box that has just opened is laid out and counted in
 * the content's height.
 */
const SCROLL_AFTER_MS = 250;

/**
 * Each text is also its React key, so the steps must stay distinct; their numbers come from the
 * order here.
 */
const STEPS = ['电脑上打开青崖，点顶栏「遥控」', '打开遥控，点「添加手机」', '用这里扫出现的二维码'];

/** How this phone introduces itself to the computer. */
export function deviceDescription(): PairDevice {
  // The first name that is not blank wins. `||` rather than `??` lets an empty or all-space name
  // fall through: a device name of "  " trims to "" and the model name is tried next.
  const name = browserName() || (Device.deviceName ?? '').trim() || (Device.modelName ?? '').trim() || '安卓手机';
  return { name, platform: 'Android' };
}

/**
 * `link` is kept as it came and trimmed on submit. `from` decides what happens afterwards: a
 * failed scan closes the card, while a failed link keeps it up for another try, and only a
 * declined link has a keeper to be told.
 */
type Asking = { link: string; who: InviteSummary; from: 'scan' | 'link' };

/** A link opened from outside: the question card when it is an invite, else its reason. */
function offerOf(link: string): { asking: Asking } | { error: string } {
  // A summary means there is a computer to name, so the user can be asked. Without one,
  // `parseInvite` below is run only for the error it throws.
  const who = inviteSummary(link.trim());
  if (who) return { asking: { link, who, from: 'link' } };
  try {
    parseInvite(link.trim());
  } catch (e) {
    return { error: messageOf(e) };
  }
  // The link parsed but gave no summary. Callers test for the `error` key, not for its text, so
  // this still opens the filled paste box, just without a message.
  return { error: '' };
}

/**
 * Prompts only when permission is not already there. A throw counts as a refusal, so `startScan`
 * has one fallback for both: the paste box.
 */
async function cameraAllowed(): Promise<boolean> {
  try {
    const now = await Camera.getCameraPermissionsAsync();
    if (now.granted) return true;
    const asked = await Camera.requestCameraPermissionsAsync();
    return asked.granted;
  } catch {
    return false;
  }
}

/**
 * Chooses the titles and the spoken name of the cancel button. Whether there is a cancel button
 * depends on `onClose` instead: the removal notice uses 'first' with one, the gate without.
 */
export type PairMode = 'first' | 'add';

export function PairScreen({
  mode,
  link,
  onClose,
  onLinkDone,
}: {
  mode: PairMode;
  link?: string | null;
  onClose?: () => void;
  /** the link from outside was used or turned down: whoever keeps it for rebuilds lets go of it */
  onLinkDone?: () => void;
}) {
  useScheme();
  const s = styles();
  const insets = useSafeAreaInsets();
  const { pair, macs } = useRemote();
  usePageTitle(mode === 'first' ? '连上你的电脑' : null);

  // Worked out once, on the first render, to seed the states below. Null means no link, `asking`
  // starts on the question card, and `error` starts with the paste box open and filled. Later
  // links are handled during render further down.
  const [first] = useState(() => (link ? offerOf(link) : null));
  const [scanning, setScanning] = useState(false);
  const [pasteOpen, setPasteOpen] = useState(!!first && 'error' in first);
  const [text, setText] = useState(first && 'error' in first ? (link ?? '') : '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(first && 'error' in first ? first.error : '');
  // a scanned code or an opened link waits here for the user's yes: neither pairs by itself
  const [asking, setAsking] = useState<Asking | null>(first && 'asking' in first ? first.asking : null);
  // Shut by the first matching code and opened again by a failure, a decline or a new scan. It is
  // a ref because the camera can report a code twice before a redraw, when state would still hold
  // the old value.
  const latch = useRef(false);
  // True while a pairing call is pending, whichever button or code started it.
  const running = useRef(false);
  // Guards what arrives after an await: once the screen is gone, answers must not set its state.
  const alive = useRef(true);
  const scroll = useRef<ScrollView>(null);
  // Collects scroll timers until unmount. Clearing one that has already fired does nothing, so
  // none are taken out.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Set again here and not just in `useRef`, because an effect that is cleaned up and run again
    // would otherwise find it left at false.
    alive.current = true;
    // a page that cannot keep a pairing says so before the computer spends its code on one
    void pairingStoreProblem().then((why) => {
      if (why && alive.current) setError(why);
    });
    // Cleanup holds this same array, so timers pushed later are cleared too. That works only as
    // long as the array is added to and not replaced.
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // a link handed over later (opened from outside while this screen is up) replaces what is asked
  const [shownLink, setShownLink] = useState(link);
  // State is adjusted during render, so React starts over before the old card is shown.
  // `setShownLink` has to run whenever the two differ, or this would loop. A link turning null is
  // only recorded: the card or text already up stays, and the same link can then be handed over
  // again and be noticed.
  if (link !== shownLink) {
    setShownLink(link);
    if (link) {
      const next = offerOf(link);
      // The camera comes before the question card in the layout below, so leaving it open would
      // hide the new question.
      setScanning(false);
      if ('asking' in next) {
        setAsking(next.asking);
        setError('');
      } else {
        // The paste box is not drawn while a question is up, so an older question must go for the
        // new text to be seen.
        setAsking(null);
        setText(link);
        setPasteOpen(true);
        setError(next.error);
      }
    }
  }

  const scrollToEndSoon = useCallback(() => {
    timers.current.push(setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_MS));
  }, []);

  const revealPaste = useCallback(() => {
    setPasteOpen(true);
    scrollToEndSoon();
  }, [scrollToEndSoon]);

  // The one way to pair, shared by the question card, the paste box and scanned codes that are no
  // invite. A failed pairing becomes the error text instead of a rejection, which is why callers
  // can drop the promise with `void`.
  const submit = useCallback(
    async (raw: string) => {
      // Checks the ref, not `busy`: two quick presses can both run before the redraw that disables
      // the button.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await pair(raw.trim(), deviceDescription());
        // Reached only on success, so a failed link stays with its keeper and survives a rebuild
        // of the view. Nothing here closes the screen; on a first pairing the gate swaps it for
        // the stack once the store has a pairing.
        forgetPairLink();
        onLinkDone?.();
        haptic.ok();
      } catch (e) {
        if (alive.current) {
          setError(messageOf(e));
          // A scanned question is dropped so the scan button returns; a link's card stays, with
          // its button ready for a retry. The updater form reads the current question, which this
          // callback does not list as a dependency.
          setAsking((a) => (a?.from === 'scan' ? null : a));
        }
        haptic.warn();
        // Lets the next scanned code through; left shut, it would be ignored without a word.
        latch.current = false;
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [pair, onLinkDone],
  );

  const startScan = useCallback(async () => {
    setError('');
    const granted = await cameraAllowed();
    // The permission prompt can stay open for a long time, and the screen may have been left
    // meanwhile.
    if (!alive.current) return;
    if (granted) {
      // Must be opened before the camera shows: a code accepted earlier may have left it shut.
      latch.current = false;
      setScanning(true);
    } else {
      setError(NO_CAMERA);
      revealPaste();
    }
  }, [revealPaste]);

  // the camera or its decoder gave up: say so, and offer the link instead
  const onScanFailed = useCallback(
    (text: string) => {
      setScanning(false);
      setError(text);
      revealPaste();
    },
    [revealPaste],
  );

  const onScanned = useCallback(
    (data: string) => {
      // Once a code is accepted, later reports are dropped here, before they can replace the
      // question or start another pairing.
      if (latch.current) return;
      // scanning goes on, but the user learns why nothing happens
      if (!data.startsWith(PAIR_LINK_PREFIX)) return setError(SCAN_TEXTS.notPairCode);
      // Shut before any state changes, since those take effect only at the next render.
      latch.current = true;
      setScanning(false);
      setError('');
      // Trimmed just for reading; the question keeps the raw text, and `submit` trims it again.
      const who = inviteSummary(data.trim());
      // a code that is no invite fails at once with its reason; nothing to ask about
      if (who) setAsking({ link: data, who, from: 'scan' });
      else void submit(data);
    },
    [submit],
  );

  const decline = () => {
    // A link from outside is remembered beyond this screen, so both keepers must let go or a
    // rebuilt view would ask again. A scanned code lives only in this screen's state.
    if (asking?.from === 'link') {
      forgetPairLink();
      onLinkDone?.();
    }
    setAsking(null);
    setError('');
    latch.current = false;
  };
  // Compares the full computer id, not the short one on the card, which two computers could share.
  // With no match it gives undefined and `ReplaceLine` draws nothing.
  const replaced = (who: InviteSummary) => macs.find((m) => m.macId === who.macId);

  const pasteReady = text.trim() !== '';
  // Recomputed on each render, so the preview follows the typing. Text that is no invite gives
  // null but leaves the button enabled: pressing it is how the user learns the reason.
  const pasted = pasteOpen && pasteReady ? inviteSummary(text.trim()) : null;

  return (
    <View style={s.root}>
      <Mountains height={insets.top + 260} />
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[s.content, { paddingTop: insets.top + (onClose ? 56 : 72), paddingBottom: insets.bottom + S[6] }]}
      >
        <BrandSeal size={92} style={s.seal} />
        <Text style={s.title}>{mode === 'add' ? '再连一台电脑' : '连上你的电脑'}</Text>
        <Text style={s.subtitle}>在手机上看好汉的进度、点将、批准和回话</Text>

        {scanning ? (
          <View style={s.scanBlock}>
            <View style={s.camera} testID="pair-camera">
              <QrCamera onScanned={onScanned} onFailed={onScanFailed} />
              <View pointerEvents="none" style={s.frameWrap}>
                <View style={s.frame} />
              </View>
            </View>
            <Button kind="ghost" title="取消" onPress={() => setScanning(false)} />
          </View>
        ) : asking ? (
          <Card style={s.steps}>
            <Text style={s.askTitle}>要和这台电脑配对吗？</Text>
            <InviteLines who={asking.who} />
            <ReplaceLine mac={replaced(asking.who)} />
            <Button kind="primary" title={busy ? '正在配对…' : '和它配对'} busy={busy} onPress={() => void submit(asking.link)} />
            <Button kind="ghost" title="不配对" disabled={busy} onPress={decline} />
          </Card>
        ) : (
          <>
            <Card style={s.steps}>
              {STEPS.map((step, i) => (
                <View key={step} style={s.step}>
                  <View style={s.stepNo}>
                    <Text style={s.stepNoText}>{i + 1}</Text>
                  </View>
                  <Text style={s.stepText}>{step}</Text>
                </View>
              ))}
            </Card>
            <Button
              kind="primary"
              brush
              icon="scan-outline"
              title={busy ? '正在配对…' : '扫码配对'}
              busy={busy}
              onPress={() => void startScan()}
              style={s.scanButton}
            />
          </>
        )}

        {asking ? null : pasteOpen ? (
          <View style={s.paste}>
            <TextInput
              value={text}
              onChangeText={setText}
              multiline
              placeholder="corvane://pair?d=…"
              placeholderTextColor={C.faint}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              onFocus={scrollToEndSoon}
              style={s.input}
            />
            {pasted ? <InviteLines who={pasted} /> : null}
            {pasted ? <ReplaceLine mac={replaced(pasted)} /> : null}
            <Button title="用链接配对" icon="link-outline" disabled={!pasteReady} busy={busy} onPress={() => void submit(text)} />
          </View>
        ) : (
          <Pressable accessibilityRole="button" onPress={revealPaste} hitSlop={8} style={s.pasteLink}>
            <Text style={s.pasteLinkText}>扫不了？粘贴配对链接</Text>
          </Pressable>
        )}

        {error ? (
          <Text style={s.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}

        <View style={s.note}>
          <Ionicons name="lock-closed-outline" size={14} color={C.faint} />
          <Text style={s.noteText}>端到端加密，中继服务器看不到你的任务内容。</Text>
        </View>
      </ScrollView>
      {onClose ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={mode === 'add' ? '取消添加电脑' : '取消配对'}
          hitSlop={10}
          onPress={() => {
            haptic.tap();
            onClose?.();
          }}
          style={({ pressed }) => [s.close, { top: insets.top + S[3] }, pressed ? { opacity: 0.55 } : null]}
        >
          <Text style={s.closeText}>取消</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Who a code pairs with: its name, the start of its id and its relay. */
function InviteLines({ who }: { who: InviteSummary }) {
  // The label on the box joins the lines into one sentence for a screen reader, adding the warning
  // only when there is one. The name may wrap to two lines; id and relay are held to one.
  const s = styles();
  return (
    <View style={s.who} accessibilityLabel={`将配对：${who.name}，编号 ${who.id}，中继 ${who.relay}${who.warning ? `。${who.warning}` : ''}`}>
      <Text style={s.whoName} numberOfLines={2}>
        {who.name}
      </Text>
      <Text style={s.whoLine} numberOfLines={1}>{`编号 ${who.id} · 中继 ${who.relay}`}</Text>
      {who.warning ? <Text style={s.whoWarn}>{who.warning}</Text> : null}
    </View>
  );
}

/** Says that pairing again replaces the pairing this phone already has with that computer. */
function ReplaceLine({ mac }: { mac: MacEntry | undefined }) {
  const s = styles();
  // No earlier pairing with that computer, so nothing would be replaced. A known one with an empty
  // name is called 「这台电脑」 instead.
  if (!mac) return null;
  return <Text style={s.replaces}>{`已经和「${mac.name || '这台电脑'}」配对过，再配对会换掉原来的配对。`}</Text>;
}

/** The "AddMac" route: add-another mode; its close control goes back. */
export function AddMacScreen({ navigation, route }: ScreenProps<'AddMac'>) {
  // No `onLinkDone` is passed: here the link sits in the route's params and goes with the route,
  // unlike the first pairing screen, whose link the shell's memory holds.
  return (
    <PairScreen
      mode="add"
      link={route.params?.link ?? null}
      onClose={() => {
        // Leaving counts as turning the link down, so it is forgotten before going back.
        forgetPairLink();
        navigation.goBack();
      }}
    />
  );
}

/**
 * Built by a function so the colours in `C` are read when the sheet is made; components therefore
 * call `styles()` while rendering and hold no sheet of their own. Two entries depend on each
 * other: `content` grows to fill the screen, and the auto top margin of `note` then pushes the
 * encryption line to the bottom when there is room to spare.
 */
const styles = themed(() =>
  StyleSheet.create({
    root: { flex: 1 },
    content: { paddingHorizontal: S[5], alignItems: 'stretch', flexGrow: 1 },
    close: { position: 'absolute', left: S[4], minHeight: TAP, minWidth: TAP, justifyContent: 'center', alignItems: 'center', paddingHorizontal: S[2], zIndex: 2 },
    closeText: { color: C.goldText, fontSize: 16, fontWeight: '600' },
    seal: { alignSelf: 'center', marginBottom: S[5] },
    title: { color: C.text, fontSize: 24, fontWeight: '700', textAlign: 'center', letterSpacing: 1 },
    subtitle: { color: C.muted, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: S[2], marginBottom: S[5] },
    steps: { paddingVertical: S[4], paddingHorizontal: S[4], gap: S[3], marginBottom: S[5] },
    step: { flexDirection: 'row', alignItems: 'center', gap: S[3] },
    stepNo: {
      width: 24,
      height: 24,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.goldTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepNoText: { color: C.goldText, fontSize: 13, fontWeight: '700' },
    stepText: { flex: 1, color: C.text, fontSize: 14.5, lineHeight: 21 },
    scanButton: { marginBottom: S[2] },
    askTitle: { color: C.text, fontSize: 16, fontWeight: '700' },
    replaces: { color: C.warn, fontSize: 13.5, lineHeight: 19 },
    who: { gap: 2 },
    whoName: { color: C.text, fontSize: 15, fontWeight: '600' },
    whoLine: { color: C.muted, fontSize: 12.5, fontFamily: F.mono },
    whoWarn: { color: C.warn, fontSize: 12.5, lineHeight: 18, marginTop: 2 },
    scanBlock: { gap: S[3], marginBottom: S[2] },
    camera: { width: '100%', aspectRatio: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: '#000', borderWidth: 1, borderColor: C.goldLine },
    frameWrap: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
    frame: { width: '62%', aspectRatio: 1, borderWidth: 2, borderColor: C.gold, borderRadius: 10 },
    pasteLink: { alignSelf: 'center', paddingVertical: S[3] },
    pasteLinkText: { color: C.goldText, fontSize: 14, textDecorationLine: 'underline' },
    paste: { gap: S[3], marginTop: S[3] },
    input: {
      // room for a whole invite link at phone width, so no line is cut in half
      minHeight: 146,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
      color: C.text,
      fontFamily: F.mono,
      fontSize: 12.5,
      lineHeight: 17,
      padding: S[3],
      textAlignVertical: 'top',
    },
    error: { color: C.err, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: S[3] },
    note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S[1] + 2, marginTop: 'auto', paddingTop: S[5] },
    noteText: { color: C.faint, fontSize: 12.5 },
  }),
);
