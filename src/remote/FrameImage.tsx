// One streamed frame drawn stretched to its box, without the fade-in a photo gets. The frame
// before stays underneath until the new one has loaded, so the picture never blinks empty.
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { frameUri, type ScreenFrame } from './screenEvents';

export type FrameBox = { left: number; top: number; width: number; height: number; opacity: number };

export function FrameImage({ frame, box }: { frame: ScreenFrame; box: FrameBox }) {
  const uri = frameUri(frame);
  const [loaded, setLoaded] = useState(uri);
  const look = { width: box.width, height: box.height, opacity: box.opacity };
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}>
      {loaded !== uri ? (
        <Image source={{ uri: loaded }} resizeMode="stretch" fadeDuration={0} style={[StyleSheet.absoluteFill, look]} />
      ) : null}
      <Image
        testID="screen-frame"
        accessibilityIgnoresInvertColors
        source={{ uri }}
        resizeMode="stretch"
        fadeDuration={0}
        onLoad={() => setLoaded(uri)}
        style={look}
      />
    </View>
  );
}
