/**
 * The simulated host's features beyond its core: each brings its remote methods,
 * its per-world set-up and its control routes. A new feature is one file and one
 * line in `features()`; nothing else needs editing.
 *
 * Per-world state of a feature lives in the feature's own `WeakMap<World, …>`.
 */
import { ambient } from './ambient';
import { asrFeature } from './asr';
import { armoryFeature } from './armory';
import type { ControlHandler } from './control';
import { dispatchFeature } from './dispatch';
import { filesFeature } from './files';
import { quotaFeature } from './quota';
import { remindersFeature } from './reminders';
import { screenFeature } from './screen';
import { tasksFeature } from './tasks';
import type { World, WorldOptions } from './world';

/** One remote method: parameters in (always an object), answer out; throws `WorldError` with the host's text. */
export type Method = (world: World, params: Record<string, unknown>) => unknown;

export interface Feature {
  /** Remote methods by name; a later feature may replace an earlier one's. */
  methods?: Record<string, Method>;
  /** Runs once when a world is made, after its scene is built. */
  install?: (world: World, opts: WorldOptions) => void;
  /** Control routes as "METHOD /control/…" → handler. */
  controls?: Record<string, ControlHandler>;
}

/**
 * Every feature, in order. A function, not a list made at load time: feature modules import
 * the world and the control server, which import this file, so a list built while modules
 * are still loading could hold a feature that is not there yet.
 */
export function features(): readonly Feature[] {
  // dispatch lays its knobs over the "state" and "setArmory" of those before it, so it stays last
  return [armoryFeature, screenFeature, filesFeature, ambient, tasksFeature, quotaFeature, asrFeature, remindersFeature, dispatchFeature];
}
