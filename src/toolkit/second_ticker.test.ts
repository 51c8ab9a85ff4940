/*
 * Runs the ticker on fake timers from a fixed start time, so that each tick falls at a known
 * millisecond. Listeners are added and removed around advances of the clock, and the tests check
 * the number of ticks, the times seen and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SecondTicker } from "./second_ticker";

// 250 ms into a second, so the first tick comes after 750 ms.
const START = 1_767_000_300_250;

beforeEach(() => {
  // Date.now is faked along with setTimeout, so the ticker's default clock and its timer move
  // together.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SecondTicker", () => {
  test("runs one timer for all its listeners, only while there are any", () => {
    const ticker = new SecondTicker();
    expect(ticker.running).toBe(false);
    const rows = Array.from({ length: 50 }, () => vi.fn());
    const removals = rows.map((row) => ticker.addListener(row));
    expect(vi.getTimerCount()).toBe(1);

    // Ticks come at 750, 1750, 2750 and 3750 ms, so each row is called four times.
    vi.advanceTimersByTime(3750);
    expect(rows.map((row) => row.mock.calls.length)).toEqual(rows.map(() => 4));

    for (const remove of removals.slice(1)) remove();
    expect(ticker.running).toBe(true);
    ticker.removeListener(rows[0] as () => void);
    expect(ticker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(rows[0]).toHaveBeenCalledTimes(4);
  });

  test("ticks on the clock's whole seconds, and starts afresh after a pause", () => {
    const ticker = new SecondTicker();
    const seen: number[] = [];
    const remove = ticker.addListener(() => seen.push(ticker.now()));
    // Three ticks bring the clock to exactly second + 3000. After the 400 ms pause the new
    // listener waits only 600 ms, so the fourth tick lands on second + 4000, not second + 4400.
    vi.advanceTimersByTime(2750);
    remove();
    vi.advanceTimersByTime(400);
    ticker.addListener(() => seen.push(ticker.now()));
    vi.advanceTimersByTime(1000);
    const second = Math.floor(START / 1000) * 1000;
    expect(seen).toEqual([second + 1000, second + 2000, second + 3000, second + 4000]);
  });

  test("a listener that leaves during a tick, or lets another in, keeps one timer", () => {
    const ticker = new SecondTicker();
    const late = vi.fn();
    // Adding `late` during the tick schedules a timer, and the ticker must notice that once its
    // listeners have run or it would start a second one. `late` is not called in the tick that
    // adds it, hence two calls after two more seconds.
    const off = ticker.addListener(() => {
      off();
      ticker.addListener(late);
    });
    vi.advanceTimersByTime(750);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(late).toHaveBeenCalledTimes(2);
  });

  test("uses the clock it is given, and ticks once a second when that clock is broken", () => {
    // NaN % 1000 is NaN and fails both range checks, so the delay falls back to a full 1000 ms.
    const ticker = new SecondTicker(() => Number.NaN);
    const tick = vi.fn();
    ticker.addListener(tick);
    vi.advanceTimersByTime(999);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledOnce();
    expect(ticker.now()).toBeNaN();
  });
});
