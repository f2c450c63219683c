/* eslint-disable @typescript-eslint/no-require-imports */
import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * The plugin is a plain CommonJS file, so the cast supplies the signature the type checker uses
 * here; change it together with addKeepAlive.
 */
const { addKeepAlive } = require('./withKeepAlive') as {
  addKeepAlive: (m: AndroidConfig.Manifest.AndroidManifest, appId: string) => AndroidConfig.Manifest.AndroidManifest;
};

/**
 * WAKE_LOCK is already present, to show that the plugin does not add a permission twice, and
 * INTERNET must survive although the plugin never mentions it. With no service or provider here,
 * replaceNamed starts from an undefined list.
 */
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

/**
 * Feeds each pass the manifest the previous one returned, as repeated prebuilds over one Android
 * folder would, then prints it as XML for text checks.
 */
async function built(times: number): Promise<string> {
  let manifest = (await XML.parseXMLAsync(TEMPLATE)) as unknown as AndroidConfig.Manifest.AndroidManifest;
  for (let i = 0; i < times; i++) manifest = addKeepAlive(manifest, 'com.corvane.remote');
  return XML.format(manifest);
}

test('the manifest gets the typed service, the installer provider and their permissions, once', async () => {
  const xml = await built(2);
  expect(xml).toMatch(
    /<service android:name="com\.corvane\.keepalive\.KeepAliveService" android:exported="false" android:foregroundServiceType="specialUse">\s*<property android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"/,
  );
  expect(xml).toContain('android:authorities="com.corvane.remote.corvane.updates"');
  expect(xml).toContain('android:resource="@xml/corvane_update_paths"');
  for (const p of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'POST_NOTIFICATIONS', 'WAKE_LOCK', 'REQUEST_INSTALL_PACKAGES', 'INTERNET']) {
    // Splitting on a name that occurs once gives two pieces; a duplicate would give three and a
    // missing one a single piece. The quotes are part of the search, so FOREGROUND_SERVICE is not
    // also counted inside FOREGROUND_SERVICE_SPECIAL_USE.
    expect(xml.split(`"android.permission.${p}"`)).toHaveLength(2);
  }
  expect(xml.match(/<service /g)).toHaveLength(1);
  expect(xml.match(/<provider /g)).toHaveLength(1);
  expect(xml).toContain('android:name=".MainActivity"');
});

test('autolinking finds the local module and its Kotlin class', () => {
  const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
  // Runs the real resolver from the project root, so it needs installed dependencies; a non-zero
  // exit throws and fails the test.
  const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: `${__dirname}/..`, encoding: 'utf8' });
  const found = (JSON.parse(out) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] }).modules.find(
    (m) => m.packageName === 'corvane-keep-alive',
  );
  expect(found?.projects[0].modules.map((m) => m.classifier)).toEqual(['com.corvane.keepalive.CorvaneKeepAliveModule']);
});

test('the Kotlin module defines every operation the app looks up', () => {
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  const kt = readFileSync(`${__dirname}/../modules/corvane-keep-alive/android/src/main/java/com/corvane/keepalive/CorvaneKeepAliveModule.kt`, 'utf8');
  // Reads the names out of the Kotlin text, from both Function("x") and AsyncFunction("x"). Both
  // lists are sorted, so the order of definitions is free, but adding, renaming or removing an
  // operation means editing the expected list too.
  const defined = [...kt.matchAll(/\b(?:Async)?Function\("(\w+)"\)/g)].map((m) => m[1]).sort();
  expect(defined).toEqual(
    ['appBuild', 'canInstall', 'holdWake', 'installApk', 'openInstallSettings', 'saveToDownloads', 'sha256File', 'startKeepAlive', 'stopKeepAlive', 'updateDir'].sort(),
  );
  expect(kt).toContain('Name("CorvaneKeepAlive")');
  // a whole package is hashed off the JS thread
  expect(kt).toMatch(/AsyncFunction\("sha256File"\)/);
});

test('the service runs the headless task the app registers, and enters the foreground before any stop', () => {
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  const dir = `${__dirname}/../modules/corvane-keep-alive/android/src/main/java/com/corvane/keepalive`;
  const service = readFileSync(`${dir}/KeepAliveService.kt`, 'utf8');
  const { LINK_TASK } = require('../src/shell/linkTask') as typeof import('../src/shell/linkTask');
  // The key is compared with the constant the app exports, so renaming the task on one side alone
  // fails here instead of leaving the service to start a task nobody registered.
  expect(service).toContain(`const val TASK_KEY = "${LINK_TASK}"`);
  // The last two arguments are the time-out, where 0 means none, and the permission to run while
  // the app is in the foreground.
  expect(service).toMatch(/HeadlessJsTaskConfig\(TASK_KEY, .*, 0, true\)/);
  // the entry registers that task before the app
  const entry = readFileSync(`${__dirname}/../index.ts`, 'utf8');
  // indexOf gives -1 for a missing call, which would satisfy the order check below, so presence is
  // tested first. The opening parenthesis in the search text skips the import line and finds the
  // call itself.
  expect(entry.indexOf('registerLinkTask(')).toBeGreaterThan(-1);
  expect(entry.indexOf('registerLinkTask(')).toBeLessThan(entry.indexOf('registerRootComponent('));
  // onStartCommand: startForeground comes before the first stopSelf
  const start = service.slice(service.indexOf('override fun onStartCommand'));
  // The slice begins at onStartCommand, so a stopSelf earlier in the class does not count. Android
  // ends an app whose service was started as a foreground service but stops before calling
  // startForeground.
  expect(start.indexOf('startForeground(')).toBeLessThan(start.indexOf('stopSelf()'));
  // no wake lock without a time-out
  expect(service).not.toMatch(/\.acquire\(\)/);
  expect(service).toMatch(/\.acquire\(ms\.coerceIn/);
  // the installer's authority is read back from the manifest the plugin writes, not spelled twice
  const kt = readFileSync(`${dir}/CorvaneKeepAliveModule.kt`, 'utf8');
  expect(kt).not.toContain('corvane.updates');
  expect(kt).toContain('getProviderInfo(ComponentName(context, UpdateFileProvider::class.java)');
});

test('notices carry the monochrome small icon, which the service uses too', () => {
  const { existsSync } = require('node:fs') as typeof import('node:fs');
  const config = require('../app.json') as { expo: { plugins: (string | [string, Record<string, unknown>])[] } };
  // A plugin entry is either a bare name or a pair of name and options; only the pair can carry an
  // icon, so bare strings are passed over.
  const entry = config.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, { icon?: string }];
  expect(entry[1].icon).toBe('./assets/notification-icon.png');
  expect(existsSync(`${__dirname}/../assets/notification-icon.png`)).toBe(true);
});
