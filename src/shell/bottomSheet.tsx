// A sheet of its own content rising from the bottom: a backdrop that closes it, the system
// back action, and the night veil over it (a modal window is above the app's own veil).
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NightVeil } from './night';
import { C, useScheme } from './theme';

export function BottomSheet({
  open,
  onClose,
  closeLabel = '关闭',
  style,
  testID,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** spoken label of the backdrop */
  closeLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  useScheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: C.backdrop }]}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
        />
        {open ? (
          <View
            testID={testID}
            style={[styles.sheet, { backgroundColor: C.bg, borderColor: C.goldLine, paddingBottom: Math.max(14, insets.bottom) }, style]}
          >
            <View style={[styles.grip, { backgroundColor: C.line }]} />
            {children}
          </View>
        ) : null}
        <NightVeil always />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  grip: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 8, marginBottom: 6 },
});
