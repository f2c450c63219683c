/** World time for the simulated host: real (optionally sped up) or driven by hand. */

export interface TimerHandle {
  cancel(): void;
}

export interface SimClock {
  /** Current world time in ms since the epoch. */
  now(): number;
  /** Run `fn` after `ms` of world time. */
  after(ms: number, fn: () => void): TimerHandle;
}

/** World time runs `speed` times as fast as wall time, starting at `start`. */
export class RealClock implements SimClock {
  private t0 = Date.now();
  constructor(
    private speed = 1,
    private start = Date.now(),
  ) {}

  now(): number {
    return Math.round(this.start + (Date.now() - this.t0) * this.speed);
  }

  after(ms: number, fn: () => void): TimerHandle {
    const t = setTimeout(fn, Math.max(0, ms / this.speed));
    return { cancel: () => clearTimeout(t) };
  }
}

/** Time stands still until `advance` moves it; due timers then run in order. */
export class ManualClock implements SimClock {
  private t: number;
  private seq = 0;
  private timers: { at: number; seq: number; fn: () => void; live: boolean }[] = [];

  constructor(start = Date.UTC(2025, 4, 20, 1, 30)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): TimerHandle {
    const timer = { at: this.t + Math.max(0, ms), seq: this.seq++, fn, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.filter((x) => x.live).length;
  }

  /** Moves time forward by `ms`, running every timer that falls due (also ones set meanwhile). */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (;;) {
      this.timers = this.timers.filter((x) => x.live);
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      due.live = false;
      this.t = Math.max(this.t, due.at);
      due.fn();
    }
    this.t = end;
  }

  /** Runs timers until none is left (or `limit` ms of world time have passed). */
  runAll(limit = 24 * 3600 * 1000): void {
    const stop = this.t + limit;
    while (this.pending > 0 && this.t < stop) {
      const next = Math.min(...this.timers.filter((x) => x.live).map((x) => x.at));
      this.advance(Math.max(0, next - this.t));
    }
  }
}

/** Small seeded generator (mulberry32), so a seeded world is the same every run. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 0x9e3779b9;
  }

  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}
