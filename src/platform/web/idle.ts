/**
 * Runs `task` once the browser is idle (the first paint and the start-up's work done), at the latest after
 * `timeoutMs`; where idle callbacks are missing, after the next task. Returns a cancel.
 */
export function afterIdle(task: () => void, timeoutMs = 3000): () => void {
  const scope = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof scope.requestIdleCallback === "function" && typeof scope.cancelIdleCallback === "function") {
    const cancel = scope.cancelIdleCallback;
    const id = scope.requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancel(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
