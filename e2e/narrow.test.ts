// A narrow phone (360 × 640): every screen's header keeps its controls inside the window, apart
// from one another and from the title, in both colour schemes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { label, pairByLink, scrollUntilDrawn, settle, shot, shown, startHarness, veilOff, type Harness } from './harness';

/**
 * Passed to each waitFor on a screen's landmark; when it runs out the wait throws, so the test
 * stops at the screen that never came.
 */
const WAIT = { timeout: 20_000 };
/**
 * Serves both as the phone's window and as the right edge in headerFits, so the two can't drift
 * apart; the height and the test's title have to follow by hand.
 */
const NARROW = { width: 360, height: 640 };

let h: Harness;

// One harness serves both colour schemes; what keeps the tests apart is the fresh context each
// takes from h.phone.
before(async () => {
  h = await startHarness({ autoplay: false });
});

after(async () => {
  // h is still unset when startHarness threw, and the optional call keeps that first error from
  // being joined by a second one here.
  await h?.stop();
});

/**
 * Edges are in CSS pixels from the window's top left corner. Controls carry their whole box, texts
 * the part their clipping ancestors let show, and only texts get `cut`.
 */
type Box = { what: string; left: number; right: number; top: number; bottom: number; cut?: boolean };

/**
 * What the header band shows: its controls (anything that takes a press) and its texts, each with
 * its box. The band is the top of the screen down to the first row's bottom.
 */
async function headerBand(page: Page, band = 60): Promise<{ controls: Box[]; texts: Box[] }> {
  // as text: helpers declared in a function handed over would reach the page without their names' helper
  return page.evaluate(`(() => {
    const band = ${band};
    const seen = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const inBand = (b) => b.bottom > 0 && b.top < band && b.bottom - b.top > 0 && b.right - b.left > 0;
    // a box cut to what its scrolling or clipping ancestors let show
    const boxOf = (el, r, what) => {
      let b = { what, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      for (let n = el; n; n = n.parentElement) {
        const st = getComputedStyle(n);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const c = n.getBoundingClientRect();
        b = { what, left: Math.max(b.left, c.left), right: Math.min(b.right, c.right), top: Math.max(b.top, c.top), bottom: Math.min(b.bottom, c.bottom) };
      }
      return b;
    };
    // shown if any of it shows, but judged by its whole box: a control the window cuts is not inside it
    const whole = (el, what) => {
      const r = el.getBoundingClientRect();
      const cut = boxOf(el, r, what);
      return inBand(cut) ? { what, left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null;
    };
    const pressable = '[role=button],[role=tab],a[href]';
    const controls = [...document.querySelectorAll(pressable)]
      .filter(seen)
      .map((el) => whole(el, el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 20)))
      .filter((b) => b && b.right - b.left < 300);
    const texts = [...document.querySelectorAll('body *:not(svg *)')]
      .filter((el) => el.childElementCount === 0 && (el.textContent || '').trim() !== '' && seen(el) && !el.closest(pressable))
      .map((el) => {
        // the glyphs' own extent, not the box they may overflow
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        const b = boxOf(el, r, (el.textContent || '').trim().slice(0, 20));
        // lines lost below or above the header: a title that wrapped instead of staying on one line
        return { ...b, cut: r.bottom > b.bottom + 1 || r.top < b.top - 1 };
      })
      .filter(inBand);
    return { controls, texts };
  })()`);
}

/**
 * Touching is allowed, with half a pixel of slack for fractional layout. If a ends at 100, b
 * starting at 99.6 is clear of it, while b starting at 99 overlaps as soon as their heights meet
 * too.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/** A picture first, so a failing check leaves it behind. */
async function look(page: Page, name: string) {
  // Text is measured after this by headerFits, and its widths are only final once the fonts have
  // loaded.
  await settle(page, 500);
  await shot(page, name);
}

/**
 * Measures the page as it stands and waits for nothing, so the screen must already be up. A band
 * left out falls to headerBand's 60 pixels.
 */
async function headerFits(page: Page, screen: string, band?: number) {
  const { controls, texts } = await headerBand(page, band);
  // With no controls found, the edge and crowding checks below would pass on empty lists.
  assert.ok(controls.length > 0, `${screen}: the header shows controls`);
  const width = NARROW.width;
  // A control spanning 330 to 372 in the 360 window is past 360.5 and gets listed as "name
  // 330–372"; one ending at 360.4 passes as rounding.
  const outside = controls.filter((c) => c.left < -0.5 || c.right > width + 0.5).map((c) => `${c.what} ${Math.round(c.left)}–${Math.round(c.right)}`);
  assert.deepEqual(outside, [], `${screen}: every header control lies inside the window`);
  // A title wrapped to 44 pixels from top 10 ends at 54; if its parent clips at 32, that is over
  // the one pixel allowed and the text counts as cut.
  assert.deepEqual(texts.filter((t) => t.cut).map((t) => t.what), [], `${screen}: no header text loses lines`);
  const crowded: string[] = [];
  for (const c of controls) {
    // A button's own words can't clash with it here, because headerBand leaves out texts inside
    // anything pressable. Clashes are gathered first, so one failure names them all.
    for (const t of texts) if (overlaps(c, t)) crowded.push(`${t.what} under ${c.what}`);
  }
  assert.deepEqual(crowded, [], `${screen}: no header text runs under a control`);
}

describe('a narrow phone', () => {
  for (const scheme of ['dark', 'light'] as const) {
    it(`fits every header at 360 × 640 (${scheme})`, async () => {
      // The new context has empty storage, so each scheme has to pair again before the hall can
      // show.
      const { context, page } = await h.phone({ scheme, viewport: NARROW });
      page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
      // Has to come before the first page load: an init script only acts on loads after it was
      // added, and then runs again on each later goto.
      await veilOff(page);
      await pairByLink(page, h.url, h.sim.invite());
      // pairByLink returns right after its last click, so the hall showing is the sign that
      // pairing went through.
      await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
      await look(page, `narrow-hall-${scheme}`);
      await headerFits(page, 'hall');

      // a hero's conversation, and its working folder
      await shown(page.getByLabel(/^15号/)).first().click();
      await label(page, '给好汉的话').waitFor(WAIT);
      await look(page, `narrow-worker-${scheme}`);
      await headerFits(page, 'worker');
      await page.goBack();

      // the files, a folder and a file with a long name
      await label(page, '文件').click();
      await label(page, '文件夹 /Users/wang/Documents').click();
      // No picture is taken of this screen, so the settling that look would do is done here before
      // measuring.
      await settle(page, 500);
      await headerFits(page, 'files');
      await label(page, '文件夹 合同').click();
      await label(page, '文件夹 华东仓').click();
      await shown(page.getByLabel(/^文件 2025年度仓储服务合同/)).click();
      await shown(page.getByText('补充协议比对', { exact: true })).waitFor(WAIT);
      await look(page, `narrow-file-${scheme}`);
      await headerFits(page, 'file');
      // Loading the address again leaves the nested folders in one step. The pairing lives on in
      // the context, so the hall comes up without a link.
      await page.goto(h.url);

      // 点将
      await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
      await shown(page.getByRole('button', { name: '点将', exact: true })).click();
      await label(page, '军令').waitFor(WAIT);
      await look(page, `narrow-dispatch-${scheme}`);
      await headerFits(page, 'dispatch');
      await page.goto(h.url);

      // the task list: each piece of a row's footer stays whole on one line
      await shown(page.getByRole('tab', { name: /^征伐/ })).click();
      const meta = shown(page.getByTestId('task-row-meta'));
      await meta.first().waitFor(WAIT);
      // Counted from zero, this is the second row, so the simulated list must hold at least two
      // tasks.
      await meta.nth(1).scrollIntoViewIfNeeded();
      await look(page, `narrow-tasks-${scheme}`);
      // A range gives a rectangle for each run of text on each line. Tops of 100 and 118 make a
      // set of two, so the piece is reported; two runs both at 100 make one and pass. The whole
      // document is searched, not just the rows in view.
      const broken = await page.evaluate(`[...document.querySelectorAll('[data-testid=task-row-meta] [dir=auto]')]
        .filter((el) => { const r = document.createRange(); r.selectNodeContents(el); return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size > 1; })
        .map((el) => el.textContent)`);
      assert.deepEqual(broken, [], 'no footer piece breaks over two lines');
      // a task, and a new one
      await shown(page.getByLabel(/^华东仓合同续签，/)).first().click();
      await label(page, '给主将的话').waitFor(WAIT);
      await look(page, `narrow-task-${scheme}`);
      await headerFits(page, 'task');
      // Back to the task list, which holds the button for a new task pressed next.
      await page.goBack();
      await shown(page.getByText('新任务', { exact: true })).click();
      await label(page, '新建任务').waitFor(WAIT);
      await headerFits(page, 'new task');
      await page.goto(h.url);

      // signing a hero in on the computer's login window
      // the hall opens in the mode last left, the tasks; the heroes are in the other
      await shown(page.getByRole('tab', { name: /^议事/ })).click();
      // Only a description of the card: nothing is looked up until scrollUntilDrawn counts it, so
      // it can be written before the hall is ready.
      const login = shown(page.getByLabel('去登录 GitHub'));
      await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
      // Gives up without an error after 20 wheel steps of 500 pixels, so a card that never appears
      // shows as the click below timing out.
      await scrollUntilDrawn(page, login);
      await login.first().click();
      await shown(page.getByTestId('screen-frame')).waitFor(WAIT);
      await look(page, `narrow-login-${scheme}`);
      await headerFits(page, 'login');
      await page.goto(h.url);

      // the settings, the reminders and the remote desktop
      await label(page, '设置').click();
      await shown(page.getByText('已连上')).waitFor(WAIT);
      await look(page, `narrow-settings-${scheme}`);
      await headerFits(page, 'settings');
      await shown(page.getByText('提醒', { exact: true })).click();
      await shown(page.getByText('响过的')).waitFor(WAIT);
      await settle(page, 500);
      await headerFits(page, 'reminders');
      // The remote desktop is opened from the settings, so the reminders have to be left first.
      await page.goBack();
      await shown(page.getByText('远程桌面', { exact: true })).click();
      await label(page, '关闭').waitFor(WAIT);
      await look(page, `narrow-desktop-${scheme}`);
      await headerFits(page, 'desktop');
      // Reached only when every check passed; after a failure the context is closed by the
      // harness's stop instead.
      await context.close();
    });
  }
});
