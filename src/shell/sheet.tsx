// Bottom action sheets: any screen calls showSheet; the most recently mounted SheetHost draws it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { haptic } from './haptic';
import { NightVeil } from './night';
import { C, useScheme } from './theme';

export type SheetOption = {
  text: string;
  onPress: () => void;
  danger?: boolean;
  /** the choice now in force: marked, and said to a screen reader */
  current?: boolean;
  testID?: string;
};

/**
 * A missing, null or empty title draws no title row, and the first option then goes without its
 * top border.
 */
type SheetRequest = { title?: string | null; options: SheetOption[] };
type HostHandle = { show: (req: SheetRequest) => void };

/**
 * Mounted hosts in mount order, shared by the whole module; the last entry receives the next
 * sheet.
 */
const hosts: HostHandle[] = [];

/** How long an option's action waits for the sheet to finish hiding, at most. */
export const SHEET_SETTLE_MS = 250;

/**
 * With no host mounted the request is dropped, not queued, and the keyboard stays as it is. A
 * request made while a sheet is open replaces it in the same host.
 */
export function showSheet(title: string | null | undefined, options: SheetOption[]): void {
  const host = hosts[hosts.length - 1];
  if (!host) return;
  Keyboard.dismiss();
  // Options that are not an array become an empty list, which leaves a sheet with just the cancel
  // row.
  host.show({ title, options: Array.isArray(options) ? options : [] });
}

/**
 * On the web, the click that ends the long press which opened a sheet lands on whatever the sheet
 * put under the finger. A pointer click counts only when its press also began on the sheet; a click
 * with no pointer behind it (keys, screen readers) always counts.
 */
function pressCounts(began: boolean, e?: GestureResponderEvent): boolean {
  const detail = (e?.nativeEvent as { detail?: unknown } | undefined)?.detail;
  return began || typeof detail !== 'number' || detail === 0;
}

export function SheetHost() {
  useScheme();
  const insets = useSafeAreaInsets();
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  // the modal is mounted at the first sheet and stays, so that its hiding can finish: a start
  // that shows no sheet never sets one up
  const [used, setUsed] = useState(false);
  const pending = useRef<(() => void) | null>(null);
  const began = useRef(false);
  const pressIn = () => {
    began.current = true;
  };

  useEffect(() => {
    const handle: HostHandle = {
      show: (req) => {
        began.current = false;
        setUsed(true);
        setSheet(req);
      },
    };
    hosts.push(handle);
    return () => {
      const at = hosts.lastIndexOf(handle);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  const runPending = () => {
    const action = pending.current;
    pending.current = null;
    action?.();
  };

  const choose = (option: SheetOption, e?: GestureResponderEvent) => {
    if (!pressCounts(began.current, e)) return;
    haptic.tap();
    pending.current = option.onPress;
    setSheet(null);
    setTimeout(runPending, SHEET_SETTLE_MS);
  };

  const cancel = (e?: GestureResponderEvent) => {
    if (pressCounts(began.current, e)) setSheet(null);
  };

  if (!used) return null;
  return (
    <Modal visible={!!sheet} transparent animationType="fade" statusBarTranslucent onRequestClose={() => setSheet(null)} onDismiss={runPending}>
      <View style={styles.fill}>
        <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} accessibilityRole="button" accessibilityLabel="取消" onPressIn={pressIn} onPress={cancel} testID="sheet-backdrop" />
        {sheet ? (
          <View style={[styles.sheet, { backgroundColor: C.bg, borderColor: C.goldLine, paddingBottom: Math.max(12, insets.bottom) }]} testID="sheet">
            <View style={[styles.grip, { backgroundColor: C.line }]} />
            {sheet.title ? <Text style={[styles.title, { color: C.faint }]}>{sheet.title}</Text> : null}
            {sheet.options.map((o, i) => (
              <Pressable
                // labels come from host names too, which may repeat
                key={`${i}:${o.text}`}
                testID={o.testID}
                accessibilityRole="button"
                accessibilityLabel={o.current ? `${o.text}（当前）` : o.text}
                onPressIn={pressIn}
                onPress={(e) => choose(o, e)}
                style={({ pressed }) => [
                  styles.row,
                  (i > 0 || !!sheet.title) && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
                  pressed && { backgroundColor: C.goldTint },
                ]}
              >
                <View style={styles.labelRow}>
                  {o.current ? <Ionicons name="checkmark" size={18} color={C.gold} /> : null}
                  <Text style={[styles.label, { color: o.danger ? C.err : o.current ? C.goldText : C.text }]} numberOfLines={1}>
                    {o.text}
                  </Text>
                </View>
              </Pressable>
            ))}
            <View style={[styles.gap, { backgroundColor: C.goldTint }]} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消"
              onPressIn={pressIn}
              onPress={cancel}
              testID="sheet-cancel"
              style={({ pressed }) => [styles.row, pressed && { backgroundColor: C.goldTint }]}
            >
              <Text style={[styles.label, { color: C.muted }]}>取消</Text>
            </Pressable>
          </View>
        ) : null}
        <NightVeil always />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  grip: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 8, marginBottom: 4 },
  title: { textAlign: 'center', fontSize: 13, lineHeight: 18, paddingHorizontal: 24, paddingTop: 10, paddingBottom: 12 },
  row: { minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  label: { fontSize: 16.5, flexShrink: 1 },
  gap: { height: 8 },
});
