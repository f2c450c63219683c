// A screen title that stays clear of the header's buttons on a narrow phone: one line, cut in the
// middle so a file's extension still shows.
import { Text, useWindowDimensions, View } from 'react-native';
import { C, S, TAP } from './theme';

/** The room one side of the header takes, for `buttons` icon buttons `gap` apart. */
export const headerSide = (buttons: number, gap: number = S[3]) => S[2] + buttons * TAP + Math.max(0, buttons - 1) * gap + S[1];

export function HeaderTitle({ title, side }: { title: string; side: number }) {
  const { width } = useWindowDimensions();
  // the heading role sits on a box: a browser's heading element would let the line wrap
  return (
    <View accessibilityRole="header" style={{ maxWidth: Math.max(80, width - 2 * side) }}>
      <Text numberOfLines={1} ellipsizeMode="middle" style={{ color: C.text, fontSize: 17, fontWeight: '600' }}>
        {title}
      </Text>
    </View>
  );
}
