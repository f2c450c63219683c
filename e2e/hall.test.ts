// The hall as a person uses it in the browser build, against the simulated computer:
// groups and counts, filters, search, retired paging, swipe to delete, read-all,
// two computers, the computer going away, and pictures of both colour schemes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { Host, Worker } from '../sim';
import { answerDialog, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';

const WAIT = { timeout: 20_000 };
const HOST = '书房的电脑';
const OFFICE = '办公室的电脑';

let h: Harness;
let office: Host;

before(async () => {
  // a still world: heroes do not move on by themselves, so every count below is known
  h = await startHarness({ autoplay: false });
  office = await h.sim.addHost({ name: OFFICE, empty: true });
  const base = { engine: 'claude' as const, cwd: '/Users/wang/code/office-site' };
  office.world.putWorker({ id: 1, nick: '母夜叉', person: '孙二娘', hero: 'sunerniang', state: 'waiting', title: '官网首页改版', ...base });
  office.world.putWorker({ id: 2, nick: '菜园子', person: '张青', hero: 'zhangqing2', state: 'waiting', pending: 1, title: '年会报名表', ...base });
  office.world.putWorker({ id: 3, nick: '旱地忽律', person: '朱贵', hero: 'zhugui', state: 'idle', title: '打印机驱动', ...base });
});

after(async () => {
  await h?.stop();
});

/** The needs-you rule, as the host's own records say it: approvals waiting count even for a retired hero. */
function needsYou(w: Worker): boolean {
  return w.pending > 0 || (w.state !== 'archived' && (w.state === 'waiting' || w.state === 'error' || !!w.login));
}

/** 歇马's count: the host's retired total less the listed retired heroes the hall shows elsewhere or not at all. */
function retiredCount(): number {
  const st = h.sim.host.world.state();
  const away = st.workers.filter((w) => w.state === 'archived' && (w.taskId !== undefined || needsYou(w))).length;
  return st.archivedTotal! - away;
}

/** A fresh phone paired with the study computer, on the hall with its heroes shown. */
async function hallPhone(scheme: 'light' | 'dark' = 'dark') {
  const { context, page } = await h.phone({ scheme });
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await pairByLink(page, h.url, h.sim.invite());
  await page.getByLabel(/^出征 \d+，点一下/).waitFor(WAIT);
  await page.getByLabel(/^15号鼓上蚤，/).waitFor(WAIT);
  return { context, page };
}

const card = (page: Page, id: number) => page.getByLabel(new RegExp(`^${id}号`));
const stat = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label} \\d+，点一下`));

async function statCount(page: Page, label: string): Promise<number> {
  const aria = await stat(page, label).getAttribute('aria-label');
  return Number(/ (\d+)，/.exec(aria ?? '')?.[1]);
}

const HEADS = /^(等你处理|出征中|已复命|歇马 · \d+|找到 \d+ 位好汉|没找到)$/;

/** The list as sections: each header with the ids of the cards under it, in screen order. */
async function sections(page: Page): Promise<Record<string, number[]>> {
  const order = await page.evaluate((heads) => {
    const re = new RegExp(heads);
    const out: [string, number][] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label], div')) {
      const label = el.getAttribute('aria-label') ?? '';
      const m = /^(\d+)号/.exec(label);
      if (m) {
        out.push(['card', Number(m[1])]);
        continue;
      }
      // a header is a bare text outside any card and outside the stats buttons
      if (el.childElementCount === 0 && re.test(el.textContent ?? '') && !el.closest('[role="button"][aria-label*="点一下"]') && !el.closest('[aria-label*="号"]')) {
        out.push([el.textContent!, -1]);
      }
    }
    return out;
  }, HEADS.source);
  const result: Record<string, number[]> = {};
  let cur: number[] | null = null;
  for (const [what, id] of order) {
    if (id < 0) {
      cur = result[what] = [];
    } else if (cur && !cur.includes(id)) {
      cur.push(id);
    }
  }
  return result;
}

/** Waits until the list has the wanted shape (the list draws its rows in batches). */
async function waitSections(page: Page, test: (s: Record<string, number[]>) => boolean, what: string) {
  const end = Date.now() + WAIT.timeout;
  let last: Record<string, number[]> = {};
  while (Date.now() < end) {
    last = await sections(page);
    if (test(last)) return last;
    await page.waitForTimeout(150);
  }
  assert.fail(`${what}: the list shows ${JSON.stringify(last)}`);
}

/**
 * Texts in a translucent box laid over the sky with nothing opaque under it, so the stars show
 * through behind the letters. Text straight on the sky is fine; so is any box with an opaque ground.
 */
async function seeThroughTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('div')) {
      if (el.childElementCount > 0 || !(el.textContent ?? '').trim()) continue;
      let tinted = false;
      let opaque = false;
      for (let n: HTMLElement | null = el; n; n = n.parentElement) {
        const st = getComputedStyle(n);
        if (st.overflowY === 'auto' || st.overflowY === 'scroll') break;
        // the alpha of the computed background: rgba(r, g, b, a), or rgb(…) for opaque
        const bg = st.backgroundColor;
        const parts = (/rgba?\(([^)]+)\)/.exec(bg)?.[1] ?? '0,0,0,0').split(',').map(Number);
        const a = bg === 'transparent' ? 0 : parts.length > 3 ? parts[3] : 1;
        if (a >= 1) {
          opaque = true;
          break;
        }
        if (a > 0) tinted = true;
      }
      if (tinted && !opaque) out.push(el.textContent!);
    }
    return out;
  });
}

async function disabled(l: Locator): Promise<boolean> {
  return (await l.getAttribute('aria-disabled')) === 'true';
}

/** Drags a row to the left, with the mouse or with a finger on the touch screen. */
async function swipeLeft(page: Page, id: number, by: number, how: 'mouse' | 'touch' = 'mouse') {
  const row = page.getByTestId(`swipe-${id}`);
  // clear of the dock, so the row's own buttons can be pressed without scrolling (which closes it)
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await row.boundingBox();
  assert.ok(box, `row ${id} is on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  if (how === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - by, y, { steps: 12 });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x - (by * i) / 12) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('hall', () => {
  it('shows the groups and counts of the demo world, in both schemes', async () => {
    const world = h.sim.host.world.state();
    const hall = world.workers.filter((w) => w.taskId === undefined);
    const need = hall.filter(needsYou).map((w) => w.id);
    const busy = hall.filter((w) => !needsYou(w) && ['busy', 'starting', 'waiting'].includes(w.state)).map((w) => w.id);
    const idle = hall.filter((w) => !needsYou(w) && ['idle', 'error'].includes(w.state)).map((w) => w.id);
    const retired = hall.filter((w) => w.state === 'archived' && !needsYou(w)).map((w) => w.id);
    assert.deepEqual([need.length, busy.length, idle.length], [5, 2, 3], 'the demo world as these checks expect it');
    // a retired hero whose approval still waits is listed, and counted, with the others that wait
    assert.ok(need.includes(13) && h.sim.host.world.worker(13)!.state === 'archived');

    for (const scheme of ['dark', 'light'] as const) {
      const { context, page } = await hallPhone(scheme);
      const s = await waitSections(page, (x) => (x[`歇马 · ${retiredCount()}`]?.length ?? 0) === retired.length, 'retired rows');
      assert.deepEqual(Object.keys(s), ['等你处理', '出征中', '已复命', `歇马 · ${retiredCount()}`]);
      assert.deepEqual(s['等你处理'], need);
      assert.deepEqual(s['出征中'], busy);
      assert.deepEqual(s['已复命'], idle);
      // task heroes stay out of the hall
      for (const w of world.workers.filter((x) => x.taskId !== undefined)) assert.equal(await card(page, w.id).count(), 0, `${w.nick} is a task hero`);
      assert.equal(await statCount(page, '出征'), busy.length);
      assert.equal(await statCount(page, '等你处理'), need.length);
      assert.equal(await statCount(page, '复命'), idle.length);
      await page.getByText(`${HOST}`, { exact: true }).waitFor();
      await page.getByText('已连上', { exact: true }).waitFor();
      // a hero waiting for a login offers the login instead of its last words
      await page.getByLabel('去登录 GitHub').waitFor();

      // the brush font reaches the plaque and the seals
      assert.equal(await page.evaluate(() => document.fonts.check('20px Brush', '聚义厅出征复命候令')), true);
      const brushed = await page.evaluate(() =>
        [...document.querySelectorAll('div')]
          .filter((d) => d.childElementCount === 0 && ['聚', '出', '复', '候', '负'].includes(d.textContent ?? ''))
          .every((d) => getComputedStyle(d).fontFamily.includes('Brush')),
      );
      assert.equal(brushed, true, 'seal glyphs in the brush font');
      // stars only at night, and never through a box that holds text
      assert.equal(await page.getByTestId('stars').count(), scheme === 'dark' ? 1 : 0);
      assert.deepEqual(await seeThroughTexts(page), []);

      await settle(page, 700);
      await shot(page, `hall-home-${scheme}`);
      await page.mouse.wheel(0, 900);
      await settle(page, 700);
      await shot(page, `hall-home-${scheme}-scrolled`);
      await context.close();
    }
  });

  it('fits a narrow phone without cutting the header texts', async () => {
    const context = await h.browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: 'dark',
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const page = await context.newPage();
      await pairByLink(page, h.url, h.sim.invite());
      await page.getByLabel(/^15号鼓上蚤，/).waitFor(WAIT);
      // single-line texts of the header and the stats must not be wider than their boxes
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('div')]
          .filter((d) => d.childElementCount === 0 && /^(书房的电脑|已连上|出征|等你处理|复命|全部已读|等你处理|出征中|已复命|歇马 · \d+)$/.test(d.textContent ?? ''))
          .filter((d) => d.scrollWidth > d.clientWidth + 1)
          .map((d) => d.textContent),
      );
      assert.deepEqual(cut, []);
      await settle(page, 700);
      await shot(page, 'hall-narrow-dark');
    } finally {
      await context.close();
    }
  });

  it('the theme button switches between night and dawn, and the choice outlasts a reload', async () => {
    const { context, page } = await hallPhone('dark');
    await page.getByTestId('stars').waitFor(WAIT);
    await page.getByLabel('换成浅色（晨曦）').click();
    await page.getByLabel('换成深色（月夜）').waitFor(WAIT);
    assert.equal(await page.getByTestId('stars').count(), 0);
    await page.reload();
    await page.getByLabel(/^15号/).waitFor(WAIT);
    await page.getByLabel('换成深色（月夜）').waitFor(WAIT);
    assert.equal(await page.getByTestId('stars').count(), 0, 'dawn although the system is dark');
    await page.getByLabel('换成深色（月夜）').click();
    await page.getByTestId('stars').waitFor(WAIT);
    await context.close();
  });

  it('a switch of the theme keeps the search, the unfolded retired section and the heroes paged in', async () => {
    const { context, page } = await hallPhone('dark');
    const box = page.getByPlaceholder('搜对话：标题、说过的话、好汉的回复…');
    // every retired hero's reply lists its changes in Markdown
    await box.fill('已经办完');
    const found = page.getByText(/^找到 \d+ 位好汉$/);
    await found.waitFor(WAIT);
    const heading = await found.textContent();
    const snippets = async () => (await page.getByLabel(/^\d+号/).allTextContents()).join('\n');
    assert.doesNotMatch(await snippets(), /`|\*\*| - |\|/, 'snippets as plain text');
    await page.getByLabel('换成浅色（晨曦）').click();
    await page.getByLabel('换成深色（月夜）').waitFor(WAIT);
    assert.equal(await box.inputValue(), '已经办完');
    await page.getByText(heading!, { exact: true }).waitFor(WAIT);
    await settle(page, 700);
    await shot(page, 'hall-search-light');

    await page.getByLabel('清空搜索').click();
    await page.getByText(/^展开其余 \d+ 位歇马好汉$/).click();
    const head = `歇马 · ${retiredCount()}`;
    const all = await waitSections(page, (x) => (x[head]?.length ?? 0) > 8, 'retired heroes paged in');
    await page.getByLabel('换成深色（月夜）').click();
    await page.getByLabel('换成浅色（晨曦）').waitFor(WAIT);
    await waitSections(page, (x) => x[head]?.join() === all[head].join(), 'the same retired heroes after the switch');
    await context.close();
    // the next phone starts on the night scheme again
  });

  it('every count of waiting heroes is what 等你处理 lists', async () => {
    const { context, page } = await hallPhone();
    const before = await statCount(page, '等你处理');
    // opening a waiting hero marks it seen; the hall lists it with its state, and every count follows
    await card(page, 19).click({ position: { x: 120, y: 24 } });
    await page.getByLabel('给好汉的话').waitFor(WAIT);
    await settle(page, 700);
    // the header speaks Chinese, as every other label does
    const english = (await page.locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).filter((l) =>
      /\b(back|go back|close|search|menu)\b/i.test(l),
    );
    assert.deepEqual(english, []);
    await page.getByLabel('返回聚义厅').click();
    await waitSections(page, (x) => !x['等你处理']?.includes(19) && !!x['出征中']?.includes(19), 'the seen hero moved');
    const n = before - 1;
    assert.equal(await statCount(page, '等你处理'), n);
    await page.getByRole('tab', { name: `议事，${n} 件要处理` }).waitFor(WAIT);
    await page.getByLabel('换电脑').click();
    await page.getByText(`${HOST} · ${n} 位等你处理`, { exact: true }).waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page.reload();
    await page.getByLabel(/^15号/).waitFor(WAIT);

    // deleting a retired hero takes it off 歇马's total at once
    const total = retiredCount();
    const hero = h.sim.host.world.worker(14)!;
    await page.getByText(`歇马 · ${total}`, { exact: true }).waitFor(WAIT);
    await swipeLeft(page, 14, 70);
    await page.getByLabel('收回').waitFor(WAIT);
    await settle(page, 700);
    await page.getByTestId('swipe-14').locator('xpath=..').getByLabel('删除这位好汉').click();
    await answerDialog(page, true);
    await card(page, 14).waitFor({ state: 'detached', ...WAIT });
    await page.getByText(`歇马 · ${total - 1}`, { exact: true }).waitFor(WAIT);
    h.sim.host.world.putWorker(hero);
    await context.close();
  });

  it('a stats cell shows one group only, and the tip clears it', async () => {
    const { context, page } = await hallPhone();
    await stat(page, '复命').click();
    await page.getByText('只看「已复命」').waitFor(WAIT);
    assert.equal(await page.getByLabel('复命 3，点一下看全部').count(), 1);
    let s = await waitSections(page, (x) => Object.keys(x).length === 1, 'one section');
    assert.deepEqual(Object.keys(s), ['已复命']);
    assert.equal(s['已复命'].length, 3);

    // another cell switches the filter; pressing it again clears it
    await stat(page, '出征').click();
    await page.getByText('只看「出征中」').waitFor(WAIT);
    s = await waitSections(page, (x) => Object.keys(x)[0] === '出征中', 'busy only');
    assert.deepEqual(Object.keys(s), ['出征中']);
    await settle(page, 700);
    await shot(page, 'hall-filter');

    await page.getByLabel('看全部好汉').click();
    await page.getByText('只看「出征中」').waitFor({ state: 'detached', ...WAIT });
    s = await waitSections(page, (x) => Object.keys(x).length >= 3, 'all sections back');
    assert.deepEqual(Object.keys(s).slice(0, 3), ['等你处理', '出征中', '已复命']);

    await stat(page, '等你处理').click();
    await page.getByText('只看「等你处理」').waitFor(WAIT);
    await stat(page, '等你处理').click();
    await page.getByText('只看「等你处理」').waitFor({ state: 'detached', ...WAIT });
    await context.close();
  });

  it('search finds a hero by words of its conversation and shows the snippet', async () => {
    const { context, page } = await hallPhone();
    const box = page.getByPlaceholder('搜对话：标题、说过的话、好汉的回复…');
    // words from the talk with 浪子, not from any title
    await box.fill('懒加载');
    await page.getByText('找到 1 位好汉', { exact: true }).waitFor(WAIT);
    const s = await sections(page);
    assert.deepEqual(s, { '找到 1 位好汉': [17] });
    const hit = card(page, 17);
    assert.match((await hit.textContent()) ?? '', /懒加载/);
    assert.match((await hit.textContent()) ?? '', /共 \d+ 处/);
    // the matched words are in bold
    const bold = await hit.evaluate((el) =>
      [...el.querySelectorAll('span')].filter((sp) => sp.textContent === '懒加载').map((sp) => Number(getComputedStyle(sp).fontWeight)),
    );
    assert.ok(bold.length > 0 && bold.every((w) => w >= 700), `marked words bold: ${bold}`);
    const q = h.sim.host.requests.filter((r) => r.method === 'search').at(-1);
    assert.deepEqual(q?.params, { q: '懒加载', limit: 50 });
    await settle(page, 700);
    await shot(page, 'hall-search');

    await box.fill('没有这回事的词');
    await page.getByText('没找到', { exact: true }).waitFor(WAIT);

    await page.getByLabel('清空搜索').click();
    await page.getByText('没找到', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await waitSections(page, (x) => '等你处理' in x && `歇马 · ${retiredCount()}` in x, 'the hall again');
    assert.equal(await box.inputValue(), '');
    await context.close();
  });

  it('every retired hero is reachable: unfolding fetches the rest, and the end folds again', async () => {
    const { context, page } = await hallPhone();
    const allRetired = h.sim.host.world.workers.filter((w) => w.state === 'archived' && w.taskId === undefined && !needsYou(w));
    const head = `歇马 · ${retiredCount()}`;
    // the count is what the section can show: task heroes and those waiting for you sit elsewhere
    assert.equal(head, `歇马 · ${allRetired.length}`);
    // the computer lists its newest retired heroes; the hall leaves out those of tasks
    const listed = h.sim.host.world.state().workers.filter((w) => w.state === 'archived' && w.taskId === undefined && !needsYou(w)).length;
    let s = await waitSections(page, (x) => x[head]?.length === listed, 'listed retired rows');
    // unfolding alone would add no card, so it fetches the rest from the computer at once
    const held = h.sim.host.world.state().workers.filter((w) => w.state === 'archived').length;
    await page.getByText(`展开其余 ${allRetired.length - listed} 位歇马好汉`).click();
    s = await waitSections(page, (x) => (x[head]?.length ?? 0) === allRetired.length, 'every retired hero');
    assert.deepEqual(s[head], allRetired.map((w) => w.id));
    const call = h.sim.host.requests.filter((r) => r.method === 'archived').at(-1);
    assert.deepEqual(call?.params, { offset: held, limit: 40 });
    // nothing is left to load: the end of the list folds the section again
    await page.getByText(/^再看 \d+ 位/).waitFor({ state: 'detached', ...WAIT });
    await page.getByText(head, { exact: true }).scrollIntoViewIfNeeded();
    await settle(page, 700);
    await shot(page, 'hall-retired');
    await page.getByText('收起歇马好汉', { exact: true }).click();
    s = await waitSections(page, (x) => (x[head]?.length ?? 0) === Math.min(8, allRetired.length), 'folded');
    // and the header unfolds it again with everything fetched
    await page.getByText(head, { exact: true }).click();
    await waitSections(page, (x) => (x[head]?.length ?? 0) === allRetired.length, 'unfolded again');
    await context.close();
  });

  it('a swipe uncovers delete, and the hero goes after the confirmation', async () => {
    const { context, page } = await hallPhone();
    const hero = h.sim.host.world.worker(23)!;
    assert.equal(hero.state, 'busy');

    // a short swipe springs back; cancelling the dialog keeps the hero
    await swipeLeft(page, 23, 25);
    await page.waitForTimeout(400);
    assert.equal(await page.getByLabel('收回').count(), 0);

    await swipeLeft(page, 23, 70);
    const row = page.getByTestId(`swipe-23`).locator('xpath=..');
    await page.getByLabel('收回').waitFor(WAIT);
    await settle(page, 700);
    await shot(page, 'hall-swipe-open');
    await row.getByLabel('删除这位好汉').click();
    const message = await answerDialog(page, false);
    await page.getByLabel('收回').waitFor({ state: 'detached', ...WAIT });
    assert.match(message, /^删除「豹子头」？/);
    assert.match(message, /这位好汉正在干活，会先停下来。/);
    assert.match(message, /给支付回调加签名校验/);
    assert.ok(h.sim.host.world.worker(23), 'still there after cancelling');

    // tapping an open row closes it instead of opening the hero
    await swipeLeft(page, 23, 70);
    // pressed once the row is at rest: the runner's own scrolling to reach a moving target would close it
    await page.getByLabel('收回').waitFor(WAIT);
    await settle(page, 700);
    await page.getByLabel('收回').click();
    await page.getByLabel('收回').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await page.getByText('正在连接电脑…').count(), 0);
    await card(page, 23).waitFor();
    // and the row swipes open again at once, without a scroll in between
    await swipeLeft(page, 23, 70, 'touch');
    await page.getByLabel('收回').waitFor(WAIT);
    await settle(page, 700);
    await page.getByLabel('收回').click();
    await page.getByLabel('收回').waitFor({ state: 'detached', ...WAIT });

    // scrolling the list closes the open row
    await swipeLeft(page, 23, 70);
    await page.getByLabel('收回').waitFor(WAIT);
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 240);
    await page.getByLabel('收回').waitFor({ state: 'detached', ...WAIT });

    await swipeLeft(page, 23, 70, 'touch');
    await page.getByLabel('收回').waitFor(WAIT);
    await row.getByLabel('删除这位好汉').click();
    await answerDialog(page, true);
    await card(page, 23).waitFor({ state: 'detached', ...WAIT });
    assert.equal(h.sim.host.world.worker(23), undefined);
    assert.equal(await statCount(page, '出征'), 1);

    // put the hero back for the other cases
    h.sim.host.world.putWorker(hero);
    await card(page, 23).waitFor(WAIT);
    await context.close();
  });

  it('全部已读 moves the waiting heroes out of 等你处理', async () => {
    const { context, page } = await hallPhone();
    const before = await waitSections(page, (x) => (x['等你处理']?.length ?? 0) === 5, 'five need you');
    const read = h.sim.host.world.readIds.length;
    await page.getByLabel('全部已读：5 位不再占着等你处理，电脑上的通知也标为已读').click();
    const s = await waitSections(page, (x) => !('等你处理' in x), 'need section gone');
    // a retired hero read here goes back to 歇马, whose count grows by it
    const home = { error: '已复命', archived: `歇马 · ${retiredCount() + 1}` } as Record<string, string>;
    for (const id of before['等你处理']) {
      const w = h.sim.host.world.worker(id)!;
      assert.ok(s[home[w.state] ?? '出征中'].includes(id), `${w.nick} moved by its state`);
    }
    assert.equal(await statCount(page, '等你处理'), 0);
    assert.deepEqual([...h.sim.host.world.readIds.slice(read)].sort(), [...before['等你处理']].sort());

    // the marks stay on this phone; a change on the computer brings a hero back
    await page.reload();
    await page.getByLabel(/^15号/).waitFor(WAIT);
    await waitSections(page, (x) => !('等你处理' in x) && '出征中' in x, 'still read after a reload');
    h.sim.host.world.putWorker({ id: 19, last: '方案我列好了，等你挑。' });
    await waitSections(page, (x) => x['等你处理']?.join() === '19', 'a changed hero needs you again');
    await context.close();
  });

  it('the host picker adds a second computer and switches between the two', async () => {
    const { context, page } = await hallPhone();
    // as the hall of that computer would list them: its listed heroes, without those of tasks
    const waitingHere = h.sim.host.world.state().workers.filter((w) => w.taskId === undefined && needsYou(w)).length;

    // add the office computer from the picker
    await page.getByLabel('换电脑').click();
    await page.getByText('添加电脑', { exact: true }).click();
    await page.getByText('再连一台电脑').waitFor(WAIT);
    await page.getByText('扫不了？粘贴配对链接').click();
    await page.getByPlaceholder('corvane://pair?d=…').fill(h.sim.invite(office));
    await page.getByText('用链接配对').click();

    // the new computer becomes the current one
    await page.getByText(OFFICE, { exact: true }).waitFor(WAIT);
    await page.getByLabel(/^1号母夜叉，/).waitFor(WAIT);
    assert.equal(await card(page, 15).count(), 0);
    await page.getByText(`另一台 ${waitingHere} 位等你`).waitFor(WAIT);

    await page.getByLabel('换电脑').click();
    await page.getByText(`${OFFICE} · 2 位等你处理`).waitFor(WAIT);
    await settle(page, 700);
    await shot(page, 'hall-picker');
    // the computer on screen is marked, in words too
    assert.equal(await shown(page.getByLabel(/（当前）$/)).count(), 1);
    await shown(page.getByLabel(`${OFFICE} · 2 位等你处理（当前）`, { exact: true })).waitFor();
    await page.getByText(`${HOST} · ${waitingHere} 位等你处理`).click();
    await page.getByLabel(/^15号鼓上蚤，/).waitFor(WAIT);
    assert.equal(await page.getByLabel(/^1号母夜叉，/).count(), 0);
    await page.getByText('另一台 2 位等你').waitFor(WAIT);

    // and back
    await page.getByLabel('换电脑').click();
    await page.getByText(`${OFFICE} · 2 位等你处理`).click();
    await page.getByLabel(/^1号母夜叉，/).waitFor(WAIT);
    await page.getByText(OFFICE, { exact: true }).waitFor();
    await context.close();
  });

  it('task mode lists the follow-up tasks', async () => {
    const { context, page } = await hallPhone('dark');
    await page.getByRole('tab', { name: /^征伐/ }).click();
    await page.getByText(/^今日待办 · \d+$/).waitFor(WAIT);
    await page.getByText('华东仓合同续签').first().waitFor();
    assert.equal(await card(page, 15).count(), 0);
    await page.getByText('新任务', { exact: true }).waitFor();
    assert.deepEqual(await seeThroughTexts(page), []);
    await settle(page, 700);
    await shot(page, 'hall-tasks-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(300);
    await settle(page, 700);
    await shot(page, 'hall-tasks-light');
    // the mode is kept across a reload
    await page.reload();
    await page.getByText(/^今日待办 · \d+$/).waitFor(WAIT);
    await page.getByRole('tab', { name: /^议事/ }).click();
    await page.getByLabel(/^15号鼓上蚤，/).waitFor(WAIT);
    await context.close();
  });

  it('with the computer away the banner says so, the dock is off and the last picture stays with its time', async () => {
    const { context, page } = await hallPhone();
    // give the snapshot time to be written (it is written a few seconds after the last change)
    await page.waitForTimeout(3500);
    await h.sim.host.goOffline();
    try {
      await page.getByText('电脑不在线。青崖没开、遥控关了，或者电脑睡着了').waitFor(WAIT);
      const stale = page.getByText(/^下面是今天 \d\d:\d\d 的情况，连上后自动更新$/);
      await stale.waitFor(WAIT);
      const when = await stale.textContent();
      await page.getByText('电脑不在线', { exact: true }).waitFor();
      const dock = page.getByRole('button', { name: '点将', exact: true });
      assert.equal(await disabled(dock), true, 'dock off');
      assert.equal(await disabled(page.getByLabel('文件', { exact: true })), true, 'files off');
      assert.equal(await page.getByLabel('电脑连上后才能登录').count(), 1);
      await card(page, 15).waitFor();
      assert.equal(await statCount(page, '等你处理'), 5);
      assert.deepEqual(await seeThroughTexts(page), []);
      await settle(page, 700);
      await shot(page, 'hall-offline');

      // a fresh start while the computer is away shows the kept picture with the same time
      await page.reload();
      await card(page, 15).waitFor(WAIT);
      await page.getByText(when!).waitFor(WAIT);
      assert.equal(await disabled(page.getByRole('button', { name: '点将', exact: true })), true);
      // swiping is off too
      await swipeLeft(page, 15, 80, 'touch');
      await page.waitForTimeout(400);
      assert.equal(await page.getByLabel('收回').count(), 0);
    } finally {
      await h.sim.host.goOnline();
    }
    await page.getByText('已连上', { exact: true }).waitFor(WAIT);
    await page.getByText(/^下面是/).waitFor({ state: 'detached', ...WAIT });
    assert.equal(await disabled(page.getByRole('button', { name: '点将', exact: true })), false);
    await context.close();
  });
});
