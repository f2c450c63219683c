// The stored voice settings (hotwords): one copy in memory for the whole run, told to every subscriber.
import { readPref, writePref } from '../shell/prefStore';

export const VOICE_KEY = 'corvane.voice.v1';
export const DEFAULT_HOTWORDS = '青崖, 好汉, 点将, 招贤, 复命, 军令';
/** Hash of an earlier release's default list, which gives way to the current one. */
const OLD_DEFAULT_HASH = 2810130808;

export type VoiceSettings = { hotwords: string };

const DEFAULTS: VoiceSettings = { hotwords: DEFAULT_HOTWORDS };

let current: VoiceSettings = DEFAULTS;
let loading: Promise<VoiceSettings> | null = null;
/** Counts changes, so that a first read finishing after one leaves it standing. */
let changes = 0;
const subscribers = new Set<(v: VoiceSettings) => void>();

/** djb2 over code points with XOR, as an unsigned 32-bit number. */
export function hotwordHash(text: string): number {
  let h = 5381;
  for (const ch of text) h = (Math.imul(h, 33) ^ ch.codePointAt(0)!) >>> 0;
  return h;
}

function fromStored(raw: string | null): VoiceSettings {
  if (!raw) return DEFAULTS;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return DEFAULTS;
    const hotwords = (v as { hotwords?: unknown }).hotwords;
    return typeof hotwords === 'string' ? { ...DEFAULTS, hotwords } : DEFAULTS;
  } catch {
    return DEFAULTS;
  }
}

/** The settings, read from the store on the first call of a run. */
export function loadVoice(): Promise<VoiceSettings> {
  if (!loading) {
    loading = (async () => {
      const before = changes;
      const stored = fromStored(await readPref(VOICE_KEY));
      if (changes !== before) return current;
      current = stored;
      if (hotwordHash(current.hotwords.trim()) === OLD_DEFAULT_HASH) setVoice({ hotwords: DEFAULT_HOTWORDS });
      return current;
    })();
  }
  return loading.then(() => current);
}

/** What is in memory now (the defaults until the first load finishes). */
export function voiceNow(): VoiceSettings {
  return current;
}

/** Changes the settings, stores them (a failed write is ignored) and tells every subscriber. */
export function setVoice(patch: Partial<VoiceSettings>): void {
  const hotwords = typeof patch.hotwords === 'string' ? patch.hotwords : current.hotwords;
  current = { ...current, hotwords };
  changes++;
  void writePref(VOICE_KEY, JSON.stringify(current));
  for (const fn of [...subscribers]) fn(current);
}

export function subscribeVoice(fn: (v: VoiceSettings) => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

/** For tests: forget what this run has loaded. */
export function resetVoiceForTests(): void {
  current = DEFAULTS;
  loading = null;
  changes = 0;
  subscribers.clear();
}
