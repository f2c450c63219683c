import { TurboModuleRegistry } from 'react-native';

import type { NativeParts } from './nativeBackend';

type QuickCrypto = NativeParts['crypto'] & {
  Ed: new (type: 'x25519', config: object) => { getSharedSecret(secret: Uint8Array, peer: Uint8Array): ArrayBuffer };
};

/**
 * The native cryptography of a development or release build. Looked up at run
 * time: Expo Go has neither module, and requiring one there throws.
 */
export function nativeParts(registry: Pick<typeof TurboModuleRegistry, 'get'> = TurboModuleRegistry): NativeParts | null {
  // Looked for before requiring: a module whose native half is missing throws
  // as it loads, and Metro reports a throw outside the app's first load as fatal.
  if (!registry.get('NitroModules') || !registry.get('QuickBase64')) return null;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const crypto = require('react-native-quick-crypto') as QuickCrypto & { default?: QuickCrypto };
  const base64 = require('react-native-quick-base64') as NativeParts['base64'];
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
