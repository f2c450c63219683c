// Side-by-side throughput of the link's encodings and channel against Node's
// native code. Prints ratios (ours / reference); >1 means ours is faster.
import crypto from 'node:crypto';

import { loadBundled } from './bundled';

type Bundle = typeof import('../src/link/index');

const load = () => loadBundled<Bundle>("export * from './src/link/index';", 'link');

/** Throughput of one slice of about `ms` milliseconds, in MB/s. */
function slice(fn: () => void, bytes: number, ms: number): number {
  // The clock is read after each call, so at least one run is counted and a slow one overshoots
  // `ms`. Dividing by the measured time keeps the figure right: 10 runs of 1,000,000 bytes in 50
  // ms give 200 MB/s.
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return (runs * bytes) / (elapsed / 1000) / 1e6;
}

/**
 * Best throughput of each function over interleaved slices, so that load from
 * other processes hits all of them alike.
 */
function compare(fns: (() => void)[], bytes: number, rounds = 12, ms = 40): number[] {
  // Three untimed calls of each function let the engine compile it before the first slice counts.
  for (const fn of fns) for (let i = 0; i < 3; i++) fn();
  const best = fns.map(() => 0);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, i) => {
      best[i] = Math.max(best[i], slice(fn, bytes, ms));
    });
  }
  return best;
}

function row(name: string, ours: number, ref: number, refName: string): void {
  const ratio = ours / ref;
  console.log(
    `${name.padEnd(40)} ${ours.toFixed(0).padStart(7)} MB/s vs ${refName} ${ref.toFixed(0).padStart(7)} MB/s  ratio ${ratio.toFixed(2)}`,
  );
}

/**
 * Every measured call adds to this total, so the engine cannot drop the work as unused.
 */
let sink = 0;

async function main(): Promise<void> {
const { b64, unb64, Channel } = await load();
console.log('base64url');
for (const size of [1024, 1 << 20]) {
  const data = crypto.randomBytes(size);
  // A plain Uint8Array copy, so `b64` is timed on that type and not on Node's Buffer subclass.
  const u8 = new Uint8Array(data);
  const text = data.toString('base64url');
  const label = size === 1024 ? '1 KB' : '1 MB';
  const [enc, nodeEnc] = compare([() => (sink += b64(u8).length), () => (sink += data.toString('base64url').length)], size);
  row(`b64 ${label}`, enc, nodeEnc, 'Buffer');
  const [dec, nodeDec] = compare([() => (sink += unb64(text).length), () => (sink += Buffer.from(text, 'base64url').length)], size);
  row(`unb64 ${label}`, dec, nodeDec, 'Buffer');
}

console.log('\nchannel seal then open');
for (const [size, shape] of [[1024, 'items'], [64 * 1024, 'items'], [1 << 20, 'items'], [1 << 20, 'chunk']] as const) {
  const msg = shape === 'items' ? message(size) : chunk(size);
  // Throughput counts the UTF-8 bytes of the JSON, which exceed its string length when the text
  // holds Chinese characters.
  const bytes = new TextEncoder().encode(JSON.stringify(msg)).length;
  const key = crypto.randomBytes(32);
  // One key for both directions lets a single channel open what it has just sealed.
  const a = new Channel(key, key);
  const nodeA = nodeChannel(key);
  const [ours, node] = compare(
    [
      () => (sink += (a.open(a.seal(msg)) as { id: number }).id),
      () => (sink += (nodeA.open(nodeA.seal(msg)) as { id: number }).id),
    ],
    bytes,
  );
  const label = (size === 1024 ? '1 KB' : size === 65536 ? '64 KB' : '1 MB') + (shape === 'chunk' ? ' file chunk' : '');
  row(`Channel ${label}`, ours, node, 'node:crypto');
}

}

/** A file chunk answer of about `size` bytes: one long base64 text. */
function chunk(size: number): object {
  // Base64 turns 3 bytes into 4 characters: for a size of 1,048,576, 786,432 random bytes give
  // exactly that many characters.
  return { t: 'res', id: 9, ok: true, r: { offset: 0, data: crypto.randomBytes(Math.floor((size * 3) / 4)).toString('base64') } };
}

/** A JSON message of about `size` bytes, shaped like a conversation page. */
function message(size: number): object {
  const items: object[] = [];
  let n = 0;
  let total = 0;
  while (total < size) {
    const text = `第${n}条：好汉回报，工作完成 ✓ — the build passed, ${'x'.repeat(40 + (n % 60))}`;
    const item = { id: `item-${n}`, t: 'ev', kind: 'text', role: n % 2 ? 'assistant' : 'user', text, at: 1700000000000 + n };
    // Counts UTF-16 units, so `size` is approximate; the caller measures the real byte count.
    total += JSON.stringify(item).length + 20;
    items.push(item);
    n++;
  }
  return { t: 'res', id: 7, ok: true, r: { items } };
}

// The same path written with node:crypto: JSON, UTF-8, ChaCha20-Poly1305, base64url.
function nodeChannel(key: Buffer) {
  // Each direction numbers its own messages, so messages must be opened in the order they were
  // sealed, with none skipped; otherwise the nonces differ and `final` throws.
  let sent = 0;
  let received = 0;
  const nonce = (n: number) => {
    const b = Buffer.alloc(12);
    // The counter fills the low 6 bytes, little-endian, and the rest stay zero: 258 starts 02 01
    // 00.
    b.writeUIntLE(n, 0, 6);
    return b;
  };
  return {
    seal(value: unknown): string {
      const c = crypto.createCipheriv('chacha20-poly1305', key, nonce(sent++), { authTagLength: 16 });
      const plain = Buffer.from(JSON.stringify(value), 'utf8');
      // The 16-byte tag goes last, where `open` cuts it off again.
      return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]).toString('base64url');
    },
    open(text: string): unknown {
      const all = Buffer.from(text, 'base64url');
      const d = crypto.createDecipheriv('chacha20-poly1305', key, nonce(received++), { authTagLength: 16 });
      // The tag must be set before `final`, which checks it and throws on a mismatch, so altered
      // text never reaches JSON.parse.
      d.setAuthTag(all.subarray(all.length - 16));
      return JSON.parse(Buffer.concat([d.update(all.subarray(0, all.length - 16)), d.final()]).toString('utf8'));
    },
  };
}

// Reading `sink` here keeps the total in use; at most this prints an empty line.
void main().then(() => {
  if (sink === 42) console.log('');
});
