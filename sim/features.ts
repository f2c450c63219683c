/**
 * The simulated host's features beyond its core: each brings its remote methods,
 * its per-world set-up and its control routes. A new feature is one file and one
 * line in the registry where the simulator is put together (`FEATURES` in `index.ts`),
 * which hands it to every world and to the control routes; the world imports no feature.
 *
 * Per-world state of a feature lives in the feature's own `WeakMap<World, …>`.
 */
import type { ControlHandler } from './control';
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
