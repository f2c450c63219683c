/**
 * A stand-in for the maker's release server over TLS on 127.0.0.1: a manifest at
 * "/dl/mobile/android/latest.json" signed with an Ed25519 key made at start, and the package
 * beside it. Switches turn each thing that can go wrong on: a bad signature, malformed fields,
 * a bad file name, an HTTP error, an answer slower than the phone waits, a tampered, short or
 * oversize package, and a download that stalls half way. `POST /control/release` sets them.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listen } from './listen';
import { localCertificate } from './tls';

export const MANIFEST_PATH = '/dl/mobile/android/latest.json';

export type ReleaseFault =
  | 'none'
  /** signed by another key */
  | 'signature'
  /** a signature that is not 64 bytes */
  | 'signatureLength'
  /** `payload` not a text */
  | 'shape'
  /** a signed payload whose `sha256` is in capitals */
  | 'fields'
  /** a signed payload whose `file` climbs out of the folder */
  | 'fileName'
  /** the manifest answers with `status` */
  | 'http'
  /** the manifest comes after `delayMs` */
  | 'slow'
  /** the manifest's body never ends */
  | 'endless'
  /** the package has one byte changed */
  | 'tampered'
  /** the package ends early */
  | 'short'
  /** the package goes on past its size */
  | 'oversize'
  /** the package stops half way and the connection stays open */
  | 'stall'
  /** the package answers with `status` */
  | 'packageHttp';

export interface ReleaseSwitches {
  fault: ReleaseFault;
  status: number;
  delayMs: number;
  version: string;
  build: number;
  notes: string;
}

export interface ReleaseStats {
  manifests: number;
  packages: number;
  /** Request headers of the manifest requests. */
  headers: Record<string, string | string[] | undefined>[];
  /** Paths with their query, in order. */
  paths: string[];
  /** Bytes of the last endless manifest handed to the connection. */
  endlessBytes?: number;
}

const DEFAULTS: ReleaseSwitches = { fault: 'none', status: 503, delayMs: 20_000, version: '0.2.0', build: 2, notes: '修了几处毛病' };

export class ReleaseServer {
  private readonly keys = crypto.generateKeyPairSync('ed25519');
  private readonly stranger = crypto.generateKeyPairSync('ed25519').privateKey;
  private server: https.Server | null = null;
  private hanging = new Set<ServerResponse>();
  private switches: ReleaseSwitches = { ...DEFAULTS };
  /** The package's bytes: deterministic filler, a little over three progress steps. */
  readonly apk: Buffer;
  readonly stats: ReleaseStats = { manifests: 0, packages: 0, headers: [], paths: [] };
  port = 0;

  constructor(size = 800_000) {
    this.apk = Buffer.alloc(size);
    for (let i = 0; i < size; i++) this.apk[i] = (i * 31 + (i >> 8)) & 0xff;
  }

  /** The release key as the app holds it: base64 of the DER SubjectPublicKeyInfo. */
  get publicKey(): string {
    return this.keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  }

  get manifestUrl(): string {
    return `https://127.0.0.1:${this.port}${MANIFEST_PATH}`;
  }

  get cert(): string {
    return localCertificate().cert;
  }

  get file(): string {
    return `qingya-${this.switches.version}.apk`;
  }

  get sha256(): string {
    return crypto.createHash('sha256').update(this.apk).digest('hex');
  }

  set(changes: Partial<ReleaseSwitches>): ReleaseSwitches {
    this.switches = { ...this.switches, ...changes };
    return this.switches;
  }

  reset(): void {
    this.switches = { ...DEFAULTS };
  }

  async start(port = 0): Promise<void> {
    const { key, cert } = localCertificate();
    this.server = https.createServer({ key, cert }, (req, res) => this.handle(req, res));
    await listen(this.server, port, '127.0.0.1', '模拟的发布服务器');
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The signed manifest the switches describe. */
  manifest(): Record<string, unknown> {
    const s = this.switches;
    const release = {
      platform: 'android',
      version: s.version,
      build: s.build,
      file: s.fault === 'fileName' ? '../qingya.apk' : this.file,
      size: this.apk.length,
      sha256: s.fault === 'fields' ? this.sha256.toUpperCase() : this.sha256,
      notes: s.notes,
    };
    const payload = JSON.stringify(release);
    const signer = s.fault === 'signature' ? this.stranger : this.keys.privateKey;
    let signature = crypto.sign(null, Buffer.from(payload, 'utf8'), signer).toString('base64');
    if (s.fault === 'signatureLength') signature = signature.slice(0, 40);
    return { payload: s.fault === 'shape' ? release : payload, signature };
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    this.stats.paths.push(url.pathname + url.search);
    if (req.method === 'POST' && url.pathname === '/control/release') return this.control(req, res);
    if (req.method !== 'GET') return void res.writeHead(405).end();
    if (url.pathname === MANIFEST_PATH) return this.sendManifest(req, res);
    if (url.pathname === MANIFEST_PATH.replace(/[^/]+$/, this.file)) return this.sendPackage(res);
    res.writeHead(404).end();
  }

  private control(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString('utf8');
    });
    req.on('end', () => {
      try {
        const changes = JSON.parse(body || '{}') as Partial<ReleaseSwitches>;
        const now = this.set(changes);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(now));
      } catch {
        res.writeHead(400).end('bad json');
      }
    });
  }

  /** Spaces without end, as fast as the reader takes them, until it hangs up. */
  private sendEndless(res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    this.stats.endlessBytes = 0;
    const pump = () => {
      for (let more = true; more && !res.destroyed; ) {
        more = res.write(chunk);
        this.stats.endlessBytes = (this.stats.endlessBytes ?? 0) + chunk.length;
      }
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  }

  private sendManifest(req: IncomingMessage, res: ServerResponse): void {
    this.stats.manifests++;
    this.stats.headers.push({ ...req.headers });
    const { fault, status, delayMs } = this.switches;
    if (fault === 'http') return void res.writeHead(status).end();
    if (fault === 'endless') return this.sendEndless(res);
    const send = () => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.manifest()));
    if (fault !== 'slow') return send();
    this.hanging.add(res);
    const timer = setTimeout(() => {
      this.hanging.delete(res);
      if (!res.destroyed) send();
    }, delayMs);
    res.on('close', () => clearTimeout(timer));
  }

  private sendPackage(res: ServerResponse): void {
    this.stats.packages++;
    const { fault, status } = this.switches;
    if (fault === 'packageHttp') return void res.writeHead(status).end();
    let body = this.apk;
    if (fault === 'tampered') {
      body = Buffer.from(this.apk);
      body[body.length >> 1] ^= 0xff;
    } else if (fault === 'short') body = this.apk.subarray(0, this.apk.length - 1000);
    else if (fault === 'oversize') body = Buffer.concat([this.apk, Buffer.alloc(300_000, 1)]);
    if (fault === 'stall') {
      // the length promises the whole package; half comes and then nothing
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(body.length) });
      res.write(body.subarray(0, body.length >> 1));
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    // an oversize package does not say so in its length, as a server that lies would not
    const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
    if (fault !== 'oversize') headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    // in pieces, so the phone sees its progress grow
    const step = 64 * 1024;
    for (let at = 0; at < body.length; at += step) res.write(body.subarray(at, at + step));
    res.end();
  }
}
