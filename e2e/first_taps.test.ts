import type { Page } from "@playwright/test";
import { cameraTest, expect } from "./fixtures";
import { LoginPages } from "./pages/login_pages";
import { MainPageObject } from "./pages/main_page";
import { TouchscreenPages } from "./pages/touchscreen_pages";

// Taps a person makes sooner than the app expects: on index.html's first screen before the app has taken
// it over, and the second finger of a quick double tap landing on the screen the first one opened.

const test = cameraTest;

/**
 * Reloads with the app's start-up code held back until `release` is called, so that the first screen is
 * on show without the app behind it. The service worker would hand the code out past the hold.
 */
async function reloadHoldingTheApp(page: Page): Promise<() => void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route("**/assets/startup-*.js", async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  return release;
}

test.describe("a tap on the first screen before the app has taken it over", () => {
  test("on the welcome page's scan button opens the scanner once the app is there", async ({ page }) => {
    const login = new LoginPages(page);
    await page.goto("/");
    await expect(login.scanButton).toBeVisible();
    const release = await reloadHoldingTheApp(page);
    await expect(page.locator(".welcome-scan__button")).toBeVisible();
    await expect(page.locator(".app-root[style]")).toHaveCount(0);
    await page.locator(".welcome-scan__button").tap();
    release();
    // The scanner closes on the kiosk code in front of the camera and asks for the name.
    await expect(login.nameTitle).toBeVisible();
  });

  test("on the main page's Customer Experiences opens it once the app is there", async ({ page }) => {
    const main = new MainPageObject(page);
    await main.signIn("Ada", "Lovelace");
    const release = await reloadHoldingTheApp(page);
    const early = page.locator(".main-page__role[aria-label='Customer Experiences']");
    await expect(early).toBeVisible();
    await expect(page.locator(".app-root[style]")).toHaveCount(0);
    await early.tap();
    release();
    await expect(new TouchscreenPages(page).experiencesTitle).toBeVisible();
  });
});

test("a quick double tap on the touchscreen picture opens the touchscreen and nothing on it", async ({
  page,
  demo,
}) => {
  const kiosk = new TouchscreenPages(page);
  await kiosk.main.signIn("Ada", "Lovelace");
  await kiosk.openExperiences();
  // Where "Specialty Coffee" will be: on the categories screen, opened once and left again.
  await kiosk.viaTouchscreen.click();
  const settled = () =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await expect(kiosk.tile("Specialty Coffee")).toBeVisible();
  await settled();
  const tileBox = await kiosk.tile("Specialty Coffee").boundingBox();
  await page.goBack();
  await expect(kiosk.experiencesTitle).toBeVisible();
  await settled();
  const pictureBox = await kiosk.viaTouchscreen.boundingBox();
  if (!tileBox || !pictureBox) throw new Error("the picture or the tile has no box");
  const at = { x: Math.round(tileBox.x + tileBox.width / 2), y: Math.round(tileBox.y + tileBox.height / 2) };
  for (const [axis, size] of [
    ["x", "width"],
    ["y", "height"],
  ] as const) {
    expect(at[axis]).toBeGreaterThan(pictureBox[axis]);
    expect(at[axis]).toBeLessThan(pictureBox[axis] + pictureBox[size]);
  }

  // The categories take a moment: the second finger comes down before their screen shows, and lifts after.
  // What the first visit read serves half a minute; past it the tap asks again.
  await demo.faults("latency:/api/v2/products/categories=400*1");
  await page.clock.setSystemTime(Date.now() + 31_000);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchEnd") =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [at] });
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByRole("progressbar")).toBeVisible();
  await touch("touchStart");
  await expect(kiosk.selectDrink).toBeVisible();
  await touch("touchEnd");

  // The next tap is the person's first on this screen: the tile they mean opens.
  await kiosk.tap("Espresso Bar");
  await expect(page.getByRole("heading", { name: "Espresso Bar", exact: true })).toBeVisible();
  await page.goBack();
  await expect(kiosk.selectDrink).toBeVisible();
  await expect(page.getByRole("heading", { name: "Specialty Coffee", exact: true })).toHaveCount(0);
});
