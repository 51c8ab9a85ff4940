/*
 * Checks the source map decoder on a hand-encoded string, and the long-task breakdown on a small
 * hand-made main-thread trace. Both breakdown tests share that trace; the scroll one maps it to a
 * copy, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { decodeMappings } from "./source_maps";
import { longTaskMakeUp, type TraceEvent } from "./trace_tasks";

describe("decodeMappings", () => {
  // The generated column restarts at 0 on each line while the source fields carry over, so ACAD
  // brings source column 1 down to 0.
  it("reads each field relative to the one before it, across segments and lines, and marks unmapped code", () => {
    // "CAAC": column +1, source column +1; "K": a column alone, code of no source; "ACAD": next source, its
    // column -1; "gBAAE": column +16 (two digits), source column +2.
    expect(decodeMappings("AAAA,CAAC,K;ACAD,gBAAE")).toEqual([
      [
        [0, 0, 0, 0],
        [1, 0, 0, 1],
        [6, -1, 0, 0],
      ],
      [
        [0, 1, 0, 0],
        [16, 1, 0, 2],
      ],
    ]);
  });
});

describe("longTaskMakeUp", () => {
  const main = { pid: 1, tid: 2 };
  const event = (name: string, ts: number, dur: number, data: Record<string, unknown> = {}): TraceEvent => ({
    ...main,
    name,
    ph: "X",
    ts,
    dur,
    args: { data },
  });
  // Times are in microseconds, and nesting follows from them alone: the click spans 206 to 276 ms,
  // with the function call, style and layout inside it. The last task, 40 ms, falls below the
  // limit.
  const trace: TraceEvent[] = [
    { ...main, name: "thread_name", ph: "M", ts: 0, args: { name: "CrRendererMain" } },
    // Before the press: the tracing's own start, no step's task.
    event("RunTask", 0, 120_000),
    event("EventDispatch", 200_000, 1_000, { type: "pointerdown" }),
    event("RunTask", 205_000, 90_000),
    event("EventDispatch", 206_000, 70_000, { type: "click" }),
    event("FunctionCall", 207_000, 60_000, { url: "" }),
    event("UpdateLayoutTree", 230_000, 15_000),
    event("Layout", 250_000, 10_000),
    event("Paint", 280_000, 8_000),
    event("RunTask", 300_000, 40_000),
  ];

  it("breaks down each task over 50 ms after the press: what it ran for and the browser's work in it", () => {
    const { tasks } = longTaskMakeUp(trace, null);
    expect(tasks).toHaveLength(1);
    const [task] = tasks;
    expect(task?.ms).toBe(90);
    expect(task?.started).toEqual(["EventDispatch click 70 ms", "Paint 8 ms"]);
    // Nested time counts once: script is the click's 70 ms less 15 of style and 10 of layout;
    // other is 90 less 70 and 8.
    expect(Object.fromEntries(task?.kinds ?? [])).toEqual({
      script: 45,
      style: 15,
      layout: 10,
      paint: 8,
      other: 12,
    });
    // The fixture gives no element or object counts, hence the question marks.
    expect(task?.recalcs).toEqual([
      "style recalc 15.0 ms (? elements, forced by script)",
      "layout 10.0 ms (? of ? objects, forced by script)",
    ]);
  });

  it("starts a scroll by wheel, which has no press, at its first scroll event", () => {
    // Replaces the trace's only pointerdown, at the same time, so the same task must come out.
    const scrolled = trace.map((e) =>
      e.name === "EventDispatch" && e.ts === 200_000 ? { ...e, args: { data: { type: "scroll" } } } : e,
    );
    const { press, tasks } = longTaskMakeUp(scrolled, null);
    expect(press).toBe(200_000);
    expect(tasks.map((t) => t.ms)).toEqual([90]);
  });
});
