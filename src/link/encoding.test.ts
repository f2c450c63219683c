/*
 * Checks the base64url and UTF-8 codecs against Node's `Buffer` and a fatal `TextDecoder`, with
 * fixed vectors first and random input after. The first four groups use the codecs as imported
 * under the normal Node globals. The last two change the globals in `beforeAll` and then load
 * fresh copies of the modules in isolation, so that other code paths can run, and they put the
 * globals back in `afterAll`. That order matters: a global changed after the load could go unseen
 * by the modules.
 */
import * as fc from 'fast-check';

import { b64, unb64 } from './base64';
import { fromUtf8, ownFromUtf8, utf8 } from './utf8';

const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
/**
 * Gives a plain `Uint8Array`, not a `Buffer`. Node's hex parser stops silently at the first bad
 * digit, so a typo in a vector shortens the input instead of failing.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

/**
 * Repeatable filler rather than random data, so a failure recurs with the same bytes. The `i >> 3`
 * term keeps the pattern from repeating every 256 bytes: index 8 gives 1048 + 7 = 1055, and 1055 &
 * 255 = 31.
 */
function randomArray(n: number): Uint8Array {
  const a = new Uint8Array(n);
  for (let i = 0; i < n; i++) a[i] = (i * 131 + 7 * (i >> 3)) & 255;
  return a;
}

describe('base64url', () => {
  it('encodes with the url alphabet and no padding', () => {
    // The bits of fb ff bf split into the sextets 62, 63, 62, 63, so both characters that differ
    // between the two alphabets appear.
    expect(b64(bytes('fbffbf'))).toBe('-_-_');
    expect(b64(new Uint8Array(0))).toBe('');
    expect(b64(bytes('61'))).toBe('YQ');
    expect(b64(bytes('6162'))).toBe('YWI');
  });

  it('decodes url and standard alphabets, padded or not', () => {
    expect(hex(unb64('+/+/'))).toBe('fbffbf');
    expect(hex(unb64('-_-_'))).toBe('fbffbf');
    for (const t of ['YQ==', 'YQ=', 'YQ']) expect(hex(unb64(t))).toBe('61');
    expect(unb64('')).toHaveLength(0);
    // leftover low bits of the last character are ignored
    expect(hex(unb64('YR'))).toBe('61');
  });

  // Five characters or one leave a lone sextet, too few bits for a byte, hence the length error.
  // The other texts are 4 or 8 UTF-16 units long, so only the character check can refuse them.
  it.each([
    ['abcde', 'base64 长度不对'],
    ['a', 'base64 长度不对'],
    ['ab c', 'base64 字符不对'],
    ['a=bc', 'base64 字符不对'],
    ['ab\ncdefg', 'base64 字符不对'],
    ['é123', 'base64 字符不对'],
    ['abc\u0100', 'base64 字符不对'],
    ['ab😀', 'base64 字符不对'],
  ])('rejects %j with %s', (text, message) => {
    expect(() => unb64(text)).toThrow(message);
  });

  it('matches Node for every length and both directions', () => {
    // Lengths 0 to 69 meet each remainder modulo 3, and so each form of the tail, many times.
    for (let n = 0; n < 70; n++) {
      const a = randomArray(n);
      const url = Buffer.from(a).toString('base64url');
      expect(b64(a)).toBe(url);
      expect(hex(unb64(url))).toBe(hex(a));
      expect(hex(unb64(Buffer.from(a).toString('base64')))).toBe(hex(a));
    }
    const big = randomArray(300001);
    expect(b64(big)).toBe(Buffer.from(big).toString('base64url'));
    expect(Buffer.compare(Buffer.from(unb64(b64(big))), Buffer.from(big))).toBe(0);
  });
});

describe('against Node on random input', () => {
  // `ignoreBOM: true` keeps a leading BOM in the output, as `fromUtf8` does; without it the two
  // would differ on input starting with ef bb bf.
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  it('b64 and unb64 agree with Buffer, long inputs included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 9000 }), fc.nat(3), (bytes, offset) => {
        // A view that starts 0 to 3 bytes into its buffer: code reading `a.buffer` from zero would
        // encode the wrong bytes.
        const a = new Uint8Array(bytes.length + offset).subarray(offset);
        a.set(bytes);
        const url = Buffer.from(a).toString('base64url');
        expect(b64(a)).toBe(url);
        expect(hex(unb64(url))).toBe(hex(a));
        expect(hex(unb64(Buffer.from(a).toString('base64')))).toBe(hex(a));
      }),
      { numRuns: 150 },
    );
  });

  it('unb64 refuses any foreign character anywhere in a long text', () => {
    // 6000 bytes divide by 3, so the text is 8000 characters with no partial group at the end.
    const good = b64(randomArray(6000));
    fc.assert(
      fc.property(fc.nat(good.length - 1), fc.constantFrom(' ', '=', '.', '\n', 'é', '汉', '\u0080', '\u00ff'), (at, ch) => {
        // a trailing "=" is padding, not a foreign character
        fc.pre(!(ch === '=' && at === good.length - 1));
        const bad = good.slice(0, at) + ch + good.slice(at + 1);
        expect(() => unb64(bad)).toThrow(/base64 (字符|长度)不对/);
      }),
      { numRuns: 200 },
    );
  });

  it('fromUtf8 and its own one-pass loop accept exactly what a fatal TextDecoder accepts, at any offset', () => {
    // Raw bytes are mostly invalid, encoded strings are valid, and the third source overwrites one
    // byte of a valid text to reach near misses. Empty arrays are left alone there, since `at % 0`
    // is NaN.
    const sample = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'binary', maxLength: 200 }).map((s) => utf8(s)),
      fc.tuple(fc.string({ unit: 'binary', maxLength: 200 }), fc.nat(), fc.integer({ min: 0, max: 255 })).map(([s, at, v]) => {
        const b = utf8(s);
        if (b.length) b[at % b.length] = v;
        return b;
      }),
    );
    fc.assert(
      fc.property(sample, fc.nat(3), (bytes, offset) => {
        const buf = new Uint8Array(bytes.length + offset);
        buf.set(bytes, offset);
        const view = buf.subarray(offset);
        // `null` means the reference decoder refused; an empty string is a valid result for empty
        // input.
        let expected: string | null;
        try {
          expected = fatal.decode(view);
        } catch {
          expected = null;
        }
        for (const decode of [fromUtf8, ownFromUtf8]) {
          if (expected === null) expect(() => decode(view)).toThrow('UTF-8 无效');
          else expect(decode(view)).toBe(expected);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('strict UTF-8', () => {
  it.each([
    ['c080', 'overlong 2-byte'],
    ['e08080', 'overlong 3-byte'],
    ['f0808080', 'overlong 4-byte'],
    ['eda080', 'surrogate'],
    ['f4908080', 'above U+10FFFF'],
    ['f5808080', 'lead F5'],
    ['ff', 'lead FF'],
    ['80', 'lone continuation'],
    ['e282', 'truncated'],
    ['f09f98', 'truncated 4-byte'],
    ['c328', 'bad continuation'],
    ['61e28228', 'bad continuation after ascii'],
  ])('rejects %s (%s)', (h) => {
    expect(() => fromUtf8(bytes(h))).toThrow('UTF-8 无效');
    // after a stretch of ASCII too, where the own loop starts copying
    expect(() => ownFromUtf8(bytes('61'.repeat(9) + h))).toThrow('UTF-8 无效');
  });

  it('accepts the boundaries and keeps a leading BOM', () => {
    expect(fromUtf8(bytes('f09f9880'))).toBe('😀');
    // The first and last code points of the two-, three- and four-byte forms, back to back.
    expect(fromUtf8(bytes('c280dfbfe0a080efbfbff0908080f48fbfbf'))).toBe(
      '\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}',
    );
    expect(fromUtf8(bytes('efbbbf61'))).toBe('\ufeffa');
    expect(fromUtf8(new Uint8Array(0))).toBe('');
  });

  it('round-trips mixed text with utf8', () => {
    const s = 'héllo 汉字 😀 \u0000 end'.repeat(500);
    expect(fromUtf8(utf8(s))).toBe(s);
    expect(hex(utf8('汉'))).toBe('e6b189');
  });
});

describe('without TextEncoder/TextDecoder (Hermes)', () => {
  // Read while the tests are being collected, before any `beforeAll` runs, so these are the real
  // globals.
  const saved = { enc: globalThis.TextEncoder, dec: globalThis.TextDecoder };
  let mods: { b64: typeof b64; unb64: typeof unb64; fromUtf8: typeof fromUtf8; utf8: typeof utf8 };

  beforeAll(() => {
    // @ts-expect-error removed on purpose
    delete globalThis.TextEncoder;
    // @ts-expect-error removed on purpose
    delete globalThis.TextDecoder;
    jest.isolateModules(() => {
      // noble needs TextEncoder as it loads (the phone's Hermes has one); the codecs are what is tested here
      jest.doMock('./backend', () => ({ backend: () => ({ native: false }) }));
      // a fresh load, so the modules see no TextEncoder/TextDecoder
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mods = { ...require('./base64'), ...require('./utf8') };
    });
  });
  afterAll(() => {
    globalThis.TextEncoder = saved.enc;
    globalThis.TextDecoder = saved.dec;
  });

  it('uses its own code paths with the same results', () => {
    expect(typeof globalThis.TextDecoder).toBe('undefined');
    const a = randomArray(100003);
    expect(mods.b64(a)).toBe(Buffer.from(a).toString('base64url'));
    expect(hex(mods.unb64(mods.b64(a)))).toBe(hex(a));
    expect(() => mods.unb64('ab\u0100d')).toThrow('base64 字符不对');
    // long texts go sixteen characters at a time; a wide character whose low byte is a letter still fails
    for (const wide of ['\u0141', '\u4141', '\uffff']) {
      for (const at of [1, 18, 5000]) {
        // Every text is 5120 characters, a multiple of 4, so the length is valid and the wide
        // character alone causes the error. Positions 1 and 18 fall in the first and second runs
        // of sixteen, 5000 far into the text.
        const t = 'A'.repeat(at) + wide + 'A'.repeat(5119 - at);
        expect(() => mods.unb64(t)).toThrow('base64 字符不对');
      }
    }
    const s = 'héllo 汉字 😀 \ud800 x'.repeat(3000);
    const enc = mods.utf8(s);
    expect(hex(enc)).toBe(Buffer.from(s, 'utf8').toString('hex'));
    expect(mods.fromUtf8(enc)).toBe(s.replace(/\ud800/g, '\ufffd'));
    expect(mods.fromUtf8(bytes('efbbbf61'))).toBe('\ufeffa');
    expect(() => mods.fromUtf8(bytes('eda080'))).toThrow('UTF-8 无效');
  });
});

describe('on Hermes with a TextDecoder written in JavaScript (the phone)', () => {
  const g = globalThis as { HermesInternal?: unknown; TextDecoder: typeof TextDecoder };
  const saved = g.TextDecoder;
  let calls = 0;
  let mods: { b64: typeof b64; unb64: typeof unb64; fromUtf8: typeof fromUtf8 };

  beforeAll(() => {
    g.HermesInternal = {};
    // Counts its calls and, unlike a fatal decoder, turns invalid bytes into U+FFFD. Using it
    // would therefore show twice: in the count, and in c080 not throwing.
    class ScriptDecoder {
      decode(b: Uint8Array) {
        calls++;
        return Buffer.from(b).toString('utf8');
      }
    }
    g.TextDecoder = ScriptDecoder as unknown as typeof TextDecoder;
    jest.isolateModules(() => {
      jest.doMock('./backend', () => ({ backend: () => ({ native: false }) }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mods = { ...require('./base64'), ...require('./utf8') };
    });
  });
  afterAll(() => {
    delete g.HermesInternal;
    g.TextDecoder = saved;
  });

  it('decodes with its own loops, never the slower script decoder', () => {
    const s = '好汉回报 ok 😀'.repeat(2000);
    expect(mods.fromUtf8(Buffer.from(s, 'utf8'))).toBe(s);
    expect(mods.b64(Buffer.from('abc'))).toBe('YWJj');
    expect(() => mods.fromUtf8(bytes('c080'))).toThrow('UTF-8 无效');
    // Checked last, so it covers the decodes above, the refused one included.
    expect(calls).toBe(0);
  });
});
