// The browser draws each frame with a plain image element: the web Image component blanks
// itself while every new address loads, which makes a stream flicker.
import { createElement } from 'react';
import { frameUri, type ScreenFrame } from './screenEvents';
import type { FrameBox } from './FrameImage';

export type { FrameBox } from './FrameImage';

export function FrameImage({ frame, box }: { frame: ScreenFrame; box: FrameBox }) {
  return createElement('img', {
    'data-testid': 'screen-frame',
    src: frameUri(frame),
    alt: '',
    draggable: false,
    style: {
      position: 'absolute',
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      opacity: box.opacity,
      pointerEvents: 'none',
      userSelect: 'none',
      maxWidth: 'none',
    },
  });
}
