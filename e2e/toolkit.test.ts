/*
 * Exercises the navigator, pop-ups, toasts and widgets on a harness page instead of the app
 * itself. The harness prints its route stack, last result, last error and cover events as lines of
 * text, so a test presses a button and reads the outcome there. Tests that measure time open the
 * page with a held clock and advance it themselves. Swipes and pulls go through real touch input,
 * and their coordinates come from boxes measured once the page has stopped sliding.
 */
import { expect, type Page, test } from "@playwright/test";
import { holdClock } from "./clock";
import { drag } from "./touch";

const HARNESS = "/e2e/harness/toolkit.html";

// The toast test does its arithmetic with this size: 390 wide and 844 high.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Time stands still until the test moves it, so a 2-second toast is exactly 2 seconds. */
async function startPaused(page: Page, url: string) {
  // The clock is installed before the page opens, so the page's timers belong to it, and held only
  // after loading.
  await page.clock.install({ time: new Date("2030-01-01T08:00:00Z") });
  await page.goto(url);
  await holdClock(page);
}

/**
 * Locators are looked up at each use, so this can be built before the page opens. Exact names keep
 * a short one such as "OK" from matching a longer name that contains it.
 */
function harness(page: Page) {
  return {
    stack: page.getByText(/^Stack:/),
    result: page.getByText(/^Result:/),
    error: page.getByText(/^Error:/),
    homeEvents: page.getByText(/^Home events:/),
    button: (name: string) => page.getByRole("button", { name, exact: true }),
    heading: (name: string) => page.getByRole("heading", { name, exact: true }),
    // A point on the dimmed barrier, well clear of a centred pop-up.
    tapBarrier: () => page.mouse.click(12, 420),
  };
}

test.describe("navigator", () => {
  test("a failed push rejects and leaves the stack and the screen as they were", async ({ page }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    await h.button("Push unknown").click();
    await expect(h.error).toHaveText("Error: No page is registered for the route “nowhere”.");
    // A rejected push must not leave a half-added route behind, so the stack is read after each of
    // the two errors.
    await expect(h.stack).toHaveText("Stack: home");
    await h.button("Push with wrong argument").click();
    await expect(h.error).toHaveText("Error: The route “detail” does not accept the argument it was given.");
    await expect(h.stack).toHaveText("Stack: home");
    await expect(h.heading("Home")).toBeVisible();
  });

  test("an unknown initial route shows a message, never a blank page", async ({ page }) => {
    // The query picks the initial route, so the failure happens while the navigator starts, with
    // no earlier page to fall back on.
    await page.goto(`${HARNESS}?start=nowhere`);
    await expect(page.getByRole("alert")).toHaveText("No page is registered for the route “nowhere”.");
  });

  test("a covered page keeps its state and the browser's back pops the top route", async ({ page }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    // This text is the state that has to survive while another page covers this one.
    await page.getByLabel("Note").fill("flat white");
    await h.button("Push detail").click();
    await expect(h.heading("First detail")).toBeVisible();
    await expect(h.heading("Home")).toBeHidden();
    // A role lookup already skips elements hidden from assistive technology, so the plain text
    // lookup checks separately that nothing of the page is still displayed.
    await expect(page.getByText("Home", { exact: true })).toBeHidden();
    await expect(page.getByLabel("Note")).toBeHidden();
    await page.goBack();
    await expect(h.stack).toHaveText("Stack: home");
    await expect(page.getByLabel("Note")).toHaveValue("flat white");
    // The browser's back carries no value, so the waiting push resolves with undefined.
    await expect(h.result).toHaveText("Result: undefined");
    // Back on the last route leaves the app where it is.
    await page.goBack();
    await expect(h.heading("Home")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(HARNESS);
  });

  test("a route can refuse the back action", async ({ page }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    await h.button("Push guarded").click();
    await expect(h.heading("Guarded")).toBeVisible();
    // Two rounds, because one refused press must not use up the protection: the second press has
    // to reach the route and be refused as well.
    for (const times of [1, 2]) {
      await page.goBack();
      await expect(page.getByText(`Back refused ${times} times`)).toBeVisible();
      await expect(h.stack).toHaveText("Stack: home > guarded");
    }
    // Only the back action is refused; the page's own button still pops the route and hands over
    // its result.
    await h.button("Leave").click();
    await expect(h.result).toHaveText("Result: left");
    await expect(h.heading("Home")).toBeVisible();
  });

  test("popUntil stops at the bottom route; pushNamedAndRemoveUntil keeps exactly what it is told", async ({
    page,
  }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    await h.button("Push detail").click();
    await h.button("Push another detail").click();
    await expect(h.stack).toHaveText("Stack: home > detail > detail");
    // No route matches, so home > detail > detail is popped down to home, and the bottom route
    // stays instead of leaving an empty stack.
    await h.button("Pop until missing").click();
    await expect(h.stack).toHaveText("Stack: home");
    await expect(h.heading("Home")).toBeVisible();

    await h.button("Push detail").click();
    await h.button("Push another detail").click();
    // From home > detail > detail, the two details above home are removed and one new detail is
    // pushed. The next button keeps nothing, so its detail becomes the bottom route.
    await h.button("Keep home and push detail").click();
    await expect(h.stack).toHaveText("Stack: home > detail");
    await expect(h.heading("Kept detail")).toBeVisible();
    await h.button("Replace all with detail").click();
    await expect(h.stack).toHaveText("Stack: detail");
    await expect(h.heading("Only detail")).toBeVisible();
    // With a single route left, neither a pop from code nor the browser's back may remove it.
    await h.button("Pop with result").click();
    await page.goBack();
    await expect(h.stack).toHaveText("Stack: detail");
    await expect(h.heading("Only detail")).toBeVisible();
  });
});

test.describe("pop-ups", () => {
  test("a dialog is modal, takes and returns the focus, and closes by barrier, Escape, back or its button", async ({
    page,
  }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    const dialog = page.getByRole("dialog", { name: "Confirm" });
    // Three ways to dismiss without an answer, held as functions so that the same checks run for
    // each of them.
    const closers: [string, () => Promise<unknown>][] = [
      ["barrier", h.tapBarrier],
      ["Escape", () => page.keyboard.press("Escape")],
      ["back", () => page.goBack()],
    ];
    for (const [, close] of closers) {
      await h.button("Open dialog").click();
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute("aria-modal", "true");
      await expect(h.button("OK")).toBeFocused();
      // The page under the dialog is out of reach.
      await expect(h.button("Push detail")).toHaveCount(0);
      await close();
      await expect(dialog).toHaveCount(0);
      // Focus moved to OK on opening and has to return to the button that opened the dialog, or a
      // keyboard user loses their place.
      await expect(h.button("Open dialog")).toBeFocused();
      await expect(h.result).toHaveText("Result: undefined");
    }
    await h.button("Open dialog").click();
    await h.button("OK").click();
    await expect(h.result).toHaveText("Result: ok");
    // The dialog was opened four times, three times in the loop and once for OK, so exactly four
    // covered and uncovered pairs are expected. A missing or doubled event changes the text.
    await expect(h.homeEvents).toHaveText(`Home events: ${Array(4).fill("covered, uncovered").join(", ")}`);
  });

  test("two progress indicators and one hide leave none; taps, Escape and back do not dismiss them", async ({
    page,
  }) => {
    const h = harness(page);
    // With the clock held, the indicators cannot time out while the test tries to dismiss them.
    await startPaused(page, HARNESS);
    await page.getByLabel("Note").fill("kept");
    await h.button("Show progress twice").click();
    const spinner = page.getByRole("progressbar", { name: "Loading" });
    await expect(spinner).toBeVisible();
    await expect(h.stack).toHaveText("Stack: home > progress_indicator > progress_indicator");
    // Three attempts in a row, each of which closes an ordinary dialog. The stack afterwards must
    // still list both indicators.
    await h.tapBarrier();
    await page.keyboard.press("Escape");
    await page.goBack();
    await expect(spinner).toBeVisible();
    await expect(h.stack).toHaveText("Stack: home > progress_indicator > progress_indicator");
    // The progress bar's parent is the element that carries the size and the white background.
    const circle = spinner.locator("..");
    await expect(circle).toHaveCSS("width", "56px");
    await expect(circle).toHaveCSS("height", "56px");
    await expect(circle).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // Half a second on the held clock is enough for the hide to take effect, and it has to clear
    // both stack entries.
    await page.clock.runFor(500);
    await expect(spinner).toHaveCount(0);
    await expect(h.stack).toHaveText("Stack: home");
    await expect(page.getByLabel("Note")).toHaveValue("kept");
  });
});

test.describe("toasts", () => {
  test("three toasts show one after another for 2 seconds each, 20 px from the edges; clear-all removes them", async ({
    page,
  }) => {
    const h = harness(page);
    await startPaused(page, HARNESS);
    const status = page.getByRole("status");
    await h.button("Show three toasts").click();
    await expect(status).toHaveText("Toast 1");
    const box = await status.boundingBox();
    // The width follows from the margins: 390 - 20 - 20 = 350. The last number is the gap below
    // the toast. If there is no box the value is null, which fails the comparison.
    expect(box && [box.x, box.width, 844 - (box.y + box.height)]).toEqual([20, 350, 20]);
    for (const next of ["Toast 2", "Toast 3", ""]) {
      // Tests both sides of the limit: at 1999 ms the next text must not show yet, and one more
      // millisecond, 2000 in all, brings it. The following round starts from that moment.
      await page.clock.runFor(1999);
      await expect(status).not.toHaveText(next);
      await page.clock.runFor(1);
      await expect(status).toHaveText(next);
    }
    await h.button("Show three toasts").click();
    await expect(status).toHaveText("Toast 1");
    await h.button("Clear toasts").click();
    await expect(status).toHaveText("");
    // 6000 ms is the full run of three toasts, so one that had survived in the queue would have
    // shown up.
    await page.clock.runFor(6000);
    await expect(status).toHaveText("");
  });

  test("a huge toast shows three lines at most and leaves the page usable", async ({ page }) => {
    const h = harness(page);
    await startPaused(page, HARNESS);
    await h.button("Show a huge toast").click();
    const text = page.locator(".tk-toast__text");
    await expect(text).toBeVisible();
    // The computed value is a length such as "20px", and parsing keeps the 20. Three lines then
    // allow at most 61 px, including one pixel of slack.
    const lineHeight = await text.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    const box = await text.boundingBox();
    expect(box?.height ?? 0).toBeLessThanOrEqual(3 * lineHeight + 1);
    await expect(h.button("Clear toasts")).toBeInViewport();
  });
});

test.describe("widgets", () => {
  test("pages swipe and follow their dots; a broken picture shows its fallback", async ({ page }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    await h.button("Push widgets").click();
    // The covered page's text disappears once the new page has slid fully in, so the drag lands where aimed.
    await expect(page.getByText("Home", { exact: true })).toBeHidden();
    const carousel = page.getByRole("region", { name: "Promotions" });
    await expect(carousel.getByText("Red page")).toBeVisible();
    const box = await carousel.getByText("Red page").boundingBox();
    if (!box) throw new Error("no page box");
    const y = box.y + box.height / 2;
    // Starts 20 px inside the right edge and ends 40 px inside the left one. For a page at x 20
    // that is 350 wide, the finger goes from 350 to 60, a leftward swipe.
    await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y });
    await expect(page.getByText("Showing page 2")).toBeVisible();
    await expect(h.button("Page 2 of 3")).toHaveAttribute("aria-current", "true");
    // The dots are also controls: pressing one has to move the carousel and the page count
    // together.
    await h.button("Page 3 of 3").click();
    await expect(page.getByText("Showing page 3")).toBeVisible();
    await expect(carousel.getByText("Blue page")).toBeVisible();
    // The picture that failed to load has been replaced by an inline SVG, so the fallback needs no
    // request of its own.
    await expect(page.getByRole("img", { name: "Kiosk" })).toHaveAttribute("src", /^data:image\/svg/);
  });

  test("pulling the list down refreshes it with a spinner until the refresh ends", async ({ page }) => {
    const h = harness(page);
    await page.goto(HARNESS);
    await h.button("Push widgets").click();
    // A box measured while the page is still sliding in would aim the pull at the wrong place.
    await expect(page.getByText("Home", { exact: true })).toBeHidden();
    const heading = h.heading("Widgets");
    const box = await heading.boundingBox();
    if (!box) throw new Error("no heading box");
    // Pulls down 200 px from the heading's top edge; with the default ten steps, the finger moves
    // 20 px at a time.
    await drag(page, { x: box.x + 20, y: box.y }, { x: box.x + 20, y: box.y + 200 });
    await expect(page.getByRole("progressbar", { name: "Refreshing" })).toBeVisible();
    // The count shows that one pull caused one refresh, and the spinner has to go away afterwards.
    await expect(page.getByText("Refreshed 1 times")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);
  });
});
