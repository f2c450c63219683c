// 16 kHz 16-bit mono PCM from whatever the capture gives, and the buffer the pump drains.
import { standardBase64 } from '../tasks/standardBase64';

export const RATE = 16000;

/**
 * Mono 16 kHz little-endian int16 from interleaved int16 at `rate` with `channels`.
 * Other rates are resampled by linear interpolation; channels are averaged.
 */
export function toPcm16k(input: Int16Array, rate: number, channels: number): Uint8Array {
  const ch = Math.max(1, Math.floor(channels) || 1);
  const frames = Math.floor(input.length / ch);
  const mono = ch === 1 ? input.subarray(0, frames) : new Int16Array(frames);
  if (ch > 1) {
    for (let f = 0; f < frames; f++) {
      let sum = 0;
      for (let c = 0; c < ch; c++) sum += input[f * ch + c];
      mono[f] = Math.round(sum / ch);
    }
  }
  if (!(rate > 0) || rate === RATE) return le16(mono);
  const outLen = Math.floor((frames * RATE) / rate);
  const out = new Int16Array(outLen);
  const step = rate / RATE;
  for (let i = 0; i < outLen; i++) {
    const pos = i * step;
    const k = Math.floor(pos);
    const t = pos - k;
    const a = mono[k];
    const b = k + 1 < frames ? mono[k + 1] : a;
    out[i] = Math.round(a + (b - a) * t);
  }
  return le16(out);
}

/** Float samples in −1…1 as int16. */
export function floatToInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

function le16(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return out;
}

/** Captured audio waiting for the next read; bounded, so a stalled reader cannot grow it without end. */
export class PcmBuffer {
  private parts: Uint8Array[] = [];
  private size = 0;
  /** 70 s of audio: more than one dictation may last. */
  static readonly MAX = RATE * 2 * 70;

  push(bytes: Uint8Array): void {
    if (bytes.length === 0 || this.size + bytes.length > PcmBuffer.MAX) return;
    this.parts.push(bytes);
    this.size += bytes.length;
  }

  /** Everything since the last take, as standard base64; "" when nothing came. */
  take(): string {
    if (this.size === 0) return '';
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    this.parts = [];
    this.size = 0;
    return standardBase64(out);
  }

  clear(): void {
    this.parts = [];
    this.size = 0;
  }
}
