/*
 * Walks sign-in through a browser whose camera plays a prepared video, from the scan of a kiosk's
 * code to the greeting on main. The top-level groups differ in what the camera shows and whether
 * it is granted. The tests act through the login page object, while the demo servers' admin plants
 * faults before the app opens and reads back the calls that reached the back office. After a
 * failure the tests also check that the user is left somewhere usable: the welcome page, or a
 * scanner that can still take a picture.
 */
import type { Page } from "@playwright/test";
import { videos } from "./camera";
import { cameraTest, type DemoAdmin, expect } from "./fixtures";
import { LoginPages } from "./pages/login_pages";

/**
 * The login object wraps the test's own page, so a test can use both side by side on the same tab.
 */
const test = cameraTest.extend<{ login: LoginPages }>({
  login: async ({ page }, use) => {
    await use(new LoginPages(page));
  },
});

/**
 * Reduces the demo server's request log to its paths, in the order the log lists them, so a test
 * can compare the whole sequence at once.
 */
async function backofficeCalls(demo: DemoAdmin): Promise<string[]> {
  const log = (await demo.call("requests?server=backoffice")) as { requests: { path: string }[] };
  return log.requests.map((r) => r.path);
}

/** The top page: the back action must not leave it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test.describe("signing in with the camera", () => {
  test.use({ camera: { video: videos.kiosk("harbor-pier") } });

  test("a fresh start binds by the camera, signs in and leaves main as the only page", async ({
    page,
    login,
    demo,
  }) => {
    await login.open();
    await login.scanButton.click();
    // The camera is allowed: no dialog; the code is read, looked up, and the name page opens.
    await expect(login.nameTitle).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The log is read once, without retries, so the name page has to be visible first. Equality is
    // exact: a repeated, extra or reordered call fails.
    expect(await backofficeCalls(demo)).toEqual([
      "/api/vendors/get_vendor_via_srcode",
      "/api/vendors/get_quarnet_urls",
    ]);

    await expect(login.firstName).toBeFocused();
    // Typed key by key, as a user would, to see the field drop the space: "Ann Marie" becomes
    // "AnnMarie". The fill that follows replaces the whole value.
    await login.firstName.pressSequentially("Ann Marie");
    await expect(login.firstName).toHaveValue("AnnMarie");
    await login.firstName.fill("Ann");
    // 41 letters go in and 40 stay, so the limit cuts the input instead of rejecting it.
    await login.lastName.pressSequentially("L".repeat(41));
    await expect(login.lastName).toHaveValue("L".repeat(40));
    await login.lastName.fill("Lee");
    await login.submit.click();

    const greeting = page.getByRole("heading", { name: "Hi, Ann Lee" });
    await expect(greeting).toBeVisible();
    await pressBack(page);
    await expect(greeting).toBeVisible();
    await expect(login.nameTitle).toHaveCount(0);
    await expect(login.scanButton).toHaveCount(0);
    await login.expectNothingOver();
  });

  test.describe("when the back office cannot help", () => {
    // Both faults hit the kiosk lookup, the first of the two calls a successful binding makes, so
    // the journey stops before the name page.
    for (const [problem, faults, message] of [
      ["is down", "backoffice:drop:/api/vendors/get_vendor_via_srcode", /something went wrong/i],
      ["does not know the kiosk", "backoffice:envelope:/api/vendors/get_vendor_via_srcode=404", /fault/i],
    ] as const) {
      test(`the welcome page stays when it ${problem}`, async ({ page, login, demo }) => {
        // The fault has to be in place before the scan, because reading the code triggers the
        // lookup.
        await demo.faults(faults);
        await login.open();
        await login.scanButton.click();
        await expect(login.toast).toHaveText(message);
        await expect(login.scanButton).toBeVisible();
        // The toast floats above the page's main button, never over it.
        const toast = await login.toast.boundingBox();
        const button = await login.scanButton.boundingBox();
        // The toast's bottom edge may touch the button's top edge but not pass it: a toast at y
        // 700 that is 40 high needs a button at 740 or lower.
        expect((toast?.y ?? 0) + (toast?.height ?? 0)).toBeLessThanOrEqual(button?.y ?? 0);
        await expect(login.scanner).toHaveCount(0);
        await login.expectNothingOver();
        await expect(page.getByRole("heading", { name: /Hello, your name/ })).toHaveCount(0);
      });
    }
  });
});

test.describe("a code that is not a kiosk's", () => {
  test.use({ camera: { video: videos.notKiosk } });

  test("leaves the scanner open, and a chosen picture of a kiosk's code binds", async ({ login }) => {
    await login.open();
    await login.scanButton.click();
    await expect(login.scanner).toBeVisible();
    await expect(login.page.getByText("This is not the QR code of a kiosk.")).toBeVisible();
    // Checked again after the message, to show that a wrong code does not close the scanner.
    await expect(login.scanner).toBeVisible();

    await login.choosePicture.setInputFiles(await login.bindingPicture("harbor-pier"));
    await expect(login.nameTitle).toBeVisible();
    await login.expectNothingOver();
  });
});

test.describe("a decoder that cannot be downloaded", () => {
  test.use({ camera: { video: videos.notKiosk } });

  // Losing either file must give the same message. The wildcard in the script's pattern lets the
  // end of its name vary.
  for (const [what, files] of [
    ["its WebAssembly", "**/*.wasm"],
    ["its worker's script", "**/scanner_worker-*.js"],
  ] as const) {
    test(`without ${what}, the scanner says so, and reads codes once it can be had`, async ({
      page,
      login,
    }) => {
      // Blocked before the app opens, so the file cannot have been fetched already.
      await page.context().route(files, (route) => route.abort("internetdisconnected"));
      await login.open();
      await login.scanButton.click();
      await expect(page.getByRole("alert")).toContainText("The QR code reader has not been downloaded yet.");
      await login.choosePicture.setInputFiles(await login.bindingPicture("harbor-pier"));
      // A chosen picture needs the same decoder, so it fails too, this time in a toast instead of
      // the scanner's alert.
      await expect(login.toast).toContainText("The QR code reader has not been downloaded yet.");

      await page.context().unroute(files);
      await page.getByRole("button", { name: "Try again" }).click();
      // The camera still plays a code that is not a kiosk's, so this message proves that the
      // decoder now runs, without a reload.
      await expect(page.getByText("This is not the QR code of a kiosk.")).toBeVisible();
      await expect(page.getByRole("alert")).toHaveCount(0);
      await login.choosePicture.setInputFiles(await login.bindingPicture("harbor-pier"));
      await expect(login.nameTitle).toBeVisible();
      await login.expectNothingOver();
    });
  }
});

test.describe("the camera refused", () => {
  test.use({ camera: { video: videos.kiosk("harbor-pier"), granted: false } });

  test("asks, takes the refusal and offers the settings", async ({ page, login }) => {
    await login.open();
    await login.scanButton.click();
    const ask = login.dialog('"Zavito Solutions App" Would Like to Access the Camera');
    await expect(ask).toContainText("To scan QR code, we need to access and use your device’s camera");
    // Yes only answers the app's own question; the camera itself is still refused, which brings up
    // the second dialog.
    await ask.getByRole("button", { name: "Yes" }).click();

    const settings = login.dialog("App Would Like to Access the Camera");
    await expect(settings).toContainText("The camera will be helpful to take pictures");
    await settings.getByRole("button", { name: "Setting" }).click();
    await expect(settings).toHaveCount(0);
    await expect(login.toast).toContainText("allow Camera");
    await expect(login.scanner).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });
});
