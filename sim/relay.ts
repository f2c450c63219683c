/**
 * A forwarding relay: phones connect on "/phone?mac={macId}", hosts on
 * "/host?mac={macId}". Payloads pass through unread.
 *
 * Phone side frames: "online" / "offline" (with `hb`), "data", "ping" → "pong".
 * Host side frames (this simulator's own): relay → host {t:"join",c},
 * {t:"leave",c}, {t:"data",c,d}; host → relay {t:"data",c,d}, {t:"kick",c,code},
 * {t:"ping"} → {t:"pong"}. `c` names one phone connection, so several phones
 * on one host stay apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { listen } from './listen';

const MAC_RE = /^[A-Za-z0-9_-]{1,64}$/;

export interface RelayOptions {
  /** Port to listen on; 0 (default) picks a free one, kept across restarts. */
  port?: number;
  /** Interface to bind; default 127.0.0.1. */
  bind?: string;
  /** Announce `hb` 1 and answer pings (default true). */
  heartbeat?: boolean;
}

interface Mac {
  host: WebSocket | null;
  phones: Map<string, WebSocket>;
}

/** Counts the relay keeps for tests; payloads are never inspected. */
export interface RelayStats {
  phoneFrames: number;
  hostFrames: number;
  pings: number;
  /** close codes of phone connections, in the order they closed */
  phoneCloses: number[];
}

/**
 * A hostile relay's hand on what the host sends a phone: given each inner frame (the text of `d`),
 * it gives the frames to forward in its place, none to drop it, or held ones with it to reorder.
 */
export type Tamper = (d: string) => string[];

export class Relay {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private macs = new Map<string, Mac>();
  private nextConn = 1;
  private wantPort: number;
  private bind: string;
  private heartbeat: boolean;
  private stalled = false;
  private forged = 0;
  private tamper: Tamper | null = null;
  readonly stats: RelayStats = { phoneFrames: 0, hostFrames: 0, pings: 0, phoneCloses: [] };

  constructor(opts: RelayOptions = {}) {
    this.wantPort = opts.port ?? 0;
    this.bind = opts.bind ?? '127.0.0.1';
    this.heartbeat = opts.heartbeat ?? true;
  }

  /** Port in use (the same after a restart). */
  get port(): number {
    return this.wantPort;
  }

  /** Base address for invites, e.g. "ws://127.0.0.1:8787". */
  get url(): string {
    const host = this.bind === '0.0.0.0' || this.bind === '::' ? '127.0.0.1' : this.bind;
    return `ws://${host}:${this.wantPort}`;
  }

  get running(): boolean {
    return this.server !== null;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((_req, res) => {
      res.writeHead(404).end();
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://relay');
      const mac = url.searchParams.get('mac') ?? '';
      const role = url.pathname === '/phone' ? 'phone' : url.pathname === '/host' ? 'host' : null;
      if (!role || !MAC_RE.test(mac)) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (role === 'phone') this.attachPhone(mac, ws);
        else this.attachHost(mac, ws);
      });
    });
    await listen(server, this.wantPort, this.bind, '中继');
    this.wantPort = (server.address() as AddressInfo).port;
    this.server = server;
    this.wss = wss;
  }

  /** Drops every connection at once, as a crashed relay would, and stops listening. */
  async stop(): Promise<void> {
    const server = this.server;
    const wss = this.wss;
    if (!server || !wss) return;
    this.server = null;
    this.wss = null;
    for (const ws of wss.clients) ws.terminate();
    this.macs.clear();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Stop, wait `downMs`, listen again on the same port. */
  async restart(downMs = 0): Promise<void> {
    await this.stop();
    if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
    await this.start();
  }

  /** Heartbeat support on or off; affects `hb` in later frames and ping answers. */
  setHeartbeat(on: boolean): void {
    this.heartbeat = on;
  }

  /**
   * A stalled relay keeps sockets open but forwards nothing and answers no
   * pings: a link that died silently.
   */
  stall(on: boolean): void {
    this.stalled = on;
  }

  /**
   * A hostile relay without keys: the next `n` hellos from phones are answered with an
   * unsealed "reject" ("unknown") instead of reaching the host.
   */
  forgeRejects(n: number): void {
    this.forged = n;
  }

  /** Frames from hosts to phones go through `fn` from now on (null: forwarded as they are). */
  tamperWith(fn: Tamper | null): void {
    this.tamper = fn;
  }

  /** Phone connections currently open for a host id. */
  phoneCount(macId: string): number {
    return this.macs.get(macId)?.phones.size ?? 0;
  }

  hostConnected(macId: string): boolean {
    return !!this.macs.get(macId)?.host;
  }

  private mac(id: string): Mac {
    let m = this.macs.get(id);
    if (!m) {
      m = { host: null, phones: new Map() };
      this.macs.set(id, m);
    }
    return m;
  }

  private presence(m: Mac) {
    const hb = this.heartbeat ? { hb: 1 } : {};
    return JSON.stringify({ t: m.host ? 'online' : 'offline', ...hb });
  }

  private attachPhone(macId: string, ws: WebSocket) {
    const m = this.mac(macId);
    const c = `p${this.nextConn++}`;
    m.phones.set(c, ws);
    if (m.host) send(m.host, { t: 'join', c });
    sendText(ws, this.presence(m));
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary || this.stalled) return;
      const f = parse(raw);
      if (!f) return;
      if (f.t === 'ping') {
        this.stats.pings++;
        if (this.heartbeat) send(ws, { t: 'pong' });
      } else if (f.t === 'data' && typeof f.d === 'string') {
        this.stats.phoneFrames++;
        if (this.forged > 0 && innerKind(f.d) === 'hello') {
          this.forged--;
          send(ws, { t: 'data', d: JSON.stringify({ k: 'reject', reason: 'unknown' }) });
          return;
        }
        if (m.host) send(m.host, { t: 'data', c, d: f.d });
      }
    });
    ws.on('close', (code: number) => {
      this.stats.phoneCloses.push(code);
      if (m.phones.get(c) !== ws) return;
      m.phones.delete(c);
      if (m.host) send(m.host, { t: 'leave', c });
    });
    ws.on('error', () => {});
  }

  private attachHost(macId: string, ws: WebSocket) {
    const m = this.mac(macId);
    const old = m.host;
    m.host = ws;
    if (old) {
      // A newer connection of the same host wins; its phones re-handshake.
      old.removeAllListeners('close');
      old.close(4001, 'replaced');
    }
    for (const c of m.phones.keys()) send(ws, { t: 'join', c });
    const online = this.presence(m);
    for (const p of m.phones.values()) sendText(p, online);
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary || this.stalled || m.host !== ws) return;
      const f = parse(raw);
      if (!f) return;
      if (f.t === 'ping') {
        send(ws, { t: 'pong' });
        return;
      }
      const phone = typeof f.c === 'string' ? m.phones.get(f.c) : undefined;
      if (!phone) return;
      if (f.t === 'data' && typeof f.d === 'string') {
        this.stats.hostFrames++;
        for (const d of this.tamper ? this.tamper(f.d) : [f.d]) send(phone, { t: 'data', d });
      } else if (f.t === 'kick') {
        phone.close(typeof f.code === 'number' ? f.code : 4003);
      }
    });
    ws.on('close', () => {
      if (m.host !== ws) return;
      m.host = null;
      const offline = this.presence(m);
      for (const p of m.phones.values()) sendText(p, offline);
    });
    ws.on('error', () => {});
  }
}

function parse(raw: RawData): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw.toString());
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function innerKind(d: string): unknown {
  try {
    return (JSON.parse(d) as { k?: unknown }).k;
  } catch {
    return undefined;
  }
}

function send(ws: WebSocket, obj: unknown) {
  sendText(ws, JSON.stringify(obj));
}

function sendText(ws: WebSocket, text: string) {
  if (ws.readyState === WebSocket.OPEN) ws.send(text);
}
