import { basename, join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { MainPageObject } from "./main_page";

/** The mobile ordering app, reached from the main page through Customer Experiences. */
export class MobilePages {
  readonly main: MainPageObject;

  constructor(readonly page: Page) {
    this.main = new MainPageObject(page);
  }

  async open(firstName = "Mia", lastName = "Mobile"): Promise<void> {
    await this.main.signIn(firstName, lastName);
    await this.main.customerExperiences.click();
    await this.page.getByRole("button", { name: "Order via Mobile App" }).click();
    await this.page.getByRole("heading", { name: "Order via Mobile App" }).waitFor();
  }

  /** Waits for the page transitions to end, so that a screenshot shows the page where it rests. */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  }

  /** A screenshot to look at: into SHOTS_DIR when set (kept however the journey ends), else the test's output. */
  async shot(path: string): Promise<void> {
    await this.settle();
    const dir = process.env.SHOTS_DIR;
    await this.page.screenshot({ path: dir ? join(dir, basename(path)) : path, fullPage: true });
  }

  tab(name: "Menu" | "Orders"): Locator {
    return this.page.getByRole("navigation", { name: "Mobile ordering" }).getByRole("button", { name });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole("button", { name });
  }

  star(product: string): Locator {
    return this.page
      .locator(".product-tile", { hasText: product })
      .getByRole("button", { name: /favorites$/ });
  }

  addOn(name: string): Locator {
    return this.page.getByRole("group", { name });
  }

  priceLine(label: string | RegExp): Locator {
    return this.page.locator(".price-line", { hasText: label }).locator(".price-line__amount");
  }
}
