/*
 * Checks the armory and quota of simulated worlds, both through the remote methods and through the
 * HTTP control routes. Changes go in by a method or a POST and are read back with "state" or
 * "quota" on the same world, which shows that both ways reach one shared state. The control tests
 * start a simulator first and then a control server on top of it, and close what they started.
 */
import { ManualClock } from './clock';
import { startControl, type ControlServer } from './control';
import { startSim, simWorld } from './index';
import type { Armory, HostState, Worker } from './types';
import { World } from './world';

const world = () => simWorld({ seed: 3, clock: new ManualClock(Date.UTC(2025, 4, 20, 2)), autoplay: false });
const armoryIn = (w: World) => (w.handle('state', {}) as HostState).armory;

describe('armory of each world', () => {
  it('switches one hero by id and display name, leaving the armory alone', () => {
    const w = world();
    // The request names no engine: it follows from the provider, here codex for openai. The model
    // goes in as the id gpt-5 and is kept on the hero under its display name GPT-5.
    w.handle('switchModel', { id: 16, providerId: 'openai', model: 'gpt-5' });
    expect(w.worker(16)).toMatchObject({ engine: 'codex', providerId: 'openai', model: 'GPT-5', provider: 'ChatGPT 账号' });
    expect(w.items(16).at(-1)).toMatchObject({ kind: 'notice', text: '换成了 ChatGPT 账号 · GPT-5' });
    // a provider without a model list takes its own model
    w.handle('switchModel', { id: 16, providerId: 'gateway' });
    expect(w.worker(16)).toMatchObject({ engine: 'claude', providerId: 'gateway', model: 'claude-sonnet-4-5' });
    // Two switches on hero 16 have passed by now, and the armory's current engine is still the one
    // it began with.
    expect(armoryIn(w).current).toBe('claude');
    expect(() => w.handle('switchModel', { id: 16, providerId: 'openai', model: 'nope' })).toThrow('没有这个模型。');
    expect(() => w.handle('switchModel', { id: 16, providerId: 'ghost' })).toThrow('没有这个供应商。');
  });

  it('setArmory changes this world only, and answers with the new armory', () => {
    const a = world();
    const b = world();
    const res = a.handle('setArmory', { engine: 'gemini', providerId: 'google', model: 'gemini-2.5-flash' }) as { armory: Armory };
    const gemini = res.armory.engines.find((e) => e.engine === 'gemini');
    expect(res.armory.current).toBe('gemini');
    expect(gemini?.providers[0].model).toBe('gemini-2.5-flash');
    expect(armoryIn(a)).toEqual(res.armory);
    // The second world has the same seed and was made before the change, so a shared armory would
    // show gemini here.
    expect(armoryIn(b).current).toBe('claude');
    // The provider google exists, but under gemini; it is looked up within the engine named in the
    // request.
    expect(() => a.handle('setArmory', { engine: 'codex', providerId: 'google' })).toThrow('没有这个供应商。');
  });
});

describe('armory control', () => {
  let control: ControlServer;
  // The optional call covers a test that failed before `control` was assigned.
  afterEach(async () => control?.close());

  it('empties one engine, or replaces the whole armory', async () => {
    const sim = await startSim({ seed: 2, clock: 'manual', autoplay: false });
    control = await startControl(sim);
    const post = (body: unknown) => fetch(`${control.url}/control/armory`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ engine: 'codex', providers: [] })).status).toBe(200);
    const codex = armoryIn(sim.host.world).engines.find((e) => e.engine === 'codex');
    // Emptying an engine keeps its entry and name, so it can still be listed with no providers.
    expect(codex).toEqual({ engine: 'codex', name: 'Codex', providers: [] });
    expect((await post({ engine: 'nope', providers: [] })).status).toBe(400);
    const only: Armory = { current: 'claude', engines: [{ engine: 'claude', name: 'C', providers: [] }] };
    await post({ armory: only });
    expect(armoryIn(sim.host.world)).toEqual(only);
    // The replaced armory has a single engine without providers, so openai can no longer be found
    // for any hero.
    expect(() => sim.host.world.handle('switchModel', { id: 16, providerId: 'openai' } satisfies Partial<Worker> & { id: number })).toThrow(
      '没有这个供应商。',
    );
    await sim.stop();
  });
});

describe('quota answers', () => {
  it('give every ring state, and the control route replaces them', async () => {
    const sim = await startSim({ seed: 2, clock: 'manual', autoplay: false });
    const ctl = await startControl(sim);
    const w = sim.host.world;
    const { providers } = w.handle('quota', {}) as { providers: { accounts?: { status: string; quotas: { usedPercent: number }[] }[] }[] };
    const accounts = providers.flatMap((p) => p.accounts ?? []);
    expect(accounts.map((a) => a.status)).toEqual(expect.arrayContaining(['active', 'cooldown']));
    // Use above 100 percent is part of the data on purpose: a reader of these answers has to cope
    // with a ring that is more than full.
    expect(accounts.some((a) => a.quotas.some((q) => q.usedPercent > 100))).toBe(true);
    expect((w.handle('geminiQuota', { force: true }) as { accounts: unknown[] }).accounts.length).toBeGreaterThan(1);

    await fetch(`${ctl.url}/control/quota`, { method: 'POST', body: JSON.stringify({ quota: { providers: [] } }) });
    expect(w.handle('quota', {})).toEqual({ providers: [] });
    // A body with neither `quota` nor `reset` is refused; the `reset` that follows brings
    // providers back after the empty list.
    expect((await fetch(`${ctl.url}/control/quota`, { method: 'POST', body: '{}' })).status).toBe(400);
    await fetch(`${ctl.url}/control/quota`, { method: 'POST', body: JSON.stringify({ reset: true }) });
    expect((w.handle('quota', {}) as { providers: unknown[] }).providers.length).toBeGreaterThan(0);
    await ctl.close();
    await sim.stop();
  });
});
