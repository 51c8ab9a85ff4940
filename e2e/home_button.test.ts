/*
 * Walks one order from the product list through payment to its invoice, and at four screens asks
 * `homeButtonCovers` what the button hides. Each step opens the next screen, so the order is
 * fixed.
 */
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { homeButtonCovers } from "./pages/home_button";
import { MobilePages } from "./pages/mobile_pages";

const test = cameraTest.extend<{ mobile: MobilePages }>({
  mobile: async ({ page }, use) => {
    await use(new MobilePages(page));
  },
});
test.use({ camera: { video: videos.kiosk("harbor-pier"), permissions: ["geolocation"] } });

test("the floating home button starts where it covers no text or control of the mobile ordering screens", async ({
  page,
  mobile,
}) => {
  test.setTimeout(60_000);
  // Asks again until the list is empty, so a layout that is still settling does not fail the test.
  const startsClear = () => expect.poll(() => homeButtonCovers(page)).toEqual([]);
  await mobile.open();
  await mobile.button(/^See all/).click();
  // A screen without its text yet would have nothing to cover and pass at once, so content is
  // awaited before each check.
  await expect(page.locator(".product-tile__price").first()).toBeVisible();
  await startsClear();

  await page.locator(".product-tile", { hasText: "Latte" }).first().locator(".product-tile__open").click();
  await expect(mobile.button("Buy Now")).toBeVisible();
  await startsClear();

  await mobile.button("Buy Now").click();
  await expect(mobile.priceLine(/^Sub-Total:/)).toBeVisible();
  await startsClear();

  await mobile.button(/^Pay Now/).click();
  await page
    .getByRole("dialog", { name: "You are about to pay" })
    .getByRole("button", { name: "Confirm" })
    .click();
  const congratulations = page.getByRole("dialog", { name: "Congratulations" });
  await congratulations.getByRole("button", { name: "Got it" }).click();
  await page.getByRole("button", { name: "Close" }).click();
  // Relies on the list putting the latest order first.
  const newest = page.getByRole("list", { name: "Orders" }).getByRole("listitem").first();
  await newest.getByRole("button", { name: /Pier Espresso Bar/ }).click();
  await expect(page.getByText("Order Invoice")).toBeVisible();
  await startsClear();
});
