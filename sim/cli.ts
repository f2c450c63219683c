/**
 * The simulator from the command line: relay, host, pairing link and QR,
 * and a local HTTP control endpoint.
 *
 *   npx tsx sim/cli.ts [--port 8787] [--control 8788] [--seed 7] [--speed 1]
 *                      [--manual] [--name 书房的电脑] [--hosts 2] [--state FILE]
 *                      [--bind 0.0.0.0] [--public ws://192.168.1.5:8787] [--ambient] [--quiet]
 */
import qrcode from 'qrcode-terminal';
import { controlRoutes, startControl, type ControlServer } from './control';
import { startSim, type Sim } from './index';
import { PortInUseError } from './listen';
import { stopWith } from './stopWith';

const HELP = `npx tsx sim/cli.ts [选项]
  --port N        中继端口（默认 8787）
  --control N     控制端口（默认 8788，只听 127.0.0.1）
  --seed N        固定世界和电脑的钥匙
  --speed X       世界时间的倍速（默认 1）
  --manual        世界时间只随 POST /control/advance 走
  --name 名字     第一台电脑的名字
  --hosts N       一共几台电脑（默认 1）
  --state FILE    记住电脑的钥匙和已配对的手机
  --bind ADDR     中继监听的地址（默认 127.0.0.1）
  --public URL    写进配对链接的中继地址
  --ambient       电脑上的好汉自己动起来：接活、请示、出错、复命、任务来新卡片
  --quiet         不打印事件
`;

/**
 * A word after a `--name` becomes its value unless it starts with `--` itself; otherwise the name
 * is a switch set to true. `--port 9000 --manual` gives { port: '9000', manual: true }, and
 * `--seed -5` keeps '-5'. Values stay strings, and a repeated name keeps its last value.
 */
function args(argv: string[]) {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) continue;
    const next = argv[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      out[a.slice(2)] = next;
      i++;
    } else out[a.slice(2)] = true;
  }
  return out;
}

/**
 * A bare switch such as `--port` with no value, or text that is not a finite number, counts as not
 * given and yields the fallback.
 */
const numberOf = (v: string | true | undefined, fallback?: number) => (typeof v === 'string' && Number.isFinite(Number(v)) ? Number(v) : fallback);

async function main() {
  const a = args(process.argv.slice(2));
  if (a.help) {
    process.stdout.write(HELP);
    return;
  }
  const quiet = a.quiet === true;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  // Both start as null because the stop callback below is registered before either exists. It
  // reads the variables when it runs, so it reaches whatever has been started by then.
  let sim: Sim | null = null;
  let control: ControlServer | null = null;
  // whatever started stops with this process, also when a later step fails
  stopWith(() => Promise.all([control?.close(), sim?.stop()]));
  sim = await startSim({
    port: numberOf(a.port, 8787),
    bind: typeof a.bind === 'string' ? a.bind : undefined,
    publicUrl: typeof a.public === 'string' ? a.public : undefined,
    seed: numberOf(a.seed),
    speed: numberOf(a.speed, 1),
    clock: a.manual ? 'manual' : 'real',
    name: typeof a.name === 'string' ? a.name : undefined,
    stateFile: typeof a.state === 'string' ? a.state : undefined,
    ambient: a.ambient === true,
    log: quiet ? undefined : (line) => out(`  · ${line}`),
  });
  // Counts from 1 because the simulator already starts with one host: `--hosts 3` adds two. Each
  // is awaited before the next, so they are all there before the control port opens.
  for (let i = 1; i < (numberOf(a.hosts, 1) ?? 1); i++) await sim.addHost();
  control = await startControl(sim, numberOf(a.control, 8788));

  out(`中继：${sim.url}`);
  for (const [i, h] of sim.hosts.entries()) out(`电脑 ${i}：${h.name}（${h.macId}）`);
  out(`控制：${control.url}/control  （例如 curl -X POST ${control.url}/control/offline）`);
  if (!quiet) out(`  ${controlRoutes(sim.features).join('\n  ')}`);
  // Asked for once and used for both the printed text and the QR code, so the two carry the same
  // invitation.
  const link = sim.invite();
  out(`\n配对链接（只能用一次；新的：curl ${control.url}/control/invite）：\n\n${link}\n`);
  qrcode.generate(link, { small: true }, (code) => out(code));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  if (e instanceof PortInUseError) process.stderr.write('换端口：--port N --control N（0 为随便一个空闲端口）\n');
  // Exits explicitly, since a relay already listening when a later step failed could otherwise
  // keep the process alive.
  process.exit(1);
});
