/*
 * Tests that a simulated world keeps changing by itself, repeats exactly for one seed, and can be
 * switched on and off. Time is a manual clock that the tests advance, so minutes of world time
 * pass without waiting. The first three tests drive a world directly and compare its ambient log
 * with the events it emitted; the last one starts a whole simulation and switches its hosts over
 * HTTP.
 */
import { ambientLog, ambientOn, setAmbient } from './ambient';
import { ManualClock } from './clock';
import { startControl } from './control';
import { startSim, simWorld } from './index';
import type { HostEvent, Item, Worker } from './types';

const MIN = 60_000;

/**
 * Seed and start time are both fixed, so two calls with the same seed give worlds whose logs and
 * events can be compared whole.
 */
function living(seed: number, ambient = true) {
  const clock = new ManualClock(Date.UTC(2025, 4, 20, 2));
  const world = simWorld({ seed, clock, ambient });
  const events: HostEvent[] = [];
  world.on((ev) => events.push(ev));
  return { world, clock, events };
}

describe('ambient life', () => {
  it('keeps changing for ten minutes with every kind of happening, the same for the same seed', () => {
    const a = living(7);
    const b = living(7);
    a.clock.advance(10 * MIN);
    b.clock.advance(10 * MIN);
    const log = ambientLog(a.world);
    // The longest wait is 40 s, so ten minutes hold at least 600 / 40 = 15 happenings.
    expect(log.length).toBeGreaterThanOrEqual(15);
    expect(log).toEqual(ambientLog(b.world));
    expect(a.events).toEqual(b.events);
    const states = new Set(a.events.flatMap((e) => (e.e === 'worker' ? [(e.w as Worker).state] : [])));
    expect([...states]).toEqual(expect.arrayContaining(['busy', 'waiting', 'idle', 'error']));
    expect(a.events.some((e) => e.e === 'tasks')).toBe(true);
    const items = a.events.flatMap((e) => (e.e === 'item' ? [e.item as Item] : []));
    // An unfinished text item shows that the reply was streamed in parts.
    expect(items.some((i) => i.kind === 'text' && !i.done)).toBe(true);
    expect(items.some((i) => i.kind === 'permission' && i.status === 'pending')).toBe(true);
  });

  it('goes on in every stretch of the ten minutes', () => {
    const { world, clock } = living(8);
    for (let i = 0; i < 5; i++) {
      const before = ambientLog(world).length;
      clock.advance(2 * MIN);
      expect(ambientLog(world).length).toBeGreaterThan(before);
    }
    // Cards added by the ambient life carry this id prefix, which tells them from the cards a
    // world starts with.
    expect(world.tasks.tasks.some((t) => t.cards.some((c) => c.id.startsWith('c-amb-')))).toBe(true);
  });

  it('is off unless asked for, can be switched, and stops with the world', () => {
    const { world, clock, events } = living(7, false);
    const quiet = events.length;
    clock.runAll(10 * MIN);
    expect(ambientOn(world)).toBe(false);
    expect(ambientLog(world)).toEqual([]);
    expect(events.length).toBeGreaterThanOrEqual(quiet);
    setAmbient(world, true);
    expect(ambientOn(world)).toBe(true);
    // Halting has to cancel the ambient timer too; one left behind would show in the clock's
    // pending count below.
    world.halt();
    expect(ambientOn(world)).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('is switched on and off over the control route, for every computer', async () => {
    const sim = await startSim({ seed: 2, clock: 'manual', autoplay: false });
    await sim.addHost({ name: '公司' });
    const control = await startControl(sim);
    try {
      const post = (body: unknown) => fetch(`${control.url}/control/ambient`, { method: 'POST', body: JSON.stringify(body) });
      expect((await post({})).status).toBe(400);
      // The reply lists the hosts in order with their new state, and with no host in the body the
      // switch applies to all of them.
      expect(await (await post({ on: true })).json()).toEqual(sim.hosts.map((h) => ({ macId: h.macId, on: true })));
      sim.manual!.advance(5 * MIN);
      for (const h of sim.hosts) expect(ambientLog(h.world).length).toBeGreaterThan(0);
      // Host 1 is the second computer, counted from zero, so the first one stays on.
      await post({ on: false, host: 1 });
      expect(sim.hosts.map((h) => ambientOn(h.world))).toEqual([true, false]);
    } finally {
      await control.close();
      await sim.stop();
    }
  });
});
