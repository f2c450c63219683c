// The long image in the browser build: from a reply's copy sheet to the preview, and the picture
// it downloads, checked for its size against the page and for being drawn at all.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { Item } from '../sim';
import { join } from 'node:path';
import { ARTIFACTS, holdPress, label, pairByLink, shot, shown, startHarness, veilOff, type Harness } from './harness';
import { blockDiff, coloursIn, readPng } from './png';

const WAIT = { timeout: 20_000 };
const HERO = 18;
// taller than the phone's screen, so the picture must hold more than the preview shows; with code
// that wraps after words on its line, and a table and code wider than the screen
const REPLY = [
  '## 卡顿查完了',
  ...Array.from({ length: 28 }, (_, i) => `${i + 1}. 第 ${i + 1} 处：列表项重复渲染，已加 memo。`),
  '',
  "日志 `app.log` 里不再出现 `TypeError: Cannot read properties of null (reading 'slice')`，修好了。",
  '',
  '| 文件 | 改了什么 | 为什么 |',
  '|---|---|---|',
  '| `src/home/ProductList.tsx` | renderItem 提到组件外面，用 useCallback 包住 | 每次父组件刷新所有行都重画 |',
  '',
  '```ts',
  "const priceFormat = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY', minimumFractionDigits: 2 });",
  '```',
  '',
  '详情见 `/Users/song/code/app/perf.md`。',
].join('\n');

let h: Harness;

before(async () => {
  h = await startHarness({ autoplay: false });
  // Put in before any phone pairs, so the reply already belongs to the hero when a test opens the
  // conversation.
  h.sim.host.world.putItem(HERO, { id: 'shot-1', kind: 'text', text: REPLY, done: true, at: Date.now() - 30_000 } as Item);
});

after(async () => {
  await h?.stop();
});


/** Until the element stays put for ten frames running. */
async function atRest(page: Page, target: Locator) {
  // as text: a function written here would reach the page with a naming helper it lacks
  const frames = () => page.evaluate('new Promise((r) => { let n = 10; const next = () => (--n > 0 ? requestAnimationFrame(next) : r()); requestAnimationFrame(next); })');
  let before = JSON.stringify(await target.boundingBox());
  for (;;) {
    await frames();
    const now = JSON.stringify(await target.boundingBox());
    if (now === before) return;
    before = now;
  }
}

async function openPreview(page: Page, scope = '这条回复') {
  await veilOff(page);
  await pairByLink(page, h.url, h.sim.invite());
  const card = shown(page.getByLabel(new RegExp(`^${HERO}号`)));
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(200);
  }
  await card.first().click();
  const last = shown(page.getByText('详情见', { exact: false })).last();
  await last.waitFor(WAIT);
  // the feed follows the reply's end while its wide parts lay out; a press held while it moves is no press
  await atRest(page, last);
  await holdPress(page, last);
  await label(page, '生成长图').click();
  await label(page, scope).click();
  await shown(page.getByText('长图预览', { exact: true })).waitFor(WAIT);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
}

describe('long image', () => {
  it('previews a reply and downloads a picture as tall as the whole page', async () => {
    const { page } = await h.phone({ scheme: 'dark' });
    page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
    await openPreview(page);
    await shown(page.getByText('花和尚（鲁智深）· 月度销售报表自动生成', { exact: true })).waitFor(WAIT);
    await shown(page.getByText(/^由青崖好汉整理 · /)).waitFor({ state: 'attached' });
    await shot(page, 'longshot-dark');
    const pageBox = (await page.getByTestId('long-page').boundingBox())!;
    assert.ok(pageBox.height > 844, `the page is taller than the screen (${pageBox.height})`);

    // a file link in the picture stays where it is
    await page.getByTestId('long-page').getByRole('link', { name: /perf\.md/ }).click();
    await page.waitForTimeout(400);
    assert.ok(await shown(page.getByText('长图预览', { exact: true })).count(), 'still on the preview');

    // the picture says what the preview says: wide parts wrap, and no hint to scroll sideways
    assert.equal(await page.getByTestId('long-page').getByText(/左右滑动/).count(), 0, 'no scrolling hint');
    // the preview shown whole, in a window tall enough for the page, to hold the picture against
    const tall = Math.ceil(pageBox.y + pageBox.height + 40);
    await page.setViewportSize({ width: 390, height: tall });
    await page.waitForFunction((h) => window.innerHeight === h, tall);
    const preview = readPng(await page.getByTestId('long-page').screenshot());

    const download = page.waitForEvent('download');
    await label(page, '分享或存到相册').click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^青崖长图-\d{8}-\d{4}\.png$/);
    await file.saveAs(join(ARTIFACTS, 'longshot-picture.png'));
    const png = readPng(await readFile((await file.path())!));
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    assert.ok(Math.abs(png.height - pageBox.height * ratio) <= 2, `picture ${png.height} px for a page of ${pageBox.height} × ${ratio}`);
    assert.ok(Math.abs(png.width - pageBox.width * ratio) <= 2, `picture ${png.width} px wide`);
    // drawn, not blank: words and rules all the way down to the footer
    assert.ok(coloursIn(png) > 12, 'the picture holds more than a ground colour');
    assert.ok(coloursIn(png, png.height - 80 * ratio) > 4, 'the footer below the screen is in the picture');
    // every word where the preview has it: a lost word or a cut line shows as a block of another brightness
    const worst = blockDiff(png, preview);
    assert.ok(worst.diff < 30, `the picture differs from the preview around (${worst.x}, ${worst.y}) by ${worst.diff.toFixed(1)}`);
    assert.equal(await shown(page.getByText(/^长图没生成/)).count(), 0);
    await label(page, '关闭').click();
    await shown(page.getByText('长图预览', { exact: true })).waitFor({ state: 'detached', timeout: 5000 });
  });

  it('looks right in the light scheme, with a question and its answers', async () => {
    const { page } = await h.phone({ scheme: 'light' });
    await openPreview(page, '这一问一答');
    await shot(page, 'longshot-light');
  });
});
