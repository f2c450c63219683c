// Saving host files to the phone and opening them in other apps, over the platform's file adapter.
import { MAX_COPY_BYTES } from '../shell/buildSettings';
import { readPref, writePref } from '../shell/prefStore';
import { DOWNLOAD_TEXTS, readFile, type CancelToken, type DownloadProgress, type FileCall, type RemoteFile } from './download';
import { baseName, mimeOf, safeName, shownPath, sizeText } from './fileHelpers';
import { phoneFiles, type PhoneCopy, type PhoneFiles } from './filePlatform';

export const SAVE_DIR_KEY = 'corvane.saveDir.v1';

export const SAVE_TEXTS = {
  saved: (where: string) => `已保存到 ${where}`,
  noApp: '手机上没有能打开这种文件的应用。',
} as const;

export type SavingDeps = {
  phone: PhoneFiles;
  readPref: (key: string) => Promise<string | null>;
  writePref: (key: string, value: string) => Promise<void>;
  now: () => number;
  /** the largest file streamed to the phone's storage */
  maxCopy?: number;
};

const DEFAULTS: SavingDeps = { phone: phoneFiles, readPref, writePref, now: Date.now, maxCopy: MAX_COPY_BYTES };

/** A size as the user reads it, in GB from 1 GB up. */
function bytesText(n: number): string {
  return n >= 2 ** 30 ? `${(n / 2 ** 30).toFixed(1).replace(/\.0$/, '')} GB` : sizeText(n);
}

function cacheName(name: string, now: number): string {
  return `${now}-${safeName(name)}`;
}

/** A copy of the file in the app's cache folder "remote-files/". */
export async function saveToCache(file: RemoteFile, deps: SavingDeps = DEFAULTS): Promise<PhoneCopy> {
  return deps.phone.writeCache(cacheName(file.name, deps.now()), safeName(file.name), file.base64);
}

/**
 * Reads a file too large to hold straight into a cache copy, chunk by chunk, up to the copy
 * limit; a cancelled or failed copy leaves nothing behind.
 */
export async function fetchToCache(
  call: FileCall,
  path: string,
  name: string,
  progress: DownloadProgress,
  token: CancelToken,
  deps: SavingDeps = DEFAULTS,
): Promise<PhoneCopy> {
  const writer = await deps.phone.cacheWriter(cacheName(name, deps.now()), safeName(name));
  // the phone's own cap, or less where the writer can hold less (the browser build)
  const cap = Math.min(deps.maxCopy ?? MAX_COPY_BYTES, writer.limit ?? Number.POSITIVE_INFINITY);
  try {
    await readFile(call, path, writer.sink, progress, token, {
      limit: cap,
      tooBig: (size) => DOWNLOAD_TEXTS.overCap(bytesText(size), bytesText(cap)),
    });
    return await writer.finish();
  } catch (e) {
    writer.discard();
    throw e;
  }
}

/**
 * Puts a phone copy where the user finds it: Downloads through the device service, else the
 * remembered folder, else a folder the user picks now (then remembered). Gives the success
 * text, or null when the user declined to pick a folder.
 */
export async function saveCopy(copy: PhoneCopy, deps: SavingDeps = DEFAULTS): Promise<string | null> {
  const mime = mimeOf(copy.name);
  const where = await deps.phone.toDownloads(copy, mime);
  const display = baseName(copy.name);
  // an address means nothing to the user: name the folder and the file instead
  if (where) return SAVE_TEXTS.saved(/^[a-z][a-z0-9+.-]*:\/\//i.test(where) ? `下载/${copy.name}` : where);
  const remembered = await deps.readPref(SAVE_DIR_KEY).catch(() => null);
  if (remembered) {
    try {
      return SAVE_TEXTS.saved(shownPath(await deps.phone.writeToFolder(remembered, copy, display, mime)));
    } catch {
      // the grant may be gone: ask for a folder again
    }
  }
  const picked = await deps.phone.pickFolder();
  if (!picked) return null;
  await deps.writePref(SAVE_DIR_KEY, picked).catch(() => {});
  return SAVE_TEXTS.saved(shownPath(await deps.phone.writeToFolder(picked, copy, display, mime)));
}

export async function saveToPhone(file: RemoteFile, deps: SavingDeps = DEFAULTS): Promise<string | null> {
  return saveCopy(await saveToCache(file, deps), deps);
}

/** Frees the copies a closing screen made; a copy that is already gone is passed over. */
export function releaseCopies(copies: Iterable<PhoneCopy>, deps: SavingDeps = DEFAULTS): void {
  for (const copy of copies) {
    try {
      deps.phone.release?.(copy);
    } catch {
      // nothing to free
    }
  }
}

/** Shows a phone copy in another app, else offers it in the share sheet; fails with a text when neither can. */
export async function openCopy(copy: PhoneCopy, deps: SavingDeps = DEFAULTS): Promise<void> {
  const mime = mimeOf(copy.name);
  if (await deps.phone.preview(copy, mime)) return;
  if (await deps.phone.share(copy, mime, copy.name)) return;
  throw new Error(SAVE_TEXTS.noApp);
}
