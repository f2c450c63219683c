// The demo: builds the web app, starts the simulated relay and two hosts, serves the app with a
// pairing page, and prints the addresses. `npm run demo -- --no-build` reuses the last build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import qrcode from 'qrcode-terminal';
import { startSim, type Sim } from '../sim';
import { PortInUseError } from '../sim/listen';
import { stopWith } from '../sim/stopWith';
import { openAddress, pairingRoute } from './demoPairing';
import { serveWeb } from './serveWeb';

const root = join(__dirname, '..');
const webPort = Number(process.env.PORT ?? 8081);
const relayPort = Number(process.env.RELAY_PORT ?? 8790);
// a fixed port, so the browser's acceptance of the speech service's certificate holds across runs
const asrPort = Number(process.env.ASR_PORT ?? 8793);
const out = (text: string) => process.stdout.write(`${text}\n`);
// The demo starts with the night veil 关, so that in the evening it does not look like a disabled
// page; a choice made in 设置 → 护眼 stays.
const NIGHT_OFF = `<script>try{if(!localStorage.getItem('corvane.night.v1'))localStorage.setItem('corvane.night.v1',JSON.stringify({mode:'off',level:'soft',quiet:true}))}catch(e){}</script>`;

async function main() {
  if (process.argv.includes('--no-build')) {
    if (!existsSync(join(root, 'build/web/index.html'))) out('还没有构建过网页版：去掉 --no-build 再开一次。');
  } else {
    out('正在构建网页版（expo export，一般一两分钟；下次加 --no-build 可跳过）…');
    const started = Date.now();
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'build/web'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      // the simulated speech service runs on this machine
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SPEECH_HOST: '127.0.0.1' },
    });
    out(`网页版构建好了（用了 ${Math.round((Date.now() - started) / 1000)} 秒）。正在开模拟的中继和两台电脑…`);
  }
  const stateDir = join(root, 'build');
  if (!existsSync(stateDir)) mkdirSync(stateDir, { recursive: true });
  let sim: Sim | null = null;
  let web: Server | null = null;
  // everything started so far stops with the demo, also when a later step fails
  stopWith(async () => {
    const server = web;
    server?.closeAllConnections();
    await Promise.all([sim?.stop(), server ? new Promise((resolve) => server.close(resolve)) : null]);
  });
  sim = await startSim({
    port: relayPort,
    name: '书房的电脑',
    seed: 7,
    ambient: true,
    asr: true,
    asrPort,
    // the links printed here, on /pair and behind /pair/{n} all work until one pairs
    keepInvites: true,
    stateFile: join(stateDir, 'demo-host.json'),
    log: (line) => out(`  · ${line}`),
  });
  await sim.addHost({ name: '公司的电脑', seed: 8, stateFile: join(stateDir, 'demo-host-2.json') });
  const hosts = sim.hosts;
  const served = await serveWeb(join(root, 'build/web'), webPort, '127.0.0.1', pairingRoute(() => hosts), NIGHT_OFF);
  web = served.server;
  const { url } = served;
  const link = sim.invite();
  out(`\n中继：${sim.url}`);
  out(`打开 ${url}（手机尺寸 390 × 844），点「扫不了？粘贴配对链接」，粘贴：\n\n${link}\n`);
  out(`或直接打开下面的地址，青崖会问「要和这台电脑配对吗？」，点「和它配对」：\n${url}${openAddress(link)}\n`);
  out('每条配对链接只能配对一次，没用过的一直有效。两台电脑的新链接随时在这里取：');
  out(`  ${url}/pair`);
  hosts.forEach((h, i) => out(`  ${h.name}：${url}/pair/${i}`));
  out('');
  qrcode.generate(link, { small: true }, (code: string) => out(code));
  if (sim.asr) out(`语音输入用的是模拟的识别服务：先在浏览器里打开 ${sim.asr.url.replace(/^wss:/, 'https:').replace(/\/api\/.*$/, '/')} 接受它的证书。`);
  out('按 Ctrl+C 结束。');
}

main().catch((error: unknown) => {
  if (error instanceof PortInUseError) {
    process.stderr.write(`${error.message}\n换端口：PORT=8082 RELAY_PORT=8791 ASR_PORT=8794 npm run demo\n`);
  } else {
    process.stderr.write(`演示没能开起来：${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
