// node:crypto in the shape of the phone's native modules, so that tests run the
// native backend's own code over an independent implementation.
import crypto from 'node:crypto';

import type { NativeParts } from '../link/nativeBackend';

const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');

export function nodeX25519(secret: Uint8Array, peer: Uint8Array): Buffer {
  return crypto.diffieHellman({
    privateKey: crypto.createPrivateKey({ key: Buffer.concat([PKCS8, secret]), format: 'der', type: 'pkcs8' }),
    publicKey: crypto.createPublicKey({ key: Buffer.concat([SPKI, peer]), format: 'der', type: 'spki' }),
  });
}

export const nodeParts: NativeParts = {
  crypto: crypto as unknown as NativeParts['crypto'],
  x25519: nodeX25519,
  base64: {
    // Lenient like the native decoder.
    fromByteArray: (bytes, urlSafe) => Buffer.from(bytes).toString(urlSafe ? "base64url" : "base64"),
    toByteArray: (text) => Buffer.from(text, 'base64'),
  },
};
