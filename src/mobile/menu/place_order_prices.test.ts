/*
 * Checks the checkout's arithmetic, the order body built from it, and the rules for choosing sizes
 * and add-ons. The tests build a product detail from JSON, change it in place through the rule
 * functions, and then read either its counts and flags or the figures that orderPrices derives
 * from them. The figures are not stored on the detail, so they reflect the choices held at the
 * moment of the call.
 */
import { describe, expect, it } from "vitest";
import {
  addFirst,
  addOne,
  applyOrderAgain,
  canAdd,
  canPlus,
  removeOne,
} from "../../utils/m_consumables_rules";
import { formatCents } from "../../utils/m_money";
import { OrderAgainModel } from "../model/m_order_again_model";
import { type ConsumablesSelectable, ProductDetailModel } from "../model/m_product_detail_model";
import { createOrderBody, orderPrices } from "./place_order_prices";

const complement = (id: number, surcharge: number, available = 1) => ({
  id,
  name: `Size ${id}`,
  surcharge,
  status: 1,
  available,
});
/**
 * Add-ons with the same `mutex` number exclude one another, and `maxNum` caps the portions of one
 * add-on.
 */
const addOn = (id: number, surcharge: number, mutex: number, maxNum = 3) => ({
  id,
  name: `Add-on ${id}`,
  category_id: 1,
  image: "",
  show_unit: "shot",
  max_num: maxNum,
  type: 1,
  is_default: 0,
  mutex_group_id: mutex,
  surcharge,
  status: 1,
  available: 1,
});

/** The checkout's worked example: price 400, a 50 choice, two 75 add-ons, 10 % off, 6.25 % tax. */
function aDetail(overrides: Record<string, unknown> = {}): ProductDetailModel {
  // Size 11 is unavailable, so 12 is the first that can be selected. Add-ons 21 and 22 share
  // exclusion group 1, while 23 stands alone in group 2 with one portion at most. The overrides
  // come last and replace whole top-level fields, so a test that passes a list gives all of it.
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
      { name: "Size", complements: [complement(11, 0, 0), complement(12, 50), complement(13, 90)] },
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

/**
 * An order again without entries selects size 12. The first portion of add-on 21 goes through
 * addFirst, which also shuts out its group partners, and the second through addOne.
 */
function composed(detail = aDetail()): ProductDetailModel {
  applyOrderAgain(detail, new OrderAgainModel(1, 1, 7, []));
  addFirst(detail, at(detail.consumables_selectable, 0));
  addOne(at(detail.consumables_selectable, 0));
  return detail;
}

describe("the checkout's figures", () => {
  it("takes the promotion off before the tax, in whole cents", () => {
    const detail = composed();
    // The gross is 400 + 50 + 150 = 600, and 10 % of it is 60. Tax is 540 × 0.0625 = 33.75,
    // rounded to 34, and the total is 600 + 34 - 60 = 574. The subtotal of 450 leaves the add-ons
    // out.
    expect(orderPrices(detail)).toEqual({
      masterPrice: 50,
      addOnsPrice: 150,
      addOnsNum: 2,
      subTotalPrice: 450,
      promotionPrice: 60,
      taxPrice: 34,
      totalPrice: 574,
    });
    expect(formatCents(orderPrices(detail).totalPrice)).toBe("$5.74");
  });

  // Without the promotion the tax is 600 × 0.0625 = 37.5, which rounds to 38 and gives 638. A
  // `tax` of 0 on the product turns the tax off although its rules are still present, leaving 600
  // - 60 = 540.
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
    // The half-cent drink has no add-ons, and `at` would throw on its empty list.
    if (detail.consumables_selectable.length > 0) {
      addFirst(detail, at(detail.consumables_selectable, 0));
      addOne(at(detail.consumables_selectable, 0));
    }
    expect(orderPrices(detail)).toMatchObject(expected);
  });

  it("sends the figures it shows, keys in the server's order, flags as numbers", () => {
    const detail = composed();
    detail.lid = true;
    const body = createOrderBody(detail, "Ada", false);
    // Comparing the keys as a list also fails when one moves, which the toMatchObject check below
    // would not notice.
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
    // `sub_amount` holds the 50 of the chosen size, not the subtotal of 450, and `all_in_amount`
    // the 150 of the add-ons. The add-on's surcharge is sent per portion, 75 with `num` 2, and
    // add-ons without portions are left out.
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
    // Taking away the single portion brings the count to 0, which frees the group again without
    // giving the partner a portion.
    removeOne(detail, first);
    expect([first.count, partner.enabled, partner.count]).toEqual([0, true, 0]);
  });

  it("stops at max_num", () => {
    const detail = aDetail();
    const single = at(detail.consumables_selectable, 2);
    addFirst(detail, single);
    expect(canPlus(single)).toBe(false);
    // Called although canPlus says no: addOne keeps the limit itself and leaves the count at 1.
    addOne(single);
    expect(single.count).toBe(1);
  });

  // An entry is the consumable's id, its number and whether it is a group's choice (1) or an
  // add-on (0); the expected lists follow the add-ons 21, 22, 23. Size 11 is unavailable, so 12
  // takes its place. In the last case 9 portions of 21 are cut to its maximum of 3, and 22 gets
  // none because 21 already holds their group.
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
    // The whole list is compared, so a second selected size in the group would fail too.
    expect(selected).toEqual([expected.size]);
    expect(detail.consumables_selectable.map((a) => a.count)).toEqual(expected.counts);
    expect(detail.consumables_selectable.map((a) => a.enabled)).toEqual(expected.enabled);
  });

  // The one size on offer is unavailable, so there is nothing to fall back to and the result is
  // false.
  it("refuses a drink whose group has nothing available", () => {
    const detail = aDetail({ consumables_master: [{ name: "Size", complements: [complement(11, 0, 0)] }] });
    expect(applyOrderAgain(detail, new OrderAgainModel(1, 1, 7, []))).toBe(false);
  });
});
