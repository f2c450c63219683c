import { b64 } from './base64';
import type { Channel } from './channel';
import { isObject, readInner, readRelayFrame } from './frameIntake';
import { FrameQueue, frameStream } from './frameQueue';
import { decodeKey, newHello, pairingDamaged, welcomeChannel } from './handshake';
import { Heartbeat } from './heartbeat';
import { LINK_ERRORS, RequestError } from './linkErrors';
import { Listeners } from './listeners';
import { relayUrl, type Pairing } from './pairing';
import { PendingCalls, callRequest } from './pendingCalls';
import { PresenceGate } from './presenceGate';
import { randomBytes } from './random';
import { Redial } from './redial';
import { SOCKET_CLOSING, closeQuietly, defaultSocket, systemClock, type Clock, type SocketFactory, type WebSocketLike } from './socket';
import { TimerSlot } from './timerSlot';

export { MAX_FRAME_CHARS } from './frameIntake';
export { PROTOCOL_VERSION, pairingDamaged } from './handshake';
export { LINK_ERRORS, RequestError } from './linkErrors';
export { MUTATIONS } from './pendingCalls';
export { refusedWaitMs } from './redial';

export type Status = 'connecting' | 'online' | 'offline' | 'revoked';

/** A message from the host other than "ready" and "res" (events carry `t` "ev" and `e`). */
export type HostMessage = { t?: unknown; e?: unknown; [field: string]: unknown };

export type ClientOptions = {
  connectTimeoutMs?: number;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  probeTimeoutMs?: number;
  reconnectCooldownMs?: number;
  staleAfterMs?: number;
  /** time and timers; tests pass a fake one */
  clock?: Clock;
  /** 0 ≤ x < 1, for the backoff's random part */
  jitter?: () => number;
};

export type CallOptions = { key?: string; timeoutMs?: number };

/**
 * One end-to-end encrypted session with one paired host through its relay:
 * handshake, heartbeat, reconnects with backoff, remote calls and host events.
 */
export class RemoteClient {
  readonly pairing: Pairing;
  readonly secret: Uint8Array;
  readonly macPublic: Uint8Array;
  status: Status = 'connecting';
  ws: WebSocketLike | null = null;
  channel: Channel | null = null;
  ephemeral: Uint8Array | null = null;
  nextId = 1;
  openedAt = 0;
  lastForceAt = 0;
  stopped = false;
  /** The host (or someone on the path) answered the last hello with "unknown"; shown as "revoked" until a "ready". */
  refused = false;
  private damaged = false;
  /** When the hello still waiting for its welcome was sent. */
  private helloAt = 0;

  private readonly pending: PendingCalls;
  private readonly statusListeners = new Listeners<Status>();
  private readonly eventListeners = new Listeners<HostMessage>();
  private readonly redial: Redial;
  private readonly connectTimer: TimerSlot;
  private readonly heartbeat: Heartbeat;
  private readonly frames: FrameQueue;
  private readonly presence: PresenceGate;

  private readonly createSocket: SocketFactory;
  private readonly clock: Clock;
  private readonly connectTimeoutMs: number;
  private readonly pingIntervalMs: number;
  private readonly probeTimeoutMs: number;
  private readonly reconnectCooldownMs: number;
  private readonly staleAfterMs: number;

  /** Makes a client for `pairing`; nothing is opened until `start`. */
  constructor(pairing: Pairing, createSocket: SocketFactory = defaultSocket, options: ClientOptions = {}) {
    this.pairing = pairing;
    this.secret = decodeKey(pairing.deviceSecret);
    this.macPublic = decodeKey(pairing.macPublic);
    this.createSocket = createSocket;
    this.clock = options.clock ?? systemClock;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15000;
    this.pingIntervalMs = options.pingIntervalMs ?? 30000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 5000;
    this.reconnectCooldownMs = options.reconnectCooldownMs ?? 1500;
    this.staleAfterMs = options.staleAfterMs ?? 45000;
    this.pending = new PendingCalls(this.clock);
    this.redial = new Redial(this.clock, options.jitter ?? Math.random);
    this.connectTimer = new TimerSlot(this.clock);
    this.heartbeat = new Heartbeat(
      this.clock,
      this.pingIntervalMs,
      options.pongTimeoutMs ?? 8000,
      (ws) => this.ws === ws,
      (ws, reason) => this.drop(ws, reason, true),
    );
    this.frames = new FrameQueue(this.clock, (message) => this.eventListeners.emit(message));
    this.presence = new PresenceGate(this.clock, (online) => {
      if (this.ws) this.onPresence(this.ws, online);
    });
  }

  /** A new idempotency key: base64url of 16 random bytes. */
  static newKey(): string {
    return b64(randomBytes(16));
  }

  /** Broken links in a row since the last session. */
  get retry(): number {
    return this.redial.retry;
  }

  /** The relay of the current socket answers pings. */
  get heartbeatCapable(): boolean {
    return this.heartbeat.capable;
  }

  /** When the last frame that parsed came in. */
  get lastActivity(): number {
    return this.heartbeat.lastActivity;
  }

  /** Starts (or restarts after `stop`) the session; opens a socket unless one exists. */
  start(): void {
    this.stopped = false;
    if (pairingDamaged(this.pairing)) {
      this.damaged = true;
      this.setStatus('revoked');
      return;
    }
    if (!this.ws) this.open();
  }

  /** Ends the session: timers cancelled, socket closed with 1000, waiting calls failed. */
  stop(): void {
    this.stopped = true;
    this.cancelTimers();
    const ws = this.ws;
    this.ws = null;
    this.channel = null;
    this.ephemeral = null;
    if (ws) closeQuietly(ws, 1000);
    this.pending.failAll(LINK_ERRORS.stopped);
  }

  /** The app came to the foreground: reopen, replace a stuck socket, or probe the link. */
  wake(): void {
    if (this.stopped || this.damaged) return;
    const ws = this.ws;
    if (!ws) {
      this.openAfresh();
      return;
    }
    const now = this.clock.now();
    if (this.status === 'connecting' || this.refused) {
      if (now - this.openedAt >= Math.min(3000, this.connectTimeoutMs)) {
        this.drop(ws, LINK_ERRORS.replaced, true);
      }
      return;
    }
    if (now - this.lastActivity >= this.staleAfterMs) {
      this.drop(ws, LINK_ERRORS.replaced, true);
    } else if (this.heartbeatCapable && now - this.lastActivity >= Math.min(2000, this.pingIntervalMs)) {
      this.heartbeat.ping(ws, this.probeTimeoutMs);
    }
  }

  /** The user asked to reconnect; ignored within the cooldown of the last one. */
  reconnect(): void {
    if (this.stopped || this.damaged) return;
    const now = this.clock.now();
    if (this.lastForceAt !== 0 && now - this.lastForceAt < this.reconnectCooldownMs) return;
    this.lastForceAt = now;
    if (this.ws) {
      this.drop(this.ws, LINK_ERRORS.replaced, true);
    } else {
      this.openAfresh();
    }
  }

  /**
   * Calls a remote method. Completes with the host's result, or fails with a
   * `RequestError` (retryable when the link failed, not when the host refused).
   */
  call<T = unknown>(method: string, params: object = {}, options: CallOptions = {}): Promise<T> {
    const channel = this.channel;
    const ws = this.ws;
    if (!channel || !ws || this.status !== 'online') {
      const text = this.status === 'offline' ? LINK_ERRORS.offline : LINK_ERRORS.notConnected;
      return Promise.reject(new RequestError(text, true));
    }
    const id = this.nextId++;
    const request = callRequest(id, method, params, () => (typeof options.key === 'string' && options.key ? options.key : RemoteClient.newKey()));
    let sealed: string;
    try {
      sealed = channel.seal(request);
    } catch (error) {
      // Parameters that are not JSON (a cycle, a bigint): the caller's fault, the link is fine.
      return Promise.reject(error);
    }
    const answer = this.pending.wait<T>(id, options.timeoutMs ?? 20000, () => {
      if (this.heartbeatCapable && this.ws) this.heartbeat.ping(this.ws, this.probeTimeoutMs);
    });
    this.sendInner({ k: 'msg', ct: sealed });
    return answer;
  }

  /** Tells `listener` each new status; gives back the remover. */
  onStatus(listener: (status: Status) => void): () => void {
    return this.statusListeners.add(listener);
  }

  /** Gives `listener` every host message other than "ready" and "res"; gives back the remover. */
  onEvent(listener: (message: HostMessage) => void): () => void {
    return this.eventListeners.add(listener);
  }

  // ---- connection ----

  /** Opens a socket now, the backoff started over. */
  private openAfresh(): void {
    this.redial.cancel();
    this.redial.retry = 0;
    this.open();
  }

  private open(): void {
    if (this.damaged) return;
    this.cancelTimers();
    this.channel = null;
    this.ephemeral = null;
    this.openedAt = this.clock.now();
    // a refused phone keeps its notice while it asks again
    if (!this.refused) this.setStatus('connecting');
    // A status listener may have stopped the client or opened a socket itself.
    if (this.stopped || this.ws) return;
    let ws: WebSocketLike;
    try {
      ws = this.createSocket(relayUrl(this.pairing.relay, this.pairing.macId));
    } catch {
      // Treated like a socket that closed at once.
      this.ws = null;
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onmessage = (event) => {
      if (this.ws === ws) this.onFrame(ws, event?.data);
    };
    ws.onclose = () => this.drop(ws, LINK_ERRORS.closed, false);
    ws.onerror = () => {};
    this.armConnectTimer(ws);
  }

  private armConnectTimer(ws: WebSocketLike, ms = this.connectTimeoutMs): void {
    this.connectTimer.set(() => {
      if (this.ws === ws && (this.status === 'connecting' || this.refused)) this.drop(ws, LINK_ERRORS.connectTimeout, false);
    }, ms);
  }

  /** Gives up a socket; the current one only, so late events of old sockets do nothing. */
  private drop(ws: WebSocketLike, reason: string, atOnce: boolean, code = 4000): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.channel = null;
    this.ephemeral = null;
    this.cancelTimers();
    // A socket that is already closing (its close is why we are here) needs no second close.
    if (ws.readyState < SOCKET_CLOSING) closeQuietly(ws, code);
    this.pending.failAll(reason);
    if (this.stopped || this.damaged) return;
    if (!this.refused) this.setStatus('connecting');
    if (this.stopped || this.ws) return;
    if (atOnce) {
      this.redial.retry = 0;
      this.open();
    } else {
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    this.redial.schedule(this.refused, () => {
      if (!this.stopped && !this.ws) this.open();
    });
  }

  // ---- frames ----

  private onFrame(ws: WebSocketLike, data: unknown): void {
    const frame = readRelayFrame(data);
    if (frame.kind === 'ignored') return;
    if (frame.kind === 'tooLong') {
      this.drop(ws, LINK_ERRORS.closed, false, 1009);
      return;
    }
    // Any frame that parses proves the link alive, whatever it holds.
    this.heartbeat.heard();
    if (frame.kind === 'presence') {
      if (frame.heartbeat) this.heartbeat.start(ws);
      this.presence.offer(frame.online);
    } else if (frame.kind === 'data') {
      this.onInner(ws, frame.inner);
    }
  }

  /** The host came to the relay or left it (as far as the relay says; at most once per gap). */
  private onPresence(ws: WebSocketLike, online: boolean): void {
    // frames held came before the change
    this.frames.flush();
    if (this.ws !== ws) return;
    this.channel = null;
    if (!online) {
      this.connectTimer.clear();
      this.pending.failAll(LINK_ERRORS.offline);
      if (!this.refused) this.setStatus('offline');
      return;
    }
    if (!this.refused) this.setStatus('connecting');
    if (this.ws !== ws) return;
    // one hello per socket until it is answered or its connect time runs out, however often the
    // relay says "online": each would cost a key pair and a message, and would put the time off
    if (this.ephemeral) {
      this.armConnectTimer(ws, Math.max(0, this.helloAt + this.connectTimeoutMs - this.clock.now()));
      return;
    }
    this.armConnectTimer(ws);
    const { ephemeral, hello } = newHello(this.pairing.deviceId);
    this.ephemeral = ephemeral;
    this.helloAt = this.clock.now();
    this.sendInner(hello);
  }

  private onInner(ws: WebSocketLike, text: string): void {
    const inner = readInner(text);
    if (!inner) return;
    // frames held came first
    if (inner.k !== 'msg') this.frames.flush();
    if (this.ws !== ws) return;
    switch (inner.k) {
      case 'reject':
        // Not sealed, so the relay or anyone on the path can send it: never a reason to delete
        // anything. Within a session (the host has proved it knows this phone) it can only be
        // forged, and the socket is given up. As the answer to a hello it is shown, and the phone
        // asks again later, so a host that knows it after all is reached by itself.
        if (this.channel) this.drop(ws, LINK_ERRORS.closed, false);
        else if (this.ephemeral && inner.reason === 'unknown') {
          this.refused = true;
          this.setStatus('revoked');
          this.drop(ws, LINK_ERRORS.closed, false, 1000);
        }
        break;
      case 'welcome': {
        const ephemeral = this.ephemeral;
        if (!ephemeral) break;
        try {
          this.channel = welcomeChannel(inner, ephemeral, this.secret, this.macPublic);
        } catch {
          this.refuse(ws);
          break;
        }
        this.ephemeral = null;
        break;
      }
      case 'msg':
        // every message is opened, in order: a counter nonce makes a dropped, added or reordered
        // one fail here, and nothing the relay adds outside the seal decides what is skipped
        if (this.channel) this.openMessage(ws, this.channel, inner.ct);
        break;
      default:
        break;
    }
  }

  /** Opens a sealed message and acts on it; one that does not open ends the socket. */
  private openMessage(ws: WebSocketLike, channel: Channel, ct: unknown): void {
    let message: unknown;
    try {
      if (typeof ct !== 'string') throw new Error('msg');
      message = channel.open(ct);
    } catch {
      this.refuse(ws);
      return;
    }
    this.onMessage(ws, message);
  }

  /** A welcome or message that fails to decode or verify ends the socket with 4400. */
  private refuse(ws: WebSocketLike): void {
    // Dropped here rather than on its close event, so nothing more is read with this channel.
    this.drop(ws, LINK_ERRORS.closed, false, 4400);
  }

  private onMessage(ws: WebSocketLike, message: unknown): void {
    if (!isObject(message)) return;
    // a screen frame waits: a newer one of its stream, queued behind it, makes it worthless
    const stream = frameStream(message);
    if (stream !== null) {
      this.frames.hold(message, stream);
      return;
    }
    this.frames.flush();
    if (this.ws !== ws) return;
    if (message.t === 'ready') {
      this.connectTimer.clear();
      this.redial.reachedHost();
      this.refused = false;
      this.setStatus('online');
    } else if (message.t === 'res') {
      this.pending.complete(message);
    } else {
      this.eventListeners.emit(message);
    }
  }

  // ---- helpers ----

  private sendInner(frame: object): void {
    const ws = this.ws;
    if (!ws) return;
    try {
      ws.send(JSON.stringify({ t: 'data', d: JSON.stringify(frame) }));
    } catch {
      this.drop(ws, LINK_ERRORS.closed, false);
    }
  }

  private setStatus(status: Status): void {
    if (this.status === status) return;
    this.status = status;
    this.statusListeners.emit(status);
  }

  private cancelTimers(): void {
    this.redial.cancel();
    this.connectTimer.clear();
    this.heartbeat.stop();
    this.frames.clear();
    this.presence.reset();
  }
}
