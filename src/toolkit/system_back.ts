import type { Navigator } from "./navigator_core";

export interface BackTarget {
  /** A native back button; returns its unsubscribe function. */
  addBackListener?(listener: () => void): () => void;
  /** Called when back is pressed with nothing left to pop (a native shell may leave the app). */
  onNothingToPop?(): void;
}

const GUARD = "tkBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Routes the browser's back action and an optional native back button to `navigator.maybePop()`.
 * One history entry is kept above the page's own so the browser's back can be caught; it is put back after each use.
 */
export function connectSystemBack(navigator: Navigator, target: BackTarget = {}): () => void {
  const back = () => {
    void navigator.maybePop().then((consumed) => {
      if (!consumed) target.onNothingToPop?.();
    });
  };
  const arm = () => {
    history.pushState({ [GUARD]: true }, "");
  };
  const onPopState = (event: PopStateEvent) => {
    // Going forward onto our own guard entry is not a back action.
    if (isGuard(event.state)) return;
    arm();
    back();
  };
  if (!isGuard(history.state)) arm();
  window.addEventListener("popstate", onPopState);
  const offNative = target.addBackListener?.(back);
  return () => {
    window.removeEventListener("popstate", onPopState);
    offNative?.();
  };
}
