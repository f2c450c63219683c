import { b64, unb64 } from './base64';
import { Channel, newBoxKeys, sessionChannel } from './channel';
import { FrameQueue, frameStream } from './frameQueue';
import { relayUrl, type Pairing } from './pairing';
import { PresenceGate } from './presenceGate';
import { randomBytes } from './random';
import {
  SOCKET_CLOSING,
  SOCKET_OPEN,
  closeQuietly,
  defaultSocket,
  systemClock,
  type Clock,
  type SocketFactory,
  type TimerHandle,
  type WebSocketLike,
} from './socket';

export const PROTOCOL_VERSION = 1;

/** Methods whose requests always carry an idempotency `key`. */
export const MUTATIONS: ReadonlySet<string> = new Set([
  'dispatch',
  'confirm',
  'send',
  'answer',
  'loginDone',
  'setArmory',
  'taskAct',
  'taskInstruct',
  'taskCreate',
  'taskSub',
]);

export type Status = 'connecting' | 'online' | 'offline' | 'revoked';

/** A message from the host other than "ready" and "res" (events carry `t` "ev" and `e`). */
export type HostMessage = { t?: unknown; e?: unknown; [field: string]: unknown };

/** A failed remote call: the text the user sees and whether trying again may help. */
export class RequestError extends Error {
  readonly retryable: boolean;

  constructor(message: string, retryable: boolean) {
    super(message);
    this.name = 'RequestError';
    this.retryable = retryable;
    Object.setPrototypeOf(this, RequestError.prototype);
  }
}

export const LINK_ERRORS = {
  offline: '电脑不在线。',
  notConnected: '还没连上电脑。',
  callTimeout: '电脑没有及时回应，可以重试。',
  closed: '连接断了，可以重试。',
  connectTimeout: '连接超时，正在重连。',
  pongTimeout: '连接已断开，正在重连。',
  pingFailed: '连接断了，正在重连。',
  replaced: '正在重新连接。',
  stopped: '已断开。',
  hostFailed: '电脑没有说明失败的原因。',
} as const;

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

type PendingCall = {
  resolve: (value: unknown) => void;
  reject: (error: RequestError) => void;
  timer: TimerHandle;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeKey(text: unknown): Uint8Array {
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

/**
 * The longest relay frame read. The largest legitimate messages are file chunks and screen frames
 * of a few MB: base64 inside the message, sealed and base64 again (about 16/9 of the bytes), so
 * 16 Mi characters leave room for 8 MiB of bytes. Longer frames are refused before parsing.
 * Browsers and React Native's socket (OkHttp on Android) take no limit and hand over a message
 * only once it is whole, so this check is the bound there; a socket that does take one (Node's)
 * is given this length in bytes.
 */
export const MAX_FRAME_CHARS = 16 * 1024 * 1024;

/**
 * Waits after the host refused this phone: the refusal is not sealed, so a relay without keys
 * can forge it, and the phone keeps asking, slower than after a broken link.
 */
export function refusedWaitMs(refusals: number): number {
  return Math.min(60000, 5000 * 2 ** refusals);
}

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
  retry = 0;
  heartbeatCapable = false;
  openedAt = 0;
  lastActivity = 0;
  lastForceAt = 0;
  stopped = false;
  /** The host (or someone on the path) answered the last hello with "unknown"; shown as "revoked" until a "ready". */
  refused = false;
  private refusals = 0;
  private damaged = false;
  /** When the hello still waiting for its welcome was sent. */
  private helloAt = 0;

  private readonly pending = new Map<number, PendingCall>();
  private readonly statusListeners: ((status: Status) => void)[] = [];
  private readonly eventListeners: ((message: HostMessage) => void)[] = [];
  private retryTimer: TimerHandle | null = null;
  private connectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  private readonly frames: FrameQueue;
  private readonly presence: PresenceGate;

  private readonly createSocket: SocketFactory;
  private readonly clock: Clock;
  private readonly jitter: () => number;
  private readonly connectTimeoutMs: number;
  private readonly pingIntervalMs: number;
  private readonly pongTimeoutMs: number;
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
    this.jitter = options.jitter ?? Math.random;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15000;
    this.pingIntervalMs = options.pingIntervalMs ?? 30000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 8000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 5000;
    this.reconnectCooldownMs = options.reconnectCooldownMs ?? 1500;
    this.staleAfterMs = options.staleAfterMs ?? 45000;
    this.frames = new FrameQueue(this.clock, (message) => this.emit(message));
    this.presence = new PresenceGate(this.clock, (online) => {
      if (this.ws) this.onPresence(this.ws, online);
    });
  }

  /** A new idempotency key: base64url of 16 random bytes. */
  static newKey(): string {
    return b64(randomBytes(16));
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
    this.heartbeatCapable = false;
    const ws = this.ws;
    this.ws = null;
    this.channel = null;
    this.ephemeral = null;
    if (ws) closeQuietly(ws, 1000);
    this.failPending(LINK_ERRORS.stopped);
  }

  /** The app came to the foreground: reopen, replace a stuck socket, or probe the link. */
  wake(): void {
    if (this.stopped || this.damaged) return;
    const ws = this.ws;
    if (!ws) {
      this.cancelRetry();
      this.retry = 0;
      this.open();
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
      this.sendPing(ws, this.probeTimeoutMs);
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
      this.cancelRetry();
      this.retry = 0;
      this.open();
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
    const request: Record<string, unknown> = { t: 'req', id, m: method, p: isObject(params) ? params : {} };
    // the host reads a key on these methods only; any other request goes without one
    if (MUTATIONS.has(method)) request.key = typeof options.key === 'string' && options.key ? options.key : RemoteClient.newKey();
    let sealed: string;
    try {
      sealed = channel.seal(request);
    } catch (error) {
      // Parameters that are not JSON (a cycle, a bigint): the caller's fault, the link is fine.
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        if (this.heartbeatCapable && this.ws) this.sendPing(this.ws, this.probeTimeoutMs);
        reject(new RequestError(LINK_ERRORS.callTimeout, true));
      }, options.timeoutMs ?? 20000);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      this.sendInner({ k: 'msg', ct: sealed });
    });
  }

  /** Tells `listener` each new status; gives back the remover. */
  onStatus(listener: (status: Status) => void): () => void {
    return addListener(this.statusListeners, listener);
  }

  /** Gives `listener` every host message other than "ready" and "res"; gives back the remover. */
  onEvent(listener: (message: HostMessage) => void): () => void {
    return addListener(this.eventListeners, listener);
  }

  // ---- connection ----

  private open(): void {
    if (this.damaged) return;
    this.cancelTimers();
    this.channel = null;
    this.ephemeral = null;
    this.heartbeatCapable = false;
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
    this.clear('connectTimer');
    this.connectTimer = this.clock.setTimeout(() => {
      this.connectTimer = null;
      if (this.ws === ws && (this.status === 'connecting' || this.refused)) this.drop(ws, LINK_ERRORS.connectTimeout, false);
    }, ms);
  }

  /** Gives up a socket; the current one only, so late events of old sockets do nothing. */
  private drop(ws: WebSocketLike, reason: string, atOnce: boolean, code = 4000): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.channel = null;
    this.ephemeral = null;
    this.heartbeatCapable = false;
    this.cancelTimers();
    // A socket that is already closing (its close is why we are here) needs no second close.
    if (ws.readyState < SOCKET_CLOSING) closeQuietly(ws, code);
    this.failPending(reason);
    if (this.stopped || this.damaged) return;
    if (!this.refused) this.setStatus('connecting');
    if (this.stopped || this.ws) return;
    if (atOnce) {
      this.retry = 0;
      this.open();
    } else {
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    let wait: number;
    if (this.refused) {
      wait = refusedWaitMs(this.refusals) + this.jitter() * 400;
      this.refusals++;
    } else {
      wait = Math.min(5000, 800 * 2 ** this.retry) + this.jitter() * 400;
      this.retry++;
    }
    this.clear('retryTimer');
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped && !this.ws) this.open();
    }, wait);
  }

  // ---- frames ----

  private onFrame(ws: WebSocketLike, data: unknown): void {
    if (typeof data !== 'string') return;
    if (data.length > MAX_FRAME_CHARS) {
      // no legitimate message is this long: the relay is broken or hostile
      this.drop(ws, LINK_ERRORS.closed, false, 1009);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    // Any frame that parses proves the link alive, whatever it holds.
    this.lastActivity = this.clock.now();
    this.clear('pongTimer');
    if (!isObject(frame)) return;
    switch (frame.t) {
      case 'offline':
      case 'online':
        if (frame.hb === 1) this.startHeartbeat(ws);
        this.presence.offer(frame.t === 'online');
        break;
      case 'data':
        if (typeof frame.d === 'string') this.onInner(ws, frame.d);
        break;
      default:
        // "pong" and unknown kinds: the activity above is all they do
        break;
    }
  }

  /** The host came to the relay or left it (as far as the relay says; at most once per gap). */
  private onPresence(ws: WebSocketLike, online: boolean): void {
    // frames held came before the change
    this.frames.flush();
    if (this.ws !== ws) return;
    this.channel = null;
    if (!online) {
      this.clear('connectTimer');
      this.failPending(LINK_ERRORS.offline);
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
    const keys = newBoxKeys();
    this.ephemeral = keys.secret;
    this.helloAt = this.clock.now();
    this.sendInner({ k: 'hello', dev: this.pairing.deviceId, e: b64(keys.public), v: PROTOCOL_VERSION });
  }

  private onInner(ws: WebSocketLike, text: string): void {
    let inner: unknown;
    try {
      inner = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(inner)) return;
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
          if (typeof inner.e !== 'string') throw new Error('welcome');
          this.channel = sessionChannel('phone', ephemeral, unb64(inner.e), this.secret, this.macPublic);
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
      this.clear('connectTimer');
      this.retry = 0;
      this.refused = false;
      this.refusals = 0;
      this.setStatus('online');
    } else if (message.t === 'res') {
      this.complete(message);
    } else {
      this.emit(message);
    }
  }

  private emit(message: HostMessage): void {
    for (const listener of this.eventListeners.slice()) {
      try {
        listener(message);
      } catch {
        // one faulty listener must not keep the message from the others
      }
    }
  }

  private complete(message: Record<string, unknown>): void {
    const id = message.id;
    if (typeof id !== 'number') return;
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    this.clock.clearTimeout(call.timer);
    if (message.ok === true) {
      call.resolve(message.r);
    } else {
      const text = typeof message.err === 'string' && message.err ? message.err : LINK_ERRORS.hostFailed;
      call.reject(new RequestError(text, false));
    }
  }

  // ---- heartbeat ----

  private startHeartbeat(ws: WebSocketLike): void {
    this.heartbeatCapable = true;
    if (this.pingTimer !== null) return;
    const tick = () => {
      this.pingTimer = this.clock.setTimeout(tick, this.pingIntervalMs);
      if (
        this.ws === ws &&
        ws.readyState === SOCKET_OPEN &&
        this.pongTimer === null &&
        this.clock.now() - this.lastActivity >= this.pingIntervalMs - 500
      ) {
        this.sendPing(ws, this.pongTimeoutMs);
      }
    };
    this.pingTimer = this.clock.setTimeout(tick, this.pingIntervalMs);
  }

  private sendPing(ws: WebSocketLike, waitMs: number): void {
    if (this.ws !== ws || ws.readyState !== SOCKET_OPEN || this.pongTimer !== null) return;
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = null;
      this.drop(ws, LINK_ERRORS.pongTimeout, true);
    }, waitMs);
    try {
      ws.send(JSON.stringify({ t: 'ping' }));
    } catch {
      this.drop(ws, LINK_ERRORS.pingFailed, true);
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
    for (const listener of this.statusListeners.slice()) {
      try {
        listener(status);
      } catch {
        // a faulty listener must not break the link
      }
    }
  }

  private failPending(reason: string): void {
    if (this.pending.size === 0) return;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      this.clock.clearTimeout(call.timer);
      call.reject(new RequestError(reason, true));
    }
  }

  private clear(name: 'retryTimer' | 'connectTimer' | 'pingTimer' | 'pongTimer'): void {
    const handle = this[name];
    if (handle !== null) {
      this.clock.clearTimeout(handle);
      this[name] = null;
    }
  }

  private cancelRetry(): void {
    this.clear('retryTimer');
  }

  private cancelTimers(): void {
    this.clear('retryTimer');
    this.clear('connectTimer');
    this.clear('pingTimer');
    this.clear('pongTimer');
    this.frames.clear();
    this.presence.reset();
  }
}

function addListener<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  };
}
