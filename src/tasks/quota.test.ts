/*
 * Pins the exact wording, rounding and fallbacks of the quota rings, wallet line and provider
 * tags, mostly against one fixed clock. Ring cases start from a healthy account and override only
 * the fields a case is about, so the expected object shows what those fields change. The Gemini
 * info and untrusted-answer cases pass raw host-shaped values through the decoders first, then
 * check the lines built from the result.
 */
import {
  decodeGeminiQuota,
  decodeQuota,
  geminiInfo,
  geminiRing,
  providerTag,
  ringLabel,
  ringTone,
  subRing,
  timeText,
  walletLine,
  type QuotaAccount,
  type QuotaWindow,
} from './quota';

// local times, so the tests read the same in any time zone
const NOW = new Date(2026, 2, 10, 14, 0).getTime();
/**
 * Window fixtures are written in seconds from this, while the functions under test take NOW in
 * milliseconds; mixing the two would make each window look long stale or far in the future.
 */
const SEC = NOW / 1000;

/**
 * The defaults give a ring of 60 left, reset at 15:00, with data 60 s old and so inside the 600 s
 * limit. The overrides are spread last, so an explicit undefined really removes the used figure.
 */
const acct = (q: Partial<QuotaWindow>, status = 'active'): QuotaAccount => ({
  id: 'a',
  name: 'A',
  status,
  quotas: [{ window: 'five_hour', usedPercent: 40, resetsAt: SEC + 3600, updatedAt: SEC - 60, ...q }],
});

describe('subscription rings', () => {
  // A passed or due reset clears the reset time, while stale data or a cooldown keeps it. The row
  // at exactly SEC pins that a reset due this very second already counts. In the last row 100 −
  // 12.34 = 87.66, which rounds to 87.7.
  it.each([
    ['fresh', {}, 'active', { remaining: 60, text: '', reset: '15:00' }],
    ['updated 601 s ago', { updatedAt: SEC - 601 }, 'active', { remaining: null, text: '已过期', reset: '15:00' }],
    ['never updated', { updatedAt: 0 }, 'active', { remaining: null, text: '已过期', reset: '15:00' }],
    ['marked stale', { stale: true }, 'active', { remaining: null, text: '已过期', reset: '15:00' }],
    ['reset passed, fresh data', { resetsAt: SEC - 1 }, 'active', { remaining: null, text: '待更新', reset: '' }],
    ['reset exactly now', { resetsAt: SEC }, 'active', { remaining: null, text: '待更新', reset: '' }],
    ['reset due', { resetDue: true }, 'active', { remaining: null, text: '待更新', reset: '' }],
    ['in cooldown', {}, 'cooldown', { remaining: null, text: '不可用', reset: '15:00' }],
    ['used over 100', { usedPercent: 104 }, 'active', { remaining: 0, text: '', reset: '15:00' }],
    ['used below 0', { usedPercent: -5 }, 'active', { remaining: 100, text: '', reset: '15:00' }],
    ['no figure', { usedPercent: undefined }, 'active', { remaining: null, text: '无数据', reset: '15:00' }],
    ['no reset time', { resetsAt: 0, usedPercent: 12.34 }, 'active', { remaining: 87.7, text: '', reset: '' }],
  ])('%s', (_name, q, status, want) => {
    expect(subRing(acct(q, status), 'five_hour', NOW)).toEqual(want);
  });

  it('a window the account lacks has no data', () => {
    expect(subRing(acct({}), 'weekly', NOW)).toEqual({ remaining: null, text: '无数据', reset: '' });
  });

  it('writes times with the day only when it is not today', () => {
    const reset = new Date(2026, 2, 7, 9, 5).getTime();
    // The day and month carry no leading zero, but hours and minutes do.
    expect(timeText(reset, NOW)).toBe('3/7 09:05');
    expect(timeText(reset, new Date(2026, 2, 7, 23, 0).getTime())).toBe('09:05');
    expect(timeText(NaN, NOW)).toBe('');
  });

  it('colours by what is left and speaks it with one decimal', () => {
    // 30 and 10 sit on the limits and belong to the lower tone; a ring without a number takes the
    // error tone.
    expect([50, 30, 11, 10, 0, null].map((p) => ringTone(p))).toEqual(['ok', 'warn', 'warn', 'err', 'err', 'err']);
    expect(ringLabel('5小时', { remaining: 60, text: '', reset: '15:00' })).toBe('5小时 剩 60.0%，15:00 重置');
    expect(ringLabel('每周', { remaining: null, text: '已过期', reset: '' })).toBe('每周 已过期');
  });
});

describe('gemini rings', () => {
  // 1.4 becomes 140% and is clamped to 100. The ISO string is in UTC but was made from a local
  // time, so it reads back as 16:30 in any zone.
  it('clamps what is left, and says 未计时 without a valid reset time', () => {
    const g = {
      name: 'x',
      buckets: [
        { window: '5h', remaining: 1.4, resetAt: new Date(2026, 2, 10, 16, 30).toISOString() },
        { window: 'weekly', remaining: 0.123, resetAt: 'soon' },
      ],
    };
    expect(geminiRing(g, '5h', NOW)).toEqual({ remaining: 100, text: '', reset: '16:30' });
    expect(geminiRing(g, 'weekly', NOW)).toEqual({ remaining: 12.3, text: '', reset: '未计时' });
    // Without a remaining figure the bucket counts as no data, and the missing reset time is not
    // reported as 未计时.
    expect(geminiRing({ name: 'y', buckets: [{ window: '5h' }] }, '5h', NOW)).toEqual({ remaining: null, text: '无数据', reset: '' });
  });

  it('shows one account from the top level, several by count with the oldest data time', () => {
    // With a single account its own tier, Free, is ignored in favour of the top-level Pro.
    const one = decodeGeminiQuota({ tier: 'Pro', at: NOW - 60000, groups: [], accounts: [{ id: 'a', name: 'A', tier: 'Free', groups: [] }] });
    expect(geminiInfo(one, NOW)).toBe('Pro · 数据更新：13:59');
    const many = decodeGeminiQuota({
      groups: [],
      accounts: [
        { id: 'a', name: 'A', groups: [], at: NOW - 120000 },
        { id: 'b', name: 'B', groups: [], at: 0 },
        { id: 'c', name: 'C', groups: [], at: NOW - 60000 },
      ],
    });
    // Account b has no usable time: it still counts among the three but is left out when the
    // oldest time, two minutes before NOW, is picked.
    expect(geminiInfo(many, NOW)).toBe('3 个谷歌账号 · 数据更新：13:58');
    // Several accounts without any data time give no line at all, not even the count; a lone tier
    // is enough for a single account.
    expect(geminiInfo(decodeGeminiQuota({ groups: [], accounts: [{}, {}] }), NOW)).toBe('');
    expect(geminiInfo(decodeGeminiQuota({ tier: 'Free' }), NOW)).toBe('Free');
  });
});

describe('wallet and providers', () => {
  // 999,999 prints as $1.00 after rounding yet is low, because the raw amount is compared. With a
  // floor of 0 an empty wallet is not low, but its notice still shows.
  it.each([
    ['exclusive membership', { memberType: 'exclusive', balance: 0 }, { kind: 'exclusive', text: '独享会员，不按次扣费。' }],
    ['no balance', { monthTotal: 5 }, null],
    ['a millionth short of the default floor', { balance: 999_999 }, { kind: 'balance', balance: '余额 $1.00', low: true, month: '', notice: '' }],
    [
      'used up, with a notice and the month',
      { balance: 0, monthTotal: 12_340_000, topupNotice: '去充值', lowBalance: 0 },
      { kind: 'balance', balance: '余额 $0.00', low: false, month: '\u3000本月已扣 $12.34', notice: '去充值' },
    ],
  ])('%s', (_name, wallet, want) => {
    expect(walletLine(wallet)).toEqual(want);
  });

  it('reads untrusted answers without throwing, keeping what decodes', () => {
    expect(decodeQuota(null)).toEqual([]);
    expect(decodeQuota({ providers: 'x' })).toEqual([]);
    // The stray 5 and 7 are dropped from their lists, the numeric id reads as empty text, and the
    // unreadable balance and percentage go missing without losing the objects around them.
    const [p] = decodeQuota({
      providers: [{ providerId: 'k', engine: 'codex', active: true, wallet: { balance: 'lots' }, accounts: [{ id: 1, quotas: [{ window: 'weekly', usedPercent: 'NaN' }, 7] }] }, 5],
    });
    expect(p).toEqual({
      providerId: 'k',
      providerName: 'k',
      engine: 'codex',
      member: false,
      active: true,
      wallet: {},
      accounts: [{ id: '', name: '', status: '', quotas: [{ window: 'weekly', resetsAt: 0, updatedAt: 0 }] }],
    });
    expect(providerTag(p)).toBe('Codex · 在用');
    // Membership replaces the engine name, even though this provider's engine is codex.
    expect(providerTag({ ...p, member: true, active: false })).toBe('会员 · Claude/Codex');
    expect(decodeGeminiQuota([1])).toEqual({ groups: [] });
  });
});
