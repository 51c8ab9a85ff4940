/*
 * Plays an order made on the kiosk's own web page, shown inside the app: a guided tour first, then
 * a real order. Before each test a user signs in and opens the experiences page; the test then
 * changes what the camera shows or chooses a picture to decide which code gets scanned. The
 * address of the embedded page tells the two modes apart, with power=1 for the tour and power=2
 * for the order. Several tests also follow the session cookie, which may exist only while a page
 * of the kiosk's host needs it.
 */
import QRCode from "qrcode";
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { LoginPages } from "./pages/login_pages";
import { PIER_ORDERING, startTour, TOUCHLESS } from "./pages/touchless_tour";
import { TouchscreenPages } from "./pages/touchscreen_pages";
import { WebViewPages } from "./pages/web_view_pages";
import { VENDOR_URL, WEB_URL } from "./ports";

const test = cameraTest.extend<{ kiosk: TouchscreenPages; web: WebViewPages }>({
  kiosk: async ({ page }, use) => {
    // Installed before the app loads, so that the countdowns run on a clock the journey can move.
    await page.clock.install();
    await use(new TouchscreenPages(page));
  },
  web: async ({ page }, use) => use(new WebViewPages(page)),
});

// This is the code that sign-in binds with; a test that needs another picture switches the camera
// afterwards.
test.use({ camera: { video: videos.kiosk("harbor-pier") } });

// Asking for the kiosk fixture here also installs the clock before sign-in opens the app.
test.beforeEach(async ({ kiosk }) => {
  await kiosk.main.signIn("Ada", "Lovelace");
  await kiosk.openExperiences();
});

test("the tour: the kiosk's page with power 1, its done button, payment of its amounts, and a real order after", async ({
  kiosk,
  web,
  page,
  cameraScreen,
}) => {
  // Lets the installed clock run by itself, so the countdowns finish without being stepped.
  await page.clock.resume();
  await startTour(kiosk, web, cameraScreen);
  const frame = web.frame(TOUCHLESS);
  await expect(frame.getByText("Ordering for Ada Lovelace's demonstration.")).toBeVisible();
  // More than one line may start this way, and a visibility check accepts only a single element,
  // hence the first.
  await expect(frame.getByText(/^Tour: /).first()).toBeVisible();
  // The kiosk's own catalogue at the checkout's prices: a promotion comes off before tax.
  const bill = frame.getByRole("region", { name: "What you will pay" });
  await frame.getByRole("radio", { name: "Espresso $2.00 (20% off $2.50)", exact: true }).check();
  // 20% of $2.50 is $0.50, which leaves $2.00; tax of $0.26 is 13% of that reduced price, for a
  // total of $2.26. The labels and amounts run together because the text is matched without the
  // layout between them.
  await expect(bill).toContainText("Promotion- $0.50Subtotal$2.00HST$0.26Total$2.26");
  await frame.getByRole("radio", { name: "Latte $3.50", exact: true }).check();
  await frame.getByRole("radio", { name: "Medium 16oz +$0.50", exact: true }).check();
  // $3.50 for the drink and $0.50 for the size make $4.00; 13% adds $0.52.
  await expect(bill).toContainText("Subtotal$4.00HST$0.52Total$4.52");
  await expect(bill.getByText("Promotion")).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("touchless_tour.png") });
  await frame.getByRole("button", { name: "Done" }).click();

  await expect(page.getByRole("heading", { name: "Please place cup under spout" })).toBeVisible();
  await kiosk.button("CONFIRM").click();
  await expect(kiosk.payment).toBeVisible();
  // The choices and amounts made inside the embedded page must arrive unchanged in the app's own
  // payment page.
  await expect(kiosk.payment.getByText("Latte (Medium 16oz, Whole Milk)")).toBeVisible();
  await expect(kiosk.payment.getByText("Sub-Total: $4.00, HST: $0.52")).toBeVisible();
  await expect(kiosk.payment.getByText("Total: $4.52")).toBeVisible();

  // The payment's pop-ups and countdowns run on the browser's own time here; the touchscreen journeys step them.
  await kiosk.button("Swipping card is done").click();
  // These waits are longer than usual because real seconds have to pass before the heading
  // appears.
  await expect(page.getByRole("heading", { name: "Payment Successful!" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("heading", { name: /is ready/ })).toBeVisible({ timeout: 15_000 });
  await kiosk.button("Picking-up is done").click();
  await expect(page.getByRole("heading", { name: "Hey Ada,\ncongratulations!" })).toBeVisible();
  await expect(kiosk.button("No, I'll do it later.")).toBeVisible();

  // "Start Ordering Now" scans the kiosk's ordering code: here, a saved picture of it.
  await kiosk.button("Start Ordering Now").click();
  const login = new LoginPages(page);
  // Fetched by the test process, not the browser, so the app sees only a chosen file, as if it
  // came from the user's pictures.
  const picture = await fetch(`${WEB_URL}/qr/harbor-pier/ordering.png?download=1`);
  await login.choosePicture.setInputFiles({
    name: "ordering.png",
    mimeType: "image/png",
    buffer: Buffer.from(await picture.arrayBuffer()),
  });
  await expect(page.getByRole("button", { name: "Zavito Solutions App" })).toBeVisible();
  // Polled, because the embedded page is replaced some time after the picture is read. The
  // ordering address already has a query, so the mode is joined with an ampersand.
  await expect.poll(() => web.src(TOUCHLESS)).toBe(`${PIER_ORDERING}&power=2`);
  // The frame is looked up again at each use, so the locator made for the tour now finds the real
  // ordering page.
  await expect(frame.getByText("Mode: real order", { exact: false })).toBeVisible();
  await expect(web.heading("Order via Touchless")).toHaveCount(0);
  // The back tab holds its whole label and covers none of the ordering page's heading.
  const tab = page.getByRole("button", { name: "Zavito Solutions App" });
  // The range measures the label's text, which can stick out of its button. The text has to end at
  // least 4 px before the button's right edge: by 196 if the edge is at 200.
  const fits = await tab.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().right <= el.getBoundingClientRect().right - 4;
  });
  expect(fits).toBe(true);
  const [tabBox, headingBox] = [
    await tab.boundingBox(),
    await frame.getByRole("heading", { level: 1 }).boundingBox(),
  ];
  // Playwright measures both boxes against the main window, even for an element inside the frame,
  // so the two can be compared directly.
  expect((tabBox?.y ?? 0) + (tabBox?.height ?? 0)).toBeLessThanOrEqual(headingBox?.y ?? 0);
  await page.screenshot({ path: test.info().outputPath("touchless_real.png") });
});

test("a scanned ordering address on another host opens without the session cookie, and says so", async ({
  kiosk,
  web,
  page,
  cameraScreen,
}) => {
  // Switched only now, because sign-in needed the kiosk's code.
  cameraScreen.show(videos.notKiosk);
  await kiosk.viaTouchless.click();
  await kiosk.tourPopup.getByRole("button", { name: "Start Ordering Now" }).click();
  await expect(
    kiosk.toast.filter({
      hasText: "This page is not the kiosk's ordering page: it opens without your session.",
    }),
  ).toBeVisible();
  // The foreign address keeps its own query, and the mode is added to it just as for the kiosk's
  // page.
  expect(await web.src(TOUCHLESS)).toBe("https://example.com/menu?table=4&power=2");
  expect(await page.evaluate(() => document.cookie)).not.toContain("sessionsAccessToken");
  await page.getByRole("button", { name: "Zavito Solutions App" }).click();
  await expect(kiosk.experiencesTitle).toBeVisible();
});

test("an ordering code whose user info poses as the kiosk's host is refused, and no session cookie is set", async ({
  kiosk,
  web,
  page,
  cameraScreen,
}) => {
  // A blank picture gives the camera nothing to read, so the chosen file is the only code in play.
  cameraScreen.show(videos.blank);
  const disguised = PIER_ORDERING.replace("//localhost", "//localhost:1@127.0.0.1");
  await kiosk.viaTouchless.click();
  await kiosk.tourPopup.getByRole("button", { name: "Start Ordering Now" }).click();
  await new LoginPages(page).choosePicture.setInputFiles({
    name: "ordering.png",
    mimeType: "image/png",
    buffer: await QRCode.toBuffer(disguised, { errorCorrectionLevel: "L", margin: 4, scale: 8 }),
  });
  await expect(
    kiosk.toast.filter({
      hasText: "This QR code is not a web address. Please choose a picture of the ordering code.",
    }),
  ).toBeVisible();
  // The code is refused before a web view exists, so there is no frame at all, not merely a hidden
  // one.
  await expect(web.iframe(TOUCHLESS)).toHaveCount(0);
  expect(await page.evaluate(() => document.cookie)).not.toContain("sessionsAccessToken");
});

test("the tour's page loads hidden while the scanner is open, and closing the scanner takes it away", async ({
  kiosk,
  web,
  page,
  cameraScreen,
}) => {
  await page.clock.resume();
  // With no code to find, the scanner stays open long enough to look at the page beneath it.
  cameraScreen.show(videos.blank);
  await kiosk.viaTouchless.click();
  await kiosk.tourPopup.getByRole("button", { name: "Take Me a Tour First" }).click();
  await expect(page.getByRole("button", { name: "Scanning QR Code is done" })).toBeVisible();
  // Loaded ahead under the scanner, with the session, and not shown.
  await expect(web.frame(TOUCHLESS).getByText("Ordering for Ada Lovelace's demonstration.")).toHaveCount(1);
  // A missing frame would pass as hidden too; the count of one on its text, just above, shows that
  // it exists and has loaded.
  await expect(web.iframe(TOUCHLESS)).toBeHidden();
  expect(await web.src(TOUCHLESS)).toBe(`${PIER_ORDERING}&power=1`);
  await expect(web.heading("Order via Touchless")).toBeHidden();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(kiosk.experiencesTitle).toBeVisible();
  // Closing the scanner has to remove the page loaded ahead, not leave it running out of sight.
  await expect(web.iframe(TOUCHLESS)).toHaveCount(0);
  await kiosk.expectNothingOver();
  // Polled, since the cookie may go slightly after the page does.
  await expect.poll(() => page.evaluate(() => document.cookie)).not.toContain("sessionsAccessToken");
});

test("back goes back inside the ordering page first, then closes the tour", async ({
  kiosk,
  web,
  page,
  cameraScreen,
}) => {
  await page.clock.resume();
  await startTour(kiosk, web, cameraScreen);
  const frame = web.frame(TOUCHLESS);
  // Likewise the first page: a link taken while it still loads leaves it out of the history.
  await web.loaded();
  await frame.getByRole("link", { name: "About Pier Espresso Bar" }).click();
  await expect(frame.getByRole("heading", { name: "About Pier Espresso Bar" })).toBeVisible();
  // Until the page has loaded, the web view does not count it in its history: a back then closes the tour.
  await web.loaded();
  // The first press is spent on the frame's own history, so the ordering page stays open and still
  // has its session cookie.
  await web.back.click();
  await expect(frame.getByRole("heading", { name: "Pick a drink" })).toBeVisible();
  await expect(web.heading("Order via Touchless")).toBeVisible();
  expect(await page.evaluate(() => document.cookie)).toContain("sessionsAccessToken");
  // Nothing is left to go back to inside the frame, so this press closes the tour.
  await web.back.click();
  await expect(kiosk.experiencesTitle).toBeVisible();
  await kiosk.expectNothingOver();
  // The session's token stays in no cookie once the page that needed it has closed.
  await expect.poll(() => page.evaluate(() => document.cookie)).not.toContain("sessionsAccessToken");
});

test("a forced sign-out on the ordering page removes the session cookie", async ({
  kiosk,
  web,
  page,
  cameraScreen,
}) => {
  await page.clock.resume();
  await startTour(kiosk, web, cameraScreen);
  await expect(web.frame(TOUCHLESS).getByText("Ordering for Ada Lovelace's demonstration.")).toBeVisible();
  expect(await page.evaluate(() => document.cookie)).toContain("sessionsAccessToken");
  // Another person signs in on the same kiosk through a direct request, which leaves the browser
  // untouched: the app has to find out by itself that its session was taken.
  const taken = await fetch(`${VENDOR_URL}/api/sales/login?srccode=HCPIER01`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ serial_number: "HCK240011PIE", first_name: "Omar", last_name: "Haddad" }),
  });
  // The result is read from the status code in the body, which the server reports separately from
  // the HTTP status.
  expect(((await taken.json()) as { status_code: number }).status_code).toBe(200);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("another user who onboarded the current kiosk", { timeout: 15_000 });
  // Read once, without polling: the cookie must already be gone when the dialog appears.
  expect(await page.evaluate(() => document.cookie)).not.toContain("sessionsAccessToken");
});
