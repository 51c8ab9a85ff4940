/*
 * Walks the app through its journeys in a browser and stops at named page states to audit each for
 * contrast and landmark violations. `Audit.at` files what it finds under the state's name instead
 * of failing, and the `audit` fixture compares the whole record with an empty one after the test
 * body, so one run reports every bad state. The audit judges whatever is on screen at that moment,
 * which is why the journeys wait for a heading, button or dialog of the wanted page before a stop.
 * The `kiosk` and `web` helpers drive the same page that is audited.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { auditPage, prepareAudit } from "./pages/axe";
import { LoginPages } from "./pages/login_pages";
import { MobilePages } from "./pages/mobile_pages";
import { TouchscreenPages } from "./pages/touchscreen_pages";
import { WebViewPages } from "./pages/web_view_pages";

/** Each page state the journey stops at, with what the audit found there; every list should be empty. */
class Audit {
  /**
   * A state without violations leaves no key, so a good run ends with `{}`, which is what the
   * fixture compares with. State names must differ within one test: a repeated name would keep
   * only the later list of violations.
   */
  readonly found: Record<string, string[]> = {};

  constructor(private readonly page: Page) {}

  /** With AUDIT_SCREENSHOTS set to a folder, each state audited is kept there as a picture to look at. */
  async at(state: string): Promise<void> {
    // A page sliding in or a toast fading in is seen through: its colours count once it has come to rest.
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== "running" ||
            a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
    // Unset or empty, the variable turns the pictures off. The picture is taken before the audit,
    // so it is there even when the audit itself throws.
    const folder = process.env.AUDIT_SCREENSHOTS;
    if (folder) {
      // With `recursive`, missing parent folders are made too and a folder that already exists is
      // no error, as it does from the second state on.
      mkdirSync(folder, { recursive: true });
      // Each run of characters other than letters, digits and underscores becomes one underscore:
      // "touchscreen: e-mail receipt" is kept as touchscreen_e_mail_receipt.png. Two names that
      // differ only in punctuation would overwrite each other's picture.
      await this.page.screenshot({
        path: join(folder, `${state.replace(/\W+/g, "_")}.png`),
        animations: "disabled",
      });
    }
    const violations = await auditPage(this.page);
    // Recorded, not thrown: the journey goes on to the states behind this one.
    if (violations.length > 0) this.found[state] = violations;
  }
}

const test = cameraTest.extend<{ audit: Audit; kiosk: TouchscreenPages; web: WebViewPages }>({
  audit: async ({ page }, use) => {
    // Has to come before `use`, which hands control to the test body and returns only when that
    // has ended.
    await prepareAudit(page);
    const audit = new Audit(page);
    await use(audit);
    // Runs as teardown, also after a journey that broke off half-way, so the states audited up to
    // there are still reported. The failure shows the state names with their violations.
    expect(audit.found, "contrast and landmark violations by page state").toEqual({});
  },
  kiosk: async ({ page }, use) => use(new TouchscreenPages(page)),
  web: async ({ page }, use) => use(new WebViewPages(page)),
});

// The camera starts with no code in view, so a scanner stays open long enough to be audited. A
// journey that wants to get past it shows a kiosk's video first.
test.use({
  camera: { video: videos.blank, permissions: ["geolocation", "clipboard-read", "clipboard-write"] },
});

// The timeout below holds for each test on its own, not for the group.
test.describe("every page the journeys reach passes the contrast and landmark audit", () => {
  // Some thirty page states, each audited in full.
  test.describe.configure({ timeout: 90_000 });

  test("sign-in, main, profile and the vendor's pages", async ({ page, audit, cameraScreen, web }) => {
    const login = new LoginPages(page);
    await login.open();
    await audit.at("welcome");
    await login.scanButton.click();
    await expect(login.scanner).toBeVisible();
    await audit.at("scanner");
    await page.getByRole("button", { name: "Close" }).click();
    // The video changes while the scanner is closed; opened again, it reads the kiosk's code and
    // leads on to the name page.
    cameraScreen.show(videos.kiosk("harbor-pier"));
    await login.scanButton.click();
    await expect(login.nameTitle).toBeVisible();
    await audit.at("name");
    await page.getByRole("link", { name: "terms and conditions" }).click();
    await expect(
      web.frame("Terms and Conditions").getByRole("heading", { name: "Terms and Conditions" }),
    ).toBeVisible();
    await web.loaded();
    await audit.at("web view");
    // Back leads to the name form again, where the sign-in goes on.
    await web.back.click();
    await login.firstName.fill("Ada");
    await login.lastName.fill("Lovelace");
    await login.submit.click();
    const mobile = new MobilePages(page);
    await expect(mobile.main.greeting("Ada", "Lovelace")).toBeVisible();
    await audit.at("main");

    await mobile.main.vendorAdministration.click();
    await expect(web.heading("Vendor Administration")).toBeVisible();
    await audit.at("vendor administration");
    await page.getByRole("button", { name: "Sales Reports" }).click();
    await expect(web.frame("Vendor portal").getByRole("heading", { name: "Sales summary" })).toBeVisible();
    await web.loaded();
    await audit.at("vendor portal");
    // Two steps back: from the portal to Vendor Administration, then to the main page, which has
    // the profile button.
    await web.back.click();
    await web.back.click();

    await mobile.main.profileButton.click();
    await expect(page.getByRole("button", { name: "Edit My Name" })).toBeVisible();
    await audit.at("user page");
    await page.getByRole("button", { name: "Edit My Name" }).click();
    await expect(page.getByRole("heading", { name: "Edit My Name" })).toBeVisible();
    await audit.at("edit name");
    // Leaves without saving, so the user page is as it was for the next stops.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "My QR Code" }).click();
    await expect(page.getByRole("img", { name: "qr code" })).toBeVisible();
    await audit.at("my QR code");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Get Support" }).click();
    await expect(page.getByRole("dialog", { name: "Get Support" })).toBeVisible();
    await audit.at("support dialog");
  });

  test("the customer experiences, the touchscreen and the touchless page", async ({
    page,
    audit,
    kiosk,
    web,
    cameraScreen,
  }) => {
    // Set before signing in, which passes the scanner and needs a kiosk's code in view.
    cameraScreen.show(videos.kiosk("harbor-pier"));
    await kiosk.main.signIn("Ada", "Lovelace");
    await kiosk.openExperiences();
    await audit.at("customer experiences");
    await kiosk.viaTouchscreen.click();
    await expect(kiosk.selectDrink).toBeVisible();
    await audit.at("touchscreen: drink category");
    await kiosk.tap("Espresso Bar");
    await expect(page.getByRole("heading", { name: "Espresso Bar" })).toBeVisible();
    await audit.at("touchscreen: drink");
    // The pattern is anchored at the start: "Lavender Honey Latte" would not match, while more
    // text after "Latte" is accepted.
    await kiosk.shownSlide.getByRole("button", { name: /^Latte/ }).click();
    await expect(kiosk.customize).toBeVisible();
    await audit.at("touchscreen: customize");
    await kiosk.button("CONFIRM").click();
    await expect(page.getByLabel("Email (Required)")).toBeVisible();
    await audit.at("touchscreen: e-mail receipt");
    // Several screens in a row have a CONFIRM button. Waiting for something only the next screen
    // shows keeps a click from landing on the screen before it.
    await kiosk.button("CONFIRM").click();
    await expect(page.getByRole("heading", { name: "Please place cup under spout" })).toBeVisible();
    await audit.at("touchscreen: cup");
    await kiosk.button("CONFIRM").click();
    await expect(kiosk.payment).toBeVisible();
    await audit.at("touchscreen: payment");
    // The clock is held before the click that starts the timed part. Otherwise the card-read
    // dialog and the screens after it could move on by themselves in the middle of an audit.
    await kiosk.holdClock();
    await kiosk.button("Swipping card is done").click();
    await expect(page.getByRole("dialog").getByText("CARD READ SUCCESS")).toBeVisible();
    await audit.at("touchscreen: card read");
    await kiosk.tick(1);
    await kiosk.tick(1);
    await kiosk.advanceUntil(page.getByRole("heading", { name: "Payment Successful!" }));
    await audit.at("touchscreen: payment successful");
    await kiosk.settle();
    await kiosk.advanceUntil(page.getByRole("heading", { name: "Starting Making" }));
    await audit.at("touchscreen: making");
    await kiosk.tick(1);
    await kiosk.advanceUntil(page.getByRole("heading", { name: "Your Latte is ready" }));
    // The last timed screen is reached: from here the page's timers run by themselves again, and
    // the rest of the journey needs no ticks.
    await page.clock.resume();
    await audit.at("touchscreen: drink ready");
    await kiosk.button("Picking-up is done").click();
    await expect(page.getByRole("heading", { name: "Hey Ada,\ncongratulations!" })).toBeVisible();
    await audit.at("touchscreen: congratulations");
    await kiosk.button("Got it").click();

    // With no code in view, the tour's scanner can only be left by its button, so it holds still
    // for the audit.
    cameraScreen.show(videos.blank);
    await kiosk.viaTouchless.click();
    await expect(kiosk.tourPopup).toBeVisible();
    await audit.at("tour pop-up");
    await kiosk.tourPopup.getByRole("button", { name: "Take Me a Tour First" }).click();
    await expect(page.getByRole("button", { name: "Scanning QR Code is done" })).toBeVisible();
    await audit.at("tour scanner");
    await page.getByRole("button", { name: "Scanning QR Code is done" }).click();
    await expect(web.heading("Order via Touchless")).toBeVisible();
    // More than one text may start with "Tour: ", and an expectation on a locator that matches
    // several elements fails; `first` settles on one.
    await expect(
      web
        .frame("Touchless ordering page")
        .getByText(/^Tour: /)
        .first(),
    ).toBeVisible();
    // Its content is what counts: after the held and resumed clock the bar may take long to end.
    await audit.at("touchless page");
  });

  test("the mobile ordering app", async ({ page, audit, cameraScreen }) => {
    cameraScreen.show(videos.kiosk("harbor-pier"));
    const mobile = new MobilePages(page);
    await mobile.open();
    await expect(page.getByRole("heading", { name: "Categories" })).toBeVisible();
    await audit.at("mobile menu");
    await mobile.button(/^See all/).click();
    await expect(page.getByRole("heading", { name: "All Drinks" })).toBeVisible();
    await audit.at("product list");
    // Only the end of the button's name is matched, so the words before "favorites" may vary.
    const star = page
      .locator(".product-tile")
      .first()
      .getByRole("button", { name: /favorites$/ });
    await star.click();
    await expect(page.getByText("Saved to favorites.")).toBeVisible();
    await audit.at("favourite toast");
    const drink = "Lavender Honey Latte";
    // A button's name is matched as a substring unless `exact` is set; another button of the tile
    // whose name merely contains the drink's would make the click ambiguous.
    await page
      .locator(".product-tile", { hasText: drink })
      .getByRole("button", { name: drink, exact: true })
      .click();
    await expect(mobile.button("Buy Now")).toBeVisible();
    await mobile.addOn("Lavender Syrup").getByRole("button", { name: "Add" }).click();
    await audit.at("options");
    await mobile.button("Buy Now").click();
    const pay = mobile.button(/^Pay Now/);
    await expect(pay).toBeVisible();
    await audit.at("checkout");
    await pay.click();
    const confirm = page.getByRole("dialog", { name: "You are about to pay" });
    await expect(confirm).toBeVisible();
    await audit.at("payment confirmation");
    // This confirmation places the order that the pick-up code, the list and the detail page show
    // afterwards.
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await page
      .getByRole("dialog", { name: "Congratulations" })
      .getByRole("button", { name: "Got it" })
      .click();
    await expect(page.getByRole("heading", { name: "Thank You" })).toBeVisible();
    await audit.at("pick-up code");
    await page.getByRole("button", { name: "Close" }).click();
    // Rests on the list showing the latest order first. The locator is looked up anew at each use,
    // so it follows the list if that is redrawn.
    const newest = page.getByRole("list", { name: "Orders" }).getByRole("listitem").first();
    await expect(newest.getByRole("button", { name: "QR" })).toBeVisible();
    await audit.at("order list");
    await newest.locator(".order-item__open").click();
    await expect(page.getByRole("button", { name: "Copy the order number" })).toBeVisible();
    await audit.at("order detail");
  });

  // Nothing is ordered here: the journey relies on this user's history already holding an order
  // that waits for pick-up.
  test("an order history with orders waiting to be picked up", async ({ page, audit, cameraScreen }) => {
    cameraScreen.show(videos.kiosk("harbor-pier"));
    const mobile = new MobilePages(page);
    await mobile.open("Olivia", "History");
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    // Several orders may be waiting; the first will do, and the same one is opened below.
    const waiting = list.getByRole("article").filter({ hasText: "To Be Picked Up" }).first();
    await expect(waiting.getByText(/Please pick up in/)).toBeVisible();
    await audit.at("order history");
    await waiting.locator(".order-item__open").click();
    await expect(page.getByRole("heading", { name: "To Be Picked Up" })).toBeVisible();
    await audit.at("order detail, waiting");
  });
});
