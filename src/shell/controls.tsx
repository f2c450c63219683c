// The shared control kit: buttons, hero avatars and seals, state texts, banners, empty and error states.
import { useEffect, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAvatar } from '../session';
import { SERVICE_DOMAIN } from './buildSettings';
import { Lacquer } from './decoration';
import { clock } from './format';
import { haptic } from './haptic';
import { C, F, S, TAP, stateOf, useScheme } from './theme';

/**
 * Taken from the icon set's own glyph table, so an icon name that is not in the set fails type
 * checking.
 */
export type IconName = keyof typeof Ionicons.glyphMap;

// --- Button ---

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  /**
   * Drawn on the button and also spoken by screen readers, so it is needed even while the spinner
   * hides it.
   */
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  icon?: IconName;
  /**
   * Swaps the colours for the muted look whatever the kind, and blocks presses.
   */
  disabled?: boolean;
  /**
   * Puts a spinner in place of icon and title and blocks presses, but keeps the colours of the
   * kind.
   */
  busy?: boolean;
  /**
   * Draws the title in the brush font. That font holds only the characters of the texts listed in
   * `BRUSH_TEXTS`, so a new brush title has to be added there first.
   */
  brush?: boolean;
  /**
   * Applied last, so it overrides the face and the press effects where they set the same property.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Gives the face style and the colour shared by label, icon and spinner. The colours are read from
 * `C` on each call, not once when the module loads, so a new render takes up the current scheme.
 */
function buttonLook(kind: ButtonKind): { face: ViewStyle; label: string } {
  switch (kind) {
    case 'primary':
      return {
        // Android draws an elevation shadow only under a background, so the glow needs the lacquer colour beneath the face
        face: { backgroundColor: C.lacquer, shadowColor: C.lacquer, shadowOpacity: 0.45, shadowRadius: 10, shadowOffset: { width: 0, height: 3 }, elevation: 5 },
        label: C.onLacquer,
      };
    case 'danger':
      return { face: { backgroundColor: C.errSoft, borderWidth: 1, borderColor: C.errLine }, label: C.err };
    case 'ghost':
      return { face: { backgroundColor: 'transparent', borderWidth: 1, borderColor: C.line }, label: C.muted };
    // Serves 'secondary', the default kind of Button.
    default:
      return { face: { backgroundColor: C.card, borderWidth: 1, borderColor: C.goldLine }, label: C.text };
  }
}

// opaque, so what scrolls beneath a bar does not show through; its label still reads
const OFF_LOOK = () => ({ face: { backgroundColor: C.card, borderWidth: 1, borderColor: C.line }, label: C.faint });

/**
 * Works out one look and one blocked flag from the props, then uses them for the face, the content
 * and what a screen reader is told.
 */
export function Button({ title, onPress, kind = 'secondary', icon, disabled, busy, brush, style, testID }: ButtonProps) {
  useScheme();
  // Disabled is tested before the kind, so a disabled primary or danger button loses its signal
  // colour as well.
  const look = disabled ? OFF_LOOK() : buttonLook(kind);
  // A busy primary button keeps its lacquer; only a disabled one drops it.
  const lacquered = kind === 'primary' && !disabled;
  const blocked = !!disabled || !!busy;
  const labelStyle: StyleProp<TextStyle> = [
    brush ? { fontFamily: F.brush, fontSize: 20, letterSpacing: 4 } : { fontSize: 15, fontWeight: '600' },
    { color: look.label },
    lacquered ? { textShadowColor: 'rgba(60,8,0,0.55)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 1.5 } : null,
  ];
  // Pressing shrinks each kind to 0.98. The fade to 0.72 leaves out primary, whose lacquer is
  // given the pressed flag and shows the press itself.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={blocked}
      aria-busy={!!busy}
      disabled={blocked}
      onPress={() => {
        if (blocked) return;
        // The tick comes before the action, so it is felt at the touch and not after whatever work
        // `onPress` does.
        haptic.tap();
        onPress?.();
      }}
      style={({ pressed }) => [
        styles.button,
        look.face,
        !blocked && pressed && kind !== 'primary' ? { opacity: 0.72 } : null,
        pressed && !blocked ? { transform: [{ scale: 0.98 }] } : null,
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          {lacquered ? <Lacquer pressed={pressed && !blocked} /> : null}
          {busy ? (
            <ActivityIndicator size="small" color={look.label} testID="button-busy" />
          ) : (
            <View style={styles.buttonContent}>
              {icon ? <Ionicons name={icon} size={brush ? 18 : 16} color={look.label} /> : null}
              <Text style={labelStyle} numberOfLines={1}>
                {title}
              </Text>
            </View>
          )}
        </>
      )}
    </Pressable>
  );
}

// --- Avatar ---

export type AvatarWorker = { hero?: string; nick?: string };

/**
 * Shows the hero's picture when the session has one, otherwise the first character of the
 * nickname. Font scaling is off for that letter because its box has a fixed size: at 48 the letter
 * is 19.2 high and must not outgrow the frame.
 */
export function Avatar({ worker, size = 48, style }: { worker: AvatarWorker; size?: number; style?: StyleProp<ViewStyle> }) {
  useScheme();
  const uri = useAvatar(worker?.hero);
  // The corner grows with the avatar: a size of 48 gives 10.56, rounded to 11.
  const radius = Math.round(size * 0.22);
  // `Array.from` splits by code point, so a character stored as two UTF-16 units stays whole,
  // where indexing the string would cut it in half. A missing or empty nickname gives an empty
  // string and a blank box.
  const initial = Array.from(worker?.nick ?? '')[0] ?? '';
  return (
    <View
      style={[
        { width: size, height: size, borderRadius: radius, backgroundColor: C.card, borderWidth: 1, borderColor: C.goldLine, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
        style,
      ]}
    >
      {uri ? (
        <Image source={{ uri }} style={{ width: size, height: size }} testID="avatar-image" />
      ) : (
        <Text allowFontScaling={false} style={{ color: C.gold, fontSize: size * 0.4, fontWeight: '600' }}>
          {initial}
        </Text>
      )}
    </View>
  );
}

// --- Seal and StateText ---

const SEALED = new Set(['busy', 'starting', 'waiting', 'error']);

/**
 * Seal calls this only for states in `SEALED`, so the last return is reached by 'error' alone. A
 * state added to that set would get the error colours until it has a branch here.
 */
function sealFace(state: string): { face: ViewStyle; ink: string; frame: string } {
  if (state === 'busy' || state === 'starting') {
    return {
      face: { backgroundColor: C.lacquer, borderColor: '#d24a30', shadowColor: '#d24a30', shadowOpacity: 0.7, shadowRadius: 6, shadowOffset: { width: 0, height: 0 }, elevation: 3 },
      ink: '#fff1dc',
      frame: 'rgba(255,241,220,0.55)',
    };
  }
  if (state === 'waiting') return { face: { backgroundColor: C.warnSoft, borderColor: C.warn }, ink: C.warn, frame: C.warn };
  return { face: { backgroundColor: C.errSoft, borderColor: C.err }, ink: C.err, frame: C.err };
}

export function Seal({ state, pending = 0, size = 34, style }: { state: string; pending?: number; size?: number; style?: StyleProp<ViewStyle> }) {
  useScheme();
  // Pending items outrank every state, so a hero in 'error' with one pending item is sealed as
  // 'waiting'.
  const effective = pending > 0 ? 'waiting' : state;
  // States outside the set have no seal, and callers can render Seal without checking first.
  if (!SEALED.has(effective)) return null;
  const { seal } = stateOf(effective);
  const look = sealFace(effective);
  const glyph = size * 0.44;
  // `accessible` with a label makes the frame one element for screen readers, so they speak the
  // whole word and not its separate characters.
  return (
    <View
      testID={`seal-${effective}`}
      accessible
      accessibilityLabel={seal}
      style={[
        { width: size, height: size + 8, borderWidth: 1.5, borderRadius: 5, transform: [{ rotate: '-5deg' }], padding: 2.5 },
        look.face,
        style,
      ]}
    >
      <View style={{ flex: 1, borderWidth: StyleSheet.hairlineWidth * 1.5, borderColor: look.frame, borderRadius: 3, alignItems: 'center', justifyContent: 'center', opacity: 1 }}>
        {Array.from(seal).map((ch, i) => (
          <Text key={i} allowFontScaling={false} style={{ fontFamily: F.brush, fontSize: glyph, lineHeight: glyph * 1.08, color: look.ink, textAlign: 'center' }}>
            {ch}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * One line with a coloured dot and a short label. The label follows login first, then whatever
 * `stateOf` returns for the state and the pending count.
 */
export function StateText({ state, pending = 0, login, style }: { state: string; pending?: number; login?: boolean | string | null; style?: StyleProp<ViewStyle> }) {
  useScheme();
  // Only whether `login` is truthy matters; a name passed in it is not shown, and an empty string
  // counts as no login.
  const loggingIn = !!login;
  const look = loggingIn ? { label: '等你登录', color: C.warn } : stateOf(state, pending);
  // Taken from the raw state and not from the label, so a working hero still glows while a login
  // or pending items take over the wording.
  const glow = state === 'busy' || state === 'starting';
  // The label takes the signal colour only for pending items, a login or an error. For other
  // states the dot alone is coloured and the text stays muted.
  const strong = pending > 0 || loggingIn || state === 'error';
  return (
    <View style={[styles.stateRow, style]}>
      <View
        testID={glow ? 'state-dot-glow' : 'state-dot'}
        style={[
          { width: 7, height: 7, borderRadius: 3.5, backgroundColor: look.color },
          glow ? { shadowColor: look.color, shadowOpacity: 0.9, shadowRadius: 4, shadowOffset: { width: 0, height: 0 }, elevation: 2 } : null,
        ]}
      />
      <Text style={{ fontSize: 12.5, color: strong ? look.color : C.muted }} numberOfLines={1}>
        {look.label}
      </Text>
    </View>
  );
}

// --- IconButton ---

export type IconButtonProps = {
  icon: IconName;
  onPress?: () => void;
  /**
   * Required, because the button shows no words and this is all a screen reader can say about it.
   */
  label: string;
  color?: string;
  /**
   * Size of the glyph only; the button's box stays at `TAP` on each side.
   */
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A glyph in a box of full touch size, with `hitSlop` reaching 6 further on each side. Disabled
 * decides the opacity before pressed does, so a disabled button stays at 0.35 under a finger.
 */
export function IconButton({ icon, onPress, label, color, size = 22, disabled, style, testID }: IconButtonProps) {
  useScheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      disabled={disabled}
      hitSlop={6}
      onPress={() => {
        if (disabled) return;
        haptic.tap();
        onPress?.();
      }}
      style={({ pressed }) => [styles.iconButton, disabled ? { opacity: 0.35 } : pressed ? { opacity: 0.55 } : null, style]}
    >
      <Ionicons name={icon} size={size} color={color ?? C.muted} />
    </Pressable>
  );
}

// --- Toggle ---

/**
 * An on/off switch. The phone draws its own; the browser's is a 40 × 20 box that takes no
 * `hitSlop`, so there the switch is drawn the same size inside a touch area of full size.
 */
export function Toggle({ label, value, onChange, on = C.gold, off = C.line, thumb }: { label: string; value: boolean; onChange: (on: boolean) => void; on?: string; off?: string; thumb?: string }) {
  useScheme();
  // Without a `thumb` colour the knob follows the value, so on and off differ in the knob as well
  // as in the track.
  const knob = thumb ?? (value ? C.goldText : C.muted);
  if (Platform.OS !== 'web') {
    return <Switch accessibilityLabel={label} value={value} onValueChange={onChange} trackColor={{ false: off, true: on }} thumbColor={knob} />;
  }
  // The press only reports the opposite of the current value. The knob moves once the caller
  // passes the new value back, just as with the system switch above.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.toggle, pressed ? { opacity: 0.7 } : null]}
    >
      <View style={[styles.track, { backgroundColor: value ? on : off }]}>
        <View style={[styles.knob, { backgroundColor: knob, alignSelf: value ? 'flex-end' : 'flex-start' }]} />
      </View>
    </Pressable>
  );
}

// --- SmallButton ---

/** A small bordered button inside a line of text: drawn small, touched at full size. */
export function SmallButton({
  title,
  label,
  onPress,
  color,
  border,
  ground,
  disabled,
}: {
  title: string;
  /** spoken label, when it says more than the title */
  label?: string;
  onPress: () => void;
  color: string;
  border: string;
  /**
   * Left out, the button is transparent and shows the tint behind it, as in ErrorLine; the banner
   * passes the card colour instead.
   */
  ground?: string;
  disabled?: boolean;
}) {
  // The colours come from the caller and there is no `useScheme` here, so a change of scheme
  // reaches this button when the component around it renders again.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      disabled={disabled}
      aria-disabled={!!disabled}
      onPress={() => {
        // Pressable does not call this while `disabled` is set, so the handler needs no check of
        // its own.
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [styles.smallTouch, disabled ? { opacity: 0.4 } : pressed ? { opacity: 0.6 } : null]}
    >
      <View style={[styles.smallButton, { borderColor: border, backgroundColor: ground ?? 'transparent' }]}>
        <Text style={{ color, fontSize: 13, fontWeight: '600' }}>{title}</Text>
      </View>
    </Pressable>
  );
}

// --- SectionTitle ---

export function SectionTitle({
  title,
  right,
  onPress,
  expanded,
  style,
}: {
  title: string;
  /**
   * Placed after the ruled line at the end of the row. With `onPress` it lies inside the pressable
   * title.
   */
  right?: ReactNode;
  /**
   * Its presence decides whether the title is a button or a plain row.
   */
  onPress?: () => void;
  /** for a title that folds its section: whether the section is open */
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  useScheme();
  // Built once and used by both forms below, so a folding title and a plain one look alike.
  const body = (
    <>
      <View style={{ width: 6, height: 6, backgroundColor: C.gold, transform: [{ rotate: '45deg' }] }} />
      <Text style={{ color: C.goldText, fontSize: 13.5, fontWeight: '600', letterSpacing: 3 }} numberOfLines={1}>
        {title}
      </Text>
      <View style={{ flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.goldLine }} />
      {right}
    </>
  );
  // A plain view keeps screen readers from announcing a button that does nothing.
  if (!onPress) return <View style={[styles.section, style]}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [styles.section, styles.sectionPress, pressed ? { opacity: 0.6 } : null, style]}
    >
      {body}
    </Pressable>
  );
}

/** A soft wash over an opaque base, so that the sky's stars do not show through warnings. */
function Tint({ color, radius }: { color: string; radius: number }) {
  // Callers place it first, so the content is drawn above it, and it lets touches through. Their
  // radius is the box's own less its border of 1: 11 inside the banner's 12, 9 inside the error
  // line's 10.
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color, borderRadius: radius }]} />;
}

// --- ConnectionBanner ---

export type LinkStatus = 'connecting' | 'online' | 'offline' | 'revoked';

/**
 * How long one unbroken stretch of 'connecting' lasts before the banner turns from the short text
 * to the long help with its retry button.
 */
export const BANNER_LONG_MS = 20000;

const LONG_CONNECTING = `一直连不上。看看手机有没有网，或者换个网络（Wi-Fi / 流量）再试；开着 VPN 的话，把 ${SERVICE_DOMAIN} 设成直连`;

/**
 * Turns the link status into one notice: the text, icon and colours are chosen first, then the
 * stale line and the buttons that fit. The rounds counted at the top tell one stretch of
 * 'connecting' from the next, so an expired wait never carries over. The hooks run for each
 * status, also for 'online', where nothing is drawn.
 */
export function ConnectionBanner({
  status,
  staleAt,
  onRetry,
  onRepair,
  style,
}: {
  /**
   * Any string is accepted; one without a branch below gives no text and so no banner, as 'online'
   * does.
   */
  status: LinkStatus | string;
  /**
   * Time of the data still on the screen. Null, undefined and 0 all leave the stale line out.
   */
  staleAt?: number | null;
  onRetry?: () => void;
  /** opens pairing again, offered once the computer has removed this phone */
  onRepair?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  useScheme();
  // every change of status starts a new count towards the long help text
  const [seen, setSeen] = useState({ status, round: 0 });
  // Setting state during render makes React run the component again before anything is shown. By
  // then `seen.status` equals `status`, so the condition is false and this cannot loop.
  if (seen.status !== status) setSeen({ status, round: seen.round + 1 });
  // Gives the pass that is about to be repeated the same round number the repeated one will read
  // from `seen`.
  const round = seen.status !== status ? seen.round + 1 : seen.round;
  // Holds the round whose wait ran out, not a plain flag. Rounds start at 0, so -1 matches none of
  // them.
  const [expired, setExpired] = useState(-1);
  useEffect(() => {
    if (status !== 'connecting') return;
    const timer = setTimeout(() => setExpired(round), BANNER_LONG_MS);
    // Runs when the status or round changes and on unmount, so a wait that was cut short never
    // marks its round as expired.
    return () => clearTimeout(timer);
  }, [status, round]);
  // Say round 0 expires while connecting, then 'offline' makes round 1 and 'connecting' round 2:
  // `expired` is still 0, so the short text is back without any reset.
  const long = status === 'connecting' && expired === round;

  // These defaults serve the short connecting notice as they stand; a null icon is drawn as the
  // spinner.
  let icon: IconName | null = null;
  let color = C.muted;
  let border = C.line;
  let text = '';
  // The short notice is tested first, so the next branch needs to check only the status to mean
  // the long one.
  if (status === 'connecting' && !long) {
    text = '正在连接电脑…';
  } else if (status === 'connecting') {
    icon = 'cloud-offline-outline';
    color = C.warn;
    border = C.warnLine;
    text = LONG_CONNECTING;
  } else if (status === 'offline') {
    icon = 'cloud-offline-outline';
    color = C.warn;
    border = C.warnLine;
    text = '电脑不在线。青崖没开、遥控关了，或者电脑睡着了';
  } else if (status === 'revoked') {
    icon = 'alert-circle-outline';
    color = C.err;
    border = C.errLine;
    text = '这台手机已在电脑上被移除，需要重新配对';
  }

  // The line promises an update after reconnecting, so it is left out for a removed phone, which
  // has to pair again.
  const stale = staleAt && status !== 'revoked' ? `下面是${clock(staleAt)} 的情况，连上后自动更新` : '';
  // During the first 20 s of connecting there is no button, since the attempt is still under way.
  const retry = !!onRetry && (status === 'offline' || long);
  // Joins both lines into one sentence to speak. It is also the effect's dependency, so a new
  // render with the same words is not announced again.
  const announce = text ? `${text}${stale ? `。${stale}` : ''}` : '';

  // Android reads the live region by itself; iOS has to be told
  useEffect(() => {
    if (announce && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility?.(announce);
  }, [announce]);

  // Must stay below the hooks: returning before them for some statuses would change the number of
  // hooks between renders, which React does not allow.
  if (!text) return null;
  return (
    <View
      testID="connection-banner"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { borderColor: border, backgroundColor: C.float }, style]}
    >
      {status === 'connecting' && !long ? null : <Tint color={status === 'revoked' ? C.errSoft : C.warnSoft} radius={11} />}
      {icon ? <Ionicons name={icon} size={18} color={color} /> : <ActivityIndicator size="small" color={C.muted} testID="banner-spinner" />}
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={{ color, fontSize: 13.5, lineHeight: 19 }}>{text}</Text>
        {stale ? <Text style={{ color: C.muted, fontSize: 12, lineHeight: 17 }}>{stale}</Text> : null}
      </View>
      {retry ? (
        <SmallButton title="重连" label="重新连接电脑" color={C.goldText} border={C.goldLine} ground={C.card} onPress={() => onRetry?.()} />
      ) : null}
      {status === 'revoked' && onRepair ? (
        <SmallButton title="重新配对" label="重新配对" color={C.goldText} border={C.goldLine} ground={C.card} onPress={() => onRepair()} />
      ) : null}
    </View>
  );
}

// --- StatusView ---

export function StatusView({
  kind,
  title,
  text,
  onRetry,
  retryLabel = '重试',
  style,
}: {
  /**
   * Picks only the symbol and, for 'error', the title's colour. An unknown kind gets the same
   * symbol as 'empty'.
   */
  kind: 'loading' | 'error' | 'offline' | 'empty' | string;
  title?: string;
  text?: string;
  /**
   * The button depends on this alone and not on the kind, so an empty view can offer one too.
   */
  onRetry?: () => void;
  retryLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  useScheme();
  let symbol: ReactNode;
  if (kind === 'loading') symbol = <ActivityIndicator size="large" color={C.gold} testID="status-spinner" />;
  else if (kind === 'error') symbol = <Ionicons name="alert-circle-outline" size={40} color={C.err} />;
  else if (kind === 'offline') symbol = <Ionicons name="cloud-offline-outline" size={40} color={C.goldLine} />;
  else symbol = <Ionicons name="file-tray-outline" size={40} color={C.goldLine} />;
  return (
    <View style={[styles.status, style]}>
      {symbol}
      {title ? <Text style={{ color: kind === 'error' ? C.err : C.text, fontSize: 16, fontWeight: '600', textAlign: 'center' }}>{title}</Text> : null}
      {text ? <Text style={{ color: C.muted, fontSize: 13.5, lineHeight: 20, textAlign: 'center' }}>{text}</Text> : null}
      {onRetry ? <Button title={retryLabel} icon="refresh" onPress={onRetry} style={{ marginTop: S[2], minWidth: 120, paddingHorizontal: S[5] }} /> : null}
    </View>
  );
}

// --- ErrorLine ---

export function ErrorLine({ text, onRetry, style }: { text: string; onRetry?: () => void; style?: StyleProp<ViewStyle> }) {
  useScheme();
  // The opaque ground carries the tint, as in the banner. The text takes the remaining width and
  // wraps, which keeps the retry button on the same row.
  return (
    <View style={[styles.errorLine, { backgroundColor: C.float, borderColor: C.errLine }, style]} accessibilityLiveRegion="polite">
      <Tint color={C.errSoft} radius={9} />
      <Ionicons name="alert-circle-outline" size={17} color={C.err} />
      <Text style={{ flex: 1, color: C.err, fontSize: 13.5, lineHeight: 19 }}>{text}</Text>
      {onRetry ? (
        <SmallButton title="重试" color={C.err} border={C.errLine} onPress={onRetry} />
      ) : null}
    </View>
  );
}

/**
 * Created once at load, so it holds measures and no colours from `C`; those are added inline at
 * render. The toggle's parts depend on each other: a track of 40 × 22 with padding 2 leaves 36 ×
 * 18, exactly the height of the 18 knob and twice its width.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 46,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  iconButton: { width: TAP, height: TAP, alignItems: 'center', justifyContent: 'center' },
  section: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  sectionPress: { minHeight: TAP },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  // the touch area overhangs the drawn box and the line around it, so the line stays as high
  smallTouch: { minWidth: TAP, minHeight: TAP, marginVertical: -8, alignItems: 'center', justifyContent: 'center' },
  toggle: { minWidth: 52, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
  track: { width: 40, height: 22, borderRadius: 11, padding: 2, justifyContent: 'center' },
  knob: { width: 18, height: 18, borderRadius: 9, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 1.5, shadowOffset: { width: 0, height: 1 } },
  smallButton: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  status: { alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
  errorLine: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 9 },
});
