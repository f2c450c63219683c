// Test doubles for the link: a clock whose time only moves when told, sockets
// that record what the phone sends, and the host's end of the handshake.
import { x25519 } from '@noble/curves/ed25519.js';

import { b64, unb64 } from './base64';
import { Channel, newBoxKeys, sessionChannel } from './channel';
import type { Pairing } from './pairing';
import type { Clock, TimerHandle, WebSocketLike } from './socket';

type Timer = { id: number; at: number; fn: () => void };

export class FakeClock implements Clock {
  time = 1_000_000;
  private timers: Timer[] = [];
  private seq = 0;

  now = (): number => this.time;

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const timer = { id: ++this.seq, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Delays of the waiting timers from now. */
  waits(): number[] {
    return this.timers.map((t) => t.at - this.time).sort((a, b) => a - b);
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.timers) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      const due = next;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
}

export class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closeCode: number | null = null;
  failSend = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failSend) throw new Error('send failed');
    this.sent.push(data);
  }

  close(code?: number): void {
    if (this.closeCode === null) this.closeCode = code ?? 1005;
    if (this.readyState < 2) this.readyState = 2;
  }

  /** The connection opens. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A text message from the relay. */
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' || data === undefined ? data : JSON.stringify(data) });
  }

  /** The close event arrives (after our close, or from the network). */
  closed(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  /** Relay frames sent by the phone, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s));
  }

  /** Inner frames of the phone's "data" frames, parsed. */
  inner(): Record<string, unknown>[] {
    return this.frames()
      .filter((f) => f.t === 'data')
      .map((f) => JSON.parse(f.d as string));
  }
}

/** Records every socket a factory made; `last` is the newest. */
export class SocketLog {
  readonly all: FakeSocket[] = [];

  readonly factory = (url: string): FakeSocket => {
    const ws = new FakeSocket(url);
    this.all.push(ws);
    return ws;
  };

  get last(): FakeSocket {
    return this.all[this.all.length - 1];
  }
}

/** A host with its own long-term key, and a pairing of a phone with it. */
export function fakeHost(relay = 'wss://relay.example/') {
  const macLong = newBoxKeys();
  const device = newBoxKeys();
  const pairing: Pairing = {
    relay,
    macId: 'AbCdEfGhIjKlMnOpQrStUv',
    macPublic: b64(macLong.public),
    macName: '书房',
    deviceId: 'dev0000000000000',
    deviceSecret: b64(device.secret),
  };
  return {
    pairing,
    macLong,
    devicePublic: device.public,
    /** Answers a hello: the welcome frame and the host's channel for this session. */
    welcome(hello: Record<string, unknown>): { frame: object; channel: Channel } {
      const eph = newBoxKeys();
      const phoneEph = unb64(hello.e as string);
      const channel = sessionChannel('mac', eph.secret, phoneEph, macLong.secret, device.public);
      return { frame: { t: 'data', d: JSON.stringify({ k: 'welcome', e: b64(eph.public) }) }, channel };
    },
  };
}

/** A relay "data" frame carrying an inner frame. */
export function dataFrame(inner: object): object {
  return { t: 'data', d: JSON.stringify(inner) };
}

/** A relay frame carrying a message sealed by the host's channel. */
export function sealedFrame(channel: Channel, message: object): object {
  return dataFrame({ k: 'msg', ct: channel.seal(message) });
}

export const publicOf = (secret: Uint8Array): Uint8Array => x25519.getPublicKey(secret);
