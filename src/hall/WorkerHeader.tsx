// The worker screen's head: the hero in the navigation title, its header buttons, and the
// title and model line under it that opens the armory sheet.
import { markFormatChars } from '../shell/formatChars';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Worker } from '../session/workers';
import { Avatar, IconButton, StateText } from '../shell/controls';
import { C, tapPad, themed } from '../shell/theme';

/**
 * Nick, person and number are nested in one Text, so a long name is cut with a single ellipsis for
 * the whole line. The second part opens with two spaces as a gap and drops the person with its dot
 * when there is none: hero 7 reads "  7号" after the nick.
 */
export function HeroTitle({ worker }: { worker: Worker }) {
  const s = styles();
  return (
    <View style={s.title} accessibilityRole="header">
      <Avatar worker={worker} size={30} />
      <View style={s.titleText}>
        <Text style={s.titleLine} numberOfLines={1}>
          <Text style={s.nick}>{markFormatChars(worker.nick)}</Text>
          <Text style={s.person}>{`  ${worker.person ? `${worker.person} · ` : ''}${worker.id}号`}</Text>
        </Text>
        <StateText state={worker.state} pending={worker.pending} login={worker.login} />
      </View>
    </View>
  );
}

/** 账号额度, and the working folder's files when there is a folder and a files screen. */
export function HeaderButtons({ onQuota, onFiles }: { onQuota: () => void; onFiles?: () => void }) {
  const s = styles();
  // onQuota is required and its button is always there. The files button depends on onFiles alone,
  // so the caller decides by leaving the handler out.
  return (
    <View style={s.buttons}>
      <IconButton icon="speedometer-outline" label="账号额度" color={C.gold} onPress={onQuota} />
      {onFiles ? <IconButton icon="folder-open-outline" label="看工作目录里的文件" color={C.gold} onPress={onFiles} /> : null}
    </View>
  );
}

/**
 * Only the model line can be pressed; the title above it is plain text with a placeholder when
 * empty. An empty folder drops the separator too, leaving just the model.
 */
export function SubHeader({ title, folder, model, onPress }: { title: string; folder: string; model: string; onPress: () => void }) {
  const s = styles();
  // The label names the model and what a press does, as the small line and its chevron don't say
  // it. hitSlop widens the touch area by 6 on each side without moving the layout.
  return (
    <View style={s.sub}>
      <Text style={s.subTitle} numberOfLines={1}>
        {title || '（还没有标题）'}
      </Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`模型 ${model}，点一下换模型或整理上下文`}
        hitSlop={6}
        style={({ pressed }) => [s.subPress, pressed && { opacity: 0.6 }]}
      >
        <Text style={s.subLine} numberOfLines={1}>
          {folder ? `${folder} · ${model}` : model}
        </Text>
        <Ionicons name="chevron-down" size={13} color={C.muted} />
      </Pressable>
    </View>
  );
}

/**
 * maxWidth 260 keeps a long name from running under the header buttons, and flexShrink on
 * titleText makes the text give way while the avatar keeps its size. In subPress, alignSelf
 * 'flex-start' makes the press area as wide as its content and not the full row, and maxWidth
 * '100%' with the shrinking subLine keeps the chevron visible beside a long folder name.
 */
const styles = themed(() =>
  StyleSheet.create({
    title: { flexDirection: 'row', alignItems: 'center', gap: 9, maxWidth: 260 },
    titleText: { flexShrink: 1, gap: 1 },
    titleLine: { color: C.text, fontSize: 16 },
    nick: { color: C.text, fontWeight: '700', fontSize: 16 },
    person: { color: C.muted, fontSize: 12.5 },
    buttons: { flexDirection: 'row', alignItems: 'center', gap: 14 },
    sub: {
      paddingHorizontal: 16,
      paddingVertical: 8,
      gap: 2,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: C.line,
      backgroundColor: C.header,
    },
    subTitle: { color: C.text, fontSize: 14.5, fontWeight: '600' },
    subLine: { color: C.muted, fontSize: 12, flexShrink: 1 },
    subPress: { flexDirection: 'row', alignItems: 'center', gap: 3, alignSelf: 'flex-start', maxWidth: '100%', ...tapPad(14) },
  }),
);
