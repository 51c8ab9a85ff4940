// A count of whole seconds down to zero on a clock that is handed in, so tests drive it by hand.

/** Timers, as the countdowns need them; each returns the function that cancels it. */
export interface Clock {
  every(ms: number, tick: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export interface CountdownOptions {
  /** Where the count starts and where `reset` puts it back. */
  from: number;
  clock: Clock;
  /** After every tick, with the seconds left. */
  onTick?(remaining: number): void;
  /** Once the count reaches 0; the timer has stopped by then. */
  onZero?(): void;
}

/** One periodic one-second timer at most, running only between `start` and `stop` (or zero). */
export class Countdown {
  #remaining: number;
  #cancel: (() => void) | null = null;

  constructor(private readonly options: CountdownOptions) {
    this.#remaining = options.from;
  }

  get remaining(): number {
    return this.#remaining;
  }

  get running(): boolean {
    return this.#cancel !== null;
  }

  /** Counts on from the current number; does nothing while running or at 0. */
  start(): void {
    if (this.#cancel || this.#remaining <= 0) return;
    this.#cancel = this.options.clock.every(1000, () => this.#tick());
  }

  stop(): void {
    this.#cancel?.();
    this.#cancel = null;
  }

  /** Back to the starting number; a running count goes on from there. */
  reset(): void {
    this.#remaining = this.options.from;
  }

  #tick(): void {
    this.#remaining -= 1;
    if (this.#remaining <= 0) {
      this.#remaining = 0;
      this.stop();
    }
    this.options.onTick?.(this.#remaining);
    if (this.#remaining === 0) this.options.onZero?.();
  }
}
