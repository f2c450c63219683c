// The browser build keeps the same settings in localStorage (the secure store has no web implementation).
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readPrefSync(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function readPref(key: string): Promise<string | null> {
  return readPrefSync(key);
}

export async function writePref(key: string, value: string): Promise<void> {
  try {
    storage()?.setItem(key, value);
  } catch {
    // ignored
  }
}
