// Where a file tool would write: inside the hero's working folder, or somewhere that changes how the
// computer logs in or what it runs by itself. Paths are compared as text; "..", "~" and relative
// paths that cannot be placed count as outside.

/** Places whose files let someone in, or run by themselves at log-in, at start-up or on a schedule. */
const SENSITIVE = [
  /(?:^|\/)\.(?:ssh|gnupg|aws|kube|docker|netrc|npmrc|pypirc|git-credentials)(?:\/|$)/i,
  /(?:^|\/)\.(?:bashrc|bash_profile|bash_login|bash_logout|profile|zshrc|zshenv|zprofile|zlogin|zlogout|cshrc|tcshrc|login|inputrc|xprofile|xinitrc|xsessionrc)$/i,
  /(?:^|\/)\.config\/(?:autostart|fish|systemd|environment\.d)(?:\/|$)/i,
  /(?:^|\/)Library\/(?:LaunchAgents|LaunchDaemons|StartupItems)(?:\/|$)/i,
  /(?:^|\/)\.git\/(?:hooks|config)(?:\/|$)/i,
  /^\/etc\//i,
  /(?:^|\/)(?:cron(?:tab|\.d|\.daily|\.hourly|\.weekly|\.monthly)?|anacrontab|periodic)(?:\/|$)/i,
  /(?:^|\/)Start Menu\/Programs\/Startup(?:\/|$)/i,
  /(?:^|\/)(?:Windows\/System32\/Tasks|PowerShell\/[^/]*profile[^/]*\.ps1$)/i,
  /(?:^|\/)Microsoft\.PowerShell_profile\.ps1$/i,
];

// A dot file right in a home folder: "~/.x", "/Users/a/.x", "/home/a/.x", "/root/.x", "C:/Users/a/.x".
const HOME_DOT = /^(?:~|\/Users\/[^/]+|\/home\/[^/]+|\/root|\/var\/root|[a-z]:\/Users\/[^/]+)\/\.[^/]+/i;

export const SENSITIVE_WRITE = '会改动登录密钥、启动脚本或自动运行的设置';
export const OUTSIDE_WRITE = '会写到好汉工作文件夹以外的地方';

function slashed(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
}

/** The path with "." and ".." resolved, or null when ".." climbs above its start. */
function resolved(path: string): string | null {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '.' || (part === '' && out.length > 0)) continue;
    if (part === '..') {
      if (out.length <= 1) return null;
      out.pop();
    } else out.push(part);
  }
  return out.join('/');
}

const absolute = (p: string) => p.startsWith('/') || /^[a-z]:\//i.test(p);
const windows = (p: string) => /^[a-z]:\//i.test(p);

/** Whether `path` lies inside `folder` (or is it), both absolute. */
export function insideFolder(path: string, folder: string): boolean {
  const raw = slashed(path.trim());
  const base = slashed(folder.trim()).replace(/\/+$/, '');
  // a relative path is the hero's own folder's; "~" is a home folder the phone cannot place
  const p = resolved(absolute(raw) || raw.startsWith('~') ? raw : `${base}/${raw}`);
  const f = resolved(base);
  if (!p || !f || !absolute(p) || !absolute(f)) return false;
  const [a, b] = windows(f) ? [p.toLowerCase(), f.toLowerCase()] : [p, f];
  return a === b || a.startsWith(`${b}/`);
}

/** The risks of writing to `path` for a hero working in `folder` (unknown: nothing is said about outside). */
export function writeRisks(path: string, folder: string | undefined): string[] {
  const p = slashed(path.trim());
  const flat = resolved(p) ?? p;
  const out: string[] = [];
  if (SENSITIVE.some((r) => r.test(flat) || r.test(p)) || HOME_DOT.test(flat)) out.push(SENSITIVE_WRITE);
  if (folder && !insideFolder(path, folder)) out.push(OUTSIDE_WRITE);
  return out;
}
