// The native cipher path is in development and release builds: its modules are
// autolinked for Android and its config plugin is applied at prebuild.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const MODULES = ['react-native-quick-crypto', 'react-native-nitro-modules', 'react-native-quick-base64'];

/**
 * Runs a command line tool from the project root and parses its whole standard output, so a tool
 * that fails or prints anything besides JSON fails the test. The given env replaces the inherited
 * one, hence the spread of process.env.
 */
function json(args: string[]): Record<string, unknown> {
  const out = execFileSync('npx', args, { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } });
  return JSON.parse(out) as Record<string, unknown>;
}

describe('native cryptography in the Android build', () => {
  test('autolinking lists the three modules with their Android sources', () => {
    const config = json(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']);
    const deps = config.dependencies as Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
    for (const name of MODULES) {
      // The name is paired with the path so that a failure shows which module is wrong; a module
      // absent from the list gives undefined and fails the comparison instead of throwing.
      expect([name, deps[name]?.platforms.android?.sourceDir]).toEqual([name, join(root, 'node_modules', name, 'android')]);
    }
  });

  test('the prebuild config applies the quick-crypto plugin', () => {
    const config = json(['expo', 'config', '--type', 'prebuild', '--json']);
    // A config without plugin history becomes an empty object, so the test fails on the missing
    // name and not on a type error.
    const history = (config._internal as { pluginHistory?: Record<string, unknown> }).pluginHistory ?? {};
    expect(Object.keys(history)).toContain('react-native-quick-crypto');
  });
});
