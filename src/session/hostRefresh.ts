// Asking the current host for its state and its tasks.
import type { CurrentLink } from './currentClient';
import { decodeHostState, type HostState } from './hostState';
import { STORE_ERRORS, messageOf } from './storeErrors';
import { decodeTaskList, type TaskList } from './tasks';

/** Where the answers go in the view. */
export interface StateSlot {
  /** a state fresh from the host */
  live(state: HostState): void;
  failed(error: string): void;
  tasks(tasks: TaskList | null): void;
}

export class HostRefresh {
  // The latest "state" request: an older one that ends late (a call left waiting when the host
  // reconnected runs into its time-out) must not undo a newer answer.
  private refreshes = 0;

  constructor(
    private readonly link: CurrentLink,
    private readonly slot: StateSlot,
  ) {}

  async refresh(): Promise<void> {
    const client = this.link.online();
    if (!client) return;
    const seq = ++this.refreshes;
    try {
      const state = decodeHostState(await client.call('state', {}));
      if (this.link.client() !== client || seq !== this.refreshes) return;
      if (!state) throw new Error(STORE_ERRORS.badReply);
      this.slot.live(state);
      if (state.tasks) void this.reloadTasks();
      else this.slot.tasks(null);
    } catch (error) {
      if (this.link.client() === client && seq === this.refreshes) this.slot.failed(messageOf(error));
    }
  }

  async reloadTasks(): Promise<void> {
    const client = this.link.online();
    if (!client) return;
    try {
      const tasks = decodeTaskList(await client.call('tasks', {}));
      if (this.link.client() === client && tasks) this.slot.tasks(tasks);
    } catch {
      // the next "tasks" event or refresh brings them
    }
  }
}
