// The settings page: one scrolling column of sections, each a title over a group of rows.
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { S, useScheme } from '../shell/theme';
import { ComputerLinks, ComputerSection } from './ComputerSection';

export function SettingsScreen() {
  useScheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + S[5] }]}>
      <ComputerSection />
      <ComputerLinks />
    </ScrollView>
  );
}

export default SettingsScreen;

const styles = StyleSheet.create({
  page: { paddingHorizontal: S[4], paddingTop: S[3], gap: S[3] },
});
