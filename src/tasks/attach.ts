// Pictures and files attached to an order: limits, picture shrinking, the
// chunked "fileUpload" protocol and the message pieces built from them.
import { fileChunkBytes } from '../link';
import { PLATFORM_WORDS } from '../shell/platformWords';
import * as device from './attachPlatform';
import type { FileSource, Jpeg, RawPicture, Resize } from './attachPlatform';

export const MAX_IMAGES = 20;
export const MAX_IMAGES_INLINE = 4;
export const MAX_INLINE_CHARS = 1_300_000;
export const MAX_FILE = 20971520;
export const MAX_FILES = 5;
export const LONG_SIDE = 1600;
export const QUALITY = 0.72;
export const QUALITY_SMALL = 0.5;
export const RECOMPRESS_ABOVE = 700_000;
export const THUMB_SIDE = 200;
export const THUMB_QUALITY = 0.7;
/** Bytes per upload chunk of a file: as many as the link seals without holding the screen up. */
export const fileChunk = (): number => fileChunkBytes();
/** Base64 characters per upload chunk of a picture: the same bytes. */
export const pictureChunk = (): number => (fileChunkBytes() / 3) * 4;

export const MEDIA_JPEG = 'image/jpeg';
const THUMB_PREFIX = 'data:image/jpeg;base64,';

export type Picture = {
  key: string;
  uri: string;
  mediaType: 'image/jpeg';
  data: string;
  thumb: string;
  progress: number;
  path?: string;
  error?: string;
};

/** A shrunk picture before it joins a list. */
export type Shrunk = Omit<Picture, 'key' | 'progress'>;

export type PickedFile = FileSource & {
  key: string;
  name: string;
  size: number;
  progress: number;
  path?: string;
  error?: string;
};

export type WirePicture =
  | { mediaType: string; path: string; thumb: string }
  | { mediaType: string; data: string; thumb: string };

export type UploadChunk = {
  upload: string;
  name: string;
  size: number;
  offset: number;
  data: string;
  done: boolean;
};

/** Delivers one chunk to the host and completes with its answer. */
export type SendChunk = (chunk: UploadChunk) => Promise<unknown>;
export type Progress = (fraction: number) => void;

export const TEXTS = {
  noLibrary: '没有相册权限：到系统设置里允许青崖访问照片。',
  noCamera: PLATFORM_WORDS.cameraDenied,
  noPicturePath: '电脑没回图片路径。',
  noFilePath: '电脑没回文件路径。',
  cancelled: '已取消',
  oldHost: '电脑上的青崖版本旧，先升级',
  shortRead: (name: string) => `「${name}」没读全，文件可能变了，重新选一次。`,
  tooBigFile: (name: string) => `「${name}」超过 ${MAX_FILE / 1048576}MB，传不了。`,
  keptSome: (kept: number, dropped: number) =>
    `电脑上的青崖版本旧，一条消息放不下这么多图，先留了前 ${kept} 张，另外 ${dropped} 张下一条再发；升级电脑上的青崖后一次能传 20 张。`,
  keptNone: '电脑上的青崖版本旧，一条消息放不下这张图了，先发掉再选；升级电脑上的青崖后一次能传 20 张。',
  limitBoth: (limit: number) => `一次最多 ${limit} 张图片、${MAX_FILES} 个文件。`,
  limitPictures: (limit: number) => `一次最多 ${limit} 张图片。`,
} as const;

/** "i" or "u", the time in base 36, then up to six base-36 characters of a random fraction. */
export function uploadId(letter: 'i' | 'u', now = Date.now(), random = Math.random()): string {
  const fraction = random.toString(36);
  const tail = fraction.startsWith('0.') ? fraction.slice(2, 8) : '';
  return `${letter}${now.toString(36)}${tail}`;
}

function pathOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const path = (answer as { path?: unknown }).path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** Bytes held by base64 text (padded or not). */
export function base64Size(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - pad;
}

/** Uploads base64 (a picture) in chunks of whole base64 quads; gives the saved path. */
export async function uploadBase64(name: string, base64: string, send: SendChunk, progress: Progress): Promise<string> {
  const size = base64Size(base64);
  const upload = uploadId('i');
  const total = base64.length;
  const step = pictureChunk();
  let answer: unknown;
  for (let pos = 0; ; pos += step) {
    const done = pos + step >= total;
    answer = await send({
      upload,
      name,
      size,
      offset: (pos / 4) * 3,
      data: base64.slice(pos, pos + step),
      done,
    });
    progress(total === 0 ? 1 : Math.min(1, (pos + step) / total));
    if (done) break;
  }
  const path = pathOf(answer);
  if (!path) throw new Error(TEXTS.noPicturePath);
  return path;
}

export type ReadRange = (file: FileSource, offset: number, length: number) => Promise<string>;

/** Uploads a picked file chunk by chunk, reading each chunk only once the previous one is answered. */
export async function uploadFile(
  file: { name: string; size: number } & FileSource,
  send: SendChunk,
  progress: Progress,
  read: ReadRange = device.readRange,
): Promise<string> {
  const size = file.size;
  if (size > MAX_FILE) throw new Error(TEXTS.tooBigFile(file.name));
  const upload = uploadId('u');
  const step = fileChunk();
  let offset = 0;
  let answer: unknown;
  for (;;) {
    const length = Math.min(step, size - offset);
    const data = length > 0 ? await read(file, offset, length) : '';
    // A file shorter than its stated size would reach the computer with bytes missing.
    if (data.length !== Math.ceil(length / 3) * 4) throw new Error(TEXTS.shortRead(file.name));
    const done = offset + length >= size;
    answer = await send({ upload, name: file.name, size, offset, data, done });
    offset += length;
    progress(size === 0 ? 1 : offset / size);
    if (done) break;
  }
  const path = pathOf(answer);
  if (!path) throw new Error(TEXTS.noFilePath);
  return path;
}

/** Whether pictures sent inline would exceed what one message can carry. */
export function tooBig(pictures: readonly Pick<Picture, 'data' | 'thumb'>[]): boolean {
  let sum = 0;
  for (const p of pictures) sum += p.data.length + p.thumb.length;
  return sum > MAX_INLINE_CHARS;
}

/** Wire form: the saved path once uploaded, else the picture inline. */
export function wire(pictures: readonly Picture[]): WirePicture[] {
  return pictures.map((p) =>
    p.path
      ? { mediaType: p.mediaType, path: p.path, thumb: p.thumb }
      : { mediaType: p.mediaType, data: p.data, thumb: p.thumb },
  );
}

/** The message text with the saved paths of uploaded files below it. */
export function withPaths(text: string, paths: readonly string[]): string {
  if (paths.length === 0) return text;
  const lines = paths.map((p) => (/\s/.test(p) ? `"${p}"` : p)).join('\n');
  const trimmed = text.trim();
  return trimmed ? `${trimmed}\n\n${lines}` : lines;
}

// --- pictures ---

function side(n: number | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** Scales a picture down to the long side, recompresses it when still large, and makes its thumbnail. */
export async function shrink(raw: RawPicture, jpeg = device.toJpeg): Promise<Shrunk> {
  const width = side(raw.width);
  const height = side(raw.height);
  const long = Math.max(width, height) || LONG_SIDE;
  const scale = Math.min(1, LONG_SIDE / long);
  let resize: Resize = null;
  if (scale < 1) {
    resize = width >= height ? { width: Math.round(width * scale) } : { height: Math.round(height * scale) };
  }
  let result: Jpeg = await jpeg(raw.uri, resize, QUALITY);
  if (result.base64.length > RECOMPRESS_ABOVE) result = await jpeg(result.uri, null, QUALITY_SMALL);
  const thumbSize: Resize = result.width >= result.height ? { width: THUMB_SIDE } : { height: THUMB_SIDE };
  const thumb = await jpeg(result.uri, thumbSize, THUMB_QUALITY);
  return { uri: result.uri, mediaType: MEDIA_JPEG, data: result.base64, thumb: THUMB_PREFIX + thumb.base64 };
}

export type PictureSource = 'library' | 'camera';

/** Asks for the permission, lets the user pick, and shrinks the first `limit` pictures in order. */
export async function pickImages(source: PictureSource, limit: number): Promise<Shrunk[]> {
  if (!(limit > 0)) return [];
  if (source === 'library') {
    if (!(await device.askLibrary())) throw new Error(TEXTS.noLibrary);
  } else if (!(await device.askCamera())) {
    throw new Error(TEXTS.noCamera);
  }
  const picked = source === 'library' ? await device.launchLibrary(limit) : await device.launchCamera();
  if (!picked || picked.length === 0) return [];
  const out: Shrunk[] = [];
  try {
    for (const raw of picked.slice(0, limit)) out.push(await shrink(raw));
  } finally {
    for (const raw of picked) device.release(raw);
  }
  return out;
}

export type PickedSource = FileSource & { name: string; size: number };

/** Lets the user pick up to `limit` files, copied where the app can read them. */
export async function pickFiles(limit: number): Promise<PickedSource[]> {
  if (!(limit > 0)) return [];
  const picked = await device.pickDocuments(limit > 1);
  if (!picked) return [];
  return picked.slice(0, limit);
}

/** Size text of a file tile. */
export function sizeLabel(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${Math.round(size / 1024)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}
