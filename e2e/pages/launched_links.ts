import type { Page } from "@playwright/test";

declare global {
  interface Window {
    launchedLinks?: string[];
  }
}

/**
 * Telephone and mail links reach the system through a link click, which a browser under test cannot follow:
 * from the next load on, `page` records them instead, for `launchedLinks`.
 */
export async function recordLaunchedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    window.launchedLinks = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|mailto):/.test(this.href)) window.launchedLinks?.push(this.href);
      else click.call(this);
    };
  });
}

/** The links recorded so far, oldest first. */
export function launchedLinks(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.launchedLinks);
}
