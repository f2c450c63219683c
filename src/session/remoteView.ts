// What screens read from the session store, and the operations they call on it.
import type { HostMessage, PairDevice, Pairing, Status } from '../link';
import type { HostState } from './hostState';
import type { TaskList } from './tasks';
import type { ItemList, Worker } from './workers';

/** The open conversation. */
export interface Detail {
  id: number;
  worker: Worker | null;
  /** oldest first */
  items: ItemList;
  more: boolean;
  loading: boolean;
  error: string;
  /** when the shown items were cached; null once live items arrived */
  cachedAt: number | null;
}

/** One paired host as the host pickers and the notifier see it. */
export interface MacEntry {
  macId: string;
  name: string;
  current: boolean;
  status: Status;
  workers: Worker[] | null;
  live: boolean;
  /** The stored pairing is unusable and must be made anew. */
  damaged?: boolean;
}

export type EventListener = (message: HostMessage) => void;

/** What screens read (every member observable) and the operations they call. */
export interface RemoteView {
  /** undefined while the pairings load; null with no pairing */
  pairing: Pairing | null | undefined;
  macs: MacEntry[];
  status: Status;
  state: HostState | null;
  /** null while `state` is live; otherwise when it was last live */
  staleAt: number | null;
  error: string;
  detail: Detail | null;
  tasks: TaskList | null;
  /** a hero's portrait address, or null for now; a new function whenever the portraits change */
  avatar: (hero: string) => string | null;
  switchMac: (macId: string) => void;
  reloadTasks: () => Promise<void>;
  pair: (link: string, device: PairDevice) => Promise<void>;
  unpair: () => Promise<void>;
  refresh: () => Promise<void>;
  reconnect: () => void;
  open: (id: number) => void;
  close: (id?: number) => void;
  reload: () => void;
  loadMore: () => Promise<void>;
  call: <T = unknown>(method: string, params?: object, retryKey?: string) => Promise<T>;
  listen: (listener: EventListener) => () => void;
  /** runs just before the link to the current host goes for another host, while calls still reach it */
  onLeave: (listener: (macId: string) => void) => () => void;
}

/** The view without its operations: what the store changes. */
export type ViewData = Omit<
  RemoteView,
  | 'switchMac'
  | 'reloadTasks'
  | 'pair'
  | 'unpair'
  | 'refresh'
  | 'reconnect'
  | 'open'
  | 'close'
  | 'reload'
  | 'loadMore'
  | 'call'
  | 'listen'
  | 'onLeave'
>;
