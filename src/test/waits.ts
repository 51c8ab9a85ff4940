import { vi } from "vitest";

/**
 * How long a wait on a condition may take before it fails. It only bounds a hung test: a busy machine is slow,
 * never wrong, so no test relies on anything happening within it.
 */
export const WAIT_MS = 20_000;

/** Retries `check` until it passes (or `WAIT_MS` has gone by). */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_MS, interval: 10 });
}
