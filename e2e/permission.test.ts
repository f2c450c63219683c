// A permission card a hostile host dressed up: the browser build draws the hidden direction change
// as a mark with its risk line, and a dangerous 批准 asks before anything is sent.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Item } from '../sim';
import { ARTIFACTS, label, openHero, pairByLink, settle, shot, shown, startHarness, type Harness } from './harness';

const WAIT = { timeout: 20_000 };
const HERO = 18;
// reads "ls ~/code # …" with the override; what runs is a quoted rm
const DISGUISED = 'ls ~/code \u202E; "rm" -rf ~/code #';

let h: Harness;

before(async () => {
  h = await startHarness({ autoplay: false });
  const world = h.sim.host.world;
  world.putItem(HERO, { id: 'p-bidi', kind: 'permission', name: 'Bash', detail: DISGUISED, desc: '看看 git 状态', status: 'pending', canRemember: true } as Item);
  world.putWorker({ id: HERO, state: 'waiting', pending: 1 });
});

after(async () => {
  await h?.stop();
});

async function paired(p: Page) {
  await pairByLink(p, h.url, h.sim.invite());
  await shown(p.getByLabel(/^出征 \d+，点一下/)).waitFor(WAIT);
}

const answers = () => h.sim.host.requests.filter((r) => r.method === 'answer');

describe('a disguised shell command', () => {
  it('shows the mark and the risk, asks before approving, and never offers “remember”', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { page } = await h.phone({ scheme });
      page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
      await paired(page);
      await openHero(page, h.url, HERO);
      const command = shown(page.getByTestId('permission-command'));
      await command.waitFor(WAIT);
      assert.equal(await command.textContent(), 'ls ~/code ‹U+202E›; "rm" -rf ~/code #');
      await shown(page.getByText('⚠ 注意：命令写得绕，看不清真正执行什么。不确定就点「拒绝」。')).waitFor(WAIT);
      assert.equal(await shown(page.getByText('以后同类操作都直接批准')).count(), 0);
      await settle(page);
      await shot(page, `permission-disguised-${scheme}`);

      await label(page, '批准').click();
      const dialog = shown(page.getByTestId('choice'));
      await dialog.waitFor(WAIT);
      assert.match((await dialog.textContent()) ?? '', /命令写得绕/);
      await settle(page);
      // the page-wide audit stops at the modal layer's markup, so this one is only looked at
      await page.screenshot({ path: join(ARTIFACTS, `permission-ask-${scheme}.png`) });
      await shown(page.getByTestId('choice-cancel')).click();
      await dialog.waitFor({ state: 'hidden', ...WAIT });
      assert.equal(answers().length, 0, 'nothing is sent until the owner says so');
      await page.context().close();
    }
  });

  it('sends the approval once the owner confirms', async () => {
    const { page } = await h.phone({ scheme: 'dark' });
    await paired(page);
    await openHero(page, h.url, HERO);
    await label(page, '批准').click();
    await shown(page.getByTestId('choice')).getByLabel('仍然批准').click();
    await shown(page.getByText(/^已批准 · /)).waitFor(WAIT);
    assert.deepEqual(
      answers().map((r) => r.params),
      [{ id: HERO, itemId: 'p-bidi', answer: { type: 'allow', remember: false } }],
    );
  });
});
