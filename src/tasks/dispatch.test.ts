/*
 * Checks the pure helpers around sending an order: reading the host's answer, building request
 * parameters, turning host fields and screen measurements into display values, and describing the
 * current engine. The cases pass plain values in and compare the result directly, without mocks or
 * state carried between tests. Where a helper chooses among competing conditions, several are set
 * at once to fix which one wins. Displayed texts are compared word for word, so rewording a
 * helper's message means changing its case here.
 */
import type { Armory } from '../session/hostState';
import {
  MAX_ORDER,
  armoryAnswer,
  armoryLine,
  autoPickStart,
  choiceScroll,
  capOrder,
  confirmParams,
  decodeResult,
  dispatchParams,
  hintOf,
  liveFolders,
  orderHeights,
  shownFolders,
} from './dispatch';

describe('the host\'s answer', () => {
  // A worker id may be an integer or a string of digits; anything else becomes null while the
  // status stays done. Options that are not objects are dropped, and unknown fields on the others
  // survive. An unrecognised status reads as failed, with the host's error if there is one and a
  // standard text otherwise.
  it.each([
    [{ status: 'done', workerId: 7 }, { status: 'done', workerId: 7 }],
    [{ status: 'done', workerId: '7' }, { status: 'done', workerId: 7 }],
    [{ status: 'done' }, { status: 'done', workerId: null }],
    [{ status: 'done', workerId: 1.5 }, { status: 'done', workerId: null }],
    [{ status: 'done', workerId: 'abc' }, { status: 'done', workerId: null }],
    [{ status: 'confirm', reason: 'r', options: [{ action: 'new', label: 'x', extra: [1] }, 'junk', null] }, { status: 'confirm', reason: 'r', options: [{ action: 'new', label: 'x', extra: [1] }] }],
    [{ status: 'confirm', options: 'no' }, { status: 'confirm', reason: '', options: [] }],
    [{ status: 'busy', error: '忙' }, { status: 'failed', error: '忙' }],
    [{ status: 'busy' }, { status: 'failed', error: '没派出去，电脑没说原因。' }],
    [null, { status: 'failed', error: '没派出去，电脑没说原因。' }],
  ])('%j reads as %j', (raw, want) => {
    expect(decodeResult(raw)).toEqual(want);
  });
});

describe('what is sent', () => {
  it('leaves out what is absent', () => {
    expect(dispatchParams('打扫', '', false, undefined)).toEqual({ text: '打扫' });
    // An empty picture list counts as absent, just like undefined.
    expect(dispatchParams('打扫', '/a', true, [])).toEqual({ text: '打扫', cwd: '/a', fresh: true });
    const pic = { mediaType: 'image/jpeg', path: '/p', thumb: 't' };
    expect(dispatchParams('', '', false, [pic])).toEqual({ text: '', images: [pic] });
    const option = { action: 'worker', worker: { odd: true }, cwd: 3, label: 'l' };
    expect(confirmParams('t', option, undefined)).toEqual({ text: 't', option });
    // Identity matters here: the option goes back as the very object received, so odd fields such
    // as a numeric cwd are neither checked nor rebuilt.
    expect(confirmParams('t', option, [pic]).option).toBe(option);
  });

  it('cuts an order to its limit without splitting a character pair', () => {
    expect(capOrder('短')).toBe('短');
    expect(capOrder('a'.repeat(MAX_ORDER + 5))).toHaveLength(MAX_ORDER);
    // The emoji takes two UTF-16 units, and the limit falls between them. Keeping the first alone
    // would leave half a character, so the result is one unit shorter than the limit.
    const pair = 'a'.repeat(MAX_ORDER - 1) + '😀';
    expect(capOrder(pair)).toBe('a'.repeat(MAX_ORDER - 1));
  });
});

describe('host fields', () => {
  // Missing, non-numeric and NaN values fall back to 3. Real numbers are rounded, so 2.6 gives 3,
  // and negative ones stop at 0.
  it.each([
    [undefined, 3],
    ['5', 3],
    [NaN, 3],
    [0, 0],
    [-2, 0],
    [2.6, 3],
    [10, 10],
  ])('autoPickSeconds %p starts the countdown at %p', (seconds, want) => {
    expect(autoPickStart(seconds)).toBe(want);
  });

  // Both scrolling cases leave a margin of 12. The low card needs 600 + 300 - 700 + 12 = 212. For
  // the tall card the same sum gives 812, which would push its top out of view, so it stops at 600
  // - 12 = 588.
  it.each([
    // y, height, viewport → scroll offset
    [100, 200, 700, 0], // already in view from the top
    [600, 300, 700, 212], // low card: its bottom comes into view
    [600, 900, 700, 588], // taller than the view: its top stays in view
  ])('a choice card at %p, %p high, in a %p view scrolls to %p', (y, height, viewport, want) => {
    expect(choiceScroll(y, height, viewport)).toBe(want);
  });

  // A non-null third argument, a state that is not online or a missing list each give null rather
  // than an empty list.
  it('trusts only folders from a live state that lists them', () => {
    const state = { workers: [], folders: ['/a'] };
    expect(liveFolders(state, 'online', null)).toEqual(['/a']);
    expect(liveFolders(state, 'online', 123)).toBeNull();
    expect(liveFolders(state, 'offline', null)).toBeNull();
    expect(liveFolders({ workers: [] }, 'online', null)).toBeNull();
  });

  // Folding keeps the first five folders and appends the chosen one if it lies further down, so
  // nine folders with /f8 chosen show six and hide three. A chosen folder that is not in the list
  // adds nothing. Six folders are still shown whole.
  it('shows a long folder list folded, with the chosen one beyond the fold', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `/f${i + 1}`);
    expect(shownFolders(nine, '/f8', false)).toEqual({ shown: ['/f1', '/f2', '/f3', '/f4', '/f5', '/f8'], hidden: 3 });
    expect(shownFolders(nine, '', false)).toEqual({ shown: nine.slice(0, 5), hidden: 4 });
    expect(shownFolders(nine, '/gone', false).hidden).toBe(4);
    expect(shownFolders(nine, '', true)).toEqual({ shown: nine, hidden: 0 });
    expect(shownFolders(nine.slice(0, 6), '', false)).toEqual({ shown: nine.slice(0, 6), hidden: 0 });
  });

  // Being offline outranks a running phase, which outranks uploading, which outranks a blank
  // order; routed only picks between the two idle texts. The cases leave lower conditions set to
  // prove this order.
  it('picks the hint in its order', () => {
    const base = { online: true, phase: '' as const, uploading: false, blank: false, routed: true };
    expect(hintOf({ ...base, online: false, phase: 'go' })).toEqual({ text: '电脑连上后才能点将，写好的军令会留着', warn: true });
    expect(hintOf({ ...base, phase: 'go', uploading: true }).text).toBe('正在交给好汉…');
    expect(hintOf({ ...base, phase: 'fresh' }).text).toBe('正在召新好汉…');
    expect(hintOf({ ...base, uploading: true, blank: true }).text).toBe('文件还在传到电脑，传完再点将');
    expect(hintOf({ ...base, blank: true }).text).toBe('先写军令，再点将');
    expect(hintOf(base).text).toBe('军师会交给最合适的好汉，没有合适的就召一位新的');
    expect(hintOf({ ...base, routed: false }).text).toBe('召一位新好汉开工；要接着之前的事，进那位好汉的对话里说');
  });

  // With the keyboard up, min and max meet, at 209 in the tall window and 120 in the short one,
  // which leaves the field a single height.
  it('sizes the order field from the window, the inset and the keyboard', () => {
    expect(orderHeights(844, 0, 0)).toEqual({ min: 220, max: 355 });
    expect(orderHeights(844, 24, 300)).toEqual({ min: 209, max: 209 });
    expect(orderHeights(500, 24, 300)).toEqual({ min: 120, max: 120 });
  });
});

describe('armory', () => {
  // Only the codex provider's model varies. The gemini entry has an empty name and no providers,
  // for the fallback texts.
  const armory = (model: string): Armory => ({
    current: 'codex',
    engines: [
      { engine: 'claude', name: 'Claude', active: 'a', providers: [{ id: 'a', name: 'A', model: 'm1' }] },
      { engine: 'codex', name: 'Codex', active: 'o', providers: [{ id: 'o', name: 'OpenAI', model }] },
      { engine: 'gemini', name: '', providers: [] },
    ],
  });

  it('takes a returned armory, and tells whether it carries the asked model', () => {
    expect(armoryAnswer({ armory: armory('gpt-5') }, 'codex', 'o', 'gpt-5')).toEqual({ armory: armory('gpt-5'), took: true });
    expect(armoryAnswer({ armory: armory('gpt-4') }, 'codex', 'o', 'gpt-5')).toEqual({ armory: armory('gpt-4'), took: false });
    // With no model asked for, finding the provider under the engine is enough.
    expect(armoryAnswer({ armory: armory('gpt-4') }, 'codex', 'o')).toMatchObject({ took: true });
    // Provider o belongs to codex, so asking for it under claude fails even though the model
    // exists elsewhere in the armory.
    expect(armoryAnswer({ armory: armory('gpt-5') }, 'claude', 'o', 'gpt-5')).toMatchObject({ took: false });
    expect(armoryAnswer({}, 'codex', 'o')).toEqual({ armory: null, took: false });
  });

  it('names the current engine and its active provider, or says none is set up', () => {
    expect(armoryLine(armory('gpt-5'))).toEqual({ engine: 'codex', name: 'Codex', tail: ' · OpenAI · gpt-5' });
    // An empty engine name falls back to the engine id.
    expect(armoryLine({ ...armory('x'), current: 'gemini' })).toEqual({ engine: 'gemini', name: 'gemini', tail: '（还没配供应商）' });
  });

  it('names the model as the provider\'s list does, the id only when the list has no name for it', () => {
    // The three models cover a plain name, a name with a level in brackets and an empty name.
    const listed = (model: string): Armory => ({
      current: 'claude',
      engines: [{ engine: 'claude', name: 'Claude', active: 'a', providers: [{ id: 'a', name: '官方账号', model, models: [{ id: 'claude-sonnet-4-5', name: 'Sonnet 4.5' }, { id: 'deep', name: 'Deep (high)' }, { id: 'bare', name: '' }] }] }],
    });
    expect(armoryLine(listed('claude-sonnet-4-5')).tail).toBe(' · 官方账号 · Sonnet 4.5');
    // The bracketed level is split off and shown as its own translated part.
    expect(armoryLine(listed('deep')).tail).toBe(' · 官方账号 · Deep · 高');
    // a provider that names its model by display name still finds it
    expect(armoryLine(listed('Sonnet 4.5')).tail).toBe(' · 官方账号 · Sonnet 4.5');
    expect(armoryLine(listed('bare')).tail).toBe(' · 官方账号 · bare');
    // A model missing from the list is shown exactly as the provider states it.
    expect(armoryLine(listed('claude-opus-5')).tail).toBe(' · 官方账号 · claude-opus-5');
  });
});
