// Reading what the relay hands over, before anything acts on it: too long, not JSON or of no
// known kind, each frame comes out as one plain case for the client to react to.

/**
 * The longest relay frame read. The largest legitimate messages are file chunks and screen frames
 * of a few MB: base64 inside the message, sealed and base64 again (about 16/9 of the bytes), so
 * 16 Mi characters leave room for 8 MiB of bytes. Longer frames are refused before parsing.
 * Browsers and React Native's socket (OkHttp on Android) take no limit and hand over a message
 * only once it is whole, so this check is the bound there; a socket that does take one (Node's)
 * is given this length in bytes.
 */
export const MAX_FRAME_CHARS = 16 * 1024 * 1024;

export type RelayFrame =
  /** not text or not JSON: proves nothing */
  | { kind: 'ignored' }
  /** no legitimate message is this long: the relay is broken or hostile */
  | { kind: 'tooLong' }
  | { kind: 'presence'; online: boolean; heartbeat: boolean }
  | { kind: 'data'; inner: string }
  /** "pong", unknown kinds and JSON that is no object: they only prove the link alive */
  | { kind: 'alive' };

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a relay frame is. */
export function readRelayFrame(data: unknown): RelayFrame {
  if (typeof data !== 'string') return { kind: 'ignored' };
  if (data.length > MAX_FRAME_CHARS) return { kind: 'tooLong' };
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return { kind: 'ignored' };
  }
  if (!isObject(frame)) return { kind: 'alive' };
  switch (frame.t) {
    case 'offline':
    case 'online':
      return { kind: 'presence', online: frame.t === 'online', heartbeat: frame.hb === 1 };
    case 'data':
      return typeof frame.d === 'string' ? { kind: 'data', inner: frame.d } : { kind: 'alive' };
    default:
      return { kind: 'alive' };
  }
}

/** The host's frame inside a relay "data" frame ("hello" answers and sealed messages), or null. */
export function readInner(text: string): Record<string, unknown> | null {
  let inner: unknown;
  try {
    inner = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(inner) ? inner : null;
}
