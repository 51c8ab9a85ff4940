/*
 * Checks how the kiosk binding is saved, judged available and restored, using the fake preferences
 * and crash reports. It also checks that the vendor client follows the binding. Cases that look at
 * the client call `addMerchantListener` first, because the client is opened in answer to the
 * binding's notification.
 */
import { describe, expect, it } from "vitest";
import { fake } from "../test/world";
import { API } from "./api_util";
import { MERCHANT_KEY, Merchant } from "./merchant";

/**
 * A complete binding: `logo` and `name` may be empty texts, but they have to be present.
 */
const stored = {
  sn: "HCK240011PIE",
  vendorId: "101",
  srccode: "HCPIER01",
  quarnetUrl: "http://localhost:8310",
  valueCodeUrl: "http://localhost:8310",
  ultraUrl: "http://localhost:8330/touchless/harbor-pier",
  logo: "",
  name: "",
};

describe("Merchant", () => {
  it("saves its fixed form, sets the crash keys and reopens the vendor client", () => {
    API.addMerchantListener();
    // Assigning the fields tells nobody; storing, crash keys and notification all come from
    // `save`.
    Object.assign(Merchant.instance, stored);
    Merchant.instance.save();
    expect(Object.keys(JSON.parse(fake().preferences.values.get(MERCHANT_KEY) ?? "{}"))).toEqual([
      "sn",
      "vendorId",
      "srccode",
      "quarnetUrl",
      "valueCodeUrl",
      "ultraUrl",
      "logo",
      "name",
    ]);
    expect(fake().crashReports.entries()).toContainEqual(
      expect.objectContaining({ key: "srccode", value: "HCPIER01" }),
    );
    expect(API.client?.baseUrl).toBe("http://localhost:8310");
  });

  it.each([
    ["vendorId only", { vendorId: "1" }, false],
    ["quarnetUrl only", { quarnetUrl: "http://x:1" }, false],
    ["both", { vendorId: "1", quarnetUrl: "http://x:1" }, true],
  ])("is available with %s: %s", (_, fields, expected) => {
    Object.assign(Merchant.instance, fields);
    expect(Merchant.instance.available).toBe(expected);
  });

  it("restores a stored merchant and opens the client", async () => {
    API.addMerchantListener();
    fake().preferences.values.set(MERCHANT_KEY, JSON.stringify(stored));
    await Merchant.instance.load();
    expect(Merchant.instance.toJson()).toEqual(stored);
    expect(API.client).not.toBeNull();
  });

  // `JSON.stringify` leaves out undefined members, so the second row's text has no `ultraUrl` at
  // all. In the third, the number 101 is refused and not turned into text.
  it.each([
    ["not JSON", "{"],
    ["a missing member", JSON.stringify({ ...stored, ultraUrl: undefined })],
    ["a number member", JSON.stringify({ ...stored, vendorId: 101 })],
    ["a list", "[]"],
  ])("drops a stored merchant with %s and starts unbound", async (_, text) => {
    API.addMerchantListener();
    fake().preferences.values.set(MERCHANT_KEY, text);
    await Merchant.instance.load();
    expect(Merchant.instance.available).toBe(false);
    // `sn` is readable in the second and third rows, so an empty one shows that no part of a bad
    // binding was kept.
    expect(Merchant.instance.sn).toBe("");
    expect(API.client).toBeNull();
    expect(fake().preferences.values.has(MERCHANT_KEY)).toBe(false);
    expect(fake().crashReports.errors).toHaveLength(1);
  });
});
