/*
 * Feeds small and very large delimited texts to the cutter and checks both the text kept and the
 * flag that says something was left out. Kept records come back joined by a plain line feed,
 * whatever breaks the input had.
 */
import { cutDelimited } from './delimitedCut';

describe('cutDelimited', () => {
  it.each([
    ['keeps a short text as it is', 'a,b\r\nc,d', 5, 5, 'a,b\nc,d', false],
    ['keeps the first rows and says more follow', 'a\nb\nc\nd', 2, 5, 'a\nb', true],
    ['keeps the first fields of a wide row', 'a,b,c,d\ne', 5, 2, 'a,b\ne', true],
    ['skips a wide tail with a quoted line break in it', 'a,b,"x\ny,z",w\nnext', 5, 2, 'a,b\nnext', true],
    ['keeps separators and breaks inside quotes in one field', '"a,1\n2",b\nc', 5, 5, '"a,1\n2",b\nc', false],
    ['counts no blank records towards the rows', '\n\na\n,\nb\nc', 2, 5, '\n\na\n,\nb', true],
    ['counts a record whose text lies past the kept fields', ',,x\ny', 1, 2, ',', true],
    ['keeps an unclosed quote to the end', 'a,"b\nc', 5, 5, 'a,"b\nc', false],
  ])('%s', (_name, text, rows, cols, out, cut) => {
    expect(cutDelimited(text, ',', rows, cols)).toEqual({ text: out, cut });
  });

  it('cuts a long field and quotes it again, quotes doubled', () => {
    // Unquoted, the field reads ab"ab"ab" and so on; its first 6 units are ab"ab", and doubling
    // both quotes inside new outer quotes gives the expected text.
    const { text } = cutDelimited(`"${'ab""'.repeat(10)}",z`, ',', 5, 5, 6);
    expect(text).toBe('"ab""ab""",z');
  });

  it('stops at a run of blank records too long to be anything but padding', () => {
    const { text, cut } = cutDelimited(`${'\n'.repeat(5000)}${',,\r\n'.repeat(5000)}a`, ',', 10, 5);
    expect(cut).toBe(true);
    // The 2001st blank record ends the loop before it is added, so 2000 empty records remain, and
    // joining them gives a text that splits into 2000 again.
    expect(text.split('\n')).toHaveLength(2000);
    // a few blank records before the rows are kept, as the reader leaves them out anyway
    expect(cutDelimited(`${'\n'.repeat(1999)}a`, ',', 10, 5)).toEqual({ text: `${'\n'.repeat(1999)}a`, cut: false });
  });

  it('uses the tab as separator for tab-separated text', () => {
    expect(cutDelimited('a\tb,c\td\n1\t2', '\t', 5, 2).text).toBe('a\tb,c\n1\t2');
  });

  it('reads a 10 MB single-row text in steps of the kept fields, not of every field', () => {
    const row = 'x,'.repeat(5_000_000);
    const { text, cut } = cutDelimited(`${row}\n1,2`, ',', 10, 41);
    expect(text.split('\n')[0].split(',')).toHaveLength(41);
    expect(text.split('\n')[1]).toBe('1,2');
    expect(cut).toBe(true);
  });
});
