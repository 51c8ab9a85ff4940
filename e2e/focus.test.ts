/*
 * Opens a control with the keyboard, lets the app close, disable or remove it, then asserts which
 * element holds the focus. Pointer clicks only lead to the screen under test; the presses that
 * matter go to whatever is focused, so each one depends on where the previous step left the focus.
 * Three tests use the mobile pages, and the Escape test drives the touchscreen pages.
 */
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { MobilePages } from "./pages/mobile_pages";
import { TouchscreenPages } from "./pages/touchscreen_pages";

const test = cameraTest.extend<{ mobile: MobilePages }>({
  mobile: async ({ page }, use) => use(new MobilePages(page)),
});
// This object replaces the fixture's default whole, so the video is named again beside the added
// permission.
test.use({ camera: { video: videos.kiosk("harbor-pier"), permissions: ["geolocation"] } });

test.describe("the keyboard focus stays with the person", () => {
  test("closing the pick-up code returns to the control that opened it", async ({ page, mobile }) => {
    await mobile.open("Olivia", "History");
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    // A locator is looked up again at each use, so the later focus check finds the button as it
    // stands after the code has closed.
    const qr = list
      .getByRole("article")
      .filter({ hasText: "Not Paid" })
      .first()
      .getByRole("button", { name: "QR" });
    await qr.focus();
    await page.keyboard.press("Enter");
    const close = page.getByRole("button", { name: "Close" });
    await expect(close).toBeVisible();
    // Moving the focus off the opener first means that its return can only be the app's doing.
    await close.focus();
    await page.keyboard.press("Enter");
    await expect(qr).toBeFocused();

    // A paid order's banner opens it too, and gets the focus back.
    await list
      .getByRole("article")
      .filter({ hasText: "Order Paid" })
      .first()
      .locator(".order-item__open")
      .click();
    const banner = page.getByRole("button", { name: /^Show QR code/ });
    await banner.focus();
    await page.keyboard.press("Enter");
    await close.focus();
    await page.keyboard.press("Enter");
    await expect(banner).toBeFocused();
  });

  test("an add-on's Add and Add one keep the focus on its stepper", async ({ page, mobile }) => {
    await mobile.open();
    await mobile.button(/^See all/).click();
    const drink = "Lavender Honey Latte";
    await page
      .locator(".product-tile", { hasText: drink })
      .getByRole("button", { name: drink, exact: true })
      .click();
    const syrup = mobile.addOn("Lavender Syrup");
    await syrup.getByRole("button", { name: "Add" }).focus();
    await page.keyboard.press("Enter");
    await expect(syrup.getByRole("button", { name: "Add one" })).toBeFocused();
    await page.keyboard.press("Enter");
    // At its maximum "Add one" is disabled: the focus moves to its neighbour on the stepper.
    await expect(syrup.getByRole("button", { name: "Add one" })).toBeDisabled();
    await expect(syrup.getByRole("button", { name: "Remove one" })).toBeFocused();
    // Two presses undo the two that added. The second works only if the focus stayed on "Remove
    // one" after the first.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect(syrup.getByRole("button", { name: "Add" })).toBeFocused();
  });

  test("the favourites toast's UNDO is the next stop after the star, and the toast waits there", async ({
    page,
    mobile,
  }) => {
    // Must come before the app loads, so that the toast's timers run on the clock moved below.
    await page.clock.install();
    await mobile.open();
    await mobile.button(/^See all/).click();
    // The pattern keeps to the ending, so it still finds the star after its name turns into
    // "Remove from favorites".
    const star = page
      .locator(".product-tile")
      .first()
      .getByRole("button", { name: /favorites$/ });
    await star.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Saved to favorites.")).toBeVisible();
    await page.clock.runFor(2000);
    await expect(star).toHaveAccessibleName("Remove from favorites");
    await page.keyboard.press("Enter");
    await expect(page.getByText("Removed from favorites.")).toBeVisible();
    await page.keyboard.press("Tab");
    const undo = page.getByRole("button", { name: "UNDO" });
    await expect(undo).toBeFocused();
    // Ten seconds of timers run while UNDO has the focus, and the toast must outlast them.
    await page.clock.runFor(10_000);
    await expect(undo).toBeVisible();
    await page.keyboard.press("Enter");
    // UNDO makes the product a favourite again, so the star offers removal once more.
    await expect(star).toHaveAccessibleName("Remove from favorites");
    await expect(star).toBeFocused();
  });

  test("Escape closes the tour pop-up as the back action does", async ({ page }) => {
    const kiosk = new TouchscreenPages(page);
    await kiosk.main.signIn("Ada", "Lovelace");
    await kiosk.openExperiences();
    await kiosk.viaTouchless.click();
    await expect(kiosk.tourPopup).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(kiosk.tourPopup).toHaveCount(0);
    // The page beneath is still there: Escape took away the pop-up alone.
    await expect(kiosk.experiencesTitle).toBeVisible();
  });
});
