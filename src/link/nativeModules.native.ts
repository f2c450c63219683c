import { TurboModuleRegistry } from 'react-native';

import type { NativeParts } from './nativeBackend';

type QuickCrypto = NativeParts['crypto'] & {
  Ed: new (type: 'x25519', config: object) => { getSharedSecret(secret: Uint8Array, peer: Uint8Array): ArrayBuffer };
};

/**
 * Requires with Metro's guard lifted. A module that throws as it loads, required when no other
 * module is loading (the backend is chosen at the first link), is reported by Metro as fatal
 * before the caller can catch it; this error is the caller's to catch and fall back on.
 */
function quietly<T>(load: () => T): T {
  const g = globalThis as { ErrorUtils?: unknown };
  const guard = g.ErrorUtils;
  g.ErrorUtils = undefined;
  try {
    return load();
  } finally {
    g.ErrorUtils = guard;
  }
}

/**
 * The native cryptography of a development or release build. Looked up at run
 * time: Expo Go has neither module, and requiring one there throws.
 */
export function nativeParts(registry: Pick<typeof TurboModuleRegistry, 'get'> = TurboModuleRegistry): NativeParts | null {
  // Looked for before requiring: a module whose native half is missing throws as it loads.
  if (!registry.get('NitroModules') || !registry.get('QuickBase64')) return null;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const crypto = quietly(() => require('react-native-quick-crypto') as QuickCrypto & { default?: QuickCrypto });
  const base64 = quietly(() => require('react-native-quick-base64') as NativeParts['base64']);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const qc = crypto.default ?? crypto;
  if (typeof qc.createCipheriv !== 'function' || typeof qc.Ed !== 'function') return null;
  const ed = new qc.Ed('x25519', {});
  return {
    crypto: qc,
    x25519: (secret, peer) => ed.getSharedSecret(secret, peer),
    base64,
  };
}
