// The main thread's long tasks around a step of the tap walk, as the page's own long-task entries report them.

/** A task is long past this many ms: it holds back the next frame and any tap in it noticeably. */
export const LONG_TASK_MS = 50;

/** One long task, in epoch ms. */
export interface LongTask {
  start: number;
  ms: number;
}

export interface TaskSummary {
  /** The longest task over LONG_TASK_MS in the window; 0 when there was none. */
  longestMs: number;
  /** How many tasks over LONG_TASK_MS ran in the window. */
  over: number;
  /** Those tasks, each as ms after the window opens and its length. */
  tasks: LongTask[];
}

/**
 * The tasks over LONG_TASK_MS that ran, wholly or in part, from `from` to `to` (epoch ms): one that began
 * before the press but was still running held the press back too.
 */
export function longTasksWithin(tasks: readonly LongTask[], from: number, to: number): TaskSummary {
  const within = tasks
    .filter((t) => t.ms > LONG_TASK_MS && t.start < to && t.start + t.ms > from)
    .map((t) => ({ start: t.start - from, ms: t.ms }))
    .sort((a, b) => a.start - b.start);
  return { longestMs: Math.max(0, ...within.map((t) => t.ms)), over: within.length, tasks: within };
}
