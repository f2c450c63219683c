// The settings screen in the browser build against the simulated computers: the computer and its
// status, its screens, switching to a second computer and back, the colour scheme back to
// following the system, the night veil, hotwords back to their default, and unpairing one computer
// after the other.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, label, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';
import type { Host } from '../sim';

const WAIT = { timeout: 20_000 };
/**
 * The name the first simulated computer goes by; the settings and the unpairing dialog are checked
 * against it.
 */
const HOME = '书房的电脑';
const OFFICE = '公司的电脑';

let h: Harness;
let office: Host;

before(async () => {
  h = await startHarness({ autoplay: false });
  // A second computer on the same simulator. Phones don't know it until they pair with an invite
  // made for it.
  office = await h.sim.addHost({ name: OFFICE, empty: true });
});

after(async () => {
  await h?.stop();
});

/**
 * Whole-text match, needed here because several labels begin alike: '提醒' and '提醒规则' are both
 * waited for. It has no effect on a RegExp.
 */
const text = (p: Page, t: string | RegExp) => shown(p.getByText(t, { exact: true }));

/**
 * Each call pairs with a fresh invite to the first computer, so a test does not depend on what an
 * earlier one unpaired.
 */
async function phone(scheme: 'light' | 'dark') {
  const { context, page } = await h.phone({ scheme });
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await pairByLink(page, h.url, h.sim.invite());
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  return { context, page };
}

/**
 * '中继' is the sign that the settings are in front; the tests also wait for it to go and return
 * around the screens opened from here.
 */
async function openSettings(p: Page) {
  await label(p, '设置').click();
  await text(p, '中继').waitFor(WAIT);
}

/** The settings page scrolled to its end, where unpairing is. */
async function toEnd(p: Page) {
  // The wheel acts on what lies under the pointer. Eight turns of 800 make 6400 pixels, and the
  // scroll stops by itself when the page ends sooner.
  await p.mouse.move(195, 500);
  for (let i = 0; i < 8; i++) await p.mouse.wheel(0, 800);
  await p.waitForTimeout(300);
}

describe('settings', () => {
  it('shows the computer, opens its screens, switches computers and back, and unpairs both', async () => {
    const { context, page } = await phone('dark');
    await openSettings(page);
    await label(page, `名称 ${HOME}`).waitFor(WAIT);
    await label(page, '状态 已连上').waitFor(WAIT);
    await label(page, '青崖版本 1.8.2').waitFor(WAIT);
    await label(page, '应用版本 0.1.0').waitFor(WAIT);
    // the browser build has no updater
    assert.equal(await text(page, '自动更新').count(), 0);

    await text(page, '提醒').click();
    await text(page, '提醒规则').waitFor(WAIT);
    await text(page, '中继').waitFor({ state: 'detached', ...WAIT });
    await page.goBack();
    await text(page, '中继').waitFor(WAIT);
    await text(page, '远程桌面').click();
    await shown(page.getByTestId('screen-frame')).waitFor(WAIT);
    await label(page, '关闭').click();
    await text(page, '中继').waitFor(WAIT);

    // a second computer, added from here, becomes the current one and the stack starts at its hall
    await text(page, '添加电脑').click();
    await page.getByText('再连一台电脑').waitFor(WAIT);
    await page.getByText('扫不了？粘贴配对链接').click();
    await page.getByPlaceholder('corvane://pair?d=…').fill(h.sim.invite(office));
    await page.getByText('用链接配对').click();
    await text(page, OFFICE).waitFor(WAIT);
    await openSettings(page);
    await label(page, `名称 ${OFFICE}`).waitFor(WAIT);
    const back = shown(page.getByRole('button', { name: `换到 ${HOME}，已连上` }));
    await back.waitFor(WAIT);
    await back.click();
    await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
    await openSettings(page);
    await label(page, `名称 ${HOME}`).waitFor(WAIT);
    await shown(page.getByRole('button', { name: `换到 ${OFFICE}，已连上` })).waitFor(WAIT);

    // with two computers only this one goes; the other one becomes current
    await toEnd(page);
    // a browser keeps the keys in its own site data, and says so
    await text(page, /配对密钥加密后存在这个浏览器的网站数据里/).waitFor(WAIT);
    await text(page, '解除和这台电脑的配对').click();
    const first = await answerDialog(page, true);
    await text(page, OFFICE).waitFor(WAIT);
    assert.match(first, new RegExp(`^解除和「${HOME}」的配对？\\n\\n只解除这一台，别的电脑不受影响。`));

    await openSettings(page);
    await label(page, `名称 ${OFFICE}`).waitFor(WAIT);
    assert.equal(await shown(page.getByRole('button', { name: /^换到 / })).count(), 0);
    await toEnd(page);
    await text(page, '解除配对').click();
    const second = await answerDialog(page, true);
    await page.getByText('连上你的电脑').waitFor(WAIT);
    assert.match(second, /^解除和「公司的电脑」的配对？\n\n这台手机会删掉和电脑的配对密钥/);
    await context.close();
  });

  for (const scheme of ['dark', 'light'] as const) {
    it(`sets the scheme back to following the system and the night veil, in ${scheme}`, async () => {
      const { context, page } = await phone(scheme);
      await openSettings(page);
      // name is the scheme the system asks for and otherName its opposite. In the dark run 晨曦 is
      // chosen first, so the return to 月夜 can only come from following the system.
      const name = scheme === 'dark' ? '月夜' : '晨曦';
      const otherName = scheme === 'dark' ? '晨曦' : '月夜';

      // the other scheme, then back to the system's
      await label(page, otherName).click();
      await shown(page.getByText(`现在用的是${otherName}`, { exact: false })).waitFor(WAIT);
      await label(page, '跟随系统').click();
      await shown(page.getByText(`现在用的是${name}`, { exact: false })).waitFor(WAIT);
      await label(page, `名称 ${HOME}`).waitFor(WAIT);

      const veil = page.getByTestId('night-veil');
      await label(page, '一直开').click();
      await shown(page.getByText(/现在开着/)).waitFor(WAIT);
      await label(page, '更暗').click();
      // Runs again inside the page until it holds, since the opacity may still be changing when
      // the tap returns; a veil not yet in the page counts as not dark.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="night-veil"]');
        return !!el && Number(getComputedStyle(el).opacity) > 0.5;
      }, undefined, WAIT);
      await label(page, '关').click();
      await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('[data-testid="night-veil"]')!).opacity) === 0, undefined, WAIT);
      // Switched off, the veil stays in the page at opacity 0 rather than being removed.
      assert.equal(await veil.count(), 1);
      await page.mouse.move(195, 500);
      // Far more than the page's height, so it ends at the top wherever the taps above left it.
      await page.mouse.wheel(0, -5000);
      await settle(page, 500);
      await shot(page, `settings-top-${scheme}`);

      if (scheme === 'dark') {
        // 恢复默认 tapped while the field still has focus: the first tap counts, and the default stays
        const words = label(page, '热词');
        await words.fill('林冲, 鲁智深');
        await words.focus();
        await label(page, '恢复默认').click();
        await page.waitForFunction(() => (document.querySelector('[aria-label="热词"]') as HTMLTextAreaElement | null)?.value === '青崖, 好汉, 点将, 招贤, 复命, 军令', undefined, WAIT);
        // A reload drops what the field held in memory, so the default must have been stored and
        // not just shown.
        await page.reload();
        await openSettings(page);
        assert.equal(await label(page, '热词').inputValue(), '青崖, 好汉, 点将, 招贤, 复命, 军令');
      }

      await label(page, '展开订阅额度').click();
      await shown(page.getByLabel('收起订阅额度')).waitFor(WAIT);
      // Lets the opened section finish unfolding before the picture is taken.
      await page.waitForTimeout(600);
      await settle(page, 500);
      await shot(page, `settings-middle-${scheme}`);
      await label(page, '热词').scrollIntoViewIfNeeded();
      await settle(page, 500);
      await shot(page, `settings-voice-${scheme}`);
      await toEnd(page);
      await settle(page, 500);
      await shot(page, `settings-end-${scheme}`);
      await context.close();
    });
  }
});
