// A hero's armory and the account quotas in the browser build, against the simulated computer:
// switching one conversation's model, tidying its context, a hero at work that cannot switch,
// the quota rings and the Google accounts, and what an older computer makes both sheets say.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, label, openHero, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';

const WAIT = { timeout: 20_000 };

let h: Harness;
let dark: Page;
let light: Page;

before(async () => {
  h = await startHarness({ autoplay: false });
  // the demo's idle Gemini hero works for a task, which keeps it off the hall's desk view
  h.sim.host.world.putWorker({ id: 25, taskId: undefined });
  ({ page: dark } = await h.phone({ scheme: 'dark' }));
  ({ page: light } = await h.phone({ scheme: 'light' }));
  // The error handler goes on before pairing, so a script error while the app first loads counts
  // too. Each page pairs with an invitation of its own.
  for (const p of [dark, light]) {
    p.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
    await pairByLink(p, h.url, h.sim.invite());
    await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  }
});

after(async () => {
  // This also runs when the set-up failed, and then h may still be undefined.
  await h?.stop();
});

/**
 * A string must match an element's whole text, so '换兵器' does not find a longer sentence that
 * contains it. A regular expression sets its own bounds.
 */
const text = (p: Page, t: string | RegExp) => shown(p.getByText(t, { exact: typeof t === 'string' }));
/**
 * Reads the host's log afresh on each call. The log runs on through the tests of this file, so
 * they look at its last entry or compare counts from before and after.
 */
const requests = (method: string) => h.sim.host.requests.filter((r) => r.method === method);

/**
 * Looks at once, then up to 100 times, 100 ms apart, so it gives up after about ten seconds. The
 * last check makes a timeout fail with the name of what was awaited.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(check(), what);
}


/** A tap on the backdrop above the sheet. */
const backdrop = (p: Page, name: string) => label(p, name).click({ position: { x: 195, y: 40 } });

/**
 * The model's name is left open in the pattern, so the same locator finds the line before and
 * after a switch.
 */
const modelLine = (p: Page) => shown(p.getByLabel(/^模型 .*，点一下换模型或整理上下文$/));

describe('armory sheet', () => {
  it('switches the conversation to another model, and the model line follows', async () => {
    await openHero(dark, h.url, 16);
    await modelLine(dark).click();
    await text(dark, '换兵器').waitFor(WAIT);
    await text(dark, '只换这个对话，不影响兵器库和其他好汉').waitFor(WAIT);
    await settle(dark, 500);
    await shot(dark, 'arms-dark');
    await label(dark, 'Opus 4.1').click();
    // The sheet has to leave the page by itself here; nothing in the test closes it.
    await text(dark, '换兵器').waitFor({ state: 'detached', ...WAIT });
    await shown(dark.getByText(/ · Opus 4\.1$/)).first().waitFor(WAIT);
    // The tap is on a display name, but the request must carry the provider and model ids.
    assert.deepEqual(requests('switchModel').at(-1)?.params, { id: 16, providerId: 'anthropic', model: 'claude-opus-4-1' });
  });

  // Goes on from the test before: the dark page is still in hero 16's conversation, so this test
  // does not pass alone.
  it('tidying asks first, then the computer receives compact', async () => {
    await modelLine(dark).click();
    // Counted before the tap, so that only a new request can satisfy the wait below.
    const before = requests('compact').length;
    await label(dark, '整理上下文').click();
    // The dialog's text comes back once it is accepted. [\s\S]* also spans line breaks, so the
    // title and the explanation may stand on separate lines.
    assert.match(await answerDialog(dark, true), /整理上下文？[\s\S]*压缩成摘要/);
    await until(() => requests('compact').length > before, 'compact sent');
    assert.deepEqual(requests('compact').at(-1)?.params, { id: 16 });
    await text(dark, '换兵器').waitFor({ state: 'detached', ...WAIT });
  });

  it('a hero at work gets a read-only sheet with the reason', async () => {
    await openHero(dark, h.url, 23);
    await modelLine(dark).click();
    await text(dark, '好汉正在干活，先打断再换').waitFor(WAIT);
    const before = requests('switchModel').length;
    assert.equal(await label(dark, 'GPT-5').getAttribute('aria-disabled'), 'true');
    assert.equal(await label(dark, '整理上下文').getAttribute('aria-disabled'), 'true');
    // Playwright would otherwise wait for the control to become enabled. Forcing the click gets
    // the tap to it, which shows that the control itself ignores it and is not just marked as
    // disabled.
    await label(dark, 'GPT-5').click({ force: true });
    // A request sent by mistake gets time to reach the host; comparing at once could pass too
    // early.
    await dark.waitForTimeout(300);
    assert.equal(requests('switchModel').length, before);
    await backdrop(dark, '关闭');
    await text(dark, '换兵器').waitFor({ state: 'detached', ...WAIT });
  });
});

describe('quota sheet', () => {
  it('shows the subscription rings with what is left', async () => {
    await openHero(dark, h.url, 16);
    await label(dark, '账号额度').click();
    // The time of the reset changes from run to run, so the pattern only asks that there is one.
    await shown(dark.getByLabel(/^5小时 剩 62\.5%，.+ 重置$/)).waitFor(WAIT);
    await text(dark, '余额与额度').waitFor(WAIT);
    await text(dark, '冷却中').waitFor(WAIT);
    await settle(dark, 500);
    await shot(dark, 'quota-dark');
    await backdrop(dark, '关闭额度');
    await text(dark, '余额与额度').waitFor({ state: 'detached', ...WAIT });
  });

  it('a gemini hero shows its Google accounts, and refresh asks the computer to read afresh', async () => {
    await openHero(dark, h.url, 25);
    await label(dark, '账号额度').click();
    await text(dark, '谷歌账号额度').waitFor(WAIT);
    await text(dark, /^3 个谷歌账号 · 数据更新：/).waitFor(WAIT);
    await text(dark, 'Google AI Pro · 这个对话在用').waitFor(WAIT);
    // Opening the sheet must not force a fresh reading; only the refresh button below does.
    assert.deepEqual(requests('geminiQuota').at(-1)?.params, { force: false, account: 'google' });
    await settle(dark, 500);
    await shot(dark, 'quota-gemini-dark');
    await label(dark, '刷新谷歌账号额度').click();
    // The request for the opening is already in the log, so the wait is for a last entry with
    // force set, not for just any entry.
    await until(() => requests('geminiQuota').at(-1)?.params.force === true, 'refresh with force');
    assert.equal(requests('geminiQuota').at(-1)?.params.account, 'google');
  });

  // The light page has opened no hero yet, so the test opens its own. It only looks and takes
  // pictures; no model is switched.
  it('both sheets in the dawn scheme', async () => {
    await openHero(light, h.url, 25);
    await modelLine(light).click();
    await label(light, 'Gemini 2.5 Pro（默认档位）').waitFor(WAIT);
    await settle(light, 500);
    await shot(light, 'arms-light');
    await backdrop(light, '关闭');
    await openHero(light, h.url, 16);
    await label(light, '账号额度').click();
    await shown(light.getByLabel(/^5小时 剩 62\.5%/)).waitFor(WAIT);
    await settle(light, 500);
    await shot(light, 'quota-light');
  });
});

describe('an older computer', () => {
  it('both sheets say the computer needs a newer 青崖', async () => {
    const world = h.sim.host.world;
    // The world is shared by both phones, so these entries hold for every page until they are
    // cleared.
    for (const m of ['quota', 'geminiQuota', 'switchModel']) world.older.add(m);
    try {
      await openHero(dark, h.url, 15);
      await label(dark, '账号额度').click();
      await text(dark, '电脑上的青崖还是旧版，看不了额度：退出电脑上的青崖再打开，换成新版后再刷新。').waitFor(WAIT);
      await backdrop(dark, '关闭额度');
      await modelLine(dark).click();
      // The armory still opens and lets a model be tapped; the notice about the old version is
      // awaited only after the tap.
      await label(dark, 'GPT-5').click();
      await text(dark, '电脑上的青崖版本旧，先升级才能换模型。').waitFor(WAIT);
      await settle(dark, 500);
      await shot(dark, 'arms-older-dark');
      await backdrop(dark, '关闭');
      await openHero(dark, h.url, 25);
      await label(dark, '账号额度').click();
      await text(dark, '电脑上的青崖还是旧版，看不了谷歌账号额度：退出电脑上的青崖再打开，换成新版后再刷新。').waitFor(WAIT);
    } finally {
      // Cleared even when a step fails, or the host would go on acting as the older computer.
      world.older.clear();
    }
  });
});
