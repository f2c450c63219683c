/**
 * The armory as each world's own: "state" carries it, "switchModel" checks a hero's switch
 * against it, "setArmory" changes it. A control route replaces it, whole or one engine's
 * providers, for an armory with an engine not set up yet.
 */
import { BadRequest, need } from './controlErrors';
import type { Feature } from './features';
import { ARMORY } from './scenes';
import type { Armory, Engine, Worker } from './types';
import { num, str, WorldError, type World } from './world';

/**
 * Keyed weakly by world, so an armory can be collected along with its world.
 */
const ARMORIES = new WeakMap<World, Armory>();
const AT_WORK = new Set(['busy', 'starting', 'waiting']);
/**
 * Shared by the worlds of this process, so notice ids run on as arms-1, arms-2 and do not repeat.
 */
let notices = 0;

/**
 * Makes the world's armory on first use. The copy matters because setArmory and the control route
 * change it in place; without it one world's change would reach the shared scene and the other
 * worlds.
 */
export function armoryOf(world: World): Armory {
  let a = ARMORIES.get(world);
  if (!a) {
    a = structuredClone(ARMORY);
    ARMORIES.set(world, a);
  }
  return a;
}

/**
 * Returns the live objects of the world's armory, not copies, so a write to them changes that
 * world. With no engine given, the first engine that has the provider id wins.
 */
function find(world: World, providerId: string, engine?: string) {
  const eng = armoryOf(world).engines.find((e) => (engine === undefined || e.engine === engine) && e.providers.some((p) => p.id === providerId));
  const prov = eng?.providers.find((p) => p.id === providerId);
  if (!eng || !prov) throw new WorldError('没有这个供应商。');
  return { eng, prov };
}

function modelOf(p: Record<string, unknown>): string | undefined {
  return p.model === undefined ? undefined : str(p.model, 'model');
}

/** One conversation changes model; the armory stays as it is. */
function switchModel(world: World, id: number, providerId: string, model?: string): void {
  const w = world.worker(id);
  if (!w) throw new WorldError('找不到这位好汉。');
  // Refused before anything is written, so a hero at work keeps its present model.
  if (AT_WORK.has(w.state)) throw new WorldError('好汉正在干活，先打断再换。');
  const { eng, prov } = find(world, providerId);
  // A provider without a list of models cannot be checked against one, so a named model is
  // accepted as it is.
  if (model !== undefined && prov.models?.length && !prov.models.some((m) => m.id === model)) throw new WorldError('没有这个模型。');
  // With no model named, the provider's own is taken. The hero then shows the listed name of that
  // id, or the id itself when the list lacks it.
  const id2 = model ?? prov.model;
  const name = prov.models?.find((m) => m.id === id2)?.name ?? id2;
  const now = world.clock.now();
  world.putWorker({ id, engine: eng.engine, providerId, provider: prov.name, model: name, activeAt: now } as Partial<Worker> & { id: number });
  world.putItem(id, { id: `arms-${++notices}`, kind: 'notice', text: `换成了 ${prov.name} · ${name}` });
}

/** Later work goes to this engine, provider and model. */
function setArmory(world: World, engine: string, providerId: string, model?: string): { armory: Armory } {
  const { eng, prov } = find(world, providerId, engine);
  if (model !== undefined && prov.models?.length) {
    // Checked before the first write, so a refused model leaves the armory as it was.
    if (!prov.models.some((m) => m.id === model)) throw new WorldError('没有这个模型。');
    prov.model = model;
  }
  const armory = armoryOf(world);
  armory.current = eng.engine;
  eng.active = prov.id;
  // The caller gets a copy, so changing the answer cannot change the world.
  return { armory: structuredClone(armory) };
}

export const armoryFeature: Feature = {
  methods: {
    // Adds the armory to the world's own state, again as a copy.
    state: (w) => ({ ...w.state(), armory: structuredClone(armoryOf(w)) }),
    switchModel: (w, p) => {
      switchModel(w, num(p.id, 'id'), str(p.providerId, 'providerId'), modelOf(p));
      return {};
    },
    setArmory: (w, p) => setArmory(w, str(p.engine, 'engine'), str(p.providerId, 'providerId'), modelOf(p)),
  },
  controls: {
    /** `armory`: a whole new armory; or `engine` with `providers`: that engine's providers only. */
    'POST /control/armory': (_s, host, b) => {
      // A whole armory takes precedence: when it is given, engine and providers are not read.
      if (b.armory !== undefined) {
        const a = need<Armory>(b.armory, 'armory', 'object');
        if (!a || !Array.isArray(a.engines)) throw new BadRequest('缺少 armory.engines');
        ARMORIES.set(host.world, structuredClone(a));
      } else {
        const engine = need<Engine>(b.engine, 'engine', 'string');
        if (!Array.isArray(b.providers)) throw new BadRequest('缺少 providers');
        const eng = armoryOf(host.world).engines.find((e) => e.engine === engine);
        if (!eng) throw new BadRequest(`没有这个引擎：${engine}`);
        eng.providers = structuredClone(b.providers) as typeof eng.providers;
        // The active provider must be one of the engine's own. If the active one was "a" and the
        // new list holds only "b", active is removed, and an empty list removes it as well.
        if (!eng.providers.some((p) => p.id === eng.active)) delete eng.active;
      }
      return { armory: armoryOf(host.world) };
    },
    'GET /control/armory': (_s, host) => armoryOf(host.world),
  },
};
