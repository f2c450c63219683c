// A hero's conversation as a person uses it in the browser build, against the simulated
// computer: rendered replies, folds and tool groups, approving and answering, giving orders
// with a picture, interrupting, and a send lost with the link that is repeated only once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import type { Item } from '../sim';
import { label, openHero, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';

const WAIT = { timeout: 20_000 };
/**
 * For a whole turn of a hero, which runs longer than a single change on screen. finishTurn takes
 * its deadline from it.
 */
const TURN = { timeout: 45_000 };

/**
 * One computer and one page serve all tests but the last, so order counts. The reading tests leave
 * hero 20's permission pending for the approval test, and tests that start work on a hero end with
 * finishTurn or an interrupt, so that the next one finds it at rest.
 */
let h: Harness;
let page: Page;

// A reply long enough to fold, followed by a short one, so that it is not the last reply.
const LONG = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 条：日志里这一段的耗时和上一轮差不多，没有新的异常，继续往下看。`).join('\n\n');
// A last reply drawn in three parts of 300 paragraphs.
const PARTS = Array.from({ length: 700 }, (_, i) => `第 ${i + 1} 段：这一轮的数据照旧核对了一遍。`).join('\n\n');

before(async () => {
  h = await startHarness({ autoplay: false });
  const world = h.sim.host.world;
  // The replies are put in before the phone pairs, so they are there when a conversation is first
  // opened. Hero 17 gets the long reply at 60 seconds ago and the short one at 50, which keeps the
  // long one from being the last. Hero 18 gets a single reply that is last.
  world.putItem(17, { id: 'long-1', kind: 'text', text: LONG, done: true, at: Date.now() - 60_000 } as Item);
  world.putItem(17, { id: 'long-2', kind: 'text', text: '长的那份放在上面了。', done: true, at: Date.now() - 50_000 } as Item);
  world.putItem(18, { id: 'parts-1', kind: 'text', text: PARTS, done: true, at: Date.now() - 40_000 } as Item);
  ({ page } = await h.phone({ scheme: 'dark' }));
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await paired(page);
});

after(async () => {
  await h?.stop();
});

/** Pairs a fresh phone and waits for its hall. */
async function paired(p: Page) {
  await pairByLink(p, h.url, h.sim.invite());
  await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
}


const text = (p: Page, t: string | RegExp, exact = false) => shown(p.getByText(t, { exact }));
const composer = (p: Page) => label(p, '给好汉的话');
/**
 * What the computer holds for a hero, whatever the page has drawn so far.
 */
const worldItems = (id: number) => h.sim.host.world.items(id);

/** How far the shown conversation is scrolled above its end. */
function feedGap(p: Page): Promise<number> {
  return p.evaluate(() => {
    for (const d of Array.from(document.querySelectorAll('div'))) {
      const st = getComputedStyle(d);
      // Takes the first div in document order that scrolls, has more content than height, and has
      // an offsetParent. The last is null inside a screen hidden with display none, so a
      // conversation kept behind the current one is passed over.
      if ((st.overflowY === 'auto' || st.overflowY === 'scroll') && d.scrollHeight > d.clientHeight && d.offsetParent) {
        // With a scrollHeight of 3000, a scrollTop of 2200 and a clientHeight of 700 the gap is
        // 100. It is 0 at the very end.
        return d.scrollHeight - d.scrollTop - d.clientHeight;
      }
    }
    // No scrolling div counts as endlessly far from the end, so a check for a gap under 2 fails
    // instead of passing on a page that isn't drawn. A conversation short enough to fit without
    // scrolling ends up here too.
    return Number.MAX_SAFE_INTEGER;
  });
}

/** Waits for the hero's turn to end, approving or answering whatever it asks on the way. */
async function finishTurn(p: Page, id: number) {
  const deadline = Date.now() + TURN.timeout;
  // Each pass asks the computer whether the turn is over, and otherwise handles the first pending
  // request through the page, as a user would.
  while (Date.now() < deadline) {
    const w = h.sim.host.world.worker(id);
    // All three must hold: no work under way, not busy, and not waiting. A hero waiting for an
    // answer is still in its turn.
    if (w && !h.sim.host.world.working(id) && w.state !== 'busy' && w.state !== 'waiting') return;
    const ask = worldItems(id).find((x) => (x.kind === 'permission' || x.kind === 'question') && x.status === 'pending');
    if (ask?.kind === 'permission') {
      // A card can be redrawn or leave between lookup and tap. A failed tap is therefore
      // swallowed, and the next pass looks again.
      await label(p, '批准').last().click().catch(() => {});
      // a risky request asks once more before it is approved: wait for that question or for the host to hear
      const confirm = label(p, '仍然批准');
      // Asks the computer about this very request, since another permission may be pending by
      // then.
      const heard = () => worldItems(id).some((x) => x.id === ask.id && x.kind === 'permission' && x.status !== 'pending');
      const until = Date.now() + 5000;
      // Looks every 50 ms for up to 5 seconds and stops at whichever comes first, the second
      // question or the answer's arrival. Tapping straight on would miss a question that shows a
      // moment later.
      while (Date.now() < until && !heard() && !(await confirm.isVisible())) await p.waitForTimeout(50);
      if (await confirm.isVisible()) await confirm.click().catch(() => {});
    }
    if (ask?.kind === 'question') {
      // Picks the first option of each question. The content doesn't matter here, but the turn
      // can't go on without an answer.
      for (const q of ask.questions) await shown(p.getByLabel(q.options[0].label)).first().click().catch(() => {});
      await label(p, '回答').last().click().catch(() => {});
    }
    // Leaves the computer time to take the answer in, so the same request isn't handled twice in
    // quick succession.
    await p.waitForTimeout(400);
  }
  assert.fail(`hero ${id} did not finish its turn`);
}

function tinyJpeg(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each pixel takes four bytes, row after row: x = 2, y = 1 gives (64 + 2) × 4 = 264.
      const i = (y * width + x) * 4;
      // A gradient that stays within a byte: red ends at 40 + 63 × 3 = 229 and green at 90 + 47 ×
      // 2 = 184.
      data[i] = 40 + x * 3;
      data[i + 1] = 90 + y * 2;
      data[i + 2] = 160;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

describe('reading a conversation', () => {
  it('shows a reply rendered with its code, table and file link, and opens a tool group', async () => {
    await openHero(page, h.url, 16);
    await text(page, '登录接口偶发 500').waitFor(WAIT);
    await text(page, 'return phone.slice(0, 3) + \'****\' + phone.slice(-4);').first().waitFor(WAIT);
    await text(page, '空手机号直接返回空字符串').waitFor(WAIT);
    assert.ok(await page.getByRole('link', { name: /app\.log/ }).count(), 'the log path is a file link');
    // a table column sized for a path holds it on one line
    const lineHeight = async (t: string) => (await text(page, t, true).last().boundingBox())?.height ?? 0;
    // The short path surely fits on one line and serves as the measure. A longer path broken over
    // two lines would be taller.
    assert.equal(await lineHeight('test/auth/login.test.ts'), await lineHeight('src/auth/mask.ts'), 'the path is not broken');

    const group = label(page, '调用了 4 个工具');
    await group.scrollIntoViewIfNeeded();
    // The command is first seen on the collapsed line, so its absence after the tap means
    // something.
    await text(page, 'Bash npm test -- auth').waitFor(WAIT);
    await group.click();
    await text(page, 'TypeError in logs/app.log').waitFor(WAIT);
    assert.equal(await text(page, 'Bash npm test -- auth').count(), 0, 'the collapsed line gives way to the rows');

  });

  it('unfolds a long reply that is not the last one', async () => {
    await openHero(page, h.url, 17);
    // The bar must state the size of the full text, not of the folded part. Its 40 paragraphs have
    // 39 gaps of two line breaks between them, so splitting gives 40 + 39 = 79 lines.
    const bar = label(page, new RegExp(`^展开全文 · ${LONG.length} 字 ${LONG.split('\n').length} 行$`));
    await bar.waitFor(WAIT);
    await bar.scrollIntoViewIfNeeded();
    // Measured before the tap, because the bar is replaced by 收起 afterwards.
    const folded = (await bar.boundingBox())!;
    await bar.click();
    const open = label(page, '收起');
    await open.waitFor(WAIT);
    await open.scrollIntoViewIfNeeded();
    await text(page, /^第 40 条/).waitFor(WAIT);
    // the bar moved down by the whole rest of the reply
    const top = (await text(page, /^第 1 条/).boundingBox())!;
    const bottom = (await open.boundingBox())!;
    // Both boxes come from the same scroll position, so their difference is the drawn height of
    // the reply, wherever the page has scrolled to.
    assert.ok(bottom.y - top.y > folded.height + 1000, 'the whole reply shows');
  });

  it('draws a long last reply part by part, each where the reader was', async () => {
    await openHero(page, h.url, 18);
    const more = label(page, '展开更多');
    await more.waitFor(WAIT);
    // read to the end, where the feed follows the newest row
    for (let i = 0; i < 50 && (await feedGap(page)) > 2; i++) await page.waitForTimeout(100);
    // With 300 paragraphs a part, the 700 split into 1–300, 301–600 and 601–700. Two taps draw the
    // rest, and these are the first paragraphs they bring.
    for (const next of [301, 601]) {
      await more.scrollIntoViewIfNeeded();
      await settle(page);
      // Taken after scrolling and settling, because the button's place now is what the new part is
      // measured against.
      const at = (await more.boundingBox())!;
      await more.click();
      const first = text(page, `第 ${next} 段：`);
      await first.waitFor(WAIT);
      await settle(page);
      // the new part begins where the button was, and the feed did not run to its end
      const box = (await first.boundingBox())!;
      // Allows the button's own height plus 12 pixels of spacing. With a button 40 high at 500,
      // the part must start less than 52 away from 500.
      assert.ok(Math.abs(box.y - at.y) < at.height + 12, `the part starts at ${box.y}, the button was at ${at.y}`);
      // A feed that followed its newest row would have a gap near 0. Even the last part, 100
      // paragraphs, leaves far more than 2000 below.
      assert.ok((await feedGap(page)) > 2000, 'the feed stays where the reader was');
    }
    assert.equal(await more.count(), 0, 'all three parts are drawn');
  });

  it('opens at the newest row, and comes back to it after a card above grew', async () => {
    // the browser's list keeps stale row offsets; these two cases once stopped short of the end
    await openHero(page, h.url, 15);
    await page.waitForTimeout(800);
    assert.ok((await feedGap(page)) < 2, 'a long conversation opens at its end');
    assert.equal(await label(page, '回到最新').count(), 0);

    await openHero(page, h.url, 20);
    await page.waitForTimeout(800);
    // The wheel acts on what lies under the pointer, so the pointer goes over the feed first.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(400);
    // a row above opens wider (shell commands show whole, so the tool row is the one to open)
    await label(page, 'Bash').first().click();
    // on the way down the waiting cards' buttons never sit under the jump button
    const jump = label(page, /件等你处理，回到最新$/);
    const rows = shown(page.getByTestId('feed'));
    let atTop = 0;
    // Goes down in at most 12 steps of 150 pixels, 1800 in all, and stops early once the jump
    // button is gone, which happens near the end.
    for (let i = 0; i < 12 && (await jump.count()) > 0; i++) {
      const pill = (await jump.boundingBox())!;
      const feed = (await rows.boundingBox())!;
      // at the top the button has a strip of its own: it covers none of the rows
      if (pill.y < feed.y + feed.height / 2) {
        atTop++;
        // Half a pixel is allowed for rounding in the layout.
        assert.ok(pill.y + pill.height <= feed.y + 0.5, 'the jump button at the top sits above the rows');
      }
      for (const b of await page.getByRole('button', { name: /^(批准|拒绝)$/ }).all()) {
        const box = await b.boundingBox();
        // The two are apart when one ends before the other begins. With the jump button from 600
        // to 640, a button from 550 to 594 is clear, while one from 590 to 634 is not. A button
        // without a box isn't drawn and can't overlap.
        const apart = !box || box.y + box.height <= pill.y || box.y >= pill.y + pill.height;
        assert.ok(apart, `${await b.textContent()} stays clear of the jump button`);
      }
      await page.mouse.wheel(0, 150);
      await page.waitForTimeout(250);
    }
    // Without this count the test would also pass if the button had never gone to the top, and the
    // check above would have tested nothing.
    assert.ok(atTop > 0, 'the jump button went to the top while a waiting card held the bottom');
    // The way down may have ended where the jump button hides, so the feed goes back up to have it
    // there for the tap.
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(400);
    await jump.click();
    await page.waitForTimeout(1200);
    assert.ok((await feedGap(page)) < 2, 'the jump reaches the last card');
  });

  it('loads earlier messages above without moving what is on screen', async () => {
    await openHero(page, h.url, 15);
    const earlier = label(page, '看更早的记录');
    await earlier.waitFor(WAIT);
    // up to the top as a reader would, by the wheel
    for (let i = 0; i < 30; i++) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(600);
    const box = (await earlier.boundingBox())!;
    // The button must be in view near the top, since the tap should start from where a reader
    // would be.
    assert.ok(box.y > 80 && box.y < 300, `the button shows at the top (${box.y})`);
    // the first order on screen (the list also draws rows out of sight)
    const rows = text(page, /^第 \d+ 段：/);
    let words = '';
    let before = { y: -1 };
    for (let i = 0; i < (await rows.count()); i++) {
      const box = await rows.nth(i).boundingBox();
      // Takes the first row whose top lies between 150 and 600, well inside the screen.
      if (box && box.y > 150 && box.y < 600) {
        // The row is remembered by its text, because its index changes once earlier rows are put
        // in front of it.
        words = (await rows.nth(i).textContent())!;
        before = box;
        break;
      }
    }
    assert.ok(words, 'an order shows on screen');
    // Asked for before the tap, so the request can't slip by. The promise is awaited twice below
    // and gives the same request both times.
    const page2 = h.sim.host.nextRequest('detail');
    await earlier.click();
    assert.equal((await page2).params.id, 15);
    assert.ok((await page2).params.before, 'earlier items are asked for before the first one held');
    // the browser lays the new rows out over a few passes
    await page.waitForTimeout(1800);
    const after = (await text(page, words, true).first().boundingBox())!;
    // Up to 4 pixels of layout drift are allowed. A feed that didn't make up for the added rows
    // would be off by their whole height.
    assert.ok(Math.abs(after.y - before.y) < 4, `the row stayed in place (${before.y} → ${after.y})`);
  });
});

describe('answering the hero', () => {
  it('approves a pending permission and sees it turn 已批准', async () => {
    await openHero(page, h.url, 20);
    const approve = label(page, '批准').first();
    await approve.waitFor(WAIT);
    await approve.click();
    await text(page, /^已批准 · /).first().waitFor(WAIT);
    // The page already shows the approval, so the newest answer is this one.
    const req = h.sim.host.requests.filter((r) => r.method === 'answer').at(-1);
    assert.deepEqual(req?.params.answer, { type: 'allow', remember: false });
    assert.ok(req?.key, 'answers carry an idempotency key');
  });

  it('answers a multiple-choice question', async () => {
    await openHero(page, h.url, 19);
    await text(page, '好汉问你').waitFor(WAIT);
    await label(page, /^方案 B：换生成器/).click();
    await label(page, /^清理草稿/).click();
    await label(page, /^压缩大图/).click();
    await label(page, '回答').click();
    // The screen joins the chosen options with 、 while the answer below joins them with a comma
    // and a space, so the two texts differ on purpose. In the request each answer is filed under
    // the full text of its question.
    await text(page, '清理草稿、压缩大图').waitFor(WAIT);
    const req = h.sim.host.requests.filter((r) => r.method === 'answer').at(-1);
    assert.deepEqual(req?.params.answer, {
      type: 'answers',
      answers: { '用哪个方案？': '方案 B：换生成器', '顺便做哪些事？': '清理草稿, 压缩大图' },
    });
  });
});

describe('giving orders', () => {
  it('keeps a half-written order through going back and a reload', async () => {
    await openHero(page, h.url, 22);
    await composer(page).fill('先别动生产库，写了一半');
    // Leaves within the running app, while the later openHero calls start it afresh. The draft has
    // to last through both.
    await page.goBack();
    await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
    await shown(page.getByLabel(/^22号/)).first().click();
    await composer(page).waitFor(WAIT);
    assert.equal(await composer(page).inputValue(), '先别动生产库，写了一半');
    // a reload starts the app afresh
    await openHero(page, h.url, 22);
    assert.equal(await composer(page).inputValue(), '先别动生产库，写了一半');
    await openHero(page, h.url, 23);
    assert.equal(await composer(page).inputValue(), '', 'another hero has words of its own');
    await openHero(page, h.url, 22);
    // Emptying the box must be remembered as well, or the old words would return on the next
    // opening. It also leaves hero 22 without a draft.
    await composer(page).fill('');
    await openHero(page, h.url, 22);
    assert.equal(await composer(page).inputValue(), '');
  });

  it('sends an order and follows the hero as it works, streams and reports back', async () => {
    await openHero(page, h.url, 16);
    await composer(page).fill('把 notify.ts 里同样的写法也改掉');
    await label(page, '发送').click();
    // In the feed: the composer may still hold the text until the host answers.
    await shown(page.getByTestId('feed').getByText('把 notify.ts 里同样的写法也改掉', { exact: true })).waitFor(WAIT);
    // Up to 100 looks 200 ms apart, about 20 seconds. The assertion after it fails if the box
    // still isn't empty.
    for (let i = 0; i < 100 && (await composer(page).inputValue()) !== ''; i++) await page.waitForTimeout(200);
    assert.equal(await composer(page).inputValue(), '');
    await text(page, '出征中').first().waitFor(WAIT);
    await label(page, /^(运筹中，正在思考|奉令行事，正在执行命令)$/).waitFor(WAIT);
    await finishTurn(page, 16);
    // The hero's report quotes the order, which ties the finished turn to this order and not to an
    // earlier one.
    await text(page, /「把 notify\.ts 里同样的写法也改掉」/).first().waitFor(WAIT);
    await text(page, '已复命').first().waitFor(WAIT);
    await text(page, /^本轮用量 · /).last().waitFor(WAIT);
    assert.equal(await label(page, /^运筹中/).count(), 0, 'the working line is gone');
    const sends = h.sim.host.requests.filter((r) => r.method === 'send');
    // A strict comparison: a plain order carries an id and a text and no field for pictures.
    assert.deepEqual(sends.at(-1)?.params, { id: 16, text: '把 notify.ts 里同样的写法也改掉' });
    // what was sent is no draft to come back
    await openHero(page, h.url, 16);
    assert.equal(await composer(page).inputValue(), '');
  });

  it('attaches a picture and sends it', async () => {
    await openHero(page, h.url, 17);
    await label(page, '发图片或文件').click();
    // Listens before the tap that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser', WAIT);
    await label(page, '从相册选图片').click();
    await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: tinyJpeg() });
    await label(page, '去掉第 1 张图').waitFor(WAIT);
    await label(page, '附件，已选 1 个，点一下再加').waitFor(WAIT);
    const send = label(page, '发送');
    // the picture uploads first; sending waits for it
    await page.waitForFunction(() => {
      const el = document.querySelector('[aria-label="发送"]');
      return !!el && el.getAttribute('aria-disabled') !== 'true';
    }, undefined, WAIT);
    await composer(page).fill('看看这张截图');
    await send.click();
    await text(page, '附了 1 张图').last().waitFor(WAIT);
    assert.equal(await label(page, '去掉第 1 张图').count(), 0, 'the strip is cleared');
    const req = h.sim.host.requests.filter((r) => r.method === 'send').at(-1)!;
    const images = req.params.images as { mediaType: string; path?: string; thumb: string }[];
    assert.equal(images.length, 1);
    assert.equal(images[0].mediaType, 'image/jpeg');
    assert.ok(images[0].path && h.sim.host.world.uploadAt(images[0].path), 'the picture went up before the message');
    // The small preview travels inside the message as a data URL, while the full picture is named
    // by its path.
    assert.match(images[0].thumb, /^data:image\/jpeg;base64,/);
    // Lets hero 17 come to rest, so no work is left running behind the next tests.
    await finishTurn(page, 17);
  });

  it('interrupts a busy hero', async () => {
    await openHero(page, h.url, 18);
    await composer(page).fill('再跑一次报表，这次要问我用哪个月');
    await label(page, '发送').click();
    await text(page, '出征中').first().waitFor(WAIT);
    const stop = label(page, '打断');
    await stop.waitFor(WAIT);
    // The turn is cut off in the middle, so finishTurn isn't used. The checks below make sure that
    // the computer got the interrupt and really stopped.
    await stop.click();
    await text(page, '已复命').first().waitFor(WAIT);
    assert.ok(h.sim.host.requests.some((r) => r.method === 'interrupt' && r.params.id === 18));
    assert.equal(h.sim.host.world.working(18), false);
    // The stop button gives its place back to 发送 once the hero is at rest.
    await label(page, '发送').waitFor(WAIT);
  });

  it('keeps a send lost with the link, and a second try acts only once', async () => {
    await openHero(page, h.url, 16);
    const host = h.sim.host;
    // The time makes the text unique, so the counts below cover this order and nothing sent
    // earlier.
    const order = `断线重发 ${Date.now()}`;
    // Makes the next send arrive without the page hearing of it, which is the case where a repeat
    // could make the hero act twice.
    host.swallow('send', 1);
    await composer(page).fill(order);
    const arrived = host.nextRequest('send');
    await label(page, '发送').click();
    const first = await arrived;
    // Goes offline only after the send has arrived. Any earlier, the computer might never have got
    // it, and the second try would be a first one.
    await host.goOffline();
    // the link drops the waiting call with an error that can be repeated
    await text(page, '电脑不在线。', true).waitFor(WAIT);
    assert.equal(await composer(page).inputValue(), order, 'the order stays in the composer');
    await host.goOnline();
    // A tap while the banner still shows could fail on the dead link again.
    await page.waitForFunction(() => !document.querySelector('[data-testid="connection-banner"]'), undefined, WAIT);
    await label(page, '发送').click();
    await page.waitForFunction(() => (document.querySelector('[aria-label="给好汉的话"]') as HTMLTextAreaElement | null)?.value === '', undefined, WAIT);
    assert.equal(await text(page, '电脑不在线。', true).count(), 0);

    const sends = host.requests.filter((r) => r.method === 'send' && r.params.text === order);
    // Two requests reached the computer, yet the conversation below holds the order once. The
    // shared key lets the computer recognise the second as a repeat, and it marks it as replayed.
    assert.equal(sends.length, 2);
    assert.equal(sends[1].key, first.key, 'the retry carries the same key');
    assert.equal(sends[1].replayed, true);
    assert.equal(worldItems(16).filter((x) => x.kind === 'user' && x.text === order).length, 1, 'the hero got the order once');
    await finishTurn(page, 16);
  });
});

describe('both schemes', () => {
  it('draws the conversation in dawn and at night', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      // A fresh phone for each scheme, paired with the same computer, so both see the
      // conversations as the earlier tests left them.
      const { page: p } = await h.phone({ scheme });
      p.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
      await paired(p);
      // a long conversation opens at its newest row
      await openHero(p, h.url, 16);
      await text(p, /^本轮用量 · /).last().waitFor(WAIT);
      await settle(p);
      const usage = (await text(p, /^本轮用量 · /).last().boundingBox())!;
      const input = (await composer(p).boundingBox())!;
      // Above the composer but in the lower part of the screen, as a newest row should be. A
      // conversation opened at its start would fail this.
      assert.ok(usage.y > 400 && usage.y < input.y, 'the newest row shows above the composer');
      await shot(p, `worker-reply-${scheme}`);
      await openHero(p, h.url, 20);
      // The approval test answered just the first card of hero 20, and this picture needs another
      // one still waiting.
      await text(p, '要你批准').first().waitFor(WAIT);
      await settle(p);
      await shot(p, `worker-permission-${scheme}`);
      await openHero(p, h.url, 23);
      await settle(p);
      await shot(p, `worker-busy-${scheme}`);
    }
  });
});
