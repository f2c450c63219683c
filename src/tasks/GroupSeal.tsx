/*
 * Draws a task group's label in a slightly tilted frame, deriving both the label and the colour
 * from the same `group` string.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useScheme } from '../shell/theme';
import { groupColor, groupLabel } from './taskGroups';

/** A small text seal naming a task group, in the group's colour. */
export const GroupSeal = memo(function GroupSeal({ group }: { group: string }) {
  // The result is unused; the hook is called so that a scheme change renders the seal again, which
  // `memo` would otherwise skip while `group` is unchanged.
  useScheme();
  const color = groupColor(group);
  const label = groupLabel(group);
  return (
    <View style={[styles.seal, { borderColor: color }]} testID={`group-seal-${group}`}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  seal: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    minWidth: 20,
    minHeight: 18,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-3deg' }],
  },
  text: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
});
