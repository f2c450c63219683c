// Plain-Chinese wording of a hero's permission request, and the risks spotted in shell commands.
// The risks are hints for the reader; they never decide alone what may be approved.
import { writeRisks } from './pathRisks';
import { readsPlainly } from './shellReading';

/** The risk of a command whose real effect a plain reading cannot make out. */
export const OBSCURE = '命令写得绕，看不清真正执行什么';

export type PermissionText = { text: string; danger: boolean; reasons: string[] };

// Where a command word may start: the start, white space, ";", "&", "|", "(", and also quotes and
// backquotes, so that words inside `bash -c "…"` or `$(…)` count.
const BEFORE = '(?:^|[\\s;&|(`\'"])';
// A path in front of the word: "/bin/rm", "./rm", "\rm" run the same program.
const PATH = '(?:[^\\s;&|()`\'"]*[/\\\\])?';
// A command word: where one may start, perhaps behind a path, and followed by white space.
const cmd = (words: string) => `${BEFORE}${PATH}(?:${words})(?=\\s)`;

// Shells and interpreters that run a script given on their input.
const RUNNERS = 'sh|bash|zsh|dash|ksh|fish|python[0-9.]*|perl|ruby|node';

type Rule = RegExp | ((text: string) => boolean);

// `lead`, then `tail` later on the same line. Only the first `lead` of a line needs trying,
// since the rest of the line after it holds the rest after any later one: one regex over the
// whole text would retry from every `lead` and go quadratic on a long line.
function later(lead: RegExp, tail: RegExp): (text: string) => boolean {
  return (text) =>
    text.split('\n').some((line) => {
      const m = lead.exec(line);
      return m !== null && tail.test(line.slice(m.index + m[0].length));
    });
}

// Built on first use: its expressions are compiled as they are made, and start-up shows no permission.
const risks = (): readonly [string, Rule[]][] => [
  ['要用管理员权限', [new RegExp(cmd('sudo|doas'), 'i')]],
  [
    '会删除文件',
    [
      new RegExp(cmd('rm|rmdir|unlink|shred|del|erase|rd'), 'i'),
      /remove-item/i,
      later(/\bfind\b/i, /\s-delete\b/i),
      /\bgit\s+clean\b/i,
      // the same from inside a script
      /\b(?:shutil\.rmtree|os\.(?:remove|unlink|rmdir|removedirs)|fs\.(?:rm|unlink|rmdir)|(?:rm|unlink|rmdir)Sync|rimraf|remove_tree|FileUtils\.rm(?:_rf|_r)?)\b/i,
    ],
  ],
  [
    '会丢掉没保存的改动或强行覆盖代码',
    [
      /\bgit\s+(?:reset\s+--hard|checkout\s+--\s|restore\s)/i,
      later(/\bgit\s+push\b/i, /\s(?:-f|--force(?:-with-lease)?)\b/i),
    ],
  ],
  [
    '会把东西传到别的电脑或服务器',
    [
      /\bgit\s+push\b/i,
      /\bnpm\s+publish\b/i,
      /\b(?:scp|rsync|sftp)\b/i,
      /\bssh\s+\S/i,
      // raw sockets: a file sent to a listener, or a shell handed to one
      new RegExp(cmd('nc|ncat|netcat|socat|telnet'), 'i'),
      /\/dev\/(?:tcp|udp)\//i,
    ],
  ],
  [
    '会往网上发送数据',
    [
      later(
        /\b(?:curl|wget|http|Invoke-WebRequest|Invoke-RestMethod)\b/i,
        /\s-X\s*(?:POST|PUT|PATCH|DELETE)|\s(?:-d|--data[\w-]*|--json|-F|--form[\w-]*|-T|--upload-file|--post-data|--post-file|--body-data|--body-file|--method(?:=|\s+)(?:POST|PUT|PATCH|DELETE))(?:\s|@|=)|-Method\s+(?:Post|Put|Delete)/i,
      ),
    ],
  ],
  [
    '会把电脑上的文件发到网上',
    [
      later(
        /\b(?:curl|wget|http)\b/i,
        /\s(?:-d|--data[\w-]*|--json|-F|--form)\s*=?\s*['"]?(?:[^\s'"=@]*=)?@|\s(?:-T|--upload-file)(?:\s|=)|\s--(?:post|body)-file(?:\s|=)|-InFile\s/i,
      ),
      later(/\b(?:Invoke-WebRequest|Invoke-RestMethod|iwr|irm)\b/i, /\s-InFile\s/i),
    ],
  ],
  [
    '会改动或删除数据库里的数据',
    [/\b(?:drop\s+(?:table|database)|truncate\s+table|delete\s+from|update\s+\S+\s+set)\b/i],
  ],
  ['会结束程序或关机重启', [new RegExp(cmd('kill|pkill|killall|taskkill|shutdown|reboot|halt'), 'i')]],
  ['会改文件权限', [new RegExp(cmd('chmod|chown|icacls'), 'i')]],
  [
    '会格式化磁盘',
    [
      /\bmkfs\b/i,
      /\bdiskutil\s+(?:erase|partition)/i,
      /\bformat\s+[a-z]:/i,
      // writing straight onto a disk device
      /\bof=\/dev\/(?!null\b|zero\b|stdout\b|stderr\b|tty\b|fd\/)/i,
      />\s*\/dev\/(?:disk|sd|nvme|hd|mmcblk|rdisk)/i,
    ],
  ],
  [
    '会改动定时任务或开机自动运行的程序',
    [
      new RegExp(cmd('crontab|at|schtasks|launchctl'), 'i'),
      /\bsystemctl\s+(?:--user\s+)?(?:enable|disable|mask|edit|link)\b/i,
      /\b(?:Register-ScheduledTask|New-ScheduledTask|Set-ScheduledTask)\b/i,
      /\b(?:LaunchAgents|LaunchDaemons)\b|\.config\/autostart\b|Start Menu[\\/]Programs[\\/]Startup|CurrentVersion[\\/]Run\b/i,
    ],
  ],
  // A script fetched and run unseen: piped into a shell or interpreter, fed through process
  // substitution, or run from a command substitution.
  [
    '会从网上下载脚本直接运行',
    [
      later(/\b(?:curl|wget)\b/i, new RegExp(`\\|\\s*(?:sudo\\s+(?:-\\S+\\s+)*)?(?:${RUNNERS})(?![\\w.-])`, 'i')),
      later(/\b(?:iwr|irm|Invoke-WebRequest|Invoke-RestMethod)\b/i, /\|\s*(?:iex|Invoke-Expression)\b/i),
      new RegExp(`(?:^|[\\s;&|(])(?:${RUNNERS}|source|\\.)\\s+<\\(\\s*(?:curl|wget)\\b`, 'i'),
      new RegExp(`(?:^|[\\s;&|(])(?:(?:${RUNNERS})\\s+-c|eval)\\s+["']?\\$\\(\\s*(?:curl|wget)\\b`, 'i'),
    ],
  ],
  // Code handed to a shell or interpreter on the command line: what it does is not spelled out
  // by any command word above.
  [
    '会直接运行写在命令里的一段代码',
    [
      later(new RegExp(cmd('sh|bash|zsh|dash|ksh|fish'), 'i'), /\s-[a-z]*c(?=[\s'"])/i),
      later(new RegExp(cmd('python[0-9.]*|py'), 'i'), /\s-[A-Za-z]*c(?=[\s'"])/),
      later(new RegExp(cmd('node|nodejs|bun'), 'i'), /\s(?:-e|-p|--eval|--print)(?=[\s'"=])/),
      later(new RegExp(cmd('perl|ruby'), 'i'), /\s-[A-Za-z]*[eE](?=[\s'"])/),
      later(new RegExp(cmd('php'), 'i'), /\s-r(?=[\s'"])/),
      later(new RegExp(cmd('osascript'), 'i'), /\s-e(?=[\s'"])/),
      later(new RegExp(cmd('pwsh|powershell(?:\\.exe)?'), 'i'), /\s-(?:c|command|e|enc|encodedcommand)(?=[\s'"])/i),
      new RegExp(`${cmd('deno')}\\s*eval\\b`, 'i'),
    ],
  ],
];
let riskRules: readonly [string, Rule[]][] | null = null;

/** Risk texts found in a shell command, each once, in a fixed order; last, whether it reads plainly at all. */
export function commandRisks(command: unknown): string[] {
  const text = typeof command === 'string' ? command : '';
  riskRules ??= risks();
  const found = riskRules.filter(([, rules]) => rules.some((r) => (typeof r === 'function' ? r(text) : r.test(text)))).map(([risk]) => risk);
  return readsPlainly(text) ? found : [...found, OBSCURE];
}

/** Shell tools, whatever case the host spells them in. */
export function isShellTool(name: string): boolean {
  return /^(?:bash|powershell)$/i.test(name);
}

/** Tools that write the file named on the request's first line. */
export function isWriteTool(name: string): boolean {
  return name === 'Write' || name === 'Edit' || name === 'MultiEdit' || name === 'NotebookEdit';
}

function fileName(firstLine: string): string {
  const parts = firstLine.replace(/[/\\]+$/, '').split(/[/\\]/);
  return parts[parts.length - 1] || firstLine;
}

function mcpParts(name: string): [string, string] | null {
  if (!name.startsWith('mcp__')) return null;
  const rest = name.slice(5);
  const k = rest.indexOf('__', 1);
  if (k < 0 || rest.length <= k + 2) return null;
  return [rest.slice(0, k), rest.slice(k + 2)];
}

/**
 * One sentence saying what the hero wants to do, with the risks of a shell command, and of a write
 * outside `folder` (the hero's working folder, when known) or into the places that run things by themselves.
 */
export function explainPermission(name: unknown, detail: unknown, desc?: unknown, folder?: string): PermissionText {
  const tool = typeof name === 'string' ? name : '';
  const raw = typeof detail === 'string' ? detail : '';
  const said = typeof desc === 'string' ? desc.trim() : '';
  const nl = raw.indexOf('\n');
  const first = (nl < 0 ? raw : raw.slice(0, nl)).trim();
  const plain = (text: string): PermissionText => ({ text, danger: false, reasons: [] });
  const risky = (text: string, reasons: string[]): PermissionText => ({ text, danger: reasons.length > 0, reasons });
  if (isShellTool(tool)) return risky(said ? `好汉要执行命令：${said}` : '好汉要执行一条命令', commandRisks(raw));
  const writes = isWriteTool(tool) ? writeRisks(first, folder) : [];
  switch (tool) {
    case 'Write':
      return risky(`好汉要写入文件「${fileName(first)}」（已有同名文件会被覆盖）`, writes);
    case 'Edit':
    case 'MultiEdit':
      return risky(`好汉要修改文件「${fileName(first)}」`, writes);
    case 'NotebookEdit':
      return risky('好汉要修改一个笔记本文件', writes);
    case 'Read':
      return plain('好汉要读取一个文件');
    case 'Glob':
    case 'Grep':
      return plain('好汉要在文件夹里查找文件');
    case 'WebFetch':
      return plain('好汉要打开一个网页');
    case 'WebSearch':
      return plain('好汉要上网搜索');
    case 'Task':
    case 'Agent':
      return plain('好汉要叫一个帮手一起干');
  }
  const mcp = mcpParts(tool);
  if (mcp) return plain(`好汉要使用外部工具「${mcp[0]}」的「${mcp[1]}」功能`);
  return plain(`好汉要使用「${tool}」`);
}
