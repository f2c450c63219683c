import { tailBytes } from './textTail';

const bytes = (s: string) => new Uint8Array(Buffer.from(s));
const text = (b: Uint8Array) => Buffer.from(b).toString();

describe('the shown tail of a file', () => {
  it('starts after a line break near its cut, else at the start of a character', () => {
    // the cut falls inside the line "第二行"; the next line starts whole
    const lined = bytes(`第一行\n第二行\n第三行\n`);
    expect(text(tailBytes(lined, 0, 12).bytes)).toBe('第三行\n');
    // no line break anywhere: a cut one byte into "中" moves on to the next character
    const unbroken = bytes('中'.repeat(10));
    const tail = tailBytes(unbroken, 0, 8);
    expect(tail).toMatchObject({ cut: true });
    expect(text(tail.bytes)).toBe('中中');
    expect(tailBytes(unbroken, 0, 9).bytes).toHaveLength(9);
  });

  it('is the whole text when nothing was cut, and cut when the read began inside the file', () => {
    expect(tailBytes(bytes('a\nb'), 0, 10)).toEqual({ bytes: bytes('a\nb'), cut: false });
    expect(tailBytes(bytes('a\nb'), 100, 10)).toMatchObject({ cut: true });
  });
});
