/**
 * Dispatch on the simulated host: a deterministic adviser for "dispatch", "confirm" that
 * takes only an option it offered, new heroes that start and run a turn, and knobs for
 * the state fields the dispatch screen reads and for older or odd hosts.
 *
 * The adviser: an order holding a hero's title goes to that hero; else one holding the
 * folder name of exactly one hero goes to that hero, of several is ambiguous ("confirm"
 * with those heroes, then a new one); else a new hero starts. A chosen folder or `fresh`
 * always starts a new hero. An order holding "军师忙" is answered as busy. The armory
 * itself is the armory feature's; here "setArmory" only gets the older host's knob.
 */
import { armoryOf } from './armory';
import type { ControlHandler } from './control';
import type { Feature, Method } from './features';
import { HOME } from './replies';
import type { Engine, HostState, WirePicture, Worker } from './types';
import { obj, str, WorldError, type World } from './world';

export const BUSY_WORD = '军师忙';

export interface DispatchKnobs {
  /** State fields laid over the host's own; null takes a field out of "state". */
  state: Record<string, unknown>;
  /** "confirm" answers "confirm" again with the same options. */
  confirmAgain: boolean;
  /** "setArmory" switches engine and provider but keeps the provider's model, as an older host does. */
  ignoreModel: boolean;
}

interface Offer {
  text: string;
  options: Record<string, unknown>[];
}

const STATE_KNOBS = ['autoRoute', 'autoPickSeconds', 'folders', 'images', 'imagePaths', 'uploads'];
const NEW_NICKS: [string, string][] = [
  ['双鞭', '呼延灼'],
  ['大刀', '关胜'],
  ['青面兽', '杨志'],
  ['急先锋', '索超'],
  ['美髯公', '朱仝'],
  ['扑天雕', '李应'],
  ['金枪手', '徐宁'],
  ['没羽箭', '张清'],
];

const knobsOf = new WeakMap<World, DispatchKnobs>();
const offersOf = new WeakMap<World, Offer[]>();

export function dispatchKnobs(world: World): DispatchKnobs {
  let k = knobsOf.get(world);
  if (!k) {
    k = { state: {}, confirmAgain: false, ignoreModel: false };
    knobsOf.set(world, k);
  }
  return k;
}

function overlay(world: World, state: HostState): HostState {
  const out: Record<string, unknown> = { ...state };
  for (const [field, value] of Object.entries(dispatchKnobs(world).state)) {
    if (value === null) delete out[field];
    else out[field] = value;
  }
  return out as unknown as HostState;
}

const folderName = (path: string) => path.replace(/\/+$/, '').split('/').pop() ?? '';
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function pictures(raw: unknown): WirePicture[] {
  return Array.isArray(raw) ? (raw.filter((x) => x && typeof x === 'object') as WirePicture[]) : [];
}

function trusted(world: World): string[] {
  const folders = (world.methods.state(world, {}) as { folders?: unknown }).folders;
  return Array.isArray(folders) ? folders.filter((f): f is string => typeof f === 'string') : [];
}

/** A new hero in `cwd` (the home folder when empty) on the armory's current choice, given the order. */
function recruit(world: World, text: string, cwd: string, images: WirePicture[]): number {
  const armory = armoryOf(world);
  const eng = armory.engines.find((e) => e.engine === armory.current);
  const prov = eng?.providers.find((p) => p.id === eng.active) ?? eng?.providers[0];
  const id = Math.max(0, ...world.workers.map((w) => w.id)) + 1;
  const [nick, person] = NEW_NICKS[id % NEW_NICKS.length];
  const model = prov?.models?.find((m) => m.id === prov.model)?.name ?? prov?.model;
  world.putWorker({
    id,
    nick,
    person,
    hero: `hero-${id}`,
    state: 'starting',
    title: '',
    last: '',
    engine: (eng?.engine ?? 'claude') as Engine,
    providerId: prov?.id ?? '',
    provider: prov?.name,
    model,
    cwd: cwd || HOME,
  });
  world.send(id, text, images);
  return id;
}

function give(world: World, hero: Worker, text: string, images: WirePicture[]): { status: 'done'; workerId: number } {
  world.send(hero.id, text, images);
  return { status: 'done', workerId: hero.id };
}

function heroOption(w: Worker): Record<string, unknown> {
  return { action: 'worker', worker: w.id, cwd: w.cwd, label: `交给${w.nick}：${w.title || folderName(w.cwd)}` };
}

function newOption(cwd: string): Record<string, unknown> {
  return { action: 'new', worker: null, cwd, label: `召一位新好汉，在 ${folderName(cwd) || '主目录'} 开工` };
}

function offer(world: World, text: string, reason: string, options: Record<string, unknown>[]) {
  let list = offersOf.get(world);
  if (!list) offersOf.set(world, (list = []));
  list.push({ text, options });
  if (list.length > 50) list.shift();
  return { status: 'confirm', reason, options };
}

const dispatch: Method = (world, p) => {
  const text = str(p.text, 'text');
  const images = pictures(p.images);
  if (!text.trim() && images.length === 0) throw new WorldError('军令是空的。');
  if (text.includes(BUSY_WORD)) return { status: 'busy', error: '军师正忙着别的，稍后再点将。' };
  const cwd = p.cwd === undefined ? '' : str(p.cwd, 'cwd');
  if (cwd && !trusted(world).includes(cwd)) throw new WorldError('这个文件夹电脑上没信任过，先在电脑上用一次。');
  const state = world.methods.state(world, {}) as { autoRoute?: unknown };
  if (p.fresh === true || cwd || state.autoRoute === false) return { status: 'done', workerId: recruit(world, text, cwd, images) };

  const heroes = world.workers.filter((w) => w.state !== 'archived' && !w.taskId);
  const byTitle = heroes.filter((w) => w.title.length >= 2 && text.includes(w.title));
  if (byTitle.length === 1) return give(world, byTitle[0], text, images);
  const byFolder = byTitle.length > 1 ? byTitle : heroes.filter((w) => folderName(w.cwd).length >= 3 && text.includes(folderName(w.cwd)));
  if (byFolder.length === 1) return give(world, byFolder[0], text, images);
  if (byFolder.length === 0) return { status: 'done', workerId: recruit(world, text, '', images) };
  const options = [...byFolder.slice(0, 3).map(heroOption), newOption(byFolder[0].cwd)];
  return offer(world, text, `有 ${byFolder.length} 位好汉都在做相关的事，军师拿不准交给谁。`, options);
};

const confirm: Method = (world, p) => {
  const text = str(p.text, 'text');
  const option = obj(p.option);
  const images = pictures(p.images);
  const offered = (offersOf.get(world) ?? []).filter((o) => o.text === text && o.options.some((x) => same(x, option)));
  if (offered.length === 0) throw new WorldError('这个选项不是军师给的，请重新点将。');
  if (dispatchKnobs(world).confirmAgain) return offer(world, text, '军师还是拿不准，请再选一次。', offered[offered.length - 1].options);
  if (option.action === 'new') return { status: 'done', workerId: recruit(world, text, typeof option.cwd === 'string' ? option.cwd : '', images) };
  const hero = world.worker(Number(option.worker));
  if (!hero) throw new WorldError('没有这位好汉。');
  return give(world, hero, text, images);
};

const controls: Record<string, ControlHandler> = {
  /** Body: any of the state fields (null takes one out), `confirmAgain`, `ignoreModel`; `reset` clears all first. */
  'POST /control/dispatch': (_s, host, b) => {
    const k = dispatchKnobs(host.world);
    if (b.reset === true) Object.assign(k, { state: {}, confirmAgain: false, ignoreModel: false });
    for (const field of STATE_KNOBS) if (field in b) k.state[field] = b[field];
    for (const flag of ['confirmAgain', 'ignoreModel'] as const) if (flag in b) k[flag] = b[flag] === true;
    return k;
  },
  'GET /control/dispatch': (_s, host) => dispatchKnobs(host.world),
};

export const dispatchFeature: Feature = {
  methods: { dispatch, confirm },
  install: (world) => {
    // laid over the "state" and "setArmory" that the features before this one left
    const state = world.methods.state;
    world.methods.state = (w, p) => overlay(w, state(w, p) as HostState);
    const setArmory = world.methods.setArmory;
    world.methods.setArmory = (w, p) => {
      if (!dispatchKnobs(w).ignoreModel) return setArmory(w, p);
      const { model: _ignored, ...rest } = p;
      return setArmory(w, rest);
    };
  },
  controls,
};
