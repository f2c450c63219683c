// The banner over one hero's feed while it waits for the user to log in to a service: it leads
// to the screen that works the computer's login window, once the computer is connected.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C, themed } from '../shell/theme';

/**
 * The whole banner is one button, and it needs both flags: online for the link and canOpen from
 * the caller. Without either it stays on screen as a notice that can't be pressed.
 */
export function WorkerLoginBanner({ login, online, canOpen, onOpen }: { login: string; online: boolean; canOpen: boolean; onOpen: () => void }) {
  const s = styles();
  // The pressed look, disabled and the 去登录 tag all test the same pair of flags, so change them
  // together. The explaining line looks at online alone. With no label given, screen readers read
  // the texts inside.
  return (
    <Pressable
      style={({ pressed }) => [s.login, pressed && online && canOpen ? { opacity: 0.75 } : null]}
      disabled={!online || !canOpen}
      onPress={onOpen}
      accessibilityRole="button"
      aria-disabled={!online || !canOpen}
    >
      <Ionicons name="key-outline" size={20} color={C.warn} />
      <View style={s.loginBody}>
        <Text style={s.loginTitle}>{`等你登录 ${login}`}</Text>
        <Text style={s.loginText}>
          {online ? '在手机上操作电脑上的登录窗口，登录完好汉自动接着干' : '电脑连上后才能在手机上登录'}
        </Text>
      </View>
      {online && canOpen ? <Text style={s.loginTag}>去登录</Text> : null}
    </Pressable>
  );
}

/**
 * loginBody takes the free width, so the tag keeps its own size at the right. The tag is a Text
 * with a background, and overflow 'hidden' is what clips that background to the rounded corners on
 * iOS.
 */
const styles = themed(() =>
  StyleSheet.create({
    login: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 12,
      marginTop: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.warnLine,
      backgroundColor: C.warnSoft,
    },
    loginBody: { flex: 1, gap: 2 },
    loginTitle: { color: C.warn, fontSize: 14.5, fontWeight: '600' },
    loginText: { color: C.muted, fontSize: 12.5, lineHeight: 17 },
    loginTag: {
      color: C.onLacquer,
      backgroundColor: C.lacquer,
      fontSize: 12.5,
      fontWeight: '600',
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 10,
      overflow: 'hidden',
    },
  }),
);
