// The read markers live in the app's secure key-value store (localStorage on the web build).
import { readPrefSync, writePref } from '../shell/prefStore';
import type { SeenStorage } from './seen';

export const seenStorage: SeenStorage = {
  getItem: readPrefSync,
  setItemAsync: writePref,
};
