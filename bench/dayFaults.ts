// The bad part of the day: the study's link runs through a fault proxy, and every order the
// bench sends is counted against what the host received and acted on.
import type { Page } from 'playwright-core';
import { label, shown } from '../e2e/harness';
import { INVITE_PREFIX, type Host } from '../sim';
import type { RequestRecord } from '../sim/host';
import { FaultProxy } from './faultProxy';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The proxy in front of the relay at `relayUrl`, and `link` rewritten to reach the relay through it. */
export async function throughProxy(relayUrl: string, link: string): Promise<{ proxy: FaultProxy; link: string }> {
  const at = new URL(relayUrl.replace(/^ws/, 'http'));
  const proxy = new FaultProxy({ host: at.hostname, port: Number(at.port) });
  await proxy.start();
  const invite = JSON.parse(Buffer.from(link.slice(INVITE_PREFIX.length), 'base64url').toString('utf8')) as { r: string };
  invite.r = `ws://127.0.0.1:${proxy.port}`;
  return { proxy, link: INVITE_PREFIX + Buffer.from(JSON.stringify(invite), 'utf8').toString('base64url') };
}

/** Least-squares slope of `ys` per step. */
export function slope(ys: number[]): number {
  const n = ys.length;
  if (n < 2) return 0;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, y) => a + y, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/** Every order the bench sent, by its text: each is unique, so the host's records can be matched to it. */
export class Ledger {
  readonly sent: string[] = [];

  /**
   * Sends `text` from the open conversation as its owner would: once the composer is empty the
   * order went out; while it still holds the text (a failed send keeps it), send again.
   */
  async send(page: Page, text: string, patienceMs = 120_000): Promise<void> {
    this.sent.push(text);
    const box = label(page, '给好汉的话');
    await box.fill(text);
    const until = Date.now() + patienceMs;
    while (Date.now() < until) {
      await label(page, '发送').click({ timeout: 5000 }).catch(() => {});
      for (let i = 0; i < 25; i++) {
        await sleep(200);
        if ((await box.inputValue().catch(() => text)) !== text) return;
      }
    }
    throw new Error(`order not sent in ${patienceMs / 1000} s`);
  }

  /** What the host did with the orders: each acted on once, or lost, or acted on twice. */
  tally(host: Host): { made: number; received: number; replayed: number; lost: number; twice: number } {
    const acted = new Map<string, number>();
    let received = 0;
    let replayed = 0;
    for (const r of host.requests) {
      if (r.method !== 'send' || typeof r.params.text !== 'string' || !this.sent.includes(r.params.text)) continue;
      received++;
      if (r.replayed) replayed++;
      else acted.set(r.params.text, (acted.get(r.params.text) ?? 0) + 1);
    }
    const lost = this.sent.filter((t) => !acted.has(t)).length;
    const twice = [...acted.values()].filter((n) => n > 1).length;
    return { made: this.sent.length, received, replayed, lost, twice };
  }
}

const onlineWord = (page: Page) => shown(page.getByText('已连上', { exact: true }));

/**
 * A silent stall with the hall open: how long until the page shows it is no longer connected,
 * then, with the link back, how long until it is connected again.
 */
export async function stall(page: Page, proxy: FaultProxy): Promise<{ noticeMs: number; recoverMs: number }> {
  await onlineWord(page).first().waitFor({ timeout: 60_000 });
  const start = Date.now();
  proxy.set('stall');
  await onlineWord(page).first().waitFor({ state: 'hidden', timeout: 180_000 });
  const noticeMs = Date.now() - start;
  proxy.set('none');
  const back = Date.now();
  await onlineWord(page).first().waitFor({ timeout: 180_000 });
  return { noticeMs, recoverMs: Date.now() - back };
}

/**
 * An order whose answer is lost: the link resets the moment the host has the request, so the
 * host acts and the phone never hears; the owner sends again until it is through.
 */
export async function resetWhileSending(page: Page, proxy: FaultProxy, ledger: Ledger, host: Host, text: string): Promise<{ recoverMs: number }> {
  let start = Date.now();
  const cut = (r: RequestRecord) => {
    if (r.method !== 'send' || r.params.text !== text) return;
    host.off('request', cut);
    start = Date.now();
    proxy.reset();
  };
  host.on('request', cut);
  try {
    await ledger.send(page, text);
  } finally {
    host.off('request', cut);
  }
  return { recoverMs: Date.now() - start };
}

export { FaultProxy };
