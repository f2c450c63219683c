// What the session store is built from: its storage and, for tests, its own clients, pairing and clock.
import type { CallOptions, Clock, HostMessage, PairDevice, Pairing, SocketFactory, Status } from '../link';
import type { DeviceStorage } from './storage';

/** The part of `RemoteClient` the store uses; tests pass their own. */
export interface ClientLike {
  readonly status: Status;
  start(): void;
  stop(): void;
  wake(): void;
  reconnect(): void;
  call<T = unknown>(method: string, params?: object, options?: CallOptions): Promise<T>;
  onStatus(listener: (status: Status) => void): () => void;
  onEvent(listener: (message: HostMessage) => void): () => void;
}

export type StoreStorage = Pick<
  DeviceStorage,
  'loadPairings' | 'savePairing' | 'setCurrentMac' | 'clearPairing' | 'loadSnapshot' | 'saveSnapshot' | 'clearSnapshot' | 'clearHeroDrafts'
> &
  Partial<Pick<DeviceStorage, 'pairingStoreProblem'>>;

export interface StoreDeps {
  storage: StoreStorage;
  /** sockets for the default clients and for pairing */
  createSocket?: SocketFactory;
  createClient?: (pairing: Pairing) => ClientLike;
  pairHost?: (link: string, device: PairDevice) => Promise<Pairing>;
  clock?: Clock;
  newKey?: () => string;
}
