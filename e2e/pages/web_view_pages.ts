import { expect, type FrameLocator, type Locator, type Page } from "@playwright/test";

/** A page of the app that shows an outside web page in its web view. */
export class WebViewPages {
  constructor(readonly page: Page) {}

  /** The embedded page, by its accessible name; of two (a covered page keeps its own), the one on top. */
  frame(title: string): FrameLocator {
    return this.iframe(title).contentFrame();
  }

  iframe(title: string): Locator {
    return this.page.locator(`iframe[title="${title}"]`).last();
  }

  /** The address the embedded page was opened with. */
  async src(title: string): Promise<string> {
    return (await this.iframe(title).getAttribute("src")) ?? "";
  }

  heading(name: string | RegExp): Locator {
    return this.page.getByRole("heading", { name, level: 1 });
  }

  get back(): Locator {
    return this.page.getByRole("button", { name: "Back" });
  }

  get toast(): Locator {
    return this.page.getByRole("status");
  }

  dialog(name: string): Locator {
    return this.page.getByRole("dialog", { name });
  }

  /** The page has finished loading: its progress bar is gone. */
  async loaded(): Promise<void> {
    await expect(this.page.getByRole("progressbar", { name: "Loading the page" })).toHaveCount(0);
  }
}
