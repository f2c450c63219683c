/**
 * The account quota sheet the hero screen opens from its header: Google accounts for a Gemini
 * hero, subscriptions and wallets otherwise. Its section is built afresh every time it opens.
 */
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BottomSheet } from '../shell/bottomSheet';
import { GeminiQuotaSection } from './GeminiQuotaSection';
import { QuotaSection } from './QuotaSection';

/** The most the sheet's content takes; a smaller window gets less, never more than it has. */
const MAX_HEIGHT = 520;

export function QuotaSheet({ open, onClose, engine, providerId }: { open: boolean; onClose: () => void; engine?: string; providerId?: string }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const room = Math.max(160, Math.min(MAX_HEIGHT, height - insets.top - insets.bottom - 80));
  return (
    <BottomSheet open={open} onClose={onClose} closeLabel="关闭额度" testID="quota-sheet">
      <ScrollView style={{ maxHeight: room }} contentContainerStyle={styles.body}>
        {engine === 'gemini' ? <GeminiQuotaSection account={providerId || undefined} /> : <QuotaSection />}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ body: { paddingHorizontal: 18, paddingBottom: 8 } });
