// One named timer of the client: setting it again replaces the waiting one, so no slot ever
// runs twice and a stopped client leaves nothing behind.
import type { Clock, TimerHandle } from './socket';

export class TimerSlot {
  private handle: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  get armed(): boolean {
    return this.handle !== null;
  }

  /** Runs `fn` after `ms`, in place of whatever was waiting. */
  set(fn: () => void, ms: number): void {
    this.clear();
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      fn();
    }, ms);
  }

  clear(): void {
    if (this.handle === null) return;
    this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
