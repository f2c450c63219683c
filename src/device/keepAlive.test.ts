/* eslint-disable @typescript-eslint/no-require-imports */
type KeepAlive = typeof import('./keepAlive');

/**
 * Loads a fresh copy of keepAlive over the given module, or over none. The isolated registry
 * matters because keepAlive remembers both the module it found and the updater it built; with a
 * shared copy the first test's answer would hold for the rest.
 */
function withModule(mod: object | null): KeepAlive {
  let out!: KeepAlive;
  jest.isolateModules(() => {
    // doMock is not lifted to the top of the file as jest.mock is, so it can use the mod argument,
    // but it has to come before the require. Any other module name gets null, so a changed name in
    // keepAlive would fail these tests.
    jest.doMock('expo', () => ({ requireOptionalNativeModule: (name: string) => (name === 'CorvaneKeepAlive' ? mod : null) }));
    out = require('./keepAlive');
  });
  return out;
}

const fullModule = () => ({
  startKeepAlive: jest.fn(async () => {}),
  stopKeepAlive: jest.fn(() => {
    // Throws at once instead of returning a rejected promise; stopKeepAlive makes the call inside
    // its try block, so both kinds of failure are caught there.
    throw new Error('not running');
  }),
  saveToDownloads: jest.fn(async () => 'content://downloads/1'),
  appBuild: jest.fn(() => 7),
  updateDir: jest.fn(async () => '/data/updates'),
  canInstall: jest.fn(async () => true),
  openInstallSettings: jest.fn(async () => {}),
  installApk: jest.fn(async () => {}),
  holdWake: jest.fn(() => {}),
  sha256File: jest.fn(() => 'AB'.repeat(32)),
});

test('without the module there is no keep-alive, no updater and nothing is saved', async () => {
  const k = withModule(null);
  expect(k.keepAliveSupported()).toBe(false);
  expect(k.updater()).toBeNull();
  // An empty string, not a rejection, is how callers learn that nothing was saved.
  await expect(k.saveToDownloads('file:///c/a.txt', 'a.txt', 'text/plain')).resolves.toBe('');
  await expect(k.startKeepAlive('青崖遥控在后台', 'x')).resolves.toBeUndefined();
  await expect(k.stopKeepAlive()).resolves.toBeUndefined();
});

test('with the module, keep-alive calls pass through and their failures are swallowed', async () => {
  const mod = fullModule();
  const k = withModule(mod);
  expect(k.keepAliveSupported()).toBe(true);
  await k.startKeepAlive('青崖遥控在后台', '2 位好汉在干活');
  expect(mod.startKeepAlive).toHaveBeenCalledWith('青崖遥控在后台', '2 位好汉在干活');
  await expect(k.stopKeepAlive()).resolves.toBeUndefined();
  await expect(k.saveToDownloads('file:///c/a.txt', 'a.txt', 'text/plain')).resolves.toBe('content://downloads/1');
  // Rejects only the next call, so the same arguments that gave a location just above now give the
  // empty string.
  mod.saveToDownloads.mockRejectedValueOnce(new Error('denied'));
  await expect(k.saveToDownloads('file:///c/a.txt', 'a.txt', 'text/plain')).resolves.toBe('');
});

test('the updater is offered only with all six operations', async () => {
  const full = withModule(fullModule()).updater();
  expect(full).not.toBeNull();
  await expect(full!.appBuild()).resolves.toBe(7);
  // The module answered without a trailing slash; the updater adds one so a file name can be
  // appended directly.
  await expect(full!.updateDir()).resolves.toBe('/data/updates/');
  // The fake digest is 64 upper-case hex characters, and the updater lowers them, so digests
  // compare the same whatever case the module uses.
  await expect(full!.sha256File('/x')).resolves.toBe('ab'.repeat(32));

  const partial: Record<string, unknown> = fullModule();
  delete partial.installApk;
  const k = withModule(partial);
  // Keep-alive asks only whether the module exists, while the updater needs every one of its
  // operations, so one missing function turns off updating alone.
  expect(k.keepAliveSupported()).toBe(true);
  expect(k.updater()).toBeNull();
});

test('installer failures come out in Chinese, never as the platform\'s wrapped message', async () => {
  const mod = fullModule();
  const u = withModule(mod).updater()!;
  // Imitates a native rejection: a long English message with an optional code. The text shown is
  // chosen by the code alone, so the call without one falls through to the general message.
  const wrapped = (code?: string) =>
    Object.assign(new Error("Call to function 'CorvaneKeepAlive.installApk' has been rejected.\n→ Caused by: package missing"), code ? { code } : {});
  mod.installApk.mockRejectedValueOnce(wrapped('ERR_APK_MISSING'));
  await expect(u.installApk('/x.apk')).rejects.toThrow('安装包不见了，请重新下载。');
  mod.installApk.mockRejectedValueOnce(wrapped('ERR_NO_INSTALLER'));
  await expect(u.installApk('/x.apk')).rejects.toThrow('这台手机上打不开安装程序。');
  mod.installApk.mockRejectedValueOnce(wrapped());
  await expect(u.installApk('/x.apk')).rejects.toThrow('没能交给安装程序，请稍后再试。');
});

test('the bounded wake lock passes its time through and swallows failures', async () => {
  const mod = fullModule();
  const k = withModule(mod);
  await k.holdWake(30000);
  expect(mod.holdWake).toHaveBeenCalledWith(30000);
  mod.holdWake.mockImplementationOnce(() => {
    throw new Error('no service');
  });
  await expect(k.holdWake(30000)).resolves.toBeUndefined();
  await expect(withModule(null).holdWake(30000)).resolves.toBeUndefined();
});

test('a refused start reaches its listeners until they unsubscribe; a module without events gives a no-op', () => {
  const listeners = new Map<string, () => void>();
  const mod = {
    ...fullModule(),
    addListener: jest.fn((event: string, fn: () => void) => {
      listeners.set(event, fn);
      return { remove: () => void listeners.delete(event) };
    }),
  };
  const heard = jest.fn();
  const off = withModule(mod).onKeepAliveFailed(heard);
  listeners.get('onKeepAliveFailed')?.();
  expect(heard).toHaveBeenCalledTimes(1);
  off();
  expect(listeners.size).toBe(0);

  // Two ways to have no events: a module lacking addListener, and one whose addListener throws.
  // Both must still give back a function, because callers call it without checking.
  expect(() => withModule(fullModule()).onKeepAliveFailed(heard)()).not.toThrow();
  const broken = { ...fullModule(), addListener: () => { throw new Error('no events'); } };
  expect(() => withModule(broken).onKeepAliveFailed(heard)()).not.toThrow();
});
