// The settings page: one scrolling column of sections, each a title over a group of rows.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SectionTitle } from '../shell/controls';
import { C, S, themed, useScheme } from '../shell/theme';
import { QuotaSection } from '../tasks/QuotaSection';
import { AppearanceSection } from './AppearanceSection';
import { BackgroundSection } from './BackgroundSection';
import { ComputerLinks, ComputerSection } from './ComputerSection';
import { NightSection } from './NightSection';
import { PhoneSection } from './PhoneSection';
import { UnpairSection } from './UnpairSection';
import { VoiceSection } from './VoiceSection';
import { voiceSupported } from '../voice/mic';

/**
 * Lays the sections out in a fixed order, from the current computer down to unpairing. Sections
 * that depend on the device either hide themselves, as BackgroundSection does, or are left out
 * here, as with voice. Taps that a child handles get through while the keyboard is open.
 */
export function SettingsScreen() {
  // The result is unused; the call subscribes the screen to scheme changes, so it renders again
  // and styles() runs again.
  useScheme();
  const s = styles();
  // The bottom inset is added to the padding to keep the last section clear of the system bar.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView contentContainerStyle={[s.page, { paddingBottom: insets.bottom + S[5] }]} keyboardShouldPersistTaps="handled">
      <ComputerSection />
      <ComputerLinks />
      <SectionTitle title="账号额度" />
      <View style={s.quota}>
        <QuotaSection collapsible />
      </View>
      {voiceSupported ? <VoiceSection /> : null}
      <BackgroundSection />
      <AppearanceSection />
      <NightSection />
      <PhoneSection />
      <UnpairSection />
    </ScrollView>
  );
}

export default SettingsScreen;

/**
 * A factory, because C.line and C.card depend on the scheme.
 */
const styles = themed(() =>
  StyleSheet.create({
    page: { paddingHorizontal: S[4], paddingTop: S[3], gap: S[3] },
    quota: { borderRadius: 14, borderWidth: 1, borderColor: C.line, backgroundColor: C.card, paddingHorizontal: S[4], paddingVertical: S[3] },
  }),
);
