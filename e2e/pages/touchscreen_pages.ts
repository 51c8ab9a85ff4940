import { expect, type Locator, type Page } from "@playwright/test";
import { holdClock } from "../clock";
import { MainPageObject } from "./main_page";

/** The customer experiences page and the kiosk touchscreen it replays, as the representative sees them. */
export class TouchscreenPages {
  readonly main: MainPageObject;

  constructor(readonly page: Page) {
    this.main = new MainPageObject(page);
  }

  get experiencesTitle(): Locator {
    return this.page.getByRole("heading", { name: "Customer Experiences", exact: true });
  }

  get viaTouchscreen(): Locator {
    return this.page.getByRole("button", { name: "Order via Touchscreen" });
  }

  get viaTouchless(): Locator {
    return this.page.getByRole("button", { name: "Order via Touchless" });
  }

  get tourPopup(): Locator {
    return this.page.getByRole("dialog", { name: "Would you like a tour first or go to experience now？" });
  }

  /** The kiosk screen panel of the page on top, named after its screen. */
  screen(name: string): Locator {
    return this.page.getByRole("region", { name, exact: true });
  }

  get selectDrink(): Locator {
    return this.screen("Select your drink");
  }

  get customize(): Locator {
    return this.screen("Customize your drink");
  }

  get payment(): Locator {
    return this.screen("Pay for your order");
  }

  tile(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /**
   * Taps a tile once a tap there would reach it. A click that finds its target covered, as by a screen still
   * coming in, scrolls it into view again at other alignments, and the pages, snapping, may come to rest on a
   * neighbour, which the paged view then shows, leaving the tile's own page inert.
   */
  async tap(name: string): Promise<void> {
    const tile = this.tile(name);
    await expect
      .poll(() =>
        tile.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && element.contains(hit) && element.closest("[inert]") === null;
        }),
      )
      .toBe(true);
    await tile.click();
  }

  get previousPage(): Locator {
    return this.page.getByRole("button", { name: "View More, previous page" });
  }

  get nextPage(): Locator {
    return this.page.getByRole("button", { name: "View More, next page" });
  }

  /** The slide of the paged tiles that is shown. */
  get shownSlide(): Locator {
    return this.page.locator("[aria-roledescription='slide']:not([aria-hidden='true'])");
  }

  option(name: string): Locator {
    return this.page.getByRole("radio", { name, exact: true });
  }

  /** Picks an option by its row: the radio itself is drawn by the row's picture. */
  async choose(name: string): Promise<void> {
    await this.page
      .locator("label")
      .filter({ has: this.option(name) })
      .click();
  }

  button(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  get timer(): Locator {
    return this.page.getByRole("timer");
  }

  get toast(): Locator {
    return this.page.getByRole("status");
  }

  /** From the main page, signed in already. */
  async openExperiences(): Promise<void> {
    await this.main.customerExperiences.click();
    await expect(this.experiencesTitle).toBeVisible();
  }

  /** The two price lines of the screen on top. */
  async priceLines(): Promise<[string, string]> {
    // Covered pages stay in the document, hidden: only the screen on top counts.
    const total = this.page.getByText(/^Total: \$/).filter({ visible: true });
    const detail = this.page.getByText(/^Sub-Total: \$/).filter({ visible: true });
    return [(await total.textContent()) ?? "", (await detail.textContent()) ?? ""];
  }

  /** Stops the browser's clock, so that the countdowns move only by `tick`. */
  async holdClock(): Promise<void> {
    await holdClock(this.page);
  }

  /**
   * Moves the held clock on in small steps until `target` shows: a page that opens loads its code and
   * finishes its first drawing on the page's timers.
   */
  async advanceUntil(target: Locator): Promise<void> {
    for (let step = 0; step < 200 && !(await target.isVisible()); step++) await this.page.clock.runFor(50);
    await expect(target).toBeVisible();
  }

  /** Lets a screen that just opened finish its first drawing, after which its countdown starts. */
  async settle(): Promise<void> {
    await this.page.clock.runFor(100);
  }

  /** The countdowns' seconds, one by one: every timer due in that time fires. */
  async tick(seconds: number): Promise<void> {
    await this.page.clock.runFor(seconds * 1000);
  }

  async expectNothingOver(): Promise<void> {
    await expect(this.page.getByRole("progressbar")).toHaveCount(0);
    await expect(this.page.getByRole("dialog")).toHaveCount(0);
  }
}
