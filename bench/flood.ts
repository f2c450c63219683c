// A relay floods the phone with screen frames: 200 frames of 3 MB of picture, all of one stream,
// handed over as fast as the socket can. Every frame is opened; only the newest reaches the viewer.
// Prints the client's time per frame against the bare opening of the same message (the floor) and
// the most heap held after a frame, so the flood is seen to stay bounded.
//   npx tsx --expose-gc bench/flood.ts
import { loadBundled } from './bundled';

type Bundle = typeof import('../src/link/index') & typeof import('../src/link/fakes');

const FRAMES = 200;
const PICTURE = 3 * 1024 * 1024;

async function main(): Promise<void> {
  const { RemoteClient, Channel, FakeClock, SocketLog, fakeHost, sealedFrame } = await loadBundled<Bundle>(
    "export * from './src/link/index'; export * from './src/link/fakes';",
    'flood',
  );
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const host = fakeHost();
  const clock = new FakeClock();
  const sockets = new SocketLog();
  const client = new RemoteClient(host.pairing, sockets.factory, { clock });
  let delivered = 0;
  client.onEvent(() => void delivered++);
  client.start();
  const ws = sockets.last;
  ws.open();
  ws.receive({ t: 'online', hb: 1 });
  const { frame, channel } = host.welcome(ws.inner().find((f) => f.k === 'hello')!);
  ws.receive(frame);
  ws.receive(sealedFrame(channel, { t: 'ready' }));

  // the floor: the same message opened by a bare channel pair
  const key = new Uint8Array(32).fill(7);
  const [sender, opener] = [new Channel(key, key), new Channel(key, key)];
  const data = 'A'.repeat(PICTURE);
  const picture = (n: number) => ({ t: 'ev', e: 'screen', id: 1, k: 'frame', w: 1440, h: 900, n, data });

  gc();
  const base = process.memoryUsage().heapUsed;
  let ours = 0;
  let floor = 0;
  let peak = 0;
  for (let n = 0; n < FRAMES; n++) {
    const text = JSON.stringify(sealedFrame(channel, picture(n)));
    let start = performance.now();
    ws.receive(text);
    ours += performance.now() - start;
    const bare = sender.seal(picture(n));
    start = performance.now();
    opener.open(bare);
    floor += performance.now() - start;
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  }
  clock.advance(0);
  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  console.log(`${FRAMES} frames of ${mb(PICTURE)} MB: ${delivered} handed on, link ${client.status}`);
  console.log(`per frame: ${(ours / FRAMES).toFixed(1)} ms vs bare open ${(floor / FRAMES).toFixed(1)} ms  ratio ${(ours / floor).toFixed(2)}`);
  console.log(`most heap held after a frame: ${mb(peak)} MB (${(peak / PICTURE).toFixed(1)} pictures)`);
  client.stop();
}

void main();
