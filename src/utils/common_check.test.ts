/*
 * Runs CommonCheck against demo back-office and vendor servers over real requests. Source-code
 * look-ups must either save a complete merchant or leave it untouched with one toast. The balance
 * and promotion tests sign in first, since the vendor client opens once a merchant is saved.
 * Faults set on the demo servers stand in for refusals, broken answers and lost connections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "../../server/index";
import { SalesLoginModel } from "../mobile/model/sales_login_model";
import { UserModel } from "../mobile/model/user_model";
import { setFaults, startDemo } from "../test/demo_servers";
import { fake, recordToasts } from "../test/world";
import { API } from "./api_util";
import { connectSession } from "./app_state";
import { CommonCheck } from "./common_check";
import { Promotions } from "./m_promotions";
import { MERCHANT_KEY, Merchant } from "./merchant";
import { setSettings, settings } from "./settings";
import { User } from "./user";

let demo: DemoServers;
const toasts: string[] = [];

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.close());

beforeEach(() => {
  demo.reset();
  toasts.length = 0;
  setSettings({ ...settings(), backofficeUrl: demo.backofficeUrl });
  connectSession();
  // Without this listener a saved merchant would not open API.client, and signIn would have
  // nothing to post with.
  API.addMerchantListener();
  recordToasts(toasts);
});

/**
 * Counts writes under the merchant's key alone, so other stored preferences do not disturb the
 * expected 0 or 1.
 */
const saves = () => fake().preferences.calls.filter((c) => c.op === "set" && c.key === MERCHANT_KEY).length;

/**
 * The look-up has to come first: the login goes through the client that the saved merchant opens.
 * The answer becomes the user model directly, with no login screen involved.
 */
async function signIn(srccode = "HCPIER01", sn = "HCK240011PIE") {
  await CommonCheck.getVendorViaSrcCode(srccode);
  const answer = await API.client?.post("/api/sales/login", {
    json: { serial_number: sn, first_name: "Ann", last_name: "Lee" },
  });
  User.instance.userModel = UserModel.from(SalesLoginModel.fromJson(answer?.data));
}

describe("getVendorViaSrcCode", () => {
  it("resolves a kiosk into its vendor and server, saves the merchant and opens a client that answers", async () => {
    expect(await CommonCheck.getVendorViaSrcCode("HCPIER01")).toBe(true);
    const merchant = Merchant.instance;
    expect(merchant.vendorId).toBe("101");
    expect(merchant.srccode).toBe("HCPIER01");
    expect(merchant.quarnetUrl).toBe(demo.vendorUrl);
    expect(saves()).toBe(1);
    expect(API.client?.baseUrl).toBe(demo.vendorUrl);
    await signIn();
    expect(User.instance.userModel?.kioskName).toBe("Pier Espresso Bar");
  });

  it("toasts the look-up's message for an unknown source code and changes nothing", async () => {
    expect(await CommonCheck.getVendorViaSrcCode("NOPE")).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(Merchant.instance.available).toBe(false);
    expect(saves()).toBe(0);
  });

  // One toast is the point of these rows: either the request layer tells the person or
  // getVendorViaSrcCode does, but not both.
  it.each([
    ["a refused authorization", () => setSettings({ ...settings(), backofficePassword: "wrong" })],
    ["a dropped connection", () => setFaults(demo, "backoffice:drop:/api/vendors/get_quarnet_urls")],
    ["an answer that is not JSON", () => setFaults(demo, "backoffice:garbage:/api/vendors/get_quarnet_urls")],
  ])("fails on %s with one toast and the merchant unchanged", async (_, arrange) => {
    // Some arrangements are synchronous and others return a promise; await handles both.
    await arrange();
    expect(await CommonCheck.getVendorViaSrcCode("HCPIER01")).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(Merchant.instance.available).toBe(false);
    expect(saves()).toBe(0);
  });

  it("refuses an answer whose status is not 200", async () => {
    // The vendor look-up succeeds here and the second one, for the addresses, is refused. The
    // toast is therefore the server's own message, and the merchant's fields have not been
    // assigned yet.
    await setFaults(demo, "backoffice:envelope:/api/vendors/get_quarnet_urls=500");
    expect(await CommonCheck.getVendorViaSrcCode("HCPIER01")).toBe(false);
    expect(toasts).toEqual(["Injected fault: status 500."]);
    expect(saves()).toBe(0);
  });
});

describe("refreshBalance and checkAds", () => {
  it("do nothing without a signed-in user", async () => {
    // A kiosk is resolved, so it is the missing user, not a missing client, that makes
    // refreshBalance return early.
    await CommonCheck.getVendorViaSrcCode("HCPIER01");
    await CommonCheck.refreshBalance();
    expect(User.isLogin).toBe(false);
  });

  it("apply the server's balance and promotions", async () => {
    await signIn();
    // A balance of 1 is planted so that the server's figure shows up as a change.
    User.instance.userModel = User.instance.userModel?.copyWith({ balance: 1 }) ?? null;
    await CommonCheck.refreshBalance();
    expect(User.instance.userModel?.balance).not.toBe(1);
    await CommonCheck.checkAds();
    expect(Promotions.instance.salesPromotion?.scenes).toBe(2);
    expect(Promotions.instance.referPromotion?.scenes).toBe(1);
  });

  // Each row yields an outcome other than "ok", so refreshBalance returns before it touches the
  // user model.
  it.each([
    ["an error status", "status:/api/user/refresh-balance=500"],
    ["an envelope error", "envelope:/api/user/refresh-balance=500"],
    ["a body without status_code", "nostatus:/api/user/refresh-balance"],
    ["a dropped connection", "drop:/api/user/refresh-balance"],
  ])("keep the balance on %s, without an unhandled failure", async (_, faults) => {
    await signIn();
    const before = User.instance.userModel?.balance;
    await setFaults(demo, faults);
    await expect(CommonCheck.refreshBalance()).resolves.toBeUndefined();
    expect(User.instance.userModel?.balance).toBe(before);
  });

  it("keep the stored promotions when the answer cannot be applied", async () => {
    await signIn();
    await CommonCheck.checkAds();
    const sales = Promotions.instance.salesPromotion;
    await setFaults(demo, "envelope:/api/v2/promotion/ads=500");
    await CommonCheck.checkAds();
    // Identity, not equality: a refused answer must return before applyAds, leaving the very same
    // promotion object in place.
    expect(Promotions.instance.salesPromotion).toBe(sales);
  });
});
