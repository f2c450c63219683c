// Rules of the files screen: titles, joined paths, entry icons and details, and the listing's shape.
import type { IconName } from '../shell/controls';
import { ago } from '../shell/format';
import { kindOf, sizeText } from './fileHelpers';

export type DirEntry = { name: string; dir: boolean; size?: number; mtime?: number };
export type DirListing = { entries: DirEntry[]; truncated: boolean; cut?: boolean };

/** More entries than this from a host are not drawn: a runaway listing must not freeze the screen. */
export const MAX_ENTRIES = 2000;

function trimmed(dir: string): string {
  const t = dir.replace(/\/+$/, '');
  return t === '' && dir.startsWith('/') ? '/' : t;
}

/** "文件" at the roots, "~" for the home folder, else the last part of the folder's path. */
export function filesTitle(dir: string | undefined): string {
  if (dir === undefined || dir === '') return '文件';
  const t = trimmed(dir);
  if (t === '~' || t === '/') return t;
  return t.slice(t.lastIndexOf('/') + 1) || t;
}

/** The path of an entry: a root's name as it stands, else "{dir}/{name}" with no doubled "/". */
export function entryPath(dir: string | undefined, name: string): string {
  if (dir === undefined || dir === '') return name;
  const t = trimmed(dir);
  return t === '/' ? `/${name}` : `${t}/${name}`;
}

export function entryIcon(entry: DirEntry): { icon: IconName; tone: 'gold' | 'ok' | 'muted' } {
  if (entry.dir) return { icon: 'folder', tone: 'gold' };
  switch (kindOf(entry.name)) {
    case 'sheet':
      return { icon: 'grid-outline', tone: 'ok' };
    case 'markdown':
      return { icon: 'document-text-outline', tone: 'muted' };
    case 'text':
      return { icon: 'code-slash-outline', tone: 'muted' };
    case 'image':
      return { icon: 'image-outline', tone: 'muted' };
    default:
      return { icon: 'document-outline', tone: 'muted' };
  }
}

export function entryDetail(entry: DirEntry, now = Date.now()): string {
  const when = ago(entry.mtime, now);
  if (entry.dir) return when;
  const size = sizeText(entry.size ?? 0);
  return when ? `${size} · ${when}` : size;
}

function validNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

/** The host's answer as a listing: entries without a usable name are left out, names kept unique. */
export function listingOf(raw: unknown): DirListing {
  const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const seen = new Set<string>();
  const entries: DirEntry[] = [];
  let cut = false;
  for (const e of Array.isArray(r.entries) ? r.entries : []) {
    if (entries.length === MAX_ENTRIES) {
      cut = true;
      break;
    }
    if (typeof e !== 'object' || e === null) continue;
    const x = e as Record<string, unknown>;
    if (typeof x.name !== 'string' || x.name === '' || seen.has(x.name)) continue;
    seen.add(x.name);
    entries.push({ name: x.name, dir: x.dir === true, size: validNumber(x.size), mtime: validNumber(x.mtime) });
  }
  return { entries, truncated: r.truncated === true, ...(cut ? { cut } : {}) };
}

const wide = (ch: string): boolean => (ch.codePointAt(0) ?? 0) > 0x2e7f;

/**
 * The end of a long path, cut at the front so it fits about two header lines. Android drops a head
 * ellipsis on text of more than one line, so the cut is made here. Wide (CJK) characters count twice.
 */
export function pathTail(path: string, budget = 76): string {
  const chars = Array.from(path);
  let units = 0;
  let i = chars.length;
  while (i > 0) {
    const u = wide(chars[i - 1]) ? 2 : 1;
    if (units + u > budget) break;
    units += u;
    i--;
  }
  if (i === 0) return path;
  const tail = chars.slice(i).join('');
  // start at a folder boundary when one is near, so the first part shown is whole
  const slash = tail.indexOf('/');
  return `…${slash >= 0 && slash < 16 ? tail.slice(slash) : tail}`;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "照片-HHMMSS.jpg" in the phone's local time. */
export function photoName(now = new Date()): string {
  return `照片-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.jpg`;
}
