/*
 * Runs a ScreenCountdown on a clock that moves only when a test advances it, recording each number
 * it reports and each expiry, then checks the two functions that choose and reach the screen an
 * expired count returns to. startScreen is checked as a table of inputs and results. returnTo
 * works on a real Navigator, whose stack is built by pushing route names in order, and is judged
 * by the route left on top.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../test/manual_clock";
import { Navigator } from "../toolkit/navigator";
import type { AppNavigator } from "./navigation";
import { returnTo, ScreenCountdown, startScreen } from "./screen_countdown";

/**
 * Both callbacks append to arrays, so a test sees how often they ran as well as with what. In
 * `expired`, [] means no expiry and [false] one expiry of a count that was never restarted.
 */
function countdown() {
  const clock = manualClock();
  const shown: number[] = [];
  const expired: boolean[] = [];
  const count = new ScreenCountdown({
    clock,
    onChange: (s) => shown.push(s),
    onExpired: (restarted) => expired.push(restarted),
  });
  return { clock, count, shown, expired };
}

describe("ScreenCountdown", () => {
  it("counts 60 down once a second after the first drawing and expires once, at 0", () => {
    const { clock, count, shown, expired } = countdown();
    // Constructing the countdown must not start it: these five seconds come before shown() and
    // take nothing off the 60.
    clock.advance(5000);
    expect(shown).toEqual([]);
    count.shown();
    clock.advance(59_000);
    expect(count.seconds).toBe(1);
    expect(expired).toEqual([]);
    clock.advance(1000);
    expect(shown.at(-1)).toBe(0);
    expect(expired).toEqual([false]);
    // No timer may be left behind at 0, and ten further seconds must not report a second expiry.
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    expect(expired).toEqual([false]);
  });

  it("stops and shows 60 while covered, and starts again from 60 as a restarted count", () => {
    const { clock, count, shown, expired } = countdown();
    count.shown();
    clock.advance(20_000);
    count.covered();
    expect(shown.at(-1)).toBe(60);
    // Two minutes is twice the full length, so a count still running under the cover would have
    // expired by now.
    clock.advance(120_000);
    expect(expired).toEqual([]);
    count.onTopAgain();
    clock.advance(59_000);
    expect(count.seconds).toBe(1);
    clock.advance(1000);
    expect(expired).toEqual([true]);
  });

  it("covered before its first drawing, it waits until the screen is on top", () => {
    const { clock, count } = countdown();
    count.covered();
    // This late first drawing starts nothing because covered() came first. Only onTopAgain() lifts
    // that, and five seconds later the count stands at 60 - 5 = 55.
    count.shown();
    clock.advance(5000);
    expect(count.seconds).toBe(60);
    count.onTopAgain();
    clock.advance(5000);
    expect(count.seconds).toBe(55);
  });

  it("a forward press stops it until the screen is on top again; a removed screen never restarts", () => {
    const { clock, count, expired } = countdown();
    count.shown();
    count.stop();
    clock.advance(120_000);
    expect(expired).toEqual([]);
    count.covered();
    count.onTopAgain();
    expect(count.running).toBe(true);
    count.dispose();
    // After dispose() neither onTopAgain() nor shown() may start the count, whatever order they
    // arrive in.
    count.onTopAgain();
    count.shown();
    clock.advance(120_000);
    expect(expired).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

describe("startScreen", () => {
  it.each([
    [{ touchless: false, restarted: false, categoryScreenActive: true }, "select_drink"],
    [{ touchless: false, restarted: false, categoryScreenActive: false }, "select_drink_product"],
    [{ touchless: false, restarted: true, categoryScreenActive: true }, "select_drink_product"],
    [{ touchless: true, restarted: false, categoryScreenActive: true }, "touchless_web_flow"],
    [{ touchless: true, restarted: true, categoryScreenActive: false }, "touchless_web_flow"],
  ] as const)("%o returns to %s", (run, target) => {
    expect(startScreen(run)).toBe(target);
  });
});

describe("returnTo", () => {
  const page = { build: () => null };
  const stackOf = (...names: string[]) => {
    const navigator = new Navigator({ routes: Object.fromEntries(names.map((n) => [n, page])) });
    navigator.start(names[0] as string);
    for (const name of names.slice(1)) void navigator.push(name);
    return navigator;
  };

  it.each([
    [
      ["main", "customer_experiences", "select_drink", "select_drink_product", "pay_order"],
      "select_drink",
      "select_drink",
    ],
    [
      ["main", "customer_experiences", "select_drink_product", "pay_order"],
      "select_drink",
      "select_drink_product",
    ],
    // A touchless target that is not there does not unwind past the demonstration's own screens.
    [
      ["main", "customer_experiences", "select_drink_product", "pay_order"],
      "touchless_web_flow",
      "select_drink_product",
    ],
    [["main", "customer_experiences", "pay_order"], "select_drink_product", "customer_experiences"],
  ] as const)("from %o to %s ends on %s", (names, target, top) => {
    // In the second row select_drink is not on the stack, so the search moves on to
    // select_drink_product and only pay_order is closed.
    const navigator = stackOf(...names);
    returnTo(navigator as unknown as AppNavigator, target);
    expect(navigator.top?.name).toBe(top);
  });
});
