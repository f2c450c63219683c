// The phone's side of the self-update: the manifest over a streaming fetch, the package through the file
// system's resumable download (which reports the final HTTP status), and the package folder.
import { fetch } from 'expo/fetch';
import * as Legacy from 'expo-file-system/legacy';
import { cappedText } from './cappedBody';
import type { DownloadJob, UpdatePlatform } from './update';

export const updatePlatform: UpdatePlatform = {
  async get(url, headers, signal) {
    // Expo's fetch streams the body, so an oversized manifest is stopped as it comes
    const res = await fetch(url, { headers, signal });
    return { status: res.status, read: (max) => cappedText(res, max) };
  },
  download(url, path, onProgress): DownloadJob {
    const task = Legacy.createDownloadResumable(url, path, { cache: false }, (p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite));
    return {
      done: task.downloadAsync().then((r) => (r ? { status: r.status } : null)),
      cancel: () => void task.cancelAsync().catch(() => undefined),
    };
  },
  async info(path) {
    const info = await Legacy.getInfoAsync(path);
    return { exists: info.exists, isDirectory: info.exists && info.isDirectory, size: info.exists ? info.size : 0 };
  },
  list: (dir) => Legacy.readDirectoryAsync(dir),
  remove: (path) => Legacy.deleteAsync(path, { idempotent: true }),
};
