/*
 * Keeps virtual time for tests: timers wait in a map with their due times and fire only from
 * `advance`.
 */
import type { Clock } from "../utils/countdown";

/** A clock that moves only when told: `advance(ms)` fires every timer due by then, in order. */
export function manualClock(): Clock & { advance(ms: number): void; readonly pending: number } {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { at: number; every: number | null; run: () => void }>();
  const add = (ms: number, run: () => void, every: number | null) => {
    const id = nextId++;
    timers.set(id, { at: now + ms, every, run });
    return () => void timers.delete(id);
  };
  return {
    every: (ms, tick) => add(ms, tick, ms),
    after: (ms, run) => add(ms, run, null),
    get pending() {
      return timers.size;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Searched afresh on each turn, because a callback may add or cancel timers. Equal due
        // times keep their order of registration.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        // Time stands at the due moment while the callback runs: with `every(100)`, `advance(250)`
        // runs it at 100 and 200, then ends at 250.
        now = timer.at;
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      now = end;
    },
  };
}
