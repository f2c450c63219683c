// Browser side of saving and opening host files: copies are blobs, saving is the browser's own
// download, and opening elsewhere is the share sheet where the browser has one, else a download.
// A large copy streams chunk by chunk into the page's private file storage, so a gigabyte never
// sits in memory; without that storage, copies are held in memory up to a size that fits.
// Host bytes are never opened as a page: a blob address belongs to the app's origin, so an HTML
// file opened from it could read the app's storage. Copies are typed as plain bytes, so even a
// blob address opened by hand is downloaded rather than shown.
import type { ChunkSink } from './download';
import { base64ToBytes } from './fileHelpers';
import type { CacheWriter, PhoneCopy, PhoneFiles } from './filePlatform';

export type { CacheWriter, PhoneCopy, PhoneFiles } from './filePlatform';

const blobs = new Map<string, { blob: Blob; drop?: () => void }>();

/** The only type a copy of host bytes carries in the browser. */
export const COPY_TYPE = 'application/octet-stream';

/** The largest copy held in memory, where the page has no private file storage to stream into. */
export const MAX_MEMORY_COPY = 256 * 1024 * 1024;

const FOLDER = 'remote-files';

function keep(name: string, blob: Blob, drop?: () => void): PhoneCopy {
  const path = URL.createObjectURL(blob);
  blobs.set(path, { blob, drop });
  return { path, name };
}

function blobOf(copy: PhoneCopy): Blob {
  const held = blobs.get(copy.path);
  if (!held) throw new Error('手机上的副本不见了，再试一次。');
  return held.blob;
}

function memoryWriter(name: string): CacheWriter {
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
    limit: MAX_MEMORY_COPY,
    finish: () => keep(name, new Blob(parts, { type: COPY_TYPE })),
    discard: () => {
      parts = [];
    },
  };
}

/** The page's private file storage, or null where the browser has none (or not here). */
async function privateFolder(): Promise<FileSystemDirectoryHandle | null> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    return await (await storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
  } catch {
    return null;
  }
}

/** Bytes the page may still store; when the browser will not say, no more than memory would take. */
async function roomLeft(): Promise<number> {
  try {
    const { quota, usage = 0 } = await navigator.storage.estimate();
    return typeof quota === 'number' ? Math.max(0, quota - usage) : MAX_MEMORY_COPY;
  } catch {
    return MAX_MEMORY_COPY;
  }
}

/** A copy written into private storage as its chunks come; the finished copy is read from there, not memory. */
async function streamWriter(dir: FileSystemDirectoryHandle, fileName: string, name: string): Promise<CacheWriter | null> {
  try {
    const handle = await dir.getFileHandle(fileName, { create: true });
    if (typeof handle.createWritable !== 'function') throw new Error('no writer');
    const out = await handle.createWritable();
    const remove = () => void dir.removeEntry(fileName).catch(() => {});
    return {
      limit: await roomLeft(),
      sink: {
        reset: async () => {
          await out.truncate(0);
          await out.seek(0);
        },
        put: (base64) => out.write(base64ToBytes(base64) as BufferSource),
      },
      finish: async () => {
        await out.close();
        return keep(name, new Blob([await handle.getFile()], { type: COPY_TYPE }), remove);
      },
      discard: () => {
        void out.abort().catch(() => {});
        remove();
      },
    };
  } catch {
    void dir.removeEntry(fileName).catch(() => {});
    return null;
  }
}

export const phoneFiles: PhoneFiles = {
  async writeCache(_fileName, name, base64) {
    return keep(name, new Blob([base64ToBytes(base64) as BlobPart], { type: COPY_TYPE }));
  },
  async cacheWriter(fileName, name) {
    const dir = await privateFolder();
    return (dir && (await streamWriter(dir, fileName, name))) ?? memoryWriter(name);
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
    const held = blobs.get(copy.path);
    if (!held) return;
    blobs.delete(copy.path);
    URL.revokeObjectURL(copy.path);
    held.drop?.();
  },
};

/** How many copies are held in memory now. */
export function heldCopies(): number {
  return blobs.size;
}
