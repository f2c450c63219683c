// Dictation in the browser build: Chromium's fake microphone plays a generated recording,
// the page streams it to the simulated speech service over TLS, and the recognised text
// lands in the order box while speaking, ready to send.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, label, openHero, pairByLink, shot, shown, startHarness, type Harness } from './harness';
import { recording } from './speech';

const WAIT = { timeout: 20_000 };
/**
 * The recording is a plain tone and holds no words. This is the text the simulated service is
 * expected to return for it.
 */
const PHRASE = '帮我看看登录页为什么白屏';


let h: Harness;
let page: Page;


// The recording is written first because its path goes into the browser's launch arguments.
// ignoreHTTPSErrors lets the page reach a TLS service whose certificate doesn't verify.
before(async () => {
  const wav = recording();
  h = await startHarness(
    { autoplay: false, asr: true },
    { browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`] },
  );
  ({ page } = await h.phone({ scheme: 'light', permissions: ['microphone'], ignoreHTTPSErrors: true }));
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await pairByLink(page, h.url, h.sim.invite());
  await shown(page.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
});

after(async () => {
  await h?.stop();
});

async function openIdleHero(p: Page): Promise<number> {
  // A hero that is idle and has no task. With none in the world, the next line throws.
  const hero = h.sim.host.world.workers.find((w) => w.state === 'idle' && !w.taskId)!;
  await openHero(p, h.url, hero.id);
  return hero.id;
}

describe('dictation', () => {
  it('fills the order box while speaking, stops on a tap, and the text is sent', async () => {
    const id = await openIdleHero(page);
    const box = label(page, '给好汉的话');
    // Words typed beforehand show that dictation adds to the box instead of replacing what it
    // holds.
    await box.fill('先说一句：');
    await label(page, '语音输入').click();
    await label(page, '正在听，点一下停').waitFor(WAIT);
    await shown(page.getByText('正在听…说完点话筒停，文字会填进输入框，改好再发')).waitFor(WAIT);
    // results while speaking: a part of the phrase after what was typed
    await page.waitForFunction(
      (start) => {
        const el = document.querySelector('textarea[aria-label="给好汉的话"]') as HTMLTextAreaElement | null;
        return !!el && el.value.startsWith(start) && el.value.length > start.length;
      },
      '先说一句：',
      WAIT,
    );
    await shot(page, 'voice-listening-light');
    await label(page, '正在听，点一下停').click();
    await label(page, '语音输入').waitFor(WAIT);
    // An exact match: the partial results must have been replaced as they grew, not added one
    // after another, and the typed words must stand once in front.
    assert.equal(await box.inputValue(), `先说一句：${PHRASE}。`);

    const stats = h.sim.asr!.stats;
    assert.equal(stats.connections, 1);
    assert.ok(stats.loudFrames > 3, `real sound reached the service (${stats.loudFrames} loud frames of ${stats.audioFrames})`);
    assert.equal(stats.lastFrames, 1);
    // The hotwords travel as context text inside the first request of the connection.
    const request = stats.requests[0] as { request: { corpus?: { context: string } } };
    assert.ok(request.request.corpus?.context.includes('青崖'), 'the default hotwords went with it');

    await label(page, '发送').click();
    await page.waitForFunction(() => (document.querySelector('textarea[aria-label="给好汉的话"]') as HTMLTextAreaElement | null)?.value === '', null, WAIT);
    // The box has emptied by now, so the newest send is this one. Its id must be that of the hero
    // opened at the start.
    const sent = h.sim.host.requests.filter((r) => r.method === 'send').at(-1);
    assert.equal(sent?.params.text, `先说一句：${PHRASE}。`);
    assert.equal(sent?.params.id, id);
  });

  it('shows the service refusing the pass in an alert', async () => {
    // Changes how the service meets the next connection. It is set back below, because the service
    // is shared by the whole file.
    h.sim.asr!.script = { kind: 'reject', status: 403 };
    await label(page, '语音输入').click();
    // a browser gives no reason for a refused connection: the generic text
    assert.match(await answerDialog(page, false), /^语音输入没成功\n\n连不上语音识别服务/);
    await label(page, '语音输入').waitFor(WAIT);
    h.sim.asr!.script = { kind: 'speak' };
    await page.emulateMedia({ colorScheme: 'dark' });
    // Gives the page time to redraw in the other scheme before the picture.
    await page.waitForTimeout(1000);
    await shot(page, 'voice-idle-dark');
  });
});
