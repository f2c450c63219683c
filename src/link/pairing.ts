import { b64, unb64 } from './base64';
import { idOf, newBoxKeys, sealPairing } from './channel';
import { closeQuietly, defaultSocket, systemClock, type Clock, type SocketFactory } from './socket';
import { readRelay } from './relayAddress';
import { fromUtf8 } from './utf8';

export const INVITE_PREFIX = 'corvane://pair?d=';

/** The invite a host shows as a QR code or link. */
export type Invite = {
  v: 1;
  /** relay base address, ws:// or wss:// */
  r: string;
  /** host id */
  m: string;
  /** base64url of the host's long-term X25519 public key */
  k: string;
  /** base64url of the pairing code */
  c: string;
  /** host display name */
  n?: string;
};

/** One paired host, as stored on the phone. `deviceSecret` is secret. */
export type Pairing = {
  relay: string;
  macId: string;
  macPublic: string;
  macName?: string;
  deviceId: string;
  deviceSecret: string;
};

export type PairDevice = { name: string; platform: string };

export type PairOptions = {
  timeoutMs?: number;
  createSocket?: SocketFactory;
  clock?: Clock;
};

export const PAIR_ERRORS = {
  notInvite: '这不是青崖的配对码。',
  incomplete: '配对码内容不完整，请在电脑上重新生成。',
  rejected: '配对码已失效，请在电脑上重新生成二维码。',
  badReply: '电脑的回复校验不通过。',
  closed: '和中继的连接断了，请重试。',
  timeout: '连不上电脑：请确认青崖开着、遥控已打开，手机网络正常。',
  refused: '电脑没有同意配对。',
  wrongKey: '这个配对码里电脑的编号和它的密钥对不上，可能被人改过，没有配对。',
} as const;

const MAC_ID = /^[A-Za-z0-9_-]{22}$/;

/** Socket address of a host on its relay. */
export function relayUrl(relay: string, macId: string): string {
  return relay.replace(/\/+$/, '') + '/phone?mac=' + encodeURIComponent(macId);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a pairing link or bare payload; fails with the invite's error texts. */
export function parseInvite(text: string): Invite {
  let parsed: unknown;
  try {
    let payload = String(text).trim();
    if (payload.startsWith(INVITE_PREFIX)) payload = payload.slice(INVITE_PREFIX.length);
    parsed = JSON.parse(fromUtf8(unb64(decodeURIComponent(payload))));
  } catch {
    throw new Error(PAIR_ERRORS.notInvite);
  }
  if (
    !isObject(parsed) ||
    parsed.v !== 1 ||
    typeof parsed.r !== 'string' ||
    !(parsed.r.startsWith('ws://') || parsed.r.startsWith('wss://')) ||
    typeof parsed.m !== 'string' ||
    !MAC_ID.test(parsed.m) ||
    typeof parsed.k !== 'string' ||
    typeof parsed.c !== 'string'
  ) {
    throw new Error(PAIR_ERRORS.incomplete);
  }
  const relay = readRelay(parsed.r);
  if (!relay) throw new Error(PAIR_ERRORS.incomplete);
  if ('error' in relay) throw new Error(relay.error);
  return parsed as Invite;
}

/**
 * Pairs with the host of an invite link: makes this phone's key pair for that
 * host, sends the sealed request through the relay and waits for the reply.
 */
/** Longer than any pairing frame (a sealed reply of a few hundred characters). */
const MAX_PAIRING_FRAME = 64 * 1024;

export function pair(link: string, device: PairDevice, options: PairOptions = {}): Promise<Pairing> {
  try {
    return pairWith(parseInvite(link), device, options);
  } catch (error) {
    return Promise.reject(error);
  }
}

function pairWith(invite: Invite, device: PairDevice, options: PairOptions): Promise<Pairing> {
  const clock = options.clock ?? systemClock;
  const createSocket = options.createSocket ?? defaultSocket;
  const timeoutMs = options.timeoutMs ?? 20000;

  const keys = newBoxKeys();
  const payload = {
    name: String(device.name ?? '').slice(0, 40),
    platform: String(device.platform ?? '').slice(0, 20),
    pk: b64(keys.public),
  };
  const macPublic = unb64(invite.k);
  const sealed = sealPairing(macPublic, unb64(invite.c), payload);
  // a host is named after its key: an invite naming one host with another's key is forged
  if (idOf(macPublic, 22) !== invite.m) throw new Error(PAIR_ERRORS.wrongKey);
  const request = JSON.stringify({ t: 'data', d: JSON.stringify({ k: 'pair', ...sealed.message }) });

  return new Promise<Pairing>((resolve, reject) => {
    let done = false;
    let ws: ReturnType<SocketFactory> | null = null;
    let timer: unknown = null;

    const finish = (result: Pairing | Error) => {
      if (done) return;
      done = true;
      if (timer !== null) clock.clearTimeout(timer);
      if (ws) {
        ws.onmessage = ws.onclose = ws.onerror = ws.onopen = null;
        closeQuietly(ws, 1000);
      }
      if (result instanceof Error) reject(result);
      else resolve(result);
    };

    const onPaired = (ct: unknown) => {
      let reply: unknown;
      try {
        reply = sealed.open(ct as string);
      } catch {
        finish(new Error(PAIR_ERRORS.badReply));
        return;
      }
      if (!isObject(reply)) {
        finish(new Error(PAIR_ERRORS.badReply));
        return;
      }
      if (reply.ok !== true) {
        const text = typeof reply.error === 'string' && reply.error ? reply.error : PAIR_ERRORS.refused;
        finish(new Error(text));
        return;
      }
      const name =
        typeof reply.name === 'string' && reply.name
          ? reply.name
          : typeof invite.n === 'string' && invite.n
            ? invite.n
            : undefined;
      const result: Pairing = {
        relay: invite.r,
        macId: invite.m,
        macPublic: invite.k,
        deviceId: idOf(keys.public, 16),
        deviceSecret: b64(keys.secret),
      };
      if (name !== undefined) result.macName = name;
      finish(result);
    };

    const onText = (text: unknown) => {
      // the handshake's frames are small: a long one is not read at all
      if (typeof text !== 'string' || text.length > MAX_PAIRING_FRAME) return;
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (!isObject(frame)) return;
      if (frame.t === 'online') {
        try {
          ws?.send(request);
        } catch {
          // the close that follows decides
        }
      } else if (frame.t === 'data' && typeof frame.d === 'string') {
        let inner: unknown;
        try {
          inner = JSON.parse(frame.d);
        } catch {
          return;
        }
        if (!isObject(inner)) return;
        if (inner.k === 'reject') finish(new Error(PAIR_ERRORS.rejected));
        else if (inner.k === 'paired') onPaired(inner.ct);
      }
    };

    try {
      ws = createSocket(relayUrl(invite.r, invite.m));
    } catch {
      finish(new Error(PAIR_ERRORS.closed));
      return;
    }
    const socket = ws;
    socket.onmessage = (event) => {
      if (!done) onText(event?.data);
    };
    socket.onclose = () => finish(new Error(PAIR_ERRORS.closed));
    socket.onerror = () => {};
    timer = clock.setTimeout(() => finish(new Error(PAIR_ERRORS.timeout)), timeoutMs);
  });
}
