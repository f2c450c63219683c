// The demo's pairing page: every visit mints a fresh single-use link for each computer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route } from './serveWeb';

export interface PairingHost {
  name: string;
  invite(): { link: string };
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The app's own address that opens the pairing screen asking about `link`. */
export const openAddress = (link: string) => `/?pair=${encodeURIComponent(link)}`;

function page(hosts: readonly PairingHost[]): string {
  const rows = hosts
    .map((h, i) => {
      const link = h.invite().link;
      return `<section><h2>${escape(h.name)}</h2>
<p><a href="${escape(openAddress(link))}">在这个浏览器里配对</a> · <a href="/pair/${i}">每次都换新链接的地址</a></p>
<textarea readonly rows="4" aria-label="${escape(h.name)}的配对链接">${escape(link)}</textarea></section>`;
    })
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>青崖演示：配对</title>
<style>body{font:16px/1.6 system-ui,sans-serif;max-width:40em;margin:2em auto;padding:0 1em;background:#f6efe2;color:#2b2118}
textarea{width:100%;font:12px monospace}a{color:#8a2a12}</style></head><body>
<h1>配对演示电脑</h1>
<p>每条链接只能配对一次；没用过的链接一直有效，打开或刷新这一页会再多给每台电脑一条。打开链接后，青崖问「要和这台电脑配对吗？」，点「和它配对」才配对；打开链接本身不会配对。</p>
${rows}
</body></html>`;
}

/** Answers "/pair" (the page) and "/pair/{n}" (straight into the app with a fresh link for computer n). */
export function pairingRoute(hosts: () => readonly PairingHost[]): Route {
  return (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://demo').pathname.replace(/\/+$/, '');
    if (path === '/pair') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page(hosts()));
      return true;
    }
    const one = /^\/pair\/(\d+)$/.exec(path);
    if (!one) return false;
    const host = hosts()[Number(one[1])];
    if (!host) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('没有这台电脑。');
      return true;
    }
    res.writeHead(302, { location: openAddress(host.invite().link), 'cache-control': 'no-store' }).end();
    return true;
  };
}
