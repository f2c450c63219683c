import { knownAnswers, nativeBackend } from './nativeBackend';

import { nativeParts } from './nativeModules';

const mockLoaded: string[] = [];
const mockGuards: unknown[] = [];
// The packages as a build has them, over node:crypto.
jest.mock('react-native-quick-crypto', () => {
  const { nodeParts, nodeX25519 } = jest.requireActual('../test/nodeCrypto') as typeof import('../test/nodeCrypto');
  mockLoaded.push('crypto');
  mockGuards.push((globalThis as { ErrorUtils?: unknown }).ErrorUtils);
  class Ed {
    getSharedSecret(secret: Uint8Array, peer: Uint8Array) {
      const out = nodeX25519(secret, peer);
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    }
  }
  return { ...nodeParts.crypto, Ed };
});
jest.mock('react-native-quick-base64', () => {
  mockLoaded.push('base64');
  return (jest.requireActual('../test/nodeCrypto') as typeof import('../test/nodeCrypto')).nodeParts.base64;
});

const registry = (...names: string[]) => ({ get: (name: string) => (names.includes(name) ? ({} as never) : null) });

// In this order: the packages' factories run on their first require only.
it.each([[[]], [['NitroModules']], [['QuickBase64']]])('with only %j registered, nothing is required', (names) => {
  expect(nativeParts(registry(...names))).toBeNull();
  expect(mockLoaded).toEqual([]);
});

it('with both registered, the packages make a backend that gives the known answers', () => {
  const g = globalThis as { ErrorUtils?: unknown };
  const guard = { reportFatalError: jest.fn() };
  g.ErrorUtils = guard;
  const parts = nativeParts(registry('NitroModules', 'QuickBase64'));
  expect(mockLoaded.sort()).toEqual(['base64', 'crypto']);
  // required without Metro's fatal report, so that a throw stays ours to catch; the guard is back after
  expect(mockGuards).toEqual([undefined]);
  expect(g.ErrorUtils).toBe(guard);
  delete g.ErrorUtils;
  expect(parts).not.toBeNull();
  expect(knownAnswers(nativeBackend(parts!))).toBe(true);
});
