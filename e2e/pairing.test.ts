// Pairing as a person does it in the browser build: the first screen, pasting the link,
// wrong links, reloads, being removed by the computer, theme changes and links opened from outside.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { pairByLink, settle, shot, shotLight, startHarness, type Harness } from './harness';

const PASTE = 'corvane://pair?d=…';
const WAIT = { timeout: 20_000 };

/**
 * All tests share one host, and phones paired by earlier tests may still be on its list, so tests
 * compare the device count with one taken beforehand, not with zero.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.stop();
});

/**
 * Waits until the pairing screen has gone and the computer's name shows. The order matters, since
 * the name alone could be found while pairing is still under way.
 */
async function hall(page: Page) {
  // the pairing screen names the computer too, in its summary of the link
  await page.getByText('连上你的电脑').waitFor({ state: 'detached', ...WAIT });
  await page.getByText(h.sim.host.name).first().waitFor(WAIT);
}

/** Pairs a fresh phone and gives back the device id the host recorded. */
async function pairFresh(page: Page): Promise<string> {
  // The listener is set before the link is pasted, or the event could pass unheard. It takes the
  // next pairing on the host, whichever phone makes it, so two calls must not overlap.
  const paired = new Promise<string>((resolve) => h.sim.host.once('paired', (d: { id: string }) => resolve(d.id)));
  await pairByLink(page, h.url, h.sim.invite());
  const id = await paired;
  await hall(page);
  return id;
}

describe('pairing', () => {
  it('first start shows the pairing screen, drawn with the brush font', async () => {
    for (const scheme of ['dark', 'light'] as const) {
      // Each scheme gets its own context and so empty storage; a pairing kept from the first turn
      // would skip the screen under test.
      const { context, page } = await h.phone({ scheme });
      await page.goto(h.url);
      await page.getByText('连上你的电脑').waitFor(WAIT);
      await page.getByText('扫码配对').waitFor();
      assert.equal(await page.evaluate(() => document.fonts.check('20px Brush', '扫码配对')), true);
      await settle(page);
      await shot(page, `pair-${scheme}`);
      await page.getByText('扫不了？粘贴配对链接').click();
      await page.getByPlaceholder(PASTE).waitFor();
      await shot(page, `pair-paste-${scheme}`);
      await context.close();
    }
  });

  it('pasting the link pairs and leaves the pairing screen; a reload keeps the pairing', async () => {
    for (const scheme of ['dark', 'light'] as const) {
      const { context, page } = await h.phone({ scheme });
      await pairFresh(page);
      assert.equal(await page.getByText('连上你的电脑').count(), 0);
      await settle(page);
      await shot(page, `hall-${scheme}`);

      // The same context keeps its storage over the reload, so reaching the hall again without a
      // link shows that the pairing was saved.
      await page.reload();
      await hall(page);
      assert.equal(await page.getByText('连上你的电脑').count(), 0);
      await context.close();
    }
  });

  it('a wrong link shows what is wrong and pairs nothing', async () => {
    const { context, page } = await h.phone();
    const before = h.sim.host.pairedDevices.length;
    // A well-formed web address, but not a corvane link, so it is the app's own check of the link
    // that has to turn it down.
    await pairByLink(page, h.url, 'https://example.com/hello');
    await page.getByText('这不是青崖的配对码。').waitFor(WAIT);
    assert.equal(await page.getByText('连上你的电脑').count(), 1);
    assert.equal(h.sim.host.pairedDevices.length, before);
    await settle(page);
    await shot(page, 'pair-wrong-link');
    await context.close();
  });

  it('the computer removing the phone shows the removal notice, and re-pairing leads back to the pairing screen', async () => {
    const { context, page } = await h.phone();
    const id = await pairFresh(page);
    assert.equal(h.sim.host.revoke(id), true);
    await page.getByText('这台手机已被电脑移除').waitFor(WAIT);
    await page.getByText('在电脑上「遥控 → 添加手机」重新生成二维码，再扫码配对。').waitFor();
    assert.equal(await page.getByText(/^先看 /).count(), 0);
    await settle(page);
    await shot(page, 'removed');

    // put off: the hall says what happened, not that the computer is away, and offers pairing again
    await page.getByText('稍后再试').click();
    await page.getByText('手机已被移除', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByText('电脑不在线', { exact: true }).count(), 0);
    await settle(page);
    await shot(page, 'removed-hall');
    await shotLight(page, 'removed-hall');
    await page.getByLabel('重新配对', { exact: true }).click();
    await page.getByText('再连一台电脑').waitFor(WAIT);
    await page.getByLabel('取消添加电脑').click();

    await page.reload();
    await page.getByText('这台手机已被电脑移除').waitFor(WAIT);
    await page.getByText('重新配对').click();
    await page.getByText('连上你的电脑').waitFor(WAIT);
    await context.close();
  });

  it('a change of the system colour scheme keeps the user on the same screen', async () => {
    const { context, page } = await h.phone({ scheme: 'dark' });
    await pairFresh(page);
    await page.getByLabel('设置', { exact: true }).click();
    const title = page.getByText('中继', { exact: true });
    await title.waitFor(WAIT);
    // Read before the scheme changes, as the value to compare against. It is handed to
    // waitForFunction as an argument because code run in the page cannot see this test's
    // variables.
    const darkColour = await title.evaluate((el) => getComputedStyle(el).color);

    await page.emulateMedia({ colorScheme: 'light' });
    // Waits for the title's colour to differ from the dark one, which proves the new scheme has
    // been drawn; checking at once could look at the old screen and pass.
    await page.waitForFunction((dark) => {
      const el = [...document.querySelectorAll('div')].find((d) => d.textContent === '中继');
      return !!el && getComputedStyle(el).color !== dark;
    }, darkColour, WAIT);
    await title.waitFor();
    // Exactly one title: the settings screen is still open, and the change left no second copy of
    // it in the page.
    assert.equal(await page.getByText('中继', { exact: true }).count(), 1);
    await settle(page);
    await shot(page, 'scheme-switch-settings');
    await context.close();
  });

  it('the browser’s back button goes back within the app, also after a scheme change, and leaves it from the hall', async () => {
    const { context, page } = await h.phone({ scheme: 'dark' });
    await pairFresh(page);
    // Only origins are compared, so the app may change its path or query as it moves between
    // screens.
    const app = new URL(page.url()).origin;
    const placeholder = page.getByText('中继', { exact: true });

    await page.getByLabel('设置', { exact: true }).click();
    await placeholder.waitFor(WAIT);
    await page.goBack();
    await hall(page);
    // The hall may stay in the page beneath the settings, so finding its name is not enough; the
    // settings title leaving the page proves the step back.
    await placeholder.waitFor({ state: 'detached', ...WAIT });
    assert.equal(new URL(page.url()).origin, app);

    // the stack is rebuilt for the new colours; back still goes to the hall
    await page.getByLabel('设置', { exact: true }).click();
    await placeholder.waitFor(WAIT);
    const darkColour = await placeholder.evaluate((el) => getComputedStyle(el).color);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction((dark) => {
      const el = [...document.querySelectorAll('div')].find((d) => d.textContent === '中继');
      return !!el && getComputedStyle(el).color !== dark;
    }, darkColour, WAIT);
    // Pressed only after the new colours are seen, so the step back is made on the rebuilt stack
    // and not on the old one.
    await page.goBack();
    await placeholder.waitFor({ state: 'detached', ...WAIT });
    await hall(page);
    assert.equal(new URL(page.url()).origin, app);

    // the app's own back arrow leaves no extra step behind: back from the hall leaves the app
    await page.getByLabel('设置', { exact: true }).click();
    await placeholder.waitFor(WAIT);
    await page.getByLabel(/^返回/).filter({ visible: true }).first().click();
    await placeholder.waitFor({ state: 'detached', ...WAIT });
    // Leaves the app time to bring the browser's history into line after its own arrow, before the
    // browser's back button is tried.
    await page.waitForTimeout(300);
    await page.goBack();
    // A new page starts at about:blank and then loads the app. If the arrow had left the settings
    // entry behind or added one, this step back would stay inside the app.
    assert.equal(page.url(), 'about:blank');
    await context.close();
  });

  it('an address with ?pair= asks about its computer on the first screen, asks again after a reload, and pairs only on the yes', async () => {
    const { context, page } = await h.phone({ viewport: { width: 360, height: 640 } });
    const link = h.sim.invite();
    const before = h.sim.host.pairedDevices.length;
    await page.goto(`${h.url}/?pair=${encodeURIComponent(link)}`);
    await page.getByText('要和这台电脑配对吗？').waitFor(WAIT);
    // the computer's name shows on a small phone without scrolling, and no wall of base64 does
    const name = (await page.getByText(h.sim.host.name, { exact: true }).boundingBox())!;
    assert.ok(name.y + name.height <= 640, `the name ends at ${name.y + name.height}`);
    assert.equal(await page.getByPlaceholder(PASTE).count(), 0);
    assert.equal(await page.getByText('扫码配对').count(), 0);
    // the one-time link does not stay in an address that could be shared
    assert.equal(new URL(page.url()).searchParams.has('pair'), false);
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      await shot(page, `pair-link-360-${scheme}`);
    }

    await page.reload();
    await page.getByText('要和这台电脑配对吗？').waitFor(WAIT);
    assert.equal(h.sim.host.pairedDevices.length, before);
    await page.getByRole('button', { name: '和它配对' }).click();
    await hall(page);
    assert.equal(h.sim.host.pairedDevices.length, before + 1);
    // a browser introduces itself as one
    assert.match(h.sim.host.pairedDevices.at(-1)!.name, /浏览器$/);
    // the link is used up: a reload does not ask again
    await page.reload();
    await hall(page);
    assert.equal(await page.getByText('要和这台电脑配对吗？').count(), 0);

    // already paired: the link opens the add-another screen, which says it replaces the pairing
    await page.goto(`${h.url}/?pair=${encodeURIComponent(h.sim.invite())}`);
    await page.getByText('再连一台电脑').waitFor(WAIT);
    await page.getByText(`已经和「${h.sim.host.name}」配对过，再配对会换掉原来的配对。`).waitFor(WAIT);
    await settle(page);
    await shot(page, 'addmac-from-link');
    await page.getByLabel('取消添加电脑').click();
    await hall(page);
    await context.close();
  });
});
