// Text files in the app's document directory.
import { File, Paths } from 'expo-file-system';

/** Whole-file text reads and writes by file name; a missing file reads as null. Errors reach the caller. */
export interface FilesAdapter {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** The names of the files there, without reading any of them. */
  names(): Promise<string[]>;
}

function documentDirectory() {
  try {
    return Paths.document;
  } catch {
    return null;
  }
}

function fileOf(name: string): File {
  const dir = documentDirectory();
  if (!dir) throw new Error('没有文档目录。');
  return new File(dir, name);
}

/**
 * The directory is looked up at each call, not at load: start-up does not load the file system for
 * a phone that reads no file before its first screen. Without one, every call fails, and the
 * storage takes a failed read as no file.
 */
export const documentFiles: FilesAdapter | null = {
  read: async (name) => {
    const file = fileOf(name);
    return file.exists ? await file.text() : null;
  },
  write: async (name, text) => {
    const file = fileOf(name);
    if (!file.exists) file.create();
    file.write(text);
  },
  delete: async (name) => {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  names: async () => {
    const dir = documentDirectory();
    if (!dir) throw new Error('没有文档目录。');
    return dir.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  },
};
