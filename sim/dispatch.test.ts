/*
 * Sends orders to a simulated world through its remote methods and checks the answer as well as
 * what happened to the heroes: who got the text, who is working, how many there are. Every test
 * builds its own world, because offers and knobs are kept per world and would otherwise carry
 * over. An option must first be offered by "dispatch" for the same text before "confirm" takes it.
 * Knobs are set straight on the world's knob object and count from the next call.
 */
import { simWorld } from './index';
import { ManualClock } from './clock';
import { dispatchKnobs } from './dispatch';
import { World, WorldError } from './world';

const world = () => simWorld({ seed: 3, clock: new ManualClock(Date.UTC(2025, 4, 20, 2)), autoplay: false });
type R = { status: string; workerId?: number; options?: Record<string, unknown>[]; error?: string };
const call = (w: World, m: string, p: Record<string, unknown>) => w.handle(m, p) as R;
/**
 * The spread copies the list first: reverse works in place and would otherwise turn round the very
 * array that items returned.
 */
const lastUser = (w: World, id: number) => [...w.items(id)].reverse().find((x) => x.kind === 'user');

describe('the adviser', () => {
  it('gives an order naming a hero\'s task to that hero, who starts a turn on it', () => {
    const w = world();
    const hero = w.workers.find((x) => x.title === '登录接口偶发 500')!;
    const r = call(w, 'dispatch', { text: '再看看登录接口偶发 500 的日志' });
    expect(r).toEqual({ status: 'done', workerId: hero.id });
    expect(lastUser(w, hero.id)).toMatchObject({ text: '再看看登录接口偶发 500 的日志' });
    expect(w.working(hero.id)).toBe(true);
  });

  it('asks about an order that fits several heroes, and acts only on an option it offered', () => {
    const w = world();
    // Several heroes match this text, so the adviser offers at most three of them and then a new
    // one; more than two options means at least two existing heroes.
    const r = call(w, 'dispatch', { text: 'shop-api 里的测试再跑一遍' });
    expect(r.status).toBe('confirm');
    const options = r.options!;
    expect(options.length).toBeGreaterThan(2);
    expect(options[options.length - 1]).toMatchObject({ action: 'new' });

    // Options are compared as JSON text, so changing the worker alone makes this one unknown. The
    // call after it has a genuine option but another text, and an offer holds for its own text.
    const forged = { ...options[0], worker: 999 };
    expect(() => call(w, 'confirm', { text: 'shop-api 里的测试再跑一遍', option: forged })).toThrow(WorldError);
    expect(() => call(w, 'confirm', { text: '别的话', option: options[0] })).toThrow(WorldError);

    const taken = call(w, 'confirm', { text: 'shop-api 里的测试再跑一遍', option: options[0] });
    expect(taken).toEqual({ status: 'done', workerId: options[0].worker });
    // Taking an offer does not use it up, so the same list still gives the new hero, who starts in
    // the folder of the first hero offered.
    const fresh = call(w, 'confirm', { text: 'shop-api 里的测试再跑一遍', option: options[options.length - 1] });
    expect(w.worker(fresh.workerId!)).toMatchObject({ cwd: options[0].cwd, state: 'busy', nick: expect.any(String) });
  });

  it('recruits a new hero for 招贤, for a chosen folder and for an order that fits no one', () => {
    const w = world();
    const before = w.workers.length;
    // This text is a hero's title word for word, yet `fresh` wins because it is checked before
    // titles are matched.
    const named = call(w, 'dispatch', { text: '登录接口偶发 500', fresh: true });
    const folder = call(w, 'dispatch', { text: '整理一下', cwd: '/Users/wang/code/blog' });
    const nobody = call(w, 'dispatch', { text: '写一首诗' });
    expect(w.workers.length).toBe(before + 3);
    expect(new Set([named.workerId, folder.workerId, nobody.workerId]).size).toBe(3);
    expect(w.worker(folder.workerId!)?.cwd).toBe('/Users/wang/code/blog');
    expect(lastUser(w, nobody.workerId!)).toMatchObject({ text: '写一首诗' });
    expect(() => call(w, 'dispatch', { text: 'x', cwd: '/tmp/evil' })).toThrow('没信任过');
  });

  it('answers busy for its keyword and refuses an empty order', () => {
    const w = world();
    expect(call(w, 'dispatch', { text: '军师忙吗' })).toMatchObject({ status: 'busy', error: expect.any(String) });
    expect(() => call(w, 'dispatch', { text: '  ' })).toThrow('军令是空的');
  });

  it('with the knob answers confirm again with the same options', () => {
    const w = world();
    const r = call(w, 'dispatch', { text: 'shop-api 里的测试再跑一遍' });
    // "confirm" reads the knob after checking that the option was offered, so a genuine option is
    // still needed here.
    dispatchKnobs(w).confirmAgain = true;
    const again = call(w, 'confirm', { text: 'shop-api 里的测试再跑一遍', option: r.options![0] });
    expect(again).toMatchObject({ status: 'confirm', options: r.options });
  });
});

describe('state knobs and the armory', () => {
  it('lays the knobs over "state"; null takes a field out', () => {
    const w = world();
    Object.assign(dispatchKnobs(w).state, { autoRoute: false, autoPickSeconds: null, folders: ['/a'] });
    const s = w.handle('state', {}) as Record<string, unknown>;
    expect(s).toMatchObject({ autoRoute: false, folders: ['/a'] });
    expect('autoPickSeconds' in s).toBe(false);
    // with routing off every order starts a new hero
    const before = w.workers.length;
    call(w, 'dispatch', { text: '登录接口偶发 500' });
    expect(w.workers.length).toBe(before + 1);
  });

  it('setArmory switches engine, provider and model; an older host keeps the model', () => {
    const w = world();
    const a = (w.handle('setArmory', { engine: 'codex', providerId: 'openai', model: 'gpt-5' }) as { armory: { current: string; engines: { engine: string; providers: { id: string; model: string }[] }[] } }).armory;
    expect(a.current).toBe('codex');
    expect(a.engines.find((e) => e.engine === 'codex')?.providers[0].model).toBe('gpt-5');
    expect((w.handle('state', {}) as { armory: unknown }).armory).toEqual(a);

    // The knob takes the model out of the request before the armory sees it: engine and provider
    // switch, but the model stays claude-sonnet-4-5.
    dispatchKnobs(w).ignoreModel = true;
    const b = (w.handle('setArmory', { engine: 'claude', providerId: 'anthropic', model: 'claude-opus-4-1' }) as { armory: typeof a }).armory;
    expect(b.current).toBe('claude');
    expect(b.engines[0].providers[0].model).toBe('claude-sonnet-4-5');
    expect(() => w.handle('setArmory', { engine: 'claude', providerId: 'nope' })).toThrow('没有这个供应商');
  });
});
