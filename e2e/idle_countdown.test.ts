import type { Locator } from "@playwright/test";
import { videos } from "./camera";
import { type CameraScreen, cameraTest, expect } from "./fixtures";
import { startTour, TOUCHLESS } from "./pages/touchless_tour";
import { TouchscreenPages } from "./pages/touchscreen_pages";
import { WebViewPages } from "./pages/web_view_pages";

const test = cameraTest.extend<{ kiosk: TouchscreenPages; web: WebViewPages }>({
  kiosk: async ({ page }, use) => {
    // Installed before the app loads, so that the countdowns run on a clock the journey can move.
    await page.clock.install();
    await use(new TouchscreenPages(page));
  },
  web: async ({ page }, use) => use(new WebViewPages(page)),
});

interface Screens {
  kiosk: TouchscreenPages;
  web: WebViewPages;
  camera: CameraScreen;
}

interface IdleCase {
  title: string;
  kiosk: string;
  /** Opens the idle screen and holds the clock once its countdown runs; gives the screen. */
  open(screens: Screens): Promise<Locator>;
  /** What shows once the countdown has run out. */
  after(screens: Screens): Locator[];
}

/** The payment screen of the drink on the customize screen, through the receipt and the cup screens. */
async function payFor(kiosk: TouchscreenPages): Promise<Locator> {
  for (let i = 0; i < 2; i++) await kiosk.button("CONFIRM").click();
  await kiosk.holdClock();
  await kiosk.button("CONFIRM").click();
  await kiosk.advanceUntil(kiosk.payment);
  await kiosk.settle();
  return kiosk.payment;
}

const cases: IdleCase[] = [
  {
    title: "the payment screen return to the category screen",
    kiosk: "harbor-pier",
    async open({ kiosk }) {
      await kiosk.viaTouchscreen.click();
      await kiosk.tap("Tea");
      await kiosk.tap("Earl Grey Tea, $2.50");
      // A drink without options: the large centred picture, and no tax on an untaxed drink.
      await expect(kiosk.page.getByText("Total: $2.50", { exact: true })).toBeVisible();
      expect(await kiosk.priceLines()).toEqual(["Total: $2.50", "Sub-Total: $2.50, HST: $0.00"]);
      return payFor(kiosk);
    },
    after: ({ kiosk }) => [kiosk.tile("Espresso Bar"), kiosk.selectDrink],
  },
  {
    title: "the payment screen on a kiosk with one category return to the product screen",
    kiosk: "harbor-cold",
    async open({ kiosk }) {
      await kiosk.viaTouchscreen.click();
      // One category: the product screen of every category, without a category's back picture.
      await expect(kiosk.page.getByRole("heading", { name: "SELECT YOUR DRINK" })).toBeVisible();
      await expect(kiosk.button("Back to categories")).toHaveCount(0);
      await kiosk.tap("Iced Matcha Latte, $4.50");
      // The first milk is unavailable, the next one too: oat is taken, whole milk cannot be chosen.
      await expect(kiosk.option("Oat Milk")).toBeChecked();
      await expect(kiosk.option("Whole Milk")).toBeDisabled();
      return payFor(kiosk);
    },
    after: ({ kiosk }) => [kiosk.page.getByRole("heading", { name: "SELECT YOUR DRINK" })],
  },
  {
    title: "the cup screen of a touchless run return to the touchless page",
    kiosk: "harbor-pier",
    async open({ kiosk, web, camera }) {
      await startTour(kiosk, web, camera);
      await web.frame(TOUCHLESS).getByRole("button", { name: "Done" }).click();
      const cup = kiosk.page.getByRole("heading", { name: "Please place cup under spout" });
      await expect(cup).toBeVisible();
      await kiosk.holdClock();
      await kiosk.settle();
      return cup;
    },
    after: ({ web }) => [web.heading("Order via Touchless")],
  },
];

for (const idle of cases) {
  test.describe(`on ${idle.kiosk}`, () => {
    test.use({ camera: { video: videos.kiosk(idle.kiosk) } });

    test(`sixty idle seconds on ${idle.title}`, async ({ kiosk, web, cameraScreen }) => {
      const screens = { kiosk, web, camera: cameraScreen };
      await kiosk.main.signIn("Marta", "Kowalski");
      await kiosk.openExperiences();
      const idleScreen = await idle.open(screens);
      await kiosk.tick(59);
      await expect(kiosk.timer).toHaveText("1s");
      await expect(idleScreen).toBeVisible();
      await kiosk.tick(1);
      for (const shown of idle.after(screens)) await expect(shown).toBeVisible();
      await expect(idleScreen).toHaveCount(0);
    });
  });
}
