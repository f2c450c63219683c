/** The demo world's starting picture: a user's working day on one computer. */
import type { Rng } from './clock';
import {
  HOME,
  REPLY_BLOG_SURVEY,
  REPLY_CI_PLAN,
  REPLY_CLEANUP_PLAN,
  REPLY_CONTRACT,
  REPLY_LIST_PERF,
  REPLY_LOGIN_FIX,
  REPLY_PAY_SIGN_PART,
  REPLY_REPORT_PLAN,
  REPLY_STRESS,
  REPORT_ERROR_OUTPUT,
  TEST_FAIL_OUTPUT,
} from './replies';
import type { Armory, Engine, Item, Task, TaskList, Worker } from './types';

/**
 * What `buildScene` hands back: the parts refer to each other by id, so a worker, its conversation
 * and its task have to be changed together.
 */
export interface Scene {
  workers: Worker[];
  /**
   * Keyed by worker id, with one entry for each worker, even one whose conversation holds a single
   * message. Items stand in reading order, oldest first.
   */
  convos: Map<number, Item[]>;
  /**
   * Already passed through `withPending`, so its `pending` count agrees with the cards.
   */
  tasks: TaskList;
  /**
   * The first number not yet used in an `m` id. The scene uses m1 to m228, so this is 229; new
   * items numbered from here cannot collide with the ones built below.
   */
  nextItem: number;
}

/**
 * All times in the scene are milliseconds, written as an offset from `base`. Fractions work too:
 * `0.5 * MIN` is 30,000 ms.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Lookup table for `modelName`. Each engine's `active` is the id of one of its own providers, and
 * a provider's `model` is the default used when a hero names none. The `gateway` provider has no
 * `models` list, so its model is shown by its raw id. This is one shared object, so changing it in
 * place changes the result of later lookups.
 */
export const ARMORY: Armory = {
  current: 'claude',
  engines: [
    {
      engine: 'claude',
      name: 'Claude',
      active: 'anthropic',
      providers: [
        {
          id: 'anthropic',
          name: '官方账号',
          model: 'claude-sonnet-4-5',
          models: [
            { id: 'claude-sonnet-4-5', name: 'Sonnet 4.5' },
            { id: 'claude-opus-4-1', name: 'Opus 4.1' },
            { id: 'claude-haiku-4-5', name: 'Haiku 4.5' },
          ],
        },
        { id: 'gateway', name: '公司网关', model: 'claude-sonnet-4-5' },
      ],
    },
    {
      engine: 'codex',
      name: 'Codex',
      active: 'openai',
      providers: [
        {
          id: 'openai',
          name: 'ChatGPT 账号',
          model: 'gpt-5-codex',
          models: [
            { id: 'gpt-5-codex', name: 'GPT-5 Codex' },
            { id: 'gpt-5', name: 'GPT-5' },
            { id: 'gpt-5-mini', name: 'GPT-5 mini' },
          ],
        },
      ],
    },
    {
      engine: 'gemini',
      name: 'Gemini',
      active: 'google',
      providers: [
        {
          id: 'google',
          name: 'Google 账号',
          model: 'gemini-2.5-pro-high',
          models: [
            { id: 'gemini-2.5-pro-high', name: 'Gemini 2.5 Pro (high)' },
            { id: 'gemini-2.5-pro-low', name: 'Gemini 2.5 Pro (low)' },
            { id: 'gemini-2.5-pro-medium', name: 'Gemini 2.5 Pro (medium)' },
            { id: 'gemini-2.5-flash', name: 'Gemini 2.5 Flash' },
          ],
        },
      ],
    },
  ],
};

/**
 * Built from `HOME`, so these paths agree with the ones in the conversations. Heroes may also work
 * in a subfolder, such as `infra/loadtest`, which is not listed here itself.
 */
export const FOLDERS = [
  `${HOME}/code/shop-api`,
  `${HOME}/code/shop-app`,
  `${HOME}/code/data-report`,
  `${HOME}/code/blog`,
  `${HOME}/code/infra`,
  `${HOME}/Documents/合同`,
];

/** Display name of a model id, from the armory. */
export function modelName(engine: Engine, providerId: string, model?: string): { model?: string; provider?: string } {
  // Each lookup uses optional chaining, so an unknown engine or provider does not throw:
  // `provider` comes back undefined, and `model` is whatever id the caller passed, if any.
  const eng = ARMORY.engines.find((e) => e.engine === engine);
  const prov = eng?.providers.find((p) => p.id === providerId);
  // An explicit model wins; otherwise the provider's default applies. Hero 17 names
  // `claude-opus-4-1` and gets "Opus 4.1", while hero 16 names none and gets the default, "Sonnet
  // 4.5".
  const id = model ?? prov?.model;
  // Falls back to the id itself when the provider has no list or the list lacks the id. Hero 18 on
  // `gateway` therefore shows `claude-sonnet-4-5`.
  const name = prov?.models?.find((m) => m.id === id)?.name ?? id;
  return { model: name, provider: prov?.name };
}

/** Markdown to a short plain line for `last`. */
export function plainLine(md: string, max = 120): string {
  // The order matters. Fenced blocks go first, while their backticks still mark where they begin
  // and end; table rulers such as `|---|---|` go while line breaks still exist for the `m` flag to
  // anchor on; whitespace is collapsed last. Cell text and the dashes of lists stay. Underscores
  // are dropped inside words as well, so `trade_no` reads `tradeno`. A fence that is not closed
  // loses its backticks but keeps its code.
  const text = md
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/^\s*\|?[-: |]+\|?\s*$/gm, ' ')
    .replace(/[`*_#>|]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis comes on top of `max`, so a cut line is 121 units long by default. Length counts
  // UTF-16 units, not visible characters.
  return text.length > max ? text.slice(0, max) + '…' : text;
}

/**
 * The input of `add`: the facts that differ per hero. The display names of model and provider, the
 * timestamps and the `last` line are derived from it there.
 */
interface HeroSpec {
  /**
   * Must be unique in the scene, because it is also the key in `convos` and the target of
   * `workerId` in the tasks.
   */
  id: number;
  nick: string;
  person: string;
  hero: string;
  state: Worker['state'];
  engine: Engine;
  /**
   * Has to be a provider of the same `engine` in `ARMORY`, or the worker ends up without a
   * provider name.
   */
  providerId: string;
  /**
   * A model id, not a display name; leave it out to take the provider's default.
   */
  model?: string;
  cwd: string;
  title: string;
  /**
   * An age in milliseconds, not a point in time. `add` subtracts it from `base`, so a larger value
   * means an older hero.
   */
  ago: number;
  /**
   * Id of the task this hero works for. The link is kept by hand on both sides: the task names the
   * hero in `workerId` or in `subs`.
   */
  taskId?: string;
  /**
   * What the hero is waiting to be logged in to. When it is missing or empty, the worker gets no
   * `login` key at all.
   */
  login?: string;
}

/**
 * Builds everything from `base` and `rng` without reading a clock, so the same base and a
 * generator in the same state give the same scene. Ids and random draws are taken in the order the
 * code runs: inserting an item shifts the ids of all later ones, and an extra draw changes the
 * random values after it. Add new heroes near the end if existing ids should stay put.
 */
export function buildScene(base: number, rng: Rng): Scene {
  let n = 1;
  // One counter serves all conversations, so ids are unique across heroes and not just within one.
  // The 14 retired heroes take three each, m1 to m42, and hero 15 starts at m43.
  const id = () => `m${n++}`;
  const convos = new Map<number, Item[]>();
  const workers: Worker[] = [];

  // `extra` is spread last, so it can add fields such as `images` and would also override the ones
  // set before it.
  const user = (text: string, at: number, extra: Partial<Extract<Item, { kind: 'user' }>> = {}): Item => ({ id: id(), kind: 'user', text, at, ...extra });
  const reply = (text: string, at: number, done = true): Item => ({ id: id(), kind: 'text', text, at, done });
  // Tool items carry no `at`; their place in the list is all that says when they happened. The two
  // flags are positional and easy to swap: `isError` comes first, then `done`. A call still
  // running is written as an empty result followed by `false, false`.
  const tool = (name: string, summary: string, result: string, isError = false, done = true): Item => ({
    id: id(),
    kind: 'tool',
    name,
    summary,
    result,
    done,
    isError,
  });
  // Without a level the key is left out instead of being set to undefined.
  const notice = (text: string, level?: string): Item => ({ id: id(), kind: 'notice', text, ...(level ? { level } : {}) });
  // `inK` and `outK` are thousands of tokens. The cached share is a fixed 73% of the input: 48.3
  // gives 48,300 tokens, 35,259 of them cached. Rounding removes the fractions that the
  // multiplication can leave. Each call draws three random numbers, for tool calls, minutes and
  // seconds, so adding or removing a usage notice changes the later draws.
  const usage = (inK: number, outK: number, cost: number): Item => ({
    id: id(),
    kind: 'notice',
    text: `本轮用量 · 输入 ${inK}k · 输出 ${outK}k · 约 $${cost.toFixed(2)}`,
    usageDetail: [
      `输入 tokens      ${Math.round(inK * 1000).toLocaleString('en-US')}`,
      `  其中缓存命中   ${Math.round(inK * 730).toLocaleString('en-US')}`,
      `输出 tokens      ${Math.round(outK * 1000).toLocaleString('en-US')}`,
      `工具调用         ${rng.int(2, 9)} 次`,
      `耗时             ${rng.int(1, 6)} 分 ${rng.int(0, 59)} 秒`,
      `费用             $${cost.toFixed(4)}`,
    ].join('\n'),
  });

  // Registers a hero in both `workers` and `convos`, which keeps the two in step. The items are
  // built before the call, so their ids are already taken by then. `pending` is the caller's
  // number and is not counted from the items: when you add or remove a permission card, adjust the
  // argument as well, as with the 2 for hero 20's two cards.
  const add = (spec: HeroSpec, items: Item[], pending = 0) => {
    const at = base - spec.ago;
    // Searches from the end for the newest text item. The copy is needed because `reverse` works
    // in place and would turn the conversation itself around. Notices, tools and questions are
    // skipped, so a usage notice after a reply does not hide it.
    const lastText = [...items].reverse().find((x) => x.kind === 'text');
    const names = modelName(spec.engine, spec.providerId, spec.model);
    // The kind is tested again at `last` because TypeScript does not necessarily narrow the result
    // of `find`. A hero with no reply yet, such as 22, gets an empty string. `login` and `taskId`
    // appear as keys just for heroes that have them.
    workers.push({
      id: spec.id,
      nick: spec.nick,
      person: spec.person,
      hero: spec.hero,
      state: spec.state,
      pending,
      ...(spec.login ? { login: spec.login } : {}),
      title: spec.title,
      last: lastText && lastText.kind === 'text' ? plainLine(lastText.text) : '',
      activeAt: at,
      updatedAt: at,
      engine: spec.engine,
      model: names.model,
      providerId: spec.providerId,
      provider: names.provider,
      cwd: spec.cwd,
      ...(spec.taskId ? { taskId: spec.taskId } : {}),
    });
    // Stores the caller's array itself, not a copy. A repeated id would replace the earlier
    // conversation here while `workers` kept both entries.
    convos.set(spec.id, items);
  };

  // Retired heroes: older work, kept for the record.
  const retired: [string, string, string, string, string][] = [
    ['玉麒麟', '卢俊义', 'lujunyi', '把旧版后台迁到新服务器', 'infra'],
    ['大刀', '关胜', 'guansheng', '整理 2024 年度账目', 'data-report'],
    ['霹雳火', '秦明', 'qinming', '修复夜间定时任务重复执行', 'shop-api'],
    ['双鞭', '呼延灼', 'huyanzhuo', '接入短信验证码', 'shop-api'],
    ['美髯公', '朱仝', 'zhutong', '商品详情页改版', 'shop-app'],
    ['青面兽', '杨志', 'yangzhi', '物流接口超时重试', 'shop-api'],
    ['急先锋', '索超', 'suochao', '写一个导出用户的脚本', 'data-report'],
    ['没羽箭', '张清', 'zhangqing', '图片压缩工具', 'shop-app'],
    ['病关索', '杨雄', 'yangxiong', '升级 React Native 版本', 'shop-app'],
    ['拼命三郎', '石秀', 'shixiu', '博客评论区防垃圾', 'blog'],
    ['两头蛇', '解珍', 'xiezhen', '数据库慢查询排查', 'shop-api'],
    ['双尾蝎', '解宝', 'xiebao', '三月发票报销', 'Documents/报销'],
    ['浪里白条', '张顺', 'zhangshun', '备份策略检查', 'infra'],
    ['九纹龙', '史进', 'shijin', '新员工电脑初始化脚本', 'infra'],
  ];
  // The position in the list decides id, age and engine, so append instead of inserting. The
  // invoice hero at index 11 becomes id 12, which task `t-invoice` points to; moving the row
  // breaks that link.
  retired.forEach(([nick, person, hero, title, dir], i) => {
    // Index 0 is at least 15 days old and index 13 at least 2. The random part adds at most 8
    // hours, less than the one-day step, so the heroes stay ordered from oldest to newest.
    const ago = (15 - i) * DAY + rng.int(0, 8) * HOUR;
    const at = base - ago;
    // The test for 3 comes first, so index 0 is codex although it also divides by 5. Indexes 0, 3,
    // 6, 9 and 12 give codex, 5 and 10 give gemini, and the rest claude.
    const engine: Engine = i % 3 === 0 ? 'codex' : i % 5 === 0 ? 'gemini' : 'claude';
    // Has to follow the engine chosen above, since `modelName` looks for the provider inside that
    // engine.
    const providerId = engine === 'codex' ? 'openai' : engine === 'gemini' ? 'google' : 'anthropic';
    // A `dir` containing a slash is taken relative to `HOME`, so `Documents/报销` stays outside the
    // code folder, while a plain `infra` becomes `code/infra`. The closing reply is stamped `at`,
    // the same moment as the worker's `activeAt`.
    add(
      {
        id: i + 1,
        nick,
        person,
        hero,
        state: 'archived',
        engine,
        providerId,
        cwd: `${HOME}/${dir.includes('/') ? dir : 'code/' + dir}`,
        title,
        ago,
        ...(hero === 'xiebao' ? { taskId: 't-invoice' } : {}),
      },
      [
        user(`${title}，弄完告诉我。`, at - 40 * MIN),
        tool('Bash', 'git status', 'On branch main\nnothing to commit, working tree clean'),
        reply(`「${title}」已经办完。\n\n- 改动已提交到 \`main\`\n- 相关说明写在 \`docs/${hero}.md\`\n\n有问题随时叫我。`, at),
      ],
      // A retired hero that still counts a request, so the hall shows its warm tone.
      hero === 'zhangshun' ? 1 : 0,
    );
  });

  // 时迁: a long day of log digging, for paging back with `before`.
  {
    // Kept in a variable because the timestamps below are computed from `spec.ago`.
    const spec: HeroSpec = {
      id: 15,
      nick: '鼓上蚤',
      person: '时迁',
      hero: 'shiqian',
      state: 'idle',
      engine: 'codex',
      providerId: 'openai',
      cwd: `${HOME}/code/infra`,
      title: '排查夜里 3 点的 CPU 尖峰',
      ago: 5 * HOUR,
    };
    // 32 rounds of four items plus a closing question, an answer and a usage notice make 131
    // items, m43 to m173.
    const items: Item[] = [];
    // Six hours before the last activity leaves room for every round. The last one starts 320
    // minutes in and is answered at 323; the closing question follows at 350 and its answer at
    // 360, so times keep rising.
    const start = base - spec.ago - 6 * HOUR;
    for (let round = 1; round <= 32; round++) {
      const t = start + round * 10 * MIN;
      // The hour wraps after a day: round 1 asks about 00:00, round 24 about 23:00 and round 25
      // about 00:00 again.
      items.push(user(`第 ${round} 段：看看 ${String((round - 1) % 24).padStart(2, '0')}:00 前后的日志，有没有异常进程？`, t));
      // `round % 4` spreads the rounds over node-0 to node-3, with round 4 landing on node-0. This
      // call and the next one each take one random number, 64 draws over the whole loop.
      items.push(tool('Shell', `grep -c "cpu_high" /var/log/node-${round % 4}.log`, String(rng.int(0, 40))));
      items.push(
        tool(
          'Shell',
          `ps aux --sort=-%cpu | head -5  # node-${round % 4}`,
          `USER   PID  %CPU %MEM COMMAND\nroot  ${1000 + round}  ${rng.int(40, 99)}.0  3.1 /usr/bin/backup --full\nwww   ${2000 + round}  12.4  8.0 node server.js`,
        ),
      );
      // Rounds 8, 16, 24 and 32 answer with a summary and a table, the others with one plain
      // sentence.
      items.push(
        reply(
          round % 8 === 0
            ? `第 ${round} 段小结：尖峰都对得上 \`/usr/bin/backup --full\`，它被 cron 设在每天 03:00 跑全量备份。\n\n| 节点 | 峰值 CPU | 持续 |\n|---|---|---|\n| node-0 | 97% | 14 分钟 |\n| node-1 | 91% | 11 分钟 |`
            : `第 ${round} 段没有新的异常，CPU 峰值来自备份进程，业务进程正常。`,
          t + 3 * MIN,
        ),
      );
    }
    items.push(user('结论是什么？怎么改？', base - spec.ago - 10 * MIN));
    // Stamped exactly `spec.ago` before `base`, so the final answer and the worker's `activeAt`
    // agree.
    items.push(
      reply(
        `结论：夜里 3 点的 CPU 尖峰是全量备份造成的，和业务无关。\n\n建议：\n\n1. 全量备份改成每周日一次，平时做增量\n2. 用 \`nice -n 19 ionice -c3\` 降低备份优先级\n3. 把 cron 配置 \`${HOME}/code/infra/cron/backup\` 里的时间错开到 04:30\n\n改好的配置在 \`cron/backup.new\`，确认后我替换上去。`,
        base - spec.ago,
      ),
    );
    // Comes after the answer, yet `last` still shows the answer because a usage item is a notice.
    items.push(usage(220.4, 9.8, 1.42));
    add(spec, items);
  }

  // 武松: reported back with the fix.
  add(
    {
      id: 16,
      nick: '行者',
      person: '武松',
      hero: 'wusong',
      state: 'idle',
      engine: 'claude',
      providerId: 'anthropic',
      cwd: `${HOME}/code/shop-api`,
      title: '登录接口偶发 500',
      ago: 25 * MIN,
    },
    [
      user('线上登录接口偶尔报 500，帮我查一下原因并修掉。日志在 logs/app.log。', base - 70 * MIN),
      tool('Grep', 'TypeError in logs/app.log', `logs/app.log:18832: TypeError: Cannot read properties of null (reading 'slice')\n    at maskPhone (src/auth/mask.ts:3:16)\n    at login (src/auth/login.ts:57:19)`),
      tool('Read', `${HOME}/code/shop-api/src/auth/mask.ts`, "export function maskPhone(phone: string) {\n  return phone.slice(0, 3) + '****' + phone.slice(-4);\n}"),
      tool('Edit', `${HOME}/code/shop-api/src/auth/mask.ts`, 'Applied 1 edit'),
      tool('Bash', 'npm test -- auth', 'Tests: 42 passed, 42 total\nTime: 6.1 s'),
      reply(REPLY_LOGIN_FIX, base - 25 * MIN),
      usage(48.3, 3.6, 0.31),
    ],
  );

  // 燕青: a test run that failed first, then passed.
  add(
    {
      id: 17,
      nick: '浪子',
      person: '燕青',
      hero: 'yanqing',
      state: 'idle',
      engine: 'claude',
      providerId: 'anthropic',
      model: 'claude-opus-4-1',
      cwd: `${HOME}/code/shop-app`,
      title: '首页列表卡顿优化',
      ago: 62 * MIN,
    },
    [
      user('首页商品列表往下滑很卡，尤其是低端机。看看怎么优化。', base - 2 * HOUR),
      tool('Read', `${HOME}/code/shop-app/src/home/ProductList.tsx`, '…（共 212 行）'),
      tool('Bash', 'npx react-native-perf --screen Home --duration 10', 'avg fps 41.2\njs thread peak 96%'),
      tool('Edit', `${HOME}/code/shop-app/src/home/ProductList.tsx`, 'Applied 3 edits'),
      tool('Bash', 'npm test -- ProductList', TEST_FAIL_OUTPUT, true),
      tool('Bash', 'npm test -- ProductList -u', 'Snapshot Summary\n › 1 snapshot updated.\nTests: 58 passed, 58 total'),
      reply(REPLY_LIST_PERF, base - 62 * MIN),
      usage(96.1, 5.2, 0.88),
      user('好的，那图片懒加载也加一下吧', base - 61 * MIN, { images: 2 }),
      reply('图片懒加载已经加上：列表外两屏以外的图片先不加载，滑到附近再取。你截图里的白块是占位色，我改成了浅灰 `#f2f2f2`，和设计稿一致。', base - 58 * MIN),
    ],
  );

  // 鲁智深: stopped on a failure.
  add(
    {
      id: 18,
      nick: '花和尚',
      person: '鲁智深',
      hero: 'luzhishen',
      state: 'error',
      engine: 'claude',
      providerId: 'gateway',
      cwd: `${HOME}/code/data-report`,
      title: '月度销售报表自动生成',
      ago: 40 * MIN,
    },
    [
      user('每个月 1 号自动生成上个月的销售报表，先把 4 月的跑出来。', base - 90 * MIN),
      reply(REPLY_REPORT_PLAN, base - 85 * MIN),
      tool('Bash', 'python report.py --month 2025-04', REPORT_ERROR_OUTPUT, true),
      tool('Bash', 'pip install openpyxl', 'Successfully installed et-xmlfile-2.0.0 openpyxl-3.1.5'),
      tool('Bash', 'python report.py --month 2025-04', 'reading data/sales_2025-04.csv … 48,210 rows', false, true),
      notice('模型接口返回 529（服务过载），已重试 3 次仍失败，这一轮停下了。', 'error'),
    ],
  );

  // 吴用: waiting on a question.
  add(
    {
      id: 19,
      nick: '智多星',
      person: '吴用',
      hero: 'wuyong',
      state: 'waiting',
      engine: 'gemini',
      providerId: 'google',
      cwd: `${HOME}/code/blog`,
      title: '博客迁移到静态站点',
      ago: 12 * MIN,
    },
    [
      user('博客太慢了，想迁到静态站点生成器上，你先调研一下。', base - 30 * MIN),
      tool('Glob', 'content/posts/**/*.md', '137 files'),
      tool('Bash', 'du -sh static/uploads', '410M\tstatic/uploads'),
      reply(REPLY_BLOG_SURVEY, base - 12 * MIN),
      {
        id: id(),
        kind: 'question',
        at: base - 12 * MIN,
        status: 'pending',
        questions: [
          {
            question: '用哪个方案？',
            header: '方案',
            options: [
              { label: '方案 A：原地升级', description: '改动小，构建还是慢' },
              { label: '方案 B：换生成器', description: '两天工作量，构建快很多' },
            ],
          },
          {
            question: '顺便做哪些事？',
            header: '顺手',
            multiSelect: true,
            options: [
              { label: '压缩大图', description: '38 张超过 2 MB 的图片转成 WebP' },
              { label: '清理草稿', description: '删掉 2019 年以前的草稿' },
              { label: '加站内搜索' },
            ],
          },
        ],
      },
    ],
  );

  // 宋江: two approvals waiting.
  add(
    {
      id: 20,
      nick: '及时雨',
      person: '宋江',
      hero: 'songjiang',
      state: 'waiting',
      engine: 'claude',
      providerId: 'anthropic',
      model: 'claude-opus-4-1',
      cwd: `${HOME}/code/shop-api`,
      title: '清理过期订单数据',
      ago: 3 * MIN,
    },
    [
      user('订单表太大了，把三年前已取消和超时未付的订单清理掉，先备份。', base - 20 * MIN),
      tool('Bash', 'psql shop -c "select status, count(*) from orders where created_at < now() - interval \'3 years\' group by 1"', ' status    | count\n-----------+--------\n cancelled | 182344\n expired   |  96120\n test      |   3208'),
      reply(REPLY_CLEANUP_PLAN, base - 4 * MIN),
      {
        id: id(),
        kind: 'permission',
        at: base - 4 * MIN,
        name: 'Bash',
        detail: `pg_dump shop -t orders --where "created_at < now() - interval '3 years'" | gzip > ${HOME}/backup/orders-2025-05-20.sql.gz`,
        desc: '把要删除的订单导出备份',
        status: 'pending',
        canRemember: true,
      },
      {
        id: id(),
        kind: 'permission',
        at: base - 3 * MIN,
        name: 'Bash',
        detail: `psql shop -f ${HOME}/code/shop-api/scripts/cleanup-orders.sql\n# 分批删除，每批 5000 条\nDELETE FROM orders WHERE id IN (SELECT id FROM orders WHERE status IN ('cancelled','expired') AND created_at < now() - interval '3 years' LIMIT 5000);`,
        status: 'pending',
        canRemember: false,
      },
    ],
    2,
  );

  // 李逵: stopped for a login.
  add(
    {
      id: 21,
      nick: '黑旋风',
      person: '李逵',
      hero: 'likui',
      state: 'waiting',
      engine: 'codex',
      providerId: 'openai',
      cwd: `${HOME}/code/infra`,
      title: '给仓库配 CI 自动部署',
      ago: 8 * MIN,
      login: 'GitHub',
    },
    [
      user('main 分支一合并就自动部署到生产，帮我把 CI 配起来。', base - 35 * MIN),
      tool('Write', `${HOME}/code/infra/.github/workflows/deploy.yml`, 'Wrote 14 lines'),
      reply(REPLY_CI_PLAN, base - 9 * MIN),
      notice('等你登录 GitHub：在电脑上的登录窗口里完成登录后，好汉接着添加 Deploy Key。'),
    ],
  );

  // 花荣: just dispatched, still starting.
  add(
    {
      id: 22,
      nick: '小李广',
      person: '花荣',
      hero: 'huarong',
      state: 'starting',
      engine: 'claude',
      providerId: 'anthropic',
      cwd: `${HOME}/code/shop-app`,
      title: '',
      ago: 1 * MIN,
    },
    [user('把 App 的启动页换成新的品牌图，素材在 ~/Downloads/brand-2025/ 里。', base - 1 * MIN)],
  );

  // 林冲: in the middle of a turn.
  add(
    {
      id: 23,
      nick: '豹子头',
      person: '林冲',
      hero: 'linchong',
      state: 'busy',
      engine: 'codex',
      providerId: 'openai',
      cwd: `${HOME}/code/shop-api`,
      title: '给支付回调加签名校验',
      ago: 0.5 * MIN,
    },
    [
      user('支付回调现在没有验签，太危险了，加上签名校验和防重放。', base - 6 * MIN),
      reply(REPLY_PAY_SIGN_PART, base - 5 * MIN),
      tool('Shell', 'npm test -- pay', '', false, false),
    ],
  );

  // Task heroes.
  add(
    {
      id: 24,
      nick: '入云龙',
      person: '公孙胜',
      hero: 'gongsunsheng',
      state: 'busy',
      engine: 'claude',
      providerId: 'anthropic',
      cwd: `${HOME}/code/infra/loadtest`,
      title: '双十一压测：下单链路',
      ago: 2 * MIN,
      taskId: 't-stress',
    },
    [
      user('按计划做第二轮压测，1000 并发，压 10 分钟。', base - 40 * MIN),
      tool('Bash', 'k6 run --vus 1000 --duration 10m order.js', '✓ checks.........: 98.91%\nhttp_req_duration p(99)=1.9s', false),
      reply(REPLY_STRESS, base - 15 * MIN),
      user('好，第三轮按你说的改了再压。', base - 3 * MIN),
      tool('Edit', `${HOME}/code/shop-api/src/pay/callback.ts`, 'Applied 2 edits'),
      tool('Bash', 'k6 run --vus 2000 --duration 10m order.js', '', false, false),
    ],
  );
  // Second hero on `t-stress`: the task lists id 25 under `subs`, while hero 24 is its `workerId`.
  // The fast model is named explicitly, as the provider's default is a different one.
  add(
    {
      id: 25,
      nick: '神行太保',
      person: '戴宗',
      hero: 'daizong',
      state: 'idle',
      engine: 'gemini',
      providerId: 'google',
      model: 'gemini-2.5-flash',
      cwd: `${HOME}/code/infra/loadtest`,
      title: '压测报告汇总',
      ago: 50 * MIN,
      taskId: 't-stress',
    },
    [
      user('把两轮压测的结果汇总成一页报告。', base - 60 * MIN),
      tool('Read', `${HOME}/code/infra/loadtest/results/round-1.json`, '{ "vus": 500, "p99": 410 }'),
      reply(`两轮结果汇总好了，写在 \`${HOME}/code/infra/loadtest/报告.md\`。\n\n- 第一轮 500 并发：全部达标\n- 第二轮 1000 并发：\`/pay\` 的 P99 1.9 s 超标`, base - 50 * MIN),
    ],
  );
  // The hero behind `t-contract`, linked from both sides by `taskId` here and `workerId` 26 there.
  // The 1 passed at the end stands for the single permission card.
  add(
    {
      id: 26,
      nick: '立地太岁',
      person: '阮小二',
      hero: 'ruanxiaoer',
      state: 'waiting',
      engine: 'claude',
      providerId: 'anthropic',
      cwd: `${HOME}/Documents/合同/华东仓`,
      title: '华东仓续签：条款比对',
      ago: 15 * MIN,
      taskId: 't-contract',
    },
    [
      user('对比一下华东仓新旧两版合同，看看有什么坑。', base - 45 * MIN),
      tool('Read', `${HOME}/Documents/合同/华东仓/2024 仓储合同.pdf`, '（共 12 页）'),
      tool('Read', `${HOME}/Documents/合同/华东仓/2025 续签草案.docx`, '（共 14 页）'),
      reply(REPLY_CONTRACT, base - 15 * MIN),
      {
        id: id(),
        kind: 'permission',
        at: base - 15 * MIN,
        name: 'Write',
        detail: `${HOME}/Documents/合同/华东仓/条款比对.md\n# 华东仓合同条款比对\n\n| 条款 | 旧版 | 新版 |\n|---|---|---|\n| 付款周期 | 30 天 | 60 天 |`,
        status: 'pending',
        canRemember: true,
      },
    ],
    1,
  );

  // Takes neither item ids nor random numbers, so editing the tasks leaves the conversations
  // unchanged.
  const tasks = buildTasks(base);
  // `n` has already moved past the last id handed out, so it can be returned without adding one.
  return { workers, convos, tasks, nextItem: n };
}

/**
 * Task times are relative to the same `base` as the heroes: subtracted for what has happened,
 * added for what is due, such as `nextFollowAt` and `wakeAt`. Where a task names a hero from the
 * scene, the id is a plain number that has to be kept equal to the hero's by hand.
 */
function buildTasks(base: number): TaskList {
  const list: Task[] = [
    {
      id: 't-contract',
      title: '华东仓合同续签',
      summary: '新版合同有两条不利条款（违约金、自动续约），等你确认回复口径。',
      group: 'needs_you',
      today: '回王经理关于违约金的问题',
      workerId: 26,
      cards: [
        {
          id: 'c-draft-1',
          kind: 'draft',
          title: '回复王经理',
          why: '王经理上午问我们对新版合同的意见',
          text: '王经理您好，新版合同我们看过了。付款周期和违约金两条希望保留去年的约定（30 天、未交付部分的 5%），自动续约条款建议删除，到期前我们会主动联系续签。谢谢！',
          createdAt: base - 20 * MIN,
        },
        {
          id: 'c-ask-1',
          kind: 'ask',
          title: '付款周期可以让步到 45 天吗？',
          why: '对方很可能坚持 60 天，提前定好底线',
          createdAt: base - 18 * MIN,
        },
      ],
      waitFor: [],
      unread: 3,
      nextFollowAt: base + 2 * HOUR,
      cadence: '2h',
      watch: ['华东仓-王经理', '采购群'],
      watchInfo: [{ session: '采购群', auto: true }],
      source: '微信 · 华东仓-王经理',
      updatedAt: base - 15 * MIN,
    },
    {
      id: 't-stress',
      title: '双十一大促压测',
      summary: '第二轮 1000 并发 /pay 的 P99 超标，正在改成异步写后压第三轮。',
      group: 'working',
      today: '第三轮压测 2000 并发',
      workerId: 24,
      subs: [{ workerId: 25, goal: '汇总每轮压测报告', summary: '已汇总两轮' }],
      cards: [
        {
          id: 'c-check-1',
          kind: 'check',
          title: '放行：压测期间每小时查一次下单链路 P99',
          why: '要连生产只读库',
          createdAt: base - 30 * MIN,
        },
        {
          id: 'c-follow-1',
          kind: 'follow',
          title: '跟进运维：扩容申请还没批',
          text: '周一提的 4 台压测机扩容申请，运维还没回复。',
          createdAt: base - 2 * HOUR,
        },
      ],
      waitFor: [{ who: '运维 老周', what: '压测机扩容', since: base - 2 * DAY }],
      nextFollowAt: base + 45 * MIN,
      cadence: '1h',
      wakeAt: base + 25 * MIN,
      checks: [
        { name: '下单 P99', everyMs: HOUR, paused: false, lastAt: base - 20 * MIN },
        { name: '错误率', everyMs: 30 * MIN, paused: true },
      ],
      watch: ['压测群'],
      source: '手动创建',
      updatedAt: base - 2 * MIN,
    },
    {
      id: 't-trademark',
      title: '商标异议答复',
      summary: '答复意见已发给律师，等法务和代理公司回复。',
      group: 'waiting',
      workerId: 27,
      cards: [
        {
          id: 'c-draft-2',
          kind: 'draft',
          title: '催代理公司补材料',
          text: '李经理好，商标异议需要的补充材料清单麻烦这周五前发我，谢谢。',
          createdAt: base - 5 * HOUR,
          sentWait: true,
        },
      ],
      waitFor: [
        { who: '法务 张律师', what: '异议答复意见', since: base - 3 * DAY },
        { what: '商标局受理通知', since: base - 10 * DAY },
        { who: '代理公司', what: '补充材料清单', since: base - 1 * DAY },
      ],
      nextFollowAt: base + 20 * HOUR,
      cadence: 'daily',
      watch: ['法务-张律师', '代理公司-李经理'],
      source: '邮件',
      updatedAt: base - 5 * HOUR,
    },
    {
      id: 't-supplier',
      title: '包材供应商报价没回',
      summary: '李总三天前说周一给报价，到今天还没有消息。',
      group: 'discovered',
      workerId: 99,
      cards: [
        {
          id: 'c-watch-1',
          kind: 'watch',
          title: '把「包材供应商-李总」加进盯的会话？',
          why: '聊天里提到报价，但一直没跟进',
          createdAt: base - 40 * MIN,
        },
      ],
      waitFor: [{ who: '包材供应商 李总', what: '纸箱报价', since: base - 3 * DAY }],
      cadence: 'off',
      watch: [],
      source: '微信 · 包材供应商-李总',
      updatedAt: base - 40 * MIN,
    },
    {
      id: 't-onboard',
      title: '新人入职手续',
      summary: '账号、电脑、门禁都办好了，就差确认。',
      group: 'needs_you',
      today: '确认入职手续',
      workerId: 98,
      cards: [
        { id: 'c-done-1', kind: 'done', title: '入职手续都办完了？', text: '邮箱、Git 账号、电脑、门禁卡都已开通。', createdAt: base - 70 * MIN },
        { id: 'c-remind-1', kind: 'remind', title: '明早 9 点提醒你发欢迎邮件', createdAt: base - 65 * MIN },
      ],
      waitFor: [],
      cadence: '30m',
      watch: [],
      source: '手动创建',
      updatedAt: base - 65 * MIN,
    },
    {
      id: 't-invoice',
      title: '三月发票报销',
      summary: '12 张发票已提交，财务已打款。',
      group: 'done',
      today: '（已办完，不该出现在今日待办）',
      workerId: 12,
      cards: [],
      waitFor: [],
      cadence: 'off',
      watch: [],
      source: '邮件',
      updatedAt: base - 4 * DAY,
      doneAt: base - 4 * DAY,
    },
  ];
  // The count is computed here and not written into the literal, so cards can be added or removed
  // above without updating a total.
  return withPending({ tasks: list, sources: [{ id: 'wechat', name: '微信' }, { id: 'mail', name: '邮件' }] });
}

/** `pending` of a task list: the open cards of all unfinished tasks. */
export function withPending(list: TaskList): TaskList {
  // A card counts unless `sentWait` is exactly true, so cards without the field are open. For the
  // scene's list that is 2 + 2 + 0 + 1 + 2 = 7: the trademark draft has been sent and the invoice
  // task is done. An empty list gives 0 through the start value.
  const pending = list.tasks
    .filter((t) => t.group !== 'done')
    .reduce((sum, t) => sum + t.cards.filter((c) => c.sentWait !== true).length, 0);
  // `pending` stands after the spread, so it replaces any older count. The input object is left as
  // it was, but the result shares its `tasks` array.
  return { ...list, pending };
}
