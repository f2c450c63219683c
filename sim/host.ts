/**
 * The host end of the link: invite and pairing, the hello/welcome handshake,
 * sealed requests and events, over a relay connection that comes back by
 * itself. What the host answers comes from its `World`.
 */
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { WebSocket, type RawData } from 'ws';
import { b64, boxKeys, Channel, idOf, openPairing, sessionChannel, unb64, type BoxKeys } from './crypto';
import type { HostEvent } from './types';
import { World, WorldError, type WorldOptions } from './world';

export const INVITE_PREFIX = 'corvane://pair?d=';

export interface HostOptions {
  /** Relay base address, e.g. "ws://127.0.0.1:8787". */
  relay: string;
  /** Computer name shown in invites and "state". */
  name?: string;
  /** Long-term secret (32 bytes); otherwise from `stateFile`, else from `seed`, else random. */
  secret?: Uint8Array;
  /** Makes the host's key, and so its id, the same on every run. */
  seed?: number;
  /** A world to serve; otherwise one is made from `world` options. */
  world?: World | WorldOptions;
  /** First wait before reconnecting to the relay, in ms (default 250). */
  reconnectMs?: number;
  /** Earlier invites stay valid until used (the demo prints links in several places), instead of the newest alone. */
  keepInvites?: boolean;
  /** File that keeps the host key and paired devices across runs (written 0600). */
  stateFile?: string;
}

/** Unused invites a `keepInvites` host still accepts. */
const MAX_KEPT_INVITES = 50;

/** A paired phone. */
export interface Device {
  id: string;
  publicKey: string;
  name: string;
  platform: string;
  pairedAt: number;
}

/** One request the host received, as it arrived. */
export interface RequestRecord {
  method: string;
  params: Record<string, unknown>;
  key?: string;
  /** Device that sent it. */
  device: string;
  /** Call id on the phone. */
  id: number;
  /** Wall-clock time of arrival. */
  at: number;
  /** True when the key had been acted on already, so the answer was replayed. */
  replayed: boolean;
}

export interface Invite {
  /** "corvane://pair?d=…" */
  link: string;
  /** The invite object inside the link. */
  invite: { v: 1; r: string; m: string; k: string; c: string; n: string };
}

type Reply = { ok: true; r: unknown } | { ok: false; err: string };

interface Session {
  conn: string;
  device?: string;
  channel?: Channel;
  ready: boolean;
  watch: number | null;
}

/**
 * Events (EventEmitter): "paired" (Device), "request" (RequestRecord),
 * "online" / "offline" (the host's own relay connection).
 */
export class Host extends EventEmitter {
  readonly keys: BoxKeys;
  readonly macId: string;
  readonly world: World;
  readonly relay: string;
  name: string;
  /** Every request received, oldest first. */
  readonly requests: RequestRecord[] = [];
  private devices = new Map<string, Device>();
  private sessionsByConn = new Map<string, Session>();
  /** Pairing codes that still work, newest last; one unless `keepInvites`. */
  private codes: Buffer[] = [];
  private keepInvites: boolean;
  private ws: WebSocket | null = null;
  private stopped = false;
  private offline = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retries = 0;
  private reconnectMs: number;
  private stateFile?: string;
  private done = new Map<string, Promise<Reply>>();
  private delays = new Map<string, number>();
  private swallows = new Map<string, number>();
  private unlisten: () => void;

  constructor(opts: HostOptions) {
    super();
    this.relay = opts.relay.replace(/\/+$/, '');
    this.name = opts.name ?? '王的 MacBook Pro';
    this.reconnectMs = opts.reconnectMs ?? 250;
    this.keepInvites = opts.keepInvites === true;
    this.stateFile = opts.stateFile;
    const saved = this.stateFile ? readState(this.stateFile) : null;
    const secret =
      opts.secret ??
      (saved ? unb64(saved.secret) : undefined) ??
      (opts.seed !== undefined ? crypto.createHash('sha256').update(`corvane-sim-host:${opts.seed}:${this.name}`).digest() : undefined);
    this.keys = boxKeys(secret);
    this.macId = idOf(this.keys.public, 22);
    for (const d of saved?.devices ?? []) this.devices.set(d.id, d);
    this.world = opts.world instanceof World ? opts.world : new World({ name: this.name, ...(opts.world ?? {}) });
    this.unlisten = this.world.on((ev) => this.broadcast(ev));
    this.save();
  }

  // ---- relay connection ----

  /** Connects to the relay; resolves once connected (it keeps trying while the relay is away). */
  start(): Promise<void> {
    this.stopped = false;
    this.offline = false;
    return this.connect();
  }

  /** Leaves the relay for good and stops the world's timers. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unlisten();
    this.world.halt();
    await this.disconnect();
  }

  /** The host leaves the relay (phones see "offline") and stays away until `goOnline`. */
  async goOffline(): Promise<void> {
    this.offline = true;
    await this.disconnect();
  }

  /** The host comes back to the relay; resolves once connected. */
  goOnline(): Promise<void> {
    this.offline = false;
    return this.connect();
  }

  /** Whether the host's relay connection is open. */
  get connected(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  private connect(): Promise<void> {
    if (this.connected) return Promise.resolve();
    const ready = new Promise<void>((resolve) => {
      const onOnline = () => resolve();
      this.once('online', onOnline);
    });
    if (!this.ws && !this.retryTimer) this.open();
    return ready;
  }

  private open() {
    this.retryTimer = null;
    if (this.stopped || this.offline) return;
    const ws = new WebSocket(`${this.relay}/host?mac=${encodeURIComponent(this.macId)}`);
    this.ws = ws;
    ws.on('open', () => {
      if (this.ws !== ws) return;
      this.retries = 0;
      this.emit('online');
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (this.ws === ws && !isBinary) this.onRelayFrame(raw.toString());
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.sessionsByConn.clear();
      this.world.phonesGone();
      this.emit('offline');
      if (this.stopped || this.offline) return;
      const wait = Math.min(2000, this.reconnectMs * 2 ** this.retries++);
      this.retryTimer = setTimeout(() => this.open(), wait);
    });
    ws.on('error', () => {});
  }

  private disconnect(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    if (!ws) return Promise.resolve();
    return new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(1000);
    });
  }

  private toRelay(obj: unknown) {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(obj));
  }

  private toPhone(conn: string, inner: unknown) {
    this.toRelay({ t: 'data', c: conn, d: JSON.stringify(inner) });
  }

  private onRelayFrame(text: string) {
    const f = parseObject(text);
    if (!f || typeof f.c !== 'string') return;
    const conn = f.c;
    if (f.t === 'join') {
      this.sessionsByConn.set(conn, { conn, ready: false, watch: null });
    } else if (f.t === 'leave') {
      this.sessionsByConn.delete(conn);
      if (this.sessionsByConn.size === 0) this.world.phonesGone();
    } else if (f.t === 'data' && typeof f.d === 'string') {
      let s = this.sessionsByConn.get(conn);
      if (!s) {
        s = { conn, ready: false, watch: null };
        this.sessionsByConn.set(conn, s);
      }
      const inner = parseObject(f.d);
      if (inner) this.onInner(s, inner);
    }
  }

  // ---- handshake ----

  private onInner(s: Session, f: Record<string, unknown>) {
    if (f.k === 'pair') this.onPair(s, f);
    else if (f.k === 'hello') this.onHello(s, f);
    else if (f.k === 'msg' && typeof f.ct === 'string') this.onMsg(s, f.ct);
  }

  private onPair(s: Session, f: Record<string, unknown>) {
    if (this.codes.length === 0 || typeof f.e !== 'string' || typeof f.ct !== 'string') {
      this.toPhone(s.conn, { k: 'reject', reason: 'code' });
      return;
    }
    let opened: ReturnType<typeof openPairing> | null = null;
    let code: Buffer | null = null;
    for (const c of this.codes) {
      try {
        opened = openPairing(this.keys, c, { e: f.e, ct: f.ct });
        code = c;
        break;
      } catch {
        // not this code
      }
    }
    if (!opened) {
      // Wrong or stale code: the request does not open.
      this.toPhone(s.conn, { k: 'reject', reason: 'code' });
      return;
    }
    const p = opened.payload && typeof opened.payload === 'object' ? (opened.payload as Record<string, unknown>) : {};
    let pk: Buffer | null = null;
    try {
      pk = typeof p.pk === 'string' ? unb64(p.pk) : null;
    } catch {
      pk = null;
    }
    if (!pk || pk.length !== 32) {
      this.toPhone(s.conn, { k: 'paired', ct: opened.reply({ ok: false, error: '配对信息不完整，请重新扫码。' }) });
      return;
    }
    // The code is spent by the first request that opens under it.
    this.codes = this.codes.filter((c) => c !== code);
    const device: Device = {
      id: idOf(pk, 16),
      publicKey: b64(pk),
      name: typeof p.name === 'string' ? p.name.slice(0, 40) : '手机',
      platform: typeof p.platform === 'string' ? p.platform.slice(0, 20) : '',
      pairedAt: Date.now(),
    };
    this.devices.set(device.id, device);
    this.save();
    this.toPhone(s.conn, { k: 'paired', ct: opened.reply({ ok: true, name: this.name }) });
    this.emit('paired', device);
  }

  private onHello(s: Session, f: Record<string, unknown>) {
    s.ready = false;
    s.channel = undefined;
    s.watch = null;
    const device = typeof f.dev === 'string' ? this.devices.get(f.dev) : undefined;
    if (!device) {
      this.toPhone(s.conn, { k: 'reject', reason: 'unknown' });
      return;
    }
    if (f.v !== 1) {
      this.toPhone(s.conn, { k: 'reject', reason: 'version' });
      return;
    }
    const eph = boxKeys();
    try {
      s.channel = sessionChannel('mac', eph, unb64(String(f.e ?? '')), this.keys, unb64(device.publicKey));
    } catch {
      this.toPhone(s.conn, { k: 'reject', reason: 'key' });
      return;
    }
    s.device = device.id;
    this.toPhone(s.conn, { k: 'welcome', e: b64(eph.public) });
    this.toPhone(s.conn, { k: 'msg', ct: s.channel.seal({ t: 'ready' }) });
    s.ready = true;
  }

  private onMsg(s: Session, ct: string) {
    const channel = s.channel;
    if (!channel || !s.ready) return;
    let msg: unknown;
    try {
      msg = channel.open(ct);
    } catch {
      // A message that does not open ends the session; the phone starts a new one.
      s.ready = false;
      s.channel = undefined;
      this.toRelay({ t: 'kick', c: s.conn, code: 4400 });
      return;
    }
    const m = msg && typeof msg === 'object' ? (msg as Record<string, unknown>) : {};
    if (m.t !== 'req' || typeof m.id !== 'number' || typeof m.m !== 'string') return;
    const params = m.p && typeof m.p === 'object' && !Array.isArray(m.p) ? (m.p as Record<string, unknown>) : {};
    const key = typeof m.key === 'string' && m.key ? m.key : undefined;
    void this.onRequest(s, channel, m.id, m.m, params, key);
  }

  // ---- requests ----

  private async onRequest(s: Session, channel: Channel, id: number, method: string, params: Record<string, unknown>, key?: string) {
    const replayed = key !== undefined && this.done.has(key);
    const rec: RequestRecord = { method, params, ...(key ? { key } : {}), device: s.device ?? '', id, at: Date.now(), replayed };
    this.requests.push(rec);
    this.emit('request', rec);
    let reply: Promise<Reply>;
    if (key !== undefined && replayed) {
      reply = this.done.get(key)!;
    } else {
      reply = Promise.resolve(this.act(s, method, params));
      if (key !== undefined) {
        this.done.set(key, reply);
        // Keys are kept long enough for any retry; the oldest go first.
        if (this.done.size > 10_000) this.done.delete(this.done.keys().next().value!);
      }
    }
    const answer = await reply;
    const swallowed = this.takeSwallow(method);
    const wait = this.delays.get(method) ?? this.delays.get('*') ?? 0;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Answers belong to the session that asked; a newer handshake drops them.
    if (swallowed || s.channel !== channel || !s.ready) return;
    this.toPhone(s.conn, { k: 'msg', ct: channel.seal({ t: 'res', id, ...answer }) });
  }

  private act(s: Session, method: string, params: Record<string, unknown>): Reply {
    try {
      const r = this.world.handle(method, params);
      if (method === 'detail' && typeof params.id === 'number') s.watch = params.id;
      if (method === 'unwatch') s.watch = null;
      return { ok: true, r: r ?? {} };
    } catch (e) {
      const text = e instanceof WorldError ? e.message : `电脑上出错了：${e instanceof Error ? e.message : String(e)}`;
      return { ok: false, err: text };
    }
  }

  private takeSwallow(method: string): boolean {
    for (const k of [method, '*']) {
      const n = this.swallows.get(k) ?? 0;
      if (n > 0) {
        if (n === 1) this.swallows.delete(k);
        else this.swallows.set(k, n - 1);
        return true;
      }
    }
    return false;
  }

  private broadcast(ev: HostEvent) {
    const scoped = ev.e === 'item' || ev.e === 'itemRemoved';
    for (const s of this.sessionsByConn.values()) {
      if (!s.ready || !s.channel) continue;
      if (scoped && s.watch !== (ev as { id?: unknown }).id) continue;
      this.toPhone(s.conn, { k: 'msg', ct: s.channel.seal({ t: 'ev', ...ev }) });
    }
  }

  // ---- control ----

  /** A fresh invite whose pairing code works once; it replaces any earlier one unless `keepInvites`. */
  invite(): Invite {
    const code = crypto.randomBytes(16);
    this.codes = this.keepInvites ? [...this.codes.slice(-(MAX_KEPT_INVITES - 1)), code] : [code];
    const invite = { v: 1 as const, r: this.relay, m: this.macId, k: b64(this.keys.public), c: b64(code), n: this.name };
    return { link: INVITE_PREFIX + b64(Buffer.from(JSON.stringify(invite), 'utf8')), invite };
  }

  /** Paired devices. */
  get pairedDevices(): Device[] {
    return [...this.devices.values()];
  }

  /** Forgets a device; its live sessions get "reject" with reason "unknown". */
  revoke(deviceId: string): boolean {
    const had = this.devices.delete(deviceId);
    for (const s of this.sessionsByConn.values()) {
      if (s.device !== deviceId) continue;
      s.ready = false;
      s.channel = undefined;
      this.toPhone(s.conn, { k: 'reject', reason: 'unknown' });
    }
    this.save();
    return had;
  }

  /** Holds answers to `method` ("*" for all) back by `ms` (0 ends it). */
  delay(method: string, ms: number): void {
    if (ms > 0) this.delays.set(method, ms);
    else this.delays.delete(method);
  }

  /** Acts on the next `count` requests of `method` ("*" for all) but sends no answer. */
  swallow(method: string, count = 1): void {
    this.swallows.set(method, count);
  }

  /** Ends every delay and swallow, and answers every method again. */
  clearFaults(): void {
    this.delays.clear();
    this.swallows.clear();
    this.world.older.clear();
  }

  /** Sends each live session (or those of one device) a sealed message with a flipped bit; gives the count. */
  sendTampered(deviceId?: string): number {
    let n = 0;
    for (const s of this.sessionsByConn.values()) {
      if (!s.ready || !s.channel || (deviceId && s.device !== deviceId)) continue;
      this.toPhone(s.conn, { k: 'msg', ct: s.channel.sealTampered({ t: 'ev', e: 'worker', w: this.world.workers[0] ?? {} }) });
      n++;
    }
    return n;
  }

  /** Seals any message (e.g. an event the world does not raise) to live sessions. */
  sendSealed(message: Record<string, unknown>, deviceId?: string): number {
    let n = 0;
    for (const s of this.sessionsByConn.values()) {
      if (!s.ready || !s.channel || (deviceId && s.device !== deviceId)) continue;
      this.toPhone(s.conn, { k: 'msg', ct: s.channel.seal(message) });
      n++;
    }
    return n;
  }

  /** Sends a raw inner frame to live sessions, unsealed (e.g. a malformed welcome). */
  sendInner(frame: Record<string, unknown>, deviceId?: string): number {
    let n = 0;
    for (const s of this.sessionsByConn.values()) {
      if (deviceId && s.device !== deviceId) continue;
      this.toPhone(s.conn, frame);
      n++;
    }
    return n;
  }

  /** Phone connections the host knows, with their handshake state. */
  sessions(): { conn: string; device?: string; ready: boolean; watch: number | null }[] {
    return [...this.sessionsByConn.values()].map((s) => ({ conn: s.conn, device: s.device, ready: s.ready, watch: s.watch }));
  }

  /** Resolves with the next request of `method` (any method when omitted). */
  nextRequest(method?: string, timeoutMs = 10_000): Promise<RequestRecord> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('request', on);
        reject(new Error(`没等到请求 ${method ?? ''}`));
      }, timeoutMs);
      const on = (r: RequestRecord) => {
        if (method && r.method !== method) return;
        clearTimeout(timer);
        this.off('request', on);
        resolve(r);
      };
      this.on('request', on);
    });
  }

  /** Forgets the recorded requests. */
  clearRequests(): void {
    this.requests.length = 0;
  }

  private save() {
    if (!this.stateFile) return;
    const body = JSON.stringify({ secret: b64(this.keys.secret), devices: [...this.devices.values()] }, null, 2);
    fs.writeFileSync(this.stateFile, body, { mode: 0o600 });
  }
}

function readState(file: string): { secret: string; devices: Device[] } | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as { secret?: unknown; devices?: unknown };
    if (typeof v.secret !== 'string') return null;
    const devices = Array.isArray(v.devices)
      ? (v.devices as Device[]).filter((d) => d && typeof d.id === 'string' && typeof d.publicKey === 'string')
      : [];
    return { secret: v.secret, devices };
  } catch {
    return null;
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
