// The dispatch screen's rules: what the host's answers mean, what is sent, which folders show,
// which hint applies, and how tall the order field may grow. No React here.
import { decodeArmory, type Armory, type HostState } from '../session/hostState';
import { providerLook } from './armory';

export const MAX_ORDER = 8000;
/** From this length on the counter shows under the field. */
export const COUNT_FROM = 7000;
export const AUTO_PICK_STEP_MS = 1000;
const AUTO_PICK_DEFAULT = 3;
/** Folders shown before "再看"; a list this long or shorter shows whole. */
const FOLDERS_FOLDED = 5;
const FOLDERS_WHOLE = 6;

export const TEXTS = {
  placeholder: '要办什么事？比如：把下载文件夹里的照片按月份分好类',
  uploading: '文件还在传到电脑，传完再点将。',
  restored: '上次没发出去的草稿',
  offline: '电脑连上后才能点将，写好的军令会留着',
  going: '正在交给好汉…',
  recruiting: '正在召新好汉…',
  stillUploading: '文件还在传到电脑，传完再点将',
  empty: '先写军令，再点将',
  routed: '军师会交给最合适的好汉，没有合适的就召一位新的',
  unrouted: '召一位新好汉开工；要接着之前的事，进那位好汉的对话里说',
  homeRouted: '默认：交给最合适的好汉，要召新好汉就在主目录开工',
  homeUnrouted: '默认：新好汉在主目录开工',
  folderNote: '选了文件夹就直接在那里召一位新好汉。只能选电脑上信任过的文件夹，新文件夹请先在电脑上用一次。',
  oldArmory: '电脑还不支持点将时选模型，请先更新电脑上的青崖。',
  armoryFailed: (message: string) => `没换成：${message}`,
  badArmory: '电脑没回新的兵器库。',
  failedNoReason: '没派出去，电脑没说原因。',
  countdown: (n: number) => `${n} 秒后自动选第一个`,
  countdownSoon: '稍后自动选第一个',
  countdownStopped: '倒数已停，慢慢选',
  moreFolders: (n: number) => `再看 ${n} 个文件夹`,
  counter: (n: number) => `${n} / ${MAX_ORDER}`,
} as const;

/** The order text cut to its limit, never through the middle of a character pair. */
export function capOrder(text: string): string {
  if (text.length <= MAX_ORDER) return text;
  const code = text.charCodeAt(MAX_ORDER - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_ORDER - 1 : MAX_ORDER);
}

// ---- the host's answer ----

/** One candidate of the adviser; sent back as it came. */
export type DispatchOption = Record<string, unknown> & { action?: unknown; label?: unknown };

export type DispatchResult =
  | { status: 'done'; workerId: number | null }
  | { status: 'confirm'; reason: string; options: DispatchOption[] }
  | { status: 'failed'; error: string };

function heroId(raw: unknown): number | null {
  const id = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

export function decodeResult(raw: unknown): DispatchResult {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  if (r.status === 'done') return { status: 'done', workerId: heroId(r.workerId) };
  if (r.status === 'confirm') {
    const options = (Array.isArray(r.options) ? r.options : []).filter(
      (o): o is DispatchOption => !!o && typeof o === 'object' && !Array.isArray(o),
    );
    return { status: 'confirm', reason: typeof r.reason === 'string' ? r.reason : '', options };
  }
  return { status: 'failed', error: typeof r.error === 'string' && r.error.trim() ? r.error : TEXTS.failedNoReason };
}

export const isNewHero = (o: DispatchOption) => o.action === 'new';
export const optionLabel = (o: DispatchOption): string =>
  typeof o.label === 'string' && o.label ? o.label : isNewHero(o) ? '召一位新好汉' : '交给这位好汉';

// ---- what is sent ----

export function dispatchParams(text: string, cwd: string, fresh: boolean, images: unknown[] | undefined): Record<string, unknown> {
  const p: Record<string, unknown> = { text };
  if (cwd) p.cwd = cwd;
  if (fresh) p.fresh = true;
  if (images && images.length > 0) p.images = images;
  return p;
}

export function confirmParams(text: string, option: DispatchOption, images: unknown[] | undefined): Record<string, unknown> {
  const p: Record<string, unknown> = { text, option };
  if (images && images.length > 0) p.images = images;
  return p;
}

export const dispatchKey = (fresh: boolean) => (fresh ? 'fresh' : 'dispatch');

// ---- host fields ----

/** Adviser routing is on unless the host turns it off outright. */
export const routeOn = (state: Pick<HostState, 'autoRoute'> | null | undefined) => state?.autoRoute !== false;

/** Whole seconds the countdown starts from. */
export function autoPickStart(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : AUTO_PICK_DEFAULT;
}

/**
 * Where the page scrolls so that the whole choice card shows (y and height within the page,
 * viewport the page's visible height): its bottom in view, its top never above the view.
 */
export function choiceScroll(y: number, height: number, viewport: number, margin = 12): number {
  return Math.max(0, Math.min(y - margin, y + height + margin - viewport));
}

/** The card (y and height within the page) lies whole inside the page scrolled to offset. */
export function wholeInView(y: number, height: number, offset: number, viewport: number): boolean {
  return viewport > 0 && y >= offset - 0.5 && y + height <= offset + viewport + 0.5;
}

/** The host's trusted folders, only from a live state that lists them; a stale snapshot never counts. */
export function liveFolders(state: HostState | null | undefined, status: string, staleAt: number | null): string[] | null {
  if (status !== 'online' || staleAt !== null || !Array.isArray(state?.folders)) return null;
  return state.folders;
}

/** The folders shown: all of a short list, else the first few and the chosen one beyond them. */
export function shownFolders(folders: readonly string[], chosen: string, expanded: boolean): { shown: string[]; hidden: number } {
  if (expanded || folders.length <= FOLDERS_WHOLE) return { shown: [...folders], hidden: 0 };
  const shown = folders.slice(0, FOLDERS_FOLDED);
  if (chosen && !shown.includes(chosen) && folders.includes(chosen)) shown.push(chosen);
  return { shown, hidden: folders.length - shown.length };
}

export type Phase = '' | 'go' | 'fresh';

/** The line under the buttons when there is no error. */
export function hintOf(h: { online: boolean; phase: Phase; uploading: boolean; blank: boolean; routed: boolean }): { text: string; warn: boolean } {
  if (!h.online) return { text: TEXTS.offline, warn: true };
  if (h.phase === 'go') return { text: TEXTS.going, warn: false };
  if (h.phase === 'fresh') return { text: TEXTS.recruiting, warn: false };
  if (h.uploading) return { text: TEXTS.stillUploading, warn: false };
  if (h.blank) return { text: TEXTS.empty, warn: false };
  return { text: h.routed ? TEXTS.routed : TEXTS.unrouted, warn: false };
}

/** The order field's least and greatest height. */
export function orderHeights(windowHeight: number, topInset: number, keyboard: number): { min: number; max: number } {
  const max = Math.max(120, Math.round(0.45 * (windowHeight - topInset - 56 - keyboard)));
  return { min: Math.min(220, max), max };
}

// ---- armory ----

export function armoryParams(engine: string, providerId: string, model?: string): Record<string, unknown> {
  return model === undefined ? { engine, providerId } : { engine, providerId, model };
}

/**
 * What a `setArmory` answer gives: the new armory (null when the answer holds none) and
 * whether it carries the asked model; an older host answers without switching the model.
 */
export function armoryAnswer(raw: unknown, engine: string, providerId: string, model?: string): { armory: Armory | null; took: boolean } {
  const armory = decodeArmory(raw && typeof raw === 'object' ? (raw as { armory?: unknown }).armory : undefined);
  if (!armory) return { armory: null, took: false };
  if (model === undefined) return { armory, took: true };
  const provider = armory.engines.find((e) => e.engine === engine)?.providers.find((p) => p.id === providerId);
  return { armory, took: provider?.model === model };
}

/** The armory line: the current engine and its active provider with its model. */
export function armoryLine(armory: Armory): { engine: string; name: string; tail: string } {
  const e = armory.engines.find((x) => x.engine === armory.current);
  const p = e?.providers.find((x) => x.id === e.active);
  // reads as the provider row does: the model's name where the provider's list knows it
  const model = e && p ? providerLook(e, p, { engine: armory.current, providerId: p.id, model: p.model }).modelLine : '';
  return {
    engine: armory.current,
    name: e?.name || armory.current,
    tail: p ? ` · ${p.name} · ${model}` : '（还没配供应商）',
  };
}

/** Room the armory sheet leaves for its list. */
export function armoryListHeight(windowHeight: number, insetTop: number, insetBottom: number): number {
  return Math.max(100, windowHeight - insetTop - insetBottom - 160);
}
