// The browser build keeps the document files in localStorage, under a prefix of their own.
import type { FilesAdapter } from './files';

export type { FilesAdapter } from './files';

const PREFIX = 'corvane.files/';

function local(): Storage | null {
  try {
    // Merely touching window.localStorage can throw where the browser blocks storage, so the check
    // itself sits inside the try.
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Chosen once, at load. Each method still asks local() again: if storage has gone since, read
 * gives null and write throws.
 */
export const documentFiles: FilesAdapter | null = local()
  ? {
      read: async (name) => local()?.getItem(PREFIX + name) ?? null,
      write: async (name, text) => {
        const s = local();
        if (!s) throw new Error('没有可用的本地存储。');
        s.setItem(PREFIX + name, text);
      },
      delete: async (name) => local()?.removeItem(PREFIX + name),
      names: async () => {
        const s = local();
        const out: string[] = [];
        for (let i = 0; s && i < s.length; i++) {
          const key = s.key(i);
          // 'corvane.files/a.json' is listed as 'a.json', the form that read and delete take.
          if (key?.startsWith(PREFIX)) out.push(key.slice(PREFIX.length));
        }
        return out;
      },
    }
  : null;
