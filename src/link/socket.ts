/** The part of a WebSocket the link uses; the browser and React Native sockets fit it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Makes a socket on a relay address. */
export type SocketFactory = (url: string) => WebSocketLike;

export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;

export type TimerHandle = unknown;

/** Time source and one-shot timers, replaceable in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A plain WebSocket on `url`. */
export const defaultSocket: SocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

/** Closes a socket, ignoring a socket that refuses (already closed, bad state). */
export function closeQuietly(ws: WebSocketLike, code: number): void {
  try {
    ws.close(code);
  } catch {
    // nothing to do: the socket is gone either way
  }
}
