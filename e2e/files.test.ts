// The computer's files in the browser build, against the simulated computer: a workbook opened
// from a reply's file link, Markdown, a long log, a binary file saved by the browser, browsing
// from the hall, and a photo sent into a folder.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { putFile } from '../sim/files';
import { label, pairByLink, settle, shot, shotLight, shown, startHarness, type Harness } from './harness';

/**
 * Passed to the waits that depend on the page or the computer. Checks made with count() do not
 * wait at all, so they come after a wait on something that proves the new screen is drawn.
 */
const WAIT = { timeout: 20_000 };
const HOME = '/Users/wang';

/**
 * One harness and one paired page serve the tests in turn, so a test may start on whatever screen
 * the last one left. Navigating to h.url first makes that harmless.
 */
let h: Harness;
let page: Page;

/**
 * A plain string matches as a substring unless exact is true, in which case it has to be the whole
 * text of the element. With a regular expression Playwright ignores exact, so the pattern needs
 * its own anchors.
 */
const text = (p: Page, t: string | RegExp, exact = false) => shown(p.getByText(t, { exact }));

async function paired(p: Page) {
  await pairByLink(p, h.url, h.sim.invite());
  // The hall's stats button is the sign that pairing went through. Its count is matched as \d+
  // because the number is of no interest here.
  await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
}

/** From a fresh start: the hall's "文件", then folder by folder. */
async function browse(p: Page, ...folders: string[]) {
  // Loading the address again leaves any open folder or viewer behind. There is no pairing step
  // here, so the page must already be paired, and the pairing has to survive the load.
  await p.goto(h.url);
  await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  await label(p, '文件').click();
  // Top folders are labelled with their full path and the ones below with their bare name, so
  // browse(page, '/Users/wang/Documents', '报表') clicks "文件夹 /Users/wang/Documents" and then "文件夹
  // 报表".
  for (const f of folders) await label(p, `文件夹 ${f}`).click();
}

before(async () => {
  h = await startHarness({ autoplay: false });
  ({ page } = await h.phone({ scheme: 'dark' }));
  // Attached before pairing, so an uncaught error in the page fails the run from the first load
  // on, even where no assertion would notice it.
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await paired(page);
});

after(async () => {
  // If startHarness threw, h is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  await h?.stop();
});

describe('reading files', () => {
  it('opens a workbook from a reply link, reads a cell and switches sheets', async () => {
    await page.goto(h.url);
    const card = shown(page.getByLabel(/^18号/));
    // The card may not be drawn until the list is scrolled, so this scrolls 500 pixels at a time,
    // at most 20 times (10,000 pixels), and stops once the card exists. The mouse is placed first
    // because the wheel acts on what lies under it. If the card never turns up, the click below
    // times out and fails the test.
    for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(200);
    }
    await card.first().click();
    const link = shown(page.getByRole('link', { name: /2025-04 月度销售\.xlsx/ }));
    await link.first().waitFor(WAIT);
    await link.first().click();
    await text(page, '静安店', true).first().waitFor(WAIT);
    // an amount in a number format shows its digits grouped
    await text(page, '86,500.50', true).waitFor(WAIT);
    await settle(page, 500);
    await shot(page, 'files-sheet-dark');

    await label(page, '工作表 明细').click();
    await text(page, 'SO25040001', true).waitFor(WAIT);
    // Safe to count only now: the order number above shows that the second sheet is drawn, while
    // an earlier count could still find the first one.
    assert.equal(await text(page, '86,500.50', true).count(), 0, 'the first sheet gave way');
    // dates read year first
    await text(page, /^2025-04-01/).first().waitFor(WAIT);
  });

  it('browses from the hall into a folder and back, and renders Markdown', async () => {
    await browse(page);
    await text(page, /只能看电脑上信任过的文件夹/).waitFor(WAIT);
    await settle(page, 500);
    await shot(page, 'files-roots-dark');
    await label(page, `文件夹 ${HOME}/Documents`).click();
    await label(page, '文件 读我.md').click();
    await text(page, '文件夹说明', true).waitFor(WAIT);
    await settle(page, 500);
    await shot(page, 'files-markdown-dark');
    // Each step back climbs one level: from the document to its folder, recognised by the 报表
    // folder in it, then to the list of top folders.
    await page.goBack();
    await label(page, '文件夹 报表').waitFor(WAIT);
    await page.goBack();
    await text(page, /只能看电脑上信任过的文件夹/).waitFor(WAIT);
  });

  it('reads a CSV written in GB18030 and draws a picture', async () => {
    await browse(page, `${HOME}/Documents`, '报表');
    await label(page, '文件 旧系统导出.csv').click();
    await text(page, '华东仓储有限公司', true).waitFor(WAIT);
    // four columns are wider than the phone: the grid scrolls sideways to the amounts
    const amount = text(page, '3560.5', true);
    await page.mouse.move(200, 300);
    await page.mouse.wheel(400, 0);
    await settle(page, 400);
    const box = await amount.boundingBox();
    // The right edge must lie within 390 pixels: a cell at x = 300 that is 80 wide ends at 380 and
    // passes, one at x = 350 ends at 430 and fails. The box is null when the cell is not visible,
    // which fails too.
    assert.ok(box && box.x + box.width <= 390, `the amount column comes into view (${JSON.stringify(box)})`);
    // Two steps back, out of the CSV and then out of 报表, reach Documents, where the photo folder
    // is.
    await page.goBack();
    await page.goBack();
    await label(page, '文件夹 照片').click();
    await label(page, '文件 山门.png').click();
    const picture = shown(page.getByRole('img', { name: '山门.png' }));
    await picture.waitFor(WAIT);
    await settle(page, 500);
    await shot(page, 'files-picture-dark');
  });

  it('shows the end of a long log, and a log being written up to the size first seen', async () => {
    await browse(page, `${HOME}/code/shop-api`, 'logs');
    // The request log keeps growing across tests, so its length is noted here and only the entries
    // after it are examined below.
    const before = h.sim.host.requests.length;
    await label(page, '文件 app.log').click();
    await text(page, '文件太长，只显示最后 300KB。').waitFor(WAIT);
    await text(page, /GET \/api\/orders\?page=\d+ 200/).first().waitFor(WAIT);
    // only the tail travelled
    const reads = h.sim.host.requests.slice(before).filter((r) => r.method === 'fileRead');
    // The log holds 400,000 bytes and the last 300,000 are shown, so the first read has to start
    // at byte 100,000. A viewer that fetched the whole file and cut it afterwards would start at
    // 0.
    assert.equal((reads[0]?.params as { offset?: number }).offset, 400_000 - 300_000);
    // its lines are wider than the phone: it says they scroll sideways, where the reading starts
    const hint = text(page, '← 有的行较长，左右滑动查看 →', true);
    await hint.waitFor(WAIT);
    await hint.scrollIntoViewIfNeeded();
    await settle(page, 500);
    await shot(page, 'files-log-tail-dark');
    await shotLight(page, 'files-log-tail');
    await page.goBack();
    // the computer appends a line at every read: the phone still shows what was there, and says so
    await label(page, '文件 live.log').click();
    await text(page, /^文件还在往下写，只显示到打开时的 /).waitFor(WAIT);
    assert.equal(await text(page, '文件没取到').count(), 0);
    await page.goBack();
    await label(page, '文件 status.json').click();
    await text(page, '文件在电脑上一直在变，稍后再看。').waitFor(WAIT);
    await page.getByLabel('重试').click();
    await text(page, '文件在电脑上一直在变，稍后再看。').waitFor(WAIT);
    await page.goBack();
  });

  it('draws a long Markdown file one part at a time', async () => {
    await browse(page, `${HOME}/code/infra`, 'loadtest');
    await label(page, '文件 请求明细.md').click();
    await text(page, /第 1 个请求/).waitFor(WAIT);
    const more = shown(page.getByRole('button', { name: '展开更多' }));
    await more.waitFor(WAIT);
    // Requests 300 and 700 mark the borders between parts: the first part stops before 300, and
    // one press of the button brings in 300 but not yet 700.
    assert.equal(await page.getByText('第 300 个请求', { exact: false }).count(), 0);
    await more.scrollIntoViewIfNeeded();
    await settle(page, 300);
    await shot(page, 'files-markdown-more-dark');
    await more.click();
    await text(page, /第 300 个请求/).waitFor(WAIT);
    assert.equal(await page.getByText('第 700 个请求', { exact: false }).count(), 0);
  });

  it('saves a binary file through the browser download', async () => {
    await browse(page, `${HOME}/code/shop-api`, 'data');
    await label(page, '文件 cache.db').click();
    await text(page, '这种文件交给手机上的应用打开。').waitFor(WAIT);
    await settle(page, 500);
    await shot(page, 'files-other-dark');
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const download = page.waitForEvent('download', WAIT);
    await shown(page.getByRole('button', { name: '下载到手机' })).last().click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'cache.db');
    const bytes = readFileSync(await file.path());
    // The expected bytes come straight from the simulated computer in base64, bypassing the
    // phone's own reading and decoding, so both sides cannot share a mistake.
    const sim = h.sim.host.world.handle('fileRead', { path: `${HOME}/code/shop-api/data/cache.db`, offset: 0 }) as { data: string };
    assert.ok(bytes.equals(Buffer.from(sim.data, 'base64')), 'the saved bytes are the file');
    await text(page, /^已保存到 /).waitFor(WAIT);
  });
});

describe('copies are whole or not made', () => {
  const logs = `${HOME}/code/shop-api/logs`;

  it('shows an export rewritten mid-read as far as it first went, but saves its new version whole', async () => {
    await browse(page, `${HOME}/code/shop-api`, 'logs');
    await label(page, '文件 export.txt').click();
    await text(page, /^文件还在往下写，只显示到打开时的 /).waitFor(WAIT);
    const download = page.waitForEvent('download', WAIT);
    await shown(page.getByRole('button', { name: '下载到手机' })).last().click();
    const saved = readFileSync(await (await download).path()).toString();
    assert.match(saved, /^新版 第 00001 行/);
    assert.ok(!saved.includes('旧版'), 'no byte of the first version is in the copy');
    assert.ok(saved.endsWith('新版 第 04000 行 数据数据数据数据数据数据数据数据\n'), 'the copy runs to the new end');
    await text(page, /^已保存到 /).waitFor(WAIT);
    await page.goBack();
    // a log that grows at every read is shown, but no copy of it is ever whole
    await label(page, '文件 live.log').click();
    await text(page, /^文件还在往下写，只显示到打开时的 /).waitFor(WAIT);
    await shown(page.getByRole('button', { name: '下载到手机' })).last().click();
    await text(page, '没存上：文件在电脑上一直在变，稍后再看。').waitFor(WAIT);
  });

  it('streams a file too large to hold into the page’s private storage, and downloads it whole from there', async () => {
    const bytes = Buffer.alloc(24 * 1024 * 1024);
    // Stamps each 4096-byte block with its own offset, 6,144 stamps in 24 MiB. In a buffer of
    // zeros, swapped or repeated blocks would still compare equal.
    for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32BE(i, i);
    // The file has to exist before browsing, so that the folder's listing includes it.
    putFile(h.sim.host.world, `${logs}/big.bin`, bytes);
    await browse(page, `${HOME}/code/shop-api`, 'logs');
    await label(page, '文件 big.bin').click();
    await text(page, /^文件有 24\.0 MB，太大了/).waitFor(WAIT);
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await shown(page.getByRole('button', { name: '下载到手机' })).last().click();
    const saved = readFileSync(await (await download).path());
    assert.ok(saved.equals(bytes), 'the saved bytes are the file');
    // Runs inside the page, where the private storage lives. getDirectoryHandle rejects if the
    // folder does not exist, which fails the test. Names are collected into an array because
    // handles cannot be passed back out of evaluate.
    const stored = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('remote-files');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // Only the end of the name is compared, since the stored name carries a prefix before
    // "-big.bin".
    assert.ok(stored.some((n) => n.endsWith('-big.bin')), `the copy is in private storage (${stored.join(', ')})`);
    await page.goBack();
  });
});

function tinyJpeg(): Buffer {
  const width = 48;
  const height = 32;
  // Four bytes per pixel, 48 × 32 × 4 = 6,144, all set to 200: a plain grey picture that is still
  // a real JPEG once encoded.
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

describe('sending a photo', () => {
  it('takes a photo into the computer and finds it in its folder', async () => {
    await browse(page, `${HOME}/Downloads/青崖收件`);
    // The folder must start out empty, so the photo found at the end can only be the one sent
    // here.
    await text(page, '这个文件夹是空的').waitFor(WAIT);
    const chooser = page.waitForEvent('filechooser', WAIT);
    await label(page, '拍照传到电脑').click();
    await (await chooser).setFiles({ name: 'cam.jpg', mimeType: 'image/jpeg', buffer: tinyJpeg() });
    // The photo does not keep the name cam.jpg: it arrives as 照片- followed by six digits, which
    // vary, hence the pattern.
    await text(page, /^照片已传到电脑：.*照片-\d{6}\.jpg$/).waitFor(WAIT);
    // Leaving the folder and entering it again checks the photo in the folder's listing, not just
    // in the message about the upload.
    await page.goBack();
    await label(page, `文件夹 ${HOME}/Downloads/青崖收件`).click();
    await shown(page.getByLabel(/^文件 照片-\d{6}\.jpg$/)).waitFor(WAIT);
  });
});

describe('the look at dawn', () => {
  it('shows the folders and the grid in the light scheme', async () => {
    const { page: light } = await h.phone({ scheme: 'light' });
    // The handler set up in before() watches only the first page, so this second phone needs its
    // own.
    light.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
    await paired(light);
    await browse(light, `${HOME}/code/data-report`, 'data');
    await settle(light, 500);
    await label(light, '文件 sales_2025-04.csv').click();
    await text(light, 'order_id', true).waitFor(WAIT);
    // Waits for "attached" rather than visible, because the notice may lie outside the visible
    // part of the grid.
    await text(light, '只显示前 500 行、40 列，全部内容请用其他应用打开。').waitFor({ state: 'attached', ...WAIT });
    // scrolled down, the header row stays on top
    await light.mouse.move(195, 500);
    await light.mouse.wheel(0, 900);
    await settle(light, 500);
    assert.ok(await text(light, 'order_id', true).isVisible(), 'the header row stays in view');
    await shot(light, 'files-sheet-light');
    await light.goBack();
    await settle(light, 500);
    await shot(light, 'files-folder-light');
  });
});
