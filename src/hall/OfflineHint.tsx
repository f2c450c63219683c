// A centred note that something waits for the computer to come back online.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { C } from '../shell/theme';

/**
 * The polite live region has Android's screen reader announce the note without interrupting
 * speech.
 */
export function OfflineHint({ text }: { text: string }) {
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Ionicons name="cloud-offline-outline" size={15} color={C.warn} />
      <Text style={[styles.text, { color: C.muted }]}>{text}</Text>
    </View>
  );
}

/**
 * Made once when the module loads, so the colours are set while drawing instead. `flexShrink` lets
 * a long text wrap beside the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 2 },
  text: { fontSize: 13, lineHeight: 18, textAlign: 'center', flexShrink: 1 },
});
