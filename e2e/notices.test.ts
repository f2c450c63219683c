// Background notices in the browser build: the page is hidden the way the browser hides it when the
// app goes to the background, the simulated computers change, and the page's real notices are read
// and clicked.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Host } from '../sim';
import { pairByLink, setHidden, shot, startHarness, type Harness } from './harness';

/**
 * Every explicit wait in these tests gets up to 20 seconds; one that runs out rejects and fails
 * its test.
 */
const WAIT = { timeout: 20_000 };
/**
 * Has to equal the simulated host's own name, because the two-computer test expects it as the
 * suffix of a notice title.
 */
const HOST = '书房的电脑';
const OFFICE = '办公室的电脑';

/**
 * Shared by all four tests, so workers put into the host's world stay there for later tests. Each
 * test therefore uses its own numbers (101 to 105), which keeps labels and notice titles apart.
 */
let h: Harness;
let office: Host;

// The second computer exists from the start, but a phone knows it only after pairing with it,
// which happens in the two-computer test alone. The other tests can expect titles without a
// computer name.
before(async () => {
  h = await startHarness({ autoplay: false });
  office = await h.sim.addHost({ name: OFFICE, empty: true });
  office.world.putWorker({ id: 1, nick: '母夜叉', hero: 'sunerniang', state: 'idle', title: '官网首页改版' });
});

// `h` is still undefined if starting the harness failed, hence the optional call.
after(async () => {
  await h?.stop();
});

/**
 * A plain copy of a notice, since live Notification objects cannot be carried out of the page.
 * `closed` means that the page's code called close(), not that the browser dismissed the notice.
 */
type Seen = { title: string; body: string; tag: string; silent: boolean; data: Record<string, unknown>; closed: boolean };

/**
 * Runs in the page before its own scripts. The subclass still shows real notices but records each
 * one made with `new Notification`, and both permission members answer from the real class. The
 * list starts empty on every page load, so a reload drops what was kept.
 */
const KEEP_NOTICES = `
(() => {
  const Real = window.Notification;
  const kept = [];
  class Kept extends Real {
    constructor(title, opts) { super(title, opts); kept.push(this); }
    close() { this.closedByApp = true; super.close(); }
  }
  Object.defineProperty(Kept, 'permission', { get: () => Real.permission });
  Object.defineProperty(Kept, 'requestPermission', { value: (...a) => Real.requestPermission(...a) });
  window.Notification = Kept;
  window.keptNotices = kept;
})();
`;

/** A phone whose page notices are kept for reading, with permission to show them. */
async function phone(at = '2026-12-24T14:00:00+08:00'): Promise<Page> {
  const { page } = await h.phone({ permissions: ['notifications'] });
  // the phone's clock (its time zone is the harness's), so that day and night are known
  await page.clock.setFixedTime(new Date(at));
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  // plain text: the test runner's transform would give a class in a function a helper the page lacks
  await page.addInitScript({ content: KEEP_NOTICES });
  // The page is handed back before the app is loaded: an init script affects only later
  // navigations, so callers pair after this and never before.
  return page;
}

async function pairedPhone(): Promise<Page> {
  const page = await phone();
  await pairByLink(page, h.url, h.sim.invite());
  await page.getByLabel(/^出征 \d+，点一下/).filter({ visible: true }).waitFor(WAIT);
  return page;
}


/**
 * The fallback to an empty list covers a document without the script. `silent` may be null in a
 * browser, so comparing with true turns anything else into false.
 */
function notices(page: Page): Promise<Seen[]> {
  return page.evaluate(() =>
    ((window as unknown as { keptNotices: Notification[] }).keptNotices ?? []).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      silent: n.silent === true,
      data: n.data as Record<string, unknown>,
      closed: (n as unknown as { closedByApp?: boolean }).closedByApp === true,
    })),
  );
}

/**
 * Matches the whole title exactly. If several notices share it, the oldest is returned.
 */
async function noticeTitled(page: Page, title: string): Promise<Seen> {
  await page.waitForFunction(
    (t) => ((window as unknown as { keptNotices: Notification[] }).keptNotices ?? []).some((n) => n.title === t),
    title,
    WAIT,
  );
  // The second read cannot miss the notice: closing one does not take it off the list, which only
  // grows until the next load.
  return (await notices(page)).find((n) => n.title === title)!;
}

describe('background notices', () => {
  it('a hero reporting back while the app is away raises its report; in the foreground nothing shows', async () => {
    const page = await pairedPhone();
    const world = h.sim.host.world;
    world.putWorker({ id: 101, nick: '神行太保', hero: 'daizong', state: 'busy', title: '修登录页' });
    world.putWorker({ id: 102, nick: '鼓上蚤', hero: 'shiqian', state: 'busy', title: '清日志' });
    // seen on screen: its report comes while the app is in front
    await page.getByLabel(/^102号/).filter({ visible: true }).waitFor(WAIT);
    world.putWorker({ id: 102, state: 'idle', last: '清好了' });
    // Gives a wrongly raised notice time to appear while the page is still in front; the full
    // title list compared below would then contain 102's report as well.
    await page.waitForTimeout(500);

    await setHidden(page, true);
    // Going from busy to idle while hidden is what raises the report. Its body joins the title in
    // 「」 with `last`, as the next check spells out.
    world.putWorker({ id: 101, state: 'idle', last: '改好了，测试都过了' });
    const report = await noticeTitled(page, '神行太保 复命');
    assert.equal(report.body, '「修登录页」 改好了，测试都过了');
    assert.equal(report.tag, `worker-${h.sim.host.macId}-101`);
    assert.deepEqual(
      (await notices(page)).map((n) => n.title),
      ['神行太保 复命'],
    );
    await page.context().close();
  });

  it('an approval raises a notice, and approving it on the computer takes the notice away', async () => {
    const page = await pairedPhone();
    const world = h.sim.host.world;
    world.putWorker({ id: 103, nick: '拼命三郎', hero: 'shixiu', state: 'busy', title: '重新打包' });
    await page.getByLabel(/^103号/).filter({ visible: true }).waitFor(WAIT);
    await setHidden(page, true);
    // The request goes in before the pending count, so its details can be looked up when the count
    // changes. The expected body is built from `desc` and `detail`, not from the worker's `last`.
    world.putItem(103, { id: 'perm-103', kind: 'permission', at: Date.now(), name: 'Bash', detail: 'rm -rf dist', desc: '清掉旧的构建产物', status: 'pending' } as never);
    world.putWorker({ id: 103, pending: 1, last: '要删 dist 目录' });
    const ask = await noticeTitled(page, '拼命三郎 要你批准');
    // the request in plain words with its risk, on the channel private on a lock screen
    assert.equal(ask.body, '好汉要执行命令：清掉旧的构建产物\nrm -rf dist\n⚠ 注意：会删除文件');
    assert.equal(ask.data.channel, 'corvane-ask');
    assert.equal(ask.silent, false);

    // Answered in the host's world while the page stays hidden, so the closing has to follow from
    // the computer's change and not from a tap.
    world.answer(103, 'perm-103', { type: 'allow' });
    await page.waitForFunction(
      () => (window as unknown as { keptNotices: (Notification & { closedByApp?: boolean })[] }).keptNotices.find((n) => n.title === '拼命三郎 要你批准')?.closedByApp === true,
      undefined,
      WAIT,
    );
    await page.context().close();
  });

  it("with two computers, tapping the other computer's notice switches to it and opens the hero", async () => {
    const page = await pairedPhone();
    await page.getByLabel('换电脑').click();
    await page.getByText('添加电脑', { exact: true }).click();
    await page.getByText('扫不了？粘贴配对链接').click();
    await page.getByPlaceholder('corvane://pair?d=…').fill(h.sim.invite(office));
    await page.getByText('用链接配对').click();
    await page.getByLabel(/^1号母夜叉，/).filter({ visible: true }).waitFor(WAIT);
    // the study's side link has taken in its heroes
    await page.getByText(/^另一台/).filter({ visible: true }).waitFor(WAIT);

    const world = h.sim.host.world;
    world.putWorker({ id: 104, nick: '浪里白条', hero: 'zhangshun', state: 'busy', title: '对账' });
    // Leaves time for 104's busy state to reach the phone over the side link before the page is
    // hidden and the state changes to waiting.
    await page.waitForTimeout(500);
    await setHidden(page, true);
    world.putWorker({ id: 104, state: 'waiting', last: '按月还是按周？' });
    // With two computers paired, the title also names the one the hero belongs to.
    const ask = await noticeTitled(page, `浪里白条 等你回话 · ${HOST}`);
    assert.equal(ask.data.macId, h.sim.host.macId);

    // A system notice is outside the page's reach, so the click event is dispatched on the kept
    // object, the newest whose title starts with the hero's name.
    await page.evaluate(() => {
      const kept = (window as unknown as { keptNotices: Notification[] }).keptNotices;
      kept.filter((n) => n.title.startsWith('浪里白条')).pop()!.dispatchEvent(new Event('click'));
    });
    await setHidden(page, false);
    await page.getByLabel('给好汉的话', { exact: true }).filter({ visible: true }).waitFor(WAIT);
    await page.getByText('浪里白条').filter({ visible: true }).first().waitFor(WAIT);
    await shot(page, 'notice-tap-worker');
    // Going back must land in the study's hall: 104 is listed there and the office's hero 1 is
    // not, which shows that the computer was switched as well as the conversation opened.
    await page.goBack();
    await page.getByLabel(/^104号/).filter({ visible: true }).waitFor(WAIT);
    assert.equal(await page.getByLabel(/^1号母夜叉，/).filter({ visible: true }).count(), 0);
    await page.context().close();
  });

  it('at 23:00 by the phone’s clock an approval comes on the night channel without sound', async () => {
    const page = await phone('2026-12-24T23:00:00+08:00');
    await pairByLink(page, h.url, h.sim.invite());
    await page.getByLabel(/^出征 \d+，点一下/).filter({ visible: true }).waitFor(WAIT);
    const world = h.sim.host.world;
    world.putWorker({ id: 105, nick: '混江龙', hero: 'lijun', state: 'busy', title: '夜里的备份' });
    await page.getByLabel(/^105号/).filter({ visible: true }).waitFor(WAIT);
    await setHidden(page, true);
    // Only the count is raised and no item is put in, unlike in the daytime approval test, so the
    // notice has to manage without request details.
    world.putWorker({ id: 105, pending: 1, last: '' });
    const ask = await noticeTitled(page, '混江龙 要你批准');
    // no request to look up: it still goes on the private night channel, off the lock screen
    assert.equal(ask.data.channel, 'corvane-ask-night');
    assert.equal(ask.silent, true);
    await page.context().close();
  });
});
