/*
 * Drives the web pages that the app shows in an iframe: the vendor portal, opened from Vendor
 * Administration after signing in, and the vendor's own pages, reached from links on the sign-in
 * page. The page objects of a test share one Playwright page, so the app around the frame and the
 * content inside it can be checked side by side. Much of the checking is about back, which first
 * retraces the pages visited in the frame and then closes it. That depends on which pages have
 * been counted so far, which is why `web.loaded()` stands between moves.
 */
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { LoginPages } from "./pages/login_pages";
import { MainPageObject } from "./pages/main_page";
import { placePaidOrder, refill } from "./pages/vendor_orders";
import { WebViewPages } from "./pages/web_view_pages";
import { BACKOFFICE_URL, WEB_URL } from "./ports";

/**
 * The three page objects wrap the same page, so a step taken through one is seen by the others.
 * Playwright sets up a fixture only for tests that name it in their arguments.
 */
const test = cameraTest.extend<{ web: WebViewPages; login: LoginPages; main: MainPageObject }>({
  web: async ({ page }, use) => use(new WebViewPages(page)),
  login: async ({ page }, use) => use(new LoginPages(page)),
  main: async ({ page }, use) => use(new MainPageObject(page)),
});

/** Filled first, so that leaving the fields for a link shows no error that moves the link away. */
async function fillNames(login: LoginPages): Promise<void> {
  await login.firstName.fill("Ada");
  await login.lastName.fill("Lovelace");
}

/**
 * Each entry holds the tile's button name, the hash that must end the frame's address, and the
 * exact heading inside the portal. Tile and heading may differ: "Menu Management" opens "Menu
 * profiles".
 */
const PORTAL_TILES: [string, string, string][] = [
  ["Product Management", "#/product_management/product_list", "Product list"],
  ["Menu Management", "#/profile_management/product_profile", "Menu profiles"],
  ["Pricing Management", "#/profile_management/price_profile", "Price profiles"],
  ["Consumable Management", "#/kiosk_management/kiosk", "Kiosks"],
  ["Order Management", "#/order_management/order_list", "Orders"],
  ["Sales Reports", "#/report/sale_summary", "Sales summary"],
  ["Kiosk Errors/Warnings", "#/kiosk_management/kiosk_report", "Kiosk errors and warnings"],
];

test.describe("the vendor portal", () => {
  test("each tile opens its page of the portal signed in, and back closes it", async ({
    main,
    web,
    page,
  }) => {
    // The portal repeats this name in its "Signed in as" line, so the pattern below has to change
    // together with it.
    await main.signIn("Ada", "Lovelace");
    await main.vendorAdministration.click();
    await expect(web.heading("Vendor Administration")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("vendor_administration.png") });
    // One sign-in serves all the tiles in turn, so each pass must end with the tiles showing again
    // or the next click finds no button.
    for (const [tile, hash, title] of PORTAL_TILES) {
      await page.getByRole("button", { name: tile }).click();
      const portal = web.frame("Vendor portal");
      await expect(portal.getByText(/Signed in as Ada Lovelace \(identity \d+\)/)).toBeVisible();
      await expect(portal.getByRole("heading", { name: title, exact: true })).toBeVisible();
      // For Sales Reports the pattern ends in `/portal/101/#\/report\/sale_summary$`. The host is
      // left open, while `$` makes sure nothing follows the hash.
      expect(await web.src("Vendor portal")).toMatch(
        new RegExp(`/portal/101/${hash.replaceAll("/", "\\/")}$`),
      );
      await web.loaded();
      await web.back.click();
      await expect(page.getByRole("button", { name: tile })).toBeVisible();
    }
  });

  test("back goes back inside the portal first, then closes it; the browser's back too", async ({
    main,
    web,
    page,
  }) => {
    await main.signIn("Ada", "Lovelace");
    await main.vendorAdministration.click();
    await page.getByRole("button", { name: "Sales Reports" }).click();
    const portal = web.frame("Vendor portal");
    await expect(portal.getByRole("heading", { name: "Sales summary", exact: true })).toBeVisible();
    await portal.getByRole("link", { name: "Orders" }).click();
    await expect(portal.getByRole("heading", { name: "Orders", exact: true })).toBeVisible();
    // The frame's history is built up one page at a time: Sales summary, Orders, Kiosks. Each load
    // is awaited before the next link, so that the steps back below meet these pages in reverse.
    await web.loaded();
    await portal.getByRole("link", { name: "Kiosks" }).click();
    await expect(portal.getByRole("heading", { name: "Kiosks", exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("vendor_portal.png") });
    // A page counts in the web view's history once it has loaded, not when its heading shows.
    await web.loaded();

    await web.back.click();
    await expect(portal.getByRole("heading", { name: "Orders", exact: true })).toBeVisible();
    // The browser's own back, as a phone's back gesture in the browser.
    await page.evaluate(() => history.back());
    await expect(portal.getByRole("heading", { name: "Sales summary", exact: true })).toBeVisible();
    await expect(web.heading("Vendor Administration")).toBeVisible();
    await web.loaded();
    // Sales summary is the page the tile opened, with nothing before it in the frame, so this
    // press closes the web view instead of moving inside it.
    await web.back.click();
    await expect(page.getByRole("button", { name: "Sales Reports" })).toBeVisible();
    // A count of zero means the iframe element has left the document, not merely that it is
    // hidden.
    await expect(web.iframe("Vendor portal")).toHaveCount(0);
  });
});

test.describe("the vendor portal's figures", () => {
  test("the sales report shows today's sales in figures and a chart, and the orders page each order's status, live", async ({
    main,
    web,
    page,
  }) => {
    await main.signIn("Ada", "Lovelace");
    // Both orders are paid before the portal is opened. The figures below expect exactly these
    // two, so any other sale of the same day in the demo servers would break the sum and the
    // count.
    const first = await placePaidOrder("Grace", "Hopper");
    // A name is shown as the text it is, never as markup.
    const marked = await placePaidOrder("<i>Ida</i>", "Hopper");
    // The 1500 cents added to this customer's account are the "+$15.00" expected in the list of
    // refills.
    await refill(marked.auth, 1500);
    // Turns cents into the text the portal shows: 1500 / 100 is 15, and `toFixed(2)` makes it
    // "$15.00".
    const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
    await main.vendorAdministration.click();
    await page.getByRole("button", { name: "Sales Reports" }).click();
    const portal = web.frame("Vendor portal");
    // Narrowed to the one figure that mentions "Sales today", so the amount and the order count
    // are read from the same box.
    const today = portal
      .getByRole("region", { name: "Sales summary" })
      .locator(".figure", { hasText: "Sales today" });
    await expect(today).toContainText(money(first.cents + marked.cents));
    await expect(today).toContainText("2 orders");
    const refills = portal.getByRole("list", { name: "Account refills" });
    // An array with one pattern demands exactly one list item. The tags are matched here as
    // visible text, and the last name is expected shortened to its initial.
    await expect(refills.getByRole("listitem")).toHaveText([/^<i>Ida<\/i> H\..*\+\$15\.00$/]);
    // Had the name been parsed as markup, it would have left an `i` element in the list.
    await expect(refills.locator("i")).toHaveCount(0);
    const chart = portal.getByRole("img", { name: /^Sales of the last 7 days: .*Today \$/ });
    // The doubled backslash puts one backslash before the amount, escaping the dollar sign it
    // begins with. A total of 1250 cents gives `Today \$12.50$`, whose last `$` ties the amount to
    // the end of the name.
    await expect(chart).toHaveAccessibleName(new RegExp(`Today \\${money(first.cents + marked.cents)}$`));
    // The library drew its bars on a canvas of the chart's width.
    await expect(chart.locator("canvas")).toBeVisible();
    // `boundingBox()` gives null for an element that is not visible, and the undefined that `?.`
    // then yields fails the expectation. The viewport is 390 wide, so the chart has to take up
    // well over half of it.
    expect((await chart.locator("canvas").boundingBox())?.width).toBeGreaterThan(250);
    await page.screenshot({ path: test.info().outputPath("portal_sales.png") });

    await portal.getByRole("link", { name: "Orders" }).click();
    const orders = portal.getByRole("list", { name: "Orders" });
    await expect(orders.getByRole("listitem").filter({ hasText: first.orderNo })).toContainText("Order Paid");
    // An order paid while the page is open, by another customer of the vendor, appears without a reload.
    const second = await placePaidOrder("Grace", "Hopper");
    // Nothing done on the page brings this entry in, so the wait is raised from the configured 15
    // seconds to 20. The customer's name is the same as in the first order; only the order number
    // tells the two apart.
    await expect(orders.getByRole("listitem").filter({ hasText: second.orderNo })).toContainText(
      "Order Paid",
      {
        timeout: 20_000,
      },
    );
    await page.screenshot({ path: test.info().outputPath("portal_orders.png") });
  });
});

test.describe("the vendor's web pages", () => {
  // The fake camera plays this kiosk's code, which the scan button needs to reach the name page.
  // The clipboard permissions let the channels test read back the copied referral.
  test.use({
    camera: { video: videos.kiosk("harbor-pier"), permissions: ["clipboard-read", "clipboard-write"] },
  });

  // Each entry makes a test of its own from the link's text, the title shared by the web view and
  // the heading inside it, and the page's path.
  for (const [link, title, path] of [
    ["terms and conditions", "Terms and Conditions", "/legal/terms"],
    ["privacy policy", "Privacy Policy", "/legal/privacy"],
  ] as const) {
    test(`the sign-in page's ${link} open with the kiosk's source code and the button colour`, async ({
      login,
      web,
      page,
    }) => {
      await login.open();
      await login.scanButton.click();
      await expect(login.nameTitle).toBeVisible();
      // With the first name's field focused and empty, as the page opens.
      await page.getByRole("link", { name: link }).click();
      await expect(web.heading(title)).toBeVisible();
      // The address is compared as a whole, so a missing, extra or reordered parameter fails. The
      // colour carries no leading `#`, which would begin a fragment and cut the query short.
      expect(await web.src(title)).toBe(`${WEB_URL}${path}?srccode=HCPIER01&btncolor=263747`);
      await expect(web.frame(title).getByRole("heading", { name: title })).toBeVisible();
      await web.loaded();
      await web.back.click();
      await expect(login.nameTitle).toBeVisible();
    });
  }

  test("after the browser's own back inside the page, back goes on through what the page holds, then closes", async ({
    login,
    web,
    page,
  }) => {
    await login.open();
    await login.scanButton.click();
    await expect(login.nameTitle).toBeVisible();
    await page.getByRole("link", { name: "terms and conditions" }).click();
    // The frame goes three pages deep from here: the terms, the list of the vendor's pages, then
    // the referral page. Three steps back follow, by the browser, by the app's button and by the
    // browser again.
    const frame = web.frame("Terms and Conditions");
    await web.loaded();
    await frame.getByRole("link", { name: "The vendor's web pages" }).click();
    await expect(frame.getByRole("link", { name: "Refer a friend" })).toBeVisible();
    await web.loaded();
    await frame.getByRole("link", { name: "Refer a friend" }).click();
    await expect(frame.getByRole("button", { name: "Copy my referral" })).toBeVisible();
    await web.loaded();
    // The browser's own back, as a phone's back gesture in the browser.
    await page.evaluate(() => history.back());
    await expect(frame.getByRole("link", { name: "Refer a friend" })).toBeVisible();
    await web.loaded();
    // The browser has already gone back one page without the app's button. This press must carry
    // on from there to the terms, neither returning to the referral page nor closing the web view.
    await web.back.click();
    await expect(frame.getByRole("heading", { name: "Terms and Conditions" })).toBeVisible();
    // The frame is on its first page again, so the same browser back that moved inside it before
    // now closes it.
    await page.evaluate(() => history.back());
    await expect(login.nameTitle).toBeVisible();
    await expect(web.iframe("Terms and Conditions")).toHaveCount(0);
  });

  test("the six channels, and messages from elsewhere are ignored", async ({ login, web, page }) => {
    await login.open();
    await login.scanButton.click();
    await expect(login.nameTitle).toBeVisible();
    await fillNames(login);
    await page.getByRole("link", { name: "terms and conditions" }).click();
    const frame = web.frame("Terms and Conditions");
    await frame.getByRole("link", { name: "The vendor's web pages" }).click();
    await frame.getByRole("link", { name: "Refer a friend" }).click();

    // A message from the app's own window, and one from the frame at another origin, change nothing.
    await page.evaluate(() =>
      window.postMessage({ channel: "completeReferral", message: '{"status":1}' }, "*"),
    );
    // Without `exact` the name would also match "Send the coupon (with loading)", and Playwright
    // refuses to click when two elements match.
    await frame.getByRole("button", { name: "Send the coupon", exact: true }).click();
    const notice = web.dialog("Notice");
    // Exactly one notice: the button's own, with none added by the message the app's window sent
    // to itself.
    await expect(notice).toHaveCount(1);
    await expect(
      notice.getByText("Promotion coupon message will be sent to your friend's e-mail"),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("referral_notice.png") });
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(notice).toHaveCount(0);

    await frame.getByRole("button", { name: "Send the coupon (with loading)" }).click();
    await expect(notice).toHaveCount(1);
    // The loading indicator has to be gone once the notice is up, not left standing behind it.
    await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    await notice.getByRole("button", { name: "OK" }).click();

    await frame.getByRole("button", { name: "Copy my referral" }).click();
    await expect(web.toast.filter({ hasText: "Referral code has been copied." })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Get a free coffee\nOrder at a Cupvance kiosk with my code:\nCODE: FRIEND-2417\nValid until 31 December",
    );

    // Moving the frame to another address and running code in it need the real frame object, which
    // is looked up here by its current address.
    const inner = page.frames().find((f) => f.url().includes("/vendor/referral"));
    if (!inner) throw new Error("the vendor page's frame is not there");
    // The frame element stays the same while its origin changes, so the message that follows
    // differs from a genuine one only in where it comes from.
    await inner.goto(`${BACKOFFICE_URL}/`);
    await inner.evaluate(() =>
      window.parent.postMessage({ channel: "completeReferral", message: '{"status":1}' }, "*"),
    );
    // Back returns the frame from the other server's page to the referral page. Finding the copy
    // button there shows that the foreign message did not close the web view.
    await web.back.click();
    await expect(frame.getByRole("button", { name: "Copy my referral" })).toBeVisible();
    await frame.getByRole("link", { name: "All vendor pages" }).click();
    await frame.getByRole("link", { name: "Bind a card" }).click();
    // Checked only after two more moves inside the frame, so that a notice arriving late would be
    // caught too.
    await expect(notice).toHaveCount(0);

    // Nobody is signed in on the sign-in page: binding a card closes the page, an expired sign-in signs out.
    await frame.getByRole("button", { name: "Bind the card" }).click();
    await expect(login.nameTitle).toBeVisible();
    // Binding the card closed the web view, so the way to the vendor's pages is walked again from
    // the link.
    await page.getByRole("link", { name: "terms and conditions" }).click();
    await frame.getByRole("link", { name: "The vendor's web pages" }).click();
    await frame.getByRole("link", { name: "Top up" }).click();
    // `exact` keeps this apart from "Pay with an expired sign-in", which also contains "Pay".
    await frame.getByRole("button", { name: "Pay", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "Loading" })).toHaveCount(0);
    // The page shows each call it made and what the app does on it; with nobody signed in the app stays as it was.
    const calls = frame.getByRole("list", { name: "Calls to the app" }).getByRole("listitem");
    // Two patterns demand exactly two calls in this order, the loading indicator before the
    // payment. The balance is in cents, so 5000 is described as $50.00. Being able to read the
    // list also shows that the web view stayed open.
    await expect(calls).toHaveText([
      /^showLoadingForApp.*shows its loading indicator/,
      /^completePayment \{"status":1,"balance":5000\}.*shows the balance \$50\.00 and goes back to its main page; with nobody signed in it keeps everything as it was\.$/,
    ]);
    await page.screenshot({ path: test.info().outputPath("top_up_calls.png") });
    await frame.getByRole("button", { name: "Pay with an expired sign-in" }).click();
    // Signing out leads further back than closing does: to the screen with the scan button, not to
    // the name page.
    await expect(login.scanButton).toBeVisible();
  });
});
