// Attempts counted per key in fixed windows, for the calls a guesser would repeat. At most `maxKeys` keys are
// kept: a new window goes to the back, so the one dropped when full is the oldest (most likely over already).

export interface AttemptLimits {
  /** Attempts allowed per key in one window. */
  limit: number;
  windowMs: number;
  maxKeys?: number;
  now?: () => number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly limits: AttemptLimits) {}

  /** Counts one attempt of `key`: 0 when allowed, else the whole seconds until its window ends. */
  take(key: string): number {
    const { limit, windowMs, maxKeys = 10_000 } = this.limits;
    const now = this.limits.now?.() ?? Date.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      this.windows.delete(key);
      if (this.windows.size >= maxKeys) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count <= limit ? 0 : Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
  }

  /** How many keys are kept. */
  get size(): number {
    return this.windows.size;
  }
}
