// The phone's half of the session handshake: a fresh key pair for each hello, and the session
// channel made from the host's welcome. Whether a stored pairing can take part at all is here too.
import { b64, unb64 } from './base64';
import { Channel, newBoxKeys, sessionChannel } from './channel';
import type { Pairing } from './pairing';

export const PROTOCOL_VERSION = 1;

/** A key as stored, or no bytes when it is not base64url. */
export function decodeKey(text: unknown): Uint8Array {
  try {
    return typeof text === 'string' ? unb64(text) : new Uint8Array(0);
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * A stored pairing whose keys cannot open any session (damaged in storage): it can only be renewed.
 * Such a client reports "revoked" at once instead of failing the handshake every few seconds.
 */
export function pairingDamaged(pairing: Pairing): boolean {
  return (
    decodeKey(pairing.deviceSecret).length !== 32 ||
    decodeKey(pairing.macPublic).length !== 32 ||
    typeof pairing.deviceId !== 'string' ||
    typeof pairing.relay !== 'string'
  );
}

/** A hello for `deviceId` and the secret half of its one-time key, kept for the welcome. */
export function newHello(deviceId: string): { ephemeral: Uint8Array; hello: object } {
  const keys = newBoxKeys();
  return { ephemeral: keys.secret, hello: { k: 'hello', dev: deviceId, e: b64(keys.public), v: PROTOCOL_VERSION } };
}

/** The session channel a welcome opens; throws when the welcome is malformed. */
export function welcomeChannel(welcome: Record<string, unknown>, ephemeral: Uint8Array, secret: Uint8Array, macPublic: Uint8Array): Channel {
  if (typeof welcome.e !== 'string') throw new Error('welcome');
  return sessionChannel('phone', ephemeral, unb64(welcome.e), secret, macPublic);
}
