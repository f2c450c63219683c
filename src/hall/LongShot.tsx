// The long image: a full-screen preview of a styled page holding the chosen parts of a
// conversation, captured whole as a PNG and handed to the share sheet (a download in the browser).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { messageOf } from '../session/store';
import { SERVICE_DOMAIN } from '../shell/buildSettings';
import { haptic } from '../shell/haptic';
import { NightVeil } from '../shell/night';
import { Toast, useToast } from '../shell/toast';
import { C, F, S, TAP, themed, useScheme } from '../shell/theme';
import { SHOT_LIMITS, canShare, capturePage, pixelRatio, sharePicture } from './longShotCapture';
import { SHOT_TEXTS, dateLine, partGap, shotName, shotPlan } from './longShotRules';
import { Markdown } from './Markdown';
import type { Part } from './workerFeed';

/**
 * `parts` also works as the open switch: null or undefined hides the modal, while an empty list
 * still opens it with just the head and footer.
 */
export type LongShotProps = {
  /** the parts to show; none while closed */
  parts: readonly Part[] | null | undefined;
  who: string;
  /** the time to print; 0 or none means now */
  at?: number;
  /** shown above the page in the preview only */
  note?: string;
  /**
   * Called by the close button and by the modal's own close request, such as the Android back
   * button. The caller must then clear `parts`, as nothing here hides the modal by itself.
   */
  onClose: () => void;
};

/**
 * Preview is mounted only while there are parts, so each opening starts with no error, no busy
 * state and no old page size.
 */
export function LongShot({ parts, who, at, note, onClose }: LongShotProps) {
  useScheme();
  return (
    <Modal visible={!!parts} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      {parts ? <Preview parts={parts} who={who} at={at} note={note} onClose={onClose} /> : null}
      <NightVeil always />
    </Modal>
  );
}

// links to host files would open the file viewer under this modal; in the picture they stay words
const stayHere = () => {};

function Preview({ parts, who, at, note, onClose }: LongShotProps & { parts: readonly Part[] }) {
  const s = styles();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [toast, showToast] = useToast();
  const scroll = useRef<ScrollView>(null);
  const page = useRef<View>(null);
  // Kept in a ref because only `share` reads it, at the moment of the press; a new layout then
  // causes no redraw.
  const size = useRef({ width: 0, height: 0 });
  // Sharing waits on several async steps and the user may close the preview meanwhile. The cleanup
  // sets this to false, and `share` checks it before touching state after a wait.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const date = dateLine(at);

  const onPageLayout = (e: LayoutChangeEvent) => {
    // Holds the size of the whole page, not of the visible part, since the page lies inside the
    // scroll view. It is in layout points; `shotPlan` gets the pixel ratio separately.
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
  };

  // Plans the size, captures the page, then shares the file. A failure in any of these steps ends
  // in the catch as a message, so the promise does not reject and the button can ignore it.
  const share = async () => {
    // Removes the message of the last attempt, so the note comes back while a new one runs.
    setError('');
    // Disables the button until the attempt ends, which keeps two captures from overlapping.
    setBusy(true);
    try {
      // measured first: a page taller than one bitmap can hold is drawn smaller or refused
      const plan = shotPlan(size.current.width, size.current.height, pixelRatio(), SHOT_LIMITS);
      // Thrown so that a refusal takes the same path to the screen as a failed capture, and before
      // anything is drawn.
      if (!plan.ok) throw new Error(plan.reason);
      const uri = await capturePage({ scroll, page }, plan);
      haptic.ok();
      // Asked only after the capture has worked. A device that cannot share gets its own message,
      // set directly rather than thrown, so it does not carry the wording for a failed picture.
      if (await canShare()) {
        await sharePicture(uri, shotName());
        if (alive.current) showToast(SHOT_TEXTS.saved);
      } else if (alive.current) setError(SHOT_TEXTS.noShare);
    } catch (e) {
      if (alive.current) setError(SHOT_TEXTS.failed(messageOf(e)));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again for another try.
      if (alive.current) setBusy(false);
    }
  };

  // Only the `page` view is captured, so the bar, the error or note and the toast stay out of the
  // picture. An error takes the place of the note. `collapsable={false}` keeps Android from
  // flattening the page view away, which would leave the ref without a native view to capture.
  return (
    <View style={[s.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={s.bar}>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} style={({ pressed }) => [s.close, pressed && { opacity: 0.6 }]}>
          <Text style={s.closeText}>关闭</Text>
        </Pressable>
        <Text style={s.title} numberOfLines={1}>
          {SHOT_TEXTS.title}
        </Text>
        <Pressable
          onPress={() => void share()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="分享或存到相册"
          aria-disabled={busy}
          aria-busy={busy}
          hitSlop={6}
          style={({ pressed }) => [s.share, (pressed || busy) && { opacity: 0.6 }]}
        >
          {busy ? <ActivityIndicator size="small" color={C.gold} /> : <Ionicons name="share-outline" size={18} color={C.gold} />}
          <Text style={s.shareText}>{SHOT_TEXTS.share}</Text>
        </Pressable>
      </View>
      {error ? (
        <Text style={s.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : note ? (
        <Text style={s.note}>{note}</Text>
      ) : null}
      <ScrollView ref={scroll} style={s.scroller} testID="long-scroll">
        <View ref={page} collapsable={false} onLayout={onPageLayout} style={s.page} testID="long-page">
          <View style={s.head}>
            <View style={s.seal}>
              <Text style={s.sealText} allowFontScaling={false}>
                青崖
              </Text>
            </View>
            <View style={s.headText}>
              <Text style={s.who} numberOfLines={1}>
                {who}
              </Text>
              <Text style={s.date}>{date}</Text>
            </View>
          </View>
          <View style={s.rule} />
          {parts.map((p, i) => (
            <View key={i} style={{ marginTop: partGap(parts, i) }}>
              {p.kind === 'user' ? (
                <View style={s.bubble}>
                  <Text style={s.bubbleText}>{p.text.trim()}</Text>
                </View>
              ) : (
                <Markdown text={p.text} selectable={false} onOpenFile={stayHere} flat />
              )}
            </View>
          ))}
          <View style={[s.rule, s.ruleEnd]} />
          <Text style={s.footer}>{SHOT_TEXTS.footer(SERVICE_DOMAIN)}</Text>
        </View>
      </ScrollView>
      <Toast text={toast} />
    </View>
  );
}

/**
 * The page has its own background because the capture does not include the scroller behind it. The
 * seal text is 24 wide at size 17, so its two characters, about 34 side by side, break into a
 * column; two lines of 21 make 42 and fit the 46 box. That is why font scaling is off there.
 * `ruleEnd` must come after `rule` in the style list, so that its margins of 16 and 10 win over 14
 * and 16.
 */
const styles = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: C.bg },
    bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: S[4], minHeight: 52, gap: S[2] },
    close: { minWidth: 64, minHeight: TAP, justifyContent: 'center' },
    closeText: { color: C.goldText, fontSize: 16 },
    title: { flex: 1, textAlign: 'center', color: C.text, fontSize: 17, fontWeight: '600' },
    share: { minWidth: 64, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 5, minHeight: TAP },
    shareText: { color: C.goldText, fontSize: 14.5, fontWeight: '600' },
    error: { color: C.err, fontSize: 13.5, lineHeight: 19, textAlign: 'center', paddingHorizontal: S[4], paddingBottom: S[2] },
    note: { color: C.muted, fontSize: 13, lineHeight: 19, textAlign: 'center', paddingHorizontal: S[4], paddingBottom: S[2] },
    scroller: { flex: 1, backgroundColor: C.card },
    page: { backgroundColor: C.card, paddingHorizontal: 20, paddingTop: 22, paddingBottom: 18 },
    head: { flexDirection: 'row', alignItems: 'center', gap: S[3] },
    seal: { width: 46, height: 46, borderRadius: 7, backgroundColor: C.lacquer, alignItems: 'center', justifyContent: 'center' },
    sealText: { fontFamily: F.brush, fontSize: 17, lineHeight: 21, color: C.onLacquer, width: 24, textAlign: 'center' },
    headText: { flex: 1, gap: 3 },
    who: { color: C.text, fontSize: 15.5, fontWeight: '700' },
    date: { color: C.muted, fontSize: 12.5 },
    rule: { height: 1, backgroundColor: C.gold, opacity: 0.7, marginTop: 14, marginBottom: 16 },
    ruleEnd: { marginTop: 16, marginBottom: 10 },
    bubble: { alignSelf: 'flex-end', maxWidth: '88%', backgroundColor: C.goldSoft, borderRadius: 14, borderTopRightRadius: 4, paddingHorizontal: 13, paddingVertical: 9 },
    bubbleText: { color: C.text, fontSize: 15, lineHeight: 22 },
    footer: { color: C.muted, fontSize: 11.5, textAlign: 'center' },
  }),
);
