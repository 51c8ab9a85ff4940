/*
 * Drives the kiosk app in a browser through a whole touchscreen order, the way back from a
 * successful payment, products whose details can't be used, the touchless tour pop-up, and push
 * messages. The tests act through one page object per test and use the demo server to look up
 * expected values, inject faults and send pushes. Signing in and opening the experiences screen
 * comes first, and each later step relies on the screen the step before left open. Where a
 * countdown is measured, the clock is held before the tap that leads to it, then moved on by
 * explicit ticks.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { TouchscreenPages } from "./pages/touchscreen_pages";
import { swipeAcross } from "./touch";

const test = cameraTest.extend<{ kiosk: TouchscreenPages }>({
  kiosk: async ({ page }, use) => {
    // Installed before the app loads, so that the countdowns run on a clock the journey can move.
    await page.clock.install();
    await use(new TouchscreenPages(page));
  },
});

/** With TOUCHSCREEN_SCREENSHOTS set to a folder, the first journey keeps a picture of each kiosk screen there. */
async function shot(page: Page, name: string): Promise<void> {
  // The variable is read on each call. When it is unset the helper returns before it touches the
  // disk or the page, so an ordinary run pays nothing for these calls.
  const folder = process.env.TOUCHSCREEN_SCREENSHOTS;
  if (!folder) return;
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // every call can do this without checking first.
  mkdirSync(folder, { recursive: true });
  // Disabling animations makes Playwright finish running transitions before the picture is taken,
  // so a screen is not caught halfway through sliding or fading in.
  await page.screenshot({ path: join(folder, `${name}.png`), animations: "disabled" });
}

/** BACK and CONFIRM share the width of the column they sit in, BACK on the left, each label inside its button. */
async function expectBackAndConfirmShareTheWidth(page: Page): Promise<void> {
  // Everything is measured inside one evaluate call, so the two buttons and the column are read
  // from the same layout. Separate calls could straddle a re-layout and compare positions that
  // never existed together.
  const boxes = await page.getByRole("button", { name: "CONFIRM" }).evaluate((confirm) => {
    // The lookup depends on the markup: BACK must be the element directly before CONFIRM, and the
    // column must be two levels above CONFIRM. A wrapper added around either button changes what
    // is measured here.
    const back = confirm.previousElementSibling as HTMLElement;
    const column = confirm.parentElement?.parentElement as HTMLElement;
    // A range around the button's contents gives the width of the text itself. The button's own
    // rectangle would not reveal a label that spills over its edge.
    const label = (button: Element) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      return range.getBoundingClientRect().width;
    };
    const box = (e: Element) => e.getBoundingClientRect();
    // Computed padding comes back in pixels as a string, so "16px" is parsed to 16. Taking it off
    // both sides of the column leaves the edges the buttons are expected to touch.
    const style = getComputedStyle(column);
    // The result has to be plain data to travel from the browser to the test. The fields of a
    // DOMRect are getters on its prototype, which a spread would skip, so toJSON() turns them into
    // own properties first.
    return {
      back: { ...box(back).toJSON(), text: back.textContent, label: label(back) },
      confirm: { ...box(confirm).toJSON(), label: label(confirm) },
      left: box(column).left + Number.parseFloat(style.paddingLeft),
      right: box(column).right - Number.parseFloat(style.paddingRight),
    };
  });
  // This confirms that the sibling found by position really is BACK before its numbers are
  // compared.
  expect(boxes.back.text).toBe("BACK");
  // With zero digits, toBeCloseTo accepts a difference below 0.5, so a left edge of 16.4 matches
  // 16 but 16.6 does not. That leaves room for subpixel layout without hiding a visible shift.
  expect(boxes.back.left).toBeCloseTo(boxes.left, 0);
  expect(boxes.confirm.right).toBeCloseTo(boxes.right, 0);
  expect(boxes.back.width).toBeCloseTo(boxes.confirm.width, 0);
  expect(boxes.back.label).toBeLessThan(boxes.back.width);
  expect(boxes.confirm.label).toBeLessThan(boxes.confirm.width);
}

/**
 * Describes just the part of the server's state that is read here. The cast to it checks nothing
 * at run time.
 */
interface DemoState {
  representatives: { first_name: string; email: string }[];
}

test.describe("on a kiosk with five categories", () => {
  test.use({ camera: { video: videos.kiosk("harbor-pier") } });

  test.beforeEach(async ({ kiosk }) => {
    await kiosk.main.signIn("Marta", "Kowalski");
    await kiosk.openExperiences();
    await shot(kiosk.page, "01_customer_experiences");
  });

  test("the whole touchscreen demonstration, from the category to the congratulations", async ({
    kiosk,
    demo,
  }) => {
    const { page } = kiosk;
    await kiosk.viaTouchscreen.click();
    await expect(kiosk.selectDrink).toBeVisible();
    // Five categories: two pages of four and one, the left button looking disabled on the first.
    await expect(kiosk.shownSlide.getByRole("button")).toHaveCount(4);
    await expect(kiosk.previousPage).toHaveAttribute("aria-disabled", "true");
    await expect(kiosk.nextPage).not.toHaveAttribute("aria-disabled", "true");
    await shot(page, "02_select_drink");
    // A swipe by hand turns the page as well, and the buttons' looks follow the page it comes to rest on. The
    // pages out of sight fill in a row a frame after the first: the swipe waits for the last tile, since tiles
    // still coming in can re-snap the pages under a finger on a slow machine.
    await expect(page.locator('[aria-roledescription="slide"] button', { hasText: "Seasonal" })).toHaveCount(
      1,
    );
    await swipeAcross(page, kiosk.shownSlide, "left");
    // Given an array, toHaveText checks the number of buttons as well as their text, so this holds
    // only once the page with the single category is the one shown.
    await expect(kiosk.shownSlide.getByRole("button")).toHaveText(["Seasonal"]);
    await expect(kiosk.previousPage).not.toHaveAttribute("aria-disabled", "true");
    await expect(kiosk.nextPage).toHaveAttribute("aria-disabled", "true");
    await swipeAcross(page, kiosk.shownSlide, "right");
    await expect(kiosk.shownSlide.getByRole("button")).toHaveCount(4);
    await expect(kiosk.previousPage).toHaveAttribute("aria-disabled", "true");
    await kiosk.nextPage.click();
    await expect(kiosk.shownSlide.getByRole("button")).toHaveText(["Seasonal"]);
    await expect(kiosk.nextPage).toHaveAttribute("aria-disabled", "true");
    // A tap on the button in its disabled look keeps the last page (forced: it is marked disabled).
    await kiosk.nextPage.click({ force: true });
    await expect(kiosk.shownSlide.getByRole("button")).toHaveText(["Seasonal"]);
    await kiosk.previousPage.click();
    await kiosk.tap("Espresso Bar");

    // Seven drinks: six, then one on a second page; its picture is broken and the fallback shows.
    await expect(kiosk.page.getByRole("heading", { name: "Espresso Bar" })).toBeVisible();
    await expect(kiosk.shownSlide.getByRole("button")).toHaveCount(6);
    await shot(page, "03_select_drink_product");
    await kiosk.nextPage.click();
    const macchiato = kiosk.shownSlide.getByRole("button", { name: /Macchiato/ });
    await expect(macchiato).toBeVisible();
    await expect(macchiato.locator("img")).toHaveAttribute("src", /menu_broken\.png$/);
    await expect(kiosk.nextPage).toHaveAttribute("aria-disabled", "true");
    await kiosk.previousPage.click();
    // The pattern is anchored at the start so that a drink with "Latte" later in its name does not
    // match too.
    await kiosk.shownSlide.getByRole("button", { name: /^Latte/ }).click();

    // The first choice of each group is taken; each change moves the total and the tax to the routine's cents.
    await expect(kiosk.customize).toBeVisible();
    await expect(kiosk.option("Small 12oz")).toBeChecked();
    await expect(kiosk.option("Whole Milk")).toBeChecked();
    expect(await kiosk.priceLines()).toEqual(["Total: $3.68", "Sub-Total: $3.50, HST: $0.18"]);
    await shot(page, "04_customize_drink");
    // The new total is awaited before the lines are read. An expect on an already awaited value
    // compares once without retrying, so reading straight after the choice could still catch the
    // old price. Here $4.00 plus $0.52 gives $4.52.
    await kiosk.choose("Medium 16oz");
    await expect(page.getByText("Total: $4.52", { exact: true })).toBeVisible();
    expect(await kiosk.priceLines()).toEqual(["Total: $4.52", "Sub-Total: $4.00, HST: $0.52"]);
    await kiosk.choose("Oat Milk");
    // $4.60 falls between two brackets: no tax.
    await expect(page.getByText("Total: $4.60", { exact: true })).toBeVisible();
    // Going back to whole milk takes off the $0.60 that oat milk added to $4.00. The large size
    // then gives $4.50, and its tax of 58.5 cents is shown as $0.59, which makes $5.09.
    await kiosk.choose("Whole Milk");
    await kiosk.choose("Large 20oz");
    await expect(page.getByText("Total: $5.09", { exact: true })).toBeVisible();
    const customizeLines = await kiosk.priceLines();
    expect(customizeLines).toEqual(["Total: $5.09", "Sub-Total: $4.50, HST: $0.59"]);
    await kiosk.button("CONFIRM").click();

    // The e-mail question, prefilled with the representative's address.
    const state = (await demo.call("state")) as DemoState;
    // If the representative is not found, the fallback makes the next line fail. Without that
    // line, the field would be compared with the fallback instead of a real address.
    const email = state.representatives.find((r) => r.first_name === "Marta")?.email ?? "";
    expect(email).not.toBe("");
    await expect(page.getByLabel("Email (Required)")).toHaveValue(email);
    await expect(page.getByRole("checkbox", { name: "Email me a receipt" })).toBeChecked();
    await expect(page.getByRole("checkbox", { name: "Receive email communications" })).not.toBeChecked();
    await expectBackAndConfirmShareTheWidth(page);
    await shot(page, "05_email_receipt");
    await kiosk.button("CONFIRM").click();

    await expect(page.getByRole("heading", { name: "Please place cup under spout" })).toBeVisible();
    await expectBackAndConfirmShareTheWidth(page);
    await shot(page, "06_place_cup");
    await kiosk.button("CONFIRM").click();

    // The payment screen asks for what the customize screen showed.
    await expect(kiosk.payment).toBeVisible();
    await expect(kiosk.payment.getByText("Product:  Latte")).toBeVisible();
    expect(await kiosk.priceLines()).toEqual(customizeLines);
    await expect(kiosk.timer).toHaveText("60s");
    await shot(page, "07_pay_order");

    // Held before the card is reported as read, because each of the two dialog messages lasts
    // about a second. On a running clock the first could be gone before its assertion looked.
    await kiosk.holdClock();
    await kiosk.button("Swipping card is done").click();
    await expect(page.getByRole("dialog").getByText("CARD READ SUCCESS")).toBeVisible();
    await shot(page, "08_card_read");
    await kiosk.tick(1);
    await expect(page.getByRole("dialog").getByText("Processing payment...")).toBeVisible();
    await expect(page.getByText("CARD READ SUCCESS")).toHaveCount(0);
    await shot(page, "09_processing_payment");
    await kiosk.tick(1);
    await kiosk.advanceUntil(page.getByRole("heading", { name: "Payment Successful!" }));
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await kiosk.settle();
    // The full five seconds are checked before the next tick, which shows that reaching this
    // screen used up none of its countdown.
    await expect(kiosk.timer).toHaveText("5s");
    await shot(page, "10_payment_successful");
    // The loop stops at 1s on purpose: four ticks lead from 5s to 1s, and the fifth opens the next
    // screen, so "0s" is never expected.
    for (const left of [4, 3, 2, 1]) {
      await kiosk.tick(1);
      await expect(kiosk.timer).toHaveText(`${left}s`);
    }
    await kiosk.tick(1);
    await expect(page.getByRole("heading", { name: "Starting Making" })).toBeVisible();
    await expect(kiosk.timer).toHaveCount(0);
    await shot(page, "11_starting_making");
    await kiosk.tick(1);
    await kiosk.advanceUntil(page.getByRole("heading", { name: "Your Latte is ready" }));
    // Nothing after this point is timed, so the clock may run by itself again.
    await page.clock.resume();
    await shot(page, "12_coffee_done");

    await kiosk.button("Picking-up is done").click();
    await expect(page.getByRole("heading", { name: "Hey Marta,\ncongratulations!" })).toBeVisible();
    await expect(page.getByText(/^The tour for ordering via touchscreen is done\./)).toBeVisible();
    await expect(kiosk.button("Start Ordering Now")).toHaveCount(0);
    await shot(page, "13_congratulations");
    await kiosk.button("Got it").click();
    await expect(kiosk.experiencesTitle).toBeVisible();
    await kiosk.expectNothingOver();
  });

  test("back from the successful payment, the payment countdown starts at 60 and returns to the product screen", async ({
    kiosk,
  }) => {
    await kiosk.viaTouchscreen.click();
    await kiosk.tap("Hot Chocolate");
    await kiosk.tap("Hot Chocolate, $3.75");
    await expect(kiosk.customize).toBeVisible();
    // These two taps pass the customize and e-mail screens. The third CONFIRM, on the cup screen,
    // is pressed apart from them because it opens the payment, whose countdown must begin on a
    // held clock.
    for (let i = 0; i < 2; i++) await kiosk.button("CONFIRM").click();
    await kiosk.holdClock();
    await kiosk.button("CONFIRM").click();
    await kiosk.advanceUntil(kiosk.payment);
    await kiosk.settle();
    // Sixty seconds less twenty leaves 40s. Using up part of the countdown first is what makes the
    // later return to 60s meaningful.
    await kiosk.tick(20);
    await expect(kiosk.timer).toHaveText("40s");
    await kiosk.button("Swipping card is done").click();
    // Two ticks cover the card and processing messages, one second each. The success screen then
    // counts from 5s, so two more ticks leave 3s when Back is pressed.
    await kiosk.tick(2);
    await kiosk.advanceUntil(kiosk.page.getByRole("heading", { name: "Payment Successful!" }));
    await kiosk.settle();
    await kiosk.tick(2);
    await expect(kiosk.timer).toHaveText("3s");
    await kiosk.button("Back").click();
    await expect(kiosk.payment).toBeVisible();
    await expect(kiosk.timer).toHaveText("60s");
    // The countdown is taken to its last second and checked there, so the return to the product
    // screen is tied to the sixtieth tick and not to an earlier one.
    await kiosk.tick(59);
    await expect(kiosk.timer).toHaveText("1s");
    await kiosk.tick(1);
    // A restarted countdown goes back to the product screen, even in a run that began on the categories.
    await expect(kiosk.page.getByRole("heading", { name: "Hot Chocolate", exact: true })).toBeVisible();
    await expect(kiosk.selectDrink).toBeVisible();
    await expect(kiosk.payment).toHaveCount(0);
  });

  test("a refused detail and an unreadable one close the customize screen with their message", async ({
    kiosk,
    demo,
  }) => {
    await kiosk.viaTouchscreen.click();
    // Seasonal is the fifth category, so its tile sits on the second page.
    await kiosk.nextPage.click();
    // The drinks screen reads the options ahead as it shows: refused then, and again on the tap.
    await demo.faults("envelope:/api/v2/products/detail=500");
    await kiosk.tap("Seasonal");
    await kiosk.tap("Gingerbread Latte, $4.75");
    await expect(kiosk.toast).toHaveText("Injected fault: status 500.");
    await expect(kiosk.customize).toHaveCount(0);
    await expect(kiosk.page.getByRole("heading", { name: "Seasonal" })).toBeVisible();
    await kiosk.expectNothingOver();
    // The fault has to be lifted before the next product, so that the message expected there comes
    // from that product's own data and not from the injected error.
    await demo.faults("");

    // Its spice group has nothing left to choose.
    await kiosk.tap("Pumpkin Spice Latte, $4.95");
    await expect(kiosk.toast).toHaveText(
      'consumables_master[1] ("Spice") has no choice that can be selected',
    );
    await expect(kiosk.customize).toHaveCount(0);
    await kiosk.expectNothingOver();
    // A sound detail still opens.
    await kiosk.tap("Gingerbread Latte, $4.75");
    await expect(kiosk.customize).toBeVisible();
  });
});

test.describe("the touchless tour pop-up", () => {
  test.use({ camera: { video: videos.kiosk("harbor-pier") } });

  test.beforeEach(async ({ kiosk }) => {
    await kiosk.main.signIn("Marta", "Kowalski");
    await kiosk.openExperiences();
  });

  test("opens from the touchless picture, closes with “No, I’ll do it later”", async ({ kiosk }) => {
    await kiosk.viaTouchless.click();
    await expect(kiosk.tourPopup).toBeVisible();
    await shot(kiosk.page, "14_tour_popup");
    // The label has a typographic apostrophe. A straight one in this string would find no button.
    await kiosk.tourPopup.getByRole("button", { name: "No, I’ll do it later" }).click();
    await kiosk.expectNothingOver();
    await expect(kiosk.experiencesTitle).toBeVisible();
  });

  test("a tour choice opens the scanner; leaving it closes the pop-up too", async ({
    kiosk,
    cameraScreen,
  }) => {
    // The film is switched before the scanner opens. With the kiosk's code still in view, the
    // scanner could read it instead of staying open to be closed by hand.
    cameraScreen.show(videos.blank);
    await kiosk.viaTouchless.click();
    await kiosk.tourPopup.getByRole("button", { name: "Take Me a Tour First" }).click();
    await expect(kiosk.page.getByRole("button", { name: "Scanning QR Code is done" })).toBeVisible();
    await kiosk.page.getByRole("button", { name: "Close" }).click();
    await expect(kiosk.experiencesTitle).toBeVisible();
    await kiosk.expectNothingOver();
  });
});

interface RecordedNotification {
  title: string;
  body?: string;
}

test.describe("push messages on Customer Experiences", () => {
  // The notification permission is granted in advance, so no browser prompt stands between the app
  // and its notifications.
  test.use({ camera: { video: videos.kiosk("harbor-pier"), permissions: ["notifications"] } });

  test("balance and kiosk-change messages arrive there, and the next replay is the new kiosk's", async ({
    kiosk,
    demo,
  }) => {
    const { page } = kiosk;
    // Records what the app hands to the browser's notifications, then lets the browser show it.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const shown: RecordedNotification[] = [];
      (window as unknown as { shown: RecordedNotification[] }).shown = shown;
      // Extending the real class keeps its static members, such as permission and
      // requestPermission, available to the app.
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          // Recording comes before super(), which is allowed because it does not touch "this". The
          // entry is kept even if the browser's constructor throws.
          shown.push({ title, ...(options?.body ? { body: options.body } : {}) });
          super(title, options);
        }
      };
    });
    const shown = () => page.evaluate(() => (window as unknown as { shown: RecordedNotification[] }).shown);
    await kiosk.main.signIn("Marta", "Kowalski");
    await kiosk.openExperiences();
    // A push needs a registered device. Waiting until the server holds a token keeps the first
    // message from being sent while there is no phone to receive it.
    await expect
      .poll(async () => {
        const state = (await demo.call("state")) as { representatives: { device_token: string | null }[] };
        return state.representatives.some((r) => r.device_token !== null);
      })
      .toBe(true);

    // The balance is given in cents: 1234 is announced as $12.34.
    await demo.call("push", { kind: "balance", balance: 1234 });
    await expect
      .poll(shown)
      .toContainEqual({ title: "Balance updated", body: "Your balance is now $12.34." });
    await demo.call("push", { kind: "kiosk_change", kiosk_id: 12 });
    await expect
      .poll(shown)
      .toContainEqual({ title: "Kiosk changed", body: "You are now at Cold Brew Station." });
    await expect(kiosk.experiencesTitle).toBeVisible();

    // The cold-drinks kiosk sells one category: its drinks open at once.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.merchant_url_key")))
      .toContain('"sn":"HCK240012CBS"');
    await kiosk.viaTouchscreen.click();
    await expect(page.getByRole("heading", { name: "SELECT YOUR DRINK" })).toBeVisible();
    await expect(kiosk.tile("Cold Brew, $3.95")).toBeVisible();
  });
});
