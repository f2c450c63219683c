// 点将: write an order (军令) with pictures and files, pick the folder and the armory, and have
// the host's adviser give it to the best hero or to a new one; the order survives as a draft.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRemote } from '../session/RemoteProvider';
import { loadDraft, saveDraft } from '../session/deviceStorage';
import { messageOf, type RemoteView } from '../session/store';
import { ConnectionBanner, ErrorLine } from '../shell/controls';
import { Card, Paper } from '../shell/decoration';
import { haptic } from '../shell/haptic';
import { useKeyboardHeight, useKeyboardInset } from '../shell/keyboard';
import { NightVeil } from '../shell/night';
import type { StackNav } from '../shell/routes';
import { SheetHost } from '../shell/sheet';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { useWebGrow } from '../shell/webGrow';
import { MicButton, MicHint, type MicControl } from '../voice/MicButton';
import { AttachButton, AttachStrip } from './AttachViews';
import {
  COUNT_FROM,
  MAX_ORDER,
  TEXTS,
  autoPickStart,
  capOrder,
  confirmParams,
  decodeResult,
  dispatchKey,
  dispatchParams,
  hintOf,
  liveFolders,
  orderHeights,
  routeOn,
  type DispatchOption,
  type Phase,
} from './dispatch';
import { DispatchArmory } from './DispatchArmory';
import { DispatchButtons } from './DispatchButtons';
import { DispatchChoice } from './DispatchChoice';
import { FolderPicker } from './FolderPicker';
import { useAttach, type Attach } from './useAttach';
import { useAutoPick, type Choice } from './useAutoPick';
import { useChoiceRest } from './useChoiceRest';
import { useDispatchDraft, type DraftFiles } from './useDispatchDraft';

const WEB = Platform.OS === 'web';
// the field's own frame is the card around it; a browser's focus ring would draw a second one
const NO_RING = (WEB ? { outlineStyle: 'none' } : null) as TextStyle | null;
const DEVICE_DRAFT: DraftFiles = { loadDraft, saveDraft };

/** Which attachments a text was composed with: a choice made for others is void. */
const attachedOf = (a: Attach) => [...a.list.map((p) => `i:${p.key}`), ...a.files.map((f) => `f:${f.key}`)].join(',');

export function NewTaskScreen() {
  return <NewTaskView remote={useRemote()} files={DEVICE_DRAFT} />;
}

export default NewTaskScreen;

export function NewTaskView({ remote, files }: { remote: RemoteView; files: DraftFiles }) {
  const { status, state, staleAt, call, refresh, reconnect } = remote;
  const nav = useNavigation<StackNav>();
  useScheme();
  const s = styles();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const pageRef = useRef<View>(null);
  const { inset: keyboard, remeasure } = useKeyboardInset(pageRef);
  const online = status === 'online';
  const routed = routeOn(state);

  const [text, setTextRaw] = useState('');
  const mic = useRef<MicControl | null>(null);
  const [listening, setListening] = useState(false);
  const [folder, setFolderRaw] = useState('');
  // what the field and the folder hold this instant, for a late draft or answer to compare with
  const latest = useRef({ text: '', folder: '' });
  const [phase, setPhase] = useState<Phase>('');
  const [error, setError] = useState('');
  const [choice, setChoice] = useState<Choice | null>(null);
  const [expanded, setExpanded] = useState(false);
  const attach = useAttach(setError, { host: state, call, keep: 'newTask attach' });
  const setText = useCallback((t: string) => {
    const capped = capOrder(t);
    latest.current.text = capped;
    setTextRaw(capped);
  }, []);
  const setFolder = useCallback((f: string) => {
    latest.current.folder = f;
    setFolderRaw(f);
  }, []);
  const draft = useDispatchDraft(files, text, folder, setText, setFolder, latest);

  // results that come back after the screen closed change nothing on it
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // a folder the live host no longer trusts falls back to the home folder
  const folders = liveFolders(state, status, staleAt);
  if (folder && folders && !folders.includes(folder)) setFolderRaw('');
  useEffect(() => {
    latest.current.folder = folder;
  }, [folder]);

  // a choice made for other attachments than the ones now on the screen is void
  const attached = attachedOf(attach);
  if (choice && choice.attached !== attached) setChoice(null);

  const scroll = useRef<ScrollView>(null);
  // the countdown takes through this, so that it always takes with the latest screen state
  const takeLatest = useRef<(option: DispatchOption) => void>(() => {});
  // auto-pick happens at most once per press of a send button or pick by hand
  const autoUsed = useRef(false);
  const choices = useRef(0);

  const handle = useCallback(
    (raw: unknown, sent: string, sentWith: string, field: string) => {
      const r = decodeResult(raw);
      // the field changed while the request ran: that edit is the user's, not the answer's
      const edited = latest.current.text !== field;
      if (r.status === 'done') {
        haptic.ok();
        // the draft goes even when the screen has closed meanwhile: a sent order never comes back,
        // unless it now holds an edit made during the call
        if (!edited) draft.finish();
        if (!alive.current) return;
        attach.clear();
        if (r.workerId === null) nav.goBack();
        else nav.dispatch(StackActions.replace('Worker', { id: r.workerId }));
        return;
      }
      if (!alive.current) return;
      if (r.status === 'confirm') {
        haptic.tap();
        // a choice for a text no longer in the field is void, as an edit would void a shown one
        if (edited) return;
        choices.current += 1;
        setChoice({ id: choices.current, reason: r.reason, options: r.options, text: sent, field, attached: sentWith, auto: !autoUsed.current });
        return;
      }
      haptic.warn();
      setError(r.error);
    },
    [attach, draft, nav],
  );

  // the countdown runs only over a card at rest whole on screen; reading it stops the count
  const stopRef = useRef(() => {});
  const rest = useChoiceRest(choice, scroll, window.height, () => stopRef.current());
  const hold = phase !== '' || attach.uploading || !online || rest.restingOn !== choice;
  const { countdown, stopped, stop } = useAutoPick(choice, autoPickStart(state?.autoPickSeconds), hold, (option) => takeLatest.current(option));
  useEffect(() => {
    stopRef.current = stop;
  });

  const blank = text.trim() === '';
  const canSend = (!blank || attach.has) && !attach.uploading && online && phase === '';

  const send = useCallback(
    async (fresh: boolean) => {
      const trimmed = text.trim();
      if ((!trimmed && !attach.has) || phase !== '') return;
      if (attach.uploading) {
        setError(TEXTS.uploading);
        return;
      }
      // late dictation results must not refill the field with the order on its way
      mic.current?.cancel();
      Keyboard.dismiss();
      setPhase(fresh ? 'fresh' : 'go');
      setError('');
      setChoice(null);
      autoUsed.current = false;
      const composed = attach.text(trimmed);
      const sentWith = attachedOf(attach);
      const field = text;
      try {
        const r = await call('dispatch', dispatchParams(composed, folder, fresh, attach.payload), dispatchKey(fresh));
        handle(r, composed, sentWith, field);
      } catch (e) {
        if (alive.current) setError(messageOf(e));
      } finally {
        if (alive.current) setPhase('');
      }
    },
    [text, attach, phase, folder, call, handle],
  );

  const take = useCallback(
    async (option: DispatchOption, auto: boolean) => {
      if (!choice || phase !== '') return;
      if (attach.uploading) {
        setError(TEXTS.uploading);
        return;
      }
      // after a pick by hand a new question counts down again; after an automatic one it does not
      autoUsed.current = auto;
      stop();
      Keyboard.dismiss();
      setPhase('go');
      setError('');
      try {
        const r = await call('confirm', confirmParams(choice.text, option, attach.payload), 'confirm');
        handle(r, choice.text, choice.attached, choice.field);
      } catch (e) {
        if (alive.current) setError(messageOf(e));
      } finally {
        if (alive.current) setPhase('');
      }
    },
    [choice, phase, attach, call, handle, stop],
  );
  useEffect(() => {
    takeLatest.current = (option) => void take(option, true);
  });

  const onText = useCallback(
    (t: string) => {
      setText(t);
      setChoice(null);
      setError('');
    },
    [setText],
  );

  const clearAll = useCallback(() => {
    haptic.tap();
    setText('');
    setChoice(null);
    setError('');
    draft.setRestored(false);
  }, [setText, draft]);

  // ---- header ----
  useEffect(() => {
    nav.setOptions({
      headerLeft: () => (
        <Pressable accessibilityRole="button" accessibilityLabel={blank ? '取消' : '取消，草稿会留着'} hitSlop={8} onPress={() => nav.goBack()} style={s.headerButton}>
          <Text style={s.headerText}>取消</Text>
        </Pressable>
      ),
      headerRight: () =>
        text === '' ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel="清空军令" hitSlop={8} onPress={clearAll} style={s.headerButton}>
            <Text style={s.headerText}>清空</Text>
          </Pressable>
        ),
    });
  }, [nav, s, blank, text, clearAll]);

  // ---- the order field ----
  const heights = orderHeights(window.height, insets.top, keyboardHeight);
  const input = useRef<TextInput>(null);
  const grown = useWebGrow(input, text, heights.min, heights.max);
  const long = text.length > COUNT_FROM;
  const hint = useMemo(
    () => hintOf({ online, phase, uploading: attach.uploading, blank: blank && !attach.has, routed }),
    [online, phase, attach.uploading, blank, attach.has, routed],
  );

  return (
    <Paper>
      <View ref={pageRef} onLayout={remeasure} style={[s.page, { paddingBottom: keyboard }]}>
        <ScrollView
          ref={scroll}
          {...rest.scrollProps}
          testID="dispatch-page"
          contentContainerStyle={[s.content, { paddingBottom: (keyboard > 0 ? 0 : insets.bottom) + 24 }]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <ConnectionBanner status={status} staleAt={staleAt} onRetry={reconnect} />
          <Card style={s.order}>
            <Text style={s.tag}>军令</Text>
            <TextInput
              ref={input}
              style={[s.input, NO_RING, { minHeight: heights.min, maxHeight: heights.max }, grown]}
              value={text}
              onChangeText={onText}
              multiline
              autoFocus
              maxLength={MAX_ORDER}
              placeholder={TEXTS.placeholder}
              placeholderTextColor={C.faint}
              selectionColor={C.gold}
              cursorColor={C.gold}
              textAlignVertical="top"
              accessibilityLabel="军令"
            />
            <AttachStrip attach={attach} />
            <View style={s.tools}>
              <AttachButton attach={attach} disabled={!online || phase !== ''} />
              <View style={s.grow} />
              <MicButton value={text} onChange={onText} onPhase={setListening} control={mic} size={TAP} />
            </View>
            <MicHint listening={listening} />
            {draft.restored || long ? (
              <View style={s.countRow}>
                <Text style={s.restored}>{draft.restored ? TEXTS.restored : ''}</Text>
                {long ? <Text style={[s.count, text.length >= MAX_ORDER && s.countFull]}>{TEXTS.counter(text.length)}</Text> : null}
              </View>
            ) : null}
          </Card>
          <DispatchButtons phase={phase} enabled={canSend} routed={routed} onSend={(fresh) => void send(fresh)} />
          {error ? (
            <ErrorLine text={error} />
          ) : (
            <Text style={[s.hint, hint.warn && s.hintWarn]} accessibilityLiveRegion="polite">
              {hint.text}
            </Text>
          )}
          <DispatchArmory armory={state?.armory ?? null} online={online} call={call} refresh={refresh} onError={setError} />
          {choice ? (
            <View key={choice.id} {...rest.cardProps} testID="dispatch-choice">
              <DispatchChoice
                reason={choice.reason}
                options={choice.options}
                countdown={countdown}
                waiting={rest.restingOn !== choice}
                stopped={stopped}
                busy={phase !== ''}
                onTake={(o) => void take(o, false)}
                onStop={stop}
              />
            </View>
          ) : null}
          <FolderPicker folders={state?.folders ?? []} chosen={folder} expanded={expanded} routed={routed} onChoose={setFolder} onExpand={() => setExpanded(true)} />
        </ScrollView>
      </View>
      <SheetHost />
      <NightVeil modal />
    </Paper>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    page: { flex: 1 },
    content: { paddingHorizontal: 14, paddingTop: 10, gap: 12 },
    headerButton: { paddingHorizontal: 6, minWidth: TAP, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
    headerText: { color: C.goldText, fontSize: 16 },
    order: { padding: 12, gap: 8 },
    tag: { color: C.goldText, fontSize: 13, fontWeight: '600', letterSpacing: 4 },
    // positioned, so that the browser paints it above the card's drawn face
    input: { position: 'relative', color: C.text, fontSize: 16, lineHeight: 23, paddingHorizontal: 2, paddingVertical: 4 },
    tools: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    grow: { flex: 1 },
    countRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
    restored: { color: C.muted, fontSize: 12.5 },
    count: { color: C.muted, fontSize: 12.5 },
    countFull: { color: C.err, fontWeight: '600' },
    hint: { color: C.muted, fontSize: 13, lineHeight: 19, textAlign: 'center', paddingHorizontal: 8 },
    hintWarn: { color: C.warn },
  }),
);
