// Our Kotlin compiles only when every package it imports comes from an artifact on the module's compile
// class path: one its build.gradle declares, or one the Expo module Gradle plugin adds (expo-modules-core
// compile-only, with the artifacts that module passes on as `api`, and the Kotlin standard library).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const android = join(__dirname, 'android');
const core = join(root, 'node_modules', 'expo-modules-core');

/** Where each imported package comes from; `null` for what the platform itself compiles against. */
const SOURCES: [prefix: string, artifact: string | null][] = [
  ['android.', null],
  ['java.', null],
  ['javax.', null],
  ['kotlin.', 'org.jetbrains.kotlin:kotlin-stdlib-jdk7'],
  ['kotlinx.coroutines.', 'org.jetbrains.kotlinx:kotlinx-coroutines-core'],
  ['androidx.core.', 'androidx.core:core-ktx'],
  ['androidx.annotation.', 'androidx.annotation:annotation'],
  ['expo.modules.', ':expo-modules-core'],
  ['com.facebook.react.', 'com.facebook.react:react-android'],
];

/** `group:name` of every `configuration 'group:name[:version]'` line in a Gradle file's text. */
function declared(gradle: string, configurations: string[]): string[] {
  const re = new RegExp(`^\\s*(?:${configurations.join('|')})\\s*\\(?\\s*["']([^"':$]+:[^"':$]+)`, 'gm');
  return [...gradle.matchAll(re)].map((m) => m[1]);
}

/** What the plugin puts on a module's compile class path by itself, read from its sources. */
function pluginAdds(): string[] {
  const config = readFileSync(join(core, 'expo-module-gradle-plugin/src/main/kotlin/expo/modules/plugin/ProjectConfiguration.kt'), 'utf8');
  const adds = [...config.matchAll(/dependencies\.add\("(?:implementation|api|compileOnly)",\s*"([^":$]+:[^":$]+)/g)].map((m) => m[1]);
  if (!/dependencies\.add\("compileOnly",\s*modulesCore\)/.test(config)) return adds;
  // a compile-only project dependency brings its api artifacts onto the compile class path, not its implementation ones
  const coreGradle = readFileSync(join(core, 'android/build.gradle'), 'utf8');
  return [...adds, ':expo-modules-core', ...declared(coreGradle, ['api'])];
}

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? kotlinFiles(join(dir, e.name)) : e.name.endsWith('.kt') ? [join(dir, e.name)] : [],
  );
}

/** Imports whose package has no artifact on the class path, or none in the table. */
function unresolved(imports: string[], available: Set<string>): string[] {
  return imports.filter((name) => {
    const source = SOURCES.find(([prefix]) => name.startsWith(prefix));
    return !source || (source[1] !== null && !available.has(source[1]));
  });
}

const imports = kotlinFiles(join(android, 'src'))
  .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/^import\s+([\w.]+)/gm)].map((m) => m[1]));
const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');

describe('the keep-alive module compiles against what it declares', () => {
  test('the plugin is still read as it was: the core module and the Kotlin library', () => {
    const adds = pluginAdds();
    expect(adds).toEqual(expect.arrayContaining([':expo-modules-core', 'org.jetbrains.kotlin:kotlin-stdlib-jdk7', 'androidx.core:core-ktx']));
    // react-android stays an implementation detail of the core module
    expect(adds).not.toContain('com.facebook.react:react-android');
  });

  test('every import comes from a declared or plugin-added artifact', () => {
    expect(imports.length).toBeGreaterThan(10);
    const available = new Set([...declared(gradle, ['implementation', 'api', 'compileOnly']), ...pluginAdds()]);
    expect(unresolved(imports, available)).toEqual([]);
  });

  test('a React import without react-android declared is caught, and so is a package outside the table', () => {
    const withoutReact = new Set(pluginAdds());
    expect(unresolved(['com.facebook.react.ReactApplication', 'android.app.Service', 'expo.modules.kotlin.modules.Module'], withoutReact)).toEqual([
      'com.facebook.react.ReactApplication',
    ]);
    expect(unresolved(['okhttp3.OkHttpClient'], new Set(pluginAdds()))).toEqual(['okhttp3.OkHttpClient']);
  });
});
