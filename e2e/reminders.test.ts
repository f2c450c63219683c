// The host's reminders in the browser build, reached from the settings: the rule lines, an
// unread entry that opens the hero it sent, a rule switched off and one deleted, all read.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { reminderList, ring, type ReminderRule } from '../sim/reminders';
import { frames, holdPress, label, pairByLink, shot, shown, startHarness, touchHold, veilOff, type Harness } from './harness';

const WAIT = { timeout: 20_000 };

let h: Harness;

before(async () => {
  h = await startHarness({ autoplay: false });
});

after(async () => {
  await h?.stop();
});

/**
 * A string must match the whole text, so '提醒' does not also find '提醒规则'; a RegExp matches by its
 * own pattern.
 */
const text = (p: Page, t: string | RegExp) => shown(p.getByText(t, { exact: typeof t === 'string' }));
/**
 * Reads the host's log afresh on each call, so it can be polled. Entries stay in the log, which is
 * why later steps must tell their request from earlier ones.
 */
const requests = (op?: string) => h.sim.host.requests.filter((r) => r.method === 'reminders' && r.params.op === op);

/** What a daily rule's line says, from the times the host lists (they follow the clock of the run). */
function dailyLine(r: ReminderRule): string {
  const done = r.times!.filter((t) => r.timesDone!.includes(t));
  const rest = r.times!.filter((t) => !r.timesDone!.includes(t));
  if (!done.length) return `今天 ${rest.join('、')} 会响`;
  return `今天 ${done.join('、')} 已响${rest.length ? `，还有 ${rest.join('、')}` : ''}`;
}
const rule = (id: string) => reminderList(h.sim.host.world).rules.find((r) => r.id === id)!;

/**
 * Polls up to 100 times, 100 ms apart, so about 10 seconds. A falsy value counts as not there yet;
 * running out fails the test with `what` as the message.
 */
async function until<T>(what: string, get: () => T | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = get();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(what);
}

async function phone(scheme: 'light' | 'dark'): Promise<Page> {
  const { page } = await h.phone({ scheme });
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await veilOff(page);
  await pairByLink(page, h.url, h.sim.invite());
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  return page;
}

async function openReminders(page: Page) {
  await label(page, '设置').click();
  await shown(page.getByText('已连上')).waitFor(WAIT);
  await text(page, '提醒').click();
  await text(page, '响过的').waitFor(WAIT);
  // Waits for the web fonts so screenshots don't catch fallback glyphs. The then() drops the
  // FontFaceSet, leaving evaluate nothing to send back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(500);
}

describe('reminders', () => {
  it('reads, switches and deletes against the computer', async () => {
    const page = await phone('dark');
    await openReminders(page);
    await shot(page, 'reminders-dark');
    // every kind of rule line
    const daily = ['daily-report', 'medicine', 'orders'].map((id) => dailyLine(rule(id)));
    for (const line of [...daily, '已停用', '移动硬盘没接上，备份不了', '半小时后响一次']) {
      await text(page, line).waitFor(WAIT);
    }
    await text(page, /^每 2 小时一次 · 上次 25 分钟前$/).waitFor(WAIT);
    await text(page, '再看 3 条').click();
    await text(page, '备份数据库').first().waitFor(WAIT);

    // an unread entry that sent a hero: read on the host, and its conversation opens
    await shown(page.getByLabel(/^未读，销售日报汇总，/)).click();
    const read = await until('the host hears the read', () => requests('read')[0]);
    assert.equal(typeof read.params.t, 'number');
    await label(page, '给好汉的话').waitFor(WAIT);
    await text(page, '月度销售报表自动生成').first().waitFor(WAIT);
    await page.goBack();
    await text(page, '2 条未读 · 全部已读').waitFor(WAIT);

    // switched off here, and the host is told
    await label(page, '看下单成功率 开关').click();
    const toggle = await until('the host hears the toggle', () => requests('toggle')[0]);
    assert.deepEqual(toggle.params, { op: 'toggle', id: 'orders', on: false });
    await text(page, daily[2]).waitFor({ state: 'detached', timeout: 5000 });

    // deleted by a long press
    const row = label(page, '提醒 看邮件');
    await row.scrollIntoViewIfNeeded();
    await holdPress(page, row, 40);
    await label(page, '删除这条提醒').click();
    await until('the host hears the removal', () => requests('remove')[0]);
    await row.waitFor({ state: 'detached', timeout: 5000 });

    await text(page, '2 条未读 · 全部已读').click();
    await until('the host hears all read', () => requests('read').find((r) => r.params.t === undefined));
    await text(page, /条未读/).waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await shown(page.getByLabel(/^未读，/)).count(), 0);
    await page.close();
  });

  it('under a finger, the long-press menu stays open as the finger lifts', async () => {
    const page = await phone('dark');
    await openReminders(page);
    const row = label(page, '提醒 看下单成功率');
    await row.scrollIntoViewIfNeeded();
    const removes = requests('remove').length;
    await touchHold(page, row);
    const remove = label(page, '删除这条提醒');
    await remove.waitFor(WAIT);
    // the click that follows the lifted finger lands on the menu's backdrop or a row of it
    await frames(page);
    await frames(page);
    assert.equal(await remove.count(), 1, 'the menu is still open');
    assert.equal(requests('remove').length, removes, 'nothing was chosen');
    // a tap of its own still closes it
    await page.touchscreen.tap(195, 120);
    await remove.waitFor({ state: 'detached', timeout: 5000 });
    await page.close();
  });

  it('looks right in the light scheme, with a reminder that just rang', async () => {
    // Rings before the phone pairs, so the entry is already there when the list first opens. The
    // count of 1 expected below relies on the previous test having marked everything read on this
    // same host.
    ring(h.sim.host.world, { name: '取快递', text: '快递到了前台，下楼时顺手拿。' });
    const page = await phone('light');
    await openReminders(page);
    await text(page, '1 条未读 · 全部已读').waitFor(WAIT);
    await shot(page, 'reminders-light');
    await text(page, '提醒规则').scrollIntoViewIfNeeded();
    // Wheel events go to whatever is under the pointer, so it is first put over the page.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1600);
    await page.waitForTimeout(500);
    await shot(page, 'reminders-rules-light');
    await page.close();
  });
});
