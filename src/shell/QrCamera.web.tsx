// The back camera scanning QR codes in the browser: our own video and decoding loop, so that the
// decoder loads from the app itself, failures are told, and a rear camera is not mirrored.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { qrDecoder } from './qrDecoder.web';
import { SCAN_TEXTS, cameraFailure } from './qrTexts';
import type { QrCameraProps } from './QrCamera';

export type { QrCameraProps } from './QrCamera';

const SCAN_EVERY_MS = 250;
/** Frames are scaled down to this width before decoding: enough for a code that fills the frame. */
const DECODE_WIDTH = 640;

export function QrCamera({ onScanned, onFailed }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onScanned, onFailed });
  useEffect(() => {
    handlers.current = { onScanned, onFailed };
  }, [onScanned, onFailed]);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (text: string) => {
      if (!live) return;
      live = false;
      handlers.current.onFailed(text);
    };
    (async () => {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) return fail(SCAN_TEXTS.insecure);
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        return fail(cameraFailure(e));
      }
      const v = video.current;
      if (!live || !v) {
        // closed while the camera was starting: the cleanup saw no stream yet
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      v.srcObject = stream;
      v.play().catch(() => {});
      let decode;
      try {
        decode = await qrDecoder();
      } catch {
        return fail(SCAN_TEXTS.decoder);
      }
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return fail(SCAN_TEXTS.decoder);
      const tick = async () => {
        if (!live) return;
        if (v.readyState >= 2 && v.videoWidth > 0) {
          const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
          canvas.width = Math.round(v.videoWidth * scale);
          canvas.height = Math.round(v.videoHeight * scale);
          ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
          try {
            const texts = await decode(ctx.getImageData(0, 0, canvas.width, canvas.height));
            for (const t of texts) if (live) handlers.current.onScanned(t);
          } catch {
            return fail(SCAN_TEXTS.decoder);
          }
        }
        if (live) timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
      };
      void tick();
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  return (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>
      {/* the rear camera as it sees: no mirror transform */}
      <video ref={video} autoPlay playsInline muted aria-label="扫码画面" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
}
