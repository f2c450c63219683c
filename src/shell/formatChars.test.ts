/*
 * Checks that hidden format characters are marked and detected alike, and dropped when names are
 * compared.
 */
import { hasFormatChars, markFormatChars, plainForm } from './formatChars';

describe('format characters', () => {
  // U+200D stays unmarked between the family's pictographs but gets a mark between letters, where
  // it joins no emoji.
  it.each([
    ['ls ~/code \u202E; "rm" -rf ~/code #', 'ls ~/code ‹U+202E›; "rm" -rf ~/code #', true],
    ['发票\u202Efdp.apk', '发票‹U+202E›fdp.apk', true],
    ['\u200b书房', '‹U+200B›书房', true],
    ['a\u2066b\u2069\uFEFF', 'a‹U+2066›b‹U+2069›‹U+FEFF›', true],
    ['普通文字 plain', '普通文字 plain', false],
    ['👨\u200D👩\u200D👧 家', '👨\u200D👩\u200D👧 家', false],
    ['a\u200Db', 'a‹U+200D›b', true],
  ])('%j', (raw, marked, has) => {
    expect(markFormatChars(raw)).toBe(marked);
    expect(hasFormatChars(raw)).toBe(has);
  });

  it('compares names as they read', () => {
    expect(plainForm('书房\u200b')).toBe('书房');
    expect(plainForm('\u200bhttps://github.com')).toBe('https://github.com');
    // Full-width letters fold to ASCII through NFKC, not through the removal step.
    expect(plainForm('ＡＢＣ１')).toBe('ABC1');
  });
});
