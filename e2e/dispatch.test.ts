// 点将 as a person uses it in the browser build, against the simulated computer: an order that
// names a hero's task goes to that hero, an ambiguous one is settled by the countdown or by
// hand, 招贤 recruits, a lost send repeated is acted on once, and the draft survives closing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { dispatchKnobs } from '../sim/dispatch';
import { label, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';

const WAIT = { timeout: 20_000 };
// the title of one hero, and a folder several heroes work in
const TITLE = '登录接口偶发 500';
const SHARED = 'shop-api';

/**
 * One computer and one dark-scheme page serve all but the last test, so requests, heroes and
 * conversations pile up from test to test. Checks therefore look for an order's own words, take
 * the latest request or compare with a count read beforehand.
 */
let h: Harness;
let page: Page;

before(async () => {
  h = await startHarness({ autoplay: false });
  ({ page } = await h.phone({ scheme: 'dark' }));
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await pairByLink(page, h.url, h.sim.invite());
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
});

after(async () => {
  // If startHarness itself failed, h was never set; the optional call keeps that first error from
  // being joined by a second one here.
  await h?.stop();
});

const text = (p: Page, t: string | RegExp) => shown(p.getByText(t));
/**
 * Names are matched whole, because 点将 or 招贤 as a mere part could also hit a button with a longer
 * name. The text helper above matches parts when given a string.
 */
const button = (p: Page, name: string) => shown(p.getByRole('button', { name, exact: true }));
const order = (p: Page) => label(p, '军令');
/**
 * The time in milliseconds, in base 36, makes each order's words unlike those of earlier tests, so
 * finding them in a conversation or in the request log proves that this very order got there.
 */
const stamp = () => Date.now().toString(36);
/**
 * A function, since h is set only once the before hook has run; the same holds for the request
 * list below.
 */
const world = () => h.sim.host.world;
const requests = (method: string) => h.sim.host.requests.filter((r) => r.method === method);

/** From a fresh start of the app: the hall, then 点将. */
async function openDispatch(p: Page) {
  // Loading the address again drops whatever conversation or card the former test left open, while
  // the pairing stays, so the hall comes up without a new invitation.
  await p.goto(h.url);
  await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  await button(p, '点将').click();
  // The button that sends an order is also called 点将. Waiting for the order field keeps a test's
  // next click on that name from landing on the hall's button.
  await order(p).waitFor(WAIT);
}

/** Waits for a hero's conversation to show an order. */
async function inConversation(p: Page, words: string) {
  // The field for talking to a hero is waited for first, since the words alone could also be found
  // on a screen that isn't the conversation.
  await label(p, '给好汉的话').waitFor(WAIT);
  await text(p, words).first().waitFor(WAIT);
}

describe('giving an order', () => {
  it('gives an order naming a hero\'s task to that hero and opens its conversation', async () => {
    await openDispatch(page);
    const words = `${TITLE} 再查一次 ${stamp()}`;
    await order(page).fill(words);
    await settle(page);
    await shot(page, 'dispatch-order-dark');
    await button(page, '点将').click();
    await inConversation(page, words);
    const hero = world().workers.find((w) => w.title === TITLE)!;
    assert.ok(world().items(hero.id).some((x) => x.kind === 'user' && x.text === words), 'the hero got the order');
    // The comparison is of the whole object: an extra member such as the fresh flag that
    // recruiting sends would fail it.
    assert.deepEqual(requests('dispatch').at(-1)?.params, { text: words });
    // the hall is underneath
    await page.goBack();
    await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  });

  it('settles an ambiguous order by the countdown, with the first option', async () => {
    await openDispatch(page);
    const words = `${SHARED} 的测试再跑一遍 ${stamp()}`;
    await order(page).fill(words);
    await button(page, '点将').click();
    await text(page, '交给谁？').waitFor(WAIT);
    await text(page, /秒后自动选第一个/).waitFor(WAIT);
    // the countdown runs only over a card seen whole: its last option is inside the window
    const rows = page.getByRole('button', { name: /^(交给|召一位新好汉)/ });
    const last = (await shown(rows).last().boundingBox())!;
    // The box is measured from the top of the window. In a window 800 high, an option at 740 that
    // is 56 high ends at 796 and passes; at 750 it would end at 806 and fail.
    assert.ok(last.y >= 0 && last.y + last.height <= page.viewportSize()!.height, `the last option at ${JSON.stringify(last)}`);
    await settle(page);
    await shot(page, 'dispatch-choice-dark');
    // Nothing has been clicked since the question appeared, so the conversation can open only
    // because the countdown chose.
    await inConversation(page, words);
    const offered = requests('dispatch').at(-1)!;
    const taken = requests('confirm').at(-1)!;
    assert.equal(offered.params.text, words);
    assert.equal(taken.params.text, words);
    assert.equal((taken.params.option as { action: string }).action, 'worker');
  });

  it('我自己选 stops the countdown, and 招贤 recruits a new hero', async () => {
    await openDispatch(page);
    const words = `${SHARED} 里的日志看一下 ${stamp()}`;
    await order(page).fill(words);
    await button(page, '点将').click();
    await button(page, '我自己选').click();
    // Earlier tests have left confirms in the log, so the check is that the number stays as it is,
    // not that it is zero.
    const confirms = requests('confirm').length;
    await page.waitForTimeout(4000);
    assert.equal(requests('confirm').length, confirms, 'nothing was taken by itself');
    await text(page, '交给谁？').waitFor(WAIT);

    // Inside this test the name hides the before hook imported from node:test.
    const before = world().workers.length;
    await button(page, '招贤，交给一位新好汉').click();
    await inConversation(page, words);
    assert.equal(world().workers.length, before + 1);
    // Recruiting from the card sends the order a second time as a dispatch marked fresh, not as a
    // confirm.
    assert.deepEqual(requests('dispatch').at(-1)?.params, { text: words, fresh: true });
  });

  it('stops the countdown for a reader who touches the card or scrolls the page, and says so', async () => {
    for (const read of ['touch', 'wheel'] as const) {
      await openDispatch(page);
      await order(page).fill(`${SHARED} 的接口文档补一下 ${read} ${stamp()}`);
      await button(page, '点将').click();
      await text(page, /秒后自动选第一个/).waitFor(WAIT);
      const confirms = requests('confirm').length;
      // The question is part of the card but not an option, so this touch chooses nobody.
      if (read === 'touch') await text(page, '交给谁？').click();
      else {
        // The wheel turns wherever the mouse is, so the pointer has to be over the page first.
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, -120);
      }
      await text(page, '倒数已停，慢慢选').waitFor(WAIT);
      // count() looks once and doesn't wait, so it has to follow the wait for the notice that
      // replaces the countdown.
      assert.equal(await text(page, /秒后自动选第一个/).count(), 0);
      if (read === 'touch') await shot(page, 'dispatch-choice-stopped-dark');
      // an absence: a bounded window, longer than the 3-second countdown would have run
      await page.waitForTimeout(4000);
      assert.equal(requests('confirm').length, confirms, 'nothing was taken by itself');
    }
  });

  it('acts once on a lost send that is repeated with the same key', async () => {
    const host = h.sim.host;
    await openDispatch(page);
    const words = `${TITLE} 断线重发 ${stamp()}`;
    await order(page).fill(words);
    host.swallow('dispatch', 1);
    // Asked for before the click, so that a request that arrives at once is not missed.
    const arrived = host.nextRequest('dispatch');
    await button(page, '点将').click();
    const first = await arrived;
    // The computer goes away only after the order has reached it; earlier, the send would have
    // failed outright and the repeat would prove nothing.
    await host.goOffline();
    await text(page, '电脑不在线。').first().waitFor(WAIT);
    assert.equal(await order(page).inputValue(), words, 'the order stays');
    await host.goOnline();
    // The undefined is the argument for the page's function; without it WAIT would be taken for
    // that argument and not for the options.
    await page.waitForFunction(() => !document.querySelector('[data-testid="connection-banner"]'), undefined, WAIT);
    await button(page, '点将').click();
    await inConversation(page, words);
    const sent = requests('dispatch').filter((r) => r.params.text === words);
    assert.equal(sent.length, 2);
    assert.equal(sent[1].key, first.key, 'the repeat carries the same key');
    const hero = world().workers.find((w) => w.title === TITLE)!;
    assert.equal(world().items(hero.id).filter((x) => x.kind === 'user' && x.text === words).length, 1, 'the hero got it once');
  });

  it('an edit made while the adviser thinks stays: it voids the question and outlives the order that went', async () => {
    const host = h.sim.host;
    await openDispatch(page);
    const asked = `${SHARED} 的接口再看看 ${stamp()}`;
    const edited = `${asked}，顺便看看日志`;
    await order(page).fill(asked);
    host.delay('dispatch', 2000);
    try {
      const arrived = host.nextRequest('dispatch');
      await button(page, '点将').click();
      await arrived;
      await order(page).fill(edited);
      // Longer than the 2000 ms delay, so the answer to the old text has come in by the time the
      // question is looked for.
      await page.waitForTimeout(3000);
      assert.equal(await text(page, '交给谁？').count(), 0, 'no question for a text no longer in the field');
      assert.equal(await order(page).inputValue(), edited);
      // Together 6500 ms since the edit, past the 2000 ms delay plus a 3-second countdown, so a
      // question running unseen would have sent its confirm by now.
      await page.waitForTimeout(3500);
      assert.equal(requests('confirm').filter((r) => r.params.text === asked).length, 0, 'nothing was taken for the old text');

      // an order that goes while the field is edited: the edit waits in the draft
      const sent = `${TITLE} 先看这个 ${stamp()}`;
      const later = `${sent}，再补一句`;
      await order(page).fill(sent);
      const going = host.nextRequest('dispatch');
      await button(page, '点将').click();
      await going;
      // The delay still holds, which leaves time to edit before the answer opens the conversation.
      await order(page).fill(later);
      await inConversation(page, sent);
    } finally {
      // Later tests use the same host and would otherwise wait two seconds for each answer.
      host.delay('dispatch', 0);
    }
    await openDispatch(page);
    await text(page, '上次没发出去的草稿').waitFor(WAIT);
    assert.match(await order(page).inputValue(), /，再补一句$/);
    // Drafts outlive a reload, so this one is cleared before the next test opens the field.
    await label(page, '清空军令').click();
  });

  it('keeps what was written when closed, and shows it again on the next 点将', async () => {
    await openDispatch(page);
    const words = `还没想好怎么说 ${stamp()}`;
    await order(page).fill(words);
    await label(page, '取消，草稿会留着').click();
    await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
    await openDispatch(page);
    assert.equal(await order(page).inputValue(), words);
    await text(page, '上次没发出去的草稿').waitFor(WAIT);
    await label(page, '清空军令').click();
    assert.equal(await order(page).inputValue(), '');
  });
});

describe('the armory', () => {
  it('changes the model for later work on the host, and a new hero runs on it', async () => {
    await openDispatch(page);
    await label(page, '兵器库：选引擎和模型').click();
    await text(page, '选一件趁手的：之后派的活用它，电脑上也跟着换').waitFor(WAIT);
    await settle(page);
    await shot(page, 'dispatch-armory-dark');
    const asked = h.sim.host.nextRequest('setArmory');
    await button(page, 'Opus 4.1').click();
    assert.deepEqual((await asked).params, { engine: 'claude', providerId: 'anthropic', model: 'claude-opus-4-1' });
    await text(page, ' · 官方账号 · Opus 4.1').waitFor(WAIT);

    const words = `换了兵器再开工 ${stamp()}`;
    await order(page).fill(words);
    await button(page, '招贤，交给一位新好汉').click();
    await inConversation(page, words);
    // A new hero is found by its title, which is the start of the order. Untitled heroes are
    // passed over first, because every string starts with an empty one.
    const hero = world().workers.find((w) => w.title && words.startsWith(w.title))!;
    assert.equal(hero.model, 'Opus 4.1');
  });

  it('tells the user when an older computer kept its model', async () => {
    dispatchKnobs(world()).ignoreModel = true;
    try {
      await openDispatch(page);
      await label(page, '兵器库：选引擎和模型').click();
      await button(page, 'Haiku 4.5').click();
      await text(page, '没换成：电脑还不支持点将时选模型，请先更新电脑上的青崖。').waitFor(WAIT);
    } finally {
      // Reset even when the test fails, since the world is shared.
      dispatchKnobs(world()).ignoreModel = false;
    }
  });
});

describe('both schemes', () => {
  it('draws the order and the adviser\'s choice at dawn', async () => {
    const { page: light } = await h.phone({ scheme: 'light' });
    light.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
    await pairByLink(light, h.url, h.sim.invite());
    await shown(light.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
    await button(light, '点将').click();
    // No stamp is needed, as nothing looks these words up afterwards.
    await order(light).fill(`${SHARED} 的首页再看看`);
    await settle(light);
    await shot(light, 'dispatch-order-light');
    await button(light, '点将').click();
    // the card at rest, as the reader sees it
    await text(light, /秒后自动选第一个/).waitFor(WAIT);
    // Stopped by hand, or the countdown could hand the order over and leave the card while the
    // pictures are taken.
    await button(light, '我自己选').click();
    await settle(light);
    await shot(light, 'dispatch-choice-light');
    await label(light, '兵器库：选引擎和模型').click();
    await settle(light);
    await shot(light, 'dispatch-armory-light');
  });
});
