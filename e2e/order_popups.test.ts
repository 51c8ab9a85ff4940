import type { Page } from "@playwright/test";
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { MobilePages } from "./pages/mobile_pages";
import { readShownQrCode } from "./pages/profile_pages";
import { WEB_URL } from "./ports";

const test = cameraTest.extend<{ mobile: MobilePages }>({
  mobile: async ({ page }, use) => {
    await use(new MobilePages(page));
  },
});
// No geolocation permission: the browser refuses the location, so the code page has its explanation to give.
test.use({ camera: { video: videos.kiosk("harbor-pier") } });

/** Records, in the page, the name of each pop-up as it appears and how many were on screen at once at most. */
async function recordPopups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<Element>();
    const record = { names: [] as string[], mostAtOnce: 0 };
    (window as unknown as { popups: typeof record }).popups = record;
    new MutationObserver(() => {
      const open = [...document.querySelectorAll('[role="dialog"]')];
      record.mostAtOnce = Math.max(record.mostAtOnce, open.length);
      for (const dialog of open) {
        if (seen.has(dialog)) continue;
        seen.add(dialog);
        const label = dialog.getAttribute("aria-label") ?? "";
        record.names.push(
          label === "Congratulations" ? (dialog.querySelector("p")?.textContent ?? "") : label,
        );
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const popups = (page: Page) =>
  page.evaluate(() => (window as unknown as { popups: { names: string[]; mostAtOnce: number } }).popups);

async function buyAmericano(mobile: MobilePages): Promise<void> {
  const page = mobile.page;
  await mobile.tab("Menu").click();
  await mobile.button(/^See all/).click();
  await page.locator(".product-tile", { hasText: "Americano" }).locator(".product-tile__open").click();
  await mobile.button("Buy Now").click();
  await mobile.button(/^Pay Now/).click();
  await page
    .getByRole("dialog", { name: "You are about to pay" })
    .getByRole("button", { name: "Confirm" })
    .click();
}

test("the code page shows one pop-up at a time, explains the location once and words each message for what happened", async ({
  page,
  mobile,
}) => {
  test.setTimeout(60_000);
  await recordPopups(page);
  await mobile.open();

  await buyAmericano(mobile);
  const congratulations = page.getByRole("dialog", { name: "Congratulations" });
  const explanation = page.getByRole("dialog", { name: "Location access" });
  // Whichever comes first, the other waits for it.
  for (let answered = 0; answered < 2; answered++) {
    await expect(congratulations.or(explanation)).toBeVisible();
    if (await explanation.isVisible()) await explanation.getByRole("button", { name: "Cancel" }).click();
    else {
      await expect(congratulations).toContainText("placed the 1st order");
      await congratulations.getByRole("button", { name: "Got it" }).click();
    }
  }
  await page.getByRole("button", { name: "Close" }).click();

  // The second order: its own count, and the explanation already answered.
  await buyAmericano(mobile);
  await expect(congratulations).toContainText("placed the 2nd order");
  await congratulations.getByRole("button", { name: "Got it" }).click();
  const picture = page.getByRole("img", { name: "qr code" });
  const code = await readShownQrCode(picture);

  // Picked up while the code page is still open: thanks, and no request to scan.
  const kiosk = await page.context().newPage();
  await kiosk.goto(`${WEB_URL}/kiosks/harbor-pier`);
  await kiosk.getByLabel("Pick-up code").fill(code);
  await kiosk.getByRole("button", { name: "Pick up" }).click();
  // The kiosk makes the drink first, step by step, and the customer takes it.
  await expect(kiosk.getByRole("list", { name: "Order progress" }).getByRole("listitem").last()).toHaveText(
    "Completed",
    { timeout: 30_000 },
  );
  await kiosk.close();
  await expect(congratulations).toContainText("has been picked up");
  await congratulations.getByRole("button", { name: "Got it" }).click();

  const seen = await popups(page);
  expect(seen.mostAtOnce).toBe(1);
  const shown = seen.names.filter((n) => !["You are about to pay", "Loading", ""].includes(n));
  expect(shown.slice(0, 2).sort()).toEqual([
    expect.stringContaining("placed the 1st order"),
    "Location access",
  ]);
  expect(shown.slice(2)).toEqual([
    expect.stringContaining("placed the 2nd order"),
    "Your order has been picked up at the machine. Thank you, and see you again soon!",
  ]);
});
