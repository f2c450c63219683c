/**
 * Follow-up tasks on the simulated host: every task method acts on the world's task list as
 * the real host would (cards change group, leave or wait to be sent; the main hero runs turns;
 * summaries, records and `updatedAt` move), and every change goes out as a "tasks" event.
 *
 * Knobs (control routes): "tasks" events sent some time after the answer instead of before it,
 * pictures on task orders off, and a host without chat sources.
 */
import type { ControlHandler } from './control';
import type { Feature, Method } from './features';
import { withPending } from './scenes';
import type { Task, TaskCard, TaskList, WirePicture } from './types';
import { WorldError, num, str, type World } from './world';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * "off" has no entry on purpose: taskCadence allows it separately, and taskFollowNow gets
 * undefined for it and then leaves the follow-up time alone.
 */
export const CADENCE_MS: Record<string, number> = { '30m': 30 * MIN, '1h': HOUR, '2h': 2 * HOUR, daily: DAY };
const ACTIONS = new Set(['approve', 'reject', 'copied', 'later', 'sent']);
/** World time until a new task's first summary arrives. */
export const FIRST_SUMMARY_MS = 1500;

/**
 * What the simulator keeps per world besides the world's own task list: the knobs, the list
 * waiting to be announced, and the record lines.
 */
interface TaskSim {
  /** ms between an answer and the "tasks" event it causes; 0 sends the event first */
  lateMs: number;
  taskImages: boolean;
  /** the list already changed but not yet announced */
  unsent: TaskList | null;
  /** record lines per task id */
  records: Map<string, string[]>;
  /**
   * Used for ids such as t-new-1 and only counted up, so removing a task does not free its id for
   * a later one.
   */
  nextTask: number;
}

/**
 * Keyed weakly by world, so two worlds in one test run share nothing and the state can be
 * collected together with its world.
 */
const sims = new WeakMap<World, TaskSim>();

function simOf(world: World): TaskSim {
  let s = sims.get(world);
  if (!s) {
    s = { lateMs: 0, taskImages: true, unsent: null, records: new Map(), nextTask: 1 };
    sims.set(world, s);
  }
  return s;
}

/** The host's task list as it stands now (announced or not). */
export function taskListOf(world: World): TaskList {
  // The unannounced list comes first because every change builds on what this returns. Starting
  // from world.tasks during a delay would lose the changes made since the last event.
  return simOf(world).unsent ?? world.tasks;
}

/** Makes a list the host's; the "tasks" event goes now, or `lateMs` after (after the answer). */
function commit(world: World, list: TaskList): void {
  const s = simOf(world);
  if (s.lateMs <= 0) {
    // The list passed in was built on any unannounced one, so it already holds those changes.
    // Clearing unsent makes a timer that is still running find null and send nothing.
    s.unsent = null;
    world.setTasks(list);
    return;
  }
  // Only the first change in a delay starts a timer; later ones replace the waiting list. With
  // lateMs 50, changes at 0 and 30 ms give one event at 50 ms that carries both.
  const first = s.unsent === null;
  s.unsent = withPending(list);
  if (!first) return;
  world.clock.after(s.lateMs, () => {
    const next = s.unsent;
    s.unsent = null;
    if (next) world.setTasks(next);
  });
}

/**
 * Uses local time, and getMonth counts from zero, hence the + 1. The month is not padded: 5 March,
 * 9:07 gives "3-05 09:07".
 */
function stamp(world: World, date = world.clock.now()): string {
  const d = new Date(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function note(world: World, id: string, line: string): void {
  const s = simOf(world);
  const lines = s.records.get(id) ?? [];
  lines.push(`- ${stamp(world)} ${line}`);
  s.records.set(id, lines);
}

/**
 * Takes the raw request value: an id that is missing or not a string matches no task and fails
 * with the same message. The task returned is a snapshot, which later changes do not alter.
 */
function mustTask(world: World, id: unknown): Task {
  const task = taskListOf(world).tasks.find((t) => t.id === id);
  if (!task) throw new WorldError('没有这个任务。');
  return task;
}

/** Replaces one task (or removes it with null), with a fresh `updatedAt`. */
function change(world: World, id: string, next: ((t: Task) => Task) | null): Task | null {
  const list = taskListOf(world);
  const now = world.clock.now();
  let changed: Task | null = null;
  const tasks: Task[] = [];
  for (const t of list.tasks) {
    if (t.id !== id) tasks.push(t);
    else if (next) {
      // updatedAt must grow with every change, even when the clock has not moved: an old value of
      // 1000 at time 1000 becomes 1001. It is set after the spread, so next cannot override it.
      changed = { ...next(t), updatedAt: Math.max(now, t.updatedAt + 1) };
      tasks.push(changed);
    }
  }
  commit(world, { ...list, tasks });
  return changed;
}

/**
 * Deletes the keys from a shallow copy rather than setting them to undefined, so the fields are
 * really absent and the value passed in stays intact.
 */
function without<T extends object>(value: T, ...keys: (keyof T)[]): T {
  const copy = { ...value };
  for (const k of keys) delete copy[k];
  return copy;
}

const heroBusy = (world: World, id: number) => {
  const s = world.worker(id)?.state;
  return s === 'busy' || s === 'starting' || s === 'waiting';
};

/** The main hero takes an order, when it is there and free; a busy hero queues it. */
function tellHero(world: World, task: Task, text: string, images: WirePicture[] = []): void {
  // A task can outlive its hero. The order is then dropped without an error, and the caller still
  // changes the task and writes its record.
  if (!world.worker(task.workerId)) return;
  world.send(task.workerId, text, images);
}

/**
 * Clears the follow-up time, the alarm and all open cards, so nothing on a finished task still
 * waits. A summary that is already there is kept; the fixed text fills in for an empty one.
 */
function finished(t: Task, now: number): Task {
  return { ...without(t, 'nextFollowAt', 'wakeAt'), group: 'done', cards: [], doneAt: now, summary: t.summary || '任务办完了。' };
}

function reopened(t: Task): Task {
  return t.group === 'done' ? { ...without(t, 'doneAt'), group: 'working' } : t;
}

/** After a card left: a task that waited on the user goes on by itself once nothing is open. */
function settled(t: Task): Task {
  // A copied draft marked sentWait does not count as open. If a task has one such draft and one
  // question, answering the question leaves 0 open cards, and the task moves from needs_you to
  // working.
  const open = t.cards.filter((c) => c.sentWait !== true).length;
  return open === 0 && t.group === 'needs_you' ? { ...t, group: 'working' } : t;
}

/**
 * Checks the task, the action and the card before changing anything. Two answers end the matter
 * and return early; the others pick a next function, which is applied in one change at the end, so
 * one answer causes one commit.
 */
function act(world: World, p: Record<string, unknown>): { note?: string } {
  const task = mustTask(world, p.id);
  const cardId = p.cardId;
  const action = str(p.action, 'action');
  if (!ACTIONS.has(action)) throw new WorldError(`不认识的回答：${action}`);
  const card = task.cards.find((c) => c.id === cardId);
  if (!card) throw new WorldError('找不到这张卡片，可能已经处理过了。');
  const text = typeof p.text === 'string' ? p.text : undefined;
  const now = world.clock.now();
  const drop = (t: Task): Task => settled({ ...t, cards: t.cards.filter((c) => c.id !== card.id) });
  let answer: { note?: string } = {};

  if (card.kind === 'done' && action === 'approve') {
    change(world, task.id, (t) => finished(t, now));
    note(world, task.id, `你确认办完了：${card.title}`);
    return {};
  }
  // Refusing any card of a discovered task removes the whole task, not just the card, so this test
  // must come before the branches for each kind of card.
  if (task.group === 'discovered' && action === 'reject') {
    // the user does not take the matter on: the host lets it go
    change(world, task.id, null);
    return {};
  }
  // Dropping the card is the default. "later" and a refused draft rely on it, since their branches
  // only write a note.
  let next: (t: Task) => Task = drop;
  if (card.kind === 'draft') {
    if (action === 'copied') {
      // The card stays, so settled is not run and the group does not change. Edited text replaces
      // the draft's own; without it the old text is kept.
      next = (t) => ({ ...t, cards: t.cards.map((c): TaskCard => (c.id === card.id ? { ...c, text: text ?? c.text, sentWait: true } : c)) });
      note(world, task.id, `你拿走草稿去发：${card.title}`);
    } else if (action === 'later') {
      answer = { note: '好，草稿留在电脑上，回去再填。' };
      note(world, task.id, `草稿留到电脑上再填：${card.title}`);
    } else if (action === 'sent') {
      // The group becomes waiting before drop runs. settled acts on needs_you alone, so the task
      // stays in waiting instead of moving on to working.
      next = (t) => drop({ ...t, summary: `已发出「${card.title}」，等对方回复。`, group: t.group === 'needs_you' ? 'waiting' : t.group });
      note(world, task.id, `你已发出：${text ?? card.text ?? card.title}`);
    } else {
      note(world, task.id, `草稿不发：${card.title}`);
    }
  } else if (card.kind === 'watch' && action === 'approve') {
    // Takes the first name between 「 and 」 in the title. Without a match, name is undefined, the
    // watch list stays as it is and the note shows the whole title.
    const name = /「(.+?)」/.exec(card.title)?.[1];
    next = (t) =>
      drop({
        ...t,
        group: t.group === 'discovered' ? 'working' : t.group,
        watch: name && !t.watch.includes(name) ? [...t.watch, name] : t.watch,
      });
    note(world, task.id, `加上盯的会话：${name ?? card.title}`);
  } else {
    const yes = action === 'approve';
    next = (t) => drop(t.group === 'discovered' && yes ? { ...t, group: 'working' } : t);
    note(world, task.id, `${yes ? '你同意了' : '你没同意'}：${card.title}`);
    if (yes && (card.kind === 'follow' || card.kind === 'ask' || card.kind === 'check')) tellHero(world, task, `用户同意了：${card.title}，接着办。`);
  }
  change(world, task.id, next);
  return answer;
}

function create(world: World, p: Record<string, unknown>): { id: string } {
  const goal = typeof p.goal === 'string' ? p.goal.trim() : '';
  const images = Array.isArray(p.images) ? (p.images as WirePicture[]) : [];
  if (!goal && images.length === 0) throw new WorldError('要跟进的事是空的。');
  const s = simOf(world);
  const id = `t-new-${s.nextTask++}`;
  // One above the highest id in use: workers 24 and 25 give 26. The 0 covers a world without
  // workers, where the first id is 1.
  const heroId = Math.max(0, ...world.workers.map((w) => w.id)) + 1;
  const title = (goal.split('\n')[0] || '看图跟进').slice(0, 16);
  // The hero must exist before the list is committed and the goal is sent, because both refer to
  // it by heroId.
  world.putWorker({
    id: heroId,
    nick: '活闪婆',
    person: '王定六',
    hero: 'wangdingliu',
    title,
    taskId: id,
    ...(typeof p.cwd === 'string' && p.cwd ? { cwd: p.cwd } : {}),
  });
  const now = world.clock.now();
  const task: Task = {
    id,
    title,
    summary: '',
    group: 'working',
    workerId: heroId,
    cards: [],
    waitFor: [],
    cadence: '2h',
    nextFollowAt: now + 2 * HOUR,
    watch: [],
    source: '手动创建',
    updatedAt: now,
  };
  const list = taskListOf(world);
  commit(world, { ...list, tasks: [task, ...list.tasks] });
  note(world, id, `新建任务：${goal || `${images.length} 张图`}`);
  world.send(heroId, goal || '看看这几张图，想想怎么跟进。', images);
  world.clock.after(FIRST_SUMMARY_MS, () => {
    // The task may have been removed during the delay. Without this check, change would still
    // commit and cause an event, and note would start a record for a task that is gone.
    if (!taskListOf(world).tasks.some((t) => t.id === id)) return;
    // An instruction or a finish within the delay has already set a summary, and that one is kept.
    change(world, id, (t) => ({ ...t, summary: t.summary || `主将接手了：先理清「${title}」要办成什么，再定跟进的节奏。` }));
    note(world, id, '主将接手，开始了解情况');
  });
  return { id };
}

function recordOf(world: World, task: Task): string {
  const lines = simOf(world).records.get(task.id) ?? [];
  const parts = [`# ${task.title}`, '', `**当前进展**：${task.summary || '（还没有进展）'}`];
  if (task.waitFor.length) parts.push('', '## 在等', ...task.waitFor.map((w) => `- ${w.who ? `${w.who}：` : ''}${w.what}`));
  parts.push('', '## 经过', ...(lines.length ? lines : ['- （还没有记录）']));
  return parts.join('\n');
}

/**
 * One shared object answers many calls, so whoever receives it must not write to it.
 */
const ok = {};

export const TASK_METHODS: Record<string, Method> = {
  tasks: (w) => taskListOf(w),
  taskRecord: (w, p) => ({ text: recordOf(w, mustTask(w, p.id)) }),
  taskAct: (w, p) => act(w, p),
  taskInstruct: (w, p) => {
    const task = mustTask(w, p.id);
    const text = typeof p.text === 'string' ? p.text.trim() : '';
    const images = Array.isArray(p.images) ? (p.images as WirePicture[]) : [];
    if (!text && images.length === 0) throw new WorldError('指令是空的。');
    if (images.length && !simOf(w).taskImages) throw new WorldError('这台电脑的任务还不收图片。');
    // reopened runs first, so an instruction brings a finished task back to working and drops its
    // doneAt; a task in another group keeps its group.
    change(w, task.id, (t) => ({ ...reopened(t), summary: `收到新指令：${(text || `${images.length} 张图`).slice(0, 30)}，主将在办。` }));
    note(w, task.id, `你追加指令：${text || `${images.length} 张图`}${images.length && text ? `（带 ${images.length} 张图）` : ''}`);
    tellHero(w, task, text || '看看这几张图。', images);
    return ok;
  },
  taskFinish: (w, p) => {
    const task = mustTask(w, p.id);
    change(w, task.id, (t) => finished(t, w.clock.now()));
    note(w, task.id, '任务结束');
    return ok;
  },
  taskRemove: (w, p) => {
    const task = mustTask(w, p.id);
    change(w, task.id, null);
    // This comes last among the record steps: calling note afterwards would create the entry
    // again.
    simOf(w).records.delete(task.id);
    // task is the snapshot from before the removal, so the ids of its main and sub heroes are
    // still known. The lookup skips heroes that are already gone, including an id listed twice.
    for (const id of [task.workerId, ...(task.subs ?? []).map((s) => s.workerId)]) if (w.worker(id)) w.removeWorker(id);
    return ok;
  },
  taskCadence: (w, p) => {
    const task = mustTask(w, p.id);
    const cadence = str(p.cadence, 'cadence');
    if (cadence !== 'off' && !(cadence in CADENCE_MS)) throw new WorldError(`不认识的跟进频率：${cadence}`);
    const now = w.clock.now();
    change(w, task.id, (t) => (cadence === 'off' ? { ...without(t, 'nextFollowAt'), cadence } : { ...t, cadence, nextFollowAt: now + CADENCE_MS[cadence] }));
    note(w, task.id, `主动跟进改成：${cadence}`);
    return ok;
  },
  taskFollowNow: (w, p) => {
    const task = mustTask(w, p.id);
    if (task.group === 'done') throw new WorldError('任务已经结束了。');
    // Checked before tellHero, because a busy hero would queue the order instead of refusing it.
    if (heroBusy(w, task.workerId)) throw new WorldError('主将正在干活，这一轮做完再跟进。');
    tellHero(w, task, '按任务计划立即跟进一次，看看有没有新进展。');
    const every = CADENCE_MS[task.cadence];
    change(w, task.id, (t) => (every ? { ...t, nextFollowAt: w.clock.now() + every } : t));
    note(w, task.id, '你让主将立即跟进一次');
    return ok;
  },
  taskClearWake: (w, p) => {
    const task = mustTask(w, p.id);
    change(w, task.id, (t) => without(t, 'wakeAt'));
    note(w, task.id, '你取消了主将的闹钟');
    return ok;
  },
  taskCheckEvery: (w, p) => {
    const task = mustTask(w, p.id);
    const name = str(p.name, 'name');
    const everyMs = num(p.everyMs, 'everyMs');
    if (everyMs < 0) throw new WorldError('参数不对：everyMs');
    if (!(task.checks ?? []).some((c) => c.name === name)) throw new WorldError(`没有这个后台查询：${name}`);
    // An interval of 0 pauses the query but keeps its old everyMs; any other value sets the
    // interval and also resumes a paused query.
    change(w, task.id, (t) => ({
      ...t,
      checks: (t.checks ?? []).map((c) => (c.name !== name ? c : everyMs === 0 ? { ...c, paused: true } : { ...c, everyMs, paused: false })),
    }));
    note(w, task.id, everyMs === 0 ? `暂停后台查询「${name}」` : `后台查询「${name}」改成每 ${Math.round(everyMs / MIN)} 分钟`);
    return ok;
  },
  taskWatch: (w, p) => {
    const task = mustTask(w, p.id);
    if (!Array.isArray(p.watch) || !p.watch.every((x) => typeof x === 'string')) throw new WorldError('参数不对：watch');
    const watch = [...new Set(p.watch as string[])];
    change(w, task.id, (t) => ({ ...t, watch, ...(t.watchInfo ? { watchInfo: t.watchInfo.filter((i) => watch.includes(i.session)) } : {}) }));
    // task still holds the old names, since change built a new object. Dropped names get a line in
    // the record; added ones do not.
    for (const name of task.watch) if (!watch.includes(name)) note(w, task.id, `不再盯「${name}」`);
    return ok;
  },
  taskCreate: (w, p) => create(w, p),
};

export interface TaskOptions {
  /** "tasks" events this long after the answer (0: before it) */
  lateMs?: number;
  taskImages?: boolean;
  /** false empties the list of chat sources; true drops the field (which counts as having sources) */
  sources?: boolean;
}

export function setTaskOptions(world: World, o: TaskOptions): { lateMs: number; taskImages: boolean } {
  const s = simOf(world);
  // A missing or non-finite value leaves the knob alone, and a negative one counts as 0. A delay
  // that is already running keeps its old length.
  if (typeof o.lateMs === 'number' && Number.isFinite(o.lateMs)) s.lateMs = Math.max(0, o.lateMs);
  if (typeof o.taskImages === 'boolean') s.taskImages = o.taskImages;
  if (typeof o.sources === 'boolean') {
    const list = taskListOf(world);
    commit(world, o.sources ? without(list, 'sources') : { ...list, sources: [] });
  }
  return { lateMs: s.lateMs, taskImages: s.taskImages };
}

const CONTROLS: Record<string, ControlHandler> = {
  'POST /control/tasks/options': (_s, host, b) => setTaskOptions(host.world, b as TaskOptions),
  'GET /control/tasks/record': (_s, host, _b, q) => ({ lines: simOf(host.world).records.get(q.get('id') ?? '') ?? [] }),
};

export const tasksFeature: Feature = {
  methods: TASK_METHODS,
  install: (world) => {
    // "state" stays whatever the features before made of it, with the pictures knob on top
    const state = world.methods.state;
    // The earlier method must be saved before it is replaced, or the new one would call itself.
    // The knob is read on each call, so later changes to it show up.
    world.methods.state = (w, p) => ({ ...(state(w, p) as object), taskImages: simOf(w).taskImages });
    for (const t of world.tasks.tasks) {
      // Tasks the world starts with get one opening line, stamped with their own updatedAt rather
      // than the current time.
      simOf(world).records.set(t.id, [`- ${stamp(world, t.updatedAt)} ${t.summary || '任务建立'}`]);
    }
  },
  controls: CONTROLS,
};
