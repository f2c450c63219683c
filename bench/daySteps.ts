// The day's rarer errands: settings, a follow-up task, the spreadsheet viewer, a picture sent
// with an order, and a dictation. Each starts and ends in the hall.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { label, shown } from '../e2e/harness';
import { HOME } from '../sim/replies';
import type { Ledger } from './dayFaults';

const WAIT = { timeout: 30_000 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const text = (page: Page, t: string | RegExp) => shown(page.getByText(t, typeof t === 'string' ? { exact: true } : undefined));

export async function settings(page: Page): Promise<void> {
  await label(page, '设置').click();
  await text(page, '中继').waitFor(WAIT);
  await label(page, '状态 已连上').waitFor(WAIT);
  await sleep(600);
}

export async function task(page: Page): Promise<void> {
  await shown(page.getByRole('tab', { name: /^征伐/ })).click();
  await text(page, '新任务').waitFor(WAIT);
  await shown(page.getByLabel(/^华东仓合同续签，/)).first().click();
  await label(page, '给主将的话').waitFor(WAIT);
  await sleep(800);
  await page.goBack();
  await shown(page.getByRole('tab', { name: /^议事/ })).click();
}

export async function sheet(page: Page): Promise<void> {
  await label(page, '文件').click();
  await label(page, `文件夹 ${HOME}/Documents`).click();
  await label(page, '文件夹 报表').click();
  await label(page, '文件 2025-04 月度销售.xlsx').click();
  await text(page, '86,500.50').waitFor(WAIT);
  await label(page, '工作表 明细').click();
  await text(page, 'SO25040001').waitFor(WAIT);
}

function picture(): Buffer {
  const width = 48;
  const height = 32;
  return Buffer.from(jpeg.encode({ data: Buffer.alloc(width * height * 4, 180), width, height }, 80).data);
}

/** In an open conversation: a picture uploaded and sent with an order. */
export async function upload(page: Page, ledger: Ledger, order: string): Promise<void> {
  await label(page, '发图片或文件').click();
  const chooser = page.waitForEvent('filechooser', WAIT);
  await label(page, '从相册选图片').click();
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: picture() });
  await label(page, '去掉第 1 张图').waitFor(WAIT);
  await ledger.send(page, order);
}

/** In an open conversation: a few seconds dictated into the order box, then left unsent. */
export async function dictation(page: Page): Promise<void> {
  const box = label(page, '给好汉的话');
  await box.fill('');
  await label(page, '语音输入').click();
  await label(page, '正在听，点一下停').waitFor(WAIT);
  await page.waitForFunction(
    () => ((document.querySelector('textarea[aria-label="给好汉的话"]') as HTMLTextAreaElement | null)?.value ?? '').length > 0,
    null,
    WAIT,
  );
  await label(page, '正在听，点一下停').click();
  await label(page, '语音输入').waitFor(WAIT);
  await box.fill('');
}
