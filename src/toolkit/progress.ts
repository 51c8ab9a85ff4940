import { h } from "preact";
import type { Navigator } from "./navigator_core";
import { Spinner } from "./spinner";
import "./progress.css";

export { Spinner } from "./spinner";

export const PROGRESS_ROUTE = "progress_indicator";

/** Covers the screen with a spinner that neither a tap nor the back action dismisses. Does nothing without a navigator. */
export function showProgressIndicator(nav: Navigator | null | undefined): void {
  void nav?.showDialog({
    name: PROGRESS_ROUTE,
    barrierDismissible: false,
    canPop: false,
    label: "Loading",
    build: () => h("div", { class: "tk-progress" }, h(Spinner, { size: 32 })),
  });
}

/** Removes every progress indicator on top of the stack, and nothing else. */
export function hideProgressIndicator(nav: Navigator | null | undefined): void {
  while (nav?.top?.name === PROGRESS_ROUTE && nav.pop()) {
    // each pass removes one indicator
  }
}
