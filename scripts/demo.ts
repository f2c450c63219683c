// The demo: builds the web app, starts the simulated relay and host, and serves the app.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { serveWeb } from './serveWeb';

const root = join(__dirname, '..');
const port = Number(process.env.PORT ?? 8081);

async function main() {
  process.stdout.write('Building the web app…\n');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'build/web'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  const { url } = await serveWeb(join(root, 'build/web'), port);
  process.stdout.write(`\nOpen ${url} in a browser (phone size: 390 × 844).\n`);
}

void main();
