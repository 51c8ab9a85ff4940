import { expect, test } from "./pages/profile_pages";

const PIER_SRCCODE = "HCPIER01";

test("my QR code holds exactly the kiosk, its srccode and my authorization", async ({
  profile,
  page,
  demo,
}) => {
  const state = (await demo.call("state")) as { kiosks: { srccode: string; serial_number: string }[] };
  const pier = state.kiosks.find((k) => k.srccode === PIER_SRCCODE);
  if (!pier) throw new Error("the seeded pier kiosk is missing from /admin/state");
  // The app keeps its token sealed; the sign-in answer it was given is the other place to read it.
  const signInAnswer = page.waitForResponse("**/api/sales/login**");
  await profile.main.signIn("Marta", "Kowalski");
  const login = (await (await signInAnswer).json()) as { token_type: string; access_token: string };
  const authorization = `${login.token_type} ${login.access_token}`;

  await profile.openMyQrCode();
  await expect(page.getByRole("heading", { name: "Hi, Marta Kowalski" })).toBeVisible();
  expect(await profile.readQrCode()).toBe(
    `sn=${pier.serial_number}&src=${PIER_SRCCODE}&token=${authorization}`,
  );
  // The token is in the picture only.
  await expect(page.locator("body")).not.toContainText(login.access_token);
  expect(await page.title()).not.toContain(login.access_token);

  await profile.back.click();
  await expect(profile.editMyName).toBeVisible();
});
