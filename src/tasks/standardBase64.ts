import { b64 } from '../link';

/** Standard base64 with padding, as data URLs and the host's upload decoder take it. */
export function standardBase64(bytes: Uint8Array): string {
  const std = b64(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return std + '='.repeat((4 - (std.length % 4)) % 4);
}
