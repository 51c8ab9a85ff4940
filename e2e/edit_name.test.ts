/*
 * Checks the edit-name page with input the form refuses, a save that succeeds and a save the
 * server turns down. Each test starts signed in as Marta Kowalski with the form open, and compares
 * what the screen shows with the save requests in the vendor server's log where that matters.
 */
import { clearRequestLog, expect, test, vendorRequests } from "./pages/profile_pages";

/**
 * Fetches the log anew at each call, so call it only once the screen shows that the save has been
 * dealt with.
 */
const saves = async () => (await vendorRequests()).filter((r) => r.path === "/api/sales/save_user_info");

test.describe("edit my name", () => {
  test.beforeEach(async ({ profile }) => {
    await profile.main.signIn("Marta", "Kowalski");
    await profile.openEditName();
  });

  test("an empty first name is named and nothing is sent; a 41st character is not taken", async ({
    profile,
  }) => {
    await expect(profile.firstName).toHaveValue("Marta");
    await expect(profile.lastName).toHaveValue("Kowalski");
    // Emptied after the form has opened, so that only what the click on save sends can count.
    await clearRequestLog();

    await profile.firstName.clear();
    await profile.save.click();
    await expect(profile.page.getByText("Please fill in first name")).toBeVisible();
    await expect(profile.editNameTitle).toBeVisible();
    // Read after the message has shown: straight after the click, an empty log would prove
    // nothing.
    expect(await saves()).toEqual([]);

    await profile.lastName.fill("x".repeat(40));
    await profile.lastName.press("x");
    await expect(profile.lastName).toHaveValue("x".repeat(40));
  });

  test("a saved name shows at once on the user page and the main page, and stays", async ({
    profile,
    page,
  }) => {
    await profile.firstName.fill("Anna");
    await profile.lastName.fill("Lee");
    await profile.save.click();

    await expect(profile.editNameTitle).toHaveCount(0);
    await expect(profile.userName("Anna", "Lee")).toBeVisible();
    await expect(profile.userInitials("AL")).toBeVisible();
    await profile.expectNothingOver();
    // Exactly one: a save sent twice fails here.
    expect(await saves()).toHaveLength(1);

    await profile.back.click();
    await expect(profile.main.greeting("Anna", "Lee")).toBeVisible();
    await expect(profile.main.profileButton).toHaveText("AL");
    // The reload drops what the page held in memory, so the greeting must come from what was
    // stored.
    await page.reload();
    await expect(profile.main.greeting("Anna", "Lee")).toBeVisible();
  });

  test("a refused save shows the server's message and keeps the stored name", async ({ profile, demo }) => {
    await demo.faults("envelope:/api/sales/save_user_info=500*1");
    // Only the first name changes. Had the refused edit been kept, the pages would show Anna
    // Kowalski and AK instead of MK.
    await profile.firstName.fill("Anna");
    await profile.save.click();

    await expect(profile.toast).toHaveText("Injected fault: status 500.");
    await profile.expectNothingOver();
    await expect(profile.editNameTitle).toBeVisible();
    await expect(profile.firstName).toHaveValue("Anna");

    await profile.back.click();
    await expect(profile.userName("Marta", "Kowalski")).toBeVisible();
    await profile.back.click();
    await expect(profile.main.greeting("Marta", "Kowalski")).toBeVisible();
    await expect(profile.main.profileButton).toHaveText("MK");
  });
});
