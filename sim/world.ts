/**
 * The simulated host's world: heroes, their conversations, the task list, and
 * the live behaviour of a hero given an order. Everything the host answers
 * comes from here; the host around it only does the wire.
 */
import { portrait } from './avatar';
import { RealClock, Rng, type SimClock, type TimerHandle } from './clock';
import { HOME, LIVE_REPLIES } from './replies';
import { ARMORY, buildScene, FOLDERS, plainLine, withPending } from './scenes';
import type { Feature, Method } from './features';
import type { HostEvent, HostState, Item, SearchHit, TaskList, WirePicture, Worker } from './types';

/** A failure the host reports to the phone as `err`. */
export class WorldError extends Error {}

/**
 * No field is checked here. The constructor fills in defaults, `autoplay` has no effect together
 * with `empty`, and the whole object is handed on to each feature's `install`.
 */
export interface WorldOptions {
  /** Seed of the world's random choices (default 1). */
  seed?: number;
  /** World time; default real time. */
  clock?: SimClock;
  /** Computer name in "state". */
  name?: string;
  version?: string;
  /** Heroes that are at work when the world starts carry on by themselves (default true). */
  autoplay?: boolean;
  /** Start without the demo heroes and tasks. */
  empty?: boolean;
  /** Items per "detail" page (default 50). */
  pageSize?: number;
  /** The world goes on living by itself: heroes take up work, ask, fail and report back (default off). */
  ambient?: boolean;
  /** The features beyond the core, in order (`FEATURES` of the simulator); none by default. */
  features?: readonly Feature[];
}

/** One upload, complete or in progress. */
export interface Upload {
  name: string;
  /**
   * The size declared by the first chunk. The running total may not pass it and must equal it when
   * the upload is finished.
   */
  size: number;
  chunks: Buffer[];
  /**
   * Bytes decoded so far, which is also the offset the next chunk must carry.
   */
  received: number;
  /**
   * Set once, when the last chunk is accepted; its presence marks the upload as complete.
   */
  path?: string;
}

/**
 * One stage of a turn. It calls `next` when it is through, often later from a timer; a stage that
 * ends the turn never calls it.
 */
type Step = (turn: Turn, next: () => void) => void;

/**
 * The mutable state of one hero's running work. It sits in `turns` from `newTurn` until the turn
 * finishes, fails or is stopped.
 */
interface Turn {
  heroId: number;
  /**
   * At most one timer is pending per turn, because a step schedules its next delay only after the
   * previous one fired. Cancelling this handle is therefore enough to silence the turn.
   */
  timer: TimerHandle | null;
  /** The item the turn waits on, with what to do once it is decided. */
  waiting: { itemId: string; resume: (item: Item) => void } | null;
  /**
   * Ids of the reply being streamed and the tool call being run, null outside those phases.
   * `stopTurn` uses them to close half-done items.
   */
  replyId: string | null;
  toolId: string | null;
  /**
   * Set by `stopTurn` and never cleared; `after` and `run` both test it before going on.
   */
  cancelled: boolean;
}

/**
 * States that count as work even when no turn exists, such as a hero that was already waiting when
 * the scene was built.
 */
const ACTIVE = new Set(['busy', 'starting', 'waiting']);
/**
 * 64 MiB, or 67,108,864 bytes. It bounds the declared size, and a file of exactly this size is
 * accepted.
 */
const MAX_UPLOAD = 64 * 1024 * 1024;

/**
 * Latest activity first, with `updatedAt` standing in where `activeAt` is missing. On a tie the
 * higher id comes first: for ids 3 and 7 the result is 7 - 3 = 4, which puts 7 ahead.
 */
function byActivity(a: Worker, b: Worker): number {
  return (b.activeAt ?? b.updatedAt) - (a.activeAt ?? a.updatedAt) || b.id - a.id;
}

/**
 * Checks the type only, so an empty string passes; callers that need content must test for it.
 */
export function str(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new WorldError(`参数不对：${name}`);
  return v;
}

/**
 * Refuses NaN, infinities and numbers sent as strings. Whole numbers and ranges are left to the
 * caller.
 */
export function num(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WorldError(`参数不对：${name}`);
  return v;
}

/**
 * Null, arrays and primitives become an empty object, so a handler reads undefined fields and its
 * own checks raise the error.
 */
export function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * State is kept in maps keyed by hero id. A change is stored first and its event raised
 * afterwards, synchronously, so a listener that reads back sees the new state. Heroes are replaced
 * by fresh objects on change, while conversation arrays are changed in place.
 */
export class World {
  /**
   * Delays and timestamps in this class go through this clock, so a clock passed in controls the
   * whole pace of the world.
   */
  readonly clock: SimClock;
  /**
   * One generator serves the scene, the step choices and the delays. An added or removed draw
   * shifts the results of those after it for the same seed.
   */
  readonly rng: Rng;
  /** Seed of the world's random choices. */
  readonly seed: number;
  name: string;
  version: string;
  private workersById = new Map<number, Worker>();
  /**
   * Items in order of arrival, oldest first; `detail` pages from the end.
   */
  private convos = new Map<number, Item[]>();
  private taskList: TaskList = { tasks: [], sources: [], pending: 0 };
  /**
   * An entry means the hero is in a turn, including one that is paused on a prompt. `send` relies
   * on this to decide between queueing and starting.
   */
  private turns = new Map<number, Turn>();
  /**
   * Ids of the user items waiting for the current turn to end, in sending order. The text stays in
   * the conversation.
   */
  private queues = new Map<number, string[]>();
  private listeners = new Set<(ev: HostEvent) => void>();
  /**
   * Shared by all conversations and taken over from the scene, so that new ids carry on from the
   * scene's numbering.
   */
  private nextItem = 1;
  private pageSize: number;
  /** Uploads by their upload id. */
  readonly uploads = new Map<string, Upload>();
  /**
   * Full paths already handed out by `freePath`, not bare names.
   */
  private uploadNames = new Set<string>();
  /** Hero ids the phone said it has seen, in order of arrival. */
  readonly readIds: number[] = [];
  /** Every remote method this host answers: the core ones and those of each feature. */
  readonly methods: Record<string, Method> = { ...CORE_METHODS };
  /** Methods answered as an older host would ("不认识的操作"); "*" for all of them. */
  readonly older = new Set<string>();
  /**
   * Emptied as `halt` runs them, so a second halt does not call them again.
   */
  private haltHooks: (() => void)[] = [];

  constructor(opts: WorldOptions = {}) {
    this.clock = opts.clock ?? new RealClock();
    this.seed = opts.seed ?? 1;
    this.rng = new Rng(this.seed);
    this.name = opts.name ?? '王的 MacBook Pro';
    this.version = opts.version ?? '1.8.2';
    this.pageSize = opts.pageSize ?? 50;
    if (!opts.empty) {
      // The clock and generator must be set before this, since the scene is built from both.
      const scene = buildScene(this.clock.now(), this.rng);
      for (const w of scene.workers) this.workersById.set(w.id, w);
      this.convos = scene.convos;
      this.taskList = scene.tasks;
      this.nextItem = scene.nextItem;
      // Has to follow the conversations and `nextItem`: it reads the last items of each hero, and
      // its first step may take a new item id at once.
      if (opts.autoplay !== false) this.carryOn();
    }
    for (const f of opts.features ?? []) {
      // Later features override earlier ones and the core methods of the same name. `methods` is a
      // copy made for this instance, so the shared table stays as it was. A feature's methods are
      // in place before its `install` runs.
      Object.assign(this.methods, f.methods ?? {});
      f.install?.(this, opts);
    }
  }

  /** Listen to every event the world raises; gives back the removal. */
  on(fn: (ev: HostEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private goneListeners = new Set<() => void>();

  /** Runs `fn` whenever the last connected phone has left; gives back the removal. */
  onPhonesGone(fn: () => void): () => void {
    this.goneListeners.add(fn);
    return () => this.goneListeners.delete(fn);
  }

  /** Told by the host when no phone is connected any more. */
  phonesGone(): void {
    // Iterating over a copy lets a listener remove itself or add others during the call; additions
    // are first called the next time.
    for (const fn of [...this.goneListeners]) fn();
  }

  /** Raise an event as if the host had one (also for events the world does not know). */
  emit(ev: HostEvent): void {
    for (const fn of [...this.listeners]) fn(ev);
  }

  // ---- reading ----

  /** Every hero, in hero order. */
  get workers(): Worker[] {
    // Builds a new array on each read, so callers may filter or slice it without touching the map.
    // The order is by recent activity.
    return [...this.workersById.values()].sort(byActivity);
  }

  worker(id: number): Worker | undefined {
    return this.workersById.get(id);
  }

  /**
   * Gives the live array, so copy it before reversing or sorting. For an unknown hero the array is
   * a fresh empty one that is not stored.
   */
  items(id: number): Item[] {
    return this.convos.get(id) ?? [];
  }

  get tasks(): TaskList {
    return this.taskList;
  }

  /**
   * Lists the heroes that are not archived plus the 8 most recently active archived ones, while
   * `archivedTotal` counts them all. With 5 current and 20 archived heroes the phone gets 13
   * workers and a total of 20. The joined list is sorted again because the archived ones were
   * appended at its end.
   */
  state(): HostState {
    const all = this.workers;
    const retired = all.filter((w) => w.state === 'archived');
    return {
      mac: { name: this.name, version: this.version },
      workers: [...all.filter((w) => w.state !== 'archived'), ...retired.slice(0, 8)].sort(byActivity),
      tasks: true,
      archivedTotal: retired.length,
      search: true,
      armory: ARMORY,
      uploads: true,
      images: true,
      imagePaths: true,
      taskImages: true,
      folders: FOLDERS,
      autoRoute: true,
      autoPickSeconds: 3,
    };
  }

  /**
   * Returns the page that ends just before `before`, or the newest page without it. With 120 items
   * and a page size of 50, the first call gives indexes 70 to 119; passing the id at index 70
   * gives 20 to 69, then 0 to 19 with `more` false.
   */
  detail(id: number, before?: string): { worker: Worker; items: Item[]; more: boolean } {
    const worker = this.mustWorker(id);
    const items = this.items(id);
    let end = items.length;
    if (before !== undefined) {
      end = items.findIndex((x) => x.id === before);
      // The item may have been removed since the phone saw it; that yields an empty last page
      // instead of an error.
      if (end < 0) return { worker, items: [], more: false };
    }
    const start = Math.max(0, end - this.pageSize);
    return { worker, items: items.slice(start, end), more: start > 0 };
  }

  /**
   * Uses the same order as `state`, so offset 8 continues after the archived heroes listed there
   * if none has changed since. Fractions are rounded down, negative values become 0 and one page
   * holds at most 200.
   */
  archived(offset: number, limit: number): { workers: Worker[] } {
    const retired = this.workers.filter((w) => w.state === 'archived');
    const from = Math.max(0, Math.floor(offset));
    return { workers: retired.slice(from, from + Math.max(0, Math.min(200, Math.floor(limit)))) };
  }

  /** Portrait of a key some hero carries; none for keys no hero has. */
  avatar(hero: string): { jpeg: string } {
    const known = [...this.workersById.values()].some((w) => w.hero === hero);
    return { jpeg: hero && known ? portrait(hero) : '' };
  }

  /**
   * Finds heroes whose title, orders or replies hold every word of the query
   * (case-insensitive). The snippet is cut around the first match, with every
   * word's places in it marked.
   */
  search(q: string, limit = 50): { hits: SearchHit[]; total: number; matches: number } {
    // Repeated words collapse after lowercasing, so "Test test" is one term and is not counted
    // twice.
    const terms = [...new Set(q.toLowerCase().split(/\s+/).filter(Boolean))];
    if (terms.length === 0) return { hits: [], total: 0, matches: 0 };
    const hits: SearchHit[] = [];
    let matches = 0;
    for (const w of this.workers) {
      // The title goes first, so it supplies the snippet when it holds the first word. Tool calls,
      // notices and prompts are not searched.
      const texts = [w.title];
      for (const it of this.items(w.id)) if (it.kind === 'user' || it.kind === 'text') texts.push(it.text);
      const lower = texts.map((t) => t.toLowerCase());
      // The words may be spread over different texts: one in the title and another in a reply
      // still make a hit.
      if (!terms.every((term) => lower.some((t) => t.includes(term)))) continue;
      let count = 0;
      for (const t of lower) for (const term of terms) count += occurrences(t, term).length;
      matches += count;
      // The first text where the first word shows decides the snippet.
      const at = lower.findIndex((t) => t.includes(terms[0]));
      // `at` cannot be -1 here, because the check above already found the first term in one of the
      // texts.
      hits.push({ worker: w, ...snippetOf(texts[at], terms), count });
    }
    // The limit shortens only the list; `total` and `matches` still cover the hits that were cut
    // off.
    return { hits: hits.slice(0, Math.max(0, limit)), total: hits.length, matches };
  }

  // ---- acting ----

  /** Dispatches one remote method; throws `WorldError` with the host's text. */
  handle(method: string, params: unknown): unknown {
    // Tested before the lookup, so a method that exists is refused with the same text as an
    // unknown one.
    if (this.older.has(method) || this.older.has('*')) throw new WorldError(`不认识的操作：${method}`);
    // The own-property test keeps names such as "toString" from resolving to something inherited
    // from Object.prototype.
    const fn = Object.prototype.hasOwnProperty.call(this.methods, method) ? this.methods[method] : undefined;
    if (!fn) throw new WorldError(`不认识的操作：${method}`);
    return fn(this, obj(params));
  }

  /**
   * Stores the order, then either queues it behind the running turn or starts a turn at once. A
   * turn paused on a prompt counts as running, so an order sent then does not answer or cancel the
   * prompt. Only the number of pictures is kept in the item.
   */
  send(id: number, text: string, images: WirePicture[] = []): void {
    const w = this.mustWorker(id);
    const body = text.trim();
    if (!body && images.length === 0) throw new WorldError('消息是空的。');
    const busy = this.turns.has(id);
    const item: Item = {
      id: this.itemId(),
      kind: 'user',
      text,
      at: this.clock.now(),
      ...(images.length ? { images: images.length } : {}),
      ...(busy ? { status: 'queued' as const } : {}),
    };
    this.pushItem(id, item);
    // Only a hero without a title takes one from the order: its first 24 characters, or a fixed
    // title when there are just pictures.
    if (!w.title) this.patch(id, { title: body.slice(0, 24) || '看图说话' });
    if (busy) {
      this.queue(id).push(item.id);
      // The empty change still raises "worker" with a newer `updatedAt`; `activeAt` stays as it
      // was.
      this.patch(id, {});
      return;
    }
    // A new order closes whatever still waited for the user.
    this.cancelOpenPrompts(id);
    this.startTurn(id, body, images.length);
  }

  /**
   * Ends the turn, drops the queued orders and cancels open prompts, in that order. `stopTurn`
   * does not start the next order, so the queue has to be emptied here or its items would stay
   * marked as queued.
   */
  interrupt(id: number): void {
    this.mustWorker(id);
    const turn = this.turns.get(id);
    // A hero can be waiting without a turn, when its prompt came with the scene. It must go idle
    // too, while a hero already at rest raises no "worker" event.
    const wasActive = !!turn || ACTIVE.has(this.mustWorker(id).state);
    if (turn) this.stopTurn(turn, true);
    for (const itemId of this.queue(id).splice(0)) this.updateItem(id, itemId, { status: 'dropped' });
    this.cancelOpenPrompts(id);
    if (wasActive) this.patch(id, { state: 'idle', pending: 0, login: undefined }, true);
  }

  /**
   * The answer is validated completely before anything is stored, so a refused one leaves the
   * prompt pending and the turn paused.
   */
  answer(id: number, itemId: string, answer: Record<string, unknown>): void {
    this.mustWorker(id);
    const item = this.items(id).find((x) => x.id === itemId);
    if (!item || (item.kind !== 'permission' && item.kind !== 'question')) throw new WorldError('找不到这条请求。');
    // A prompt is decided once; without this check a repeated answer could act on a decision
    // already made.
    if (item.status !== 'pending') throw new WorldError('这件事已经处理过了。');
    const type = answer.type;
    let decided: Item;
    if (item.kind === 'permission') {
      if (type !== 'allow' && type !== 'deny') throw new WorldError('回答的格式不对。');
      decided = { ...item, status: type === 'allow' ? 'allowed' : 'denied' };
    } else if (type === 'deny') {
      // Turning down a question cancels it; "denied" exists only for permissions.
      decided = { ...item, status: 'cancelled' };
    } else if (type === 'answers') {
      // Answers are keyed by the question's text, and only entries for questions in this item are
      // copied.
      const given = obj(answer.answers);
      const answers: Record<string, string> = {};
      for (const q of item.questions) {
        const a = given[q.question];
        if (typeof a !== 'string' || !a) throw new WorldError(`还没回答：${q.question}`);
        // several choices come joined with ", ", which is how they map back to the options
        const chosen = q.multiSelect ? a.split(', ') : [a];
        // For a multiple choice "A, B" is checked as "A" and "B". A single choice is compared
        // whole, so its label may itself contain a comma.
        if (!chosen.every((l) => q.options.some((o) => o.label === l))) throw new WorldError(`没有这个选项：${q.question}`);
        answers[q.question] = a;
      }
      decided = { ...item, status: 'answered', answers };
    } else {
      throw new WorldError('回答的格式不对。');
    }
    // The decision must be stored before `afterDecision`, which counts the prompts still pending
    // from the stored items.
    this.replaceItem(id, decided);
    this.afterDecision(id, decided);
  }

  /**
   * The turn is stopped first, so that no timer adds items for a hero that is gone. It is stopped
   * without notices, since the conversation is deleted as well.
   */
  remove(id: number): void {
    this.mustWorker(id);
    const turn = this.turns.get(id);
    if (turn) this.stopTurn(turn, false);
    this.queues.delete(id);
    this.workersById.delete(id);
    this.convos.delete(id);
    this.emit({ e: 'workerRemoved', id });
  }

  /**
   * Adds a notice and marks activity; the stored items are not shortened.
   */
  compact(id: number): void {
    const w = this.mustWorker(id);
    if (ACTIVE.has(w.state)) throw new WorldError('好汉正在干活，这一轮做完再整理。');
    this.pushItem(id, { id: this.itemId(), kind: 'notice', text: '上下文已整理：之前的对话压缩成了摘要，接着聊就行。' });
    this.patch(id, {}, true);
  }

  /** One chunk of an upload; the last chunk's answer carries the saved path. */
  fileUpload(p: Record<string, unknown>): { path?: string; received: number } {
    const upload = str(p.upload, 'upload');
    const size = num(p.size, 'size');
    const offset = num(p.offset, 'offset');
    const data = typeof p.data === 'string' ? p.data : '';
    if (size < 0 || size > MAX_UPLOAD) throw new WorldError('文件太大了。');
    let up = this.uploads.get(upload);
    // The first chunk fixes the name and the size used in the checks for the rest of this upload
    // id.
    if (!up) {
      up = { name: safeName(typeof p.name === 'string' ? p.name : ''), size, chunks: [], received: 0 };
      this.uploads.set(upload, up);
    }
    if (up.path) throw new WorldError('这个上传已经完成了。');
    // Chunks must arrive without gaps or repeats. For a size of 10 sent as 6 and 4 bytes, the
    // offsets are 0 and 6.
    if (offset !== up.received) throw new WorldError('上传的顺序不对，请重传。');
    const bytes = Buffer.from(data, 'base64');
    // Checked before the chunk is kept, so a refused chunk leaves `received` unchanged and can be
    // sent again.
    if (up.received + bytes.length > up.size) throw new WorldError('上传的内容比声明的大小多。');
    up.chunks.push(bytes);
    up.received += bytes.length;
    if (p.done !== true) return { received: up.received };
    if (up.received !== up.size) throw new WorldError('上传的内容不完整，请重传。');
    // The path is reserved only now, so unfinished uploads take no names. It is a label only: the
    // bytes stay in memory, where `uploadAt` finds them.
    up.path = this.freePath(up.name);
    return { path: up.path, received: up.received };
  }

  /** The bytes of a finished upload, by its saved path. */
  uploadAt(path: string): Buffer | undefined {
    for (const up of this.uploads.values()) if (up.path === path) return Buffer.concat(up.chunks);
    return undefined;
  }

  // ---- control (tests and demo) ----

  /** Adds or changes a hero; fields not given keep their value. Raises "worker". */
  putWorker(w: Partial<Worker> & { id: number }): Worker {
    const old = this.workersById.get(w.id);
    const now = this.clock.now();
    const base: Worker = old ?? {
      id: w.id,
      nick: '新好汉',
      person: '',
      hero: `hero-${w.id}`,
      state: 'idle',
      pending: 0,
      title: '',
      last: '',
      activeAt: now,
      updatedAt: now,
      engine: 'claude',
      model: 'Sonnet 4.5',
      providerId: 'anthropic',
      provider: '官方账号',
      cwd: `${HOME}/code/shop-api`,
    };
    // Unless given, `updatedAt` always rises: with the clock at 1000 and an old value of 1000 the
    // new one is 1001.
    const next: Worker = { ...base, ...w, updatedAt: w.updatedAt ?? Math.max(now, (old?.updatedAt ?? 0) + 1) };
    this.workersById.set(next.id, next);
    if (!this.convos.has(next.id)) this.convos.set(next.id, []);
    this.emit({ e: 'worker', w: next });
    return next;
  }

  /** Takes a hero away. Raises "workerRemoved". */
  removeWorker(id: number): void {
    // `remove` throws for an unknown hero; here the event is raised even so.
    if (this.workersById.has(id)) this.remove(id);
    else this.emit({ e: 'workerRemoved', id });
  }

  /** Adds (or replaces by id) an item of a hero's conversation. Raises "item". */
  putItem(heroId: number, item: Item): void {
    // The hero need not exist: a conversation is created for any id.
    if (!this.convos.has(heroId)) this.convos.set(heroId, []);
    const list = this.convos.get(heroId)!;
    const i = list.findIndex((x) => x.id === item.id);
    // Replacing keeps the item's place in the conversation, so a streamed reply or finished tool
    // does not jump to the end.
    if (i >= 0) list[i] = item;
    else list.push(item);
    this.emit({ e: 'item', id: heroId, item });
  }

  /** Puts a whole conversation in place, quietly: a phone sees it on its next "detail". */
  replaceItems(heroId: number, items: Item[]): void {
    // The array is kept as given, not copied, so later items are added to the caller's array.
    this.convos.set(heroId, items);
  }

  /** Takes an item out of a conversation. Raises "itemRemoved". */
  removeItem(heroId: number, itemId: string): void {
    const list = this.convos.get(heroId);
    if (list) {
      const i = list.findIndex((x) => x.id === itemId);
      if (i >= 0) list.splice(i, 1);
    }
    this.emit({ e: 'itemRemoved', id: heroId, itemId });
  }

  /** Replaces the task list. Raises "tasks". */
  setTasks(list: TaskList): void {
    this.taskList = withPending(list);
    this.emit({ e: 'tasks', v: this.taskList });
  }

  /** Whether a hero is in the middle of a turn. */
  working(id: number): boolean {
    return this.turns.has(id);
  }

  /** Runs `fn` when the world halts; features stop their timers there. */
  onHalt(fn: () => void): void {
    this.haltHooks.push(fn);
  }

  /** Stops every running turn and timer (end of the simulator). */
  halt(): void {
    // Copied first because `stopTurn` deletes from the map. Items in progress are left as they
    // are.
    for (const t of [...this.turns.values()]) this.stopTurn(t, false);
    for (const fn of this.haltHooks.splice(0)) fn();
  }

  // ---- internals ----

  private mustWorker(id: number): Worker {
    const w = this.workersById.get(id);
    if (!w) throw new WorldError('没有这位好汉。');
    return w;
  }

  private itemId(): string {
    return `m${this.nextItem++}`;
  }

  /**
   * Creates the queue on first use and returns the live array, so push, shift and splice on the
   * result change the stored queue.
   */
  private queue(id: number): string[] {
    let q = this.queues.get(id);
    if (!q) {
      q = [];
      this.queues.set(id, q);
    }
    return q;
  }

  /** Changes a hero and raises "worker"; every change gets a new `updatedAt`. */
  private patch(id: number, change: Partial<Worker>, active = false): void {
    const w = this.workersById.get(id);
    // A hero removed in the meantime is ignored and raises no event.
    if (!w) return;
    const now = this.clock.now();
    // Strictly rising even when the clock has not moved: clock 1000 with a last value of 1005
    // gives 1006.
    const next: Worker = { ...w, ...change, updatedAt: Math.max(now, w.updatedAt + 1) };
    // Only changes flagged as active move the hero up in `byActivity`.
    if (active) next.activeAt = next.updatedAt;
    // Passing `login: undefined` is how callers clear it; the spread would otherwise leave a key
    // holding undefined.
    if (next.login === undefined) delete next.login;
    this.workersById.set(id, next);
    this.emit({ e: 'worker', w: next });
  }

  private pushItem(id: number, item: Item): void {
    this.putItem(id, item);
  }

  private replaceItem(id: number, item: Item): void {
    this.putItem(id, item);
  }

  /**
   * A value of undefined removes the field: `{ status: undefined }` turns a queued order into a
   * plain one. An item that is no longer there is skipped.
   */
  private updateItem(id: number, itemId: string, change: Record<string, unknown>): void {
    const item = this.items(id).find((x) => x.id === itemId);
    if (!item) return;
    const next = { ...item, ...change } as Item;
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete (next as unknown as Record<string, unknown>)[k];
    this.putItem(id, next);
  }

  private openPrompts(id: number): Item[] {
    return this.items(id).filter((x) => (x.kind === 'permission' || x.kind === 'question') && x.status === 'pending');
  }

  /**
   * Counts permissions only, so a hero waiting on nothing but a question has a count of 0.
   */
  private pendingCount(id: number): number {
    return this.items(id).filter((x) => x.kind === 'permission' && x.status === 'pending').length;
  }

  /**
   * Changes the items but not the hero's own `pending`; callers must patch that afterwards.
   */
  private cancelOpenPrompts(id: number): void {
    for (const it of this.openPrompts(id)) this.replaceItem(id, { ...it, status: 'cancelled' } as Item);
  }

  private after(turn: Turn, ms: number, fn: () => void): void {
    turn.timer = this.clock.after(ms, () => {
      // Cleared before `fn` runs, because `fn` may schedule the next delay. Clearing afterwards
      // would lose the new handle, and `stopTurn` could no longer cancel it.
      turn.timer = null;
      if (!turn.cancelled) fn();
    });
  }

  /**
   * Runs the steps one after another, each starting the next through its callback. A turn
   * cancelled between two steps goes no further.
   */
  private run(turn: Turn, steps: Step[]): void {
    const next = (i: number) => {
      if (turn.cancelled) return;
      if (i >= steps.length) return;
      steps[i](turn, () => next(i + 1));
    };
    next(0);
  }

  /**
   * Overwrites the hero's entry without stopping what was there, so it may only be called when the
   * hero has no turn.
   */
  private newTurn(id: number): Turn {
    const turn: Turn = { heroId: id, timer: null, waiting: null, replyId: null, toolId: null, cancelled: false };
    this.turns.set(id, turn);
    return turn;
  }

  /** Starts a turn for an order: tools, perhaps a prompt, a streamed reply, a usage line. */
  private startTurn(id: number, order: string, images: number): void {
    const turn = this.newTurn(id);
    this.patch(id, { state: 'busy', pending: this.pendingCount(id), login: undefined }, true);
    const steps: Step[] = [this.think()];
    // These words make the first tool call fail; the others still succeed and the turn goes on.
    const wantsError = /出错|报错/.test(order);
    const tools = this.rng.int(1, 3);
    for (let i = 0; i < tools; i++) steps.push(this.toolStep(wantsError && i === 0));
    // Words in the order decide first, and permission words win over question words. "删除旧日志" asks
    // for permission, "给我两个方案" asks a question without the first draw, and an order with neither
    // kind is left to `chance`, first for a permission and then for a question. A turn has at most
    // one prompt.
    if (/批准|权限|删除|rm /.test(order) || (!/问我|选一|方案/.test(order) && this.rng.chance(0.2))) {
      steps.push(this.permissionStep());
    } else if (/问我|选一|方案/.test(order) || this.rng.chance(0.12)) {
      steps.push(this.questionStep());
    }
    // The crash takes the place of the reply, usage and finish steps, since `failStep` ends the
    // turn itself.
    if (/崩|挂掉/.test(order)) {
      steps.push(this.failStep());
    } else {
      // The reply template gets the first 40 characters of the order, or the number of pictures if
      // there is no text.
      const text = this.rng.pick(LIVE_REPLIES)(order.slice(0, 40) || `${images} 张图`);
      steps.push(this.streamStep(text), this.usageStep(), this.finishStep());
    }
    this.run(turn, steps);
  }

  private think(): Step {
    return (turn, next) => this.after(turn, this.rng.int(500, 1200), next);
  }

  private toolStep(fail: boolean): Step {
    const samples = [
      { name: 'Bash', summary: 'npm test', ok: 'Tests: 58 passed, 58 total\nTime: 7.4 s', bad: TEST_FAIL },
      { name: 'Read', summary: `${HOME}/code/shop-api/src/server.ts`, ok: '…（共 148 行）', bad: 'EACCES: permission denied' },
      { name: 'Grep', summary: 'TODO in src/', ok: 'src/config/index.ts:12: // TODO 缺省值\nsrc/server.ts:40: // TODO 校验', bad: 'grep: src/: No such file or directory' },
      { name: 'Edit', summary: `${HOME}/code/shop-api/src/config/index.ts`, ok: 'Applied 2 edits', bad: 'old_string not found in file' },
    ];
    // The sample is picked when the step runs, not when the turn is planned.
    return (turn, next) => {
      const s = this.rng.pick(samples);
      const item: Item = { id: this.itemId(), kind: 'tool', name: s.name, summary: s.summary, done: false, isError: false };
      turn.toolId = item.id;
      this.pushItem(turn.heroId, item);
      this.after(turn, this.rng.int(700, 2000), () => {
        // Cleared before the event goes out, so a listener that interrupts the hero at that point
        // does not mark the finished tool as interrupted.
        turn.toolId = null;
        this.replaceItem(turn.heroId, { ...item, done: true, isError: fail, result: fail ? s.bad : s.ok });
        next();
      });
    };
  }

  /**
   * Starts no timer: the turn stays parked until `answer` leads to `resume` through
   * `afterDecision`, or until it is stopped.
   */
  private permissionStep(): Step {
    return (turn, next) => {
      const item: Item = {
        id: this.itemId(),
        kind: 'permission',
        at: this.clock.now(),
        name: 'Bash',
        detail: `rm -rf ${HOME}/code/shop-api/dist && npm run build`,
        desc: '清掉旧的构建产物后重新构建',
        status: 'pending',
        canRemember: true,
      };
      // Must come before the patch below, whose count is read from the stored items.
      this.pushItem(turn.heroId, item);
      turn.waiting = {
        itemId: item.id,
        // The decision is already stored when this runs, so the count no longer includes it. A
        // refusal skips the command but not the rest of the turn.
        resume: (decided) => {
          turn.waiting = null;
          this.patch(turn.heroId, { state: 'busy', pending: this.pendingCount(turn.heroId) }, true);
          if (decided.kind === 'permission' && decided.status === 'allowed') {
            this.pushItem(turn.heroId, { id: this.itemId(), kind: 'tool', name: 'Bash', summary: item.detail, result: 'build done in 12.8s', done: true, isError: false });
          } else {
            this.pushItem(turn.heroId, { id: this.itemId(), kind: 'notice', text: '你没批准，这一步跳过了。' });
          }
          next();
        },
      };
      this.patch(turn.heroId, { state: 'waiting', pending: this.pendingCount(turn.heroId) }, true);
    };
  }

  private questionStep(): Step {
    return (turn, next) => {
      const item: Item = {
        id: this.itemId(),
        kind: 'question',
        at: this.clock.now(),
        status: 'pending',
        questions: [
          {
            question: '改动要不要直接提交？',
            header: '提交',
            options: [
              { label: '直接提交到 main', description: '改动小，测试都过了' },
              { label: '开个分支提 PR', description: '等你看过再合' },
            ],
          },
        ],
      };
      this.pushItem(turn.heroId, item);
      turn.waiting = {
        itemId: item.id,
        resume: (decided) => {
          turn.waiting = null;
          this.patch(turn.heroId, { state: 'busy', pending: this.pendingCount(turn.heroId) }, true);
          // A cancelled question carries no answers, so no notice is added and the turn simply
          // continues.
          if (decided.kind === 'question' && decided.answers) {
            this.pushItem(turn.heroId, { id: this.itemId(), kind: 'notice', text: `按你选的来：${Object.values(decided.answers).join('；')}` });
          }
          next();
        },
      };
      // `pending` is left alone because questions are not part of that count.
      this.patch(turn.heroId, { state: 'waiting' }, true);
    };
  }

  private streamStep(text: string): Step {
    return (turn, next) => {
      const item = { id: this.itemId(), kind: 'text' as const, text: '', done: false };
      // Set before the item is in the conversation. An interruption before the first piece finds
      // nothing to update and leaves no empty reply behind.
      turn.replyId = item.id;
      let pos = 0;
      const grow = () => {
        // Cut to the text's length. For 100 characters and draws of 40, 50 and 30 the reply shows
        // 40, 90 and then 100, which ends it.
        pos = Math.min(text.length, pos + this.rng.int(24, 64));
        const done = pos >= text.length;
        // Sends the whole text so far under the same id: the first call appends the item and later
        // ones replace it.
        this.replaceItem(turn.heroId, { ...item, text: text.slice(0, pos), done, ...(done ? { at: this.clock.now() } : {}) });
        if (done) {
          turn.replyId = null;
          // The hero's last line changes only once the reply is complete, not with each piece.
          this.patch(turn.heroId, { last: plainLine(text) }, true);
          next();
        } else {
          this.after(turn, this.rng.int(120, 300), grow);
        }
      };
      this.after(turn, this.rng.int(200, 500), grow);
    };
  }

  private usageStep(): Step {
    return (turn, next) => {
      const inK = this.rng.int(12, 90) + this.rng.int(0, 9) / 10;
      const outK = this.rng.int(1, 6) + this.rng.int(0, 9) / 10;
      // Amounts are in thousands of tokens, so the factors mean $3 and $15 per million. 20k in and
      // 2k out give (60 + 30) / 1000 = $0.09.
      const cost = (inK * 3 + outK * 15) / 1000;
      this.pushItem(turn.heroId, {
        id: this.itemId(),
        kind: 'notice',
        text: `本轮用量 · 输入 ${inK}k · 输出 ${outK}k · 约 $${cost.toFixed(2)}`,
        usageDetail: `输入 tokens      ${Math.round(inK * 1000)}\n输出 tokens      ${Math.round(outK * 1000)}\n费用             $${cost.toFixed(4)}`,
      });
      next();
    };
  }

  /**
   * Ends the turn without calling `next`. The turn is deleted before the patch, so a listener
   * already sees the hero as not working, and queued orders still run after the failure.
   */
  private failStep(): Step {
    return (turn) => {
      this.pushItem(turn.heroId, { id: this.itemId(), kind: 'notice', level: 'error', text: '进程意外退出（exit code 137，可能内存不够），这一轮停下了。' });
      this.turns.delete(turn.heroId);
      this.patch(turn.heroId, { state: 'error', pending: 0 }, true);
      this.nextFromQueue(turn.heroId);
    };
  }

  private finishStep(): Step {
    return (turn) => {
      this.turns.delete(turn.heroId);
      this.patch(turn.heroId, { state: 'idle', pending: 0 }, true);
      // Comes last: the turn must be gone before another can start, and the idle event goes out
      // ahead of the next busy one.
      this.nextFromQueue(turn.heroId);
    };
  }

  private nextFromQueue(id: number): void {
    const nextId = this.queue(id).shift();
    if (!nextId) return;
    const item = this.items(id).find((x) => x.id === nextId);
    if (!item || item.kind !== 'user') return;
    // Takes the queued mark off before the turn starts, so the phone sees the order accepted
    // first.
    this.updateItem(id, nextId, { status: undefined });
    this.startTurn(id, item.text.trim(), item.images ?? 0);
  }

  /**
   * The flag goes up before the timer is cancelled, so a callback that still runs does nothing.
   * Open prompts are not touched here; `interrupt` cancels them itself.
   */
  private stopTurn(turn: Turn, visible: boolean): void {
    turn.cancelled = true;
    turn.timer?.cancel();
    turn.timer = null;
    this.turns.delete(turn.heroId);
    if (!visible) return;
    // Closes the unfinished tool or reply so that it does not stay open; a reply keeps the text
    // streamed so far.
    if (turn.toolId) this.updateItem(turn.heroId, turn.toolId, { done: true, isError: true, result: '已打断' });
    if (turn.replyId) this.updateItem(turn.heroId, turn.replyId, { done: true, at: this.clock.now() });
    this.pushItem(turn.heroId, { id: this.itemId(), kind: 'notice', text: '你让好汉停下了。' });
  }

  /** After a permission or question was decided: resume the turn that waited, or pick the work up again. */
  private afterDecision(id: number, decided: Item): void {
    const turn = this.turns.get(id);
    // Only the prompt the turn is parked on may resume it; a decision on another one falls through
    // to the count update.
    if (turn?.waiting?.itemId === decided.id) {
      turn.waiting.resume(decided);
      return;
    }
    const pending = this.pendingCount(id);
    // Other prompts are still open, so the hero keeps its state and only the count changes.
    if (this.openPrompts(id).length > 0) {
      this.patch(id, { pending }, true);
      return;
    }
    if (turn) {
      this.patch(id, { pending }, true);
      return;
    }
    // Nothing waits any more: the hero carries on from where it stopped.
    const t = this.newTurn(id);
    this.patch(id, { state: 'busy', pending: 0 }, true);
    // Looks at the whole conversation: when several permissions were open, one approval is enough
    // for the approved reply.
    const approved = this.items(id).filter((x) => x.kind === 'permission' && x.status === 'allowed').length;
    const text =
      decided.kind === 'question'
        ? decided.status === 'cancelled'
          ? '好，那我按默认的来：先做改动小的方案，做完再给你看。'
          : `好，按你的选择来：${Object.values(decided.answers ?? {}).join('；')}。\n\n我这就开始，做完向你复命。`
        : approved > 0
          ? '批准的命令都执行完了：\n\n- 备份已写好\n- 数据已按批次处理\n\n结果和日志在 `logs/` 下。'
          : '没有拿到批准，我没有动任何数据。需要的话换个说法再吩咐我。';
    this.run(t, [this.think(), this.streamStep(text), this.finishStep()]);
  }

  /** Heroes that were at work when the world began finish their turns. */
  private carryOn(): void {
    for (const w of this.workersById.values()) {
      // Waiting heroes are left out; answering their prompts sets them going through
      // `afterDecision`.
      if (w.state !== 'busy' && w.state !== 'starting') continue;
      const items = this.items(w.id);
      const last = items[items.length - 1];
      const turn = this.newTurn(w.id);
      const steps: Step[] = [];
      if (w.state === 'starting') {
        steps.push((t, next) =>
          this.after(t, this.rng.int(1500, 3000), () => {
            this.patch(w.id, { state: 'busy', title: w.title || '启动页换成新品牌图' }, true);
            next();
          }),
        );
        steps.push(this.toolStep(false));
      } else if (last?.kind === 'tool' && !last.done) {
        // The tool call left open by the scene is taken over, so it is completed in place, or
        // closed if the user interrupts first.
        turn.toolId = last.id;
        steps.push((t, next) =>
          this.after(t, this.rng.int(3000, 6000), () => {
            t.toolId = null;
            this.replaceItem(w.id, { ...last, done: true, result: 'Tests: 31 passed, 31 total\nTime: 4.2 s' });
            next();
          }),
        );
      }
      // Finds the latest order. The copy matters because `reverse` would turn the stored
      // conversation around.
      const order = [...items].reverse().find((x) => x.kind === 'user');
      const text = this.rng.pick(LIVE_REPLIES)(order && order.kind === 'user' ? order.text.slice(0, 40) : '');
      steps.push(this.streamStep(text), this.usageStep(), this.finishStep());
      this.run(turn, steps);
    }
  }

  /**
   * A second "report.pdf" becomes "report (2).pdf" and a third "report (3).pdf". A leading dot
   * does not start an extension, so ".env" becomes ".env (2)".
   */
  private freePath(name: string): string {
    const dir = `${HOME}/Downloads/青崖收件`;
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let path = `${dir}/${name}`;
    for (let i = 2; this.uploadNames.has(path); i++) path = `${dir}/${stem} (${i})${ext}`;
    this.uploadNames.add(path);
    return path;
  }
}

const TEST_FAIL = 'FAIL test/config.test.ts\n  ● config › throws without DATABASE_URL\n\n    Expected: "缺少环境变量 DATABASE_URL"\n    Received: undefined\n\nTests: 1 failed, 57 passed, 58 total';

/** A file name from the phone, kept to its last segment with no control characters. */
export function safeName(raw: string): string {
  // Splits on both kinds of slash, so "C:\docs\a.txt" gives "a.txt". A name ending in a slash
  // leaves nothing and gets the fallback name.
  const last = raw.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean && clean !== '.' && clean !== '..' ? clean.slice(0, 120) : '文件';
}

/**
 * Start positions without overlaps: "aa" in "aaaa" gives 0 and 2. The term must not be empty, or
 * the loop would never move on; `search` filters empty words out.
 */
function occurrences(text: string, term: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(term); i >= 0; i = text.indexOf(term, i + term.length)) out.push(i);
  return out;
}

/** Snippet around the first match of the first term, with all terms marked. */
export function snippetOf(text: string, terms: string[]): { snippet: string; marks: [number, number][] } {
  // Each whitespace character is replaced by one space, so positions stay the same.
  const flat = text.replace(/\s/g, ' ');
  const lower = flat.toLowerCase();
  // Case folding that changes lengths would shift the marks; then match as is.
  const hay = lower.length === flat.length ? lower : flat;
  // If the term is not found, the snippet starts at the beginning of the text. `terms` must hold
  // at least one word.
  const first = Math.max(0, hay.indexOf(terms[0]));
  const from = Math.max(0, first - 24);
  // Keeps 24 characters before the match and 60 after it. A 4-letter match at 100 in a text of 300
  // gives the range 76 to 164.
  const to = Math.min(flat.length, first + terms[0].length + 60);
  const lead = from > 0 ? '…' : '';
  const snippet = lead + flat.slice(from, to) + (to < flat.length ? '…' : '');
  const ranges: [number, number][] = [];
  const part = hay.slice(from, to);
  // Marks count from the start of the snippet, so a leading ellipsis shifts them by one: in that
  // example the match is marked 25 to 29. Words cut by the snippet's edge get no mark.
  for (const term of terms) for (const i of occurrences(part, term)) ranges.push([i + lead.length, i + lead.length + term.length]);
  // Sorting is needed because the merge compares each range only with the last mark.
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const marks: [number, number][] = [];
  for (const r of ranges) {
    const prev = marks[marks.length - 1];
    // Overlapping or touching ranges become one: [3, 6] and [5, 9] give [3, 9], and [3, 6] with
    // [6, 8] gives [3, 8].
    if (prev && r[0] <= prev[1]) prev[1] = Math.max(prev[1], r[1]);
    else marks.push([r[0], r[1]]);
  }
  return { snippet, marks };
}

/** The methods every simulated host has had from the start. */
const CORE_METHODS: Record<string, Method> = {
  state: (w) => w.state(),
  detail: (w, p) => w.detail(num(p.id, 'id'), p.before === undefined ? undefined : String(p.before)),
  tasks: (w) => w.tasks,
  // The world keeps no record of watching, so there is nothing to undo.
  unwatch: () => ({}),
  avatar: (w, p) => w.avatar(str(p.hero, 'hero')),
  search: (w, p) => w.search(str(p.q, 'q').trim(), typeof p.limit === 'number' ? p.limit : 50),
  archived: (w, p) => w.archived(typeof p.offset === 'number' ? p.offset : 0, typeof p.limit === 'number' ? p.limit : 40),
  read: (w, p) => {
    if (!Array.isArray(p.ids)) throw new WorldError('参数不对：ids');
    // Entries that are not numbers are skipped; repeats and ids of unknown heroes are recorded as
    // they come.
    for (const id of p.ids) if (typeof id === 'number') w.readIds.push(id);
    return {};
  },
  remove: (w, p) => {
    w.remove(num(p.id, 'id'));
    return {};
  },
  send: (w, p) => {
    // Missing text is allowed so that pictures can be sent alone; `send` refuses a message with
    // neither.
    w.send(num(p.id, 'id'), typeof p.text === 'string' ? p.text : '', Array.isArray(p.images) ? (p.images as WirePicture[]) : []);
    return {};
  },
  interrupt: (w, p) => {
    w.interrupt(num(p.id, 'id'));
    return {};
  },
  answer: (w, p) => {
    // An answer that is not an object becomes an empty one, which `answer` refuses for its missing
    // type.
    w.answer(num(p.id, 'id'), String(p.itemId ?? ''), obj(p.answer));
    return {};
  },
  compact: (w, p) => {
    w.compact(num(p.id, 'id'));
    return {};
  },
  fileUpload: (w, p) => w.fileUpload(p),
};
