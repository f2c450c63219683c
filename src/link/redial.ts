// When the next socket opens after one was lost: soon after a broken link, slower after the host
// refused this phone, with a random part so that many phones do not come back at once.
import type { Clock } from './socket';
import { TimerSlot } from './timerSlot';

/**
 * Waits after the host refused this phone: the refusal is not sealed, so a relay without keys
 * can forge it, and the phone keeps asking, slower than after a broken link.
 */
export function refusedWaitMs(refusals: number): number {
  return Math.min(60000, 5000 * 2 ** refusals);
}

export class Redial {
  /** Broken links in a row since the last session. */
  retry = 0;
  private refusals = 0;
  private readonly timer: TimerSlot;

  constructor(
    clock: Clock,
    /** 0 ≤ x < 1 */
    private readonly jitter: () => number,
  ) {
    this.timer = new TimerSlot(clock);
  }

  /** Runs `open` after the wait this loss has earned. */
  schedule(refused: boolean, open: () => void): void {
    let wait: number;
    if (refused) {
      wait = refusedWaitMs(this.refusals) + this.jitter() * 400;
      this.refusals++;
    } else {
      wait = Math.min(5000, 800 * 2 ** this.retry) + this.jitter() * 400;
      this.retry++;
    }
    this.timer.set(open, wait);
  }

  cancel(): void {
    this.timer.clear();
  }

  /** A session opened: the next loss waits from the start again. */
  reachedHost(): void {
    this.retry = 0;
    this.refusals = 0;
  }
}
