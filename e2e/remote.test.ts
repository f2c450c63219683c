// Remote login and remote desktop in the browser build against the simulated computer: the
// login window streamed from the worker screen's banner, taps in host pixels, typing, Enter,
// pinch zoom with two fingers and "登录好了"; then the desktop from the settings, in both schemes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
// the harness loads the simulator's world before its features
import { label, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';
import { screenOf } from '../sim/screen';
import { loginLayout } from '../sim/screenPages';

const WAIT = { timeout: 20_000 };
const HERO = 21;

let h: Harness;

before(async () => {
  h = await startHarness({ autoplay: false });
});

after(async () => {
  // h is still undefined if startHarness threw, and the optional call keeps that first error from
  // being buried under a second one.
  await h?.stop();
});

/**
 * Looked up on each call rather than kept, so the tests work on whatever world the host holds at
 * that moment.
 */
const world = () => h.sim.host.world;
const requests = (method: string) => h.sim.host.requests.filter((r) => r.method === method);

/**
 * Polls every 100 ms until get returns something truthy, and fails once ms have passed. get runs
 * before the deadline is looked at, so it is tried at least once. It must be synchronous: a
 * promise is truthy and would end the wait at once.
 */
async function until<T>(what: string, get: () => T | undefined | null | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function phone(scheme: 'light' | 'dark') {
  const { page } = await h.phone({ scheme });
  // An uncaught error in the page fails the run even when no assertion looks at what it broke.
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await pairByLink(page, h.url, h.sim.invite());
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
  return page;
}

/** The frame's box on the page and the frame's size, to turn host pixels into page points. */
async function frameBox(p: Page) {
  const img = shown(p.getByTestId('screen-frame'));
  await img.waitFor(WAIT);
  const box = (await img.boundingBox())!;
  // naturalWidth and naturalHeight are the picture's own pixels, while the box is in page points
  // after layout and zoom; the ratio of the two converts between them.
  const size = await img.evaluate((el) => ({ w: (el as HTMLImageElement).naturalWidth, h: (el as HTMLImageElement).naturalHeight }));
  return { box, size };
}

/** Two fingers on the stage, moved apart by `grow` points each side. */
async function pinch(p: Page, cx: number, cy: number, grow: number) {
  // Playwright's touchscreen only taps with one finger, so the two touches are sent through the
  // DevTools protocol, which is Chromium's own.
  const cdp = await p.context().newCDPSession(p);
  // The fingers start 80 points apart around the centre. With grow 80 they end 240 apart, three
  // times the distance.
  const at = (d: number) => [
    { x: cx - 40 - d, y: cy, id: 1 },
    { x: cx + 40 + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Moves in steps of 10 with short pauses, so the page sees a gesture in progress rather than a
  // single jump.
  for (let d = 10; d <= grow; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
    await p.waitForTimeout(20);
  }
  // The protocol wants an empty list on touchEnd: it names the touches still down, and here both
  // are lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('remote login', () => {
  it('signs a hero in from the worker screen, with taps in host pixels, typing, Enter, pinch and 登录好了', async () => {
    const page = await phone('dark');
    // The anchor keeps 21号 from matching inside a longer number such as 121号.
    const card = shown(page.getByLabel(new RegExp(`^${HERO}号`)));
    // the card's top line opens the hero; its own login button would skip the worker screen
    await card.first().click({ position: { x: 60, y: 16 } });
    await label(page, '给好汉的话').waitFor(WAIT);
    await shown(page.getByText('去登录')).first().click();

    // the first frame makes the host lay the page out at the stage's size
    await shown(page.getByText('登录 GitHub')).first().waitFor(WAIT);
    const layout = await until('the phone layout', () => requests('screenLayout')[0]);
    const size = layout.params.size as { w: number; h: number };
    assert.ok(size.w > 300 && size.h > 200, `a stage-sized layout, got ${JSON.stringify(size)}`);
    // The request being logged does not mean the page has changed yet, so this waits for the
    // simulated page itself to turn phone-sized before the frame is measured.
    await until('a phone-sized frame', () => screenOf(world()).page(HERO)?.phone);
    await page.waitForTimeout(400);
    const { box, size: img } = await frameBox(page);
    // The frame has two pixels for each unit of the layout asked for, so a 390-wide stage gives a
    // 780-pixel picture.
    assert.equal(img.w, size.w * 2);

    // a tap on the account field reaches the host at that field, in its pixels
    const hostPage = screenOf(world()).page(HERO)!;
    const field = loginLayout(hostPage).user;
    // k is page points per host pixel. If the box is 390 wide and the picture 780, k is 0.5, and a
    // target at host x 130 is tapped 65 points from the box's left edge.
    const k = box.width / img.w;
    const target = { x: field.x + 30, y: field.y + field.h / 2 };
    await page.touchscreen.tap(box.x + target.x * k, box.y + target.y * k);
    const tap = await until('screenTap', () => requests('screenTap')[0]);
    // A couple of pixels of slack, since the position is scaled to page points and back and may be
    // rounded on the way.
    assert.ok(Math.abs((tap.params.x as number) - target.x) <= 2 && Math.abs((tap.params.y as number) - target.y) <= 2, `tap at ${JSON.stringify(tap.params)}, wanted ${JSON.stringify(target)}`);
    await until('the account field focused', () => hostPage.focus === 'user');

    const input = shown(page.getByPlaceholder('账号、密码或验证码'));
    await input.fill('songjiang');
    await label(page, '打进网页').click();
    await until('the account typed', () => hostPage.user === 'songjiang');
    // The host has the text before the phone has cleared its field, so the field gets its own
    // wait. inputValue is asynchronous, which until cannot poll.
    for (let i = 0; i < 50 && (await input.inputValue()) !== ''; i++) await page.waitForTimeout(100);
    assert.equal(await input.inputValue(), '', 'the input clears once typed');
    await label(page, 'Tab').click();
    await label(page, '隐藏输入').click();
    const password = shown(page.getByPlaceholder('密码（手机上不显示）'));
    assert.equal(await password.getAttribute('type'), 'password');
    await password.fill('梁山泊');
    await password.press('Enter');
    await until('the password typed', () => hostPage.pass === '梁山泊');
    // Compares the whole log: two sends, in this order, with no repeats. The Enter pressed in the
    // password field sent the text and added nothing to it.
    assert.deepEqual(requests('screenType').map((r) => r.params.text), ['songjiang', '梁山泊']);

    // Only this button submits the page on the host; the Enter before it just sent the password
    // from the phone's field.
    await label(page, '回车').click();
    await shown(page.getByText('https://github.example.com/dashboard')).waitFor(WAIT);
    await settle(page, 500);
    await shot(page, 'remote-login-dark');

    // two fingers apart zoom the picture in
    await pinch(page, box.x + box.width / 2, box.y + 200, 80);
    const zoomed = await frameBox(page);
    // The fingers end three times as far apart, but the check asks for 1.5 times the width,
    // leaving room for the part of the gesture spent before zooming begins and for a zoom limit.
    assert.ok(zoomed.box.width > box.width * 1.5, `zoomed to ${zoomed.box.width} from ${box.width}`);

    await label(page, '登录好了').click();
    const done = await until('loginDone', () => requests('loginDone')[0]);
    assert.ok(done.key, 'loginDone carries its idempotency key');
    assert.deepEqual(done.params, { id: HERO });
    // the screen closes by itself, and the hero no longer waits for a login
    await label(page, '给好汉的话').waitFor(WAIT);
    // Checks the host's own record as well as the phone, so a screen that merely closed would not
    // pass.
    assert.equal(world().worker(HERO)?.login, undefined);
    await page.goBack();
    await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
    assert.equal(await shown(page.getByLabel('去登录 GitHub')).count(), 0);
    assert.equal(await page.getByText('等你登录 GitHub').count(), 0);
    await page.close();
  });
});

/** The page hidden or shown, as the system does when the app goes to the background and back. */
async function visibility(p: Page, state: 'hidden' | 'visible') {
  // a script text: the test's own compiler would wrap a function in helpers the page lacks
  await p.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    document.dispatchEvent(new Event('visibilitychange'));`);
}

describe('remote desktop', () => {
  it('opens no stream while the app is in the background, even when the link comes back there', async () => {
    const host = h.sim.host;
    const page = await phone('dark');
    await label(page, '设置').click();
    await shown(page.getByText('已连上')).waitFor(WAIT);
    await shown(page.getByText('远程桌面', { exact: true })).click();
    await frameBox(page);
    await host.goOffline();
    // Both counts are taken while the host is offline, so whatever arrives after it returns shows
    // up as an increase.
    const opened = requests('desktop').length;
    const states = requests('state').length;
    try {
      await shown(page.getByText('电脑不在线，连上后再试')).waitFor(WAIT);
      await visibility(page, 'hidden');
    } finally {
      // The host is shared with the tests after this one, so it comes back online even when a wait
      // above fails.
      await host.goOnline();
    }
    // A new state request shows that the phone has reconnected. Without this, the absence of a
    // stream could simply mean there was no link yet.
    await until('the link back', () => requests('state').length > states);
    // Nothing signals that a stream was not opened, so the test gives a wrong one time to appear
    // before comparing the counts.
    await page.waitForTimeout(1500);
    assert.equal(requests('desktop').length, opened, 'no stream opened in the background');
    await visibility(page, 'visible');
    await until('a fresh stream in front', () => requests('desktop').length > opened);
    await frameBox(page);
    await label(page, '关闭').click();
    await page.close();
  });

  for (const scheme of ['dark', 'light'] as const) {
    it(`takes a click and a key from the settings' 远程桌面, in ${scheme}`, async () => {
      // The host's log outlives a test, and the [0] lookups below would otherwise find taps and
      // keys sent by an earlier one.
      h.sim.host.clearRequests();
      const page = await phone(scheme);
      await label(page, '设置').click();
      await shown(page.getByText('已连上')).waitFor(WAIT);
      await settle(page, 500);
      await shot(page, `settings-${scheme}`);
      await shown(page.getByText('远程桌面', { exact: true })).click();
      const { box, size } = await frameBox(page);
      assert.deepEqual(size, { w: 1280, h: 800 });
      // Chosen before the tap, because the tap is what carries the mode to the host.
      await label(page, '右键').click();
      await page.touchscreen.tap(box.x + 100, box.y + 60);
      const tap = await until('screenTap', () => requests('screenTap')[0]);
      assert.equal(tap.params.mode, 'right');
      // 100 points into the box, scaled to the 1280-pixel desktop: with a box 390 wide that is
      // 328.2, sent as 328.
      assert.equal(tap.params.x, Math.round((100 * 1280) / box.width));
      await label(page, '回车').click();
      const key = await until('screenKey', () => requests('screenKey')[0]);
      // The desktop goes by id 0, where the login screen uses the hero's number.
      assert.deepEqual(key.params, { id: 0, key: 'Enter' });
      await page.waitForTimeout(400);
      await settle(page, 500);
      await shot(page, `remote-desktop-${scheme}`);
      await label(page, '关闭').click();
      await until('screenStop', () => requests('screenStop')[0]);
      await page.close();
    });
  }

  it('keeps what is typed while a send is on its way', async () => {
    // The first login test ended this hero's wait, so it is put back to waiting for a login to
    // work on.
    world().putWorker({ id: HERO, login: 'GitHub', state: 'waiting' });
    h.sim.host.clearRequests();
    const page = await phone('light');
    await shown(page.getByLabel(`去登录 GitHub`)).first().click();
    const { box, size: img } = await frameBox(page);
    const hostPage = screenOf(world()).page(HERO)!;
    const field = loginLayout(hostPage).user;
    const k = box.width / img.w;
    await page.touchscreen.tap(box.x + (field.x + 30) * k, box.y + (field.y + field.h / 2) * k);
    await until('the account field focused', () => hostPage.focus === 'user');
    const input = shown(page.getByPlaceholder('账号、密码或验证码'));
    await input.fill('wusong');
    // Holds the host's answer back for 1.5 seconds, which opens the gap in which more text is
    // entered.
    h.sim.host.delay('screenType', 1500);
    try {
      await label(page, '打进网页').click();
      await until('screenType sent', () => requests('screenType')[0]);
      // the password follows the account before the account's answer is back
      await input.fill('wusong景阳冈');
      await until('the account typed', () => hostPage.user?.endsWith('wusong'));
      // Sent was 'wusong' and the field then held 'wusong景阳冈', so taking off just the sent part
      // leaves '景阳冈'. Clearing the whole field on the answer would lose it.
      for (let i = 0; i < 50 && (await input.inputValue()) !== '景阳冈'; i++) await page.waitForTimeout(100);
      assert.equal(await input.inputValue(), '景阳冈', 'only what was sent leaves the field');
    } finally {
      // The delay belongs to the shared host and would slow typing in later tests.
      h.sim.host.delay('screenType', 0);
    }
    await page.close();
  });

  it('shows the login screen in the light scheme too', async () => {
    world().putWorker({ id: HERO, login: 'GitHub', state: 'waiting' });
    const page = await phone('light');
    await shown(page.getByLabel(`去登录 GitHub`)).first().click();
    await frameBox(page);
    await label(page, '拖动滑块：打开后手指拖动会拖网页里的滑块').click();
    await settle(page, 500);
    await shot(page, 'remote-login-light');
    await page.close();
  });
});
