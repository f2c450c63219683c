// An in-app dialog with a title, a message line, any number of choices and 取消. The system's
// alert holds three buttons at most on Android and none in the browser, so screens with longer
// lists of choices ask here; it looks and behaves the same on every platform.
import { useEffect, useState } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { haptic } from './haptic';
import { NightVeil } from './night';
import { C, themed, useScheme } from './theme';
import { chosen } from './a11y';

export type Choice = {
  text: string;
  onPress: () => void;
  /** the choice deletes or ends something for good */
  danger?: boolean;
  /** the choice is what stands now; it is marked */
  selected?: boolean;
};

export type ChoiceRequest = {
  title: string;
  message?: string;
  choices: Choice[];
  /** label of the last button, which only closes the dialog */
  cancelText?: string;
  /** runs when the dialog closes without a choice */
  onCancel?: () => void;
};

type HostHandle = { show: (req: ChoiceRequest) => void };

const hosts: HostHandle[] = [];

/** Asks through the most recently mounted `ChoiceHost`; false, asking nothing, when none is mounted. */
export function askChoice(req: ChoiceRequest): boolean {
  const host = hosts[hosts.length - 1];
  if (!host) return false;
  Keyboard.dismiss();
  host.show({ ...req, choices: Array.isArray(req.choices) ? req.choices : [] });
  return true;
}

export function ChoiceHost() {
  useScheme();
  const s = styles();
  const [req, setReq] = useState<ChoiceRequest | null>(null);

  useEffect(() => {
    const handle: HostHandle = { show: setReq };
    hosts.push(handle);
    return () => {
      const at = hosts.lastIndexOf(handle);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  const cancel = () => {
    const left = req;
    setReq(null);
    left?.onCancel?.();
  };
  // the dialog closes first, so a choice that asks again (a confirmation) replaces it
  const choose = (c: Choice) => {
    haptic.tap();
    setReq(null);
    c.onPress();
  };

  // mounted only while asking: a browser stacks modal layers in the order they were mounted,
  // and the dialog must come above a sheet that asked it
  if (!req) return null;
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={cancel}>
      <View style={s.fill}>
        <Pressable style={[StyleSheet.absoluteFill, s.backdrop]} accessibilityRole="button" accessibilityLabel="关闭" onPress={cancel} testID="choice-backdrop" />
        <View style={s.box} testID="choice">
          <Text style={s.title} accessibilityRole="header" testID="choice-title">
            {req.title}
          </Text>
          {req.message ? (
            <Text style={s.message} testID="choice-message">
              {req.message}
            </Text>
          ) : null}
          <ScrollView style={s.list} bounces={false}>
            {req.choices.map((c, i) => (
              <Pressable
                // labels may come from the host and repeat
                key={`${i}:${c.text}`}
                accessibilityRole="button"
                accessibilityLabel={c.text}
                {...chosen(c.selected)}
                onPress={() => choose(c)}
                style={({ pressed }) => [s.row, pressed && s.pressed]}
              >
                <View style={s.labelRow}>
                  {c.selected ? <Ionicons name="checkmark" size={17} color={C.goldText} /> : null}
                  <Text style={[s.label, c.danger && s.danger, c.selected && s.selected]}>{c.text}</Text>
                </View>
              </Pressable>
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={req.cancelText || '取消'}
              onPress={cancel}
              testID="choice-cancel"
              style={({ pressed }) => [s.row, pressed && s.pressed]}
            >
              <Text style={[s.label, s.cancel]}>{req.cancelText || '取消'}</Text>
            </Pressable>
          </ScrollView>
        </View>
        <NightVeil always />
      </View>
    </Modal>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
    backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
    box: {
      alignSelf: 'stretch',
      maxWidth: 420,
      maxHeight: '86%',
      borderRadius: 16,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.float,
      paddingTop: 20,
      overflow: 'hidden',
      shadowColor: '#000',
      shadowOpacity: 0.35,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 6 },
      elevation: 10,
    },
    title: { color: C.text, fontSize: 17, fontWeight: '700', textAlign: 'center', lineHeight: 24, paddingHorizontal: 20 },
    message: { color: C.muted, fontSize: 14, lineHeight: 20, textAlign: 'center', paddingHorizontal: 20, marginTop: 8 },
    list: { marginTop: 16, flexGrow: 0 },
    row: {
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 20,
      paddingVertical: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.line,
    },
    pressed: { backgroundColor: C.goldTint },
    labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    label: { color: C.text, fontSize: 16, textAlign: 'center' },
    selected: { color: C.goldText, fontWeight: '600' },
    danger: { color: C.err, fontWeight: '600' },
    cancel: { color: C.muted },
  }),
);
