/*
 * Exercises the user page in a browser together with the demo server: names and initials, moving
 * to another kiosk, resetting data, deleting the account and getting support. The page object
 * handles what the user sees, while the server's side is checked through its state and its log of
 * requests. Tests that compare a complete request list clear the log after signing in, so the list
 * holds just what the tested action caused. The camera's film is chosen before a scan starts, and
 * results that may arrive late are polled.
 */
import { videos } from "./camera";
import { anotherPhone, cameraTest, expect } from "./fixtures";
import { launchedLinks, recordLaunchedLinks } from "./pages/launched_links";
import {
  clearRequests,
  DELETE_ACCOUNT_TITLE,
  RESET_DATA_TITLE,
  requestsTo,
  UserPageObject,
} from "./pages/user_page";
import { VENDOR_URL } from "./ports";

const test = cameraTest.extend<{ user: UserPageObject }>({
  user: async ({ page }, use) => {
    await use(new UserPageObject(page));
  },
});

const PIER_SERIAL = "HCK240011PIE";

/**
 * A null marks what has not happened: no session on the kiosk, its code not released, or no device
 * registered for push messages.
 */
interface DemoState {
  kiosks: { id: number; name: string; code_released_to: number | null; active_session: string | null }[];
  representatives: { first_name: string; device_token: string | null }[];
}

async function demoState(): Promise<DemoState> {
  // State is fetched afresh on each call and needs no test fixture, so the helpers and the polling
  // callbacks can call it directly.
  return (await (await fetch(`${VENDOR_URL}/admin/state`)).json()) as DemoState;
}

/** The kiosks the demo server holds sessions on. */
async function sessionKiosks(): Promise<string[]> {
  return (await demoState()).kiosks.filter((k) => k.active_session !== null).map((k) => k.name);
}

test.describe("the user page", () => {
  // The initials are upper-cased from the first letters, so "anna lee" gives AL. In the second row
  // the first name starts with an emoji, and the whole badge falls back to ME, although the last
  // name could still give an L. The name itself is shown as typed in both cases.
  for (const [firstName, lastName, initials] of [
    ["anna", "lee", "AL"],
    ["😀anna", "lee", "ME"],
  ] as const) {
    test(`${firstName} ${lastName} shows ${initials} and the full name`, async ({ user }) => {
      await user.main.signIn(firstName, lastName);
      await user.open();
      await expect(user.initials(initials)).toBeVisible();
      await expect(user.name(firstName, lastName)).toBeVisible();
      await user.back.click();
      await expect(user.main.greeting(firstName, lastName)).toBeVisible();
    });
  }
});

test("a long name wraps to two lines at most on the main and user pages", async ({ user }) => {
  // Forty wide letters without a space offer no natural place to break inside either name, which
  // makes this a hard case for the layout.
  const [first, last] = ["W".repeat(40), "M".repeat(40)];
  await user.main.signIn(first, last);
  // The number of lines is the heading's height divided by its line height: 48 pixels at 24 per
  // line is 2. The style needs a line height that computes to pixels, since "normal" would parse
  // to NaN. The limit of 2.05 leaves room for fractional pixels but not for a third line.
  const lines = async (heading: ReturnType<typeof user.name>) => {
    const lineHeight = await heading.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    return ((await heading.boundingBox())?.height ?? 0) / lineHeight;
  };
  expect(await lines(user.main.greeting(first, last))).toBeLessThanOrEqual(2.05);
  await user.open();
  expect(await lines(user.name(first, last))).toBeLessThanOrEqual(2.05);
  // Shows that the long name does not push the last action off the screen.
  await expect(user.action("Delete My Account")).toBeInViewport();
});

test.describe("Scan Another Kiosk", () => {
  test.beforeEach(async ({ user }) => {
    await user.main.signIn("Marta", "Kowalski");
    await user.open();
    // Cleared last, so the requests of the sign-in and of opening the page do not count in the
    // lists compared below.
    await clearRequests();
  });

  test("the bound kiosk's code releases it and returns to the main page", async ({ user }) => {
    await user.action("Scan Another Kiosk").click();
    await expect(user.main.greeting("Marta", "Kowalski")).toBeVisible();
    await expect(user.root).toHaveCount(0);
    await expect(user.toast).toHaveText("Already connected to this kiosk");
    await user.expectNothingOver();
    expect(await requestsTo("vendor")).toContain("POST /api/sales/close-qrcode");
    expect(
      (await demoState()).kiosks.find((k) => k.name === "Pier Espresso Bar")?.code_released_to,
    ).not.toBeNull();
  });

  test("another kiosk of the vendor becomes the bound one and the page stays", async ({
    user,
    cameraScreen,
  }) => {
    // The film must change before the tap, or the scanner would see the kiosk that is already
    // bound.
    cameraScreen.show(videos.kiosk("harbor-cold"));
    await user.action("Scan Another Kiosk").click();
    // Comparing the whole list proves two things at once: the new kiosk holds a session and the
    // old one no longer does.
    await expect.poll(() => sessionKiosks()).toEqual(["Cold Brew Station"]);
    await expect.poll(async () => (await user.storedMerchant()).sn).toBe("HCK240012CBS");
    await expect(user.action("Scan Another Kiosk")).toBeVisible();
    await user.expectNothingOver();
    await expect(user.toast).toHaveText("Now connected to Cold Brew Station");
    // The exact list also fixes the order: the kiosk's details are looked up before the code is
    // closed, and no new sign-in is sent.
    expect(await requestsTo("vendor")).toEqual([
      "GET /api/sales/get-kiosks-info",
      "POST /api/sales/close-qrcode",
    ]);

    // From now on the page works on the new kiosk, in the same session.
    await user.action("Reset Data").click();
    await user.answer(RESET_DATA_TITLE, "Yes");
    await expect(user.toast).toHaveText("The demo data of Cold Brew Station has been reset.");
    await expect(user.main.greeting("Marta", "Kowalski")).toBeVisible();
  });

  test("taking over a kiosk another phone is signed in on tells that phone at once", async ({
    user,
    cameraScreen,
    context,
    baseURL,
  }) => {
    cameraScreen.show(videos.kiosk("harbor-cold"));
    const phone = await anotherPhone(context, baseURL);
    try {
      const other = new UserPageObject(await phone.newPage());
      await other.main.signIn("Omar", "Haddad");
      // The other phone must have its device token at the server before the takeover, since the
      // push message that tells it is sent to that token.
      await expect
        .poll(
          async () =>
            (await demoState()).representatives.find((r) => r.first_name === "Omar")?.device_token ?? null,
        )
        .not.toBeNull();

      await user.action("Scan Another Kiosk").click();
      await expect(user.toast).toHaveText("Now connected to Cold Brew Station");
      // The other phone is told by a push message, before it sends anything of its own.
      const dialog = other.page.getByRole("dialog");
      // The three-second limit is what gives "at once" a measurable meaning.
      await expect(dialog).toContainText("another user who onboarded the current kiosk", { timeout: 3000 });
      await dialog.getByRole("button", { name: "Got it" }).click();
      await expect(other.login.scanButton).toBeVisible();
    } finally {
      // Closed in finally, so the second phone is gone even when an assertion above fails.
      await phone.close();
    }
  });

  test("a kiosk of another vendor leads to its sign-in", async ({ user, cameraScreen }) => {
    cameraScreen.show(videos.kiosk("summit-lobby"));
    await user.action("Scan Another Kiosk").click();
    await expect(user.login.nameTitle).toBeVisible();
    await user.expectNothingOver();
    // Just the listed fields are compared, so anything else stored with the kiosk does not affect
    // this check.
    expect(await user.storedMerchant()).toMatchObject({
      sn: "SRK240021LOB",
      srccode: "SRLOBBY1",
      vendorId: "202",
    });
    // The old vendor's session ended at its server and on this phone: a reload opens the welcome page, not the
    // old main page.
    await expect.poll(() => requestsTo("vendor")).toEqual(["POST /api/sales/logout"]);
    // The list covers kiosks of both vendors, so an empty one shows that the old session is gone
    // and that scanning alone has not yet started a new one.
    await expect.poll(() => sessionKiosks()).toEqual([]);
    await user.page.reload();
    await expect(user.login.scanButton).toBeVisible();
    await expect(user.main.welcomeLine).toHaveCount(0);
    // The film still shows the other vendor's kiosk, so this scan leads to the same sign-in as
    // before the reload.
    await user.login.scanButton.click();
    await expect(user.login.nameTitle).toBeVisible();

    await user.login.firstName.fill("Marta");
    await user.login.lastName.fill("Kowalski");
    await user.login.submit.click();
    await expect(user.main.greeting("Marta", "Kowalski")).toBeVisible();
    await expect.poll(() => sessionKiosks()).toContain("Summit Lobby Cafe");
  });

  test("leaving the scanner changes nothing", async ({ user, cameraScreen }) => {
    cameraScreen.show(videos.blank);
    // The snapshot is taken before the scanner opens, so the comparison at the end covers the
    // whole stored binding.
    const before = await user.storedMerchant();
    await user.action("Scan Another Kiosk").click();
    // Waiting for the scanner makes sure that the Close pressed next belongs to it.
    await expect(user.login.scanner).toBeVisible();
    await user.page.getByRole("button", { name: "Close" }).click();
    await expect(user.action("Scan Another Kiosk")).toBeVisible();
    await user.expectNothingOver();
    expect(await user.storedMerchant()).toEqual(before);
    expect(await requestsTo("vendor")).toEqual([]);
  });
});

test.describe("Reset Data and Delete My Account", () => {
  test.beforeEach(async ({ user }) => {
    await user.main.signIn("Marta", "Kowalski");
    await user.open();
  });

  test("a reset shows the server's message and returns to the main page", async ({ user }) => {
    await user.action("Reset Data").click();
    await user.answer(RESET_DATA_TITLE, "Yes");
    await expect(user.toast).toHaveText("The demo data of Pier Espresso Bar has been reset.");
    await expect(user.main.greeting("Marta", "Kowalski")).toBeVisible();
    await expect(user.root).toHaveCount(0);
    await user.expectNothingOver();
  });

  test("a failed reset shows the message and stays", async ({ user, demo }) => {
    // The fault is set after the sign-in and before the tap, so it meets the reset request itself.
    // The page is expected to stay open, which lets the user try again.
    await demo.faults("envelope:/api/sales/vendor/reset=500*1");
    await user.action("Reset Data").click();
    await user.answer(RESET_DATA_TITLE, "Yes");
    await expect(user.toast).toHaveText("Injected fault: status 500.");
    await expect(user.action("Reset Data")).toBeVisible();
    await user.expectNothingOver();
  });

  test("No keeps the account; Yes signs out here and at the server, and a reload stays signed out", async ({
    user,
    demo,
  }) => {
    await user.action("Delete My Account").click();
    const dialog = user.page.getByRole("dialog", { name: DELETE_ACCOUNT_TITLE });
    await expect(dialog).toContainText("You will be signed out on this phone.");
    // toHaveCSS compares the computed value, which the browser reports in rgb() form, so a hex
    // colour would not match here.
    await expect(dialog.getByRole("button", { name: "Yes" })).toHaveCSS(
      "background-color",
      "rgb(198, 40, 40)",
    );
    // A tap shows no focus ring; the keyboard shows one, in the theme's dark gold (3:1 and more on white).
    const ring = () =>
      user.page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return `${style.outlineStyle} ${style.outlineColor}`;
      });
    // Just the start is matched, because the outline colour that follows has no meaning while the
    // style is none. Pressing Tab afterwards makes the browser treat the focus as coming from the
    // keyboard.
    expect(await ring()).toMatch(/^none/);
    await user.page.keyboard.press("Tab");
    expect(await ring()).toBe("solid rgb(127, 97, 57)");
    await user.answer(DELETE_ACCOUNT_TITLE, "No");
    await expect(user.name("Marta", "Kowalski")).toBeVisible();

    // Clears out the sign-in's requests, so the lists below can require a single logout and no
    // back-office traffic.
    await clearRequests();
    await user.action("Delete My Account").click();
    await user.answer(DELETE_ACCOUNT_TITLE, "Yes");
    await expect(user.login.scanButton).toBeVisible();
    await expect(user.root).toHaveCount(0);
    // The session ends at the server too: its token no longer works anywhere a copy of it went.
    await expect.poll(() => requestsTo("vendor")).toEqual(["POST /api/sales/logout"]);
    const { sessions } = (await demo.call("state")) as { sessions: { ended_reason: string | null }[] };
    // Comparing all sessions shows that there was exactly one and that it ended by signing out.
    expect(sessions.map((s) => s.ended_reason)).toEqual(["signed_out"]);
    expect(await requestsTo("backoffice")).toEqual([]);
    // The binding stays; only the session is gone.
    expect((await user.storedMerchant()).sn).toBe(PIER_SERIAL);

    // A reload drops whatever the page held in memory, so the welcome screen now has to come from
    // what is stored.
    await user.page.reload();
    await expect(user.login.scanButton).toBeVisible();
    await expect(user.main.welcomeLine).toHaveCount(0);
  });
});

test.describe("Get Support", () => {
  test("greets by name and opens the dialler and the mail app with the configured contacts", async ({
    user,
    page,
  }) => {
    // Recording starts before the sign-in, so it is already in place when the two contact buttons
    // are tapped.
    await recordLaunchedLinks(page);
    await user.main.signIn("Marta", "Kowalski");
    await user.open();
    await user.action("Get Support").click();
    const dialog = user.dialog("Get Support");
    await expect(dialog).toContainText(
      "Hi Marta Kowalski, if any blockers met, please feel free to contact us at:",
    );
    await dialog.getByRole("button", { name: "+1-555-0142" }).click();
    await dialog.getByRole("button", { name: "support@cupvance.example" }).click();
    // The order follows the taps, phone first and mail second. Spaces in the subject must be
    // written as %20, since a mail app may show a plus sign literally.
    await expect
      .poll(() => launchedLinks(page))
      .toEqual([
        "tel:+1-555-0142",
        "mailto:support@cupvance.example?subject=Get%20Support%20from%20Cupvance",
      ]);
    // The dialog is still open after both links were launched, so it has to be closed by its own
    // button.
    await dialog.getByRole("button", { name: "Close This Reminder" }).click();
    await user.expectNothingOver();
    await expect(user.action("Get Support")).toBeVisible();
  });
});
