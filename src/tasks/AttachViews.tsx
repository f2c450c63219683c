// Attach and camera buttons, and the strip of attached pictures and files.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { haptic } from '../shell/haptic';
import { C, S, TAP, themed } from '../shell/theme';
import { sizeLabel, type PickedFile, type Picture } from './attach';
import type { Attach } from './useAttach';

/**
 * Side of a picture tile and also the height of a file tile, so both kinds line up in the strip.
 */
const THUMB = 64;
const TILE_WIDTH = 176;

type ButtonProps = { attach: Attach; size?: number; disabled?: boolean };

/**
 * The shared round shell of the attach and camera buttons. `disabled` goes before `pressed` in the
 * style, so a blocked button keeps its own look.
 */
function RoundButton({
  size,
  flat,
  disabled,
  label,
  onPress,
  children,
}: {
  /**
   * Width, height and twice the corner radius, which keeps the button a circle at any size.
   */
  size: number;
  flat?: boolean;
  disabled: boolean;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        s.round,
        { width: size, height: size, borderRadius: size / 2 },
        flat && s.flat,
        disabled ? s.disabled : pressed ? s.pressed : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Draws nothing when attaching isn't supported. While `busy`, a spinner takes the place of the
 * icon and presses are blocked, so a second choice can't start before the first is done. The label
 * tells screen readers how many items are attached, as the button itself shows no number.
 */
export function AttachButton({ attach, size = TAP, flat, disabled }: ButtonProps & { flat?: boolean }) {
  if (!attach.supported) return null;
  const label = attach.count > 0 ? `附件，已选 ${attach.count} 个，点一下再加` : '发图片或文件';
  return (
    <RoundButton size={size} flat={flat} disabled={!!disabled || attach.busy} label={label} onPress={attach.choose}>
      {attach.busy ? (
        <ActivityIndicator size="small" color={C.gold} />
      ) : (
        <Ionicons name="attach" size={Math.round(size * 0.6)} color={C.gold} style={{ transform: [{ rotate: '45deg' }] }} />
      )}
    </RoundButton>
  );
}

/**
 * Absent when `canCamera` is false, whatever `supported` says. It shares `busy` with the attach
 * button, so either action blocks both, but it keeps its icon and leaves the spinner to the other
 * button.
 */
export function CameraButton({ attach, size = TAP, disabled }: ButtonProps) {
  if (!attach.canCamera) return null;
  return (
    <RoundButton size={size} disabled={!!disabled || attach.busy} label="拍照发给好汉" onPress={attach.camera}>
      <Ionicons name="camera-outline" size={Math.round(size * 0.56)} color={C.gold} />
    </RoundButton>
  );
}

/**
 * The small cross in the corner of a tile. The circle is 18 wide, and `hitSlop` extends the touch
 * area to at most 34.
 */
function RemoveControl({ label, onPress }: { label: string; onPress: () => void }) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={s.remove}
    >
      <Ionicons name="close" size={12} color="#ffffff" />
    </Pressable>
  );
}

/**
 * One picture with its state laid over it. `memo` skips the redraw when all four props are the
 * same, which is why `onRemove` takes the index: the strip can hand one function to all tiles
 * instead of making a new one for each.
 */
const PictureTile = memo(function PictureTile({
  picture,
  index,
  viaPath,
  onRemove,
}: {
  picture: Picture;
  /**
   * Counts from 0, and the labels add 1. Taking out an earlier picture shifts the index, and the
   * changed prop redraws the tile with the right number and target.
   */
  index: number;
  viaPath: boolean;
  onRemove: (index: number) => void;
}) {
  const s = styles();
  // An error wins over progress, so a failed upload shows the alert icon and not a percentage that
  // no longer moves.
  const failed = !!picture.error;
  // True only for a picture that goes to the computer by path and has none yet. Inline pictures
  // (`viaPath` false) never get the cover, and an uploaded one loses it as soon as `path` is set.
  const pending = viaPath && !picture.path && !failed;
  return (
    <View style={[s.thumbBox, failed && s.thumbFailed]}>
      <Image source={{ uri: picture.thumb }} style={s.thumb} accessibilityIgnoresInvertColors />
      {failed ? (
        <View style={s.cover} accessibilityLabel={`第 ${index + 1} 张图没传上：${picture.error}`}>
          <Ionicons name="alert-circle" size={22} color={C.err} />
        </View>
      ) : pending ? (
        <View style={s.cover}>
          <Text style={s.percent}>{`${Math.round(picture.progress * 100)}%`}</Text>
        </View>
      ) : null}
      <RemoveControl label={`去掉第 ${index + 1} 张图`} onPress={() => onRemove(index)} />
    </View>
  );
});

/**
 * One file with a line below its name for its state, tested in this order: the error, then the
 * size once `path` is set, otherwise the progress. A file with both an error and a path therefore
 * shows as failed.
 */
const FileTile = memo(function FileTile({ file, onRemove }: { file: PickedFile; onRemove: (key: string) => void }) {
  const s = styles();
  const failed = !!file.error;
  // Rounded once for both the text and the bar, so they agree: 0.4 gives 40% and a bar 40% wide.
  const percent = Math.round(file.progress * 100);
  return (
    <View style={[s.fileTile, failed && s.fileFailed]}>
      <Ionicons
        name={failed ? 'alert-circle-outline' : 'document-outline'}
        size={22}
        color={failed ? C.err : C.gold}
      />
      <View style={s.fileBody}>
        <Text style={s.fileName} numberOfLines={1}>
          {file.name}
        </Text>
        {failed ? (
          <Text style={[s.meta, s.metaErr]} numberOfLines={2}>
            {file.error}
          </Text>
        ) : file.path ? (
          <Text style={s.meta}>{sizeLabel(file.size)}</Text>
        ) : (
          <>
            <Text style={s.meta}>{`正在传到电脑 ${percent}%`}</Text>
            <View style={s.bar}>
              <View style={[s.barFill, { width: `${percent}%` }]} />
            </View>
          </>
        )}
      </View>
      <RemoveControl label={`去掉「${file.name}」`} onPress={() => onRemove(file.key)} />
    </View>
  );
});

/**
 * Pictures come first, then files. Pictures are removed by index and files by key, as the two
 * functions of `attach` expect.
 */
export function AttachStrip({ attach, onChange }: { attach: Attach; onChange?: () => void }) {
  const s = styles();
  // Taken out of `attach` so that the handlers below depend on these two functions and not on the
  // whole object, which would give new handlers whenever a new object is passed. They stay stable
  // only as long as the caller's `onChange` does too.
  const { removeImage: dropImage, removeFile: dropFile } = attach;
  // Stable handlers keep unchanged tiles from redrawing while another one's progress moves.
  const removeImage = useCallback(
    (index: number) => {
      // Removal goes first, so that `onChange` reports something already asked for.
      dropImage(index);
      onChange?.();
    },
    [dropImage, onChange],
  );
  const removeFile = useCallback(
    (key: string) => {
      dropFile(key);
      onChange?.();
    },
    [dropFile, onChange],
  );
  // Must stay below the `useCallback` calls: React needs the same hooks on each render, also when
  // the strip goes from empty to filled.
  if (attach.list.length === 0 && attach.files.length === 0) return null;
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="handled"
      showsHorizontalScrollIndicator={false}
      style={s.strip}
      contentContainerStyle={s.stripContent}
    >
      {attach.list.map((p, i) => (
        <PictureTile key={p.key} picture={p} index={i} viaPath={attach.viaPath} onRemove={removeImage} />
      ))}
      {attach.files.map((f) => (
        <FileTile key={f.key} file={f} onRemove={removeFile} />
      ))}
    </ScrollView>
  );
}

/**
 * The remove control is positioned absolutely, so it lies over a tile and takes no space in its
 * row. `minWidth: 0` on the file body lets a long name shrink and be cut instead of widening the
 * row.
 */
const styles = themed(() =>
  StyleSheet.create({
    round: {
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
    },
    flat: { borderWidth: 0, backgroundColor: 'transparent' },
    pressed: { opacity: 0.6 },
    disabled: { opacity: 0.4 },
    strip: { flexGrow: 0 },
    stripContent: { gap: S[2], paddingHorizontal: S[1], paddingVertical: S[2] },
    thumbBox: {
      width: THUMB,
      height: THUMB,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.goldLine,
      overflow: 'hidden',
      backgroundColor: C.sunken,
    },
    thumbFailed: { borderColor: C.err, borderWidth: 1.5 },
    thumb: { width: '100%', height: '100%' },
    cover: {
      ...StyleSheet.absoluteFill,
      backgroundColor: 'rgba(0,0,0,0.55)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    percent: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
    remove: {
      position: 'absolute',
      top: 3,
      right: 3,
      width: 18,
      height: 18,
      borderRadius: 9,
      backgroundColor: 'rgba(0,0,0,0.6)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    fileTile: {
      width: TILE_WIDTH,
      height: THUMB,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.card,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: S[2],
      paddingRight: S[5],
      gap: S[2],
    },
    fileFailed: { borderColor: C.errLine },
    fileBody: { flex: 1, minWidth: 0 },
    fileName: { color: C.text, fontSize: 13, fontWeight: '600' },
    meta: { color: C.muted, fontSize: 11.5, marginTop: 2 },
    metaErr: { color: C.err },
    bar: { height: 2, borderRadius: 1, backgroundColor: C.line, marginTop: 4, overflow: 'hidden' },
    barFill: { height: 2, backgroundColor: C.gold },
  }),
);
