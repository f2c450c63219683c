// The settings screen's voice input: what the microphone does, and the hotwords that help it.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { SectionTitle } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { C, S, tapPad, themed } from '../shell/theme';
import { DEFAULT_HOTWORDS, loadVoice, setVoice, subscribeVoice, voiceNow, type VoiceSettings } from '../voice/voiceSettings';
import { NoteRow, RowGroup, RowNote } from './settingsRows';

const MIC_NOTE =
  '对话页和点将页输入框旁的话筒：点一下说话，文字边说边出，再点一下停，改好再发。用豆包语音识别，经 tovra 网关转发，不用填 Key；电脑连着、登录了 tovra 会员就能用';

/**
 * Typing reaches the field through edit and is written by store when editing ends or the field
 * blurs. Changes to the settings come back through follow, which leaves the field alone while an
 * edit is pending.
 */
export function VoiceSection() {
  const s = styles();
  const [text, setText] = useState(() => voiceNow().hotwords);
  // what the field holds right now and what is stored, for a blur that lands after "恢复默认" in the same tap
  const live = useRef(text);
  // Refs change at once, while the text state seen by a handler stays that of its own render.
  const stored = useRef(text);
  // an edit not yet stored: the first read or a change from elsewhere never types over it
  const edited = useRef(false);
  useEffect(() => {
    // The promise of loadVoice cannot be cancelled, so its answer is ignored after unmount; the
    // subscription is ended by off.
    let open = true;
    const follow = (v: VoiceSettings) => {
      // Recorded even during an edit, so store compares the field with the latest stored words and
      // not with those from when typing began.
      stored.current = v.hotwords;
      if (edited.current) return;
      live.current = v.hotwords;
      setText(v.hotwords);
    };
    void loadVoice().then((v) => open && follow(v));
    const off = subscribeVoice(follow);
    return () => {
      open = false;
      off();
    };
  }, []);
  const edit = (t: string) => {
    edited.current = true;
    live.current = t;
    setText(t);
  };
  const store = () => {
    // One edit can end in both onEndEditing and onBlur. Once follow has taken in the new value,
    // the second call finds no difference and writes nothing.
    if (live.current !== stored.current) setVoice({ hotwords: live.current });
    // Cleared even when nothing was written, so later changes from elsewhere show in the field
    // again.
    edited.current = false;
  };
  const reset = () => {
    haptic.tap();
    // Puts the default into live, so a blur after the tap does not store the half-typed text.
    edit(DEFAULT_HOTWORDS);
    setVoice({ hotwords: DEFAULT_HOTWORDS });
  };
  return (
    <>
      <SectionTitle title="语音输入" />
      <RowGroup>
        <NoteRow icon="mic-outline" title="话筒" note={MIC_NOTE} />
        <NoteRow
          title="热词（可选）"
          right={
            <Pressable accessibilityRole="button" accessibilityLabel="恢复默认" hitSlop={8} onPress={reset} style={s.reset}>
              <Text style={s.link}>恢复默认</Text>
            </Pressable>
          }
        >
          <TextInput
            accessibilityLabel="热词"
            multiline
            value={text}
            onChangeText={edit}
            onEndEditing={store}
            onBlur={store}
            placeholder="常说的专有名词，用逗号隔开"
            placeholderTextColor={C.faint}
            style={s.field}
          />
          <RowNote text="专有名词、系统名、人名写在这里，识别更准；用逗号或换行隔开" />
        </NoteRow>
      </RowGroup>
    </>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    link: { color: C.goldText, fontSize: 14 },
    reset: { ...tapPad(20), justifyContent: 'center' },
    field: {
      minHeight: 72,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
      color: C.text,
      fontSize: 14.5,
      lineHeight: 21,
      paddingHorizontal: S[3],
      paddingVertical: S[2],
      marginBottom: S[2],
      textAlignVertical: 'top',
    },
  }),
);
