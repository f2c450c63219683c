/*
 * Runs one table of cuts through `cutText` twice: as imported, and as loaded afresh with
 * `Intl.Segmenter` deleted. Every row must give the same string both ways, so the table ties the
 * code point rules to the system's segmenter.
 */
import { cutText } from './textCut';

// the phone's engine has no Intl.Segmenter: the same table must hold for the code point rules
function withoutSegmenter(): typeof cutText {
  const intl = Intl as { Segmenter?: unknown };
  const saved = intl.Segmenter;
  // `textCut` picks its segmenter once, while the module loads, so the deletion has to come before
  // the `require` below.
  delete intl.Segmenter;
  try {
    let cut: typeof cutText = cutText;
    // A registry of its own makes `require` run the module again; the shared one would hand back
    // the copy already loaded above.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      cut = (require('./textCut') as typeof import('./textCut')).cutText;
    });
    return cut;
  } finally {
    // Put back even when loading throws. The returned function still runs without a segmenter, as
    // its module settled that on loading.
    intl.Segmenter = saved;
  }
}

/**
 * 8 UTF-16 units (2+1+2+1+2), so in `a${family}b` a cut may fall at 1 or 9 but nowhere between.
 */
const family = '👨\u200d👩\u200d👧';
/**
 * Each flag takes 4 units. In `a${flags}` a cut at 7 has three flag halves before it, an odd
 * number, so it moves back to 5, where there are two.
 */
const flags = '🇨🇳🇯🇵';

describe.each([
  ['Intl.Segmenter', cutText],
  ['code point rules', withoutSegmenter()],
])('cutText with %s', (_name, cut) => {
  it.each([
    ['short text whole', 'abc', 5, 'abc'],
    ['plain cut', 'abcdef', 3, 'abc'],
    ['nothing left', '😀', 0, ''],
    ['surrogate pair kept out', 'ab😀c', 3, 'ab'],
    ['surrogate pair kept', 'ab😀c', 4, 'ab😀'],
    ['lone high half at the cut', 'ab\ud800cd', 3, 'ab'],
    ['CJK', '聚义厅好汉', 3, '聚义厅'],
    ['CJK beyond the BMP', '𠀀𠀁', 3, '𠀀'],
    ['inside a ZWJ family', `a${family}b`, 5, 'a'],
    ['after a ZWJ family', `a${family}b`, 9, `a${family}`],
    ['skin tone', 'x👍🏽', 4, 'x'],
    ['variation selector', 'a❤️b', 2, 'a'],
    ['keycap', 'x1️⃣', 3, 'x'],
    ['combining accent', 'cafe\u0301!', 4, 'caf'],
    ['combining accent kept', 'cafe\u0301!', 5, 'cafe\u0301'],
    ['spacing mark', 'aकि', 2, 'a'],
    ['inside a flag', `a${flags}`, 3, 'a'],
    ['between flags', `a${flags}`, 7, 'a🇨🇳'],
    ['Hangul jamo', 'x\u1100\u1161\u11a8', 3, 'x'],
    ['CR LF', 'a\r\nb', 2, 'a'],
    ['a sign that joins what follows', 'a\u0600123', 2, 'a'],
    ['a mark after a line break stands alone', 'a\n\u0301b', 2, 'a\n'],
    ['a joiner after a letter joins no pictograph', 'a\u200d😀', 3, 'a\u200d'],
    ['a first grapheme longer than the cut goes by code points', family, 3, '👨\u200d'],
  ])('%s', (_case, text, max, want) => {
    expect(cut(text, max)).toBe(want);
  });
});
