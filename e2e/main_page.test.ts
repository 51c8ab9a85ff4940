/*
 * Drives a signed-in phone on the main page through a restart, incoming push messages and the loss
 * of its session when someone else signs in on the same kiosk. The page object works the app in
 * the browser, while the demo fixture acts from the server's side: it reads state, sends pushes
 * and slows requests. Two tests first wait until the server holds a device_token, because the
 * pushes they go on to cause need a registered phone to reach. The last test instead delays that
 * registration on purpose, so that the app learns of the other sign-in through its own request.
 */
import { videos } from "./camera";
import { anotherPhone, cameraTest, expect } from "./fixtures";
import { MainPageObject } from "./pages/main_page";
import { VENDOR_URL } from "./ports";

const test = cameraTest.extend<{ mainPage: MainPageObject }>({
  mainPage: async ({ page }, use) => {
    await use(new MainPageObject(page));
  },
});
// The video puts the pier kiosk in front of the camera for the sign-in. The notifications
// permission is granted up front, since a browser shows no notification without it.
test.use({ camera: { video: videos.kiosk("harbor-pier"), permissions: ["notifications"] } });

/**
 * Both values describe the kiosk seen by the camera; the direct sign-in further down sends srccode
 * in the address and serialNumber in the body, so the pair has to stay in step with the video.
 */
const PIER = { srccode: "HCPIER01", serialNumber: "HCK240011PIE" };
/**
 * The kiosk_change push names no kiosk, so this is the serial number of the one the demo server
 * moves the phone to.
 */
const COLD_SERIAL = "HCK240012CBS";

interface RecordedNotification {
  title: string;
  body?: string;
}

declare global {
  interface Window {
    /**
     * Optional, because a page has no such list until the init script has run in it.
     */
    shownNotifications?: RecordedNotification[];
  }
}

test.describe("the main page", () => {
  test("a restart keeps the session and opens on main", async ({ page, mainPage }) => {
    await mainPage.signIn("Marta", "Kowalski");
    await page.reload();
    await expect(mainPage.greeting("Marta", "Kowalski")).toBeVisible();
    await expect(mainPage.profileButton).toHaveText("MK");
    await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toHaveCount(0);
  });

  test("push messages show a notification and are applied", async ({ page, mainPage, demo }) => {
    // Records what the app hands to the browser's notifications, then lets the browser show it.
    await page.addInitScript(() => {
      // Keeps hold of the browser's own class before the name is replaced, so the subclass can
      // still extend it and show the real notification.
      const Real = window.Notification;
      window.shownNotifications = [];
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          window.shownNotifications?.push({ title, ...(options?.body ? { body: options.body } : {}) });
          super(title, options);
        }
      };
    });
    const shown = () => page.evaluate(() => window.shownNotifications ?? []);
    await mainPage.signIn("Marta", "Kowalski");
    // The app registers its push token once it is on the main page.
    await expect
      .poll(async () => {
        const state = (await demo.call("state")) as { representatives: { device_token: string | null }[] };
        return state.representatives.some((r) => r.device_token !== null);
      })
      .toBe(true);

    await demo.call("push", { kind: "kiosk_change" });
    // Compares the whole record, title and body; the drink's notification below is matched by its
    // title alone.
    await expect
      .poll(shown)
      .toContainEqual({ title: "Kiosk changed", body: "You are now at Cold Brew Station." });
    // Reads the stored kiosk, which shows that the change was saved and not just announced.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.merchant_url_key")))
      .toContain(`"sn":"${COLD_SERIAL}"`);

    await demo.call("push", { kind: "order_status", order_status: 5, order_no: "D100" });
    const dialog = page.getByRole("dialog", { name: "Congratulations" });
    // Playwright normalizes whitespace when it compares text with a string, so the line break here
    // matches however the heading breaks its lines.
    await expect(dialog.getByRole("heading")).toHaveText("Hey Marta,\nenjoy your drink!");
    await expect.poll(shown).toContainEqual(expect.objectContaining({ title: "Enjoy your drink" }));
    await dialog.getByRole("button", { name: "Got it" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mainPage.greeting("Marta", "Kowalski")).toBeVisible();
  });

  test("a second phone signing in on the kiosk signs the first one out within seconds, unasked", async ({
    page,
    context,
    mainPage,
    demo,
    baseURL,
  }) => {
    await mainPage.signIn("Marta", "Kowalski");
    await expect
      .poll(async () => {
        const state = (await demo.call("state")) as { representatives: { device_token: string | null }[] };
        return state.representatives.some((r) => r.device_token !== null);
      })
      .toBe(true);

    // Another phone: its own storage, the same kiosk in front of its camera.
    const phone = await anotherPhone(context, baseURL);
    // The second phone is closed in finally, so it goes away even when an expectation on the first
    // phone fails.
    try {
      const second = new MainPageObject(await phone.newPage());
      await second.signIn("Omar", "Haddad");
      // The first phone is told by a push message; it sends nothing of its own before the dialog shows.
      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("another user who onboarded the current kiosk", { timeout: 3000 });
      await dialog.getByRole("button", { name: "Got it" }).click();
      await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toBeVisible();
    } finally {
      await phone.close();
    }
  });

  test("another representative signing in on the kiosk signs the first one out", async ({
    page,
    mainPage,
    demo,
  }) => {
    // The push token arrives late, so the app's next request, its upload, follows the other sign-in.
    await demo.faults("push:latency:/v1/tokens=4000*1");
    await mainPage.signIn("Marta", "Kowalski");
    // Sent from the test process, not from the browser, so the first phone takes no part in this
    // sign-in and its storage stays as it was.
    const answer = await fetch(`${VENDOR_URL}/api/sales/login?srccode=${PIER.srccode}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ serial_number: PIER.serialNumber, first_name: "Omar", last_name: "Haddad" }),
    });
    // The vendor's answer carries a status of its own in the body, so that one is checked rather
    // than the HTTP status.
    expect(((await answer.json()) as { status_code: number }).status_code).toBe(200);

    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(
      "There is another user who onboarded the current kiosk, so you are logged out automatically.",
      { timeout: 15_000 },
    );
    await dialog.getByRole("button", { name: "Got it" }).click();
    await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toBeVisible();
    // Covered pages stay in the document, so a main page anywhere on the stack would be found here.
    await expect(mainPage.welcomeLine).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });
});
