// The relay's word that the host came or went is not sealed: a relay can send thousands a second.
// The client acts on a few in a row at once, then on one per gap; of those that come in between,
// only the latest is acted on when the gap ends.
import type { Clock } from './socket';
import { TimerSlot } from './timerSlot';

/** Time that earns one more presence change acted on. */
export const PRESENCE_GAP_MS = 1000;
/** Changes acted on at once before the gap applies (a host that restarts says offline, then online). */
export const PRESENCE_BURST = 4;

export class PresenceGate {
  private tokens = PRESENCE_BURST;
  private filledAt = 0;
  private waiting: boolean | null = null;
  private readonly timer: TimerSlot;

  constructor(
    private readonly clock: Clock,
    private readonly apply: (online: boolean) => void,
  ) {
    this.timer = new TimerSlot(clock);
  }

  /** The relay says the host is there (true) or not. */
  offer(online: boolean): void {
    this.fill();
    if (!this.timer.armed && this.tokens >= 1) {
      this.tokens -= 1;
      this.apply(online);
      return;
    }
    this.waiting = online;
    if (!this.timer.armed) this.timer.set(() => this.fire(), Math.ceil((1 - this.tokens) * PRESENCE_GAP_MS));
  }

  /** A new socket (or none): nothing waits, and its first words are acted on at once. */
  reset(): void {
    this.timer.clear();
    this.waiting = null;
    this.tokens = PRESENCE_BURST;
    this.filledAt = this.clock.now();
  }

  private fill(): void {
    const now = this.clock.now();
    this.tokens = Math.min(PRESENCE_BURST, this.tokens + (now - this.filledAt) / PRESENCE_GAP_MS);
    this.filledAt = now;
  }

  private fire(): void {
    const online = this.waiting;
    this.waiting = null;
    if (online === null) return;
    this.fill();
    this.tokens = Math.max(0, this.tokens - 1);
    this.apply(online);
  }
}
