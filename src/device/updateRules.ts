// The release manifest's rules without React or the device: the key, the signature, the payload
// and the texts the update line and its alerts show.
import { utf8 } from '../link/utf8';
import { cutText } from '../shell/textCut';
import { base64ToBytes, sizeText } from '../remote/fileHelpers';

export const MANIFEST_PATH = '/dl/mobile/android/latest.json';
export const CHECK_TIMEOUT_MS = 15_000;
export const RECHECK_MS = 10_800_000;
export const PROGRESS_STEP = 262_144;
/** A download that brings no byte for this long has stalled. */
export const STALL_MS = 60_000;
/** Larger than any package this app will ever be. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** A manifest is a few hundred bytes; anything far longer is not one. */
export const MAX_MANIFEST_BYTES = 64 * 1024;

export const UPDATE_TEXTS = {
  timeout: '连接超时',
  noRelease: (e: string) => `查不到新版本：${e}`,
  shape: '更新清单格式不对',
  signature: '更新清单签名不对，没装',
  content: '更新清单内容不对',
  http: (status: number | string) => `HTTP ${status}`,
  download: (status: number | string) => `下载新版失败：HTTP ${status}`,
  noAnswer: '无响应',
  oversize: '下载新版失败：安装包比清单说的大',
  stalled: '下载新版失败：很久没收到数据，稍后再试',
  badHash: '下载的安装包校验不对，已删掉，稍后再试',
  checkFailed: '检查更新失败',
  installerFailed: '打不开安装器',
  readyTitle: (version: string) => `青崖 ${version} 新版已下载好`,
  readyAsk: '现在安装？安装时 App 会重启，配对不受影响。',
  allowTitle: '先允许青崖安装更新',
  allowText: '安卓要在设置里给「青崖」打开「允许安装未知应用」，只需要一次。打开后回到这里再点「安装」。',
} as const;

export type Release = {
  version: string;
  build: number;
  file: string;
  size: number;
  sha256: string;
  notes: string;
  url: string;
};

export type UpdatePhase = 'idle' | 'checking' | 'latest' | 'downloading' | 'ready' | 'error';

export type UpdateState = {
  phase: UpdatePhase;
  release?: Release;
  got?: number;
  uri?: string;
  error?: string;
};

const FILE_NAME = /^[A-Za-z0-9._-]+\.apk$/;
const SHA256 = /^[0-9a-f]{64}$/;
// SubjectPublicKeyInfo of an Ed25519 key: SEQUENCE { SEQUENCE { OID 1.3.101.112 }, BIT STRING (32 bytes) }
const SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];

/** The raw 32-byte key of a base64 DER SubjectPublicKeyInfo, or null when it is not an Ed25519 key. */
export function rawPublicKey(spkiBase64: unknown): Uint8Array | null {
  if (typeof spkiBase64 !== 'string' || !/^[A-Za-z0-9+/]{59}=?$/.test(spkiBase64.trim())) return null;
  const der = base64ToBytes(spkiBase64.trim());
  if (der.length !== 44 || SPKI_PREFIX.some((b, i) => der[i] !== b)) return null;
  return der.slice(12);
}

/** A manifest address the app will fetch: https only, on a plain host name. */
export function manifestUrls(domain: unknown): string[] {
  if (typeof domain !== 'string' || !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(domain) || domain.startsWith('.')) return [];
  return [`https://${domain}${MANIFEST_PATH}`];
}

export function isHttps(url: string): boolean {
  return /^https:\/\/[^/?#@\s]+\//.test(url);
}

/** The package lies beside the manifest. */
export function packageUrl(manifestUrl: string, file: string): string {
  const base = manifestUrl.split(/[?#]/)[0];
  return base.slice(0, base.lastIndexOf('/') + 1) + file;
}

type Curves = typeof import('../link/vendor/curves');

function signatureHolds(signature: string, payload: string, key: Uint8Array): boolean {
  const sig = base64ToBytes(signature);
  if (sig.length !== 64) return false;
  try {
    // Required here, not at the top: the curve costs start-up time and only an update check needs it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ed25519 } = require('../link/vendor/curves') as Curves;
    return ed25519.verify(sig, utf8(payload), key, { zip215: false });
  } catch {
    return false;
  }
}

const isCount = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= max;

/** The verified release of a manifest body, or an error with the user's text. */
export function verifyManifest(body: unknown, key: Uint8Array, manifestUrl: string): Release {
  const m = body && typeof body === 'object' ? (body as { payload?: unknown; signature?: unknown }) : {};
  if (typeof m.payload !== 'string' || typeof m.signature !== 'string') throw new Error(UPDATE_TEXTS.shape);
  if (!signatureHolds(m.signature, m.payload, key)) throw new Error(UPDATE_TEXTS.signature);
  const p = JSON.parse(m.payload) as Record<string, unknown> | null;
  if (
    !p ||
    typeof p !== 'object' ||
    p.platform !== 'android' ||
    typeof p.version !== 'string' ||
    !p.version.trim() ||
    !isCount(p.build, Number.MAX_SAFE_INTEGER) ||
    typeof p.file !== 'string' ||
    !FILE_NAME.test(p.file) ||
    !isCount(p.size, MAX_PACKAGE_BYTES) ||
    typeof p.sha256 !== 'string' ||
    !SHA256.test(p.sha256)
  ) {
    throw new Error(UPDATE_TEXTS.content);
  }
  const url = packageUrl(manifestUrl, p.file);
  if (!isHttps(url)) throw new Error(UPDATE_TEXTS.content);
  return {
    version: cutText(p.version, 40),
    build: p.build,
    file: p.file,
    size: p.size,
    sha256: p.sha256,
    notes: typeof p.notes === 'string' ? cutText(p.notes, 2000) : '',
    url,
  };
}

/** Whether a progress report is worth publishing: a full step since the last one, or the end. */
export function shouldPublish(written: number, lastPublished: number, size: number): boolean {
  return written - lastPublished >= PROGRESS_STEP || (written >= size && written !== lastPublished);
}

/** The settings screen's line under "自动更新". */
export function updateLine(s: UpdateState): string {
  switch (s.phase) {
    case 'checking':
      return '正在检查…';
    case 'latest':
      return '已是最新';
    case 'downloading':
      return `正在下载 ${s.release?.version ?? ''}（${sizeText(s.got ?? 0)} / ${sizeText(s.release?.size ?? 0)}）`;
    case 'ready':
      return `${s.release?.version ?? ''} 已下载好`;
    case 'error':
      return s.error ?? '';
    default:
      return '打开 App 时自动检查，有新版自动下载，下载好问你装不装';
  }
}

/** The install prompt's message. */
export function readyMessage(release: Release): string {
  return release.notes ? `${release.notes}\n\n${UPDATE_TEXTS.readyAsk}` : UPDATE_TEXTS.readyAsk;
}

/** A folder for packages the updater may empty: an address ending in "/" below the root. */
export function usableDir(dir: unknown): dir is string {
  if (typeof dir !== 'string' || !dir.endsWith('/')) return false;
  const path = dir.replace(/^file:\/\//, '');
  return path.startsWith('/') && path.replace(/\/+/g, '/') !== '/' && !path.split('/').includes('..');
}
