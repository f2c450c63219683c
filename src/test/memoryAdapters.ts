// In-memory stand-ins for the secure store and the document directory, for tests and tools.
import type { FilesAdapter } from '../session/files';
import type { SecureStoreAdapter } from '../session/secureStore';

export type MemorySecureStore = SecureStoreAdapter & { data: Map<string, string> };
export type MemoryFiles = FilesAdapter & { data: Map<string, string>; writes: number };

export function memorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  // Copied from `initial`, so later writes never reach the caller's object; the same map is
  // exposed as `data`.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // `??` keeps a stored empty string as '' and gives null only for a missing key.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
  };
}

export function memoryFiles(initial: Record<string, string> = {}): MemoryFiles {
  const data = new Map(Object.entries(initial));
  const files: MemoryFiles = {
    data,
    writes: 0,
    read: async (name) => data.get(name) ?? null,
    write: async (name, text) => {
      // Counts through `files`, the returned object itself, so a spread copy's `writes` would stay
      // behind; deletes are not counted.
      files.writes++;
      data.set(name, text);
    },
    delete: async (name) => void data.delete(name),
    // A fresh array, so deleting while looping over it skips no name.
    names: async () => [...data.keys()],
  };
  return files;
}
