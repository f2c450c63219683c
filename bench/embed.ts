// The Android bundle as a release build makes it (`expo export:embed`), for the benches that
// measure what a phone loads: the arguments and the environment, in one place.
export function embedArgs(entry: string, out: string, assetsDest: string): string[] {
  return ['expo', 'export:embed', '--platform', 'android', '--entry-file', entry, '--bundle-output', out, '--dev', 'false', '--minify', 'true', '--max-workers', '3', '--assets-dest', assetsDest];
}

export function embedEnv(): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' };
}
