/**
 * A stand-in for the speech-recognition service over TLS on 127.0.0.1, and the host's
 * `asrToken` that hands out passes to it. The service checks the pass (the token in token
 * mode, the key headers in direct mode), reads the opening request, counts the audio and
 * its loudness, and answers from a script: results while audio comes, the final result on
 * the last frame, or error, compressed, unknown and text frames, an abrupt close, or a
 * refused upgrade with an HTTP status.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BadRequest } from './controlErrors';
import type { Feature } from './features';
import { listen } from './listen';
import { localCertificate } from './tls';
import { WorldError, type World } from './world';

export const ASR_PATH = '/api/v3/sauc/bigmodel_async';
/** Bytes of audio (16 kHz, 16-bit mono) between two results: half a second. */
const RESULT_EVERY = 16000;
/** A frame whose samples reach this RMS counts as sound, not silence. */
const LOUD_RMS = 300;

export type AsrScriptKind = 'speak' | 'error' | 'compressed' | 'junk' | 'close' | 'reject';

export interface AsrScript {
  kind: AsrScriptKind;
  /** What the "speaker" says, revealed as audio arrives. */
  phrase?: string;
  /** `error`: the error frame's code and message. */
  code?: number;
  message?: string;
  /** `reject`: the HTTP status of the refused upgrade. */
  status?: number;
}

export interface AsrStats {
  connections: number;
  rejected: number;
  /** Opening requests as parsed JSON. */
  requests: unknown[];
  audioFrames: number;
  audioBytes: number;
  /** Audio frames whose samples were louder than silence. */
  loudFrames: number;
  lastFrames: number;
  /** Headers of direct-mode connections (key headers only). */
  headers: Record<string, string>[];
}

const be32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};

function resultFrame(text: string, last: boolean, seq?: number): Buffer {
  const body = Buffer.from(JSON.stringify({ result: { text, utterances: [] }, audio_info: { duration: 0 } }));
  const flags = (seq !== undefined ? 1 : 0) | (last ? 2 : 0);
  return Buffer.concat([Buffer.from([0x11, 0x90 | flags, 0x10, 0]), seq !== undefined ? be32(seq) : Buffer.alloc(0), be32(body.length), body]);
}

function errorFrame(code: number, message: string): Buffer {
  const m = Buffer.from(message);
  return Buffer.concat([Buffer.from([0x11, 0xf0, 0x10, 0]), be32(code), be32(m.length), m]);
}

function rms(pcm: Buffer): number {
  const n = pcm.length >> 1;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = pcm.readInt16LE(i * 2);
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

export class AsrServer {
  readonly token = crypto.randomBytes(12).toString('base64url');
  readonly appKey = 'sim-app';
  readonly accessKey = crypto.randomBytes(12).toString('base64url');
  script: AsrScript = { kind: 'speak' };
  stats: AsrStats = AsrServer.emptyStats();
  private server: https.Server | null = null;
  private wss: WebSocketServer | null = null;
  private sockets = new Set<WebSocket>();
  url = '';

  static emptyStats(): AsrStats {
    return { connections: 0, rejected: 0, requests: [], audioFrames: 0, audioBytes: 0, loudFrames: 0, lastFrames: 0, headers: [] };
  }

  async start(port = 0): Promise<void> {
    const { key, cert } = localCertificate();
    // A browser must accept the certificate once before the page may connect: a visit here does it.
    const server = https.createServer({ key, cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('模拟的语音识别服务：证书已接受，回到青崖就能语音输入了。\n');
    });
    // Like the real service it speaks no subprotocol: it never echoes one, so a client that asks
    // for any (a browser given null asks for "null") fails the handshake.
    const wss = new WebSocketServer({ noServer: true, handleProtocols: () => false });
    server.on('upgrade', (req, socket, head) => {
      const refuse = (status: number) => {
        this.stats.rejected++;
        socket.end(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : status === 429 ? 'Too Many Requests' : 'Service Unavailable'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      };
      const url = new URL(req.url ?? '/', 'https://asr');
      if (url.pathname !== ASR_PATH) return refuse(403);
      if (this.script.kind === 'reject') return refuse(this.script.status ?? 503);
      const token = url.searchParams.get('token');
      const appKey = req.headers['x-api-app-key'];
      if (token !== null) {
        if (token !== this.token) return refuse(401);
      } else if (appKey === this.appKey && req.headers['x-api-access-key'] === this.accessKey) {
        this.stats.headers.push({
          'x-api-app-key': String(appKey),
          'x-api-access-key': String(req.headers['x-api-access-key']),
          'x-api-resource-id': String(req.headers['x-api-resource-id'] ?? ''),
          'x-api-connect-id': String(req.headers['x-api-connect-id'] ?? ''),
        });
      } else return refuse(401);
      wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws));
    });
    await listen(server, port, '127.0.0.1', '语音识别服务');
    this.server = server;
    this.wss = wss;
    this.url = `wss://127.0.0.1:${(server.address() as AddressInfo).port}${ASR_PATH}`;
  }

  async stop(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.wss?.close();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  private serve(ws: WebSocket): void {
    this.stats.connections++;
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    const script = { ...this.script };
    const phrase = script.phrase ?? '帮我看看登录页为什么白屏';
    let opened = false;
    let audio = 0;
    let shown = 0;
    let seq = 1;
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (!isBinary) return;
      const data = Buffer.isBuffer(raw) ? raw : Buffer.concat(raw as Buffer[]);
      if (data.length < 8) return;
      const type = data[1] >> 4;
      const size = data.readUInt32BE(4);
      const payload = data.subarray(8, 8 + size);
      if (type === 1 && !opened) {
        opened = true;
        try {
          this.stats.requests.push(JSON.parse(payload.toString('utf8')));
        } catch {
          ws.send(errorFrame(45000001, '开场请求不是 JSON'));
          ws.close();
        }
        return;
      }
      if (type !== 2 || !opened) return;
      const last = (data[1] & 0x0f) === 2;
      this.stats.audioFrames++;
      this.stats.audioBytes += payload.length;
      if (rms(payload) >= LOUD_RMS) this.stats.loudFrames++;
      if (last) this.stats.lastFrames++;
      audio += payload.length;
      switch (script.kind) {
        case 'error':
          ws.send(errorFrame(script.code ?? 45000002, script.message ?? ''));
          return;
        case 'compressed':
          ws.send(Buffer.from([0x11, 0x90, 0x11, 0, 0, 0, 0, 2, 0x1f, 0x8b]));
          return;
        case 'close':
          ws.terminate();
          return;
        case 'junk':
          ws.send(Buffer.from([0x11, 0x90, 0x10, 0, 0, 0, 0]));
          ws.send(Buffer.from([0x11, 0xb0, 0x10, 0, 0, 0, 0, 0]));
          ws.send('a text frame');
          break;
        default:
          break;
      }
      // Results carry the whole text so far, a few characters more every half second of audio.
      const want = last ? phrase.length : Math.min(phrase.length, Math.floor(audio / RESULT_EVERY) * 2);
      if (last) {
        ws.send(resultFrame(`${phrase}。`, true, seq++));
      } else if (want > shown) {
        shown = want;
        ws.send(resultFrame(phrase.slice(0, shown), false, shown % 4 === 0 ? seq++ : undefined));
      }
    });
  }
}

// ---- the host's side: asrToken ----

export interface AsrHostState {
  server: AsrServer | null;
  mode: 'token' | 'direct';
  /** When set, asrToken fails with this text. */
  fail: string | null;
  calls: number;
}

const hosts = new WeakMap<World, AsrHostState>();

export function asrState(world: World): AsrHostState {
  let s = hosts.get(world);
  if (!s) {
    s = { server: null, mode: 'token', fail: null, calls: 0 };
    hosts.set(world, s);
  }
  return s;
}

export function attachAsr(world: World, server: AsrServer): void {
  asrState(world).server = server;
}

export const asrFeature: Feature = {
  methods: {
    asrToken: (world) => {
      const s = asrState(world);
      s.calls++;
      if (s.fail) throw new WorldError(s.fail);
      if (!s.server) throw new WorldError('语音识别还没开通。');
      return s.mode === 'direct'
        ? { url: s.server.url, mode: 'direct', appKey: s.server.appKey, accessKey: s.server.accessKey }
        : { url: s.server.url, mode: 'token', token: s.server.token };
    },
  },
  controls: {
    /** `mode` "token" | "direct", `fail` a text or null, `script` for the service, `reset` the counts. */
    'POST /control/asr': (sim, host, b) => {
      const s = asrState(host.world);
      if (b.mode !== undefined) {
        if (b.mode !== 'token' && b.mode !== 'direct') throw new BadRequest('mode 只能是 token 或 direct');
        s.mode = b.mode;
      }
      if (b.fail !== undefined) s.fail = typeof b.fail === 'string' && b.fail ? b.fail : null;
      const server = sim.asr;
      if (server && b.script && typeof b.script === 'object') server.script = { ...(b.script as AsrScript), kind: (b.script as AsrScript).kind ?? 'speak' };
      if (server && b.reset === true) {
        server.stats = AsrServer.emptyStats();
        s.calls = 0;
      }
      return { mode: s.mode, fail: s.fail, calls: s.calls, script: server?.script ?? null };
    },
    'GET /control/asr': (sim, host) => ({ calls: asrState(host.world).calls, url: sim.asr?.url ?? null, stats: sim.asr?.stats ?? null }),
  },
};
