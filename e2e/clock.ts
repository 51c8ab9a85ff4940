import type { Page } from "@playwright/test";

/**
 * Stops the page's clock about where it stands, so that its timers move only when the journey moves them. The
 * clock runs on between reading it and pausing it, for longer on a busy machine: a pause aimed at a time gone
 * by is refused, so it aims a little ahead, and further after each miss.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead > 10_000 || !String(error).includes("to the past")) throw error;
    }
  }
}
