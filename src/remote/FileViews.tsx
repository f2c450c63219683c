// The file viewer's pieces: fetch progress, the zoomable picture, the text card, the card of
// files shown elsewhere, and the save toast.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Image, PanResponder, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, ErrorLine } from '../shell/controls';
import { Card } from '../shell/decoration';
import { C, F, S, themed, useScheme } from '../shell/theme';
import { Markdown, type OpenFile } from '../hall/Markdown';
import { extOf, sizeText } from './fileHelpers';
import { NO_ZOOM, panned, pinched, type Zoom } from './zoom';
import { keyScroll } from '../shell/a11y';

/**
 * Sits in the flow while a file is being fetched. `got` and `total` come from the running
 * download, `size` from whoever opened the screen, so the size text can appear before the first
 * chunk. With got 300 and total 1200 the fraction is 0.25 and both the text and the bar show 25%.
 */
export function FetchProgress({ size, got, total }: { size?: number; got: number; total: number }) {
  useScheme();
  const s = styles();
  // total is -1 until the first chunk tells it; an empty file is complete at once
  const fraction = total > 0 ? Math.min(1, got / total) : total === 0 ? 1 : 0;
  const percent = Math.round(fraction * 100);
  // The caller's size wins, and 0 counts as known. A missing or negative size falls back to the
  // download's total, but only above 0, so an empty file opened without a size reads 100% with no
  // size named.
  const known = typeof size === 'number' && size >= 0 ? size : total > 0 ? total : undefined;
  const text = known !== undefined ? `正在从电脑取 ${sizeText(known)}… ${percent}%` : `正在从电脑取文件… ${percent}%`;
  return (
    <View style={s.center}>
      <ActivityIndicator size="large" color={C.gold} />
      <Text style={s.progressText}>{text}</Text>
      <View style={s.bar} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }}>
        <View style={[s.barFill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/** How far a copy into the phone's storage got, with the way to stop it. */
export function CopyProgress({ fraction, onCancel }: { fraction: number; onCancel: () => void }) {
  useScheme();
  const s = styles();
  // The bar width needs 0 to 100, so the fraction is clamped before rounding: 1.2 gives 100 and -1
  // gives 0. FileScreen uses -1 for "no copy running" and does not mount this view then.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View style={s.copy}>
      <Text style={s.progressText}>{`正在从电脑取文件… ${percent}%`}</Text>
      <View style={s.bar} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }}>
        <View style={[s.barFill, { width: `${percent}%` }]} />
      </View>
      <Button kind="ghost" icon="close" title="取消" onPress={onCancel} />
    </View>
  );
}

/**
 * Straight-line gap between the first two touches; further fingers are ignored. Callers check for
 * two touches first, since a missing second one would throw here. Points (0,0) and (30,40) give
 * 50.
 */
function distance(touches: readonly { pageX: number; pageY: number }[]): number {
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** A picture fitted into a square box; two fingers zoom it from 1 to 4 times, one finger pans it while zoomed. */
export function ZoomImage({ uri, label, onError }: { uri: string; label: string; onError: () => void }) {
  const { width } = useWindowDimensions();
  // The window width less one S[4] margin on each side, capped at 560. The same number goes to
  // `pinched` and `panned`, so the zoom maths and the drawn box agree.
  const side = Math.min(width - S[4] * 2, 560);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // The gesture keeps the zoom in this box as well, since its handlers outlive renders.
  const responder = useMemo(() => {
    // `zoom` is the latest zoom, `from` the zoom the current gesture started at, and `dist` the
    // finger gap at the start of a pinch, with 0 meaning that no pinch has begun.
    const box = { zoom: NO_ZOOM, from: NO_ZOOM, dist: 0 };
    // Both copies change together: the box is what the next touch event reads, the state is what
    // redraws the picture.
    const put = (z: Zoom) => {
      box.zoom = z;
      setZoom(z);
    };
    // One finger on an unzoomed picture is declined, which leaves it to the page's ScrollView. It
    // must read `box.zoom`, because the `zoom` state seen here would stay the one from the render
    // that built the responder.
    const wants = (touches: readonly unknown[]) => touches.length >= 2 || box.zoom.scale > 1;
    return PanResponder.create({
      onStartShouldSetPanResponder: (e) => wants(e.nativeEvent.touches),
      // Asked again on movement, so a touch declined with one finger can still be claimed once a
      // second finger lands.
      onMoveShouldSetPanResponder: (e) => wants(e.nativeEvent.touches),
      onPanResponderGrant: (e) => {
        const t = e.nativeEvent.touches;
        box.from = box.zoom;
        box.dist = t.length >= 2 ? distance(t) : 0;
      },
      onPanResponderMove: (e, g) => {
        const t = e.nativeEvent.touches;
        if (t.length >= 2) {
          // a second finger that joins later starts the pinch from where it stands
          if (box.dist === 0) {
            // The pan made so far is already in `box.zoom`, so the pinch takes over from there.
            // Returning leaves the picture still for this one event, as the gap has only just been
            // measured.
            box.from = box.zoom;
            box.dist = distance(t);
            return;
          }
          // Worked out from the gesture's start on every move, not from the previous result, so
          // small errors do not add up.
          put(pinched(box.from, box.dist, distance(t), side));
        } else if (box.dist === 0) {
          // `g.dx` and `g.dy` cover the whole gesture, so they are applied to `from`: moves
          // reporting 10 and then 15 end at 15, where adding to the latest zoom would give 25.
          // After a pinch `dist` stays above 0, so a finger left on the glass does not pan until
          // it lifts and starts anew.
          put(panned(box.from, g.dx, g.dy, side));
        }
      },
      onPanResponderRelease: () => {
        box.from = box.zoom;
        box.dist = 0;
      },
      // Keeps the gesture when another view, such as the surrounding ScrollView, asks for it
      // midway.
      onPanResponderTerminationRequest: () => false,
    });
  }, [side]);
  // The handlers sit on the outer box, which does not move or scale; it clips the enlarged
  // picture. In the image's transform the shifts come before the scale, so x and y are screen
  // points: x 20 at scale 3 moves it 20, not 60.
  return (
    <View style={[styles().imageBox, { width: side, height: side }]} {...responder.panHandlers}>
      <Image
        source={{ uri }}
        accessibilityLabel={label}
        resizeMode="contain"
        onError={onError}
        style={{ width: side, height: side, transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }}
      />
    </View>
  );
}

export function TextCard({
  text,
  markdown,
  note,
  noteOnTop,
  onOpenFile,
}: {
  text: string;
  markdown: boolean;
  /** what part of the file this is, when not all of it */
  note: string;
  /** a tail: the note goes first, since the text starts inside the file */
  noteOnTop?: boolean;
  onOpenFile: OpenFile;
}) {
  useScheme();
  const s = styles();
  // Built once and placed above or below the card; an empty note leaves no gap.
  const noteView = note ? <Text style={[s.note, noteOnTop ? s.noteTop : null]}>{note}</Text> : null;
  return (
    <>
      {noteOnTop ? noteView : null}
      <Card corners={markdown} style={s.textCard}>
        {markdown ? (
          <Markdown text={text} onOpenFile={onOpenFile} />
        ) : (
          <SidewaysText text={text} below={noteOnTop} />
        )}
      </Card>
      {noteOnTop ? null : noteView}
    </>
  );
}

export const SIDEWAYS_NOTE = '← 有的行较长，左右滑动查看 →';

/**
 * Monospaced text kept line for line; when a line is wider than the card, says that it scrolls
 * sideways, under the text for a tail, which is read from its end.
 */
function SidewaysText({ text, below }: { text: string; below?: boolean }) {
  const s = styles();
  const [box, setBox] = useState(0);
  const [content, setContent] = useState(0);
  // Both widths are 0 until measured, so no hint shows before layout. The one point of slack
  // absorbs fractional widths: content 300.6 in a box of 300 is not wide, 302 is.
  const wide = box > 0 && content > box + 1;
  const hint = wide ? <Text style={[s.sideways, below ? s.sidewaysBelow : null]}>{SIDEWAYS_NOTE}</Text> : null;
  return (
    <>
      {below ? null : hint}
      <ScrollView
        horizontal
        bounces={false}
        onLayout={(e) => setBox(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContent(w)}
        accessibilityHint={wide ? '左右滑动查看整行' : undefined}
        {...keyScroll}
      >
        <Text selectable style={s.mono}>
          {text}
        </Text>
      </ScrollView>
      {below ? hint : null}
    </>
  );
}

/**
 * Serves both files too big to view and kinds with no viewer. Only a missing `note` brings the
 * default sentence. `saving` and `opening` are separate, so one button can be busy while the other
 * still works.
 */
export function OtherCard({
  name,
  size,
  note,
  onSave,
  onOpen,
  saving,
  opening,
}: {
  name: string;
  size: number;
  note?: string;
  onSave: () => void;
  onOpen: () => void;
  saving: boolean;
  opening: boolean;
}) {
  useScheme();
  const s = styles();
  return (
    <Card style={s.otherCard}>
      <Ionicons name="document-outline" size={44} color={C.gold} />
      <Text style={s.otherName} numberOfLines={2}>
        {name}
      </Text>
      <Text style={s.otherMeta}>{`${sizeText(size)} · ${extOf(name).toUpperCase()}`}</Text>
      <Text style={s.otherText}>{note ?? '这种文件交给手机上的应用打开。'}</Text>
      <Button kind="primary" icon="download-outline" title="下载到手机" busy={saving} onPress={onSave} style={s.otherButton} />
      <Button icon="open-outline" title="用其他应用打开" busy={opening} onPress={onOpen} style={s.otherButton} />
    </Card>
  );
}

export function Toast({ text }: { text: string }) {
  useScheme();
  const s = styles();
  // Laid over the screen's bottom edge without moving the content, and touches pass through it. It
  // has no timer of its own; FileScreen removes it by clearing the text.
  return (
    <View style={s.toast} accessibilityLiveRegion="polite" pointerEvents="none">
      <Ionicons name="checkmark-circle" size={18} color={C.ok} />
      <Text style={s.toastText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Takes the empty string as "no error", so screens can place it unconditionally.
 */
export function ErrorBelow({ text }: { text: string }) {
  return text ? <ErrorLine text={text} style={{ marginTop: S[3] }} /> : null;
}

const styles = themed(() =>
  StyleSheet.create({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S[5], gap: S[3] },
    progressText: { color: C.muted, fontSize: 14, textAlign: 'center' },
    copy: { alignItems: 'center', gap: S[2], marginTop: S[3] },
    bar: { width: 220, height: 3, borderRadius: 2, backgroundColor: C.line, overflow: 'hidden' },
    barFill: { height: 3, backgroundColor: C.gold },
    imageBox: { alignSelf: 'center', overflow: 'hidden', borderRadius: 10, backgroundColor: C.sunken },
    textCard: { padding: S[4] },
    mono: { fontFamily: F.mono, fontSize: 12.5, lineHeight: 18, color: C.text },
    sideways: { color: C.muted, fontSize: 12, textAlign: 'center', marginBottom: S[2] },
    sidewaysBelow: { marginBottom: 0, marginTop: S[2] },
    note: { color: C.muted, fontSize: 12.5, marginTop: S[3], textAlign: 'center' },
    noteTop: { marginTop: 0, marginBottom: S[3] },
    otherCard: { alignItems: 'center', paddingVertical: S[5], paddingHorizontal: S[4], gap: S[2] },
    otherName: { color: C.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
    otherMeta: { color: C.muted, fontSize: 13, fontVariant: ['tabular-nums'] },
    otherText: { color: C.muted, fontSize: 13.5, lineHeight: 20, textAlign: 'center', marginBottom: S[2] },
    otherButton: { alignSelf: 'stretch' },
    toast: {
      position: 'absolute',
      left: S[4],
      right: S[4],
      bottom: S[5],
      flexDirection: 'row',
      alignItems: 'center',
      gap: S[2],
      paddingHorizontal: S[4],
      paddingVertical: S[3],
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.okLine,
      backgroundColor: C.float,
    },
    toastText: { flex: 1, color: C.text, fontSize: 13.5, lineHeight: 19 },
  }),
);
