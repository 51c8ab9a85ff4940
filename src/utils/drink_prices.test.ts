/*
 * Pins down the price lines of a drink in cents, the selection of its options and the dollar text
 * of an amount. A price test builds a latte from JSON, preselects its options, switches to the
 * wanted size and milk, writes the add-on counts and only then calls `drinkPrices`, which is
 * handed nothing but the detail. The brackets of the latte are laid out so that small price
 * changes cross a boundary or land in the untaxed gap.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../lib/json_reader";
import { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import { chooseOption, drinkPrices, formatDollars, preselectOptions } from "./drink_prices";

/**
 * The two flags default to a choice that can be selected; the tests pass 0 for one of them to get
 * a choice that must be passed over or refused.
 */
const complement = (id: number, surcharge: number, status = 1, available = 1) => ({
  id,
  name: `Choice ${id}`,
  surcharge,
  status,
  available,
});

const addOn = (id: number, surcharge: number) => ({
  id,
  name: `Add-on ${id}`,
  category_id: 1,
  image: "",
  show_unit: "pump",
  max_num: 3,
  type: 2,
  is_default: 0,
  mutex_group_id: 1,
  surcharge,
  status: 1,
  available: 1,
});

const bound = (operator: string, value: number) => ({ operator, value });

/** A taxed latte of 350 cents: 5 % under 400, 13 % from 400 to 450, none between 450 and 500, 13 % from 500. */
function latte(changes: Record<string, unknown> = {}): ProductDetailModel {
  // A key in `changes` replaces the default value entirely, as the spread comes last. Milk 21 is
  // unavailable, so the tables use index 1 or 2 for the milk.
  return ProductDetailModel.fromJson({
    id: 1,
    name: "Latte",
    image: "",
    drink_prep_time: 90,
    display_name_id: 1,
    tax: 1,
    price: 350,
    promotion_id: 0,
    discount_off: 0,
    consumables_master: [
      { name: "Size", complements: [complement(11, 0), complement(12, 50), complement(13, 100)] },
      { name: "Milk", complements: [complement(21, 0, 1, 0), complement(22, 0), complement(23, 60)] },
    ],
    consumables_selectable: [addOn(31, 50), addOn(32, 40)],
    tax_number_label: "HST",
    tax_rules: [
      { rightRule: bound("<", 400), tax: 0.05 },
      { leftRule: bound(">=", 400), rightRule: bound("<=", 450), tax: 0.13 },
      { leftRule: bound(">=", 500), tax: 0.13 },
    ],
    kiosk_id: 11,
    kiosk_name: "Pier",
    kiosk_type: 1,
    kiosk_type_name: "Countertop Cafe",
    ...changes,
  });
}

function chosen(detail: ProductDetailModel, size: number, milk: number, addOns: [number, number] = [0, 0]) {
  preselectOptions(detail);
  const [sizes, milks] = detail.consumables_master;
  // Fails early with a clear message if a changed latte lacks a group, and lets the compiler treat
  // both as present below.
  if (!sizes || !milks) throw new Error("the latte has two groups");
  chooseOption(sizes, sizes.complements[size] as never);
  chooseOption(milks, milks.complements[milk] as never);
  // Runs over the add-ons by position and overwrites their counts, so an add-on without a number
  // in the pair ends up at 0.
  detail.consumables_selectable.forEach((a, i) => {
    a.count = addOns[i] ?? 0;
  });
  return drinkPrices(detail);
}

describe("drinkPrices", () => {
  // For sizes 1 and milk 2 the sum is 350 + 50 + 60 = 460, above the 450 bound and below 500, so
  // no bracket applies and the tax is 0. The sub-total leaves the add-ons out, yet they count
  // towards the bracket: 350 + 50 is taxed as 400.
  it.each([
    // size, milk, add-on counts → sub-total, add-ons, tax (halves away from zero), total
    [0, 1, [0, 0], 350, 0, 18, 368], // 17.5
    [1, 1, [0, 0], 400, 0, 52, 452], // the bracket's lower bound is in
    [2, 1, [0, 0], 450, 0, 59, 509], // 58.5; the upper bound "<=" is in
    [1, 2, [0, 0], 460, 0, 0, 460], // in the gap: no tax
    [2, 2, [0, 0], 510, 0, 66, 576], // 66.3
    [0, 1, [1, 0], 350, 50, 52, 452], // add-ons are taxed with the drink: 400 at 13 %
    [0, 1, [2, 1], 350, 140, 0, 490], // 490 lies in the gap
  ] as const)("size %i, milk %i, add-ons %o", (size, milk, addOns, subTotal, addOnsPrice, tax, total) => {
    const prices = chosen(latte(), size, milk, [...addOns]);
    expect(prices.subTotalPrice).toBe(subTotal);
    expect(prices.addOnsPrice).toBe(addOnsPrice);
    expect(prices.taxPrice).toBe(tax);
    expect(prices.totalPrice).toBe(total);
  });

  // In the third row 15 % is taken from 350 + 50 = 400, which gives 60. The sub-total is 350 - 60
  // = 290, the tax is 5 % of 340 = 17, and 290 + 50 + 17 makes the total of 357.
  it.each([
    // discount, size, add-on counts → promotion, sub-total after it, tax, total
    [20, 0, [0, 0], 70, 280, 14, 294], // 350 less 70; 5 % under 400
    [10, 1, [0, 0], 40, 360, 18, 378], // 400 would be taxed at 13 %: the tax follows the discounted amount
    [15, 0, [1, 0], 60, 290, 17, 357], // add-ons are discounted too: 15 % of 400
    [10, 0, [0, 0], 35, 315, 16, 331], // 15.75
  ] as const)(
    "%i%% off, size %i, add-ons %o",
    (discountOff, size, addOns, promotion, subTotal, tax, total) => {
      // The milk is fixed at index 1, which adds no surcharge, so the size, add-ons and discount
      // alone move the amounts.
      const prices = chosen(latte({ discount_off: discountOff }), size, 1, [...addOns]);
      expect(prices).toMatchObject({
        promotionPrice: promotion,
        subTotalPrice: subTotal,
        taxPrice: tax,
        totalPrice: total,
      });
    },
  );

  it("is 0 throughout without a detail, and without tax for an untaxed detail", () => {
    expect(drinkPrices(null)).toEqual({
      masterPrice: 0,
      subTotalPrice: 0,
      addOnsPrice: 0,
      promotionPrice: 0,
      taxPrice: 0,
      totalPrice: 0,
    });
    // Size 100 and milk 60 give the 160 of `masterPrice`. The resulting 510 would cost 66 of tax
    // in the top bracket, so a tax of 0 here can only come from the detail's own `tax` flag.
    const prices = chosen(latte({ tax: 0 }), 2, 2);
    expect(prices).toMatchObject({ masterPrice: 160, subTotalPrice: 510, taxPrice: 0, totalPrice: 510 });
  });
});

describe("preselectOptions and chooseOption", () => {
  it("selects the first selectable complement of each group, passing over unavailable ones", () => {
    const detail = latte();
    preselectOptions(detail);
    expect(detail.consumables_master.map((g) => g.complements.map((c) => c.selected))).toEqual([
      [true, false, false],
      [false, true, false],
    ]);
  });

  it("refuses a detail with a group where nothing can be chosen, changing nothing", () => {
    // The valid group stands before the impossible one, so a selection made too early would show
    // up as choice 11 being selected after the error.
    const detail = latte({
      consumables_master: [
        { name: "Size", complements: [complement(11, 0)] },
        { name: "Spice", complements: [complement(41, 0, 1, 0), complement(42, 0, 0, 1)] },
      ],
    });
    expect(() => preselectOptions(detail)).toThrow(JsonReadError);
    expect(detail.consumables_master.flatMap((g) => g.complements).some((c) => c.selected)).toBe(false);
  });

  it("keeps one choice per group and ignores a complement that cannot be chosen", () => {
    const detail = latte();
    preselectOptions(detail);
    const milk = detail.consumables_master[1];
    if (!milk) throw new Error("no milk group");
    const [whole, skim, oat] = milk.complements;
    // Oat replaces the preselected skim, and the attempt with the unavailable whole milk that
    // follows must return false without disturbing it.
    expect(chooseOption(milk, oat as never)).toBe(true);
    expect(chooseOption(milk, whole as never)).toBe(false);
    expect(milk.complements.map((c) => c.selected)).toEqual([false, false, true]);
    expect(skim?.selected).toBe(false);
  });
});

describe("formatDollars", () => {
  // Cents are padded to two digits, thousands get no separator, and a minus sign stands after the
  // dollar sign.
  it.each([
    [0, "$0.00"],
    [5, "$0.05"],
    [1005, "$10.05"],
    [123456, "$1234.56"],
    [-50, "$-0.50"],
  ])("%i cents is %s", (cents, text) => {
    expect(formatDollars(cents)).toBe(text);
  });
});
