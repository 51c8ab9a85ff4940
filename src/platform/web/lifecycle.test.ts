/*
 * Drives WebAppLifecycle's browser path by faking the page's visibility and counting the
 * listener's calls.
 */
import { afterEach, expect, test, vi } from "vitest";
import { WebAppLifecycle } from "./lifecycle";

function setVisibility(state: DocumentVisibilityState) {
  // Configurable, because a second call could not redefine the property otherwise.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  setVisibility("visible");
});

test("in a browser, only a hidden page becoming visible again counts as a resume", () => {
  // False forces the browser path, whatever the platform check would say.
  const lifecycle = new WebAppLifecycle(false);
  const resumed = vi.fn();
  const stop = lifecycle.onResume(resumed);
  expect(resumed).not.toHaveBeenCalled();
  setVisibility("hidden");
  expect(resumed).not.toHaveBeenCalled();
  setVisibility("visible");
  expect(resumed).toHaveBeenCalledTimes(1);
  stop();
  // After stop, a full hide and show must leave the count at one.
  setVisibility("hidden");
  setVisibility("visible");
  expect(resumed).toHaveBeenCalledTimes(1);
});
