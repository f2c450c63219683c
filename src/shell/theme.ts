// Theme preference, resolved scheme, colour roles and the hero-state vocabulary.
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';
import { readPrefSync, writePref } from './prefStore';

export type ThemePref = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';

export const THEME_PREFS: readonly { value: ThemePref; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '晨曦' },
  { value: 'dark', label: '月夜' },
];

const THEME_KEY = 'corvane.theme.v1';

export type Engine = 'claude' | 'codex' | 'gemini';
export type Hill = { color: string; opacity: number };
export type Tone = { colors: [string, string, string]; border: string };
export type ToneName = 'wood' | 'hot' | 'dim' | 'ink';

export type Palette = {
  bg: string;
  text: string;
  muted: string;
  faint: string;
  gold: string;
  goldText: string;
  vermilion: string;
  lacquer: string;
  ok: string;
  warn: string;
  err: string;
  header: string;
  engine: Record<Engine, string>;
  statusBar: 'light' | 'dark';
  stars: boolean;
  panel: string;
  card: string;
  sunken: string;
  onLacquer: string;
  /** text on the error colour (the delete button) */
  onErr: string;
  goldLine: string;
  goldSoft: string;
  goldFaint: string;
  goldTint: string;
  line: string;
  vermilionTint: string;
  lacquerDeep: string;
  okLine: string;
  warnSoft: string;
  warnLine: string;
  warnBar: string;
  errSoft: string;
  errLine: string;
  sky: [string, string, string, string];
  glow: string;
  glowOpacity: number;
  hills: [Hill, Hill, Hill];
  tones: Record<ToneName, Tone>;
  sheen: string;
  sheenEnd: string;
  insetLine: string;
  shadow: number;
  dock: string;
  backdrop: string;
  cover: string;
  float: string;
  well: string;
  textShadow: string;
  rowA: string;
  rowB: string;
  thRow: string;
};

// 月夜: a moonlit night sky over dark lacquered wood, gold leaf.
const DARK: Palette = {
  bg: '#0a0e1b',
  text: '#f2e6c9',
  muted: '#b9aa8b',
  faint: '#a99f90',
  gold: '#d6ae62',
  goldText: '#f2d897',
  vermilion: '#e6825f',
  lacquer: '#b8321f',
  ok: '#7dc46f',
  warn: '#e3b04f',
  err: '#f07a6a',
  header: '#131930',
  engine: { claude: '#e0a36f', codex: '#8fb7e8', gemini: '#8aa8f0' },
  statusBar: 'light',
  stars: true,
  panel: '#10162c',
  card: '#171e38',
  sunken: '#0c1124',
  onLacquer: '#fff1dc',
  // the night's error red is light: dark ink reads on it, pale text would not
  onErr: '#1a0b08',
  goldLine: 'rgba(214,174,98,0.38)',
  goldSoft: 'rgba(214,174,98,0.24)',
  goldFaint: 'rgba(214,174,98,0.14)',
  goldTint: 'rgba(214,174,98,0.08)',
  line: 'rgba(242,230,201,0.12)',
  vermilionTint: 'rgba(224,113,79,0.14)',
  lacquerDeep: '#7c1d10',
  okLine: 'rgba(125,196,111,0.42)',
  warnSoft: 'rgba(227,176,79,0.14)',
  warnLine: 'rgba(227,176,79,0.42)',
  warnBar: 'rgba(227,176,79,0.85)',
  errSoft: 'rgba(240,122,106,0.13)',
  errLine: 'rgba(240,122,106,0.42)',
  sky: ['#05081a', '#0b1233', '#141b40', '#1f1d36'],
  glow: '#fff0c8',
  glowOpacity: 0.3,
  // opaque, so the stars stay in the sky above the ridges instead of showing through the rock
  hills: [
    { color: '#232b55', opacity: 1 },
    { color: '#161d3e', opacity: 1 },
    { color: '#0b1025', opacity: 1 },
  ],
  tones: {
    wood: { colors: ['#1e2645', '#182039', '#121830'], border: 'rgba(214,174,98,0.30)' },
    hot: { colors: ['#3b1d26', '#2b1722', '#1c1324'], border: 'rgba(224,113,79,0.55)' },
    dim: { colors: ['#161b2e', '#131829', '#101423'], border: 'rgba(242,230,201,0.10)' },
    ink: { colors: ['#111830', '#0d1226', '#0a0e1d'], border: 'rgba(214,174,98,0.22)' },
  },
  sheen: 'rgba(255,240,210,0.08)',
  sheenEnd: 'rgba(255,240,210,0)',
  insetLine: 'rgba(214,174,98,0.16)',
  shadow: 0.45,
  dock: 'rgba(8,11,24,0.94)',
  backdrop: 'rgba(3,5,12,0.62)',
  cover: 'rgba(10,14,27,0.88)',
  // opaque: a floating banner over the sky must not let the stars through behind its text
  float: '#171e38',
  well: 'rgba(4,7,18,0.55)',
  textShadow: 'rgba(0,0,0,0.65)',
  rowA: 'rgba(242,230,201,0.03)',
  rowB: 'rgba(242,230,201,0.07)',
  thRow: 'rgba(214,174,98,0.15)',
};

// 晨曦: dawn light on rice paper, ink-wash hills, the same gold and lacquer.
const LIGHT: Palette = {
  bg: '#f1ebdf',
  text: '#2a231b',
  muted: '#5e5447',
  faint: '#665c4e',
  gold: '#c99a3e',
  goldText: '#7d5017',
  vermilion: '#a8321f',
  lacquer: '#b8321f',
  ok: '#346932',
  warn: '#88510c',
  err: '#b02a1f',
  header: '#f3e6cf',
  engine: { claude: '#874820', codex: '#2a6390', gemini: '#2c54a8' },
  statusBar: 'dark',
  stars: false,
  panel: '#fbf7ef',
  card: '#f8f0e1',
  sunken: '#e9e0ce',
  onLacquer: '#fff4e2',
  onErr: '#fff4e2',
  goldLine: 'rgba(201,154,62,0.48)',
  goldSoft: 'rgba(201,154,62,0.28)',
  goldFaint: 'rgba(201,154,62,0.16)',
  goldTint: 'rgba(201,154,62,0.09)',
  line: 'rgba(42,35,27,0.12)',
  vermilionTint: 'rgba(168,50,31,0.09)',
  lacquerDeep: '#861f0f',
  okLine: 'rgba(61,122,58,0.38)',
  warnSoft: 'rgba(168,100,15,0.10)',
  warnLine: 'rgba(168,100,15,0.38)',
  warnBar: 'rgba(201,138,42,0.9)',
  errSoft: 'rgba(176,42,31,0.08)',
  errLine: 'rgba(176,42,31,0.36)',
  sky: ['#f0d7b0', '#f5e6cc', '#f3ece0', '#eee6d8'],
  glow: '#ffd98f',
  glowOpacity: 0.55,
  hills: [
    { color: '#9ea8a2', opacity: 0.3 },
    { color: '#75817c', opacity: 0.3 },
    { color: '#4e5955', opacity: 0.24 },
  ],
  tones: {
    wood: { colors: ['#fcf6ea', '#f7eddb', '#f0e3cb'], border: 'rgba(201,154,62,0.45)' },
    hot: { colors: ['#fcf0e6', '#f8e3d4', '#f1d4c2'], border: 'rgba(168,50,31,0.42)' },
    dim: { colors: ['#f3ede3', '#eee7da', '#e7dfd0'], border: 'rgba(42,35,27,0.12)' },
    ink: { colors: ['#f5f0e7', '#ece5d8', '#e3dac9'], border: 'rgba(42,35,27,0.24)' },
  },
  sheen: 'rgba(255,255,255,0.6)',
  sheenEnd: 'rgba(255,255,255,0)',
  insetLine: 'rgba(201,154,62,0.24)',
  shadow: 0.12,
  dock: 'rgba(244,238,227,0.96)',
  backdrop: 'rgba(42,35,27,0.36)',
  cover: 'rgba(241,235,223,0.92)',
  float: '#fcf6eb',
  well: 'rgba(42,35,27,0.05)',
  textShadow: 'rgba(255,255,255,0.7)',
  rowA: 'rgba(42,35,27,0.02)',
  rowB: 'rgba(42,35,27,0.055)',
  thRow: 'rgba(201,154,62,0.17)',
};

export const PALETTES: Record<Scheme, Palette> = { dark: DARK, light: LIGHT };

// --- preference and scheme ---

function parsePref(value: unknown): ThemePref {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

function systemScheme(): Scheme {
  let report: string | null | undefined;
  try {
    report = Appearance.getColorScheme();
  } catch {
    report = null;
  }
  return report === 'light' ? 'light' : 'dark';
}

function resolve(value: ThemePref): Scheme {
  return value === 'system' ? systemScheme() : value;
}

let pref: ThemePref = parsePref(readPrefSync(THEME_KEY));
let scheme: Scheme = resolve(pref);

type Listener = () => void;
const schemeListeners = new Set<Listener>();
const prefListeners = new Set<Listener>();

function notify(set: Set<Listener>) {
  for (const fn of [...set]) fn();
}

function reresolve() {
  const next = resolve(pref);
  if (next !== scheme) {
    scheme = next;
    Object.assign(C, PALETTES[scheme]);
    notify(schemeListeners);
  }
}

export function themePref(): ThemePref {
  return pref;
}

export function currentScheme(): Scheme {
  return scheme;
}

export function setThemePref(value: ThemePref): void {
  pref = parsePref(value);
  void writePref(THEME_KEY, pref);
  reresolve();
  notify(prefListeners);
}

export function refreshSystemScheme(): void {
  if (pref === 'system') reresolve();
}

try {
  Appearance.addChangeListener(() => refreshSystemScheme());
} catch {
  // no appearance reports on this platform
}

export function onSchemeChange(fn: Listener): () => void {
  schemeListeners.add(fn);
  return () => schemeListeners.delete(fn);
}

export function onThemePrefChange(fn: Listener): () => void {
  prefListeners.add(fn);
  return () => prefListeners.delete(fn);
}

export function useScheme(): Scheme {
  return useSyncExternalStore(onSchemeChange, currentScheme, currentScheme);
}

export function useThemePref(): ThemePref {
  return useSyncExternalStore(onThemePrefChange, themePref, themePref);
}

// --- colour roles, fonts, spacing ---

/**
 * Colour roles of the current scheme; every read gives the value of the scheme resolved now. The
 * roles are copied over whenever the scheme changes, before anyone hears of it: plain reads, where
 * a getter per role cost a call on every read and a closure each at start-up.
 */
export const C: Palette = { ...PALETTES[scheme] };

export const F = { brush: 'Brush', mono: 'monospace' } as const;

export const S = { 1: 4, 2: 8, 3: 12, 4: 16, 5: 24, 6: 32 } as const;

/**
 * A translucent wash laid over the page's ground, as one opaque colour: a ground that holds text
 * must be opaque, or the sky's stars show through as dots between the words.
 */
export function solid(wash: string, base: string = C.bg): string {
  const rgba = /^rgba\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*([\d.]+)\s*\)$/.exec(wash);
  const hex = /^#([0-9a-f]{6})$/i.exec(base);
  if (!rgba || !hex) return wash;
  const a = Math.min(1, Math.max(0, Number(rgba[4])));
  const b = [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16));
  const mixed = [1, 2, 3].map((i, k) => Math.round(Number(rgba[i]) * a + b[k] * (1 - a)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The smallest touch area of a control. The browser build ignores `hitSlop`, so the drawn box itself reaches it. */
export const TAP = 44;

/** For a control drawn `drawn` high, as a line of text is: padding that makes its touch area TAP high, taken back by margins so the layout stays. */
export function tapPad(drawn: number): { paddingVertical: number; marginVertical: number } {
  const pad = Math.max(0, Math.ceil((TAP - drawn) / 2));
  return { paddingVertical: pad, marginVertical: -pad };
}

/** Styles built on first use in each scheme and reused afterwards: call the result inside render. */
export function themed<T>(build: () => T): () => T {
  const cache: Partial<Record<Scheme, T>> = {};
  return () => {
    const s = scheme;
    if (!(s in cache)) cache[s] = build();
    return cache[s] as T;
  };
}

// --- hero states ---

export type HeroState = 'starting' | 'busy' | 'waiting' | 'idle' | 'archived' | 'error';
export type StateLook = { seal: string; label: string; color: string };

const STATE_WORDS: Record<HeroState, { seal: string; label: string; role: keyof Palette }> = {
  starting: { seal: '点将', label: '正在点将', role: 'vermilion' },
  busy: { seal: '出征', label: '出征中', role: 'vermilion' },
  waiting: { seal: '候令', label: '等你回话', role: 'warn' },
  idle: { seal: '复命', label: '已复命', role: 'ok' },
  archived: { seal: '歇马', label: '歇马', role: 'faint' },
  error: { seal: '负伤', label: '出了问题', role: 'err' },
};

function tableFor(p: Palette): Record<HeroState, StateLook> {
  const out = {} as Record<HeroState, StateLook>;
  for (const [k, w] of Object.entries(STATE_WORDS) as [HeroState, (typeof STATE_WORDS)[HeroState]][]) {
    out[k] = { seal: w.seal, label: w.label, color: p[w.role] as string };
  }
  return out;
}

const STATE_TABLES: Record<Scheme, Record<HeroState, StateLook>> = {
  dark: tableFor(DARK),
  light: tableFor(LIGHT),
};

/** The hero-state table of the current scheme. */
export const STATE = {} as Record<HeroState, StateLook>;
for (const key of Object.keys(STATE_WORDS) as HeroState[]) {
  Object.defineProperty(STATE, key, { enumerable: true, get: () => STATE_TABLES[scheme][key] });
}

export function isHeroState(state: unknown): state is HeroState {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_WORDS, state);
}

export function stateOf(state: string, pending = 0): StateLook {
  const table = STATE_TABLES[scheme];
  if (pending > 0) return { seal: table.waiting.seal, label: `${pending} 件等你批`, color: table.waiting.color };
  if (isHeroState(state)) return table[state];
  return { seal: '', label: String(state ?? ''), color: PALETTES[scheme].muted };
}

export { ago, clock, folderName, folderParent } from './format';
