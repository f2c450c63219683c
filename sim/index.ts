/**
 * The simulator in one call: a relay and a host (more hosts on demand) that
 * the app, the tests and the demo talk to over real WebSockets.
 *
 *   const sim = await startSim({ seed: 7, clock: 'manual' });
 *   const { link } = sim.host.invite();
 *   …
 *   await sim.stop();
 */
import { ManualClock, RealClock, type SimClock } from './clock';
import { Host, type HostOptions } from './host';
import { Relay } from './relay';
import { AsrServer, asrFeature, attachAsr } from './asr';
import { World, type WorldOptions } from './world';
import type { Feature } from './features';
import { ambient } from './ambient';
import { armoryFeature } from './armory';
import { dispatchFeature } from './dispatch';
import { filesFeature } from './files';
import { quotaFeature } from './quota';
import { remindersFeature } from './reminders';
import { screenFeature } from './screen';
import { tasksFeature } from './tasks';

/**
 * Every feature of the simulated host beyond its core, in order; each world and the control
 * routes get it from here. Dispatch lays its knobs over the "state" and "setArmory" of those
 * before it, so it stays last.
 */
export const FEATURES: readonly Feature[] = [
  armoryFeature,
  screenFeature,
  filesFeature,
  ambient,
  tasksFeature,
  quotaFeature,
  asrFeature,
  remindersFeature,
  dispatchFeature,
];

/** A world with every feature, as the simulator's hosts have it (for tests that drive a world alone). */
export const simWorld = (opts: Omit<WorldOptions, 'features'> = {}): World => new World({ ...opts, features: FEATURES });

export { Host, INVITE_PREFIX } from './host';
export type { Device, HostOptions, Invite, RequestRecord } from './host';
export { Relay } from './relay';
export type { RelayOptions } from './relay';
export { World, WorldError } from './world';
export type { WorldOptions } from './world';
export type { Feature, Method } from './features';
export { setTaskOptions, taskListOf } from './tasks';
export type { TaskOptions } from './tasks';
export { ManualClock, RealClock, Rng } from './clock';
export type { SimClock } from './clock';
export type * from './types';

export interface SimOptions {
  /** Relay port; 0 (default) picks a free one. */
  port?: number;
  /** Interface the relay binds (default 127.0.0.1). */
  bind?: string;
  /** Address written into invites, when phones reach the relay by another name. */
  publicUrl?: string;
  /** Seed of the world and of the host key: the same seed gives the same world and host id. */
  seed?: number;
  /** World speed against wall time (default 1); ignored with a manual clock. */
  speed?: number;
  /** "manual": world time moves only with `sim.clock.advance(ms)`. */
  clock?: 'real' | 'manual';
  /** World time at the start (default now, or a fixed day with a manual clock). */
  now?: number;
  /** Name of the first host. */
  name?: string;
  /** Heroes at work when the world starts carry on (default true). */
  autoplay?: boolean;
  /** Start the first host without demo heroes. */
  empty?: boolean;
  /** Every host's world goes on living by itself (off by default; the demo turns it on). */
  ambient?: boolean;
  /** Start the simulated speech-recognition service (TLS on 127.0.0.1) that `asrToken` passes lead to. */
  asr?: boolean;
  /** Its port; 0 (default) picks a free one. */
  asrPort?: number;
  /** File that keeps the first host's key and devices across runs. */
  stateFile?: string;
  /** Every host keeps its earlier invites valid until used, not only the newest. */
  keepInvites?: boolean;
  /** Write a line per event to this function (default: silent). */
  log?: (line: string) => void;
}

export interface Sim {
  relay: Relay;
  /** The first host. */
  host: Host;
  /** The features every host's world has, and whose control routes the control server serves. */
  features: readonly Feature[];
  /** Every host, the first one included. */
  hosts: Host[];
  /** The simulated speech service, when asked for. */
  asr?: AsrServer;
  /** World time shared by all hosts of this simulator. */
  clock: SimClock;
  /** The manual clock, when asked for one. */
  manual?: ManualClock;
  /** Relay address as written into invites. */
  url: string;
  /** A fresh pairing link of the first host (or of `host`). */
  invite(host?: Host): string;
  /** Another host on the same relay, connected before it resolves. */
  addHost(opts?: { name?: string; seed?: number; empty?: boolean; stateFile?: string; world?: WorldOptions }): Promise<Host>;
  /** Host by id or position. */
  find(which?: string | number): Host | undefined;
  /** Everything down: hosts, then the relay. */
  stop(): Promise<void>;
}

/** Starts a relay and one connected host. Prints nothing unless `log` is given. */
export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const log = opts.log ?? (() => {});
  const manual = opts.clock === 'manual' ? new ManualClock(opts.now) : undefined;
  const clock: SimClock = manual ?? new RealClock(opts.speed ?? 1, opts.now ?? Date.now());
  const relay = new Relay({ port: opts.port ?? 0, bind: opts.bind });
  await relay.start();
  const url = (opts.publicUrl ?? relay.url).replace(/\/+$/, '');
  const hosts: Host[] = [];
  let asr: AsrServer | undefined;
  if (opts.asr) {
    asr = new AsrServer();
    await asr.start(opts.asrPort ?? 0);
  }

  const makeHost = async (o: Omit<HostOptions, 'relay'> & { world: WorldOptions }) => {
    const world = new World({ clock, autoplay: opts.autoplay, ambient: opts.ambient, ...o.world, features: FEATURES });
    const host = new Host({ keepInvites: opts.keepInvites, ...o, relay: url, world });
    host.on('paired', (d: { name: string; id: string }) => log(`已配对：${d.name}（${d.id}）→ ${host.name}`));
    host.on('online', () => log(`${host.name} 连上中继`));
    host.on('offline', () => log(`${host.name} 离开中继`));
    hosts.push(host);
    if (asr) attachAsr(world, asr);
    await host.start();
    return host;
  };

  const first = await makeHost({
    name: opts.name,
    seed: opts.seed,
    stateFile: opts.stateFile,
    world: { seed: opts.seed, name: opts.name, empty: opts.empty },
  });

  const sim: Sim = {
    relay,
    features: FEATURES,
    asr,
    host: first,
    hosts,
    clock,
    manual,
    url,
    invite: (host = first) => host.invite().link,
    addHost: (o = {}) => {
      const name = o.name ?? `第 ${hosts.length + 1} 台电脑`;
      const seed = o.seed ?? (opts.seed !== undefined ? opts.seed + hosts.length : undefined);
      return makeHost({ name, seed, stateFile: o.stateFile, world: { seed, name, empty: o.empty, ...o.world } });
    },
    find: (which) => {
      if (which === undefined) return first;
      if (typeof which === 'number') return hosts[which];
      return hosts.find((h) => h.macId === which) ?? (/^\d+$/.test(which) ? hosts[Number(which)] : undefined);
    },
    stop: async () => {
      await Promise.all(hosts.map((h) => h.stop()));
      await relay.stop();
      await asr?.stop();
    },
  };
  return sim;
}
