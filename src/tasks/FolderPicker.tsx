// 安营扎寨: the home folder and the host's trusted folders, one of them chosen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SectionTitle, type IconName } from '../shell/controls';
import { folderName, folderParent } from '../shell/format';
import { haptic } from '../shell/haptic';
import { C, themed } from '../shell/theme';
import { TEXTS, shownFolders } from './dispatch';

/**
 * One radio row without state: `checked` sets the colours and the radio icon, and a press is only
 * passed up, so the mark moves once the parent sends a new `chosen`.
 */
function FolderRow({ icon, title, sub, checked, onPress }: { icon: IconName; title: string; sub: string; checked: boolean; onPress: () => void }) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={checked}
      accessibilityLabel={`${title}，${sub}`}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [s.row, checked && s.rowOn, pressed && s.pressed]}
    >
      <Ionicons name={icon} size={18} color={checked ? C.gold : C.muted} />
      <View style={s.body}>
        <Text style={[s.title, checked && s.titleOn]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={s.sub} numberOfLines={2} textBreakStrategy="balanced">
          {sub}
        </Text>
      </View>
      <Ionicons name={checked ? 'radio-button-on' : 'radio-button-off'} size={20} color={checked ? C.gold : C.faint} />
    </Pressable>
  );
}

/**
 * Lists the home folder first, then the folders `shownFolders` returns, then a button for the
 * hidden ones. The choice and the expansion both belong to the parent.
 */
export const FolderPicker = memo(function FolderPicker({
  folders,
  chosen,
  expanded,
  routed,
  onChoose,
  onExpand,
}: {
  /**
   * Row keys join index and path, so a path listed twice still gives distinct keys. Both such rows
   * would be checked together, because `checked` compares paths.
   */
  folders: readonly string[];
  /**
   * The empty string means the home folder, which is why the home row passes '' to `onChoose`.
   * Other values must equal a listed path exactly to mark its row.
   */
  chosen: string;
  expanded: boolean;
  /**
   * Changes only the explanation under the home row.
   */
  routed: boolean;
  onChoose: (folder: string) => void;
  onExpand: () => void;
}) {
  const s = styles();
  // `hidden` decides whether the button below is drawn: at 0 it is absent, otherwise its text is
  // built from the number. A path for which `folderName` gives an empty string is titled with the
  // path itself.
  const { shown, hidden } = shownFolders(folders, chosen, expanded);
  return (
    <View style={s.wrap}>
      <SectionTitle title="安营扎寨" />
      <FolderRow icon="home-outline" title="主目录" sub={routed ? TEXTS.homeRouted : TEXTS.homeUnrouted} checked={chosen === ''} onPress={() => onChoose('')} />
      {shown.map((path, i) => (
        <FolderRow key={`${i}:${path}`} icon="folder-outline" title={folderName(path) || path} sub={folderParent(path)} checked={chosen === path} onPress={() => onChoose(path)} />
      ))}
      {hidden > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.moreFolders(hidden)}
          onPress={() => {
            haptic.tap();
            // The list grows only when the parent answers by passing `expanded` as true.
            onExpand();
          }}
          style={({ pressed }) => [s.more, pressed && s.pressed]}
        >
          <Text style={s.moreText}>{TEXTS.moreFolders(hidden)}</Text>
          <Ionicons name="chevron-down" size={15} color={C.goldText} />
        </Pressable>
      ) : null}
      <Text style={s.note}>{TEXTS.folderNote}</Text>
    </View>
  );
});

/**
 * `body` has flex 1, so long names and paths wrap or are cut inside it and the radio icon keeps
 * its place. `rowOn` and `titleOn` come after their base styles and override the colours.
 */
const styles = themed(() =>
  StyleSheet.create({
    wrap: { gap: 6 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 12,
      paddingVertical: 9,
      borderRadius: 11,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.card,
    },
    rowOn: { borderColor: C.gold, backgroundColor: C.goldTint },
    pressed: { opacity: 0.7 },
    body: { flex: 1, gap: 1 },
    title: { color: C.text, fontSize: 14.5 },
    titleOn: { color: C.goldText, fontWeight: '600' },
    sub: { color: C.muted, fontSize: 12, lineHeight: 16 },
    more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 8 },
    moreText: { color: C.goldText, fontSize: 13.5 },
    note: { color: C.muted, fontSize: 12, lineHeight: 17, paddingHorizontal: 2, paddingTop: 2 },
  }),
);
