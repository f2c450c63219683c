// Cost of a streamed screen on the phone: 30 frames a second of 1280 × 800 JPEG (about 120 KB)
// opened by the channel and taken in by the viewer's frame intake, against the bare decryption
// of the same bytes, measured side by side. Prints the share of one core and the ratio.
import crypto from 'node:crypto';

import jpeg from 'jpeg-js';

import { loadBundled } from './bundled';

type Bundle = typeof import('../src/link/index') &
  typeof import('../src/remote/screenEvents') &
  typeof import('@noble/ciphers/chacha.js');

const load = () =>
  loadBundled<Bundle>(
    "export * from './src/link/index'; export * from './src/remote/screenEvents'; export { chacha20poly1305 } from '@noble/ciphers/chacha.js';",
    'screen',
  );

const W = 1280;
const H = 800;
const FPS = 30;

/** A desktop-like picture with enough detail to come out near 120 KB. */
function frameJpeg(): Buffer {
  const data = Buffer.alloc(W * H * 4);
  const rnd = crypto.createHash('sha256');
  let seed = rnd.update('screen').digest().readUInt32LE(0);
  // lines of "text": cells of 9 × 18 pixels, some inked, over soft panels
  const cells = Math.ceil(W / 9) * Math.ceil(H / 18);
  const ink = new Uint8Array(cells);
  for (let c = 0; c < cells; c++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    ink[c] = (seed >>> 16) % 4 === 0 ? 1 : 0;
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const cell = Math.floor(y / 18) * Math.ceil(W / 9) + Math.floor(x / 9);
      const text = ink[cell] && y % 18 < 12 && x % 9 < 6 ? 120 : 0;
      data[o] = 230 - text - ((x >> 7) % 3) * 12;
      data[o + 1] = 232 - text - ((y >> 6) % 4) * 6;
      data[o + 2] = 236 - text;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: W, height: H }, 70).data);
}

let sink = 0;

async function main(): Promise<void> {
  const { Channel, FrameIntake, readScreenEvent, chacha20poly1305 } = await load();
  const image = frameJpeg();
  const message = { t: 'ev', e: 'screen', id: 0, k: 'frame', data: image.toString('base64'), w: W, h: H };
  const plain = new TextEncoder().encode(JSON.stringify(message));
  const key = crypto.randomBytes(32);
  const nonce = new Uint8Array(12);
  const sealedBare = chacha20poly1305(key, nonce).encrypt(plain);

  // the display draws after every second frame's arrival at most; the rest are dropped
  let ticks: (() => void)[] = [];
  let drawn = 0;
  const intake = new FrameIntake(
    () => drawn++,
    (run) => ticks.push(run),
  );

  const BATCH = FPS;
  const rounds = 12;
  let phoneMs = Infinity;
  let bareMs = Infinity;
  for (let r = 0; r < rounds; r++) {
    // sealing is the host's work: done before the clock starts
    const sender = new Channel(key, key);
    const sealed = Array.from({ length: BATCH }, () => sender.seal(message));
    const phone = new Channel(key, key);
    let t = performance.now();
    for (let i = 0; i < BATCH; i++) {
      const ev = readScreenEvent(phone.open(sealed[i]), 0);
      if (ev?.k === 'frame') intake.push(ev.frame);
      if (i % 2 === 1) {
        const due = ticks;
        ticks = [];
        for (const run of due) run();
      }
    }
    phoneMs = Math.min(phoneMs, (performance.now() - t) / BATCH);
    t = performance.now();
    for (let i = 0; i < BATCH; i++) sink += chacha20poly1305(key, nonce).decrypt(sealedBare).length;
    bareMs = Math.min(bareMs, (performance.now() - t) / BATCH);
  }
  const kb = (image.length / 1024).toFixed(0);
  console.log(`frame: ${W}×${H} JPEG, ${kb} KB (${(plain.length / 1024).toFixed(0)} KB sealed as JSON), ${FPS} frames a second`);
  console.log(`channel + frame intake   ${phoneMs.toFixed(2).padStart(7)} ms a frame  ${((phoneMs * FPS) / 10).toFixed(1).padStart(5)} % of one core`);
  console.log(`bare decryption          ${bareMs.toFixed(2).padStart(7)} ms a frame  ${((bareMs * FPS) / 10).toFixed(1).padStart(5)} % of one core`);
  console.log(`ratio (channel + intake / bare decryption) ${(phoneMs / bareMs).toFixed(2)}`);
  console.log(`frames drawn: ${drawn} of ${rounds * BATCH} arrived (the others were replaced before a display frame)`);
}

void main().then(() => {
  if (sink === 42) console.log('');
});
