/** The host's records as it sends them on the wire (its own copy, apart from the app's). */

export type Engine = 'claude' | 'codex' | 'gemini';
/**
 * Of these, 'starting', 'busy' and 'waiting' count as being at work when the world decides whether
 * a hero can be interrupted or compacted. Archived heroes are counted apart in `HostState`.
 */
export type WorkerState = 'starting' | 'busy' | 'waiting' | 'idle' | 'archived' | 'error';

export interface Worker {
  id: number;
  nick: string;
  person: string;
  hero: string;
  state: WorkerState;
  /**
   * The world counts permission items still pending here. An open question puts the hero in
   * 'waiting' without adding to this number.
   */
  pending: number;
  login?: string;
  title: string;
  last: string;
  /**
   * First choice as the sort key of hero lists; `updatedAt` stands in when it is absent.
   */
  activeAt?: number;
  /**
   * Rises by at least 1 with each change the world makes itself, even if the clock has not moved,
   * so a later record of a hero can be told from an earlier one.
   */
  updatedAt: number;
  engine: Engine;
  model?: string;
  providerId: string;
  provider?: string;
  cwd: string;
  taskId?: string;
}

export interface QuestionOption {
  label: string;
  description?: string;
}

export interface Question {
  question: string;
  header?: string;
  multiSelect?: boolean;
  options: QuestionOption[];
}

/**
 * `kind` decides which other fields exist. An item is changed by sending a whole new one under the
 * same `id`, which takes the old one's place in the conversation.
 */
export type Item =
  | { id: string; kind: 'user'; at?: number; text: string; images?: number; status?: 'queued' | 'dropped' }
  | { id: string; kind: 'text'; at?: number; text: string; done: boolean }
  | { id: string; kind: 'tool'; at?: number; name: string; summary: string; result?: string; done: boolean; isError: boolean }
  | { id: string; kind: 'notice'; at?: number; text: string; level?: string; usageDetail?: string }
  | {
      id: string;
      kind: 'permission';
      at?: number;
      name: string;
      detail: string;
      desc?: string;
      status: 'pending' | 'allowed' | 'denied' | 'cancelled';
      canRemember: boolean;
    }
  | { id: string; kind: 'question'; at?: number; questions: Question[]; status: string; answers?: Record<string, string> };

export interface TaskSub {
  workerId: number;
  goal: string;
  summary?: string;
}
export interface TaskWait {
  who?: string;
  what: string;
  since: number;
}
export interface TaskCheck {
  name: string;
  everyMs: number;
  paused: boolean;
  lastAt?: number;
}
export interface TaskCard {
  id: string;
  kind: string;
  title: string;
  why?: string;
  text?: string;
  createdAt: number;
  sentWait?: boolean;
}
export interface Task {
  id: string;
  title: string;
  summary: string;
  group: string;
  today?: string;
  workerId: number;
  subs?: TaskSub[];
  cards: TaskCard[];
  waitFor: TaskWait[];
  unread?: number;
  nextFollowAt?: number;
  cadence: string;
  wakeAt?: number;
  checks?: TaskCheck[];
  watch: string[];
  watchInfo?: { session: string; auto: boolean }[];
  source: string;
  updatedAt: number;
  doneAt?: number;
}
export interface TaskList {
  tasks: Task[];
  sources?: unknown[];
  pending?: number;
}

export interface ArmoryModel {
  id: string;
  name: string;
}
export interface ArmoryProvider {
  id: string;
  name: string;
  model: string;
  models?: ArmoryModel[];
}
export interface ArmoryEngine {
  engine: Engine;
  name: string;
  active?: string;
  providers: ArmoryProvider[];
}
export interface Armory {
  current: Engine;
  engines: ArmoryEngine[];
}

export interface HostState {
  mac: { name: string; version: string };
  workers: Worker[];
  tasks: boolean;
  /**
   * Counts the archived heroes in full, while `workers` carries at most 8 of them; the difference
   * is what "archived" still has to deliver.
   */
  archivedTotal: number;
  search: boolean;
  armory: Armory;
  uploads: boolean;
  images: boolean;
  imagePaths: boolean;
  taskImages: boolean;
  folders: string[];
  autoRoute: boolean;
  autoPickSeconds: number;
}

export interface SearchHit {
  worker: Worker;
  snippet: string;
  /**
   * Start and end offsets into `snippet`, end exclusive, with a leading ellipsis already counted
   * in. They are sorted and do not touch each other.
   */
  marks: [number, number][];
  /**
   * Occurrences of the search words in the title and in the user and text items, not just in the
   * snippet.
   */
  count: number;
}

/** An event message as the host seals it (without `t`). */
export type HostEvent =
  | { e: 'worker'; w: Worker }
  | { e: 'workerRemoved'; id: number }
  | { e: 'item'; id: number; item: Item }
  | { e: 'itemRemoved'; id: number; itemId: string }
  | { e: 'tasks'; v: TaskList }
  | { e: string; [field: string]: unknown };

/** Wire picture of "send". */
export interface WirePicture {
  mediaType?: string;
  path?: string;
  data?: string;
  thumb?: string;
}
