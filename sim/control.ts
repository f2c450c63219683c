/**
 * Control of a running simulator over local HTTP, for the command line and
 * for tests in another process. Bodies and answers are JSON; `host` picks a
 * host by id or position (default the first).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Sim } from './index';
import type { Host } from './host';
import { BadRequest, need } from './controlErrors';
import type { Feature } from './features';
import type { HostEvent, Item, TaskList, Worker } from './types';
import { listen } from './listen';
import { growWorld, sizeOf } from './scale';

/**
 * Fields arrive unchecked from JSON, so handlers test the type of what they use: a required field
 * goes through `need`, while a wrongly typed optional one is mostly treated as missing.
 */
type Body = Record<string, unknown>;
/**
 * The return value is sent as the JSON answer with status 200; null or undefined is sent as { ok:
 * true }. Throw `BadRequest` for a 400, as other errors except a SyntaxError give a 500.
 */
export type ControlHandler = (sim: Sim, host: Host, body: Body, query: URLSearchParams) => unknown | Promise<unknown>;
type Handler = ControlHandler;

export { BadRequest, need } from './controlErrors';

/** Routes as "METHOD /path" → handler. */
const ROUTES: Record<string, Handler> = {
  'GET /control/invite': (_s, host) => ({ link: host.invite().link }),
  'POST /control/invite': (_s, host) => ({ link: host.invite().link }),
  'GET /control/hosts': (sim) => sim.hosts.map((h, i) => ({ index: i, macId: h.macId, name: h.name, connected: h.connected })),
  'POST /control/host': async (sim, _h, b) => {
    const h = await sim.addHost({
      name: typeof b.name === 'string' ? b.name : undefined,
      seed: typeof b.seed === 'number' ? b.seed : undefined,
      empty: b.empty === true,
    });
    return { macId: h.macId, name: h.name, link: h.invite().link };
  },
  'POST /control/offline': async (_s, host) => {
    await host.goOffline();
    return { ok: true };
  },
  'POST /control/online': async (_s, host) => {
    await host.goOnline();
    return { ok: true };
  },
  'POST /control/relay/cut': async (sim) => {
    // Awaited, so the caller gets its answer only once the relay's stop has finished. The other
    // connection routes do the same.
    await sim.relay.stop();
    return { ok: true };
  },
  'POST /control/relay/start': async (sim) => {
    await sim.relay.start();
    return { ok: true };
  },
  'POST /control/relay/restart': async (sim, _h, b) => {
    await sim.relay.restart(typeof b.downMs === 'number' ? b.downMs : 0);
    return { ok: true };
  },
  'POST /control/relay/stall': (sim, _h, b) => {
    // Only an explicit `on: false` lifts the stall; an empty body turns it on.
    sim.relay.stall(b.on !== false);
    return { ok: true };
  },
  'POST /control/delay': (_s, host, b) => {
    // Without a `method` the delay is set for "*", but `ms` has no default and must be a number.
    host.delay(typeof b.method === 'string' ? b.method : '*', need<number>(b.ms, 'ms', 'number'));
    return { ok: true };
  },
  'POST /control/swallow': (_s, host, b) => {
    host.swallow(typeof b.method === 'string' ? b.method : '*', typeof b.count === 'number' ? b.count : 1);
    return { ok: true };
  },
  'POST /control/faults/clear': (_s, host) => {
    host.clearFaults();
    return { ok: true };
  },
  'POST /control/tamper': (_s, host, b) => ({ sent: host.sendTampered(typeof b.device === 'string' ? b.device : undefined) }),
  'POST /control/revoke': (_s, host, b) => ({ revoked: host.revoke(need<string>(b.device, 'device', 'string')) }),
  'GET /control/devices': (_s, host) => host.pairedDevices,
  'GET /control/sessions': (_s, host) => host.sessions(),
  'POST /control/worker': (_s, host, b) => {
    const w = need<Worker>(b.w, 'w', 'object');
    // `typeof null` is 'object', so a null `w` passes the check above. The `?.` lets this one
    // refuse it with a 400 instead of failing with a TypeError.
    need<number>(w?.id, 'w.id', 'number');
    return host.world.putWorker(w);
  },
  'POST /control/workerRemoved': (_s, host, b) => {
    host.world.removeWorker(need<number>(b.id, 'id', 'number'));
    return { ok: true };
  },
  'POST /control/item': (_s, host, b) => {
    const item = need<Item>(b.item, 'item', 'object');
    need<string>(item?.id, 'item.id', 'string');
    host.world.putItem(need<number>(b.id, 'id', 'number'), item);
    return { ok: true };
  },
  'POST /control/itemRemoved': (_s, host, b) => {
    host.world.removeItem(need<number>(b.id, 'id', 'number'), String(need<string>(b.itemId, 'itemId', 'string')));
    return { ok: true };
  },
  'POST /control/tasks': (_s, host, b) => {
    host.world.setTasks(need<TaskList>(b.v, 'v', 'object'));
    return { ok: true };
  },
  'POST /control/event': (_s, host, b) => {
    host.world.emit(need<HostEvent>(b.ev, 'ev', 'object'));
    return { ok: true };
  },
  'GET /control/requests': (_s, host, _b, q) => {
    const method = q.get('method');
    return host.requests.filter((r) => !method || r.method === method);
  },
  'POST /control/requests/clear': (_s, host) => {
    host.clearRequests();
    return { ok: true };
  },
  /** `methods`: names the host answers as an older host would ("*" for all); empty or missing clears. */
  'POST /control/older': (_s, host, b) => {
    // Cleared first, so each request replaces the earlier list instead of adding to it. Entries
    // that are not strings are skipped.
    host.world.older.clear();
    if (Array.isArray(b.methods)) for (const m of b.methods) if (typeof m === 'string') host.world.older.add(m);
    return { older: [...host.world.older] };
  },
  /** Makes the host big: `heroes` more heroes, a conversation of `items` for `hero`, `tasks` tasks. */
  'POST /control/scale': (_s, host, b) => {
    // `sizeOf` runs before `growWorld` is entered, so a size it refuses leaves the world as it
    // was.
    growWorld(host.world, sizeOf(b));
    return { workers: host.world.workers.length, tasks: host.world.tasks.tasks.length };
  },
  'POST /control/advance': (sim, _h, b) => {
    // There is a manual clock only when the simulator was started with one; a real clock cannot be
    // pushed forward, so the request is refused.
    if (!sim.manual) throw new BadRequest('世界时间不是手动的（启动时加 --manual）');
    sim.manual.advance(need<number>(b.ms, 'ms', 'number'));
    return { now: sim.manual.now() };
  },
};

/** The core routes and those of the given features. */
function routesOf(features: readonly Feature[]): Record<string, Handler> {
  // A copy, so one simulator's features do not leak into the shared core table. On the same key a
  // feature replaces the core route, and a later feature replaces an earlier one.
  const all = { ...ROUTES };
  for (const f of features) Object.assign(all, f.controls ?? {});
  return all;
}

/** The list of routes, for the help answer and the command line. */
export const controlRoutes = (features: readonly Feature[]): string[] => Object.keys(routesOf(features));

export interface ControlServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the control routes on 127.0.0.1 (port 0 picks one). */
export async function startControl(sim: Sim, port = 0): Promise<ControlServer> {
  // Built once at start: features added to the simulator later would not be served.
  const table = routesOf(sim.features);
  const routes = Object.keys(table);
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://control');
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(body));
      };
      // Answers any HTTP method with the list, before a host is looked up or a body read.
      if (url.pathname === '/control' || url.pathname === '/control/') return send(200, { routes });
      const key = `${req.method} ${url.pathname}`;
      // Own keys only, so nothing inherited from Object.prototype can be taken for a handler.
      const handler = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
      if (!handler) return send(404, { error: '没有这个控制项', routes });
      try {
        const raw = await readBody(req);
        // An empty body counts as {}, which lets GET requests and a plain `curl -X POST` through.
        const body: unknown = raw ? JSON.parse(raw) : {};
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('请求体要是 JSON 对象');
        const b = body as Body;
        // The body's `host` wins over the query's, and with neither `find` gets undefined. `??`
        // rather than `||` keeps position 0, so { host: 0 } is not mistaken for a missing host.
        const which = (typeof b.host === 'string' || typeof b.host === 'number' ? b.host : undefined) ?? url.searchParams.get('host') ?? undefined;
        const host = sim.find(which);
        if (!host) throw new BadRequest('没有这台电脑');
        send(200, (await handler(sim, host, b, url.searchParams)) ?? { ok: true });
      } catch (e) {
        // A SyntaxError is what `JSON.parse` throws on a malformed body, so it counts as the
        // caller's mistake.
        send(e instanceof BadRequest || e instanceof SyntaxError ? 400 : 500, { error: e instanceof Error ? e.message : String(e) });
      }
    })();
  });
  await listen(server, port, '127.0.0.1', '控制服务');
  const addr = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${addr.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a client's keep-alive connection could
        // hold it up, so they are all dropped first, along with any request still running.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit is 8 MiB, counted in bytes as chunks arrive, so an oversized body is given up
      // before it is held whole. Rejecting before `destroy` keeps this reason, as a later reject
      // from the error handler has no effect.
      if (size > 8 * 1024 * 1024) {
        reject(new BadRequest('请求体太大'));
        req.destroy();
      } else parts.push(c);
    });
    // Decoded only after joining, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}
