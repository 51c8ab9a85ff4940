/*
 * Drives one limiter on a hand-set clock, so that window ends are met exactly and without waiting.
 */
import { describe, expect, it } from "vitest";
import { AttemptLimiter } from "./attempt_limit";

describe("AttemptLimiter", () => {
  it("allows the limit per key and window, says how long to wait, and keeps at most maxKeys keys", () => {
    let now = 0;
    const limiter = new AttemptLimiter({ limit: 2, windowMs: 60_000, maxKeys: 3, now: () => now });
    expect(["a", "a", "a", "b"].map((k) => limiter.take(k))).toEqual([0, 0, 60, 0]);
    now = 59_500;
    // Half a second of the window is left, and it rounds up to 1.
    expect(limiter.take("a")).toBe(1);
    now = 60_000;
    expect(limiter.take("a")).toBe(0);
    for (let i = 0; i < 100; i++) limiter.take(`guess-${i}`);
    expect(limiter.size).toBe(3);
  });
});
