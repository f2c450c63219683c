// A fake camera's video for Chromium: a few Y4M frames showing a QR code of the given text.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';

const require = createRequire(__filename);

type QrMatrix = { addData(t: string): void; make(): void; getModuleCount(): number; isDark(r: number, c: number): boolean };
const QRCode = require('qrcode-terminal/vendor/QRCode') as new (type: number, level: number) => QrMatrix;
const LEVELS = require('qrcode-terminal/vendor/QRCode/QRErrorCorrectLevel') as { L: number };

const W = 640;
const H = 480;

/** Writes `path` as a 640 × 480 Y4M video whose frames show `text` as a QR code, quiet zone included. */
export function writeQrVideo(path: string, text: string, frames = 5): void {
  const qr = new QRCode(-1, LEVELS.L);
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const cell = Math.floor((H - 40) / (n + 8));
  const size = cell * (n + 8);
  const x0 = Math.floor((W - size) / 2) + 4 * cell;
  const y0 = Math.floor((H - size) / 2) + 4 * cell;
  const luma = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.isDark(r, c)) continue;
      for (let y = 0; y < cell; y++) luma.fill(16, (y0 + r * cell + y) * W + x0 + c * cell, (y0 + r * cell + y) * W + x0 + (c + 1) * cell);
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F5:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]));
}
