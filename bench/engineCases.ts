// The cases of `npm run bench:hermes`. Bundled by bench/hermes.ts and run as
// the same file in Hermes and in V8; prints one JSON line per row, each a
// cost ratio measured side by side in this run (ours / reference, lower is better).
// The phone's globals come first, so that the app's modules load as they do there: imported for
// its effect only, so that inline requires keep it first.
import './phoneGlobals';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import MarkdownIt from 'markdown-it';

import { b64, unb64 } from '../src/link/base64';
import { Channel } from '../src/link/channel';
import { measureChunk } from '../src/link/chunks';
import { fromUtf8, ownFromUtf8, utf8 } from '../src/link/utf8';
import { inline, parse } from '../src/hall/markdownParse';
import { FrameIntake, readScreenEvent } from '../src/remote/screenEvents';
import { standardBase64 } from '../src/tasks/standardBase64';
import { agentReply, chinesePage, conversationPage, storeCases } from './engineFixtures';
import { streamedReply } from './reply';
import { audioPacket, parseServer } from '../src/voice/wire';
import { verifyManifest } from '../src/device/updateRules';

declare const print: (line: string) => void;

const clock: () => number =
  typeof performance === 'object' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

let sink = 0;

/** Milliseconds per call of one slice that runs for at least `ms`. */
function slice(fn: () => unknown, ms: number): number {
  let runs = 0;
  const start = clock();
  let elapsed = 0;
  while (elapsed < ms) {
    fn();
    runs++;
    elapsed = clock() - start;
  }
  return elapsed / runs;
}

/** Best time per call of each function over interleaved slices, so machine load hits all alike. */
function compare(fns: (() => unknown)[], rounds = 5, ms = 60): number[] {
  for (const fn of fns) fn();
  const best = fns.map(() => Infinity);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, i) => {
      best[i] = Math.min(best[i], slice(fn, ms));
    });
  }
  return best;
}

function row(name: string, ours: number, ref: number, against: string): void {
  print(JSON.stringify({ name, against, ratio: ours / ref }));
}

function bytesOf(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    out[i] = s >> 16;
  }
  return out;
}

// ---- the plain table-driven base64url loops: the floor for an interpreter ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ENC = new Uint8Array(64);
const DEC = new Uint8Array(256);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ENC[i]] = i;
}

function plainB64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil((n * 4) / 3));
  let j = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j++] = ENC[v >> 18];
    out[j++] = ENC[(v >> 12) & 63];
    out[j++] = ENC[(v >> 6) & 63];
    out[j++] = ENC[v & 63];
  }
  const parts: string[] = [];
  for (let k = 0; k < j; k += 8192) {
    parts.push(String.fromCharCode.apply(null, out.subarray(k, Math.min(j, k + 8192)) as unknown as number[]));
  }
  return parts.join('');
}

function plainUnb64(text: string): Uint8Array {
  const n = text.length;
  const out = new Uint8Array((n >> 2) * 3);
  let j = 0;
  for (let i = 0; i + 3 < n; i += 4) {
    const v =
      (DEC[text.charCodeAt(i)] << 18) |
      (DEC[text.charCodeAt(i + 1)] << 12) |
      (DEC[text.charCodeAt(i + 2)] << 6) |
      DEC[text.charCodeAt(i + 3)];
    out[j++] = v >> 16;
    out[j++] = v >> 8;
    out[j++] = v;
  }
  return out;
}

const STD_DEC = new Uint8Array(256);
for (let i = 0; i < 64; i++) STD_DEC['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;

/** Standard padded base64, by a plain loop without checks. */
function plainStdUnb64(text: string): Uint8Array {
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 0x3d) n--;
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let j = 0;
  for (let i = 0; i < n; i += 4) {
    const v =
      (STD_DEC[text.charCodeAt(i)] << 18) |
      (STD_DEC[text.charCodeAt(i + 1)] << 12) |
      (i + 2 < n ? STD_DEC[text.charCodeAt(i + 2)] << 6 : 0) |
      (i + 3 < n ? STD_DEC[text.charCodeAt(i + 3)] : 0);
    out[j++] = v >> 16;
    if (j < out.length) out[j++] = v >> 8;
    if (j < out.length) out[j++] = v;
  }
  return out;
}

/** UTF-8 to text by a plain loop, without checks: what decoding costs at the least in an interpreter. */
function plainDecode(b: Uint8Array): string {
  const n = b.length;
  const out = new Uint16Array(n);
  let j = 0;
  for (let i = 0; i < n; ) {
    const c = b[i];
    if (c < 0x80) {
      out[j++] = c;
      i++;
    } else if (c < 0xe0) {
      out[j++] = ((c & 31) << 6) | (b[i + 1] & 63);
      i += 2;
    } else if (c < 0xf0) {
      out[j++] = ((c & 15) << 12) | ((b[i + 1] & 63) << 6) | (b[i + 2] & 63);
      i += 3;
    } else {
      const p = (((c & 7) << 18) | ((b[i + 1] & 63) << 12) | ((b[i + 2] & 63) << 6) | (b[i + 3] & 63)) - 0x10000;
      out[j++] = 0xd800 | (p >> 10);
      out[j++] = 0xdc00 | (p & 1023);
      i += 4;
    }
  }
  const parts: string[] = [];
  for (let k = 0; k < j; k += 8192) {
    parts.push(String.fromCharCode.apply(null, out.subarray(k, Math.min(j, k + 8192)) as unknown as number[]));
  }
  return parts.join('');
}

// ---- cases ----

const KEY = bytesOf(32, 7);
const NONCE = new Uint8Array(12);

function bareCipher(plain: Uint8Array): () => number {
  return () => chacha20poly1305(KEY, NONCE).decrypt(chacha20poly1305(KEY, NONCE).encrypt(plain)).length;
}

/**
 * The least any channel must do with a message, whatever its cipher: serialise and parse the
 * JSON and pass once over its bytes. Fixed: no code of the app runs in it.
 */
function channelFloor(message: unknown): () => number {
  const json = JSON.stringify(message);
  const plain = utf8(json);
  return () => {
    let x = 0;
    for (let i = 0; i < plain.length; i++) x ^= plain[i];
    return (sink += x + JSON.stringify(JSON.parse(json)).length);
  };
}

function channelCases(): void {
  const shapes: [string, unknown][] = [
    ['1 KB', conversationPage(1024)],
    ['64 KB', conversationPage(64 * 1024)],
    ['1 MB', conversationPage(1 << 20)],
    ['1 MB file chunk', { t: 'res', id: 9, ok: true, r: { offset: 0, data: b64(bytesOf(786432, 3)) } }],
  ];
  for (const [label, message] of shapes) {
    const plain = utf8(JSON.stringify(message));
    const channel = new Channel(KEY, KEY);
    const big = plain.length > 100_000;
    const [ours, floor] = compare(
      [() => (sink += (channel.open(channel.seal(message)) as { id: number }).id), channelFloor(message)],
      5,
      big ? 1 : 60,
    );
    row(`channel seal+open ${label}`, ours, floor, 'JSON + byte pass');
  }
  // Where the 1 MB file chunk's cost goes, each part against the same floor.
  const [, message] = shapes[3];
  const json = JSON.stringify(message);
  const plain = utf8(json);
  const sealed = chacha20poly1305(KEY, NONCE).encrypt(plain);
  const [codec, text8, cipher, floor] = compare(
    [
      () => (sink += unb64(b64(sealed)).length),
      () => (sink += fromUtf8(utf8(json)).length),
      bareCipher(plain),
      channelFloor(message),
    ],
    3,
    1,
  );
  row('  of which b64+unb64', codec, floor, 'JSON + byte pass');
  row('  of which utf8+fromUtf8', text8, floor, 'JSON + byte pass');
  row('  of which the cipher (noble)', cipher, floor, 'JSON + byte pass');
}

function base64Cases(): void {
  const data = bytesOf(1 << 20, 5);
  const text = b64(data);
  const [enc, plainEnc] = compare([() => (sink += b64(data).length), () => (sink += plainB64(data).length)], 3, 1);
  row('b64 1 MB', enc, plainEnc, 'plain loop');
  const [dec, plainDec] = compare([() => (sink += unb64(text).length), () => (sink += plainUnb64(text).length)], 3, 1);
  row('unb64 1 MB', dec, plainDec, 'plain loop');
}

function textCases(): void {
  const message = conversationPage(32 * 1024);
  const json = JSON.stringify(message);
  const plain = utf8(json);
  const [enc, dec, plainDec, js] = compare([
    () => (sink += utf8(json).length),
    () => (sink += fromUtf8(plain).length),
    () => (sink += plainDecode(plain).length),
    () => (sink += JSON.stringify(JSON.parse(json)).length),
  ]);
  row('utf8 of a 32 KB conversation page', enc, js, 'JSON round trip');
  row('fromUtf8 of it', dec, plainDec, 'plain decode loop');
}

/** What a big received message costs after decryption: UTF-8 to text, by the phone's path. */
function receivedTextCases(): void {
  const bytes = utf8(JSON.stringify(chinesePage(1 << 20)));
  const expo = new ExpoTextDecoder('utf-8', { ignoreBOM: true });
  const [phone, loop, script, parse, plainParse] = compare(
    [
      () => (sink += fromUtf8(bytes).length),
      () => (sink += plainDecode(bytes).length),
      () => (sink += expo.decode(bytes).length),
      () => (sink += (JSON.parse(fromUtf8(bytes)) as { id: number }).id),
      () => (sink += (JSON.parse(plainDecode(bytes)) as { id: number }).id),
    ],
    3,
    1,
  );
  row('received 1 MB of Chinese JSON, phone decode path', phone, loop, 'plain decode loop');
  row('  the same', phone, script, "Expo's TextDecoder");
  row('  decode + JSON.parse of it', parse, plainParse, 'plain loop + parse');
}

function markdownCases(): void {
  const text = agentReply(32 * 1024);
  const md = new MarkdownIt({ linkify: true });
  const ours = () => {
    let n = 0;
    for (const b of parse(text)) {
      if (b.type === 'table') for (const r of b.rows) for (const c of r) n += inline(c).length;
      else if ('text' in b && b.type !== 'code') n += inline(b.text).length;
    }
    return n;
  };
  const [a, b] = compare([ours, () => md.parse(text, {}).length], 3, 200);
  row('Markdown parse of a 32 KB reply', a, b, 'markdown-it');
}

function chunkCase(): void {
  // One upload chunk as the JS path sends it, at the size this engine measures for itself; timed
  // per MB of the file against the bare cipher over the same file bytes.
  const bytes = measureChunk();
  const file = bytesOf(bytes, 9);
  const chunk = { t: 'req', id: 3, m: 'fileUpload', p: { upload: 'u1', name: 'a.bin', size: 1 << 24, offset: 0, data: b64(file), done: false } };
  const channel = new Channel(KEY, KEY);
  const [seal, bare] = compare([() => (sink += channel.seal(chunk).length), () => (sink += chacha20poly1305(KEY, NONCE).encrypt(file).length)], 3, 200);
  const perMb = (1 << 20) / bytes;
  // the chunk size is the engine's own, so it goes with the reference, not the row's name
  row('upload: sealing chunks, per MB', seal * perMb, bare * perMb, `bare cipher, ${(bytes / 1024).toFixed(0)} KB`);
}

function frameCase(): void {
  // streamed 1280 × 800 frames of about 120 KB, opened and taken in as the viewer does; the
  // host seals them, so they are sealed before the clock starts and opened by a fresh channel each pass
  const BATCH = 4;
  // a JPEG's start and frame header (800 × 1280) ahead of the scan, so the frame is measured and kept
  const jpeg = bytesOf(120 * 1024, 11);
  jpeg.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0x20, 0x05, 0x00, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const message = { t: 'ev', e: 'screen', id: 0, k: 'frame', data: standardBase64(jpeg), w: 1280, h: 800 };
  const plain = utf8(JSON.stringify(message));
  const sender = new Channel(KEY, KEY);
  const sealed = Array.from({ length: BATCH }, () => sender.seal(message));
  const sealedBare = chacha20poly1305(KEY, NONCE).encrypt(plain);
  const intake = new FrameIntake(
    (f) => (sink += f.w),
    (run) => run(),
  );
  const [ours, bare] = compare(
    [
      () => {
        const phone = new Channel(KEY, KEY);
        for (const text of sealed) {
          const ev = readScreenEvent(phone.open(text), 0);
          if (ev?.k === 'frame') intake.push(ev.frame);
        }
      },
      () => {
        for (let i = 0; i < BATCH; i++) sink += chacha20poly1305(KEY, NONCE).decrypt(sealedBare).length;
      },
    ],
    3,
    1,
  );
  row('screen frame open+intake 120 KB', ours, bare, 'bare decrypt');
}

function voiceCases(): void {
  // 60 s of dictation: 600 pump steps of 100 ms (3200 bytes) as the microphone hands them over.
  const reads = Array.from({ length: 600 }, (_, i) => standardBase64(bytesOf(3200, i + 1)));
  const encode = () => {
    for (const r of reads) sink += audioPacket(unb64(r)).length;
  };
  // the same decoding by a plain loop, framed the same way
  const plainly = () => {
    for (const r of reads) sink += audioPacket(plainStdUnb64(r)).length;
  };
  const [enc, plain] = compare([encode, plainly], 3, 200);
  row('dictation: 60 s of audio into frames', enc, plain, 'plain-loop decode');
  // What the pump costs the JS thread: one step's work against the 100 ms it covers.
  row('  one pump step (time ÷ budget)', enc / 600, 100, '100 ms step');
  // 1,000 result frames as the service sends them while one speaks.
  const frames = Array.from({ length: 1000 }, (_, i) => {
    const body = utf8(JSON.stringify({ result: { text: '帮我看看登录页为什么白屏'.slice(0, 1 + (i % 12)), utterances: [] } }));
    const f = new Uint8Array(8 + body.length);
    f.set([0x11, 0x90, 0x10, 0, 0, 0, body.length >> 8, body.length & 255]);
    f.set(body, 8);
    return f;
  });
  const parseAll = () => {
    for (const f of frames) {
      const r = parseServer(f);
      if (r.kind === 'result') sink += r.text.length;
    }
  };
  // the same reading done plainly: the size from the header, the body decoded and parsed
  const plainAll = () => {
    for (const f of frames) {
      const size = (f[4] << 24) | (f[5] << 16) | (f[6] << 8) | f[7];
      const v = JSON.parse(ownFromUtf8(f.subarray(8, 8 + size))) as { result?: { text?: string } };
      sink += v.result?.text?.length ?? 0;
    }
  };
  const [parsed, plainParsed] = compare([parseAll, plainAll], 3, 200);
  row('dictation: parse 1,000 service frames', parsed, plainParsed, 'plain decode+parse');
}

/** The self-update's signature check runs on the JS thread once per check; measured against a frame's worth of time. */
function updateCase(): void {
  const secret = bytesOf(32, 11);
  const key = ed25519.getPublicKey(secret);
  const payload = JSON.stringify({ platform: 'android', version: '0.2.0', build: 2, file: 'qingya-0.2.0.apk', size: 31_457_280, sha256: 'ab'.repeat(32), notes: '修了几处毛病' });
  const signature = b64(ed25519.sign(utf8(payload), secret));
  const body = { payload, signature };
  const [verify] = compare([() => (sink += verifyManifest(body, key, 'https://corvane.app/dl/mobile/android/latest.json').size)], 3, 200);
  row('release manifest verify (Ed25519; time ÷ budget)', verify, 16, '16 ms frame');
}

/** Best time of `runs` receptions of a streamed reply, each on a fresh session (the channel's counters move on). */
async function replyTime(chars: number, cipher: boolean, runs: number, history?: number, feed = false): Promise<{ ms: number; plain: string[] }> {
  let best = Infinity;
  let plain: string[] = [];
  for (let r = 0; r < runs; r++) {
    const reply = await streamedReply(chars, 200, cipher, history);
    const start = clock();
    sink += reply.receive(feed);
    best = Math.min(best, clock() - start);
    plain = reply.plain;
    reply.stop();
  }
  return { ms: best, plain };
}

/** A reply streamed in 200 deltas through the client, the store and the Markdown parse, against the least its bytes need. */
async function replyCases(): Promise<void> {
  const per: Record<string, number> = {};
  for (const cipher of [true, false]) {
    for (const chars of [1000, 10_000]) {
      const { ms, plain } = await replyTime(chars, cipher, cipher && chars > 1000 ? 3 : 6);
      const bytes = plain.map((t) => utf8(t));
      const [floor] = compare([() => bytes.forEach((b) => (sink += (JSON.parse(plainDecode(b)) as { id: number }).id))], 3, 100);
      const label = `streamed reply ${chars / 1000}k chars / 200 deltas${cipher ? '' : ', no cipher'}`;
      row(label, ms, floor, 'JSON.parse+decode');
      per[`${cipher}-${chars}`] = ms / floor;
    }
    // the same ratio at ten times the length: above 1 is what a longer reply costs beyond its bytes
    row(`  10k over 1k, each against its floor${cipher ? '' : ', no cipher'}`, per[`${cipher}-10000`], per[`${cipher}-1000`], '1k reply');
  }
  // The 10k reply with many items loaded: above 1 is what each delta costs for the items held.
  // Without the cipher, whose cost is the same for both; with the screen's rows or without.
  for (const feed of [false, true]) {
    const loaded: Record<number, number> = {};
    for (const history of [200, 5000]) {
      const { ms, plain } = await replyTime(10_000, false, 6, history, feed);
      const bytes = plain.map((t) => utf8(t));
      const [floor] = compare([() => bytes.forEach((b) => (sink += (JSON.parse(plainDecode(b)) as { id: number }).id))], 3, 100);
      loaded[history] = ms / floor;
    }
    row(`  5,000 items loaded over 200, no cipher${feed ? ', with the feed rows' : ''}`, loaded[5000], loaded[200], '200 items');
  }
}

async function main(): Promise<void> {
  voiceCases();
  channelCases();
  base64Cases();
  textCases();
  receivedTextCases();
  markdownCases();
  chunkCase();
  frameCase();
  updateCase();
  for (const c of await storeCases(clock)) row(c.name, c.ours, c.ref, c.against);
  await replyCases();
  print(JSON.stringify({ done: true, sink }));
}

main().catch((e: unknown) => print(JSON.stringify({ error: String(e) })));
