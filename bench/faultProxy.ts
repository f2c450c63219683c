// A small TCP proxy between the page and the relay that makes the link bad on demand: silent
// stalls (bytes stop, nothing closes), resets, and a 2G link (little bandwidth, long round trips).
import net from 'node:net';

export type Fault = 'none' | 'stall' | 'slow';

/** Bytes per second and one-way delay of the slow link: 2G's, about 600 ms a round trip. */
const SLOW_BYTES_PER_S = 20_000;
const SLOW_DELAY_MS = 300;

type Pipe = { page: net.Socket; relay: net.Socket; dead: boolean; opened: number };

export class FaultProxy {
  private server = net.createServer((page) => this.accept(page));
  private pipes = new Set<Pipe>();
  private fault: Fault = 'none';
  /** When the page last opened or dropped a connection, by the proxy's clock. */
  lastOpened = 0;
  lastDropped = 0;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** A stall leaves every connection open and silent for good (as a link that died on the way does); new ones stay silent until it ends. */
  set(fault: Fault): void {
    if (this.fault === 'stall' && fault !== 'stall') for (const p of this.pipes) p.dead = true;
    this.fault = fault;
  }

  /** Every connection ends at once with a reset, on both sides. */
  reset(): void {
    for (const p of this.pipes) {
      p.page.resetAndDestroy();
      p.relay.resetAndDestroy();
    }
  }

  async stop(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(page: net.Socket): void {
    const relay = net.connect(this.target.port, this.target.host);
    const pipe: Pipe = { page, relay, dead: this.fault === 'stall', opened: Date.now() };
    this.lastOpened = Date.now();
    this.pipes.add(pipe);
    const end = () => {
      if (!this.pipes.delete(pipe)) return;
      this.lastDropped = Date.now();
      page.destroy();
      relay.destroy();
    };
    for (const s of [page, relay]) {
      s.on('error', end);
      s.on('close', end);
    }
    this.forward(pipe, page, relay);
    this.forward(pipe, relay, page);
  }

  private forward(pipe: Pipe, from: net.Socket, to: net.Socket): void {
    // bytes leave in order: on the slow link each chunk waits for the ones before it and for the
    // delay, and once the link is good again what is still queued goes first
    const queue: { due: number; chunk: Buffer }[] = [];
    let last = 0;
    let timer: NodeJS.Timeout | null = null;
    const drain = () => {
      timer = null;
      while (queue.length && queue[0].due <= Date.now()) {
        const { chunk } = queue.shift()!;
        if (!pipe.dead && !to.destroyed) to.write(chunk);
      }
      if (queue.length) timer = setTimeout(drain, Math.max(0, queue[0].due - Date.now()));
    };
    from.on('data', (chunk: Buffer) => {
      if (pipe.dead || this.fault === 'stall') {
        pipe.dead = true;
        return;
      }
      const now = Date.now();
      if (this.fault !== 'slow' && queue.length === 0) {
        to.write(chunk);
        return;
      }
      last = this.fault === 'slow' ? Math.max(last, now + SLOW_DELAY_MS) + (chunk.length * 1000) / SLOW_BYTES_PER_S : Math.max(last, now);
      queue.push({ due: last, chunk });
      timer ??= setTimeout(drain, last - now);
    });
  }
}
