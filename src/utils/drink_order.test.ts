/*
 * Checks the ordering rules and price figures on details built by `ProductDetailModel.fromJson`,
 * with two fixtures: a latte with stepped tax brackets and a drink with one flat rate. Selections
 * and add-on counts are written into the detail itself and the price functions read them back, so
 * a test has to choose before it prices. Since those calls change the detail, each test builds its
 * own. The price table for both screens starts from `preselectOptions` and `chooseOption`; the
 * checkout and order-again tests go through `applyOrderAgain`, `addFirst`, `addOne` and
 * `removeOne`.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../lib/json_reader";
import { formatCents } from "../lib/money";
import { OrderAgainModel } from "../mobile/model/m_order_again_model";
import { type ConsumablesSelectable, ProductDetailModel } from "../mobile/model/m_product_detail_model";
import {
  addFirst,
  addOne,
  applyOrderAgain,
  canAdd,
  canPlus,
  checkoutPrices,
  chooseOption,
  createOrderBody,
  kioskPrices,
  preselectOptions,
  removeOne,
} from "./drink_order";

/**
 * With the defaults the choice passes `isUsable`; a 0 in either `status` or `available` makes it
 * one that cannot be chosen. `surcharge` is in cents.
 */
const complement = (id: number, surcharge: number, status = 1, available = 1) => ({
  id,
  name: `Choice ${id}`,
  surcharge,
  status,
  available,
});

/**
 * Add-ons built without a `mutex` share exclusion group 1, so a portion of one shuts out the
 * others. `maxNum` is the cap that `canPlus` and `applyOrderAgain` hold the count to.
 */
const addOn = (id: number, surcharge: number, mutex = 1, maxNum = 3) => ({
  id,
  name: `Add-on ${id}`,
  category_id: 1,
  image: "",
  show_unit: "pump",
  max_num: maxNum,
  type: 2,
  is_default: 0,
  mutex_group_id: mutex,
  surcharge,
  status: 1,
  available: 1,
});

const bound = (operator: string, value: number) => ({ operator, value });

/** A taxed latte of 350 cents: 5 % under 400, 13 % from 400 to 450, none between 450 and 500, 13 % from 500. */
function latte(changes: Record<string, unknown> = {}): ProductDetailModel {
  // `changes` is spread last, so a key in it replaces the whole default value: a new
  // `consumables_master` drops both groups instead of merging with them. Choice 21 has `available`
  // 0, which makes 22, at index 1, the preselected milk.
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

/** Preselects as the kiosk does, then takes the `size`-th and `milk`-th choice (-1: none, for a drink without options). */
function chosen(detail: ProductDetailModel, size: number, milk: number, addOns: [number, number] = [0, 0]) {
  // Has to run before the choices below, because it clears every group back to its first usable
  // choice. With no groups at all it does nothing, which is what the -1 rows rely on.
  preselectOptions(detail);
  const [sizes, milks] = detail.consumables_master;
  // The result is ignored, so an index pointing at an unusable choice would silently leave the
  // preselected one in place. The cast only quiets the type of an indexed element, which may be
  // undefined.
  if (size >= 0 && sizes) chooseOption(sizes, sizes.complements[size] as never);
  if (milk >= 0 && milks) chooseOption(milks, milks.complements[milk] as never);
  // Counts are set directly, past `addFirst` and its exclusion. That is how the row with counts 2
  // and 1 can price two add-ons of the same group: 2 × 50 + 40 = 140 cents.
  detail.consumables_selectable.forEach((a, i) => {
    a.count = addOns[i] ?? 0;
  });
}

/** The amounts as each screen shows them: the kiosk's sub-total, tax and total; the checkout's sub-total, add-ons, promotion, tax and total. */
function shown(detail: ProductDetailModel) {
  // Both screens are priced from the same detail, so tax and total must agree; what differs is the
  // sub-total, which has the promotion taken off on the kiosk and not at the checkout.
  const kiosk = kioskPrices(detail);
  const checkout = checkoutPrices(detail);
  const amounts = (cents: number[]) => cents.map(formatCents).join(" ");
  return {
    kiosk: amounts([kiosk.subTotalPrice, kiosk.taxPrice, kiosk.totalPrice]),
    checkout: amounts([
      checkout.subTotalPrice,
      checkout.addOnsPrice,
      checkout.promotionPrice,
      checkout.taxPrice,
      checkout.totalPrice,
    ]),
  };
}

describe("the price lines of both screens, from one sum of the choices", () => {
  // In the row "add-ons discounted too", 350 + 50 makes 400 and 15 % of it is 60. The remaining
  // 340 falls under the 5 % bracket, giving 17 of tax and a total of 357. The kiosk's sub-total is
  // 350 - 60 = 290, while the checkout keeps 350 and lists the 60 separately.
  it.each([
    // changes, size, milk, add-on counts → kiosk: sub-total tax total; checkout: sub-total add-ons promotion tax total
    ["17.5 cents of tax round up", {}, 0, 1, [0, 0], "$3.50 $0.18 $3.68", "$3.50 $0.00 $0.00 $0.18 $3.68"],
    ["a bracket's lower bound is in", {}, 1, 1, [0, 0], "$4.00 $0.52 $4.52", "$4.00 $0.00 $0.00 $0.52 $4.52"],
    ['an upper bound "<=" is in', {}, 2, 1, [0, 0], "$4.50 $0.59 $5.09", "$4.50 $0.00 $0.00 $0.59 $5.09"],
    ["a gap between brackets", {}, 1, 2, [0, 0], "$4.60 $0.00 $4.60", "$4.60 $0.00 $0.00 $0.00 $4.60"],
    ["the top bracket", {}, 2, 2, [0, 0], "$5.10 $0.66 $5.76", "$5.10 $0.00 $0.00 $0.66 $5.76"],
    ["add-ons taxed with the drink", {}, 0, 1, [1, 0], "$3.50 $0.52 $4.52", "$3.50 $0.50 $0.00 $0.52 $4.52"],
    ["add-ons into a gap", {}, 0, 1, [2, 1], "$3.50 $0.00 $4.90", "$3.50 $1.40 $0.00 $0.00 $4.90"],
    ["20 % off", { discount_off: 20 }, 0, 1, [0, 0], "$2.80 $0.14 $2.94", "$3.50 $0.00 $0.70 $0.14 $2.94"],
    // 400 would be taxed at 13 %: the tax follows the discounted amount.
    [
      "10 % off at a bracket",
      { discount_off: 10 },
      1,
      1,
      [0, 0],
      "$3.60 $0.18 $3.78",
      "$4.00 $0.00 $0.40 $0.18 $3.78",
    ],
    [
      "add-ons discounted too",
      { discount_off: 15 },
      0,
      1,
      [1, 0],
      "$2.90 $0.17 $3.57",
      "$3.50 $0.50 $0.60 $0.17 $3.57",
    ],
    [
      "15.75 cents of tax",
      { discount_off: 10 },
      0,
      1,
      [0, 0],
      "$3.15 $0.16 $3.31",
      "$3.50 $0.00 $0.35 $0.16 $3.31",
    ],
    ["an untaxed drink", { tax: 0 }, 2, 2, [0, 0], "$5.10 $0.00 $5.10", "$5.10 $0.00 $0.00 $0.00 $5.10"],
    // Half a cent of promotion rounds away from zero.
    [
      "a half cent off",
      { price: 5, discount_off: 10, tax: 0, consumables_master: [], consumables_selectable: [] },
      -1,
      -1,
      [0, 0],
      "$0.04 $0.00 $0.04",
      "$0.05 $0.00 $0.01 $0.00 $0.04",
    ],
  ] as const)("%s", (_, changes, size, milk, addOns, kiosk, checkout) => {
    const detail = latte(changes);
    // The table is `as const`, so its tuples are readonly; the spread makes the mutable pair that
    // `chosen` takes.
    chosen(detail, size, milk, [...addOns]);
    expect(shown(detail)).toEqual({ kiosk, checkout });
  });

  it("the kiosk's lines are 0 throughout without a detail", () => {
    expect(kioskPrices(null)).toEqual({
      masterPrice: 0,
      addOnsPrice: 0,
      addOnsNum: 0,
      promotionPrice: 0,
      subTotalPrice: 0,
      taxPrice: 0,
      totalPrice: 0,
    });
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

  // The usable "Size" group comes first on purpose: a version that selected while still searching
  // would have marked choice 11 before failing on "Spice". Choice 41 is unusable through
  // `available`, 42 through `status`.
  it("refuses a detail with a group where nothing can be chosen, changing nothing", () => {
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
    expect(chooseOption(milk, oat as never)).toBe(true);
    // The refused choice must not clear the group either: oat stays selected, which the next
    // assertion checks.
    expect(chooseOption(milk, whole as never)).toBe(false);
    expect(milk.complements.map((c) => c.selected)).toEqual([false, false, true]);
    expect(skim?.selected).toBe(false);
  });
});

/** The checkout's worked example: price 400, a 50 choice, two 75 add-ons, 10 % off, 6.25 % tax. */
function aDetail(overrides: Record<string, unknown> = {}): ProductDetailModel {
  // Choice 11 is unavailable, so an empty group falls back to 12 with its 50 cents. Add-ons 21 and
  // 22 exclude each other in group 1, while 23 stands alone in group 2 with a cap of one portion.
  return ProductDetailModel.fromJson({
    id: 7,
    name: "Latte",
    image: "",
    drink_prep_time: 90,
    display_name_id: 7,
    tax: 1,
    price: 400,
    promotion_id: 3,
    discount_off: 10,
    consumables_master: [
      { name: "Size", complements: [complement(11, 0, 1, 0), complement(12, 50), complement(13, 90)] },
    ],
    consumables_selectable: [addOn(21, 75, 1), addOn(22, 60, 1), addOn(23, 40, 2, 1)],
    tax_number_label: "Sales Tax",
    tax_rules: [{ leftRule: { operator: ">=", value: 0 }, tax: 0.0625 }],
    kiosk_id: 5,
    kiosk_name: "Lobby",
    kiosk_type: 1,
    kiosk_type_name: "Espresso",
    ...overrides,
  });
}

/** The element at `i`; a test that reaches past the end fails here. */
function at<T>(list: readonly T[], i: number): T {
  const element = list[i];
  if (element === undefined) throw new Error(`no element ${i}`);
  return element;
}

function composed(detail = aDetail()): ProductDetailModel {
  // An earlier order without entries leaves just the mobile preselection, so this selects choice
  // 12.
  applyOrderAgain(detail, new OrderAgainModel(1, 1, 7, []));
  addFirst(detail, at(detail.consumables_selectable, 0));
  // Works only after `addFirst`: `canPlus` needs a count above 0, so on its own this call would
  // leave the add-on at 0.
  addOne(at(detail.consumables_selectable, 0));
  return detail;
}

describe("the checkout's figures", () => {
  it("takes the promotion off before the tax, in whole cents", () => {
    const detail = composed();
    // Price 400, choice 50 and add-ons 150 make 600. The promotion takes 60, and 6.25 % of the
    // remaining 540 is 33.75, rounded to 34, so the total is 574.
    expect(checkoutPrices(detail)).toEqual({
      masterPrice: 50,
      addOnsPrice: 150,
      addOnsNum: 2,
      subTotalPrice: 450,
      promotionPrice: 60,
      taxPrice: 34,
      totalPrice: 574,
    });
    expect(formatCents(checkoutPrices(detail).totalPrice)).toBe("$5.74");
  });

  // Without the promotion the tax is 6.25 % of 600, which is 37.5 and rounds up to 38. The
  // expectations name only the figures that matter to the row, since `toMatchObject` ignores the
  // others.
  it.each([
    ["no promotion", { discount_off: 0 }, { promotionPrice: 0, taxPrice: 38, totalPrice: 638 }],
    ["no tax", { tax: 0 }, { promotionPrice: 60, taxPrice: 0, totalPrice: 540 }],
    // 5 cents at 10 %: half a cent rounds away from zero.
    [
      "a half cent",
      { price: 5, discount_off: 10, tax: 0, consumables_master: [], consumables_selectable: [] },
      { promotionPrice: 1, totalPrice: 4 },
    ],
  ])("%s", (_name, overrides, expected) => {
    const detail = aDetail(overrides);
    applyOrderAgain(detail, new OrderAgainModel(1, 1, 7, []));
    // The half-cent row has no add-ons, and `at` would throw on its empty list.
    if (detail.consumables_selectable.length > 0) {
      addFirst(detail, at(detail.consumables_selectable, 0));
      addOne(at(detail.consumables_selectable, 0));
    }
    expect(checkoutPrices(detail)).toMatchObject(expected);
  });

  it("sends the figures it shows, keys in the server's order, flags as numbers", () => {
    const detail = composed();
    detail.lid = true;
    const body = createOrderBody(detail, "Ada", false);
    // The order of the keys needs an assertion of its own, because comparing objects with
    // `toEqual` or `toMatchObject` disregards it.
    expect(Object.keys(body)).toEqual([
      "app_name",
      "product_id",
      "user_name",
      "tax",
      "all_in_amount",
      "payment_amount",
      "lid",
      "email_receipt",
      "kiosk_id",
      "sub_amount",
      "consumables_master",
      "consumables",
      "promotion_id",
    ]);
    // `sub_amount` carries the surcharges of the chosen options, 50, and not the 450 shown as the
    // sub-total; `all_in_amount` is the add-ons' 150. Unselected choices and add-ons with a count
    // of 0 are left out of the two lists.
    expect(body).toMatchObject({
      tax: 34,
      all_in_amount: 150,
      payment_amount: 574,
      lid: 1,
      email_receipt: 0,
      sub_amount: 50,
      consumables_master: [{ consumable_id: 12, surcharge: 50 }],
      consumables: [{ consumable_id: 21, num: 2, surcharge: 75 }],
      promotion_id: 3,
    });
  });
});

describe("the customer's choices", () => {
  it("shuts out an add-on's group partners while it has portions, and lets them in at zero", () => {
    const detail = aDetail();
    const [first, partner, other] = [0, 1, 2].map((i) => at(detail.consumables_selectable, i)) as [
      ConsumablesSelectable,
      ConsumablesSelectable,
      ConsumablesSelectable,
    ];
    addFirst(detail, first);
    expect([partner.enabled, canAdd(partner), other.enabled]).toEqual([false, false, true]);
    // The count goes from 1 to 0, and only that last step enables the partner again. The partner
    // comes back with no portions, not with an earlier count.
    removeOne(detail, first);
    expect([first.count, partner.enabled, partner.count]).toEqual([0, true, 0]);
  });

  it("stops at max_num", () => {
    const detail = aDetail();
    const single = at(detail.consumables_selectable, 2);
    // One portion already meets this add-on's `max_num` of 1, so the `addOne` below must change
    // nothing.
    addFirst(detail, single);
    expect(canPlus(single)).toBe(false);
    addOne(single);
    expect(single.count).toBe(1);
  });

  // Each entry is consumable id, portions and the `is_master` flag: 1 looks among the option
  // groups, 0 among the add-ons. In the last row, 9 portions of 21 are cut to its cap of 3; 22
  // then loses its portion because 21 comes first in the detail's list and holds the group.
  it.each([
    [
      "keeps the old size and portions",
      [
        [12, 1, 1],
        [21, 2, 0],
      ],
      { size: 12, counts: [2, 0, 0], enabled: [true, false, true] },
    ],
    [
      "falls back to the first available size",
      [[11, 1, 1]],
      { size: 12, counts: [0, 0, 0], enabled: [true, true, true] },
    ],
    [
      "selects one choice per group, the later winning",
      [
        [12, 1, 1],
        [13, 1, 1],
      ],
      { size: 13, counts: [0, 0, 0], enabled: [true, true, true] },
    ],
    [
      "keeps one add-on of an exclusion group, within max_num",
      [
        [21, 9, 0],
        [22, 1, 0],
      ],
      { size: 12, counts: [3, 0, 0], enabled: [true, false, true] },
    ],
  ])("an order again %s", (_name, entries, expected) => {
    const detail = aDetail();
    const again = OrderAgainModel.fromJson({
      id: 1,
      order_id: 1,
      product_id: 7,
      detail_consumables: entries.map(([consumable_id, num, is_master]) => ({
        order_detail_id: 1,
        consumable_id,
        num,
        is_master,
      })),
    });
    expect(applyOrderAgain(detail, again)).toBe(true);
    const selected = at(detail.consumables_master, 0)
      .complements.filter((c) => c.selected)
      .map((c) => c.id);
    // Comparing the whole list, not just the expected id, also proves that no second size stayed
    // selected.
    expect(selected).toEqual([expected.size]);
    expect(detail.consumables_selectable.map((a) => a.count)).toEqual(expected.counts);
    expect(detail.consumables_selectable.map((a) => a.enabled)).toEqual(expected.enabled);
  });

  it("refuses a drink whose group has nothing available", () => {
    const detail = aDetail({
      consumables_master: [{ name: "Size", complements: [complement(11, 0, 1, 0)] }],
    });
    // The mobile path reports an unfillable group by returning false, where `preselectOptions`
    // throws a `JsonReadError`.
    expect(applyOrderAgain(detail, new OrderAgainModel(1, 1, 7, []))).toBe(false);
  });
});
