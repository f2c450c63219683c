// The phone's cut-down library builds are what the script makes from the installed packages, and
// keep working as the whole packages do.
import { readFileSync } from 'node:fs';
import { ed25519 as fullEd25519, x25519 as fullX25519 } from '@noble/curves/ed25519.js';
import { inflateSync, deflateSync } from 'fflate';
import { SMALL_VENDORED, pathOf, vendorText } from './vendorBuild';

// Rebuilds each listed bundle in memory and compares it with the file on disk; comparing with
// `===` first means a mismatch reports only false, not two whole minified texts.
test.each(SMALL_VENDORED.map((v) => [v.file, v]))('%s is what the script makes from the installed package', async (_, v) => {
  // after a package update: npx tsx scripts/make-vendor.ts
  expect(readFileSync(pathOf(v), 'utf8') === (await vendorText(v))).toBe(true);
});

test('the cut-down curves agree with the whole package', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ed25519, x25519 } = require('../src/link/vendor/curves') as typeof import('../src/link/vendor/curves');
  // Fixed bytes keep the run repeatable: the last is 31 * 7 + 1 = 218, so none wraps past 255.
  const secret = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
  const peer = fullX25519.getPublicKey(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));
  expect(x25519.getSharedSecret(secret, peer)).toEqual(fullX25519.getSharedSecret(secret, peer));
  const message = new TextEncoder().encode('青崖 0.2.0');
  // The whole package signs and the cut-down one verifies, so an error shared by one build's own
  // sign and verify cannot hide.
  const signature = fullEd25519.sign(message, secret);
  const key = fullEd25519.getPublicKey(secret);
  expect(ed25519.verify(signature, message, key, { zip215: false })).toBe(true);
  // Dropping the message's first byte must break the signature, which rules out a verify that
  // accepts everything.
  expect(ed25519.verify(signature, message.slice(1), key, { zip215: false })).toBe(false);
});

test('the cut-down inflate streams what the whole package deflated', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Inflate } = require('../src/remote/vendor/inflate') as typeof import('../src/remote/vendor/inflate');
  // Three characters of three UTF-8 bytes each, 5000 times, give 45000 bytes, more than deflate's
  // 32 KiB window.
  const plain = new TextEncoder().encode('聚义厅'.repeat(5000));
  const packed = deflateSync(plain);
  const got: Uint8Array[] = [];
  const inflate = new Inflate((chunk) => got.push(chunk));
  inflate.push(packed.subarray(0, 100));
  // `true` marks the end of the input; pushes run synchronously, so `got` is complete on return.
  inflate.push(packed.subarray(100), true);
  expect(Buffer.concat(got)).toEqual(Buffer.from(inflateSync(packed)));
});
