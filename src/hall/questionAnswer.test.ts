/*
 * Checks both directions of a multiple-choice answer: labels joined for the host, and the host's
 * text turned into a Chinese list only when every piece is a known label.
 */
import { shownAnswer, wireAnswer } from './questionAnswer';

const many = { multiSelect: true, options: [{ label: '甲' }, { label: '乙' }, { label: 'a, b' }] };

describe('question answers', () => {
  it('go to the host joined with a comma and a space, in the order chosen', () => {
    expect(wireAnswer(['乙', '甲'])).toBe('乙, 甲');
    expect(wireAnswer(['甲'])).toBe('甲');
  });

  // The label "a, b" splits into "a" and "b", neither of them a label, so the text comes back
  // whole.
  it.each([
    ['labels of the question', '乙, 甲', '乙、甲'],
    ['one label', '甲', '甲'],
    ['a label that holds the separator', 'a, b', 'a, b'],
    ['a label holding it among others', '甲, a, b', '甲, a, b'],
    ['words that are not labels', '甲, 别的', '甲, 别的'],
    ['an empty part', '甲, ', '甲, '],
  ])('read on the card: %s', (_name, text, shown) => {
    expect(shownAnswer(many, text)).toBe(shown);
  });

  it('leave a single-choice answer as the host wrote it', () => {
    expect(shownAnswer({ options: [{ label: '甲' }, { label: '乙' }] }, '甲, 乙')).toBe('甲, 乙');
  });
});
