/**
 * The armory's rules, without React: model series with their effort levels, what the list
 * marks as current or busy, and what the per-hero sheet allows.
 *
 * Use:
 * - `modelGroups(models)` groups a provider's models into series; `defaultOption(group)`,
 *   `defaultEffortOf(models, id)` and `modelTitle(models, id)` answer for one series or model.
 * - `currentModelId(models, model)` turns what a record names as its model (an id, or the
 *   display name a hero record carries) into the id the list compares with.
 * - `Busy` is the model being applied: `{ providerId }` for a provider without a model choice,
 *   `{ providerId, model }` for a model; `isBusy` compares the parts separately.
 * - `armoryChoice(armory)` is what the armory itself has chosen (engine, active provider and its
 *   model): pass it to `ArmsChoices` where the armory is being changed (dispatch).
 * - `onlyEngines(armory, ['claude'])` narrows what a sheet offers (the task screen).
 */
import type { Armory, ArmoryEngine, ArmoryModel, ArmoryProvider } from '../session/hostState';
import type { Engine } from '../session/workers';

export const EFFORTS = [
  { key: 'minimal', label: '最低' },
  { key: 'low', label: '低' },
  { key: 'medium', label: '中' },
  { key: 'high', label: '高' },
  { key: 'xhigh', label: '超高' },
  { key: 'max', label: '最高' },
] as const;

export type EffortKey = (typeof EFFORTS)[number]['key'];

export interface ModelOption {
  id: string;
  /** the effort label, or '' for a model outside any series */
  label: string;
}

export interface ModelGroup {
  name: string;
  options: ModelOption[];
}

/** The model being applied, if any. */
export type Busy = { providerId: string; model?: string } | null;

const EFFORT_NAME = new RegExp(`^(.*?)\\s*\\((${EFFORTS.map((e) => e.key).join('|')})\\)\\s*$`, 'i');

function effortOf(name: string): { series: string; order: number } | null {
  const m = EFFORT_NAME.exec(name);
  if (!m) return null;
  const order = EFFORTS.findIndex((e) => e.key === m[2].toLowerCase());
  return { series: m[1].trim(), order };
}

/** Series of models: effort-named models merged by series name, every other model alone. */
export function modelGroups(models: readonly ArmoryModel[] | null | undefined): ModelGroup[] {
  type Built = { name: string; options: (ModelOption & { order: number })[]; series: boolean };
  const out: Built[] = [];
  const bySeries = new Map<string, Built>();
  for (const m of models ?? []) {
    if (!m || typeof m.id !== 'string') continue;
    const name = typeof m.name === 'string' ? m.name : '';
    const effort = effortOf(name);
    if (!effort) {
      out.push({ name: name || m.id, options: [{ id: m.id, label: '', order: 0 }], series: false });
      continue;
    }
    // a series named by nothing but its effort still needs a name to show and to merge by
    const seriesName = effort.series || m.id;
    let group = bySeries.get(seriesName);
    if (!group) {
      group = { name: seriesName, options: [], series: true };
      bySeries.set(seriesName, group);
      out.push(group);
    }
    group.options.push({ id: m.id, label: EFFORTS[effort.order].label, order: effort.order });
  }
  return out.map((g) => ({
    name: g.name,
    // Array.prototype.sort is stable: equal efforts keep their order of arrival
    options: [...g.options].sort((a, b) => a.order - b.order).map(({ id, label }) => ({ id, label })),
  }));
}

export function defaultOption(group: ModelGroup): string {
  const pick = group.options.find((o) => o.label === '中') ?? group.options.find((o) => o.label === '高') ?? group.options[0];
  return pick?.id ?? '';
}

export function hasEfforts(groups: readonly ModelGroup[]): boolean {
  return groups.some((g) => g.options.length > 1);
}

function groupOf(models: readonly ArmoryModel[] | null | undefined, id: string): ModelGroup | undefined {
  return modelGroups(models).find((g) => g.options.some((o) => o.id === id));
}

export function defaultEffortOf(models: readonly ArmoryModel[] | null | undefined, id: string): string {
  const group = groupOf(models, id);
  return group && group.options.length > 1 ? defaultOption(group) : id;
}

/** How a model's name reads: an effort in parentheses ("Gemini 2.5 Pro (high)") in the app's own words ("Gemini 2.5 Pro · 高"). */
export function modelWords(name: string): string {
  const m = EFFORT_NAME.exec(name);
  if (!m || !m[1].trim()) return name;
  const effort = EFFORTS.find((e) => e.key === m[2].toLowerCase());
  return effort ? `${m[1].trim()} · ${effort.label}` : name;
}

export function modelTitle(models: readonly ArmoryModel[] | null | undefined, id: string): string {
  const group = groupOf(models, id);
  if (!group) return id;
  const option = group.options.find((o) => o.id === id);
  return option?.label ? `${group.name} · ${option.label}` : group.name;
}

/**
 * The model id a record means: a hero names its model by display name, the armory by id.
 * An id match wins over a name match; a model the list does not know stays as it is.
 */
export function currentModelId(models: readonly ArmoryModel[] | null | undefined, model: string | null | undefined): string {
  const want = model ?? '';
  if (!want) return '';
  const list = models ?? [];
  if (list.some((m) => m.id === want)) return want;
  return list.find((m) => m.name === want)?.id ?? want;
}

export function isBusy(busy: Busy, providerId: string, model?: string): boolean {
  if (!busy || busy.providerId !== providerId) return false;
  return model === undefined ? busy.model === undefined : busy.model === model;
}

export function hasModelChoice(p: ArmoryProvider): boolean {
  return Array.isArray(p.models) && p.models.length > 0;
}

export interface ProviderLook {
  chosen: boolean;
  /** the model id the row stands for */
  shown: string;
  /** the line under the provider's name */
  modelLine: string;
}

/** How one provider row reads, given what is current. */
export function providerLook(
  engine: ArmoryEngine,
  provider: ArmoryProvider,
  current: { engine?: string; providerId?: string; model?: string },
): ProviderLook {
  const chosen = current.engine === engine.engine && current.providerId === provider.id;
  const own = currentModelId(provider.models, provider.model);
  const shown = chosen ? currentModelId(provider.models, current.model) || own : own;
  // the model's name where the list knows it; the bare id only for a model it doesn't
  const named = provider.models?.find((m) => m.id === shown)?.name;
  const modelLine = engine.engine === 'gemini' && hasModelChoice(provider) ? modelTitle(provider.models, shown) : named ? modelWords(named) : shown;
  return { chosen, shown, modelLine };
}

/** What the armory itself has chosen: its current engine, that engine's active provider and its model. */
export function armoryChoice(armory: Armory | null | undefined): { engine?: Engine; providerId?: string; model?: string } {
  if (!armory) return {};
  const engine = armory.engines.find((e) => e.engine === armory.current);
  const provider = engine?.providers.find((p) => p.id === engine.active);
  return { engine: armory.current, providerId: provider?.id ?? engine?.active, model: provider?.model };
}

/** The armory with only the given engines, in its own order. */
export function onlyEngines(armory: Armory | null | undefined, engines: readonly Engine[]): Armory | null {
  if (!armory) return null;
  const kept = armory.engines.filter((e) => engines.includes(e.engine));
  if (kept.length === 0) return null;
  return { current: kept.some((e) => e.engine === armory.current) ? armory.current : kept[0].engine, engines: kept };
}

// ---- the per-hero sheet ----

export function armsSubtitle(online: boolean, working: boolean): { text: string; warn: boolean } {
  if (!online) return { text: '电脑连上后才能换', warn: true };
  if (working) return { text: '好汉正在干活，先打断再换', warn: true };
  return { text: '只换这个对话，不影响兵器库和其他好汉', warn: false };
}

export const TIDY_TITLE = '整理上下文？';

export function tidyMessage(engine: string | undefined): string {
  return engine === 'codex'
    ? '下一条消息起另起会话，之前的对话整理成交接材料一起带上。对话太长、回答变差时用。'
    : '把之前的对话压缩成摘要接着聊，会话和记忆都还在。对话太长、回答变差时用。';
}

/** Room the per-hero sheet leaves for its list: the window less the insets and the sheet's own parts. */
export function armsListHeight(windowHeight: number, insetTop: number, insetBottom: number): number {
  return Math.max(100, windowHeight - insetTop - insetBottom - 210);
}

