import { expect, type Page } from "@playwright/test";

/**
 * What the floating home button covers where it starts: the text and the controls of the screen under its box (a
 * web page's frame counts whole), each named by its text or label. Waits for the button to settle first.
 */
export async function homeButtonCovers(page: Page): Promise<string[]> {
  const home = page.getByRole("button", { name: "Home", exact: true });
  await expect(home).toBeVisible();
  // Placed once the screen is laid out; its place holds still from then on.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  return home.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hits = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < box.right &&
      box.left < r.right &&
      r.top < box.bottom &&
      box.top < r.bottom;
    const shown = (e: Element) => !e.closest("[inert], [aria-hidden='true']") && !button.contains(e);
    const covered: string[] = [];
    const controls =
      "button, a[href], input, select, textarea, iframe, [role=button], [role=switch], [role=radio], [role=checkbox], [tabindex]:not([tabindex='-1'])";
    for (const e of document.querySelectorAll(controls)) {
      if (shown(e) && hits(e.getBoundingClientRect()))
        covered.push(e.getAttribute("aria-label") || e.textContent?.trim() || e.tagName);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || !shown(parent)) continue;
      if (getComputedStyle(parent).visibility === "hidden") continue;
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some(hits)) covered.push(node.textContent.trim());
    }
    return covered;
  });
}
