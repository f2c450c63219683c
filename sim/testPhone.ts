/**
 * A bare phone for the simulator's own tests, on node:crypto like the host:
 * pairs by link, opens sessions, makes calls and collects events. It keeps no
 * timers and never reconnects by itself; tests drive it.
 */
import { WebSocket, type RawData } from 'ws';
import { b64, boxKeys, fromUtf8, idOf, sealPairing, sessionChannel, unb64, type BoxKeys, type Channel } from './crypto';

/**
 * All that a later session needs. macPublic and deviceSecret are base64 text, and the device's key
 * pair is rebuilt from the secret.
 */
export interface TestPairing {
  relay: string;
  macId: string;
  macPublic: string;
  macName?: string;
  deviceId: string;
  deviceSecret: string;
}

function readInvite(link: string) {
  // The payload is percent-decoded, then base64, then JSON. A bare payload without the prefix
  // works too; a malformed one throws, and pairTestPhone then throws directly instead of returning
  // a rejected promise.
  const d = decodeURIComponent(link.trim().replace(/^corvane:\/\/pair\?d=/, ''));
  return JSON.parse(fromUtf8(unb64(d))) as { r: string; m: string; k: string; c: string; n?: string };
}

/**
 * The try also covers the handler, so an error thrown inside it, such as inner data that is not
 * JSON, is dropped along with the frame.
 */
function frames(ws: WebSocket, on: (f: Record<string, unknown>) => void) {
  ws.on('message', (raw: RawData) => {
    try {
      on(JSON.parse(raw.toString()) as Record<string, unknown>);
    } catch {
      // not JSON: ignored like the app does
    }
  });
}

const phoneUrl = (relay: string, macId: string) => `${relay.replace(/\/+$/, '')}/phone?mac=${encodeURIComponent(macId)}`;

/** Runs the pairing handshake; resolves with the pairing or rejects with "reject" / the host's error. */
export function pairTestPhone(link: string, name = '测试手机'): Promise<TestPairing> {
  const inv = readInvite(link);
  const keys = boxKeys();
  // The sealed object both carries the message to send and opens the host's reply, so the same one
  // must last for the whole handshake.
  const sealed = sealPairing(unb64(inv.k), unb64(inv.c), { name, platform: 'Android', pk: b64(keys.public) });
  const ws = new WebSocket(phoneUrl(inv.r, inv.m));
  return new Promise((resolve, reject) => {
    const finish = (err: Error | null, p?: TestPairing) => {
      ws.close(1000);
      if (err) reject(err);
      else resolve(p!);
    };
    // finish closes the socket too, but this event comes later, when the promise is already
    // settled, so the rejection counts only if the socket closes before an answer.
    ws.on('close', () => reject(new Error('closed')));
    // Node throws on an "error" event that has no listener. The close event that follows does the
    // rejecting.
    ws.on('error', () => {});
    frames(ws, (f) => {
      if (f.t === 'online') ws.send(JSON.stringify({ t: 'data', d: JSON.stringify({ k: 'pair', ...sealed.message }) }));
      if (f.t !== 'data' || typeof f.d !== 'string') return;
      const inner = JSON.parse(f.d) as Record<string, unknown>;
      if (inner.k === 'reject') finish(new Error('reject'));
      if (inner.k === 'paired') {
        const reply = sealed.open(String(inner.ct)) as { ok: boolean; name?: string; error?: string };
        if (!reply.ok) return finish(new Error(reply.error ?? 'failed'));
        finish(null, {
          relay: inv.r,
          macId: inv.m,
          macPublic: inv.k,
          macName: reply.name || inv.n,
          deviceId: idOf(keys.public, 16),
          deviceSecret: b64(keys.secret),
        });
      }
    });
  });
}

type Res = { ok: boolean; r?: unknown; err?: string };

/** One session of a paired test phone. */
export class TestPhone {
  /**
   * The relay's "online" frame only leads back to connecting. The status turns online once the
   * host's "ready" has been opened on the encrypted channel.
   */
  status: 'connecting' | 'online' | 'offline' | 'revoked' | 'closed' = 'connecting';
  readonly events: Record<string, unknown>[] = [];
  readonly rejects: string[] = [];
  closeCode: number | null = null;
  private ws: WebSocket;
  private channel: Channel | null = null;
  private eph: BoxKeys | null = null;
  private nextId = 1;
  private pending = new Map<number, (r: Res) => void>();
  private waiters: (() => void)[] = [];

  constructor(readonly pairing: TestPairing) {
    const secret = boxKeys(unb64(pairing.deviceSecret));
    this.ws = new WebSocket(phoneUrl(pairing.relay, pairing.macId));
    this.ws.on('error', () => {});
    this.ws.on('close', (code) => {
      this.closeCode = code;
      // A revoked phone closes its own socket, and the status must still say revoked afterwards.
      if (this.status !== 'revoked') this.status = 'closed';
      this.poke();
    });
    frames(this.ws, (f) => {
      if (f.t === 'offline') {
        this.status = 'offline';
        this.channel = null;
      } else if (f.t === 'online') {
        this.status = 'connecting';
        this.channel = null;
        // Each time the host comes online a new short-lived key pair is made, so a channel from
        // before the break is not used again.
        this.eph = boxKeys();
        this.sendInner({ k: 'hello', dev: pairing.deviceId, e: b64(this.eph.public), v: 1 });
      } else if (f.t === 'data' && typeof f.d === 'string') {
        const inner = JSON.parse(f.d) as Record<string, unknown>;
        if (inner.k === 'reject') {
          this.rejects.push(String(inner.reason));
          if (inner.reason === 'unknown') {
            this.status = 'revoked';
            this.ws.close(1000);
          }
        } else if (inner.k === 'welcome' && this.eph) {
          this.channel = sessionChannel('phone', this.eph, unb64(String(inner.e)), secret, unb64(pairing.macPublic));
          // Clearing the pair means a second welcome without a new hello is ignored.
          this.eph = null;
        } else if (inner.k === 'msg' && this.channel) {
          let m: Record<string, unknown>;
          try {
            m = this.channel.open(String(inner.ct)) as Record<string, unknown>;
          } catch {
            // A message that does not open ends the session. The return skips the poke below, but
            // the close handler wakes the waiters.
            this.ws.close(4400);
            return;
          }
          // An answer whose request has timed out finds no entry in pending and is dropped.
          // Whatever is neither ready nor an answer is kept as an event.
          if (m.t === 'ready') this.status = 'online';
          else if (m.t === 'res') this.pending.get(m.id as number)?.(m as Res);
          else this.events.push(m);
        }
      }
      this.poke();
    });
  }

  /**
   * splice empties the list before the checks run. A check that still fails adds itself again and
   * waits for the next poke; looping over the live list would not end.
   */
  private poke() {
    for (const w of this.waiters.splice(0)) w();
  }

  private sendInner(obj: unknown) {
    // Nothing is sent or reported while the socket is not open, so a request made then ends in its
    // timeout.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ t: 'data', d: JSON.stringify(obj) }));
  }

  /** Waits until `pred` holds, re-checked after every frame. */
  until(pred: () => boolean, timeoutMs = 5000): Promise<void> {
    if (pred()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`等不到：${pred.toString()}`)), timeoutMs);
      const check = () => {
        if (pred()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  /** Sends a request; resolves with the raw answer (`ok`, `r`, `err`). */
  request(m: string, p: Record<string, unknown> = {}, key?: string, timeoutMs = 5000): Promise<Res> {
    // The channel exists from the welcome on, but requests must wait for "ready", so both are
    // checked.
    if (!this.channel || this.status !== 'online') return Promise.reject(new Error('not online'));
    const id = this.nextId++;
    // Sending before the entry is added to pending is fine: the answer arrives as a later socket
    // event, after this method has returned.
    this.sendInner({ k: 'msg', ct: this.channel.seal({ t: 'req', id, m, p, ...(key ? { key } : {}) }) });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('timeout'));
      }, timeoutMs);
      this.pending.set(id, (r) => {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(r);
      });
    });
  }

  /** Like `request`, but gives `r` and throws the host's `err`. */
  async call<T = unknown>(m: string, p: Record<string, unknown> = {}, key?: string): Promise<T> {
    const res = await this.request(m, p, key);
    if (!res.ok) throw new Error(res.err);
    return res.r as T;
  }

  /** Events seen so far with this name. */
  eventsOf(e: string): Record<string, unknown>[] {
    return this.events.filter((x) => x.e === e);
  }

  close(): void {
    // The status changes to closed when the close event arrives, not here; a test that needs it
    // can wait with until.
    this.ws.close(1000);
  }
}
