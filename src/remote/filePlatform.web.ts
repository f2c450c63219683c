// Browser side of saving and opening host files: copies are blobs in memory, saving is the
// browser's own download, and opening elsewhere is the share sheet where the browser has one,
// else a download. Host bytes are never opened as a page: a blob address belongs to the app's
// origin, so an HTML file opened from it could read the app's storage. Copies are typed as
// plain bytes, so even a blob address opened by hand is downloaded rather than shown.
import type { ChunkSink } from './download';
import { base64ToBytes } from './fileHelpers';
import type { CacheWriter, PhoneCopy, PhoneFiles } from './filePlatform';

export type { CacheWriter, PhoneCopy, PhoneFiles } from './filePlatform';

const blobs = new Map<string, Blob>();

/** The only type a copy of host bytes carries in the browser. */
export const COPY_TYPE = 'application/octet-stream';

function keep(name: string, blob: Blob): PhoneCopy {
  const path = URL.createObjectURL(blob);
  blobs.set(path, blob);
  return { path, name };
}

function blobOf(copy: PhoneCopy): Blob {
  const blob = blobs.get(copy.path);
  if (!blob) throw new Error('手机上的副本不见了，再试一次。');
  return blob;
}

export const phoneFiles: PhoneFiles = {
  async writeCache(_fileName, name, base64) {
    return keep(name, new Blob([base64ToBytes(base64) as BlobPart], { type: COPY_TYPE }));
  },
  async cacheWriter(_fileName, name) {
    let parts: BlobPart[] = [];
    const sink: ChunkSink = {
      reset: () => {
        parts = [];
      },
      put: (base64) => {
        parts.push(base64ToBytes(base64) as BlobPart);
      },
    };
    return {
      sink,
      finish: () => keep(name, new Blob(parts, { type: COPY_TYPE })),
      discard: () => {
        parts = [];
      },
    } satisfies CacheWriter;
  },
  async toDownloads(copy) {
    const link = document.createElement('a');
    link.href = copy.path;
    link.download = copy.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return `浏览器的下载文件夹（${copy.name}）`;
  },
  async pickFolder() {
    return null;
  },
  async writeToFolder() {
    throw new Error('浏览器里不能选文件夹。');
  },
  async preview() {
    return false;
  },
  async share(copy, mime, title) {
    const file = new File([blobOf(copy)], copy.name, { type: mime });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title });
      return true;
    }
    await phoneFiles.toDownloads(copy, COPY_TYPE);
    return true;
  },
  release(copy) {
    if (!blobs.delete(copy.path)) return;
    URL.revokeObjectURL(copy.path);
  },
};

/** How many copies are held in memory now. */
export function heldCopies(): number {
  return blobs.size;
}
