// What Chromium's fake microphone plays: a recording the simulated speech service hears as speech.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS } from './harness';

/** Six seconds of a warbling tone, 16 kHz 16-bit mono: sound the service counts as speech. */
export function recording(): string {
  const rate = 16000;
  const n = rate * 6;
  const pcm = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const v = 0.45 * Math.sin(2 * Math.PI * (220 + 60 * Math.sin(2 * Math.PI * 3 * t)) * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 2 * t));
    pcm.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + pcm.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(pcm.length, 40);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, 'speech.wav');
  writeFileSync(file, Buffer.concat([head, pcm]));
  return file;
}
