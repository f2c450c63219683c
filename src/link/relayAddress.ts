// What a relay address in an invite really names, read as a socket library reads it.

export const RELAY_ERRORS = {
  userInfo: '配对码里的中继地址带着用户名或密码，它真正连的是别的地方，可能被人改过，没有配对。',
  plainPublic: '配对码里的中继不走 TLS（ws://），这只能用在本机或局域网地址上；请在电脑上改用 wss:// 的中继。',
} as const;

/** Shown beside a plain ws:// relay on the local network. */
export const PLAIN_RELAY_WARNING = '到中继的连接不走 TLS（ws://），只适合在自己的局域网里用；内容仍是端到端加密的。';

export type RelayAddress = { host: string; plain: boolean };

function privateV4(host: string): boolean {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

function privateV6(host: string): boolean {
  if (!host.startsWith('[')) return false;
  const h = host.slice(1, -1).toLowerCase();
  // loopback, unique local fc00::/7, link-local fe80::/10, and IPv4 ones written as IPv6
  if (h === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h)) return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
  if (!mapped) return false;
  const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
  return privateV4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
}

/** Loopback and private-network addresses, written as addresses (a name may resolve anywhere). */
function isLocalHost(host: string): boolean {
  return host === 'localhost' || privateV4(host) || privateV6(host);
}

/**
 * The host (with any port) a relay address connects to, or the reason it is refused: user
 * info hides the real host from a reader, and plain ws:// goes only to local addresses.
 */
export function readRelay(relay: string): RelayAddress | { error: string } | null {
  let url: URL;
  try {
    url = new URL(relay);
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
  if (!url.hostname) return null;
  if (url.username || url.password) return { error: RELAY_ERRORS.userInfo };
  const plain = url.protocol === 'ws:';
  if (plain && !isLocalHost(url.hostname)) return { error: RELAY_ERRORS.plainPublic };
  return { host: url.host, plain };
}
