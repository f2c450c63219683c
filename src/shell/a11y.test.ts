/**
 * Loads a separate copy of the a11y module for each platform and checks what it returns there. The
 * module reads Platform.OS once, while loading, so load() sets the OS before requiring it, inside
 * an isolated registry where no earlier copy is cached.
 */
function load(os: string): typeof import('./a11y') {
  let mod: typeof import('./a11y') | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    mod = jest.requireActual('./a11y');
  });
  return mod!;
}

test.each([
  // TalkBack reads selected on any control; ARIA allows it on tabs and options only
  ['android', { 'aria-selected': true }, { 'aria-expanded': false }, {}],
  ['web', { 'aria-pressed': true }, {}, { focusable: true }],
])('on %s a chosen chip, an unfolding radio and a keyboard scroll area say it their way', (os, chosenOn, unfolds, scroll) => {
  const a = load(os);
  expect(a.chosen(true)).toEqual(chosenOn);
  expect(a.chosen(undefined)).toEqual({});
  expect(a.radioUnfolds(false)).toEqual(unfolds);
  expect(a.keyScroll).toEqual(scroll);
});
