// A whole day of the web build beside two busy simulated computers, then the hall, the
// conversation and the task list at ten times the size. Prints ratios only: what the page
// holds at the last mark against the first after warm-up and its growth per round, the largest
// stall against one frame, and each cost at 10× against 1×. Part of the day the study's link
// runs through a fault proxy; every order sent is matched with what the host acted on.
//
//   npm run bench:day             about ten minutes of the day, then the scale runs
//   npm run bench:day -- --quick  a couple of minutes, for trying a fix
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { join } from 'node:path';
import { ARTIFACTS, label, pairByLink, setHidden, shown, startHarness, type Harness } from '../e2e/harness';
import { setAmbient } from '../sim/ambient';
import type { Host } from '../sim';
import { HOME } from '../sim/replies';
import { growWorld } from '../sim/scale';
import { PROBE, censusDiff, type Census, type Sample } from './dayProbe';
import { Ledger, resetWhileSending, slope, stall, throughProxy, type FaultProxy } from './dayFaults';
import { dictation, settings, sheet, task, upload } from './daySteps';
import { recording } from '../e2e/speech';

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 8 : 20;
const WARM = quick ? 2 : 3;
/** Real time of the scripted day; the world runs SPEED times faster. */
const DAY_MS = quick ? 2.5 * 60_000 : 10 * 60_000;
const SPEED = 60;
const WAIT = { timeout: 30_000 };
const FRAME_MS = 1000 / 60;
const STUDY = '书房的电脑';
const OFFICE = '办公室的电脑';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const hall = (p: Page) => shown(p.getByLabel(/^出征 \d+，点一下/));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fix = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '—');

async function step(page: Page, name: string, fn: () => Promise<void>, failed: string[]): Promise<void> {
  await page.evaluate((n) => (window as unknown as { __probe: { steps: [number, string][] } }).__probe.steps.push([performance.now(), n]), name);
  try {
    await fn();
  } catch (e) {
    failed.push(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    await page.screenshot({ path: join(ARTIFACTS, `day-failed-${failed.length}.png`) }).catch(() => {});
  }
  await toHall(page);
}

/** Back to the hall through the stack, as the back key would; never by a reload. */
async function toHall(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if (await hall(page).count()) return;
    const close = label(page, '关闭');
    if (await close.count()) await close.first().click().catch(() => {});
    else await page.goBack().catch(() => {});
    await sleep(400);
  }
  await hall(page).waitFor(WAIT);
}

async function switchTo(page: Page, name: string): Promise<void> {
  await label(page, '换电脑').click();
  const esc = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await shown(page.getByText(new RegExp(`^${esc}( · .*)?$`))).last().click();
  await hall(page).waitFor(WAIT);
}

async function sample(page: Page): Promise<Sample> {
  // the pointer leaves the page, as a finger leaves a phone's screen: what it hovers holds
  // listeners of its own while it stays
  await page.mouse.move(-1, -1);
  await page.evaluate(() => {
    const gc = (window as unknown as { gc?: () => void }).gc;
    gc?.();
    gc?.();
  });
  await sleep(100);
  return page.evaluate(() => (window as unknown as { __probe: { sample(): Sample } }).__probe.sample());
}

/** A hero of the study's hall that is free, for the conversation and for dispatch (task heroes live in tasks). */
function freeHero(host: Host, skip: Set<number>): { id: number; title: string } | undefined {
  // an order also closes what a waiting hero asked, as it would for the owner
  const free = ['idle', 'error', 'waiting'];
  const w = host.world.workers.find(
    // a title inside another's would make the adviser ask which one
    (x) => free.includes(x.state) && x.title && x.taskId === undefined && !host.world.working(x.id) && !skip.has(x.id) && matches(host, x.title) === 1,
  );
  return w && { id: w.id, title: w.title };
}

async function waitFree(host: Host, skip: Set<number>, ms: number): Promise<{ id: number; title: string } | undefined> {
  const until = Date.now() + Math.max(0, ms);
  for (;;) {
    const hero = freeHero(host, skip);
    if (hero || Date.now() >= until) return hero;
    await sleep(500);
  }
}

const folderOf = (cwd: string) => cwd.replace(/\/+$/, '').split('/').pop() ?? '';

/** The heroes the adviser would hand `text` to: by title, else by folder. */
function matches(host: Host, text: string): number {
  const heroes = host.world.workers.filter((w) => w.state !== 'archived' && w.taskId === undefined);
  const byTitle = heroes.filter((w) => w.title.length >= 2 && text.includes(w.title)).length;
  return byTitle || heroes.filter((w) => folderOf(w.cwd).length >= 3 && text.includes(folderOf(w.cwd))).length;
}

/** An order the adviser can give to no present hero, so it recruits. */
function recruitOrder(host: Host): string {
  const asks = ['把今天的发布说明理一理', '新开一摊：写个周报草稿', '另起炉灶，查查构建为什么慢'];
  const texts = asks.map((a) => `${a}，第 ${Date.now() % 100_000} 号`);
  return texts.find((t) => matches(host, t) === 0) ?? texts[0];
}

function answerAll(host: Host): void {
  for (const w of host.world.workers) {
    for (const it of host.world.items(w.id).slice(-20)) {
      if ((it.kind !== 'permission' && it.kind !== 'question') || it.status !== 'pending') continue;
      try {
        host.world.answer(w.id, it.id, { type: it.kind === 'permission' ? 'allow' : 'deny' });
      } catch {
        // answered meanwhile
      }
    }
  }
}

async function openCard(page: Page, id: number): Promise<void> {
  const card = shown(page.getByLabel(new RegExp(`^${id}号`)));
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 500);
    await sleep(200);
  }
  await card.first().click({ position: { x: 60, y: 16 } });
  await label(page, '给好汉的话').waitFor(WAIT);
}

async function day(h: Harness, page: Page, office: Host, proxy: FaultProxy): Promise<void> {
  const study = h.sim.host;
  const failed: string[] = [];
  const ledger = new Ledger();
  const stalls: { noticeMs: number; recoverMs: number }[] = [];
  const resets: number[] = [];
  const marks: Sample[] = [];
  const censuses: Census[] = [];
  let tried = 0;
  let dispatches = 0;
  let recruits = 0;
  // heroes recruited by a dispatch, sent home by the owner before the mark so the hall keeps its size
  const recruited: number[] = [];
  const started = Date.now();
  const worldStart = h.sim.clock.now();
  for (let round = 0; round < ROUNDS; round++) {
    const due = started + ((round + 1) * DAY_MS) / ROUNDS;
    // the owner answers at the computer what the heroes asked, so their turns end and they are free again
    for (const host of [study, office]) answerAll(host);
    const busy = new Set<number>();
    // after warm-up, part of the day runs over a bad link to the study: a silent stall, a 2G
    // round, a reset while an order is on its way
    const fault = round < WARM ? 'none' : (['none', 'stall', 'slow', 'reset'] as const)[round % 4];
    if (fault === 'stall') await step(page, 'stall', async () => void stalls.push(await stall(page, proxy)), failed);
    if (fault === 'slow') proxy.set('slow');
    await step(page, 'conversation', async () => {
      const hero = freeHero(study, busy);
      if (!hero) throw new Error('no free hero');
      busy.add(hero.id);
      await page.mouse.wheel(0, -5000);
      await openCard(page, hero.id);
      if (round % 2 === 0) await dictation(page);
      for (let i = 0; i < 2; i++) {
        const text = `把刚才的改动再检查一遍，第 ${round}-${i} 次`;
        if (fault === 'reset' && i === 1) resets.push((await resetWhileSending(page, proxy, ledger, study, text)).recoverMs);
        else if (round % 2 === 1 && i === 0) await upload(page, ledger, text);
        else await ledger.send(page, text);
        await sleep(2500);
      }
    }, failed);
    const errand = [['settings', settings], ['task', task], ['sheet', sheet]] as const;
    await step(page, errand[round % 3][0], () => errand[round % 3][1](page), failed);
    await step(page, 'desktop', async () => {
      await label(page, '设置').click();
      await shown(page.getByText('远程桌面', { exact: true })).click();
      await shown(page.getByTestId('screen-frame')).waitFor(WAIT);
      await sleep(1500);
      await label(page, '关闭').click();
      await sleep(300);
    }, failed);
    for (let d = 0; d < (round % 2 === 0 ? 2 : 1) && tried < 30; d++) {
      tried++;
      await step(page, 'dispatch', async () => {
        // a hero that comes free within a few seconds takes the order; else the order recruits one
        const hero = await waitFree(study, busy, Math.min(6000, due - Date.now() - 5000));
        if (hero) busy.add(hero.id);
        else recruits++;
        const present = new Set(study.world.workers.map((w) => w.id));
        try {
          await shown(page.getByRole('button', { name: '点将', exact: true })).click();
          await label(page, '军令').fill(hero ? `${hero.title} 再看一眼 ${Date.now().toString(36)}` : recruitOrder(study));
          await shown(page.getByRole('button', { name: '点将', exact: true })).click();
          await label(page, '给好汉的话').waitFor(WAIT);
          dispatches++;
          await sleep(800);
        } finally {
          // a dispatch that timed out on the slow link may still have recruited
          recruited.push(...study.world.workers.filter((w) => !present.has(w.id)).map((w) => w.id));
        }
      }, failed);
    }
    await step(page, 'file', async () => {
      await label(page, '文件').click();
      await label(page, `文件夹 ${HOME}/Documents`).click();
      await label(page, '文件 读我.md').click();
      await shown(page.getByText('文件夹说明', { exact: true })).waitFor(WAIT);
      await sleep(800);
    }, failed);
    if (round % 4 === 2) {
      await step(page, 'switch', async () => {
        await switchTo(page, OFFICE);
        await sleep(4000);
        await switchTo(page, STUDY);
      }, failed);
    }
    if (round % 3 === 1) {
      await step(page, 'hidden', async () => {
        await setHidden(page, true);
        await sleep(5000);
        await setHidden(page, false);
      }, failed);
    }
    // a recruit that took its order goes home again: a hall that only grows says nothing of leaks
    for (const id of recruited.splice(0)) study.world.removeWorker(id);
    // the owner deals with follow-up cards as they come; left alone the list would grow all day
    for (const host of [study, office]) {
      const tasks = host.world.tasks;
      if (tasks.tasks.some((t) => t.cards.length > 3)) host.world.setTasks({ ...tasks, tasks: tasks.tasks.map((t) => ({ ...t, cards: t.cards.slice(-3) })) });
    }
    // the link is good again for the rest of the round, so that every mark sees a settled hall
    proxy.set('none');
    // the rest of the round with the hall open; down and back to its top, so that a hall just
    // built after a switch has drawn as far as one that has been scrolled
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await sleep(800);
    await page.mouse.wheel(0, -8000);
    await sleep(Math.max(1500, due - Date.now()));
    // a round over the slow link may have ended in a reconnect: the mark waits for the hall it left
    await shown(page.getByText('已连上', { exact: true })).first().waitFor({ timeout: 60_000 }).catch(() => {});
    await sleep(1500);
    marks.push(await sample(page));
    censuses.push(await page.evaluate(() => (window as unknown as { __probe: { census(): Census } }).__probe.census()));
    if (round > 0 && process.argv.includes('--census')) {
      const [a, b] = censuses.slice(-2);
      for (const line of [...censusDiff(a.elements, b.elements), ...censusDiff(a.listeners, b.listeners)]) process.stdout.write(`      ${line}\n`);
    }
    process.stdout.write(`  mark ${round + 1}/${ROUNDS}: heap ${(marks[round].heap / 1e6).toFixed(1)} MB, elements ${marks[round].elements}, sockets ${marks[round].sockets}, timers ${marks[round].timers}, listeners ${marks[round].listeners} (and ${marks[round].hover} of hover on ${marks[round].hovered} hovered)\n`);
  }

  // each end is the median of three marks: what a hall draws changes a little with the world
  const mid = (ms: Sample[]): Sample => {
    const keys = ['heap', 'elements', 'sockets', 'timers', 'intervals', 'listeners', 'hover', 'hovered', 'now'] as const;
    return Object.fromEntries(keys.map((k) => [k, median(ms.map((x) => x[k]))])) as unknown as Sample;
  };
  const first = mid(marks.slice(WARM, WARM + 3));
  const last = mid(marks.slice(-3));
  const warmAt = marks[WARM - 1].now;
  const worldHours = (h.sim.clock.now() - worldStart) / 3_600_000;
  const longs = await page.evaluate(() => {
    const p = (window as unknown as { __probe: { long: [number, number][]; steps: [number, string][] } }).__probe;
    return { long: p.long, steps: p.steps };
  });
  const after = longs.long.filter(([at]) => at >= warmAt).sort((a, b) => b[1] - a[1]);
  const stepAt = (t: number) => [...longs.steps].reverse().find(([at]) => at <= t)?.[1] ?? 'start';
  console.log(`\nThe day: ${((Date.now() - started) / 60_000).toFixed(1)} min real, ${worldHours.toFixed(1)} h of world time, ${ROUNDS} marks (first ${WARM} warm-up; each end the median of 3), ${dispatches} of ${tried} dispatches went out (${recruits} recruited a new hero)`);
  console.log('  what                last / first   aim');
  const row = (what: string, a: number, b: number, aim: string) => console.log(`  ${what.padEnd(20)}${fix(b === 0 ? (a === 0 ? 1 : Infinity) : a / b).padStart(12)}   ${aim}`);
  row('JS heap', last.heap, first.heap, '≤ 1.1');
  row('elements', last.elements, first.elements, '≤ 1.05');
  row('open sockets', last.sockets, first.sockets, '= 1');
  row('timers', last.timers, first.timers, '≤ 1.0');
  row('listeners', last.listeners, first.listeners, '≤ 1.0');
  // apart, since they come and go with what the pointer rests on; never left out of sight
  const hovers = marks.slice(WARM).map((x) => x.hover);
  console.log(`  hover listeners     ${Math.min(...hovers)}–${Math.max(...hovers)} a mark, ${slope(hovers).toFixed(2)} per round (held by what a desktop pointer rests on; a phone has none)`);
  // per round after warm-up, by least squares: a slow leak shows here even when the ends agree
  const kept = marks.slice(WARM);
  console.log(`  per round after warm-up: heap ${(slope(kept.map((x) => x.heap)) / 1e6).toFixed(2)} MB, listeners ${slope(kept.map((x) => x.listeners)).toFixed(2)}, elements ${slope(kept.map((x) => x.elements)).toFixed(1)}   aim ≈ 0`);
  // what the page holds more or less of at the end than after warm-up, by kind
  const grew = [...censusDiff(censuses[WARM].elements, censuses.at(-1)!.elements), ...censusDiff(censuses[WARM].listeners, censuses.at(-1)!.listeners)];
  if (grew.length) console.log(`  changed from mark ${WARM + 1} to the last: ${grew.join('; ')}`);
  writeFileSync(join(ARTIFACTS, 'day-census.json'), JSON.stringify({ marks, censuses }));
  const t = ledger.tally(study);
  console.log(`  orders to the study: ${t.made} sent by the bench, ${t.received} requests received (${t.replayed} repeats answered from the key), ${t.lost} lost, ${t.twice} acted on twice   aim 0, 0`);
  const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  if (stalls.length) {
    // the heartbeat pings on a 30 s tick once 29.5 s passed without a frame and gives up 8 s
    // later, so a stall shows after 37.5–67.5 s by where in the tick it began; the socket opened
    // meanwhile is as silent and goes at its 15 s connect time-out, plus the first backoff
    console.log(`  silent stalls: noticed (the hall shows 连接中) after ${stalls.map((x) => secs(x.noticeMs)).join(', ')}   by the heartbeat 37.5–67.5 s`);
    console.log(`    connected again ${stalls.map((x) => secs(x.recoverMs)).join(', ')} after the link came back   by the connect time-out and the first backoff about 16 s`);
  }
  if (resets.length) console.log(`  resets with an answer on its way: the order through ${resets.map(secs).join(', ')} after the reset`);
  const worst = after[0];
  console.log(`  largest stall       ${worst ? fix(worst[1] / FRAME_MS) : `< ${fix(50 / FRAME_MS)}`} frames${worst ? ` (in ${stepAt(worst[0])})` : ' (no long task)'}`);
  if (after.length > 1) console.log(`  next stalls         ${after.slice(1, 5).map(([at, d]) => `${fix(d / FRAME_MS)} (${stepAt(at)})`).join(', ')}`);
  if (failed.length) console.log(`  steps that failed:\n    ${failed.join('\n    ')}`);
}

// ---- scale runs ----

/** Main-thread time of the page while `fn` runs and the page settles after it. */
let shotOnFailure: (() => Promise<unknown>) | undefined;

async function cost(cdp: CDPSession, fn: () => Promise<void>, settle = 400): Promise<number> {
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  const before = await task();
  try {
    await fn();
  } catch (e) {
    await shotOnFailure?.();
    throw e;
  }
  await sleep(settle);
  return (await task()) - before;
}

interface Sizes {
  hall: number;
  worker: number;
  open: number;
  item: number;
  page: number;
  itemAll: number;
  tasks: number;
}

async function scale(h: Harness): Promise<void> {
  for (const host of h.sim.hosts) setAmbient(host.world, false);
  const small = await h.sim.addHost({ name: '小电脑', empty: true });
  const big = await h.sim.addHost({ name: '大电脑', empty: true });
  const HERO = 1000;
  // the hall's first group, newest first: a hero put there shows at the top
  const AHEAD = { state: 'waiting', pending: 1 } as const;
  growWorld(small.world, { heroes: 200, items: 500, tasks: 50 });
  growWorld(big.world, { heroes: 2000, items: 5000, tasks: 500 });
  const { context, page } = await h.phone({ scheme: 'dark' });
  await pairByLink(page, h.url, h.sim.invite(small));
  await hall(page).waitFor(WAIT);
  await addComputer(page, h.sim.invite(big));
  shotOnFailure = () => page.screenshot({ path: join(ARTIFACTS, 'day-scale-failed.png') }).catch(() => {});
  const cdp = await (context as BrowserContext).newCDPSession(page);
  await cdp.send('Performance.enable');
  const hosts = [small, big] as const;
  const names = ['小电脑', '大电脑'];
  const runs: Record<string, number[]>[] = [{}, {}];
  const put = (i: number, k: string, v: number) => (runs[i][k] ??= []).push(v);
  let n = 0;
  const mark = (i: number) => `${names[i]}第${++n}回`;

  // first paint of the hall: switching to the host until its first hero is drawn
  for (let r = 0; r < 3; r++) {
    for (const i of [0, 1]) {
      const title = mark(i);
      hosts[i].world.putWorker({ id: HERO, title, ...AHEAD, activeAt: hosts[i].world.clock.now() + 60_000 });
      await sleep(300);
      put(i, 'hall', await cost(cdp, async () => {
        await switchTo(page, names[i]);
        await shown(page.getByText(title, { exact: true })).first().waitFor(WAIT);
      }, 800));
    }
  }
  // one worker event, with the hall of that host open
  for (const i of [0, 1]) {
    await switchTo(page, names[i]);
    await sleep(1500);
    for (let r = 0; r < 5; r++) {
      const title = mark(i);
      put(i, 'worker', await cost(cdp, async () => {
        hosts[i].world.putWorker({ id: HERO + 1 + r * 7, title, ...AHEAD, activeAt: hosts[i].world.clock.now() + 120_000 + r });
        await shown(page.getByText(title, { exact: true })).first().waitFor(WAIT);
      }));
    }
    // the task list
    for (let r = 0; r < 3; r++) {
      put(i, 'tasks', await cost(cdp, async () => {
        await shown(page.getByRole('tab', { name: /^征伐/ })).click();
        await shown(page.getByText('第 3 件跟进', { exact: true })).first().waitFor(WAIT);
      }));
      await shown(page.getByRole('tab', { name: /^议事/ })).click();
      await sleep(500);
    }
    // the conversation: opening, one new item, every older page, one new item with all of them
    const title = mark(i);
    hosts[i].world.putWorker({ id: HERO, title, ...AHEAD, activeAt: hosts[i].world.clock.now() + 600_000 });
    await shown(page.getByText(title, { exact: true })).first().waitFor(WAIT);
    put(i, 'open', await cost(cdp, async () => {
      await openCard(page, HERO);
      await shown(page.getByText(/别的没有变化/)).last().waitFor(WAIT);
    }, 800));
    const streamed = async (k: string) => {
      for (let r = 0; r < 5; r++) {
        const text = `新来的一条 ${mark(i)}`;
        put(i, k, await cost(cdp, async () => {
          hosts[i].world.putItem(HERO, { id: `new-${n}`, kind: 'text', text, done: false, at: hosts[i].world.clock.now() });
          await shown(page.getByText(text)).first().waitFor(WAIT);
        }));
      }
    };
    await streamed('item');
    const pages = hosts[i].world.items(HERO).length / 50;
    const all = await cost(cdp, async () => {
      const earlier = label(page, '看更早的记录');
      for (let p = 0; p < pages + 5; p++) {
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, -100_000);
        await sleep(150);
        if ((await earlier.count()) === 0) {
          if (await shown(page.getByText('第 1 个问题：', { exact: false })).count()) break;
          continue;
        }
        await earlier.click();
        await shown(page.getByRole('button', { name: '看更早的记录' })).or(shown(page.getByText('第 1 个问题：', { exact: false }))).first().waitFor(WAIT).catch(() => {});
      }
      await shown(page.getByText('第 1 个问题：', { exact: false })).first().waitFor(WAIT);
    });
    put(i, 'page', all / Math.max(1, Math.ceil(pages) - 1));
    // back down to the newest, where the next item shows
    const newest = hosts[i].world.items(HERO).at(-1);
    const newestText = newest && 'text' in newest ? newest.text : '';
    for (let k = 0; k < 8 && (await shown(page.getByText(newestText)).count()) === 0; k++) {
      const jump = shown(page.getByLabel(/回到最新$/));
      if (await jump.count()) await jump.first().click();
      await sleep(800);
    }
    await sleep(800);
    await streamed('itemAll');
    await toHall(page);
  }
  await context.close();

  const m = (i: number): Sizes => Object.fromEntries(Object.entries(runs[i]).map(([k, v]) => [k, median(v)])) as unknown as Sizes;
  const [one, ten] = [m(0), m(1)];
  const rows: [string, keyof Sizes][] = [
    ['hall first paint, 2,000 vs 200 heroes', 'hall'],
    ['one worker event, 2,000 vs 200', 'worker'],
    ['conversation opened, 5,000 vs 500 items', 'open'],
    ['one new streamed item', 'item'],
    ['each older page, up to the top', 'page'],
    ['one new item, every page loaded', 'itemAll'],
    ['task list, 500 vs 50 tasks', 'tasks'],
  ];
  console.log('\nAt 10× the size (main-thread time, 10× / 1×; aim ≤ 2):');
  for (const [what, k] of rows) console.log(`  ${what.padEnd(42)}${fix(ten[k] / one[k]).padStart(6)}`);
}

async function addComputer(page: Page, link: string): Promise<void> {
  await label(page, '换电脑').click();
  await page.getByText('添加电脑', { exact: true }).click();
  await page.getByText('扫不了？粘贴配对链接').click();
  await page.getByPlaceholder('corvane://pair?d=…').fill(link);
  await page.getByText('用链接配对').click();
  await hall(page).waitFor(WAIT);
}

async function main(): Promise<void> {
  const load = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');
  const cpu = os.cpus();
  console.log(`Machine: ${cpu.length} × ${cpu[0]?.model ?? '?'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB; load ${load()} at start`);
  // the fake microphone plays a recording to the simulated speech service, for the dictations
  const wav = recording();
  const h = await startHarness(
    { ambient: true, speed: SPEED, asr: true },
    {
      browserArgs: [
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    },
  );
  try {
    const office = await h.sim.addHost({ name: OFFICE });
    if (!process.argv.includes('--no-day')) await wholeDay(h, office);
    if (!process.argv.includes('--no-scale')) await scale(h);
  } finally {
    console.log(`\nload ${load()} at the end`);
    await h.stop();
  }
}

async function wholeDay(h: Harness, office: Host): Promise<void> {
  // notices granted, as on a phone that lets the app notify; the microphone for dictation
  const { page } = await h.phone({ scheme: 'dark', permissions: ['notifications', 'microphone'], ignoreHTTPSErrors: true });
  const { proxy, link } = await throughProxy(h.sim.url, h.sim.invite());
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    // the veil would dim the pictures only; keep it off so the night hours change nothing
    await page.addInitScript(() => localStorage.setItem('corvane.night.v1', JSON.stringify({ mode: 'off', level: 'soft', quiet: true })));
    await page.addInitScript(PROBE);
    await pairByLink(page, h.url, link);
    await hall(page).waitFor(WAIT);
    await addComputer(page, h.sim.invite(office));
    await switchTo(page, STUDY);
    await day(h, page, office, proxy);
    await page.context().close();
    await proxy.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
