/*
 * Checks which cipher backend gets chosen and that the native and JavaScript ones can stand in for
 * each other. The native side runs here on parts from the Node test helper, so both can be
 * compared in one process. The chosen backend is shared module state: tests switch it with
 * `setBackend`, and the base64 functions follow whatever is in place when they are called. File
 * chunk sizes are checked along with the choice.
 */
import crypto from 'node:crypto';

import { nodeParts } from '../test/nodeCrypto';
import { backend, JS_BACKEND, setBackend, type CipherBackend } from './backend';
import { b64, unb64 } from './base64';
import { Channel } from './channel';
import { PROBE_BYTES, chunkForPace, fileChunkBytes, measureChunk } from './chunks';
import { knownAnswers, nativeBackend, type NativeParts } from './nativeBackend';
import { nativeParts } from './nativeModules';

jest.mock('./nativeModules', () => ({ nativeParts: jest.fn() }));
const mockedParts = nativeParts as jest.MockedFunction<typeof nativeParts>;

const NATIVE = nativeBackend(nodeParts);
const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');

// Forgets the choice, so no test inherits the backend of the one before.
afterEach(() => setBackend(null));

describe('choosing the backend', () => {
  // A module that loads but seals one bit off must never be used.
  const lying: NativeParts = {
    ...nodeParts,
    crypto: {
      ...nodeParts.crypto,
      createCipheriv: (...args) => {
        const c = nodeParts.crypto.createCipheriv(...args);
        // Flips the lowest bit of the first byte of each update. The other two methods are
        // forwarded by hand because a spread copies own properties only and would miss methods on
        // a prototype.
        return { ...c, update: (d) => Buffer.from(c.update(d) as Buffer).map((x, i) => (i === 0 ? x ^ 1 : x)), final: () => c.final(), getAuthTag: () => c.getAuthTag() };
      },
    },
  };
  it.each<[string, () => NativeParts | null, boolean]>([
    ['modules absent (browser, Expo Go)', () => null, false],
    ['modules that throw as they load', () => { throw new Error('QuickBase64 could not be found'); }, false],
    ['modules that give a wrong answer', () => lying, false],
    ['modules present and right', () => nodeParts, true],
  ])('%s', (_, parts, native) => {
    // The reset also clears the call count, so the single call expected below belongs to this case
    // alone.
    mockedParts.mockReset().mockImplementation(parts);
    setBackend(null);
    expect(backend().native).toBe(native);
    // chosen once: later calls do not look again
    backend();
    b64(new Uint8Array(3));
    expect(mockedParts).toHaveBeenCalledTimes(1);
  });

  it('file chunks: the protocol size with the native cipher; in JavaScript what seals in one frame here', () => {
    setBackend(NATIVE);
    expect(fileChunkBytes()).toBe(393216);
    // a device that seals the probe in 32 ms gets half of it
    let t = 0;
    expect(measureChunk(() => (t += 32))).toBe(PROBE_BYTES / 2);
  });

  it.each([
    ['one frame for the probe', 16, PROBE_BYTES],
    ['a slower phone: cut down, to whole 3-byte groups', 20, 19659],
    ['a very slow one: no smaller than the floor', 1000, 12288],
    ['too fast to time: the protocol size', 0, 393216],
    ['fast: never above the protocol size', 0.1, 393216],
  ])('chunk for the pace: %s', (_, ms, bytes) => {
    const size = chunkForPace(ms);
    expect(size).toBe(bytes);
    // Whole 3-byte groups encode to base64 without a short tail: 19659 bytes are 6553 groups, or
    // 26212 characters.
    expect(size % 3).toBe(0);
  });

  it('both backends pass the known answers', () => {
    expect(knownAnswers(JS_BACKEND)).toBe(true);
    expect(knownAnswers(NATIVE)).toBe(true);
  });
});

describe('both backends give the same bytes', () => {
  // Lengths around the edges of 3-byte base64 groups, 16-byte Poly1305 blocks and 64-byte ChaCha20
  // blocks. The two largest also give text long enough for the decoder's pair table.
  const sizes = [0, 1, 2, 3, 15, 16, 17, 63, 64, 65, 1000, 65536, 100003];

  it('seal and open random messages across backends', () => {
    for (const n of sizes) {
      const key = crypto.randomBytes(32);
      const nonce = crypto.randomBytes(12);
      const plain = new Uint8Array(crypto.randomBytes(n));
      const a = JS_BACKEND.seal(key, nonce, plain);
      const b = NATIVE.seal(key, nonce, plain);
      // Compared before anything is opened, since `JS_BACKEND.open` may write the plaintext over
      // the sealed bytes.
      expect(hex(b)).toBe(hex(a));
      expect(hex(NATIVE.open(key, nonce, a.slice()))).toBe(hex(plain));
      expect(hex(JS_BACKEND.open(key, nonce, b.slice()))).toBe(hex(plain));
    }
  });

  it('base64 of random bytes, and the same answer or error for every text form', () => {
    // Returns the shared functions, not ones bound to `b`, so the result has to be used before the
    // next `codec` call switches the backend.
    const codec = (b: CipherBackend) => {
      setBackend(b);
      return { b64, unb64 };
    };
    for (const n of sizes) {
      const data = new Uint8Array(crypto.randomBytes(n));
      const text = codec(JS_BACKEND).b64(data);
      expect(codec(NATIVE).b64(data)).toBe(text);
      expect(hex(codec(NATIVE).unb64(text))).toBe(hex(data));
    }
    const outcome = (b: CipherBackend, t: string) => {
      try {
        return hex(codec(b).unb64(t));
      } catch (e) {
        return (e as Error).message;
      }
    };
    // non-canonical forms the native decoder would read its own way
    for (const t of ['YQ==', 'YQ=', 'YQ', 'YR', '+/+/', '-_-_', 'ab c', ' YQ', 'Y\nQ', 'ab=c', 'abcde', 'ab\u0100d', '汉字汉字', '']) {
      // The text is part of the compared value so that a failure names it. `YR` has a spare bit
      // set and still decodes to 61, the same as `YQ`.
      expect([t, outcome(NATIVE, t)]).toEqual([t, outcome(JS_BACKEND, t)]);
    }
  });

  it('tampered and replayed frames fail alike, and the counter stays', () => {
    const k1 = crypto.randomBytes(32);
    const k2 = crypto.randomBytes(32);
    for (const [sender, receiver] of [[JS_BACKEND, NATIVE], [NATIVE, JS_BACKEND]]) {
      setBackend(sender);
      const a = new Channel(k1, k2);
      const m0 = a.seal({ n: 0, text: '复命 ✓' });
      const m1 = a.seal({ n: 1 });
      const forged = unb64(m0);
      forged[forged.length - 1] ^= 0x80;
      setBackend(receiver);
      // The keys are swapped, so this end receives with the key the other end sends with.
      const b = new Channel(k2, k1);
      expect(() => b.open(b64(forged))).toThrow();
      // `m1` is genuine but comes before `m0`, so it is refused now and opens later, once `m0` has
      // been taken.
      expect(() => b.open(m1)).toThrow();
      expect(b.received).toBe(0);
      expect(b.open(m0)).toEqual({ n: 0, text: '复命 ✓' });
      expect(() => b.open(m0)).toThrow();
      expect(b.open(m1)).toEqual({ n: 1 });
      expect(b.received).toBe(2);
    }
  });
});
