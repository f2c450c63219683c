// Pairing the phone with a computer: scan the QR code it shows, or paste its pairing link.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Device from 'expo-device';
import { Camera } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PairDevice } from '../link/pairing';
import { useRemote } from '../session/RemoteProvider';
import { pairingStoreProblem } from '../session/secureStore';
import { messageOf } from '../session/store';
import { Button } from './controls';
import { BrandSeal, Card, Mountains } from './decoration';
import { haptic } from './haptic';
import { inviteSummary, type InviteSummary } from './inviteSummary';
import { QrCamera } from './QrCamera';
import { SCAN_TEXTS } from './qrTexts';
import type { ScreenProps } from './routes';
import { C, F, S, TAP, themed, useScheme } from './theme';
import { usePageTitle } from './pageTitle';

export const PAIR_LINK_PREFIX = 'corvane://pair';
export const NO_CAMERA = SCAN_TEXTS.noCamera;
const SCROLL_AFTER_MS = 250;

const STEPS = ['电脑上打开青崖，点顶栏「遥控」', '打开遥控，点「添加手机」', '用这里扫出现的二维码'];

/** How this phone introduces itself to the computer. */
export function deviceDescription(): PairDevice {
  const name = (Device.deviceName ?? '').trim() || (Device.modelName ?? '').trim() || '安卓手机';
  return { name, platform: 'Android' };
}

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

export type PairMode = 'first' | 'add';

export function PairScreen({ mode, link, onClose }: { mode: PairMode; link?: string | null; onClose?: () => void }) {
  useScheme();
  const s = styles();
  const insets = useSafeAreaInsets();
  const { pair } = useRemote();
  usePageTitle(mode === 'first' ? '连上你的电脑' : null);

  const [scanning, setScanning] = useState(false);
  const [pasteOpen, setPasteOpen] = useState(!!link);
  const [text, setText] = useState(link ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // a scanned code waits here for the user's yes: the camera alone never pairs
  const [scanned, setScanned] = useState<{ link: string; who: InviteSummary } | null>(null);
  const latch = useRef(false);
  const running = useRef(false);
  const alive = useRef(true);
  const scroll = useRef<ScrollView>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    alive.current = true;
    // a page that cannot keep a pairing says so before the computer spends its code on one
    void pairingStoreProblem().then((why) => {
      if (why && alive.current) setError(why);
    });
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // a link handed over later (opened from outside while this screen is up) replaces the box's text
  const [shownLink, setShownLink] = useState(link);
  if (link !== shownLink) {
    setShownLink(link);
    if (link) {
      setText(link);
      setPasteOpen(true);
    }
  }

  const scrollToEndSoon = useCallback(() => {
    timers.current.push(setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_MS));
  }, []);

  const revealPaste = useCallback(() => {
    setPasteOpen(true);
    scrollToEndSoon();
  }, [scrollToEndSoon]);

  const submit = useCallback(
    async (raw: string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await pair(raw.trim(), deviceDescription());
        haptic.ok();
      } catch (e) {
        if (alive.current) {
          setError(messageOf(e));
          setScanned(null);
        }
        haptic.warn();
        latch.current = false;
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [pair],
  );

  const startScan = useCallback(async () => {
    setError('');
    const granted = await cameraAllowed();
    if (!alive.current) return;
    if (granted) {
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
      if (latch.current || !data.startsWith(PAIR_LINK_PREFIX)) return;
      latch.current = true;
      setScanning(false);
      const who = inviteSummary(data.trim());
      // a code that is no invite fails at once with its reason; nothing to ask about
      if (who) setScanned({ link: data, who });
      else void submit(data);
    },
    [submit],
  );

  const pasteReady = text.trim() !== '';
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
        ) : scanned ? (
          <Card style={s.steps}>
            <Text style={s.askTitle}>要和这台电脑配对吗？</Text>
            <InviteLines who={scanned.who} />
            <Button kind="primary" title={busy ? '正在配对…' : '和它配对'} busy={busy} onPress={() => void submit(scanned.link)} />
            <Button
              kind="ghost"
              title="不配对"
              disabled={busy}
              onPress={() => {
                setScanned(null);
                latch.current = false;
              }}
            />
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

        {pasteOpen ? (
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

/** The "AddMac" route: add-another mode; its close control goes back. */
export function AddMacScreen({ navigation, route }: ScreenProps<'AddMac'>) {
  return <PairScreen mode="add" link={route.params?.link ?? null} onClose={() => navigation.goBack()} />;
}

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
