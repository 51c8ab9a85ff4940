// The 60-second idle countdown of the kiosk screens (e-mail receipt, cup, payment): it runs while its
// screen is on top, starts again from 60 each time the screen is on top again, and when it runs out
// the demonstration goes back to where the customer started.
import type { AppRouteName } from "../route_args";
import { type Clock, Countdown } from "./countdown";
import type { AppNavigator } from "./navigation";

export const SCREEN_COUNTDOWN_SECONDS = 60;

export type StartScreen = "select_drink" | "select_drink_product" | "touchless_web_flow";

/**
 * Where an expired countdown returns to. A touchless run goes back to its web flow. A touchscreen run
 * goes back to the category screen only on the screen's first countdown and only while that screen is
 * still on the stack; a countdown restarted after the screen was covered goes back to the product screen.
 */
export function startScreen(run: {
  touchless: boolean;
  restarted: boolean;
  categoryScreenActive: boolean;
}): StartScreen {
  if (run.touchless) return "touchless_web_flow";
  return !run.restarted && run.categoryScreenActive ? "select_drink" : "select_drink_product";
}

/**
 * Closes every route above `target`. Should the target be gone from the stack, the nearest earlier screen
 * of the demonstration that is still there takes its place, so an expiry never unwinds to the main page
 * by accident.
 */
export function returnTo(navigator: AppNavigator, target: StartScreen): void {
  const fallbacks: AppRouteName[] = [target, "select_drink_product", "select_drink", "customer_experiences"];
  const there = fallbacks.find((name) => navigator.stack.some((route) => route.name === name));
  navigator.popUntil(there ?? "main");
}

export interface ScreenCountdownOptions {
  clock: Clock;
  /** After each tick and each reset, with the seconds to show. */
  onChange(seconds: number): void;
  /** The count reached 0; `restarted` tells whether it had been started again since the screen opened. */
  onExpired(restarted: boolean): void;
  seconds?: number;
}

/** The countdown of one screen, driven by what happens to the screen's route. */
export class ScreenCountdown {
  readonly #count: Countdown;
  #restarted = false;
  #finished = false;
  /** Covered, and not on top again since: a first drawing that comes late starts nothing. */
  #isCovered = false;

  constructor(private readonly options: ScreenCountdownOptions) {
    this.#count = new Countdown({
      from: options.seconds ?? SCREEN_COUNTDOWN_SECONDS,
      clock: options.clock,
      onTick: (left) => options.onChange(left),
      onZero: () => options.onExpired(this.#restarted),
    });
  }

  get seconds(): number {
    return this.#count.remaining;
  }

  get running(): boolean {
    return this.#count.running;
  }

  /** The screen was first drawn. */
  shown(): void {
    if (!this.#finished && !this.#isCovered) this.#count.start();
  }

  /** A page or pop-up opened over the screen: the count stops and shows its full length again. */
  covered(): void {
    this.#isCovered = true;
    this.#count.stop();
    this.#count.reset();
    this.options.onChange(this.#count.remaining);
  }

  /** The screen is on top again: a new count from where it stands (the full length after `covered`). */
  onTopAgain(): void {
    if (this.#finished) return;
    this.#isCovered = false;
    this.#restarted = true;
    this.#count.start();
  }

  /** The screen is left forward, or removed: nothing restarts it until it is on top again. */
  stop(): void {
    this.#count.stop();
  }

  /** The screen is gone for good: nothing starts the count again. */
  dispose(): void {
    this.#finished = true;
    this.#count.stop();
  }
}
