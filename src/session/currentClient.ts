// The link to the current host: one client at a time, its listeners dropped with it.
import type { HostMessage, Status } from '../link';
import type { ClientLike } from './storeDeps';

/** The current host's link as the store's parts reach it. */
export interface CurrentLink {
  /** the current host's client, or null with none */
  client(): ClientLike | null;
  /** the same, only while it is online */
  online(): ClientLike | null;
}

export class CurrentClient implements CurrentLink {
  private current: ClientLike | null = null;
  private clientOff: (() => void)[] = [];

  client(): ClientLike | null {
    return this.current;
  }

  online(): ClientLike | null {
    const c = this.current;
    return c && c.status === 'online' ? c : null;
  }

  /** Makes `client` the current one; its events reach `onEvent` only while it is. Starting it is the caller's. */
  attach(client: ClientLike, onStatus: (status: Status) => void, onEvent: (message: HostMessage) => void): void {
    this.current = client;
    this.clientOff = [
      client.onStatus(onStatus),
      client.onEvent((message) => {
        if (this.current === client) onEvent(message);
      }),
    ];
  }

  /** Stops the current client, if any. */
  detach(): void {
    const client = this.current;
    if (!client) return;
    for (const off of this.clientOff) off();
    this.clientOff = [];
    this.current = null;
    client.stop();
  }
}
