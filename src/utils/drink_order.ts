// The drink being ordered, on the kiosk screens and at the mobile checkout alike: which choices can be made,
// how they are preselected, choosing options and counting add-ons, and the price lines of both screens, all
// worked out from one sum of the choices held in the product detail.
import { JsonReadError } from "../lib/json_reader";
import { roundHalfAway } from "../lib/money";
import type { OrderAgainModel } from "../mobile/model/m_order_again_model";
import {
  type ConsumablesMaster,
  type ConsumablesMasterComplement,
  type ConsumablesSelectable,
  type ProductDetailModel,
  taxForAmount,
} from "../mobile/model/m_product_detail_model";
import type { CreateOrderBody } from "./endpoints";

/** Active and in stock: the customer may choose it. */
export function isUsable(item: ConsumablesMasterComplement | ConsumablesSelectable): boolean {
  return item.status === 1 && item.available === 1;
}

/**
 * The kiosk's preselection: in every option group its first usable choice, the rest cleared. A group with
 * nothing usable cannot be ordered, so the detail is refused as a whole (nothing is changed then).
 */
export function preselectOptions(detail: ProductDetailModel): void {
  const firsts = detail.consumables_master.map((group, i) => {
    const first = group.complements.find(isUsable);
    if (!first) {
      throw new JsonReadError(
        `consumables_master[${i}] ("${group.name}") has no choice that can be selected`,
      );
    }
    return first;
  });
  detail.consumables_master.forEach((group, i) => {
    for (const complement of group.complements) complement.selected = complement === firsts[i];
  });
}

/**
 * The mobile preselection: the first usable choice of every group that has none selected. False (and
 * nothing changed) when some group has no usable choice, so the drink cannot be ordered.
 */
export function fillEmptyGroups(detail: ProductDetailModel): boolean {
  const picks = detail.consumables_master.map((group) =>
    group.complements.some((c) => c.selected) ? null : (group.complements.find(isUsable) ?? undefined),
  );
  if (picks.includes(undefined)) return false;
  for (const pick of picks) if (pick) pick.selected = true;
  return true;
}

/** Makes `choice` the one selected choice of `group`; false (and nothing changed) when it cannot be chosen. */
export function chooseOption(group: ConsumablesMaster, choice: ConsumablesMasterComplement): boolean {
  if (!isUsable(choice) || !group.complements.includes(choice)) return false;
  for (const complement of group.complements) complement.selected = complement === choice;
  return true;
}

function partners(detail: ProductDetailModel, addOn: ConsumablesSelectable): ConsumablesSelectable[] {
  return detail.consumables_selectable.filter(
    (other) => other !== addOn && other.mutex_group_id === addOn.mutex_group_id,
  );
}

export function canAdd(addOn: ConsumablesSelectable): boolean {
  return addOn.count === 0 && isUsable(addOn) && addOn.enabled;
}

export function canPlus(addOn: ConsumablesSelectable): boolean {
  return addOn.count > 0 && isUsable(addOn) && addOn.count < addOn.max_num;
}

export function canMinus(addOn: ConsumablesSelectable): boolean {
  return addOn.count > 0 && isUsable(addOn);
}

/** The first portion: the add-on's group partners are cleared and shut out. */
export function addFirst(detail: ProductDetailModel, addOn: ConsumablesSelectable): void {
  if (!canAdd(addOn) || addOn.max_num < 1) return;
  addOn.count = 1;
  for (const other of partners(detail, addOn)) {
    other.enabled = false;
    other.count = 0;
  }
}

export function addOne(addOn: ConsumablesSelectable): void {
  if (canPlus(addOn)) addOn.count += 1;
}

/** One portion less; the last one going lets the group partners in again. */
export function removeOne(detail: ProductDetailModel, addOn: ConsumablesSelectable): void {
  if (!canMinus(addOn)) return;
  addOn.count -= 1;
  if (addOn.count === 0) {
    for (const other of partners(detail, addOn)) {
      other.enabled = true;
      other.count = 0;
    }
  }
}

/**
 * Puts an earlier order's choices into a freshly read detail: its options where they are still usable,
 * its add-on portions (within "max_num"), the first usable choice where a group is left empty, and the
 * exclusion of the add-ons' partners. False when a group cannot be filled at all.
 */
export function applyOrderAgain(detail: ProductDetailModel, again: OrderAgainModel): boolean {
  for (const entry of again.detail_consumables) {
    if (entry.is_master === 1) {
      for (const group of detail.consumables_master) {
        const choice = group.complements.find((c) => c.id === entry.consumable_id);
        // One selected choice per group: the later entry of a group wins.
        if (choice) chooseOption(group, choice);
      }
    } else {
      const addOn = detail.consumables_selectable.find((a) => a.id === entry.consumable_id && isUsable(a));
      if (addOn) addOn.count = Math.max(0, Math.min(entry.num, addOn.max_num));
    }
  }
  if (!fillEmptyGroups(detail)) return false;
  // One add-on per exclusion group keeps its portions: the first counted one, in list order.
  const held = new Set<number>();
  for (const addOn of detail.consumables_selectable) {
    if (addOn.count === 0) continue;
    if (held.has(addOn.mutex_group_id)) addOn.count = 0;
    else held.add(addOn.mutex_group_id);
  }
  for (const addOn of detail.consumables_selectable) {
    if (addOn.count === 0 && held.has(addOn.mutex_group_id)) addOn.enabled = false;
  }
  return true;
}

/** The sum of a drink's choices, in cents: what both screens' price lines are made of. */
export interface ChoiceSums {
  /** The surcharges of the selected choice of every group. */
  readonly masterPrice: number;
  /** count × surcharge over the counted add-ons. */
  readonly addOnsPrice: number;
  /** The portions of every add-on. */
  readonly addOnsNum: number;
  /** "discount_off" percent of price, choices and add-ons, halves away from zero. */
  readonly promotionPrice: number;
  /** The tax on the amount after the promotion. */
  readonly taxPrice: number;
  readonly totalPrice: number;
}

export function choiceSums(detail: ProductDetailModel): ChoiceSums {
  let masterPrice = 0;
  for (const group of detail.consumables_master) {
    for (const complement of group.complements) if (complement.selected) masterPrice += complement.surcharge;
  }
  let addOnsPrice = 0;
  let addOnsNum = 0;
  for (const addOn of detail.consumables_selectable) {
    if (addOn.count <= 0) continue;
    addOnsNum += addOn.count;
    addOnsPrice += addOn.count * addOn.surcharge;
  }
  const gross = detail.price + masterPrice + addOnsPrice;
  const promotionPrice = roundHalfAway(gross * (detail.discount_off / 100));
  const taxPrice = taxForAmount(detail, gross - promotionPrice);
  return {
    masterPrice,
    addOnsPrice,
    addOnsNum,
    promotionPrice,
    taxPrice,
    totalPrice: gross - promotionPrice + taxPrice,
  };
}

/** A screen's price lines: the sums, and the sub-total as that screen shows it. */
export interface PriceLines extends ChoiceSums {
  readonly subTotalPrice: number;
}

const NO_PRICES: PriceLines = {
  masterPrice: 0,
  addOnsPrice: 0,
  addOnsNum: 0,
  promotionPrice: 0,
  subTotalPrice: 0,
  taxPrice: 0,
  totalPrice: 0,
};

/**
 * The kiosk's lines: its sub-total is the drink and its options after the promotion, so that sub-total, add-ons
 * and tax add up to the total. Every amount is 0 while there is no detail.
 */
export function kioskPrices(detail: ProductDetailModel | null | undefined): PriceLines {
  if (!detail) return NO_PRICES;
  const sums = choiceSums(detail);
  return { ...sums, subTotalPrice: detail.price + sums.masterPrice - sums.promotionPrice };
}

/** The mobile checkout's lines: its sub-total is the drink and its options, the promotion a line of its own. */
export function checkoutPrices(detail: ProductDetailModel): PriceLines {
  const sums = choiceSums(detail);
  return { ...sums, subTotalPrice: detail.price + sums.masterPrice };
}

/** The checkout's create-order body from the figures it shows, keys in the server's order; `firstName` is null when nobody is signed in. */
export function createOrderBody(
  detail: ProductDetailModel,
  firstName: string | null,
  emailReceipt: boolean,
): CreateOrderBody {
  const prices = checkoutPrices(detail);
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
