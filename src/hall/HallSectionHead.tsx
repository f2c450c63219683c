// A section's title in the hall list: plain, folding (歇马, 已完成), or with 全部已读 over the heroes waiting.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SectionTitle } from '../shell/controls';
import { C, tapPad, themed } from '../shell/theme';

/**
 * `fold` is looked at first, so a caller that passes both gets the folding head and no 全部已读
 * button. With neither, the title stands alone.
 */
export function HallSectionHead({
  title,
  fold,
  readAll,
}: {
  title: string;
  fold?: { expanded: boolean; onToggle: () => void };
  /**
   * `count` is used in the spoken label alone; the visible text stays 全部已读 whatever the number.
   */
  readAll?: { count: number; onPress: () => void };
}) {
  const s = styles();
  if (fold) {
    // The chevron is not a button: the press handler sits on the title as a whole, which also gets
    // `expanded`.
    const right = <Ionicons name={fold.expanded ? 'chevron-up' : 'chevron-down'} size={16} color={C.goldText} />;
    return <SectionTitle style={s.sectionHead} title={title} right={right} expanded={fold.expanded} onPress={fold.onToggle} />;
  }
  if (readAll) {
    const right = (
      <Pressable
        onPress={readAll.onPress}
        accessibilityRole="button"
        accessibilityLabel={`全部已读：${readAll.count} 位不再占着等你处理，电脑上的通知也标为已读`}
        hitSlop={8}
        style={({ pressed }) => [s.readAll, pressed && s.pressed]}
      >
        <Ionicons name="checkmark-done-outline" size={14} color={C.goldText} />
        <Text style={s.readAllText}>全部已读</Text>
      </Pressable>
    );
    // The title gets no press handler here, since the button on the right is a pressable of its
    // own.
    return <SectionTitle style={s.sectionHead} title={title} right={right} />;
  }
  return <SectionTitle style={s.sectionHead} title={title} />;
}

const styles = themed(() =>
  StyleSheet.create({
    pressed: { opacity: 0.6 },
    sectionHead: { marginHorizontal: 16, marginTop: 18, marginBottom: 8 },
    readAll: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingLeft: 6, ...tapPad(19) },
    readAllText: { color: C.goldText, fontSize: 12.5 },
  }),
);
