/**
 * Ambient life of a simulated host, so a demo left alone keeps changing: every few tens of
 * seconds of world time one hero takes up work (its reply streams in and it reports back),
 * asks for approval or a choice, or fails, or a follow-up task gets a new card. Choices come
 * from the world's seed and time from its clock, so a seeded run is the same every time.
 */
import { BadRequest } from './controlErrors';
import type { Feature } from './features';
import { Rng, type TimerHandle } from './clock';
import type { Task, TaskCard } from './types';
import type { World } from './world';

/** Wait between two happenings, in ms of world time. */
export const AMBIENT_GAP: readonly [number, number] = [15_000, 40_000];

// Orders as if typed at the computer; their words steer the simulated turn.
const WORK = ['把 README 里的安装步骤更新一下', '顺手跑一遍测试，看看有没有回归', '整理一下今天的提交记录', '看看日志里昨晚的超时是怎么回事'];
const ASK_PERMISSION = ['清掉旧的构建产物重新打包，要批准就找我', '删除 dist 目录后重新构建'];
const ASK_CHOICE = ['登录页改版给我两个方案选一', '缓存怎么加，问我再动手'];
const FAIL = ['把全量数据导一遍，内存不够就崩了再说', '跑一下那个老脚本，挂掉的话告诉我'];

const CARDS: readonly Omit<TaskCard, 'id' | 'createdAt'>[] = [
  { kind: 'ask', title: '对方问能不能下周再交付？', why: '刚收到的新消息，要你定个口径' },
  { kind: 'draft', title: '回复一下进度', why: '对方上午催过一次', text: '您好，目前进度正常，预计本周五前给到第一版，有变化我第一时间同步您。' },
  { kind: 'check', title: '放行：每半小时看一次下单成功率', why: '要读生产监控' },
  { kind: 'follow', title: '跟进：报价单还没回', text: '周二发出的报价单对方还没有回复。' },
];

type Happening = 'work' | 'permission' | 'choice' | 'fail' | 'card';

interface Life {
  rng: Rng;
  timer: TimerHandle | null;
  count: number;
  /** What happened, in order (for tests and the control route). */
  log: Happening[];
}

const lives = new WeakMap<World, Life>();

function lifeOf(world: World): Life {
  let life = lives.get(world);
  if (!life) {
    // Its own generator, so turning it on leaves the world's other choices as they were.
    life = { rng: new Rng((world.seed * 2654435761) ^ 0x5bd1e995), timer: null, count: 0, log: [] };
    lives.set(world, life);
  }
  return life;
}

/** Whether the world lives by itself now. */
export function ambientOn(world: World): boolean {
  return lifeOf(world).timer !== null;
}

/** What the ambient life made happen so far. */
export function ambientLog(world: World): readonly Happening[] {
  return lifeOf(world).log;
}

export function setAmbient(world: World, on: boolean): void {
  const life = lifeOf(world);
  if (!on) {
    life.timer?.cancel();
    life.timer = null;
    return;
  }
  if (life.timer) return;
  const schedule = () => {
    life.timer = world.clock.after(life.rng.int(AMBIENT_GAP[0], AMBIENT_GAP[1]), () => {
      happen(world, life);
      schedule();
    });
  };
  schedule();
}

function happen(world: World, life: Life): void {
  const free = world.workers.filter((w) => w.state !== 'archived' && !world.working(w.id) && (w.state === 'idle' || w.state === 'error'));
  const roll = life.rng.next();
  const openTasks = world.tasks.tasks.filter((t) => t.group !== 'done');
  let what: Happening =
    roll < 0.4 ? 'work' : roll < 0.6 ? 'permission' : roll < 0.72 ? 'choice' : roll < 0.82 ? 'fail' : 'card';
  if (what !== 'card' && free.length === 0) what = 'card';
  if (what === 'card' && openTasks.length === 0) {
    if (free.length === 0) return;
    what = 'work';
  }
  if (what === 'card') {
    addCard(world, life, life.rng.pick(openTasks));
  } else {
    const hero = life.rng.pick(free);
    const orders = what === 'work' ? WORK : what === 'permission' ? ASK_PERMISSION : what === 'choice' ? ASK_CHOICE : FAIL;
    world.send(hero.id, life.rng.pick(orders));
  }
  life.log.push(what);
}

function addCard(world: World, life: Life, task: Task): void {
  const now = world.clock.now();
  const card: TaskCard = { ...life.rng.pick(CARDS), id: `c-amb-${++life.count}`, createdAt: now };
  const tasks = world.tasks.tasks.map((t) =>
    t.id === task.id ? { ...t, cards: [...t.cards, card], group: t.group === 'working' ? 'needs_you' : t.group, unread: (t.unread ?? 0) + 1, updatedAt: now } : t,
  );
  world.setTasks({ ...world.tasks, tasks });
}

export const ambient: Feature = {
  install: (world, opts) => {
    world.onHalt(() => setAmbient(world, false));
    if (opts.ambient) setAmbient(world, true);
  },
  controls: {
    /** `on`: true or false; every host unless `host` names one. */
    'POST /control/ambient': (sim, host, b) => {
      if (typeof b.on !== 'boolean') throw new BadRequest('缺少 on');
      const which = b.host === undefined ? sim.hosts : [host];
      for (const h of which) setAmbient(h.world, b.on);
      return sim.hosts.map((h) => ({ macId: h.macId, on: ambientOn(h.world) }));
    },
    'GET /control/ambient': (sim) => sim.hosts.map((h) => ({ macId: h.macId, on: ambientOn(h.world), log: ambientLog(h.world) })),
  },
};
