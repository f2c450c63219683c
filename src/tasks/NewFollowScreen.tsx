// Hands the host a matter to follow over a long time; the host makes the task and its hero,
// and the screen gives way to the new task's own screen.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { hasSources } from '../session/tasks';
import { Button, ErrorLine } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { useKeyboardInset } from '../shell/keyboard';
import type { StackNav } from '../shell/routes';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { AttachButton, AttachStrip, CameraButton } from './AttachViews';
import { MicButton, MicHint, type MicControl } from '../voice/MicButton';
import { NEW_FOLLOW_TEXTS, createdId, explanation, folderChips, keptFolder } from './newFollow';
import { useAttach } from './useAttach';
import { chosen } from '../shell/a11y';
import { useKept } from '../shell/screenMemory';

// a browser's focus ring would draw a second frame inside the box
const NO_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

/**
 * Nothing goes to the host until the button runs create; up to then the form lives here. Goal,
 * folder and attachments sit under their own 'newFollow' keys, while busy, error and listening are
 * plain state that starts over with each mount.
 */
export function NewFollowScreen() {
  const { state, status, call, tasks } = useRemote();
  const nav = useNavigation<StackNav>();
  useScheme();
  const s = styles();
  const insets = useSafeAreaInsets();
  const pageRef = useRef<View>(null);
  const { inset: keyboard, remeasure } = useKeyboardInset(pageRef);
  const online = status === 'online';

  // The key names where the text is kept, so it must stay different from the folder's and the
  // attachments' keys.
  const [goal, setGoal] = useKept('newFollow goal', '');
  const mic = useRef<MicControl | null>(null);
  const [listening, setListening] = useState(false);
  const [folder, setFolder] = useKept('newFollow folder', '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The strict comparison counts a state that has not arrived, or one without the field, as no
  // pictures. Passing setError puts the hook's errors in the same line as those of the send.
  const attach = useAttach(setError, { host: state, call, pictures: state?.taskImages === true, keep: 'newFollow attach' });
  // Read after the await in create, where a state value would be stale. The effect sets it to true
  // again because React's strict mode runs the cleanup and then the effect once more on the same
  // refs; without that the screen would ignore its own answers.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Stays undefined until a state is there, so keptFolder and folderChips both have to cope with a
  // missing list.
  const folders = state?.folders;
  // a folder the host stopped listing falls back to the home directory, for good
  const kept = keptFolder(folder, folders);
  // Set during render, so React renders again with the corrected folder. The comparison ends the
  // loop, which needs keptFolder to give back its own result unchanged.
  if (kept !== folder) setFolder(kept);

  const trimmed = goal.trim();
  // Attachments alone are enough: a goal of three spaces with one finished attachment enables the
  // button, while the same goal without one does not. A running upload, a lost link or a call
  // under way each disable it.
  const canCreate = (trimmed !== '' || attach.has) && !attach.uploading && online && !busy;

  // Checks the content and the uploads again but not the link or busy, which it leaves to
  // canCreate on the button. A new caller would have to check those two itself.
  const create = useCallback(async () => {
    if (!trimmed && !attach.has) return;
    // late dictation results must not refill the field once the task is made
    mic.current?.cancel();
    // Tested after the empty check, so a form with nothing in it stays silent, while one that is
    // merely early is told why nothing was sent.
    if (attach.uploading) {
      setError(NEW_FOLLOW_TEXTS.uploading);
      return;
    }
    // From here on the finally block has to run to release the button, so the early returns that
    // come before this line need no reset.
    setBusy(true);
    setError('');
    try {
      const params: Record<string, unknown> = { goal: attach.text(trimmed) };
      // An empty folder stands for the home chip. It is left out of the params rather than sent as
      // an empty path, and pictures are left out the same way when there is no payload.
      if (folder) params.cwd = folder;
      if (attach.payload) params.images = attach.payload;
      const answer = await call('taskCreate', params, 'taskCreate');
      // Leaving the screen does not take the request back: the host may still make the task, but
      // nobody is pulled to it from wherever they went.
      if (!alive.current) return;
      const id = createdId(answer);
      // An answer without a usable id is shown as an error, since there is no task screen to open.
      // The test is against null, so an id of 0 would still pass.
      if (id === null) {
        setError(NEW_FOLLOW_TEXTS.noId);
        return;
      }
      haptic.ok();
      // Replaces this screen instead of pushing on top of it, so going back from the task does not
      // land on the form that was already sent.
      nav.replace('Task', { id, created: true });
    } catch (e) {
      if (alive.current) setError(messageOf(e));
    } finally {
      // Also runs after the return for a missing id, so the button comes back for another try
      // there as well as after a thrown error.
      if (alive.current) setBusy(false);
    }
  }, [trimmed, attach, folder, call, nav]);

  // The page is already padded by the keyboard's inset, so adding the safe area would leave a gap
  // above the keys. With an inset of 34 the footer pads 46 while the keyboard is closed and 12
  // while it is open.
  const bottom = keyboard > 0 ? 0 : insets.bottom;
  return (
    <View ref={pageRef} onLayout={remeasure} style={[s.page, { paddingBottom: keyboard }]}>
      <ScrollView style={s.scroll} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Text style={s.intro}>{explanation(hasSources(tasks))}</Text>
        <View style={s.box}>
          <TextInput
            style={[s.input, NO_RING]}
            value={goal}
            onChangeText={setGoal}
            multiline
            autoFocus
            placeholder={NEW_FOLLOW_TEXTS.placeholder}
            placeholderTextColor={C.faint}
            selectionColor={C.gold}
            cursorColor={C.gold}
            textAlignVertical="top"
            accessibilityLabel="要跟进的事"
          />
          <AttachStrip attach={attach} />
          <View style={s.tools}>
            <AttachButton attach={attach} disabled={!online} />
            <CameraButton attach={attach} disabled={!online} />
            <View style={s.grow} />
            <MicButton value={goal} onChange={setGoal} onPhase={setListening} control={mic} size={TAP} />
          </View>
        </View>
        <MicHint listening={listening} />
        <Text style={s.label}>好汉在哪个文件夹干活</Text>
        <View style={s.chips}>
          {folderChips(folders).map((c) => {
            // Compares paths, not labels, so an empty folder marks the chip whose path is empty.
            // That path is also why the key below needs a stand-by value.
            const on = c.path === folder;
            return (
              <Pressable
                key={c.path || '~'}
                accessibilityRole="button"
                accessibilityLabel={c.label}
                {...chosen(on)}
                onPress={() => {
                  haptic.tap();
                  setFolder(c.path);
                }}
                style={({ pressed }) => [s.chip, on && s.chipOn, pressed && s.pressed]}
              >
                <Text style={[s.chipText, on && s.chipTextOn]} numberOfLines={1}>
                  {c.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {error ? <ErrorLine text={error} /> : null}
      </ScrollView>
      <View style={[s.footer, { paddingBottom: bottom + 12 }]}>
        <Button kind="primary" brush icon="flag" title="新建任务" busy={busy} disabled={!canCreate} onPress={() => void create()} />
      </View>
    </View>
  );
}

export default NewFollowScreen;

/**
 * Built in a function because the sheet reads its colours from C; the component calls styles() on
 * each render, after useScheme.
 */
const styles = themed(() =>
  StyleSheet.create({
    page: { flex: 1 },
    scroll: { flex: 1 },
    content: { padding: 16, gap: 14 },
    intro: { color: C.muted, fontSize: 13.5, lineHeight: 21 },
    box: {
      borderRadius: 14,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.sunken,
      padding: 10,
      gap: 8,
    },
    input: { minHeight: 140, maxHeight: 300, color: C.text, fontSize: 15.5, lineHeight: 22, paddingHorizontal: 4, paddingVertical: 4 },
    tools: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    grow: { flex: 1 },
    label: { color: C.goldText, fontSize: 13.5, letterSpacing: 1 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      maxWidth: '100%',
      paddingHorizontal: 12,
      minHeight: TAP,
      justifyContent: 'center',
      borderRadius: TAP / 2,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.card,
    },
    chipOn: { borderColor: C.gold, backgroundColor: C.goldTint },
    chipText: { color: C.muted, fontSize: 13.5, lineHeight: 19 },
    chipTextOn: { color: C.goldText, fontWeight: '600' },
    pressed: { opacity: 0.7 },
    footer: {
      paddingHorizontal: 16,
      paddingTop: 12,
      backgroundColor: C.header,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.goldLine,
    },
  }),
);
