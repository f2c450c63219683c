/**
 * A host as big as a busy computer gets: many heroes, one long conversation, many follow-up
 * tasks. For the scale runs of the benchmarks and for tests that want a crowded host; the
 * records are plain and deterministic, so two hosts of different sizes differ only in size.
 */
import { BadRequest } from './controlErrors';
import type { Item, Task, Worker, WorkerState } from './types';
import type { World } from './world';

export interface HostSize {
  /** Heroes besides those already there, with ids from 1000 up. */
  heroes?: number;
  /** A conversation of this many items for `hero` (replaces what it had). */
  items?: number;
  /** The hero that gets the long conversation (default the first added, else 1000). */
  hero?: number;
  /** Follow-up tasks in place of the task list. */
  tasks?: number;
}

const FIRST_ID = 1000;
const MIN = 60_000;
const STATES: readonly WorkerState[] = ['idle', 'idle', 'idle', 'busy', 'waiting', 'idle', 'error', 'idle', 'archived', 'idle'];
const FOLDERS = ['shop-api', 'admin-web', 'data-pipeline', 'mobile-app', 'ops-scripts'];
const GROUPS = ['needs_you', 'working', 'waiting', 'discovered', 'done'];

function hero(i: number, now: number): Worker {
  const state = STATES[i % STATES.length];
  return {
    id: FIRST_ID + i,
    nick: `好汉${i}`,
    person: `第 ${i} 位`,
    hero: `hero-${i % 108}`,
    state,
    pending: state === 'waiting' && i % 20 === 4 ? 1 : 0,
    title: `第 ${i} 件活：${FOLDERS[i % FOLDERS.length]} 的整理`,
    last: `做完了第 ${i} 步，接着看下一处。`,
    activeAt: now - i * MIN,
    updatedAt: now - i * MIN,
    engine: i % 3 === 0 ? 'codex' : 'claude',
    model: 'Sonnet 4.5',
    providerId: 'anthropic',
    provider: '官方账号',
    cwd: `/Users/wang/code/${FOLDERS[i % FOLDERS.length]}`,
  };
}

function item(heroId: number, i: number, at: number): Item {
  const id = `big-${heroId}-${i}`;
  if (i % 2 === 0) return { id, kind: 'user', text: `第 ${i / 2 + 1} 个问题：看一下 ${FOLDERS[i % FOLDERS.length]} 里这处改动。`, at };
  return {
    id,
    kind: 'text',
    done: true,
    at,
    text: `看过了。第 ${i} 处改动有两点：\n\n- 接口的超时从 **3 秒** 改成了 5 秒\n- 日志多记了请求号 \`req-${i}\`\n\n别的没有变化。`,
  };
}

function task(i: number, now: number, workerId: number): Task {
  const group = GROUPS[i % GROUPS.length];
  return {
    id: `t-big-${i}`,
    title: `第 ${i} 件跟进`,
    summary: `对方说这周给答复，第 ${i} 次提醒。`,
    group,
    workerId,
    cards: group === 'needs_you' ? [{ id: `c-big-${i}`, kind: 'ask', title: `第 ${i} 件要你定`, createdAt: now - i * MIN }] : [],
    waitFor: group === 'waiting' ? [{ who: '对方', what: '答复', since: now - i * MIN }] : [],
    cadence: i % 2 ? 'daily' : 'off',
    watch: [],
    source: '手动创建',
    updatedAt: now - i * MIN,
    ...(group === 'done' ? { doneAt: now - i * MIN } : {}),
  };
}

/** Makes the world that big; raises the usual events, so connected phones follow. */
export function growWorld(world: World, size: HostSize): void {
  const now = world.clock.now();
  const heroes = Math.max(0, Math.floor(size.heroes ?? 0));
  for (let i = 0; i < heroes; i++) world.putWorker(hero(i, now));
  const items = Math.max(0, Math.floor(size.items ?? 0));
  if (items > 0) {
    const id = size.hero ?? FIRST_ID;
    if (!world.worker(id)) world.putWorker(hero(id - FIRST_ID, now));
    const list = Array.from({ length: items }, (_, i) => item(id, i, now - (items - i) * MIN));
    world.replaceItems(id, list);
  }
  if (size.tasks !== undefined) {
    const workers = world.workers;
    const n = Math.max(0, Math.floor(size.tasks));
    world.setTasks({ ...world.tasks, tasks: Array.from({ length: n }, (_, i) => task(i, now, workers[i % Math.max(1, workers.length)]?.id ?? 1)) });
  }
}

/** `POST /control/scale` body → size; unknown or wrong fields are refused. */
export function sizeOf(b: Record<string, unknown>): HostSize {
  const size: HostSize = {};
  for (const k of ['heroes', 'items', 'hero', 'tasks'] as const) {
    const v = b[k];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100_000) throw new BadRequest(`${k} 要是 0 到 100000 的数`);
    size[k] = v;
  }
  return size;
}
