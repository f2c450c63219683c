/**
 * Account quotas as the host reads them: "quota" for subscriptions and gateway wallets,
 * "geminiQuota" for Google accounts. The demo answers show every state a ring can be in;
 * a control route puts other answers in their place.
 */
import { BadRequest } from './controlErrors';
import type { Feature } from './features';
import type { World } from './world';

/**
 * Answers set through the control route, kept per world so that two simulations never share them.
 * The weak keys let an entry go once its world is collected. A missing field means the demo answer
 * is used.
 */
const ANSWERS = new WeakMap<World, { quota?: unknown; gemini?: unknown }>();
const HOUR = 3600;

/** Subscriptions and wallets, times in seconds around the world's now. */
export function demoQuota(nowMs: number): unknown {
  // Times in this answer are whole seconds, so the clock's milliseconds are floored: 1,999 ms
  // becomes 1.
  const now = Math.floor(nowMs / 1000);
  const fresh = now - 90;
  // Besides plain readings, a reader must cope with a reset time already 60 seconds past, a use of
  // 104 percent, a reading 900 seconds old, an empty account list, no account list at all, and a
  // provider that carries only an error.
  return {
    providers: [
      {
        providerId: 'anthropic',
        providerName: '会员登录',
        engine: 'claude',
        member: true,
        active: true,
        accounts: [
          {
            id: 'm1',
            name: 'song@liangshan.example',
            status: 'active',
            quotas: [
              { window: 'five_hour', usedPercent: 37.5, resetsAt: now + 2 * HOUR + 600, updatedAt: fresh },
              { window: 'weekly', usedPercent: 84, resetsAt: now + 3 * 24 * HOUR, updatedAt: fresh },
            ],
          },
          {
            id: 'm2',
            name: '备用号',
            status: 'cooldown',
            quotas: [
              { window: 'five_hour', usedPercent: 100, resetsAt: now + HOUR, updatedAt: fresh },
              { window: 'weekly', usedPercent: 60, resetsAt: now + 2 * 24 * HOUR, updatedAt: fresh },
            ],
          },
        ],
      },
      {
        providerId: 'gateway',
        providerName: 'tovra 网关',
        engine: 'claude',
        member: false,
        active: false,
        wallet: { balance: 3_420_000, monthTotal: 12_680_000 },
        accounts: [
          {
            id: 'g1',
            name: '网关一号池',
            status: 'active',
            quotas: [
              { window: 'five_hour', usedPercent: 12, resetsAt: now - 60, updatedAt: fresh },
              { window: 'weekly', usedPercent: 40, resetsAt: now + 4 * 24 * HOUR, updatedAt: now - 900 },
            ],
          },
          { id: 'g2', name: '网关二号池', status: 'active', quotas: [{ window: 'weekly', usedPercent: 104, resetsAt: now + 5 * HOUR, updatedAt: fresh }] },
        ],
      },
      {
        providerId: 'openai',
        providerName: 'Codex 网关',
        engine: 'codex',
        member: false,
        active: true,
        wallet: { balance: 0, lowBalance: 2_000_000, monthTotal: 30_000_000, topupNotice: '余额用完了，到 tovra 网关充值后接着用。' },
        accounts: [],
      },
      { providerId: 'team', providerName: '团队会员', engine: 'claude', member: false, active: false, wallet: { memberType: 'exclusive' } },
      { providerId: 'old-key', providerName: '旧 Key', engine: 'claude', member: false, active: false, error: 'Key 已失效，请在电脑上换一个。' },
    ],
  };
}

/** Google accounts; the first is the one the Gemini heroes use. */
export function demoGemini(nowMs: number): unknown {
  // Unlike the quota answer, reset times here are ISO texts, built straight from milliseconds.
  const iso = (ms: number) => new Date(ms).toISOString();
  // `remaining` is the fraction left, the reverse of `usedPercent`: 0.22 left means 78 percent
  // used. The second group is full and has no reset time.
  const groups = (left5h: number, leftWeek: number) => [
    {
      name: 'Gemini Models',
      models: 'Gemini 2.5 Pro、Gemini 2.5 Flash',
      buckets: [
        { window: '5h', remaining: left5h, resetAt: iso(nowMs + 3 * 3600_000) },
        { window: 'weekly', remaining: leftWeek, resetAt: iso(nowMs + 4 * 24 * 3600_000) },
      ],
    },
    { name: 'Claude and GPT models', models: 'Claude Sonnet 4.5、GPT-OSS 120B', buckets: [{ window: '5h', remaining: 1 }] },
  ];
  // The top-level tier, time and groups repeat those of the account marked `current`, so change
  // both together. `at` is in milliseconds, here two minutes ago. The account with an error has no
  // `at` and an empty group list.
  return {
    tier: 'Google AI Pro',
    at: nowMs - 120_000,
    groups: groups(0.64, 0.22),
    accounts: [
      { id: 'google', name: 'song.jiang@gmail.example', tier: 'Google AI Pro', current: true, groups: groups(0.64, 0.22), at: nowMs - 120_000 },
      { id: 'google-2', name: 'wu.yong@gmail.example', tier: 'Free', groups: groups(0.08, 0.5), at: nowMs - 60_000 },
      { id: 'google-3', name: 'lin.chong@gmail.example', error: '授权过期，请在电脑上重新登录这个谷歌账号。', groups: [] },
    ],
  };
}

export const quotaFeature: Feature = {
  methods: {
    // Demo answers are rebuilt on each call, so their reset times move with the world's clock. An
    // answer that was set comes back with the times it was posted with, however far the clock
    // advances.
    quota: (w) => ANSWERS.get(w)?.quota ?? demoQuota(w.clock.now()),
    geminiQuota: (w) => ANSWERS.get(w)?.gemini ?? demoGemini(w.clock.now()),
  },
  controls: {
    /** `quota` and/or `gemini`: the answers to give from now on; `reset`: back to the demo ones. */
    'POST /control/quota': (_s, host, b) => {
      // Reset is looked at first, so it wins over answers sent in the same body. It drops both
      // answers together and does no harm when none were set.
      if (b.reset === true) {
        ANSWERS.delete(host.world);
        return { ok: true };
      }
      // A body with neither field would change nothing, so it is refused rather than answered with
      // ok.
      if (b.quota === undefined && b.gemini === undefined) throw new BadRequest('缺少 quota 或 gemini');
      const cur = ANSWERS.get(host.world) ?? {};
      // Merges with what was set before: posting `quota` and later `gemini` alone leaves both in
      // force.
      ANSWERS.set(host.world, { quota: b.quota ?? cur.quota, gemini: b.gemini ?? cur.gemini });
      return { ok: true };
    },
  },
};
