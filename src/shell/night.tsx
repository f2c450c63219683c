// Night mode: a warm dark veil over the whole app, on a schedule or always, and the night hours for quiet notices.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, AppState, StyleSheet, View } from 'react-native';
import { readPref, writePref } from './prefStore';

export const NIGHT_FROM = 22;
export const NIGHT_TO = 7;

export type NightMode = 'auto' | 'on' | 'off';
export type NightLevel = 'soft' | 'deep';
export type NightSettings = { mode: NightMode; level: NightLevel; quiet: boolean };

export const LEVELS: Record<NightLevel, { label: string; opacity: number }> = {
  soft: { label: '柔和', opacity: 0.35 },
  deep: { label: '更暗', opacity: 0.55 },
};

export const NIGHT_DEFAULTS: NightSettings = { mode: 'auto', level: 'soft', quiet: true };

const NIGHT_KEY = 'corvane.night.v1';
export const NIGHT_CHECK_MS = 60000;
export const VEIL_FADE_MS = 450;
const VEIL_COLOR = '#140700';

/** Lays the valid fields of `changes` over `base`; anything else is ignored. */
function merge(base: NightSettings, changes: unknown): NightSettings {
  const out = { ...base };
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) return out;
  const c = changes as Record<string, unknown>;
  if (c.mode === 'auto' || c.mode === 'on' || c.mode === 'off') out.mode = c.mode;
  if (c.level === 'soft' || c.level === 'deep') out.level = c.level;
  if (typeof c.quiet === 'boolean') out.quiet = c.quiet;
  return out;
}

export function parseNight(raw: string | null | undefined): NightSettings {
  if (!raw) return { ...NIGHT_DEFAULTS };
  try {
    return merge(NIGHT_DEFAULTS, JSON.parse(raw));
  } catch {
    return { ...NIGHT_DEFAULTS };
  }
}

export function isNightTime(moment: Date | number = Date.now()): boolean {
  const hour = new Date(moment).getHours();
  return hour >= NIGHT_FROM || hour < NIGHT_TO;
}

export function veilOn(settings: NightSettings, moment: Date | number = Date.now()): boolean {
  if (settings.mode === 'on') return true;
  if (settings.mode === 'off') return false;
  return isNightTime(moment);
}

let settings: NightSettings = { ...NIGHT_DEFAULTS };
let loading: Promise<NightSettings> | null = null;
let touched = false;
const listeners = new Set<() => void>();

function notify() {
  for (const fn of [...listeners]) fn();
}

export function nightSettings(): NightSettings {
  return settings;
}

export function loadNight(): Promise<NightSettings> {
  if (!loading) {
    loading = readPref(NIGHT_KEY)
      .catch(() => null)
      .then((raw) => {
        // a change made while the read ran wins over the stored record
        if (!touched) {
          settings = parseNight(raw);
          notify();
        }
        return settings;
      });
  }
  return loading;
}

export function setNight(changes: Partial<NightSettings>): void {
  touched = true;
  settings = merge(settings, changes);
  void writePref(NIGHT_KEY, JSON.stringify(settings));
  notify();
}

export function onNightChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export type NightView = NightSettings & { veil: boolean; night: boolean };

/** The night settings with whether the veil is on and whether it is night now, re-checked every minute and on return. */
export function useNight(): NightView {
  const current = useSyncExternalStore(onNightChange, nightSettings, nightSettings);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    void loadNight();
    const timer = setInterval(() => setNow(Date.now()), NIGHT_CHECK_MS);
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') setNow(Date.now());
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, []);
  return { ...current, veil: veilOn(current, now), night: isNightTime(now) };
}

function Veil() {
  const { veil, level } = useNight();
  const target = veil ? LEVELS[level].opacity : 0;
  // an animated view only while a fade runs: at rest (every start, most of the day) a plain view
  // at its level draws the same and costs far less to set up
  const [fade, setFade] = useState<Animated.Value | null>(null);
  const value = useRef<Animated.Value | null>(null);
  const shown = useRef(target);
  useEffect(() => {
    // mounted at its level (a rebuild of the view, the first frame): no fade to run
    if (shown.current === target) return;
    // a fade cut short by a new level goes on from where it stopped
    const opacity = (value.current ??= new Animated.Value(shown.current));
    shown.current = target;
    setFade(opacity);
    const run = Animated.timing(opacity, { toValue: target, duration: VEIL_FADE_MS, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) setFade(null);
    });
    return () => run.stop();
  }, [target]);
  const props = {
    testID: 'night-veil',
    pointerEvents: 'none',
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as const;
  if (fade) return <Animated.View {...props} style={[StyleSheet.absoluteFill, { backgroundColor: VEIL_COLOR, opacity: fade, zIndex: 1000 }]} />;
  return <View {...props} style={[StyleSheet.absoluteFill, { backgroundColor: VEIL_COLOR, opacity: target, zIndex: 1000 }]} />;
}

/** The veil layer: `modal` alone draws nothing (the shell's veil covers modal screens); `always` draws regardless. */
export function NightVeil({ modal, always }: { modal?: boolean; always?: boolean }) {
  if (modal && !always) return null;
  return <Veil />;
}
