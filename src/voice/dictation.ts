// One dictation: settings, permission and pass, the socket to the speech service, the audio pump,
// results while speaking, the final wait and the 60-second limit. It ends exactly once.
import { isTooOld } from '../link/methods';
import { unb64 } from '../link/base64';
import { PLATFORM_WORDS } from '../shell/platformWords';
import type { Mic } from './mic';
import { ASR_RESOURCE, audioPacket, asrErrorText, fullRequest, hotwordList, parseServer } from './wire';

export type SpeechPass = {
  url: string;
  mode?: string;
  token?: string;
  appKey?: string;
  accessKey?: string;
  resource?: string;
  /** When the pass was fetched (ms), for the pass cache. */
  at?: number;
};

export interface DictationHandlers {
  onListening?(): void;
  /** The whole text recognised so far in this dictation. */
  onText(text: string): void;
  /** Called once; `message` is the failure's text. */
  onEnd(message?: string): void;
}

export interface DictationHandle {
  /** Sends the rest of the audio and waits for the final text. */
  stop(): void;
  /** Drops everything at once, without a message. */
  cancel(): void;
}

/** The little of a WebSocket a dictation uses. */
export interface VoiceSocket {
  binaryType: string;
  readyState: number;
  send(data: ArrayBuffer | Uint8Array): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: { message?: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: unknown }) => void) | null;
}

type Timer = ReturnType<typeof setTimeout>;

export interface DictationDeps {
  mic: Mic | null;
  askMic(): Promise<boolean>;
  hotwords(): Promise<string>;
  openSocket(url: string, headers?: Record<string, string>): VoiceSocket;
  uuid(): string;
  /** the one host a pass may send the audio to */
  speechHost: string;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(t: Timer): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(t: Timer): void;
}

/** The host name of a pass's address (no port), lower case; null when it has none or carries a user part. */
export function passHost(url: string): string | null {
  const m = /^wss:\/\/([^/?#]*)/i.exec(url);
  if (!m || m[1].includes('@')) return null;
  const host = m[1].replace(/:\d*$/, '').toLowerCase();
  return host ? host : null;
}

export const PUMP_MS = 100;
export const LISTEN_LIMIT_MS = 60_000;
export const FINAL_WAIT_MS = 5_000;
/** How long a socket error waits for the close that carries its reason. */
export const CLOSE_GRACE_MS = 1_000;

export const TEXTS = {
  noMic: '这个版本的 App 不支持语音输入，先更新。',
  noPermission: PLATFORM_WORDS.micDenied,
  oldHost: '电脑上的青崖版本旧，不支持语音输入：重启电脑上的青崖换成新版。',
  badPass: '语音通行证的地址不对。',
  foreignHost: (host: string) => `语音通行证要把声音送到「${host}」，那不是青崖用的语音识别服务，没有连接。`,
  micFailed: (m: string) => `麦克风打不开：${m}`,
  dropped: '语音识别连接断了。',
  busy: '同时进行的语音输入太多，稍后再试。',
  expired: '语音通行证失效了，再点一次话筒。',
  gateway: '网关还没开通语音识别。',
  unreachable: (d: string) => (d ? `连不上语音识别服务：${d}` : '连不上语音识别服务'),
} as const;

/** The text of a failed connection, from whatever description the platform gave. */
export function socketErrorText(description: string): string {
  if (description.includes('429')) return TEXTS.busy;
  if (description.includes('401') || description.includes('403')) return TEXTS.expired;
  if (description.includes('503')) return TEXTS.gateway;
  return TEXTS.unreachable(description);
}

const textOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String(e ?? ''));

/** Where to connect with a pass, and the headers of direct mode. */
export function connection(pass: SpeechPass, uuid: () => string): { url: string; headers?: Record<string, string> } {
  if (pass.mode === 'direct') {
    return {
      url: pass.url,
      headers: {
        'X-Api-App-Key': pass.appKey ?? '',
        'X-Api-Access-Key': pass.accessKey ?? '',
        'X-Api-Resource-Id': pass.resource || ASR_RESOURCE,
        'X-Api-Connect-Id': uuid(),
      },
    };
  }
  return { url: `${pass.url}?token=${encodeURIComponent(pass.token ?? '')}` };
}

export function startDictation(handlers: DictationHandlers, getPass: () => Promise<SpeechPass>, deps: DictationDeps): DictationHandle {
  let ended = false;
  let stopping = false;
  let capturing = false;
  let opened = false;
  let socket: VoiceSocket | null = null;
  let pump: Timer | null = null;
  let limit: Timer | null = null;
  let final: Timer | null = null;
  let grace: Timer | null = null;
  let errorDescription: string | null = null;
  const { mic } = deps;

  const end = (message?: string) => {
    if (ended) return;
    ended = true;
    if (pump !== null) deps.clearInterval(pump);
    for (const t of [limit, final, grace]) if (t !== null) deps.clearTimeout(t);
    pump = limit = final = grace = null;
    if (capturing) {
      capturing = false;
      try {
        mic?.stop();
      } catch {
        // stopping is best effort
      }
    }
    if (socket) {
      const s = socket;
      s.onopen = s.onmessage = s.onerror = s.onclose = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
    try {
      handlers.onEnd(message);
    } catch {
      // a caller's failure must not undo the end
    }
  };

  const send = (bytes: Uint8Array) => {
    try {
      socket?.send(bytes);
    } catch {
      // a lost socket reports itself through close
    }
  };

  const pumpOnce = () => {
    if (!capturing || ended) return;
    try {
      const b64 = mic!.read();
      if (!b64) return;
      const bytes = unb64(b64);
      if (bytes.length > 0) send(audioPacket(bytes));
    } catch {
      // one step lost; the next one carries on
    }
  };

  const stop = () => {
    if (ended || stopping) return;
    stopping = true;
    if (pump !== null) deps.clearInterval(pump);
    if (limit !== null) deps.clearTimeout(limit);
    pump = limit = null;
    if (!capturing || !socket || !opened) {
      end();
      return;
    }
    let rest: Uint8Array = new Uint8Array(0);
    try {
      const b64 = mic!.read();
      if (b64) rest = unb64(b64);
    } catch {
      // what was not read is lost
    }
    try {
      mic!.stop();
    } catch {
      // best effort
    }
    capturing = false;
    send(audioPacket(rest, true));
    final = deps.setTimeout(() => end(), FINAL_WAIT_MS);
  };

  const onOpen = async (hotwords: string) => {
    if (ended) return;
    opened = true;
    send(fullRequest({ hotwords: hotwordList(hotwords) }));
    try {
      await mic!.start();
    } catch (e) {
      end(TEXTS.micFailed(textOf(e)));
      return;
    }
    if (ended) {
      try {
        mic!.stop();
      } catch {
        // best effort
      }
      return;
    }
    if (stopping) {
      // stop() came while the microphone was opening
      try {
        mic!.stop();
      } catch {
        // best effort
      }
      end();
      return;
    }
    capturing = true;
    try {
      handlers.onListening?.();
    } catch {
      // the caller's look is its own affair
    }
    pump = deps.setInterval(pumpOnce, PUMP_MS);
    limit = deps.setTimeout(stop, LISTEN_LIMIT_MS);
  };

  const onMessage = (data: unknown) => {
    if (ended) return;
    if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return;
    const f = parseServer(data);
    if (f.kind === 'result') {
      try {
        handlers.onText(f.text);
      } catch {
        // keep listening
      }
      if (f.last) end();
    } else if (f.kind === 'error') {
      end(asrErrorText(f.code, f.message));
    }
  };

  const run = async () => {
    const settings = deps.hotwords();
    if (!mic) return end(TEXTS.noMic);
    if (!(await deps.askMic())) return end(TEXTS.noPermission);
    if (ended) return;
    let pass: SpeechPass;
    try {
      pass = await getPass();
    } catch (e) {
      return end(isTooOld(e) ? TEXTS.oldHost : textOf(e));
    }
    if (ended) return;
    if (!pass || typeof pass.url !== 'string' || !pass.url.startsWith('wss://')) return end(TEXTS.badPass);
    // the host hands out the pass: a compromised one could send the microphone anywhere
    const host = passHost(pass.url);
    if (host === null) return end(TEXTS.badPass);
    if (host !== deps.speechHost.toLowerCase()) return end(TEXTS.foreignHost(host.slice(0, 60)));
    const hotwords = await settings;
    if (ended) return;
    const { url, headers } = connection(pass, deps.uuid);
    const s = deps.openSocket(url, headers);
    socket = s;
    s.binaryType = 'arraybuffer';
    s.onopen = () => void onOpen(hotwords);
    s.onmessage = (ev) => onMessage(ev?.data);
    s.onerror = (ev) => {
      if (ended || errorDescription !== null) return;
      errorDescription = typeof ev?.message === 'string' ? ev.message : '';
      // The reason (an HTTP status of a refused upgrade) may come with the close that follows.
      grace = deps.setTimeout(() => end(socketErrorText(errorDescription ?? '')), CLOSE_GRACE_MS);
    };
    s.onclose = (ev) => {
      if (ended) return;
      const reason = typeof ev?.reason === 'string' ? ev.reason : '';
      if (errorDescription !== null || !opened) end(socketErrorText(errorDescription || reason));
      else end(stopping ? undefined : TEXTS.dropped);
    };
  };

  run().catch((e: unknown) => end(textOf(e)));
  return { stop, cancel: () => end() };
}
