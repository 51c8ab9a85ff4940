/*
 * Feeds raw promotion records and stored texts to the promotions holder and checks its fields, its
 * listeners and what reaches the fake preferences. The first group passes lists straight to
 * `applyAds`. The second puts a text into the preferences, runs the start-up restore and then
 * reads the singleton, so the first read in `instance` is covered too. Rows that expect exactly
 * one recorded error rely on the fake crash reports being empty when they begin.
 */
import { describe, expect, it } from "vitest";
import { fake } from "../test/world";
import { PROMOTIONS_KEY, Promotions } from "./m_promotions";
import { restorePromotions } from "./stored_promotions";

/**
 * A raw record as `applyAds` takes it. The id defaults to the kind, so `aPromotion(2)` has id 2,
 * and `extra` is spread last so that it can add or replace members.
 */
const aPromotion = (scenes: number, id = scenes, extra: Record<string, unknown> = {}) => ({
  id,
  scenes,
  status: 1,
  title: `Promotion ${id}`,
  content: "Content",
  priority: 1,
  updated_at: 1735689600,
  location_ids: [11],
  location_names: ["Pier Espresso Bar"],
  status_text: "Active",
  scenes_text: "Scene",
  ...extra,
});

describe("Promotions.applyAds", () => {
  it("keeps the last promotion of each kind, ignores unknown kinds, and persists", () => {
    const promotions = Promotions.instance;
    let notified = 0;
    promotions.addListener(() => notified++);
    // Kind 2 comes twice, so 21 must replace 20. Kind 4 matches no branch in `applyAds` and must
    // leave no trace.
    promotions.applyAds([
      aPromotion(2, 20),
      aPromotion(2, 21),
      aPromotion(4, 40),
      aPromotion(1, 10),
      aPromotion(3, 30),
    ]);
    expect([
      promotions.referPromotion?.id,
      promotions.salesPromotion?.id,
      promotions.buyAndGivePromotion?.id,
    ]).toEqual([10, 21, 30]);
    // Five records give one notification, because `applyAds` saves once at its end and not per
    // record.
    expect(notified).toBe(1);
    const stored = JSON.parse(fake().preferences.values.get(PROMOTIONS_KEY) ?? "{}");
    // `Object.keys` keeps insertion order, so this fixes the order of the stored members as well
    // as their names.
    expect(Object.keys(stored)).toEqual([
      "showReferDay",
      "shownLocationDay",
      "shownSalesPromotions",
      "shownBuyAndGiven",
      "buyAndGivePromotion",
      "referPromotion",
      "salesPromotion",
      "commonPromotion",
    ]);
    // `applyAds` does not assign this field; it is stored as an explicit null, not left out.
    expect(stored.commonPromotion).toBeNull();
  });

  it("clears the kinds an answer lacks", () => {
    Promotions.instance.applyAds([aPromotion(2), aPromotion(3)]);
    Promotions.instance.applyAds([aPromotion(1)]);
    expect(Promotions.instance.salesPromotion).toBeNull();
    expect(Promotions.instance.buyAndGivePromotion).toBeNull();
    expect(Promotions.instance.referPromotion?.id).toBe(1);
  });

  it("changes nothing when one promotion lacks a required key", () => {
    Promotions.instance.applyAds([aPromotion(2)]);
    // Copies the record without its title. The valid kind 1 record stands before it in the list,
    // so a holder that assigned while still parsing would be caught with `referPromotion` set.
    const { title: _, ...untitled } = aPromotion(3);
    expect(() => Promotions.instance.applyAds([aPromotion(1), untitled])).toThrow("title");
    expect(Promotions.instance.salesPromotion?.id).toBe(2);
    expect(Promotions.instance.referPromotion).toBeNull();
  });

  it("reads users and shown location defaults", () => {
    // A `users` object without `userId` gets -1, while a record without `users` keeps it
    // undefined.
    Promotions.instance.applyAds([
      aPromotion(3, 3, { users: { cups_count: 2 }, details: { buy: 5, give: 1 } }),
      aPromotion(1, 1, { shownLocationId: 9 }),
    ]);
    const buyAndGive = Promotions.instance.buyAndGivePromotion;
    expect(buyAndGive?.users).toEqual({ userId: -1, cups_count: 2 });
    expect(buyAndGive?.shownLocationId).toBe(-1);
    expect(buyAndGive?.details?.buy).toBe(5);
    expect(Promotions.instance.referPromotion?.users).toBeUndefined();
    expect(Promotions.instance.referPromotion?.shownLocationId).toBe(9);
  });
});

describe("the promotions restored at start-up", () => {
  /** Start-up's restore of `text`, then the first read of the promotions, as a page that shows them reads them. */
  async function restoreAndRead(text: string): Promise<Promotions> {
    // The reset comes first because the restored value is taken only when a new instance is made.
    Promotions.reset();
    fake().preferences.values.set(PROMOTIONS_KEY, text);
    await restorePromotions();
    return Promotions.instance;
  }

  it("are what was saved", async () => {
    Promotions.instance.applyAds([aPromotion(2, 5, { details: { bn_content: "Off" } })]);
    // Set by hand, so it needs the `save` below to reach the preferences.
    Promotions.instance.shownLocationDay = 4;
    Promotions.instance.save();
    const restored = await restoreAndRead(fake().preferences.values.get(PROMOTIONS_KEY) ?? "");
    expect(restored.salesPromotion?.toJson()).toEqual(
      expect.objectContaining({ id: 5, details: expect.objectContaining({ bn_content: "Off" }) }),
    );
    expect(restored.shownLocationDay).toBe(4);
  });

  // The last two rows include `shownBuyAndGiven`, the member read without a default, so that they
  // fail on the promotion and on the day instead.
  it.each([
    ["not JSON", "{x"],
    ["not an object", "[]"],
    ["shownBuyAndGiven missing", JSON.stringify({ showReferDay: 1 })],
    ["a broken promotion", JSON.stringify({ shownBuyAndGiven: false, salesPromotion: { id: 1 } })],
    ["a text day", JSON.stringify({ shownBuyAndGiven: false, showReferDay: "1" })],
  ])("drop a stored value with %s whole", async (_, text) => {
    const restored = await restoreAndRead(text);
    expect(restored.salesPromotion).toBeNull();
    expect(restored.shownReferDay).toBe(0);
    expect(fake().preferences.values.has(PROMOTIONS_KEY)).toBe(false);
    expect(fake().crashReports.errors).toHaveLength(1);
  });
});
