// Scanning the pairing code in the browser build with a fake camera: the decoder comes from the
// app's own server, no request leaves the machine, the rear camera is not mirrored, and a camera
// or decoder that cannot work is told.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ARTIFACTS, settle, shot, startHarness, type Harness } from './harness';
import { writeQrVideo } from './qrVideo';

const WAIT = { timeout: 20_000 };
mkdirSync(ARTIFACTS, { recursive: true });
const VIDEO = join(ARTIFACTS, 'pair-code.y4m');
// Chromium opens the file when the camera starts, so it is written before each scan
writeQrVideo(VIDEO, 'corvane://pair?d=placeholder');

let h: Harness;

before(async () => {
  h = await startHarness({}, { browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`] });
});

after(async () => {
  await h?.stop();
});

/** Every request to somewhere other than this machine fails, and is noted. */
async function offline(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return route.continue();
    outside.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return outside;
}

describe('scanning the pairing code', () => {
  it('decodes the code offline from a fake rear camera, unmirrored, and pairs', async () => {
    const { context, page } = await h.phone({ permissions: ['camera'] });
    const outside = await offline(page);
    const wasm: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(`${r.status()} ${r.url()}`);
    });
    // a code of something else says so, and the camera goes on
    writeQrVideo(VIDEO, 'https://example.com/menu');
    await page.goto(h.url);
    await page.getByText('扫码配对').click();
    await page.getByText('这不是青崖的配对码。请扫电脑上青崖「遥控 → 添加手机」出的二维码。').waitFor(WAIT);
    assert.equal(await page.getByLabel('扫码画面').count(), 1, 'still scanning');
    await page.getByRole('button', { name: '取消', exact: true }).click();

    writeQrVideo(VIDEO, h.sim.invite());
    const paired = new Promise<void>((resolve) => h.sim.host.once('paired', () => resolve()));
    await page.getByText('扫码配对').click();
    const video = page.getByLabel('扫码画面');
    await video.waitFor(WAIT);
    assert.equal(await video.evaluate((v) => getComputedStyle(v).transform), 'none', 'the rear camera is not mirrored');
    await settle(page, 300);
    await shot(page, 'pair-scan-dark');
    // a scanned code asks before pairing; the answer is yes
    const ask = page.getByRole('button', { name: '和它配对' });
    await ask.first().waitFor(WAIT);
    await settle(page);
    await shot(page, 'pair-scan-ask-dark');
    await ask.first().click(WAIT);
    await paired;
    await page.getByText(h.sim.host.name).first().waitFor(WAIT);
    assert.equal(wasm.length, 1, 'the decoder loaded once');
    assert.match(wasm[0], /^200 http:\/\/127\.0\.0\.1:\d+\//, 'from the app’s own server');
    assert.deepEqual(outside, [], 'nothing went out');
    await context.close();
  });

  it('says so when the decoder does not load, and when the camera cannot start', async () => {
    const { context, page } = await h.phone({ permissions: ['camera'] });
    await page.route('**/*.wasm', (route) => route.abort('failed'));
    await page.goto(h.url);
    await page.getByText('扫码配对').click();
    await page.getByText('扫码组件没加载上，可以粘贴配对链接。').waitFor(WAIT);
    await page.getByPlaceholder('corvane://pair?d=…').waitFor(WAIT);
    assert.equal(await page.getByLabel('扫码画面').count(), 0, 'the camera closed');
    await settle(page, 300);
    await shot(page, 'pair-decoder-failed-dark');

    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('busy', 'NotReadableError'));
    });
    await page.reload();
    await page.getByText('扫码配对').click();
    await page.getByText('相机被别的应用占着，关掉它再扫，或者粘贴配对链接。').waitFor(WAIT);

    // a refused camera is fixed in the site's permission, not in the phone's settings
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.reload();
    await page.getByText('扫码配对').click();
    await page.getByText('没有相机权限。点地址栏左边的网站设置，允许这个网站使用相机，或者粘贴配对链接。').waitFor(WAIT);
    await settle(page, 300);
    await shot(page, 'pair-camera-denied-dark');
    await context.close();
  });
});
