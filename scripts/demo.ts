// The demo: builds the web app, starts the simulated relay and host, serves the app
// and prints the address to open with the pairing link.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import qrcode from 'qrcode-terminal';
import { startSim } from '../sim';
import { serveWeb } from './serveWeb';

const root = join(__dirname, '..');
const webPort = Number(process.env.PORT ?? 8081);
const relayPort = Number(process.env.RELAY_PORT ?? 8790);

async function main() {
  process.stdout.write('正在构建网页版…\n');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'build/web'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  const stateDir = join(root, 'build');
  if (!existsSync(stateDir)) mkdirSync(stateDir, { recursive: true });
  const sim = await startSim({
    port: relayPort,
    name: '书房的电脑',
    seed: 7,
    ambient: true,
    stateFile: join(stateDir, 'demo-host.json'),
    log: (line) => process.stdout.write(`  · ${line}\n`),
  });
  await sim.addHost({ name: '公司的电脑', seed: 8, stateFile: join(stateDir, 'demo-host-2.json') });
  const { url } = await serveWeb(join(root, 'build/web'), webPort);
  const link = sim.invite();
  process.stdout.write(`\n打开 ${url}（手机尺寸 390 × 844），点「扫不了？粘贴配对链接」，粘贴：\n\n${link}\n\n`);
  process.stdout.write(`或直接打开：${url}/?pair=${encodeURIComponent(link)}\n\n`);
  qrcode.generate(link, { small: true }, (code: string) => process.stdout.write(`${code}\n`));
  process.stdout.write('按 Ctrl+C 结束。\n');
  const stop = () => void sim.stop().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
