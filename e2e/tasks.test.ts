// Follow-up tasks as a person uses them in the browser build, against the simulated computer:
// answering cards, steering through the choice dialog, an instruction with a picture, finishing,
// creating a task and deleting it, and pictures of both colour schemes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { setTaskOptions, taskListOf, type RequestRecord } from '../sim';
import { label, pairByLink, settle, shot, shotLight, shown, startHarness, type Harness } from './harness';

const WAIT = { timeout: 20_000 };

/**
 * h and page are set once in before and shared. The tests under the first describe form one
 * sequence: the first opens the contract task and the next four go on from the screen the one
 * before left, so they can't be run alone or reordered.
 */
let h: Harness;
let page: Page;

// Waiting for the hall's label proves that pairing went through before any test starts. The
// pageerror handler throws, so a script error in the page doesn't pass unnoticed.
before(async () => {
  h = await startHarness({ autoplay: false });
  ({ page } = await h.phone({ scheme: 'dark' }));
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await pairByLink(page, h.url, h.sim.invite());
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
});

after(async () => {
  // h stays undefined when startHarness throws, and the optional call then keeps the cleanup from
  // adding a second error.
  await h?.stop();
});

/**
 * Without exact, a string matches as a substring. Callers pass true where longer text could
 * contain the same words, as with 新任务. For a regular expression exact has no effect.
 */
const text = (p: Page, t: string | RegExp, exact = false) => shown(p.getByText(t, { exact }));
/**
 * A function, because h has no value until before has run.
 */
const host = () => h.sim.host;
/**
 * Reads the list from the simulated computer at each call, not from the page, so a test can check
 * what the computer holds. The result is undefined once the task is gone.
 */
const task = (id: string) => taskListOf(host().world).tasks.find((t) => t.id === id);

/** The hall in task mode, from a fresh start of the app. */
async function taskHall(p: Page) {
  await p.goto(h.url);
  await shown(p.getByRole('tab', { name: /^征伐/ })).click();
  await text(p, '新任务', true).waitFor(WAIT);
}

async function openTask(p: Page, title: string, finished = false) {
  await taskHall(p);
  // finished tasks sit folded under their section
  if (finished) await shown(p.getByRole('button', { name: /^已办完/ })).click();
  // The title goes into the pattern as it stands, so it must hold no special characters. The ^ and
  // the full-width comma fence it in, so a title that merely begins with the same words doesn't
  // match.
  await shown(p.getByLabel(new RegExp(`^${title}，`))).first().click();
  await label(p, '给主将的话').waitFor(WAIT);
}

/** Picks a choice of the in-app dialog. */
async function choose(p: Page, option: string) {
  const dialog = shown(p.getByTestId('choice'));
  await dialog.waitFor(WAIT);
  await dialog.getByLabel(option, { exact: true }).click();
}

/**
 * Looks for the first request of this method at or after index from. Callers note requests.length
 * just before the tap, so an older request of the same kind can't be taken for the new one. With 7
 * requests logged, from is 7 and the search starts at the eighth. It polls every 100 ms and fails
 * after 20 seconds.
 */
async function request(method: string, from: number): Promise<RequestRecord> {
  const end = Date.now() + WAIT.timeout;
  for (;;) {
    const r = host().requests.slice(from).find((x) => x.method === method);
    if (r) return r;
    if (Date.now() > end) assert.fail(`no ${method} reached the computer`);
    await new Promise((res) => setTimeout(res, 100));
  }
}

function tinyJpeg(): Buffer {
  const width = 48;
  const height = 32;
  // Four bytes a pixel, 48 × 32 × 4 = 6144, all 200: one even grey, enough for a valid picture.
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

describe('a task that needs the user', () => {
  it('approves a card and sees it leave', async () => {
    await openTask(page, '华东仓合同续签');
    await text(page, '待你确认 · 2').waitFor(WAIT);
    await settle(page);
    await shot(page, 'task-needs-you-dark');
    // Noted right before the tap, so request looks at nothing sent earlier.
    const from = host().requests.length;
    await label(page, '批准').click();
    const r = await request('taskAct', from);
    assert.deepEqual(r.params, { id: 't-contract', cardId: 'c-ask-1', action: 'approve' });
    assert.ok(r.key, 'the answer carries an idempotency key');
    // The count going from 2 to 1 shows that the page has taken in the answer. The next line needs
    // this wait, because count() looks once and doesn't wait.
    await text(page, '待你确认 · 1').waitFor(WAIT);
    assert.equal(await text(page, '付款周期可以让步到 45 天吗？').count(), 0);
  });

  it('changes the cadence through the choice dialog', async () => {
    const from = host().requests.length;
    // The label holds the current cadence, so finding it also checks the starting value, and the
    // wait at the end of the test checks the new one.
    await label(page, '主动跟进：每 2 小时').click();
    await text(page, '主动跟进频率').waitFor(WAIT);
    await settle(page);
    await shot(page, 'task-cadence-dark');
    await choose(page, '30 分钟');
    const r = await request('taskCadence', from);
    assert.deepEqual(r.params, { id: 't-contract', cadence: '30m' });
    await label(page, '主动跟进：每 30 分钟').waitFor(WAIT);
  });

  it('stops watching a chat', async () => {
    const from = host().requests.length;
    await label(page, '不再盯「采购群」').click();
    await choose(page, '不盯了');
    const r = await request('taskWatch', from);
    // The request carries the chats that remain, not the one removed: 采购群 is dropped and 华东仓-王经理
    // stays.
    assert.deepEqual(r.params, { id: 't-contract', watch: ['华东仓-王经理'] });
    // The second argument of waitForFunction is handed to the page function. It is undefined here
    // so that the timeout lands in third place, where options belong.
    await page.waitForFunction(() => !document.querySelector('[aria-label="不再盯「采购群」"]'), undefined, WAIT);
  });

  it('sends an instruction with a picture', async () => {
    await label(page, '发图片或文件').click();
    // The listener is set before the tap, or the event could pass unheard. It is awaited after the
    // tap, since waiting here would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser', WAIT);
    await label(page, '从相册选图片').click();
    await (await chooser).setFiles({ name: 'quote.jpg', mimeType: 'image/jpeg', buffer: tinyJpeg() });
    await label(page, '去掉第 1 张图').waitFor(WAIT);
    await label(page, '给主将的话').fill('违约金按 5% 坚持，附件是去年的条款');
    // The text is already in the box, so what can still hold the button back is the picture on its
    // way up.
    await page.waitForFunction(() => document.querySelector('[aria-label="发送"]')?.getAttribute('aria-disabled') !== 'true', undefined, WAIT);
    const from = host().requests.length;
    await label(page, '发送').click();
    const r = await request('taskInstruct', from);
    const images = r.params.images as { path?: string }[];
    assert.equal(r.params.text, '违约金按 5% 坚持，附件是去年的条款');
    // The instruction names the picture by path, and the computer must already hold an upload
    // under that path.
    assert.ok(images?.[0]?.path && host().world.uploadAt(images[0].path), 'the picture went up first');
    assert.ok(r.key);
    await page.waitForFunction(() => (document.querySelector('[aria-label="给主将的话"]') as HTMLTextAreaElement | null)?.value === '', undefined, WAIT);
    assert.equal(await label(page, '去掉第 1 张图').count(), 0, 'the strip is cleared');
    await text(page, /^收到新指令：违约金按 5% 坚持/).waitFor(WAIT);
  });

  it('finishes the task and reads it as finished', async () => {
    // Ending takes two dialogs in a row, the menu and then a confirmation. The title of the second
    // is awaited in between, so that choose doesn't act on the first one again.
    await label(page, '更多操作：结束、删除').click();
    await choose(page, '结束任务');
    await text(page, '结束这个任务？').waitFor(WAIT);
    await choose(page, '结束');
    await text(page, /^已于 今天 \d\d:\d\d 结束 · 在下面发话会重新打开这个任务$/).waitFor(WAIT);
    // The light scheme test later opens this task with finished set to true and relies on it
    // having ended here.
    assert.equal(task('t-contract')?.group, 'done');
    assert.equal(await label(page, /^主动跟进：/).count(), 0, 'no cadence on a finished task');
    await shown(page.getByPlaceholder('接着提要求，会重新打开这个任务')).waitFor(WAIT);
  });
});

describe('other tasks', () => {
  it('pauses a background query', async () => {
    await openTask(page, '双十一大促压测');
    const from = host().requests.length;
    await label(page, '后台查询：下单 P99').click();
    await text(page, '「下单 P99」多久查一次').waitFor(WAIT);
    await choose(page, '暂停');
    const r = await request('taskCheckEvery', from);
    // Pausing is sent as an interval of 0 under the query's name, not as a request of its own.
    assert.deepEqual(r.params, { id: 't-stress', name: '下单 P99', everyMs: 0 });
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="后台查询："]').length === 2, undefined, WAIT);
    await text(page, '已暂停').first().waitFor(WAIT);
    assert.equal(await text(page, /查过$/).count(), 0, 'a paused query shows no last run');
  });

  it('rejects a discovered card and lands back in the hall', async () => {
    await openTask(page, '包材供应商报价没回');
    await label(page, '不加').click();
    // The rejected task has no screen to stay on, so the app must return to the hall by itself
    // before the list is checked.
    await shown(page.getByRole('tab', { name: /^征伐/ })).waitFor(WAIT);
    await text(page, '新任务', true).waitFor(WAIT);
    assert.equal(task('t-supplier'), undefined);
    assert.equal(await shown(page.getByLabel(/^包材供应商报价没回，/)).count(), 0);
  });

  it('creates a task with 新任务, lands on it as its first summary arrives, and deletes it', async () => {
    // the host announces the new list only after it answered, as a slow host would
    setTaskOptions(host().world, { lateMs: 400 });
    await taskHall(page);
    await text(page, '新任务', true).click();
    const goal = label(page, '要跟进的事');
    await goal.waitFor(WAIT);
    await goal.fill('推进优惠券改造联调');
    await label(page, 'shop-api').click();
    await settle(page);
    await shot(page, 'task-new-dark');
    // the scheme changes twice on the way: what was typed and chosen comes back each time
    await shotLight(page, 'task-new-typed');
    const from = host().requests.length;
    await label(page, '新建任务').click();
    const r = await request('taskCreate', from);
    // The label tapped was the short shop-api, while the request must carry the whole directory
    // path.
    assert.deepEqual(r.params, { goal: '推进优惠券改造联调', cwd: '/Users/wang/code/shop-api' });
    await label(page, '给主将的话').waitFor(WAIT);
    await text(page, /^主将接手了：/).waitFor(WAIT);
    // Between the answer and the late list the app knows a task that its list lacks. It must not
    // report that task as missing.
    assert.equal(await text(page, '这个任务不在了。').count(), 0);
    // The simulated computer is shared with later tests, so the delay is taken back.
    setTaskOptions(host().world, { lateMs: 0 });

    await label(page, '更多操作：结束、删除').click();
    await choose(page, '删除任务');
    await text(page, '删除「推进优惠券改造联调」？').waitFor(WAIT);
    await choose(page, '删除');
    await text(page, '新任务', true).waitFor(WAIT);
    // The typed goal became the title, as the confirmation shows, so the title is enough to look
    // for the task on the computer.
    assert.equal(taskListOf(host().world).tasks.some((t) => t.title === '推进优惠券改造联调'), false);
  });
});

describe('both schemes', () => {
  it('draws the task screens in dawn', async () => {
    // A second phone paired with the same computer, so it sees what the earlier tests changed
    // there.
    const { page: p } = await h.phone({ scheme: 'light' });
    p.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
    await pairByLink(p, h.url, h.sim.invite());
    await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
    await openTask(p, '双十一大促压测');
    await settle(p);
    await shot(p, 'task-working-light');
    await label(p, '主动跟进：每 1 小时').click();
    await text(p, '主动跟进频率').waitFor(WAIT);
    await settle(p);
    await shot(p, 'task-cadence-light');
    // Closes the dialog without a choice. Left open, it would lie over the model label tapped
    // next.
    await shown(p.getByTestId('choice-cancel')).click();
    // the main hero is at work: the model sheet opens read-only, offering the main engine alone
    await label(p, /^模型：/).click();
    await text(p, '好汉正在干活，先打断再换').waitFor(WAIT);
    await settle(p);
    await shot(p, 'task-model-light');
    await label(p, '关闭').first().click();
    // Waits until the sheet has left the page, so that it can't catch the next tap.
    await text(p, '换兵器').waitFor({ state: 'detached', ...WAIT });
    await label(p, '任务记录').click();
    await text(p, '经过').waitFor(WAIT);
    // Wheel events go to whatever is under the pointer, so the pointer is put over the record
    // first.
    await p.mouse.move(195, 400);
    await p.mouse.wheel(0, 3000);
    await settle(p);
    await shot(p, 'task-record-light');
    await openTask(p, '华东仓合同续签', true);
    await settle(p);
    await shot(p, 'task-done-light');
    await taskHall(p);
    await text(p, '新任务', true).click();
    await label(p, '要跟进的事').waitFor(WAIT);
    await settle(p);
    await shot(p, 'task-new-light');
  });
});
