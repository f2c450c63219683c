// Serves the web export as a single-page app (unknown paths fall back to index.html).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { listen } from '../sim/listen';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/** Answers a request itself (true) or leaves it to the files (false). */
export type Route = (req: IncomingMessage, res: ServerResponse) => boolean;

/** `head`: HTML put into the page's head, before the app's own scripts run. */
export async function serveWeb(dir: string, port = 0, host = '127.0.0.1', route?: Route, head = ''): Promise<{ url: string; server: Server }> {
  const root = normalize(dir);
  const server = createServer(async (req, res) => {
    try {
      if (route?.(req, res)) return;
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      // Never serve outside the export folder.
      if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      let body: Buffer | string = await readFile(file);
      if (head && file.endsWith('.html')) body = body.toString('utf8').replace('<head>', `<head>${head}`);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await listen(server, port, host, '网页');
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return { url: `http://${host}:${actual}`, server };
}
