/*
 * Exercises randomBytes on large and empty requests, and checks that loading installRandom
 * supplies a generator where there is none and leaves an existing one alone. The cases swap
 * globalThis.crypto and mock expo-crypto, so the original property descriptor is saved up front
 * and put back after each test, along with a cleared module registry.
 */
import { randomBytes } from './random';

describe('secure random source', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    jest.resetModules();
  });

  it('fills large requests in chunks the platform accepts', () => {
    // 200000 bytes take four calls, starting at 0, 65536, 131072 and 196608, the last for 3392
    // bytes.
    const a = randomBytes(200000);
    expect(a).toHaveLength(200000);
    expect(a.some((v) => v !== 0)).toBe(true);
    expect(randomBytes(0)).toHaveLength(0);
  });

  it('installs expo-crypto where the runtime has no getRandomValues (Hermes)', () => {
    const fill = jest.fn((a: Uint8Array) => a.fill(7));
    jest.doMock('expo-crypto', () => ({ getRandomValues: fill }));
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    // randomBytes looks up globalThis.crypto on each call, so the copy imported above notices both
    // the removal and the later install.
    expect(() => randomBytes(4)).toThrow('没有安全的随机数来源。');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./installRandom');
    });
    expect(Array.from(randomBytes(3))).toEqual([7, 7, 7]);
    expect(fill).toHaveBeenCalled();
  });

  it('keeps a getRandomValues that is already there', () => {
    const own = globalThis.crypto.getRandomValues;
    jest.doMock('expo-crypto', () => ({ getRandomValues: () => null }));
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./installRandom');
    });
    expect(globalThis.crypto.getRandomValues).toBe(own);
  });
});
