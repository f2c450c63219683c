// Phone side of saving and opening host files: copies in the app's cache, the phone's Downloads
// through the device service, a folder the user grants, and opening or sharing with other apps.
// The web build has its own variant.
import { Directory, File, Paths } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { saveToDownloads } from '../device/keepAlive';
import type { ChunkSink } from './download';

/** A file the phone holds: its path and its (safe) name. */
export type PhoneCopy = { path: string; name: string };

/**
 * Chunks written into a cache file; `finish` gives the copy once the last one is in, `discard`
 * drops a partial one. `limit`: the most bytes this writer can take, when it knows.
 */
export type CacheWriter = { sink: ChunkSink; finish(): PhoneCopy | Promise<PhoneCopy>; discard(): void; limit?: number };

export interface PhoneFiles {
  /** Writes base64 content to "remote-files/{file name}" in the cache; gives the copy. */
  writeCache(fileName: string, name: string, base64: string): Promise<PhoneCopy>;
  /** A cache file written chunk by chunk. */
  cacheWriter(fileName: string, name: string): Promise<CacheWriter>;
  /** The place in Downloads the copy went to, or "" when the device service could not. */
  toDownloads(copy: PhoneCopy, mime: string): Promise<string>;
  /** The folder-access address the user granted, or null when declined. */
  pickFolder(): Promise<string | null>;
  /** A new document named `displayName` in the granted folder, holding the copy; gives its address. */
  writeToFolder(folder: string, copy: PhoneCopy, displayName: string, mime: string): Promise<string>;
  /** Shows the copy in another app; false when no app takes it. */
  preview(copy: PhoneCopy, mime: string): Promise<boolean>;
  /** Offers the copy in the share sheet; false when there is none. */
  share(copy: PhoneCopy, mime: string, title: string): Promise<boolean>;
  /** Lets go of a copy the screen no longer needs (copies held in memory are freed). */
  release?(copy: PhoneCopy): void;
}

const FOLDER = 'remote-files';
// base64 characters moved per step when copying into a granted folder: 3 MB of bytes, whole groups
const COPY_STEP = 4 * 1024 * 1024;
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function folder(): Directory {
  const dir = new Directory(Paths.cache, FOLDER);
  try {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  } catch {
    // writing the file below says what went wrong
  }
  return dir;
}

export const phoneFiles: PhoneFiles = {
  async writeCache(fileName, name, base64) {
    const file = new File(folder(), fileName);
    if (!file.exists) file.create();
    file.write(base64, { encoding: 'base64' });
    return { path: file.uri, name };
  },
  async cacheWriter(fileName, name) {
    const file = new File(folder(), fileName);
    let started = false;
    return {
      finish: () => ({ path: file.uri, name }),
      discard: () => {
        try {
          if (file.exists) file.delete();
        } catch {
          // the cache is the system's to clear as well
        }
      },
      sink: {
        reset: () => {
          if (file.exists) file.delete();
          file.create();
          started = false;
        },
        put: (base64) => {
          file.write(base64, { encoding: 'base64', append: started });
          started = true;
        },
      },
    };
  },
  async toDownloads(copy, mime) {
    return saveToDownloads(copy.path, copy.name, mime);
  },
  async pickFolder() {
    const answer = await Legacy.StorageAccessFramework.requestDirectoryPermissionsAsync();
    return answer.granted ? answer.directoryUri : null;
  },
  async writeToFolder(dir, copy, displayName, mime) {
    const uri = await Legacy.StorageAccessFramework.createFileAsync(dir, displayName, mime);
    const size = new File(copy.path).size ?? 0;
    const total = Math.ceil(size / 3) * 4;
    for (let at = 0, first = true; first || at < total; at += COPY_STEP, first = false) {
      const part = await Legacy.readAsStringAsync(copy.path, {
        encoding: Legacy.EncodingType.Base64,
        position: (at / 4) * 3,
        length: (COPY_STEP / 4) * 3,
      });
      await Legacy.writeAsStringAsync(uri, part, { encoding: Legacy.EncodingType.Base64, append: !first });
    }
    return uri;
  },
  async preview(copy, mime) {
    try {
      const data = await Legacy.getContentUriAsync(copy.path);
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', { data, type: mime, flags: FLAG_GRANT_READ_URI_PERMISSION });
      return true;
    } catch {
      return false;
    }
  },
  async share(copy, mime, title) {
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(copy.path, { mimeType: mime, dialogTitle: title });
    return true;
  },
};
