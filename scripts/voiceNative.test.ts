// The microphone in the Android build: expo-audio's PCM stream is autolinked, and the prebuild
// config carries its plugin, the record-audio permission and the microphone's usage text.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

function json(args: string[]): Record<string, unknown> {
  // A non-zero exit of the tool throws here, and so does output that is not pure JSON, so either
  // one fails the calling test. The tool runs in the project root because it reads the project's
  // own config.
  const out = execFileSync('npx', args, { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } });
  return JSON.parse(out) as Record<string, unknown>;
}

describe('the microphone in the Android build', () => {
  test('autolinking resolves expo-audio for Android', () => {
    const out = json(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']);
    const names = (out.modules as { packageName: string }[]).map((m) => m.packageName);
    expect(names).toContain('expo-audio');
  });

  test('the prebuild config asks for the microphone with its usage text', () => {
    const config = json(['expo', 'config', '--type', 'prebuild', '--json']);
    const history = (config._internal as { pluginHistory?: Record<string, unknown> }).pluginHistory ?? {};
    expect(Object.keys(history)).toContain('expo-audio');
    const android = config.android as { permissions?: string[] };
    // Other permissions may stand beside this one; a config with no permissions list fails.
    expect(android.permissions).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO']));
    const ios = config.ios as { infoPlist?: Record<string, string> };
    // The text is compared exactly, so a change of wording in the app config has to be made here
    // as well. A missing infoPlist gives undefined, which fails the comparison.
    expect(ios.infoPlist?.NSMicrophoneUsageDescription).toBe('语音输入：把你说的话转成文字填进输入框');
  });
});
