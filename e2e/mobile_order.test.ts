/*
 * Orders drinks on a phone from end to end: menu, options, checkout, pick-up code and hand-over at
 * the kiosk, then refills, order history, time-outs and failing requests. The mobile fixture wraps
 * the test's own page, so locators from page and from mobile act on the same tab. The demo fixture
 * works from the server's side, with pushes, state reads and faults that hit one request and are
 * then used up. Steps inside a test build on one another: a star, a toast or a fault left by one
 * step is the starting point of the next, so their order matters.
 */
import type { Locator } from "@playwright/test";
import sharp from "sharp";
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { launchedLinks, recordLaunchedLinks } from "./pages/launched_links";
import { MobilePages } from "./pages/mobile_pages";
import { readShownQrCode } from "./pages/profile_pages";
import { WEB_URL } from "./ports";

/** Where the white of a control's picture lies across it, from 0 (left edge) to 1 (right edge). */
async function whiteAcross(control: Locator): Promise<number> {
  // With animations disabled, Playwright finishes running CSS transitions before it takes the
  // picture, so a knob that is still sliding is measured where it comes to rest. The raw buffer
  // holds the pixels row by row, and info supplies the width and channel count needed to find a
  // pixel's column.
  const { data, info } = await sharp(await control.screenshot({ animations: "disabled" }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  let sum = 0;
  let count = 0;
  // Moves on by one whole pixel; the channel count comes from the decoded picture, since it may or
  // may not have an alpha channel.
  for (let i = 0; i < data.length; i += info.channels) {
    // Near-white counts as white, with red, green and blue all above 245 of 255, so slight
    // rendering differences do not matter while the coloured track is left out.
    if ((data[i] ?? 0) > 245 && (data[i + 1] ?? 0) > 245 && (data[i + 2] ?? 0) > 245) {
      // Dividing by the channels gives the pixel's number in reading order, and the remainder by
      // the width its column. In a picture 40 wide with 4 channels, i = 328 is pixel 82, which
      // lies in column 2.
      sum += (i / info.channels) % info.width;
      count += 1;
    }
  }
  // The mean column over the last column's index: a mean of 10 in a picture 41 wide gives 10 / 40
  // = 0.25. With no white pixel this is 0 / 0, and NaN fails a less-than check as well as a
  // greater-than one, so a missing knob cannot pass.
  return sum / count / (info.width - 1);
}

const test = cameraTest.extend<{ mobile: MobilePages }>({
  mobile: async ({ page }, use) => {
    await use(new MobilePages(page));
  },
});
// The clipboard permissions serve the history test, which reads back the order number the app has
// copied. The last group replaces this camera setting as a whole with its own.
test.use({
  camera: {
    video: videos.kiosk("harbor-pier"),
    permissions: ["geolocation", "clipboard-read", "clipboard-write"],
  },
});

test.describe("the mobile ordering app", () => {
  test("menu, favourites, options, checkout and the pick-up code", async ({
    page,
    mobile,
    demo,
  }, testInfo) => {
    // The kiosk's pace once it reads the code (in process, being made, ready, taken) takes some twelve seconds.
    test.setTimeout(60_000);
    // The query of each product request, less the source code every vendor request carries.
    const productQueries: Record<string, string>[] = [];
    // Listening starts before the app opens, as requests sent earlier would not be reported and
    // the menu's first one is part of the expectation.
    page.on("request", (r) => {
      const url = new URL(r.url());
      url.searchParams.delete("srccode");
      // The path is compared in full, so the requests to /api/v2/products/favor made by the star
      // are not collected.
      if (url.pathname === "/api/v2/products/lists")
        productQueries.push(Object.fromEntries(url.searchParams));
    });
    await mobile.open();
    await expect(page.getByRole("heading", { name: "Categories" })).toBeVisible();
    await expect(mobile.button(/^See all \(\d+\)$/)).toBeVisible();
    await mobile.shot(testInfo.outputPath("menu.png"));
    // The menu's own list, then, once the menu is idle, the list of See all, which opens drawn from it.
    const menuQuery = { page: "1", page_size: "200", kiosk_id: expect.any(String) };
    const allDrinks = { ...menuQuery, category_id: "0" };
    // Polled, because the second request goes out some time after the menu is drawn. The
    // comparison covers the full list, so a third request or a different order fails it.
    await expect.poll(() => productQueries).toEqual([menuQuery, allDrinks]);

    await mobile.button(/^See all/).click();
    await expect(page.getByRole("heading", { name: "All Drinks" })).toBeVisible();
    await expect(page.locator(".product-tile").first()).toBeVisible();
    // Checked once the tiles are visible: still the same two requests, so opening See all drew on
    // the list already loaded.
    expect(productQueries).toEqual([menuQuery, allDrinks]);
    const firstTile = page.locator(".product-tile").first();
    // Taken from the page, so the test does not depend on which drink comes first; it later serves
    // as the exact name of the button that opens the drink.
    const name = (await firstTile.locator(".product-tile__name").textContent()) ?? "";
    // A refusal puts the star back, with the server's words.
    await demo.faults("envelope:/api/v2/products/favor=400*1");
    await firstTile.getByRole("button", { name: "Add to favorites" }).click();
    await expect(page.getByText("Injected fault: status 400.")).toBeVisible();
    await expect(firstTile.getByRole("button", { name: "Add to favorites" })).toBeVisible();
    // The fault was good for one request, so this second try reaches the server and is accepted.
    await firstTile.getByRole("button", { name: "Add to favorites" }).click();
    await expect(page.getByText("Saved to favorites.")).toBeVisible();
    await firstTile.getByRole("button", { name: "Remove from favorites" }).click();
    await expect(page.getByText("Removed from favorites.")).toBeVisible();
    // Undoing the removal leaves the drink a favourite, which the step on the drink's own page
    // needs in order to find a star to remove.
    await page.getByRole("button", { name: "UNDO" }).click();
    await expect(firstTile.getByRole("button", { name: "Remove from favorites" })).toBeVisible();
    await mobile.shot(testInfo.outputPath("product_list.png"));

    // A change on the drink's own page follows on the list it was opened from.
    await firstTile.getByRole("button", { name, exact: true }).click();
    await expect(mobile.button("Buy Now")).toBeVisible();
    await page.getByRole("button", { name: "Remove from favorites" }).click();
    await expect(page.getByRole("button", { name: "Add to favorites" })).toBeVisible();
    // The undo toast floats above "Buy Now" rather than over it.
    const undo = page.locator(".tk-toast", { hasText: "Removed from favorites." });
    await expect(undo).toBeVisible();
    // Boxes are measured from the top of the viewport, so a toast at y 600 with height 48 ends at
    // 648 and clears a button that starts at 660. A missing box would count as 0, and for the
    // toast that would pass, hence the visibility check just before.
    const [toastBox, buyBox] = [await undo.boundingBox(), await mobile.button("Buy Now").boundingBox()];
    expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(buyBox?.y ?? 0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(firstTile.getByRole("button", { name: "Add to favorites" })).toBeVisible();

    // The drink built to the worked example: price 400, Medium +50 (Small is sold out), two pumps of an
    // add-on at 75, 10 % off and a tax of 6.25 %.
    const drink = "Lavender Honey Latte";
    await page
      .locator(".product-tile", { hasText: drink })
      .getByRole("button", { name: drink, exact: true })
      .click();
    // With Small sold out, the page has to preselect the next size; the test never picks Medium
    // itself, yet the price below includes it.
    await expect(page.getByRole("radio", { name: "Small 12oz" })).toBeDisabled();
    await expect(page.getByRole("radio", { name: "Medium 16oz" })).toBeChecked();
    const syrup = mobile.addOn("Lavender Syrup");
    await syrup.getByRole("button", { name: "Add" }).click();
    // Add puts in the first pump and this the second. Two is the most this add-on allows, so the
    // button is disabled afterwards.
    await syrup.getByRole("button", { name: "Add one" }).click();
    await expect(syrup.getByText("2", { exact: true })).toBeVisible();
    await expect(syrup.getByRole("button", { name: "Add one" })).toBeDisabled();
    // Its partner in the exclusion group is shut out.
    await expect(mobile.addOn("Honey Drizzle").getByRole("button", { name: "Add" })).toBeDisabled();
    await mobile.button("Get a lid").click();
    await expect(mobile.button("Get a lid")).toHaveAttribute("aria-pressed", "true");
    await mobile.shot(testInfo.outputPath("options.png"));

    await mobile.button("Buy Now").click();
    // In cents: 400 + 50 = 450 for the drink and 2 x 75 = 150 for the add-on, 600 together. 10 %
    // off takes 60 and leaves 540; 6.25 % of that is 33.75, rounded to 34, which makes 574. The
    // amount is part of the button's name, so the button is not even found when the total differs.
    const pay = mobile.button("Pay Now $5.74");
    await expect(pay).toBeVisible();
    await expect(page.getByText("Selected")).toBeVisible();
    // The labels are anchored at the start, as an unanchored "Total:" would match the Sub-Total
    // line too.
    for (const [label, amount] of [
      [/^Sub-Total:/, "$4.50"],
      [/^Add-Ons:/, "$1.50"],
      [/^Promotion:/, "- $0.60"],
      [/^Sales Tax:/, "$0.34"],
      [/^Total:/, "$5.74"],
    ] as const) {
      await expect(mobile.priceLine(label)).toHaveText(amount);
    }
    // The e-mail receipt is an on/off switch: off, its white knob lies left; Space slides it right.
    const receipt = page.getByRole("switch", { name: "Would you like an email receipt?" });
    await expect(receipt).not.toBeChecked();
    // The checked state says nothing about what is drawn, so the knob's place is measured in the
    // picture: left of the middle now, right of it after Space.
    expect(await whiteAcross(receipt)).toBeLessThan(0.4);
    await receipt.focus();
    await page.keyboard.press("Space");
    await expect(receipt).toBeChecked();
    expect(await whiteAcross(receipt)).toBeGreaterThan(0.6);
    await mobile.shot(testInfo.outputPath("checkout.png"));
    // Switches the receipt off again, by pointer this time, so the order is paid without one.
    await receipt.click();
    await expect(receipt).not.toBeChecked();
    await pay.click();
    const dialog = page.getByRole("dialog", { name: "You are about to pay" });
    await expect(dialog).toBeVisible();
    await mobile.shot(testInfo.outputPath("confirm.png"));
    await dialog.getByRole("button", { name: "Confirm" }).click();

    // The payment's push (status 2) congratulates over the code page.
    const congratulations = page.getByRole("dialog", { name: "Congratulations" });
    await expect(congratulations).toBeVisible();
    await congratulations.getByRole("button", { name: "Got it" }).click();
    await expect(page.getByRole("heading", { name: "Thank You" })).toBeVisible();
    const code = page.getByRole("img", { name: "qr code" });
    await expect(code).toBeVisible();
    await mobile.shot(testInfo.outputPath("order_no.png"));
    // Decodes the picture as a scanner would. The text is kept, because the order list, the
    // reopened code and the kiosk are all checked against it.
    const decoded = await readShownQrCode(code);
    expect(decoded).toMatch(/^TTI_ORD=M\d\d-\d+$/);

    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Order via Mobile App" })).toBeVisible();
    await expect(mobile.tab("Orders")).toHaveAttribute("aria-current", "page");
    const newest = page.getByRole("list", { name: "Orders" }).getByRole("listitem").first();
    // Cutting off the prefix leaves the order number: "TTI_ORD=M01-7" becomes "M01-7". This ties
    // the first entry of the list to the code just shown.
    await expect(
      newest.getByRole("article", { name: `Order ${decoded.slice("TTI_ORD=".length)}` }),
    ).toBeVisible();
    await expect(newest.getByText("Order Paid")).toBeVisible();
    await expect(newest.getByRole("button", { name: "QR" })).toBeVisible();
    // A paid drink is not yet had: the reward counts it once the kiosk hands it over.
    const cups = page.getByRole("progressbar", { name: "Drinks collected" });
    await expect(cups).toHaveAttribute("aria-valuenow", "0");
    await mobile.shot(testInfo.outputPath("orders.png"));
    // A paid order waits for its code at the kiosk, so the code opens again from the order's detail.
    await newest.getByRole("button", { name: /Pier Espresso Bar/ }).click();
    await expect(page.getByRole("heading", { name: "Order Paid" })).toBeVisible();
    await mobile.shot(testInfo.outputPath("detail.png"));
    await page.getByRole("button", { name: /Show QR code/ }).click();
    await expect(page.getByRole("heading", { name: "Thank You" })).toBeVisible();
    // A locator looks its element up anew at each use, so the same one reads the reopened picture;
    // the order must keep its code.
    expect(await readShownQrCode(code)).toBe(decoded);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Order Paid" })).toBeVisible();

    // Read at the kiosk display page: the kiosk shows each step as it makes the drink, the drink is taken,
    // and the phone congratulates.
    const kiosk = await page.context().newPage();
    await kiosk.goto(`${WEB_URL}/kiosks/harbor-pier`);
    await kiosk.getByLabel("Pick-up code").fill(decoded);
    await kiosk.getByRole("button", { name: "Pick up" }).click();
    await expect(kiosk.getByRole("status")).toContainText("is in process");
    // An array asks for exactly these four entries in this order, so the check holds once the last
    // step has been added. The limit leaves room for the kiosk's pace of some twelve seconds.
    await expect(kiosk.getByRole("list", { name: "Order progress" }).getByRole("listitem")).toHaveText(
      ["In Process", "Being Made", "To Be Picked Up", "Completed"],
      { timeout: 30_000 },
    );
    await kiosk.close();
    // The first congratulation was dismissed earlier, so a dialog found here belongs to the
    // finished drink.
    const done = page.getByRole("dialog", { name: "Congratulations" });
    await expect(done).toBeVisible();
    await done.getByRole("button", { name: "Got it" }).click();
    await expect(page.getByRole("heading", { name: "Completed" })).toBeVisible();
    await expect(page.getByText("Enjoy your drink. Please visit us again!")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(cups).toHaveAttribute("aria-valuenow", "1");
  });
});

test.describe("the mobile ordering app's balance and history", () => {
  test("a short balance offers a refill, and the checkout confirms after it", async ({
    page,
    mobile,
    demo,
  }) => {
    await mobile.open("Rita", "Refill");
    await demo.call("push", { kind: "balance", balance: 100 });
    // Balances are in cents, so 100 shows as $1.00. Waiting for it makes sure the phone has taken
    // in the low balance before the checkout compares it with the price.
    await expect(page.getByText("$1.00")).toBeVisible();
    await mobile.button(/^See all/).click();
    await page.locator(".product-tile").first().locator(".product-tile__open").click();
    await mobile.button("Buy Now").click();
    await mobile.button(/^Pay Now/).click();
    const short = page.getByRole("dialog", { name: "Insufficient funds" });
    await expect(short.getByText("Please refill your account")).toBeVisible();
    await short.getByRole("button", { name: "REFILL" }).click();
    await expect(page.getByRole("heading", { name: "Refill My Account" })).toBeVisible();
    await mobile.button("$25.00").click();
    await expect(page.getByRole("dialog", { name: "You are about to pay" }).getByText("$25")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    // 100 cents and the refill's {"cent": 2500}.
    await expect
      .poll(async () => {
        const state = (await demo.call("state")) as { representatives: { balance: number }[] };
        return state.representatives.map((r) => r.balance);
      })
      .toContain(2600);
    // The refill and the order use a dialog of the same name; the Confirm button tells them apart,
    // as the refill is accepted with OK. The checkout comes back by itself, without Pay Now being
    // pressed again.
    await expect(
      page.getByRole("dialog", { name: "You are about to pay" }).getByRole("button", { name: "Confirm" }),
    ).toBeVisible();
  });

  test("130 orders load in three pages while scrolling; a pull returns to page one", async ({
    page,
    mobile,
    demo,
  }, testInfo) => {
    const pages: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/api/v2/order/lists") pages.push(url.searchParams.get("page") ?? "");
    });
    // The clock has to be in place before the app loads, so that its countdowns use it from the
    // start. Time still runs on by itself; fastForward jumps ahead and fires the timers that fall
    // due.
    await page.clock.install();
    await mobile.open("Olivia", "History");
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    // A waiting order counts down once a second, and times out when its window closes.
    const waiting = list.getByRole("article").filter({ hasText: "To Be Picked Up" }).first();
    // The entry is found again by its order number, because the filter on "To Be Picked Up" would
    // stop matching it once the status changes.
    const name = (await waiting.getAttribute("aria-label")) ?? "";
    const entry = list.getByRole("article", { name });
    await expect(entry.getByText(/Please pick up in 02:0\d minutes/)).toBeVisible();
    await page.clock.fastForward(2000);
    await expect(entry.getByText(/Please pick up in 02:0\d minutes/)).toBeVisible();
    // The countdown read 02:09 at most, which is 129 seconds, so a jump of 130 closes the window
    // whatever the exact start was.
    await page.clock.fastForward(130_000);
    await expect(entry.getByText("Pick Up Time Out")).toBeVisible();
    await expect(entry.getByText(/Please pick up in/)).toHaveCount(0);
    const failed = list.getByRole("article").filter({ hasText: "Order Failed" }).first();
    await expect(failed.getByRole("button", { name: "Order Again" })).toHaveCount(0);
    const paid = list.getByRole("article").filter({ hasText: "Not Paid" }).first();
    await expect(paid.getByRole("button", { name: "QR" })).toBeVisible();
    const completed = list.getByRole("article").filter({ hasText: "Completed" }).first();
    await expect(completed.getByRole("button", { name: "QR" })).toHaveCount(0);
    // Scroll to the end again and again: pages 2 and 3 come, then no more. Page 2 fails once: it is asked
    // again as the list is scrolled, not skipped.
    await demo.faults("status:/api/v2/order/lists=500*1");
    const scroller = page.locator(".order-body");
    await expect(async () => {
      // Moves 300 pixels up from the end before going back down. Scrolling to where the list
      // already is fires no scroll event, so a repeated attempt would otherwise not make the list
      // ask for a page.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(pages).toContain("3");
    }).toPass({ timeout: 15_000 });
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText("- No more orders -")).toBeVisible();
    // Page 2 appears twice, the failed request and its repeat, and page 3 once. The exact list
    // also rules out a page 4 after the end was reached; requests for page 1 are left out, as they
    // belong to opening and refreshing.
    expect(pages.filter((p) => p !== "1")).toEqual(["2", "2", "3"]);
    // Its toast goes (the pointer, left on the tab bar, held it), so that the one of the failing refresh below
    // is that refresh's.
    await page.mouse.move(0, 0);
    await expect(page.getByText("Injected fault: HTTP 500.")).toHaveCount(0);
    // The DOM holds only the entries near the screen.
    expect(await list.getByRole("listitem").count()).toBeLessThan(30);
    // A failing list keeps what is shown.
    await demo.faults("status:/api/v2/order/lists=500*1");
    const refresh = page.getByRole("button", { name: "Refresh" }).last();
    // Dispatching the event skips Playwright's checks that the button can be clicked and leaves
    // the pointer where it is, away from the toasts.
    await refresh.dispatchEvent("click");
    await expect(page.getByText("Injected fault: HTTP 500.")).toBeVisible();
    await expect(list.getByRole("listitem").first()).toBeVisible();
    await refresh.dispatchEvent("click");
    await expect.poll(() => pages.at(-1)).toBe("1");

    // One order in full: its banner, the copied number, and ordering it again.
    await page.locator(".order-body").evaluate((el) => el.scrollTo(0, 0));
    const completed2 = list.getByRole("article").filter({ hasText: "Completed" }).first();
    await completed2.locator(".order-item__open").click();
    await expect(page.getByRole("heading", { name: "Completed" })).toBeVisible();
    await expect(page.getByText("Enjoy your drink. Please visit us again!")).toBeVisible();
    await page.getByRole("button", { name: "Copy the order number" }).click();
    await expect(page.getByText("Order code has been copied.")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^M\d\d-\d+$/);
    await mobile.shot(testInfo.outputPath("detail_completed.png"));
    await page.getByRole("button", { name: "Order Again" }).click();
    await expect(mobile.button("Buy Now")).toBeVisible();
    await expect(page.getByRole("radio", { checked: true }).first()).toBeVisible();
  });

  test("a waiting order's detail times out in its banner and its title", async ({ page, mobile }) => {
    await page.clock.install();
    await mobile.open("Olivia", "History");
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    await list
      .getByRole("article")
      .filter({ hasText: "To Be Picked Up" })
      .first()
      .locator(".order-item__open")
      .click();
    await expect(page.getByRole("heading", { name: "To Be Picked Up", exact: true })).toBeVisible();
    await expect(page.getByText(/After 0[12]:\d\d minutes, will remove this drink/)).toBeVisible();
    // Time jumps while the detail is open, so the banner and the title have to change on the page
    // itself, without the order being opened again.
    await page.clock.fastForward(130_000);
    await expect(page.getByText("Sorry, you have not picked up your drink in time.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Pick Up Time Out", exact: true })).toBeVisible();
  });

  test("a failed load of an order's detail or of its Order Again says why", async ({ page, mobile }) => {
    await mobile.open("Olivia", "History");
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    const completed = list.getByRole("article").filter({ hasText: "Completed" }).first();
    await completed.locator(".order-item__open").click();
    const title = page.getByRole("heading", { name: "Completed", exact: true });
    await expect(title).toBeVisible();

    // The vendor server out of reach: a pull keeps the order on screen, and so does Order Again.
    await page.route(/\/api\/v2\/order\//, (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Refresh" }).last().dispatchEvent("click");
    await expect(page.getByText("Please check your internet.")).toBeVisible();
    await expect(title).toBeVisible();
    await expect(page.getByText("Enjoy your drink. Please visit us again!")).toBeVisible();
    await page.getByRole("button", { name: "Order Again" }).click();
    await expect(page.getByText("Please check your internet.")).toBeVisible();
    await expect(title).toBeVisible();
    // Without an answer there is no drink to open, so the app must still be on the order's page.
    await expect(mobile.button("Buy Now")).toHaveCount(0);

    // An answer without a readable order, as the detail first opens: it closes with the reason.
    await page.unroute(/\/api\/v2\/order\//);
    await page.getByRole("button", { name: "Back" }).click();
    // Both the HTTP status and the status in the body report success; what is wrong is the order
    // itself, with a number for order_no and nothing else. The app therefore has to check the data
    // and not just the status.
    await page.route(/\/api\/v2\/order\/detail/, (route) =>
      route.fulfill({ json: { status_code: 200, message: "ok", data: { order_no: 5 } } }),
    );
    await completed.locator(".order-item__open").click();
    await expect(
      page.getByText("Oops, something went wrong in the system, please refresh again later."),
    ).toBeVisible();
    await expect(list).toBeVisible();
  });

  test("each order's detail shows its status's banner; Order Again falls back to the first size on sale", async ({
    page,
    mobile,
  }) => {
    // Set up before the app opens, so that the mailto link of the Help dialog can be read back
    // later.
    await recordLaunchedLinks(page);
    await mobile.open("Olivia", "History");
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    const scroller = page.locator(".order-body");
    // The history's newest dozen hold every status that stays put; the first "Cancelled" one was refunded.
    for (const [status, banner] of [
      ["Completed", "Enjoy your drink. Please visit us again!"],
      ["Pick Up Time Out", "Sorry, you have not picked up your drink in time."],
      ["Cancelled", "Have money refunded into your wallet."],
      ["Not Paid", "Show QR code"],
      ["Order Failed", "Sorry, something went wrong with your order. It will be refunded."],
    ] as const) {
      // Coming back from a detail may leave the list anywhere, and entries away from the screen
      // are not in the DOM, so every round starts from the top.
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      const entry = list.getByRole("article").filter({ hasText: status }).first();
      // The entry's label reads like "Order M01-7"; without the word in front it is the number
      // expected in the subject of the support mail.
      const orderNo = ((await entry.getAttribute("aria-label")) ?? "").replace(/^Order /, "");
      await entry.locator(".order-item__open").click();
      await expect(page.getByRole("heading", { name: status, exact: true })).toBeVisible();
      await expect(page.getByText(banner)).toBeVisible();
      if (status === "Order Failed") {
        await page.getByRole("button", { name: "Help" }).click();
        await page
          .getByRole("dialog", { name: "Get Support" })
          .getByRole("button", { name: /^E-mail/ })
          .click();
        // The link is compared as a whole, with spaces encoded as %20, and it must be the single
        // one launched so far.
        await expect
          .poll(() => launchedLinks(page))
          .toEqual([`mailto:support@cupvance.example?subject=Help%20with%20order%20${orderNo}`]);
        await page.getByRole("button", { name: "Close This Reminder" }).click();
      }
      await page.getByRole("button", { name: "Back" }).click();
      await expect(list).toBeVisible();
    }

    // An old order of a size no longer on sale comes back with the first size that is.
    const lavender = list.getByRole("article").filter({ hasText: "Lavender Honey Latte" }).first();
    await expect(async () => {
      // Goes down in steps of 600 pixels, because a jump to the end would pass over the entry
      // without it being drawn. Each retry moves one step further until the entry is in the DOM or
      // 15 seconds are over.
      await scroller.evaluate((el) => el.scrollBy(0, 600));
      expect(await lavender.count()).toBe(1);
    }).toPass({ timeout: 15_000 });
    await lavender.getByRole("button", { name: "Order Again" }).click();
    await expect(mobile.button("Buy Now")).toBeVisible();
    await expect(page.getByRole("radio", { name: "Small 12oz" })).toBeDisabled();
    await expect(page.getByRole("radio", { name: "Medium 16oz" })).toBeChecked();
  });

  test("an order creation that times out leaves the checkout usable, and one order is made", async ({
    page,
    mobile,
    demo,
  }) => {
    // The held answer alone may use up to 25 seconds, and a second complete order follows it.
    test.setTimeout(90_000);
    await mobile.open("Tess", "Timeout");
    // Asks the server rather than the screen, so it shows what was really charged. The result is
    // undefined when nobody of that first name is signed in.
    const balanceOf = async () => {
      const state = (await demo.call("state")) as {
        representatives: { first_name: string; balance: number }[];
      };
      return state.representatives.find((r) => r.first_name === "Tess")?.balance;
    };
    const before = await balanceOf();
    await mobile.button(/^See all/).click();
    await page.locator(".product-tile").first().locator(".product-tile__open").click();
    await mobile.button("Buy Now").click();
    const pay = mobile.button(/^Pay Now \$\d+\.\d\d$/);
    // Turns the button's text into cents, so "Pay Now $5.74" gives 574. Rounding is needed because
    // of binary fractions: 4.35 * 100 is 434.99999999999994.
    const total = Math.round(Number(((await pay.textContent()) ?? "").replace(/^Pay Now \$/, "")) * 100);
    // The server makes the first attempt's order, but its answer trickles on past the phone's patience.
    await demo.faults("slow:/api/v2/order/create=24000*1");
    const confirm = page.getByRole("dialog", { name: "You are about to pay" });
    await pay.click();
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await expect(
      page.getByText("Oops, something went wrong in the system, please refresh again later."),
    ).toBeVisible({ timeout: 25_000 });
    // The progress indicator must be gone after the failure, as the same checkout is used for the
    // second try.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await pay.click();
    await confirm.getByRole("button", { name: "Confirm" }).click();
    const congratulations = page.getByRole("dialog", { name: "Congratulations" });
    await congratulations.getByRole("button", { name: "Got it" }).click();
    await expect(page.getByRole("heading", { name: "Thank You" })).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    const list = page.getByRole("list", { name: "Orders" });
    // Confirm was pressed twice and the server made an order the first time, yet the list must
    // hold a single entry: the second attempt has to end in the same order.
    await expect(list.getByRole("listitem")).toHaveCount(1);
    // The money must have gone once as well: from 5000 with a total of 574 this expects 4426,
    // while a double charge would leave 3852.
    expect(await balanceOf()).toBe((before ?? 0) - total);
  });
});

test.describe("on a kiosk with one category", () => {
  // Applies to this group alone and points the camera at the other kiosk. The setting is replaced
  // as a whole, so the clipboard permissions are not granted here.
  test.use({ camera: { video: videos.kiosk("harbor-cold"), permissions: ["geolocation"] } });

  test("the menu shows the drinks, and a star changed on a drink's page follows there", async ({
    page,
    mobile,
  }) => {
    await mobile.open("Cora", "Cold");
    await expect(page.getByRole("heading", { name: "Categories" })).toHaveCount(0);
    // The locator is used again at the end, where it finds the star on the menu after the drink's
    // page has been closed.
    const star = mobile.star("Iced Americano");
    await expect(star).toHaveAccessibleName("Add to favorites");
    await page
      .locator(".product-tile", { hasText: "Iced Americano" })
      .getByRole("button", { name: "Iced Americano", exact: true })
      .click();
    await page.getByRole("button", { name: "Add to favorites" }).click();
    await expect(page.getByRole("button", { name: "Remove from favorites" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // Nothing reloads the menu in between, so the change made on the drink's page has to be
    // carried over to the tile.
    await expect(star).toHaveAccessibleName("Remove from favorites");
  });
});
