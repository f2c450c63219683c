// The top of the hall: the plaque and the screen's buttons, then the computer on screen and its link.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Linking, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hostName, type HostState } from '../session/hostState';
import { HOMEPAGE } from '../shell/buildSettings';
import { IconButton } from '../shell/controls';
import { JuyiPlaque, Mountains, PLAQUE_WIDTH } from '../shell/decoration';
import { markFormatChars } from '../shell/formatChars';
import { haptic } from '../shell/haptic';
import { C, TAP, setThemePref, themed, useScheme } from '../shell/theme';
import { othersWaiting, type HostEntryLike } from './hallHosts';
import type { SeenMap } from './seen';

/**
 * Used by both the row's padding and the width sum in `plaqueScale`, so the two can't drift apart.
 */
const HEAD_PAD = 14;
/**
 * Has to match the number of IconButtons that HallTopBar draws. Adding a button without raising
 * this would leave the plaque too wide for a narrow window.
 */
const HEAD_BUTTONS = 3;
/** The plaque gives way on a narrow phone, so the header's three buttons stay inside the window. */
function plaqueScale(width: number): number {
  // What is left for the plaque after both side paddings, a TAP plus a gap of 2 per button, and 8
  // to spare. A window 360 wide leaves 360 - 28 - 3 * (TAP + 2) - 8, that is 318 - 3 * TAP.
  const room = width - 2 * HEAD_PAD - HEAD_BUTTONS * (TAP + 2) - 8;
  // Room for half the plaque's width gives 0.5, which is raised to 0.6; room for all of it gives
  // 1, which is cut to 0.9. Below the lower bound the plaque stops shrinking.
  return Math.max(0.6, Math.min(0.9, room / PLAQUE_WIDTH));
}

/**
 * `online` gates only the files button; the theme switch, the settings and the homepage link work
 * without the computer.
 */
export function HallTopBar({ online }: { online: boolean }) {
  // ParamListBase leaves route names unchecked by the compiler, so 'Files' and 'Settings' have to
  // match the navigator's names by hand.
  const nav = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The button offers the opposite of the scheme in force: in the dark it shows a sun and sets
  // 'light'.
  const dark = useScheme() === 'dark';
  const s = styles();
  return (
    <>
      <Mountains height={insets.top + 150} style={s.mountains} />
      <View style={[s.headRow, { paddingTop: insets.top + 18 }]}>
        <Pressable
          onPress={() => {
            haptic.tap();
            // `openURL` rejects when nothing can open the address. The empty catch keeps that from
            // becoming an unhandled rejection, and the tap then simply does nothing.
            Linking.openURL(HOMEPAGE).catch(() => {});
          }}
          accessibilityRole="link"
          accessibilityLabel="打开青崖官方主页"
        >
          <JuyiPlaque k={plaqueScale(width)} />
        </Pressable>
        <View style={s.grow} />
        <IconButton icon="folder-open-outline" label="文件" color={C.gold} disabled={!online} onPress={() => nav.navigate('Files')} />
        <IconButton
          icon={dark ? 'sunny-outline' : 'moon-outline'}
          label={dark ? '换成浅色（晨曦）' : '换成深色（月夜）'}
          onPress={() => setThemePref(dark ? 'light' : 'dark')}
        />
        <IconButton icon="settings-outline" label="设置" onPress={() => nav.navigate('Settings')} />
      </View>
    </>
  );
}

/** The computer on screen, how it is linked, and how many heroes wait on the others; a tap picks another. */
export function HallHostRow({
  macs,
  seen,
  state,
  macName,
  status,
  onPick,
}: {
  macs: readonly HostEntryLike[];
  seen: SeenMap;
  state: HostState | null | undefined;
  /**
   * A fallback only: it counts when `macs` has no current entry or that entry's name is empty.
   */
  macName: string | undefined;
  status: string;
  onPick: () => void;
}) {
  const s = styles();
  const online = status === 'online';
  const others = othersWaiting(macs, seen);
  // the picker's own words for this computer, told apart from a namesake
  const name = macs.find((m) => m.current)?.name || hostName(state, macName);
  // Any status other than the three named here, an unknown one included, gets the warning colour
  // and reads as the computer being offline. The wording below repeats the same order of tests, so
  // a new status needs a branch in both.
  const dot = online ? C.ok : status === 'connecting' ? C.faint : status === 'revoked' ? C.err : C.warn;
  const word = online ? '已连上' : status === 'connecting' ? '连接中' : status === 'revoked' ? '手机已被移除' : '电脑不在线';
  return (
    <Pressable style={({ pressed }) => [s.host, pressed && s.pressed]} onPress={onPick} accessibilityRole="button" accessibilityLabel="换电脑">
      <View style={[s.dot, { backgroundColor: dot }]} />
      <Text style={s.hostName} numberOfLines={1}>
        {markFormatChars(name)}
      </Text>
      <Text style={s.hostWord}>{word}</Text>
      {macs.length > 1 ? <Ionicons name="chevron-down" size={14} color={C.muted} /> : null}
      <View style={s.grow} />
      {others > 0 ? <Text style={s.others}>{`另一台 ${others} 位等你`}</Text> : null}
    </Pressable>
  );
}

/**
 * Declared after the components that use it, which works because they call `styles()` while
 * rendering, once the module has loaded. `flexShrink` on the host name lets a long one be cut
 * short instead of pushing the status word out.
 */
const styles = themed(() =>
  StyleSheet.create({
    mountains: { position: 'absolute', top: 0, left: 0, right: 0 },
    headRow: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: HEAD_PAD, paddingBottom: 6 },
    grow: { flex: 1 },
    pressed: { opacity: 0.6 },
    host: { flexDirection: 'row', alignItems: 'center', gap: 7, marginHorizontal: 16, marginTop: 4, minHeight: TAP },
    dot: { width: 8, height: 8, borderRadius: 4 },
    hostName: { color: C.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
    hostWord: { color: C.muted, fontSize: 12.5 },
    others: { color: C.warn, fontSize: 12.5, fontWeight: '600' },
  }),
);
