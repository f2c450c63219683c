// The speech service's binary frames: the opening request, audio frames, and what the service sends back.
import { charCodesText } from '../link/base64';

/** Path of the service's streaming endpoint; its host comes with each speech pass. */
export const ASR_PATH = '/api/v3/sauc/bigmodel_async';
/** Resource id of direct mode when the pass names none. */
export const ASR_RESOURCE = 'volc.seedasr.sauc.duration';
/** Most hotwords sent with one dictation. */
export const MAX_HOTWORDS = 60;

export type ServerFrame =
  | { kind: 'result'; text: string; last: boolean }
  | { kind: 'error'; code: number; message: string }
  | { kind: 'unknown' };

/** UTF-8 bytes by code point; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let j = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = text.charCodeAt(i + 1);
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else c = 0xfffd;
    }
    if (c < 0x80) out[j++] = c;
    else if (c < 0x800) {
      out[j++] = 0xc0 | (c >> 6);
      out[j++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[j++] = 0xe0 | (c >> 12);
      out[j++] = 0x80 | ((c >> 6) & 63);
      out[j++] = 0x80 | (c & 63);
    } else {
      out[j++] = 0xf0 | (c >> 18);
      out[j++] = 0x80 | ((c >> 12) & 63);
      out[j++] = 0x80 | ((c >> 6) & 63);
      out[j++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, j);
}

/** Text of UTF-8 bytes; each sequence's length comes from its lead byte, a cut-off one is dropped. */
export function utf8Decode(bytes: Uint8Array): string {
  // never more code units than bytes: a 4-byte sequence gives two
  const units = new Uint16Array(bytes.length);
  const n = bytes.length;
  let u = 0;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units[u++] = b;
      i++;
    } else if (b < 0xc0) {
      units[u++] = 0xfffd;
      i++;
    } else if (b < 0xe0) {
      if (i + 2 > n) break;
      units[u++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 63);
      i += 2;
    } else if (b < 0xf0) {
      if (i + 3 > n) break;
      units[u++] = ((b & 0x0f) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
      i += 3;
    } else {
      if (i + 4 > n) break;
      const c = ((b & 0x07) << 18) | ((bytes[i + 1] & 63) << 12) | ((bytes[i + 2] & 63) << 6) | (bytes[i + 3] & 63);
      if (c > 0x10ffff) units[u++] = 0xfffd;
      else if (c < 0x10000) units[u++] = c;
      else {
        units[u++] = 0xd800 | ((c - 0x10000) >> 10);
        units[u++] = 0xdc00 | ((c - 0x10000) & 1023);
      }
      i += 4;
    }
  }
  return charCodesText(units.subarray(0, u));
}

function frame(header: readonly number[], payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  out.set(header, 0);
  new DataView(out.buffer).setUint32(4, payload.length);
  out.set(payload, 8);
  return out;
}

/** Words split at commas (either width), "、" and line breaks, trimmed, blanks dropped. */
export function hotwordList(text: string): string[] {
  return String(text ?? '')
    .split(/[,，、\n\r]/)
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

/** The opening request: audio format, recogniser options and up to 60 hotwords. */
export function fullRequest(options: { hotwords?: readonly string[] } = {}): Uint8Array {
  const words = (options.hotwords ?? []).map((w) => w.trim()).filter((w) => w !== '').slice(0, MAX_HOTWORDS);
  const request: Record<string, unknown> = {
    model_name: 'bigmodel',
    enable_nonstream: true,
    enable_itn: true,
    enable_punc: true,
    enable_ddc: true,
    result_type: 'full',
  };
  if (words.length > 0) request.corpus = { context: JSON.stringify({ hotwords: words.map((word) => ({ word })) }) };
  const body = {
    user: { uid: 'corvane' },
    audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
    request,
  };
  return frame([0x11, 0x10, 0x10, 0x00], utf8Encode(JSON.stringify(body)));
}

/** One frame of raw PCM; the last one carries the end flag and may be empty. */
export function audioPacket(bytes: Uint8Array, last = false): Uint8Array {
  return frame([0x11, last ? 0x22 : 0x20, 0x00, 0x00], bytes);
}

const UNKNOWN: ServerFrame = { kind: 'unknown' };

/** Reads one frame of the service. Sizes that run past the frame make it unknown, never an exception. */
export function parseServer(data: ArrayBuffer | Uint8Array): ServerFrame {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length < 8) return UNKNOWN;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLen = (bytes[0] & 0x0f) * 4;
  const type = bytes[1] >> 4;
  const flags = bytes[1] & 0x0f;
  if (headerLen === 0) return UNKNOWN;
  if (type === 15) {
    if (headerLen + 8 > bytes.length) return UNKNOWN;
    const code = view.getUint32(headerLen);
    const size = view.getUint32(headerLen + 4);
    const start = headerLen + 8;
    if (size > bytes.length - start) return UNKNOWN;
    return { kind: 'error', code, message: utf8Decode(bytes.subarray(start, start + size)) };
  }
  if (type !== 9) return UNKNOWN;
  let at = headerLen + (flags & 1 ? 4 : 0);
  if (at + 4 > bytes.length) return UNKNOWN;
  const size = view.getUint32(at);
  at += 4;
  if (size > bytes.length - at) return UNKNOWN;
  if ((bytes[2] & 0x0f) !== 0) return { kind: 'error', code: -1, message: '服务端返回了压缩数据' };
  return { kind: 'result', text: resultText(bytes.subarray(at, at + size)), last: (flags & 2) !== 0 };
}

function resultText(payload: Uint8Array): string {
  try {
    const json = JSON.parse(utf8Decode(payload)) as { result?: unknown };
    const r = Array.isArray(json?.result) ? json.result[0] : json?.result;
    const text = r && typeof r === 'object' ? (r as { text?: unknown }).text : undefined;
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** What the user sees for an error frame of the service. */
export function asrErrorText(code: number, message: string): string {
  switch (code) {
    case 45000001:
      return `请求参数不对：${message}`;
    case 45000002:
      return '没听到声音。';
    case 45000081:
      return '等太久没收到声音，已断开。';
    case 55000031:
      return '识别服务忙，稍后再试。';
    default:
      return message || `识别出错（${code}）`;
  }
}
