// The simulator and the demo as a user starts and stops them: through npx and npm, whose
// shells pass no SIGTERM on, and on ports that may already be taken.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serveWeb } from '../scripts/serveWeb';
import { startSim } from './index';
import { PortInUseError } from './listen';

/**
 * Runs the simulator's command line and the demo as real child processes, reads the ports they
 * print, and checks that a signal makes those ports refuse connections. `start` gives each process
 * its own group, so a test can signal npx or npm alone or the whole group, and `stopAll` kills
 * what is left in a `finally`. The last suite occupies a port first and checks the message that
 * follows.
 */
const root = join(__dirname, '..');
jest.setTimeout(60000);

/** Starts `command` in its own process group and collects its output. */
function start(command: string, args: string[], env: Record<string, string> = {}) {
  // `detached` makes the child the leader of a new process group, so its pid also names the group
  // and `-pid` reaches npx and what it started together. Without it, `stopAll` would find no such
  // group and leave them running.
  const child = spawn(command, args, { cwd: root, detached: true, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => out, err: () => err };
}

/**
 * Falsy results mean "not yet", so a probe must not return 0 or an empty string as its answer. The
 * deadline is checked after a probe, so at least one runs; 40 s is below Jest's 60 s, so a single
 * wait fails with its own name.
 */
async function until<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, ms = 40000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Resolves true on a connection error and false once connected; the probing socket is destroyed so
 * that it can't hold the server open.
 */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

const portsIn = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => Number(m[1]));

/**
 * Redirects are not followed, which lets the demo test read the 302 and its `location`.
 */
function get(url: string): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    })
      .on('error', reject)
      .end();
  });
}

const stopAll = (child: ChildProcess) => {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
};

describe('stopping the simulator', () => {
  // A terminal sends Ctrl-C to the whole foreground group, hence the negative pid for SIGINT;
  // SIGTERM goes to npx alone.
  it.each([
    ['SIGTERM to npx', 'SIGTERM' as const, false],
    ['Ctrl-C in the terminal', 'SIGINT' as const, true],
  ])('%s stops its servers', async (_name, signal, group) => {
    const run = start('npx', ['tsx', 'sim/cli.ts', '--port', '0', '--control', '0', '--quiet']);
    try {
      const ports = await until('the addresses', () => {
        const found = portsIn(run.out(), /(?:中继：ws|控制：http):\/\/127\.0\.0\.1:(\d+)/g);
        return found.length === 2 ? found : null;
      });
      // Proves the ports were open before the signal; otherwise the wait below could pass without
      // anything having stopped.
      for (const port of ports) expect(await refuses(port)).toBe(false);
      process.kill(group ? -run.child.pid! : run.child.pid!, signal);
      for (const port of ports) await until(`port ${port} to close`, () => refuses(port));
    } finally {
      stopAll(run.child);
    }
  });
});

describe('the demo', () => {
  it('serves a pairing page with fresh links for both computers, and stops with npm', async () => {
    const run = start('npm', ['run', '--silent', 'demo', '--', '--no-build'], { PORT: '0', RELAY_PORT: '0', ASR_PORT: '0' });
    try {
      const [relay, web, asr] = await until('the addresses', () => {
        const r = portsIn(run.out(), /中继：ws:\/\/127\.0\.0\.1:(\d+)/g);
        const w = portsIn(run.out(), /打开 http:\/\/127\.0\.0\.1:(\d+)/g);
        const a = portsIn(run.out(), /打开 https:\/\/127\.0\.0\.1:(\d+)\//g);
        return r.length && w.length && a.length ? [r[0], w[0], a[0]] : null;
      });
      const links = (body: string) => [...body.matchAll(/corvane:\/\/pair\?d=[\w-]+/g)].map((m) => m[0]);
      const first = links((await get(`http://127.0.0.1:${web}/pair`)).body);
      const second = links((await get(`http://127.0.0.1:${web}/pair`)).body);
      expect(first).toHaveLength(2);
      expect(second).toHaveLength(2);
      // Two page loads with two links each must give four distinct ones, so no load repeats an
      // earlier link.
      expect(new Set([...first, ...second]).size).toBe(4);
      const jump = await get(`http://127.0.0.1:${web}/pair/1`);
      expect(jump.status).toBe(302);
      const link = decodeURIComponent(jump.location!.replace('/?pair=', ''));
      // The part after `d=` is base64url JSON; comparing its `m` tells which computer a link is
      // for, even where the links themselves differ.
      const macOf = (l: string) => JSON.parse(Buffer.from(l.split('d=')[1], 'base64url').toString()).m;
      expect(macOf(link)).toBe(macOf(second[1]));
      expect(macOf(link)).not.toBe(macOf(second[0]));
      expect((await get(`http://127.0.0.1:${web}/pair/9`)).status).toBe(404);

      process.kill(run.child.pid!, 'SIGTERM');
      for (const port of [relay, web, asr]) await until(`port ${port} to close`, () => refuses(port));
    } finally {
      stopAll(run.child);
    }
  });
});

describe('a port already taken', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 takes whichever port is free, and the server holds it until `afterAll`, so the
    // collision does not depend on the machine.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('is named in one sentence by the relay, the web server and the command line', async () => {
    await expect(startSim({ port })).rejects.toThrow(new PortInUseError(port, '中继'));
    await expect(serveWeb(root, port)).rejects.toThrow(`端口 ${port} 已被别的程序占用，网页开不起来。`);
    const run = start('npx', ['tsx', 'sim/cli.ts', '--port', String(port), '--control', '0', '--quiet']);
    expect(await run.exited).toBe(1);
    expect(run.err()).toContain(`端口 ${port} 已被别的程序占用，中继开不起来。`);
    // Stack trace lines start with spaces and `at`, so none may follow the sentence.
    expect(run.err()).not.toMatch(/\n\s+at /);
  });
});
