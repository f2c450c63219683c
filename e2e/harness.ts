// Browser-test harness: the web export served locally, the simulated relay and host,
// and Chromium at phone size, used the way a person would use the app.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startSim, type Sim, type SimOptions } from '../sim';
import { serveWeb } from '../scripts/serveWeb';
import { audit } from './audit';

const root = join(__dirname, '..');
const webDir = join(root, 'build/web');
export const ARTIFACTS = join(root, 'e2e/artifacts');

export interface PhoneOptions {
  scheme?: 'light' | 'dark';
  /** browser permissions granted up front, e.g. "microphone" */
  permissions?: string[];
  /** accept the simulator's self-signed TLS services */
  ignoreHTTPSErrors?: boolean;
  /** the window, 390 × 844 unless told */
  viewport?: { width: number; height: number };
}

export interface HarnessOptions {
  /** more Chromium switches, e.g. a fake microphone fed from a file */
  browserArgs?: string[];
}

export interface Harness {
  sim: Sim;
  url: string;
  browser: Browser;
  /** A fresh phone: its own storage, 390 × 844 unless told, in the given colour scheme. */
  phone(opts?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/** The browser to drive, or a clear failure saying how to get it; nothing is started before this. */
function chromiumPath(): string {
  const check = spawnSync('bash', [join(root, 'scripts/check-browser.sh')], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(check.stderr.trim() || 'no Chromium found');
  return execFileSync('bash', [join(root, 'scripts/find-chromium.sh')]).toString().trim();
}

export async function startHarness(simOpts: SimOptions = {}, opts: HarnessOptions = {}): Promise<Harness> {
  const executablePath = chromiumPath();
  if (!existsSync(join(webDir, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'build/web'], {
      cwd: root,
      stdio: 'ignore',
      // the simulated speech service runs on this machine
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SPEECH_HOST: '127.0.0.1' },
    });
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const sim = await startSim({ seed: 7, name: '书房的电脑', ...simOpts });
  let web: { url: string; server: Server } | null = null;
  let browser: Browser;
  try {
    web = await serveWeb(webDir);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...(opts.browserArgs ?? [])],
    });
  } catch (e) {
    // servers left open would keep the test process alive after the failure
    const server = web?.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    await sim.stop();
    throw e;
  }
  const served = web;
  const contexts: BrowserContext[] = [];
  return {
    sim,
    url: served.url,
    browser,
    async phone(p = {}) {
      const context = await browser.newContext({
        viewport: p.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: p.scheme ?? 'dark',
        permissions: p.permissions,
        ignoreHTTPSErrors: p.ignoreHTTPSErrors,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async stop() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => served.server.close(() => resolve()));
      await sim.stop();
    },
  };
}

/** Opens the app and pairs it by pasting the link, as a person would. */
export async function pairByLink(page: Page, url: string, link: string): Promise<void> {
  await page.goto(url);
  await page.getByText('扫不了？粘贴配对链接').click();
  await page.getByPlaceholder('corvane://pair?d=…').fill(link);
  await page.getByText('用链接配对').click();
}

/** A picture of the screen for a person to look at; the screen is also checked for small controls and axe faults. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await audit(page, name);
}

/**
 * The screen as it stands in the light scheme too, as `${name}-light`; the page is dark again after.
 * The app rebuilds its tree on a scheme change: only for screens whose state outlives that (not an
 * open sheet, a dispatch question or a scanned code's question).
 */
export async function shotLight(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await settle(page);
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settle(page);
}

/** From a fresh start of the app: the hall, then the hero's card, until its conversation shows. */
export async function openHero(page: Page, url: string, id: number): Promise<void> {
  const wait = { timeout: 20_000 };
  // the stack keeps the hall in the page under the conversation; only what shows counts
  await page.goto(url);
  await page.getByLabel(/^出征 \d+，点一下/).filter({ visible: true }).waitFor(wait);
  const card = page.getByLabel(new RegExp(`^${id}号`)).filter({ visible: true });
  await scrollUntilDrawn(page, card);
  await card.first().click();
  await page.getByLabel('给好汉的话', { exact: true }).filter({ visible: true }).waitFor(wait);
}

/** The hall draws only the cards near the screen: scrolls down until `target` is drawn. */
export async function scrollUntilDrawn(page: Page, target: Locator): Promise<void> {
  const at = page.viewportSize() ?? { width: 390, height: 844 };
  for (let i = 0; i < 20 && (await target.count()) === 0; i++) {
    await page.mouse.move(at.width / 2, at.height * 0.7);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(200);
  }
}

/** Keeps the night veil off, so that pictures taken in the night hours are not dimmed. */
export async function veilOff(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('corvane.night.v1', JSON.stringify({ mode: 'off', level: 'soft', quiet: true })));
}

/** Presses on `target` and holds past the long-press time, as a finger would. */
export async function holdPress(page: Page, target: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> }, dx = 20): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press on');
  await page.mouse.move(box.x + dx, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(750);
  await page.mouse.up();
}

/** Holds a finger on `target` past the long-press time and lifts it, as on a touch screen. */
export async function touchHold(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press on');
  const at = [{ x: box.x + 40, y: box.y + box.height / 2 }];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await page.waitForTimeout(750);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Two frames drawn, so what a lifted finger set off has happened. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
}

/** The stack keeps the screens below in the page; only what shows counts. */
export const shown = (l: Locator): Locator => l.filter({ visible: true });

/** A shown element by its exact accessibility label. */
export const label = (p: Page, t: string | RegExp): Locator => shown(p.getByLabel(t, { exact: true }));

/**
 * Answers the app's own dialog: yes presses its first choice, no its cancel button.
 * Gives back what it said, as "{title}\n\n{message}".
 */
export async function answerDialog(page: Page, yes: boolean): Promise<string> {
  const box = shown(page.getByTestId('choice'));
  await box.waitFor({ timeout: 20_000 });
  const title = await box.getByTestId('choice-title').innerText();
  const message = (await box.getByTestId('choice-message').count()) ? await box.getByTestId('choice-message').innerText() : '';
  if (yes) await box.getByRole('button').first().click();
  else await box.getByTestId('choice-cancel').click();
  await box.waitFor({ state: 'detached', timeout: 20_000 });
  return [title, message].filter(Boolean).join('\n\n');
}

/** Fonts loaded and fades done, before a picture is taken. */
export async function settle(page: Page, ms = 600): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(ms);
}

/** As the browser does when the app leaves the screen or comes back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // as text: property getters written here would reach the page with a helper it lacks
  await page.evaluate(`(() => {
    const on = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return on ? 'hidden' : 'visible'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return on; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
