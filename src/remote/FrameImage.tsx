// One streamed frame drawn stretched to its box, without the fade-in a photo gets.
import { Image, View } from 'react-native';
import { frameUri, type ScreenFrame } from './screenEvents';

export type FrameBox = { left: number; top: number; width: number; height: number; opacity: number };

export function FrameImage({ frame, box }: { frame: ScreenFrame; box: FrameBox }) {
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}>
      <Image
        testID="screen-frame"
        accessibilityIgnoresInvertColors
        source={{ uri: frameUri(frame) }}
        resizeMode="stretch"
        fadeDuration={0}
        style={{ width: box.width, height: box.height, opacity: box.opacity }}
      />
    </View>
  );
}
