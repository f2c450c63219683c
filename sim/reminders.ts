/**
 * The host's reminders: what has rung (newest first, with unread marks) and the rules, one of
 * each line the phone draws for a rule. One method, "reminders", reads, marks read, switches and
 * removes, and always answers with the whole list. Times follow the world clock; the one-off
 * rule rings half an hour of world time after the world starts.
 */
import { BadRequest, need } from './controlErrors';
import type { TimerHandle } from './clock';
import type { Feature } from './features';
import { WorldError, str, type World } from './world';

export interface FiredReminder {
  t: number;
  name: string;
  text?: string;
  workerId?: number;
  unread: boolean;
}

export interface ReminderRule {
  id: string;
  name: string;
  prompt?: string;
  desc?: string;
  problem?: string;
  enabled: boolean;
  kind: string;
  times?: string[];
  timesDone?: string[];
  status: string;
  last?: number;
}

export interface ReminderList {
  unread: number;
  history: FiredReminder[];
  rules: ReminderRule[];
}

interface Store {
  history: FiredReminder[];
  rules: ReminderRule[];
  timer: TimerHandle | null;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
/** The one-off rule rings this long after the world starts. */
export const ONCE_AFTER = 30 * MIN;

const stores = new WeakMap<World, Store>();
const DAY_MIN = 24 * 60;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time of today on the host's clock, `offset` minutes from now on a five-minute mark, kept
 * inside today; "done" when it is not later than now. Daily rules read true whenever the demo runs.
 */
function todayAt(now: number, offset: number): { at: string; done: boolean } {
  const d = new Date(now);
  const nowMin = d.getHours() * 60 + d.getMinutes();
  const raw = nowMin + offset;
  const mark = Math.min(DAY_MIN - 5, Math.max(0, offset < 0 ? Math.floor(raw / 5) * 5 : Math.ceil(raw / 5) * 5));
  return { at: `${pad(Math.floor(mark / 60))}:${pad(mark % 60)}`, done: mark <= nowMin };
}

/** A daily rule's times, `offsets` minutes from now, in order and without repeats. */
function daily(now: number, offsets: number[]): { times: string[]; timesDone: string[]; status: string } {
  const marks = offsets.map((o) => todayAt(now, o));
  const times = [...new Set(marks.map((m) => m.at))].sort();
  const done = [...new Set(marks.filter((m) => m.done).map((m) => m.at))];
  return { times, timesDone: done, status: `每天 ${times.join('、')}` };
}

const reversedDone = <T extends { timesDone: string[] }>(r: T): T => ({ ...r, timesDone: [...r.timesDone].reverse() });

function demoStore(now: number): Store {
  const history: FiredReminder[] = [
    { t: now - 4 * MIN, name: '写日报', text: '今天的日报还没写，下班前发给王经理。', unread: true },
    { t: now - 35 * MIN, name: '销售日报汇总', text: '昨天的销售数据汇总好了，报表放在共享盘「月度报表」里。', workerId: 18, unread: true },
    { t: now - 2 * HOUR, name: '喝水', unread: true },
    { t: now - 3 * HOUR, name: '看下单成功率', text: '下单成功率 99.2%，比昨天低 0.3%，没到报警线。', workerId: 20, unread: false },
    { t: now - 5 * HOUR, name: '站会', unread: false },
    // the same minute and name twice: a rule that rang again after a restart of the host
    { t: now - 8 * HOUR, name: '吃药', text: '饭后吃。', unread: false },
    { t: now - 8 * HOUR, name: '吃药', text: '饭后吃。', unread: false },
    { t: now - 26 * HOUR, name: '写日报', text: '昨天的日报还没写。', unread: false },
    { t: now - 30 * HOUR, name: '看邮件', text: '有 3 封新邮件，一封来自华东仓。', workerId: 22, unread: false },
    { t: now - 50 * HOUR, name: '周报', unread: false },
    { t: now - 74 * HOUR, name: '备份数据库', text: '备份写到了 /Volumes/backup/db-0520.sql.gz，大小 1.2 GB。', workerId: 24, unread: false },
  ];
  const rules: ReminderRule[] = [
    // one time rung and one to come, both rung, and one to come
    { id: 'daily-report', name: '写日报', desc: '工作日下班前提醒', enabled: true, kind: 'daily', ...daily(now, [-3 * 60, 2 * 60]) },
    // the host may list the rung times in any order
    { id: 'medicine', name: '吃药', enabled: true, kind: 'daily', ...reversedDone(daily(now, [-5 * 60, -60])), last: now - 8 * HOUR },
    {
      id: 'orders',
      name: '看下单成功率',
      prompt: '打开监控看一眼下单成功率，低于 99% 就告诉我',
      desc: '晚上看一眼生产监控',
      enabled: true,
      kind: 'daily',
      ...daily(now, [90]),
    },
    { id: 'meeting', name: '开会', desc: '半小时后提醒我开会', enabled: true, kind: 'once', status: '半小时后响一次' },
    { id: 'mail', name: '看邮件', prompt: '看看有没有新邮件，重要的念给我听', enabled: true, kind: 'interval', status: '每 2 小时一次', last: now - 25 * MIN },
    { id: 'weekly', name: '周报', enabled: false, kind: 'daily', times: ['17:00'], timesDone: [], status: '每周五 17:00', last: now - 50 * HOUR },
    {
      id: 'backup',
      name: '备份数据库',
      prompt: '把数据库备份到移动硬盘',
      enabled: false,
      kind: 'cron',
      problem: '移动硬盘没接上，备份不了',
      status: '每天凌晨 3 点',
      last: now - 74 * HOUR,
    },
  ];
  return { history, rules, timer: null };
}

function storeOf(world: World): Store {
  let s = stores.get(world);
  if (!s) {
    s = demoStore(world.clock.now());
    stores.set(world, s);
  }
  return s;
}

/** The whole list as the host answers it; copies, so a caller cannot change the store. */
export function reminderList(world: World): ReminderList {
  const s = storeOf(world);
  return {
    unread: s.history.filter((h) => h.unread).length,
    history: s.history.map((h) => ({ ...h })),
    rules: s.rules.map((r) => ({ ...r, ...(r.times ? { times: [...r.times] } : {}), ...(r.timesDone ? { timesDone: [...r.timesDone] } : {}) })),
  };
}

/** A reminder rings now: a new unread entry at the top. */
export function ring(world: World, entry: { name: string; text?: string; workerId?: number }): FiredReminder {
  const fired: FiredReminder = { t: world.clock.now(), name: entry.name, unread: true };
  if (entry.text) fired.text = entry.text;
  if (entry.workerId !== undefined) fired.workerId = entry.workerId;
  storeOf(world).history.unshift(fired);
  return fired;
}

function ruleOf(s: Store, p: Record<string, unknown>): ReminderRule {
  const id = str(p.id, 'id');
  const rule = s.rules.find((r) => r.id === id);
  if (!rule) throw new WorldError('没有这条提醒。');
  return rule;
}

function reminders(world: World, p: Record<string, unknown>): ReminderList {
  const s = storeOf(world);
  switch (p.op) {
    case undefined:
      break;
    case 'read': {
      if (p.t !== undefined && typeof p.t !== 'number') throw new WorldError('参数不对：t');
      for (const h of s.history) {
        if (p.t === undefined || h.t === p.t) h.unread = false;
      }
      break;
    }
    case 'toggle': {
      if (typeof p.on !== 'boolean') throw new WorldError('参数不对：on');
      ruleOf(s, p).enabled = p.on;
      break;
    }
    case 'remove': {
      const rule = ruleOf(s, p);
      s.rules = s.rules.filter((r) => r !== rule);
      break;
    }
    default:
      throw new WorldError(`提醒没有这个操作：${String(p.op)}`);
  }
  return reminderList(world);
}

export const remindersFeature: Feature = {
  methods: { reminders },
  install: (world) => {
    const s = storeOf(world);
    s.timer = world.clock.after(ONCE_AFTER, () => {
      s.timer = null;
      const rule = s.rules.find((r) => r.id === 'meeting');
      if (!rule || !rule.enabled) return;
      ring(world, { name: rule.name, text: '会议室 3 楼东侧，带上周报。' });
      rule.last = world.clock.now();
      rule.enabled = false;
      rule.status = '响过了';
    });
    world.onHalt(() => s.timer?.cancel());
  },
  controls: {
    /** `name` (and optional `text`, `workerId`): a reminder rings now; answers with the whole list. */
    'POST /control/reminders/ring': (_s, host, b) => {
      const name = need<string>(b.name, 'name', 'string');
      if (b.text !== undefined && typeof b.text !== 'string') throw new BadRequest('text 要是文字');
      if (b.workerId !== undefined && typeof b.workerId !== 'number') throw new BadRequest('workerId 要是数字');
      ring(host.world, { name, text: b.text as string | undefined, workerId: b.workerId as number | undefined });
      return reminderList(host.world);
    },
    'GET /control/reminders': (_s, host) => reminderList(host.world),
  },
};
