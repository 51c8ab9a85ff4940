import { useRef } from "preact/hooks";

/** A press handler that ignores a press while the previous one is still running. */
export interface ExclusiveAction<A extends unknown[]> {
  /** Runs the action; while an earlier run is pending, does nothing and resolves at once. */
  (...args: A): Promise<void>;
  /** Whether a run is pending. Reading it does not subscribe: a change of it redraws nothing. */
  readonly busy: boolean;
}

/**
 * Guards `action` against a second press (a double tap, a key press during a tap) while it runs.
 * The returned function keeps its identity; each run calls the `action` of the latest render. A run that
 * throws or rejects still releases the guard, and its failure reaches the caller.
 */
export function useExclusive<A extends unknown[]>(action: (...args: A) => unknown): ExclusiveAction<A> {
  const latest = useRef(action);
  latest.current = action;
  const guarded = useRef<ExclusiveAction<A> | null>(null);
  guarded.current ??= exclusive((...args: A) => latest.current(...args));
  return guarded.current;
}

function exclusive<A extends unknown[]>(action: (...args: A) => unknown): ExclusiveAction<A> {
  let busy = false;
  const run = async (...args: A): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await action(...args);
    } finally {
      busy = false;
    }
  };
  return Object.defineProperty(run, "busy", { get: () => busy }) as ExclusiveAction<A>;
}
