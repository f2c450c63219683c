// Keeps a relay link honest once the relay says it answers pings: a ping when the link has been
// quiet for an interval, and the socket given up when no frame follows in time.
import { LINK_ERRORS } from './linkErrors';
import { SOCKET_OPEN, type Clock, type WebSocketLike } from './socket';
import { TimerSlot } from './timerSlot';

export class Heartbeat {
  /** The relay of this socket answers pings. */
  capable = false;
  /** When the last frame that parsed came in. */
  lastActivity = 0;
  private readonly pingTimer: TimerSlot;
  private readonly pongTimer: TimerSlot;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly pongTimeoutMs: number,
    /** whether `ws` is still the client's socket */
    private readonly current: (ws: WebSocketLike) => boolean,
    /** gives up `ws` and opens another at once */
    private readonly lost: (ws: WebSocketLike, reason: string) => void,
  ) {
    this.pingTimer = new TimerSlot(clock);
    this.pongTimer = new TimerSlot(clock);
  }

  /** A frame came in: the link is alive, whatever the frame holds. */
  heard(): void {
    this.lastActivity = this.clock.now();
    this.pongTimer.clear();
  }

  /** The relay said it answers pings; the first ping waits an interval. */
  start(ws: WebSocketLike): void {
    this.capable = true;
    if (this.pingTimer.armed) return;
    const tick = () => {
      this.pingTimer.set(tick, this.intervalMs);
      if (
        this.current(ws) &&
        ws.readyState === SOCKET_OPEN &&
        !this.pongTimer.armed &&
        this.clock.now() - this.lastActivity >= this.intervalMs - 500
      ) {
        this.ping(ws, this.pongTimeoutMs);
      }
    };
    this.pingTimer.set(tick, this.intervalMs);
  }

  /** Pings now unless a ping is already waiting; no frame within `waitMs` loses the socket. */
  ping(ws: WebSocketLike, waitMs: number): void {
    if (!this.current(ws) || ws.readyState !== SOCKET_OPEN || this.pongTimer.armed) return;
    this.pongTimer.set(() => this.lost(ws, LINK_ERRORS.pongTimeout), waitMs);
    try {
      ws.send(JSON.stringify({ t: 'ping' }));
    } catch {
      this.lost(ws, LINK_ERRORS.pingFailed);
    }
  }

  /** The socket is gone: no timers, and the next one must say again that it answers pings. */
  stop(): void {
    this.pingTimer.clear();
    this.pongTimer.clear();
    this.capable = false;
  }
}
