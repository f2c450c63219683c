/*
 * Runs the armory rules as plain functions on small hand-built lists, with nothing rendered or
 * mocked. Grouping is checked first, because titles and default efforts look a model up through
 * its group. The later blocks follow a record's model to the id and text a row shows, then compare
 * the busy marker and narrow an armory. Expected texts are the labels users read, so changing an
 * effort label breaks these cases too.
 */
import type { Armory, ArmoryEngine, ArmoryModel } from '../session/hostState';
import {
  armoryChoice,
  armsListHeight,
  currentModelId,
  modelWords,
  defaultEffortOf,
  defaultOption,
  hasEfforts,
  isBusy,
  modelGroups,
  modelTitle,
  onlyEngines,
  providerLook,
} from './armory';

const m = (id: string, name: string): ArmoryModel => ({ id, name });
/**
 * High arrives before low, and medium comes last behind an unrelated model, so neither arrival
 * order nor adjacency could give the expected grouping.
 */
const PRO_FLASH = [m('p-hi', 'Pro (high)'), m('p-lo', 'Pro (low)'), m('fl', 'Flash'), m('p-md', 'Pro (medium)')];

describe('model series', () => {
  it('merges effort-named models into a series in effort order, leaving other models alone', () => {
    const groups = modelGroups(PRO_FLASH);
    expect(groups).toEqual([
      { name: 'Pro', options: [{ id: 'p-lo', label: '低' }, { id: 'p-md', label: '中' }, { id: 'p-hi', label: '高' }] },
      { name: 'Flash', options: [{ id: 'fl', label: '' }] },
    ]);
    // Medium wins although low is first after sorting.
    expect(defaultOption(groups[0])).toBe('p-md');
    expect(hasEfforts(groups)).toBe(true);
    expect(hasEfforts(modelGroups([m('a', 'A'), m('b', 'B')]))).toBe(false);
  });

  it('matches the effort ignoring case and space, and keeps a plain model of the same name apart', () => {
    // The series takes the place of its first member x1, so it stays ahead of the plain X even
    // though x2 and x3 arrive after it.
    const groups = modelGroups([m('x1', 'X  (MAX) '), m('x', 'X'), m('x2', 'X(minimal)'), m('x3', 'X (XHigh)')]);
    expect(groups.map((g) => [g.name, g.options.map((o) => o.label)])).toEqual([
      ['X', ['最低', '超高', '最高']],
      ['X', ['']],
    ]);
  });

  it('names series by the id when the name is empty, or when nothing precedes the effort', () => {
    // "(high)" and "(low)" have an empty series name. Falling back to the id keeps them as two
    // groups instead of merging unrelated models under ''.
    const groups = modelGroups([m('bare', ''), m('e1', '(high)'), m('e2', '(low)')]);
    expect(groups.map((g) => g.name)).toEqual(['bare', 'e1', 'e2']);
  });

  // In the second row minimal sorts before max, so "the first" is b although a arrived first.
  it.each([
    ['no 中 falls back to 高', [m('a', 'S (low)'), m('b', 'S (high)')], 'b'],
    ['neither falls back to the first', [m('a', 'S (max)'), m('b', 'S (minimal)')], 'b'],
  ])('default option: %s', (_name, models, want) => {
    expect(defaultOption(modelGroups(models)[0])).toBe(want);
  });

  it('titles and default efforts by series', () => {
    expect(modelTitle(PRO_FLASH, 'p-hi')).toBe('Pro · 高');
    expect(modelTitle(PRO_FLASH, 'fl')).toBe('Flash');
    expect(modelTitle(PRO_FLASH, 'gone')).toBe('gone');
    expect(defaultEffortOf(PRO_FLASH, 'p-hi')).toBe('p-md');
    // A group with a single option has no effort to choose, so the id comes back unchanged.
    expect(defaultEffortOf(PRO_FLASH, 'fl')).toBe('fl');
    expect(defaultEffortOf(undefined, 'q')).toBe('q');
  });
});

describe('what counts as current', () => {
  const gemini: ArmoryEngine = { engine: 'gemini', name: 'Gemini', providers: [{ id: 'g', name: 'G', model: 'p-hi', models: PRO_FLASH }] };
  const plain: ArmoryEngine = { engine: 'claude', name: 'Claude', providers: [{ id: 'c', name: 'C', model: 'opus', models: [m('opus', 'Opus 4'), m('son', 'Sonnet')] }] };

  it('reads a hero model given by display name as the id it names', () => {
    expect(currentModelId(plain.providers[0].models, 'Sonnet')).toBe('son');
    expect(currentModelId(plain.providers[0].models, 'son')).toBe('son');
    // an id wins over another model's name
    expect(currentModelId([m('a', 'b'), m('b', 'B')], 'b')).toBe('b');
    expect(currentModelId(undefined, 'z')).toBe('z');
  });

  it('shows the current model when chosen, the provider model otherwise, titled by series for gemini', () => {
    // The record carries the display name "Pro (low)", which must become p-lo before the title can
    // be looked up.
    expect(providerLook(gemini, gemini.providers[0], { engine: 'gemini', providerId: 'g', model: 'Pro (low)' })).toEqual({
      chosen: true,
      shown: 'p-lo',
      modelLine: 'Pro · 低',
    });
    // The provider id matches but the engine differs, so the row is not chosen and the record's
    // p-lo is ignored in favour of the provider's own p-hi.
    expect(providerLook(gemini, gemini.providers[0], { engine: 'claude', providerId: 'g', model: 'p-lo' })).toEqual({
      chosen: false,
      shown: 'p-hi',
      modelLine: 'Pro · 高',
    });
    expect(providerLook(gemini, gemini.providers[0], { engine: 'gemini', providerId: 'g', model: 'gemini-new' }).modelLine).toBe('gemini-new');
    // A chosen row whose record names no model falls back to the provider's model.
    expect(providerLook(plain, plain.providers[0], { engine: 'claude', providerId: 'c' })).toMatchObject({ chosen: true, shown: 'opus', modelLine: 'Opus 4' });
  });

  it('compares the busy provider and model separately, whatever they hold', () => {
    // Joined with a separator, both sides would read "a|b" and match by mistake.
    expect(isBusy({ providerId: 'a|b' }, 'a', 'b')).toBe(false);
    expect(isBusy({ providerId: 'a', model: 'b' }, 'a|b')).toBe(false);
    expect(isBusy({ providerId: 'a', model: 'b|c' }, 'a', 'b|c')).toBe(true);
    expect(isBusy({ providerId: 'a' }, 'a')).toBe(true);
    // Asking without a model matches only a marker that has no model, so a provider row is not
    // busy while one of its models is being applied.
    expect(isBusy({ providerId: 'a', model: 'x' }, 'a')).toBe(false);
    expect(isBusy(null, 'a')).toBe(false);
  });
});

describe('armory helpers', () => {
  const armory: Armory = {
    current: 'codex',
    engines: [
      { engine: 'claude', name: 'Claude', active: 'c', providers: [{ id: 'c', name: 'C', model: 'opus' }] },
      { engine: 'codex', name: 'Codex', active: 'o', providers: [{ id: 'o', name: 'O', model: 'gpt' }] },
    ],
  };

  it('gives the armory own choice and narrows it to some engines', () => {
    expect(armoryChoice(armory)).toEqual({ engine: 'codex', providerId: 'o', model: 'gpt' });
    expect(armoryChoice(null)).toEqual({});
    // The current engine codex is filtered out, so the first kept engine becomes current.
    expect(onlyEngines(armory, ['claude'])).toEqual({ current: 'claude', engines: [armory.engines[0]] });
    expect(onlyEngines(armory, ['gemini'])).toBeNull();
  });

  it('leaves the list room on any window, and at least 100', () => {
    // 844 - 40 - 20 - 210 = 574; in the next case 300 - 40 - 20 - 210 = 30, which is raised to
    // 100.
    expect(armsListHeight(844, 40, 20)).toBe(574);
    expect(armsListHeight(300, 40, 20)).toBe(100);
  });
});

describe('names, not ids', () => {
  test.each([
    ['Gemini 2.5 Pro (high)', 'Gemini 2.5 Pro · 高'],
    ['Pro (LOW)', 'Pro · 低'],
    ['Sonnet 4.5', 'Sonnet 4.5'],
    ['(high)', '(high)'],
  ])('%s reads %s', (name, words) => {
    expect(modelWords(name)).toBe(words);
  });

  test('a provider row names its model by the list, and keeps an id the list does not know', () => {
    // The empty provider list does no harm, since providerLook reads only the engine's key and
    // takes the provider as its own argument.
    const claude = { engine: 'claude', name: 'Claude', providers: [] } as unknown as ArmoryEngine;
    const models = [{ id: 'claude-sonnet-4-5', name: 'Sonnet 4.5' }];
    const prov = { id: 'a', name: '官方账号', model: 'claude-sonnet-4-5', models };
    expect(providerLook(claude, prov, {}).modelLine).toBe('Sonnet 4.5');
    expect(providerLook(claude, prov, { engine: 'claude', providerId: 'a', model: 'claude-new' }).modelLine).toBe('claude-new');
  });
});
