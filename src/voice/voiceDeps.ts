// The platform behind a dictation: microphone, permission, settings, socket, timers.
import { randomBytes } from '../link/random';
import { SPEECH_HOST } from '../shell/buildSettings';
import type { DictationDeps, VoiceSocket } from './dictation';
import { askMic, mic } from './mic';
import { loadVoice } from './voiceSettings';

/** A random version-4 UUID. */
export function uuid4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

type SocketWithHeaders = new (url: string, protocols?: string | string[], options?: { headers: Record<string, string> }) => VoiceSocket;

/**
 * The speech socket. No subprotocol is asked for: a browser turns a null into the subprotocol
 * "null", which a service that does not echo it fails in the handshake.
 */
export function openVoiceSocket(url: string, headers?: Record<string, string>, Socket = WebSocket as unknown as SocketWithHeaders): VoiceSocket {
  // React Native's WebSocket takes request headers as a third argument; a browser ignores it.
  return headers ? new Socket(url, undefined, { headers }) : new Socket(url);
}

export const voiceDeps: DictationDeps = {
  mic,
  askMic,
  hotwords: () => loadVoice().then((v) => v.hotwords),
  openSocket: (url, headers) => openVoiceSocket(url, headers),
  uuid: uuid4,
  speechHost: SPEECH_HOST,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t),
};
