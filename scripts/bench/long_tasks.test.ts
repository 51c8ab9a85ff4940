/*
 * Checks longTasksWithin with hand-made tasks around a 500 ms step, covering both edges of the
 * window, the sort by start and the 50 ms limit.
 */
import { describe, expect, it } from "vitest";
import { longTasksWithin } from "./long_tasks";

describe("longTasksWithin", () => {
  const press = 10_000;
  const rest = 10_500;

  it("counts the tasks that overlap the step, from the press to the screen at rest", () => {
    const tasks = [
      { start: 9_000, ms: 200 }, // ended before the press
      { start: 9_950, ms: 120 }, // still running at the press
      { start: 10_300, ms: 51 },
      { start: 10_200, ms: 90 },
      { start: 10_480, ms: 300 }, // began before the screen came to rest
      { start: 10_500, ms: 400 }, // began after
    ];
    // Starts are relative to the press, so 9_950 becomes -50. The input has 10_300 before 10_200,
    // which shows the sort.
    expect(longTasksWithin(tasks, press, rest)).toEqual({
      longestMs: 300,
      over: 4,
      tasks: [
        { start: -50, ms: 120 },
        { start: 200, ms: 90 },
        { start: 300, ms: 51 },
        { start: 480, ms: 300 },
      ],
    });
  });

  // A task of exactly 50 ms is left out.
  it("gives 0 when no task in the step was over 50 ms", () => {
    expect(longTasksWithin([{ start: 10_100, ms: 50 }], press, rest)).toEqual({
      longestMs: 0,
      over: 0,
      tasks: [],
    });
  });
});
