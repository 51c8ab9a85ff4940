// The checkout's figures, in cents, from the choices held in the product detail, and the order body
// built from the same figures, so that what is shown is exactly what is sent.

import type { CreateOrderBody } from "../../utils/endpoints";
import { roundHalfAway } from "../../utils/m_money";
import { type ProductDetailModel, taxForAmount } from "../model/m_product_detail_model";

export interface OrderPrices {
  /** The surcharges of the selected choice of every group. */
  readonly masterPrice: number;
  /** count × surcharge over the counted add-ons. */
  readonly addOnsPrice: number;
  /** The portions of every add-on. */
  readonly addOnsNum: number;
  /** Price and `masterPrice`; add-ons are not in it. */
  readonly subTotalPrice: number;
  /** "discount_off" percent of price, choices and add-ons. */
  readonly promotionPrice: number;
  /** Tax on the amount after the promotion. */
  readonly taxPrice: number;
  readonly totalPrice: number;
}

export function orderPrices(detail: ProductDetailModel): OrderPrices {
  let masterPrice = 0;
  for (const group of detail.consumables_master) {
    for (const complement of group.complements) if (complement.selected) masterPrice += complement.surcharge;
  }
  let addOnsPrice = 0;
  let addOnsNum = 0;
  for (const addOn of detail.consumables_selectable) {
    addOnsNum += addOn.count;
    if (addOn.count > 0) addOnsPrice += addOn.count * addOn.surcharge;
  }
  const gross = detail.price + masterPrice + addOnsPrice;
  const promotionPrice = roundHalfAway(gross * (detail.discount_off / 100.0));
  const taxPrice = taxForAmount(detail, gross - promotionPrice);
  return {
    masterPrice,
    addOnsPrice,
    addOnsNum,
    subTotalPrice: detail.price + masterPrice,
    promotionPrice,
    taxPrice,
    totalPrice: gross + taxPrice - promotionPrice,
  };
}

/** The create-order body, keys in the server's order; `firstName` is null when nobody is signed in. */
export function createOrderBody(
  detail: ProductDetailModel,
  firstName: string | null,
  emailReceipt: boolean,
): CreateOrderBody {
  const prices = orderPrices(detail);
  return {
    app_name: "sales",
    product_id: detail.id,
    user_name: firstName,
    tax: prices.taxPrice,
    all_in_amount: prices.addOnsPrice,
    payment_amount: prices.totalPrice,
    lid: detail.lid ? 1 : 0,
    email_receipt: emailReceipt ? 1 : 0,
    kiosk_id: detail.kiosk_id,
    sub_amount: prices.masterPrice,
    consumables_master: detail.consumables_master.flatMap((group) =>
      group.complements
        .filter((c) => c.selected)
        .map((c) => ({ consumable_id: c.id, surcharge: c.surcharge })),
    ),
    consumables: detail.consumables_selectable
      .filter((a) => a.count >= 1)
      .map((a) => ({ consumable_id: a.id, num: a.count, surcharge: a.surcharge })),
    promotion_id: detail.promotion_id,
  };
}
