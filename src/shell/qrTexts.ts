// What the pair screen says when the camera or the QR decoder cannot work.
import { PLATFORM_WORDS } from './platformWords';

export const SCAN_TEXTS = {
  noCamera: PLATFORM_WORDS.scanCameraDenied,
  notFound: '没找到能用的相机，可以粘贴配对链接。',
  busy: '相机被别的应用占着，关掉它再扫，或者粘贴配对链接。',
  insecure: '这个网页用不了相机（要用 https 或本机地址打开），可以粘贴配对链接。',
  failed: '相机没打开，可以粘贴配对链接。',
  decoder: '扫码组件没加载上，可以粘贴配对链接。',
  notPairCode: '这不是青崖的配对码。请扫电脑上青崖「遥控 → 添加手机」出的二维码。',
} as const;

/** The text for a failed camera start, by the error's name where the platform gives one. */
export function cameraFailure(e: unknown): string {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return SCAN_TEXTS.noCamera;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return SCAN_TEXTS.notFound;
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return SCAN_TEXTS.busy;
  return SCAN_TEXTS.failed;
}
