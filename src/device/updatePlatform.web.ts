// The browser build has no updater, so nothing here is ever reached; every call says so.
import type { UpdatePlatform } from './update';

const none = () => Promise.reject(new Error('浏览器里不能自动更新'));

export const updatePlatform: UpdatePlatform = {
  get: none,
  download: () => ({ done: Promise.resolve(null), cancel: () => undefined }),
  info: none,
  list: none,
  remove: none,
};
