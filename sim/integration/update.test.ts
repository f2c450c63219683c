// The app's self-update pipeline against the simulated release server over TLS: real signature
// checks, real downloads into a real folder, and every fault the server can be switched to.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createUpdates } from '../../src/device/update';
import type { UpdateState } from '../../src/device/updateRules';
import { ReleaseServer, type ReleaseFault } from '../release';
import { inDir, nodePlatform, nodeUpdater } from './nodePhoneUpdate';

jest.setTimeout(30_000);

const server = new ReleaseServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => {
  // One server serves the whole file, so a fault left switched on would reach the next test. The
  // package count goes back to 0 because several tests compare it with an exact number.
  server.reset();
  server.stats.packages = 0;
});

/**
 * `build` is the number of the installed app. The server offers build 2, so the default of 1 finds
 * an update and phone(2) finds none.
 */
function phone(build = 1) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'updates-'));
  const updater = nodeUpdater(dir, build);
  const dialogs = { confirm: jest.fn(), notice: jest.fn() };
  const updates = createUpdates({
    updater,
    platform: nodePlatform(server.cert),
    manifestUrls: [server.manifestUrl],
    publicKey: server.publicKey,
    dialogs,
    // No app state changes are reported, so the checks in these tests come from their own
    // checkUpdate calls.
    watchApp: () => () => undefined,
    checkTimeoutMs: 600,
    stallMs: 600,
  });
  const seen: UpdateState[] = [];
  // Takes down the state at each notification, so steps that have passed by the end can still be
  // checked.
  updates.subscribe(() => seen.push(updates.state()));
  return { dir, updater, dialogs, updates, seen };
}

it('downloads, verifies and offers a newer release, and installs it', async () => {
  const p = phone();
  // A leftover from an older version, which must be gone once the new package is in place.
  fs.writeFileSync(path.join(p.dir, 'qingya-0.1.0.apk'), 'old');
  await p.updates.checkUpdate();

  const s = p.updates.state();
  expect(s).toMatchObject({ phase: 'ready', release: { version: '0.2.0', build: 2, file: 'qingya-0.2.0.apk', notes: '修了几处毛病' } });
  // The package address is the manifest's own with the last part replaced by the file name.
  expect(s.release?.url).toBe(server.manifestUrl.replace('latest.json', 'qingya-0.2.0.apk'));
  expect(inDir(p.dir)).toEqual(['qingya-0.2.0.apk']);
  expect(fs.readFileSync(path.join(p.dir, 'qingya-0.2.0.apk')).equals(server.apk)).toBe(true);
  // The changing query value and the no-cache header both keep a cache along the way from
  // answering with an old manifest.
  expect(server.stats.paths.find((x) => x.startsWith('/dl/mobile/android/latest.json'))).toMatch(/\?t=\d+$/);
  expect(server.stats.headers.at(-1)?.['cache-control']).toBe('no-cache');

  // progress comes in steps of at least 256 KiB, the last one at the full size
  const got = p.seen.filter((x) => x.phase === 'downloading').map((x) => x.got!);
  expect(got[0]).toBe(0);
  expect(got.at(-1)).toBe(server.apk.length);
  // slice(1, -1) leaves out the starting 0 and the final value, and its entry i is got[i + 1]. For
  // 0, 300000, 600000, 700000 it checks two steps of 300000 and skips the last one of 100000,
  // which may be small because the file ends there.
  got.slice(1, -1).forEach((n, i) => expect(n - got[i]).toBeGreaterThanOrEqual(262_144));

  expect(p.dialogs.confirm).toHaveBeenCalledWith('青崖 0.2.0 新版已下载好', expect.stringContaining('修了几处毛病\n\n现在安装？'), expect.anything());
  // The confirm dialog is a mock that presses nothing, so the installation is started by hand.
  await p.updates.installUpdate();
  expect(p.updater.installed).toEqual([s.uri]);

  // a second run finds the package whole and does not download it again
  const packages = server.stats.packages;
  await p.updates.checkUpdate(true);
  expect(p.updates.state().phase).toBe('ready');
  expect(server.stats.packages).toBe(packages);
});

it('a release that is not newer is latest and never downloads', async () => {
  const p = phone(2);
  // The file is whole and correct, but it is no newer than the installed build, so it is deleted
  // all the same.
  fs.writeFileSync(path.join(p.dir, 'qingya-0.2.0.apk'), server.apk);
  await p.updates.checkUpdate();
  expect(p.updates.state()).toEqual({ phase: 'latest' });
  expect(inDir(p.dir)).toEqual([]);
  expect(server.stats.packages).toBe(0);
});

it.each<[ReleaseFault, string]>([
  ['signature', '查不到新版本：更新清单签名不对，没装'],
  ['signatureLength', '查不到新版本：更新清单签名不对，没装'],
  ['shape', '查不到新版本：更新清单格式不对'],
  ['fields', '查不到新版本：更新清单内容不对'],
  ['fileName', '查不到新版本：更新清单内容不对'],
  ['http', '查不到新版本：HTTP 503'],
  ['slow', '查不到新版本：连接超时'],
])('a manifest with the fault %s is refused before any download', async (fault, error) => {
  // A delay of 3000 ms is well past the 600 ms check time-out, which is what ends the `slow` case.
  server.set({ fault, delayMs: 3000 });
  const p = phone();
  // With true the failure is also shown in a notice. The package tests below call without it and
  // expect no notice.
  await p.updates.checkUpdate(true);
  expect(p.updates.state()).toEqual({ phase: 'error', error });
  expect(p.dialogs.notice).toHaveBeenCalledWith('检查更新失败', error);
  expect(server.stats.packages).toBe(0);
  expect(inDir(p.dir)).toEqual([]);
});

it('stops reading a manifest body that never ends just past its limit', async () => {
  server.set({ fault: 'endless' });
  const p = phone();
  // The cut-off body is reported with the same text as a malformed manifest, not as a time-out.
  await p.updates.checkUpdate(false);
  expect(p.updates.state()).toEqual({ phase: 'error', error: '查不到新版本：更新清单格式不对' });
  // what the connection took before the phone hung up, socket buffers included
  expect(server.stats.endlessBytes).toBeLessThan(16 * 1024 * 1024);
});

it.each<[ReleaseFault, string]>([
  ['tampered', '下载的安装包校验不对，已删掉，稍后再试'],
  ['short', '下载的安装包校验不对，已删掉，稍后再试'],
  ['oversize', '下载新版失败：安装包比清单说的大'],
  ['stall', '下载新版失败：很久没收到数据，稍后再试'],
  ['packageHttp', '下载新版失败：HTTP 404'],
])('a package with the fault %s fails, is deleted and is not offered', async (fault, error) => {
  // The 404 is for the `packageHttp` case, whose expected message contains that number.
  server.set({ fault, status: 404 });
  const p = phone();
  await p.updates.checkUpdate();
  // The manifest itself was good, so the release stays in the state next to the error.
  expect(p.updates.state()).toMatchObject({ phase: 'error', error, release: { build: 2 } });
  expect(inDir(p.dir)).toEqual([]);
  expect(p.dialogs.confirm).not.toHaveBeenCalled();
  // automatic checks fail without an alert
  expect(p.dialogs.notice).not.toHaveBeenCalled();
});

it('an unreachable server is a failure, not a hang', async () => {
  const p = phone();
  // Starting a server and stopping it again yields a port on which nothing listens any more. The
  // number is read while the server is still up.
  const closed = new ReleaseServer();
  await closed.start();
  const port = closed.port;
  await closed.stop();
  const updates = createUpdates({
    updater: p.updater,
    platform: nodePlatform(server.cert),
    manifestUrls: [`https://127.0.0.1:${port}/dl/mobile/android/latest.json`],
    publicKey: server.publicKey,
    dialogs: p.dialogs,
    watchApp: () => () => undefined,
  });
  await updates.checkUpdate();
  expect(updates.state().phase).toBe('error');
  // Only the beginning is compared, as the rest is the wording of the connection error.
  expect(updates.state().error).toMatch(/^查不到新版本：/);
});

it('the control route switches a fault on', async () => {
  const answer = await new Promise<number>((resolve, reject) => {
    const req = https.request(`https://127.0.0.1:${server.port}/control/release`, { method: 'POST', ca: server.cert }, (res) => {
      // The body is not needed but has to be drained, or `end` does not fire and the promise stays
      // open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ fault: 'http', status: 500 }));
  });
  expect(answer).toBe(200);
  const p = phone();
  await p.updates.checkUpdate();
  // The 500 differs from the 503 seen without a status, so the posted value did reach the server.
  expect(p.updates.state().error).toBe('查不到新版本：HTTP 500');
});
