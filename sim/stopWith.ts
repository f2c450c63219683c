// Stops the simulator's servers with the command that started them. Ctrl-C and SIGTERM
// reach this process when it is run directly; behind npm, npx or tsx a SIGTERM often stops only
// the wrapper (its shell passes nothing on), so the wrappers above are watched as well.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const WRAPPER = /(^|[\s/])(npm|npx|tsx|node)(\s|$)|(^|[\s/])(ba|da)?sh\s+-c\s/;
const WATCH_MS = 1000;
/** A stop that hangs (a socket that will not close) must not keep the ports. */
const GIVE_UP_MS = 3000;

function parentOf(pid: number): { ppid: number; command: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { ppid, command };
  } catch {
    try {
      const line = execFileSync('ps', ['-o', 'ppid=,command=', '-p', String(pid)], { encoding: 'utf8' }).trim();
      const [ppid, ...rest] = line.split(/\s+/);
      return { ppid: Number(ppid), command: rest.join(' ') };
    } catch {
      return null;
    }
  }
}

/** The chain of wrapper processes that started this one, nearest first. */
export function wrappers(pid = process.ppid): number[] {
  const out: number[] = [];
  for (let p = pid; p > 1 && out.length < 16; ) {
    const info = parentOf(p);
    if (!info || !WRAPPER.test(info.command)) break;
    out.push(p);
    p = info.ppid;
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `stop` once and exits on a signal or when a wrapper above this process ends. */
export function stopWith(stop: () => Promise<unknown>): void {
  let stopping = false;
  const end = (code: number) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(code), GIVE_UP_MS).unref();
    void stop()
      .catch(() => {})
      .finally(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => end(0));
  const watched = wrappers();
  if (watched.length === 0) return;
  setInterval(() => {
    if (!watched.every(alive)) end(0);
  }, WATCH_MS).unref();
}
