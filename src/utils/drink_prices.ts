// The amounts of a drink being ordered on the kiosk screens, in cents, from the choices held in
// its detail record. The customize screen and the payment screen both read them here, so the two
// always show the same figures for the same choices.
import { JsonReadError } from "../lib/json_reader";
import {
  type ConsumablesMaster,
  type ConsumablesMasterComplement,
  type ProductDetailModel,
  taxForAmount,
} from "../mobile/model/m_product_detail_model";
import { roundHalfAway } from "./m_money";

export interface DrinkPrices {
  /** The surcharges of the selected option in every group. */
  readonly masterPrice: number;
  /** The base price and `masterPrice`, less `promotionPrice`: what the tax is charged on besides the add-ons. */
  readonly subTotalPrice: number;
  /** Every counted add-on: count × surcharge. */
  readonly addOnsPrice: number;
  /** "discount_off" percent of price, options and add-ons, as the mobile checkout takes it off. */
  readonly promotionPrice: number;
  /** The tax routine on `subTotalPrice` + `addOnsPrice`. */
  readonly taxPrice: number;
  readonly totalPrice: number;
}

const NO_PRICES: DrinkPrices = {
  masterPrice: 0,
  subTotalPrice: 0,
  addOnsPrice: 0,
  promotionPrice: 0,
  taxPrice: 0,
  totalPrice: 0,
};

/** Every amount is 0 while there is no detail. */
export function drinkPrices(detail: ProductDetailModel | null | undefined): DrinkPrices {
  if (!detail) return NO_PRICES;
  let masterPrice = 0;
  for (const group of detail.consumables_master) {
    for (const complement of group.complements) if (complement.selected) masterPrice += complement.surcharge;
  }
  let addOnsPrice = 0;
  for (const addOn of detail.consumables_selectable) {
    if (addOn.count > 0) addOnsPrice += addOn.count * addOn.surcharge;
  }
  // The kiosk charges what its menu tile and the mobile checkout show: the promotion comes off before tax.
  const promotionPrice = roundHalfAway(
    (detail.price + masterPrice + addOnsPrice) * (detail.discount_off / 100),
  );
  const subTotalPrice = detail.price + masterPrice - promotionPrice;
  const taxPrice = taxForAmount(detail, subTotalPrice + addOnsPrice);
  return {
    masterPrice,
    subTotalPrice,
    addOnsPrice,
    promotionPrice,
    taxPrice,
    totalPrice: subTotalPrice + addOnsPrice + taxPrice,
  };
}

/** A complement the customer may choose: active and in stock. */
export function isSelectable(complement: ConsumablesMasterComplement): boolean {
  return complement.status === 1 && complement.available === 1;
}

/** "$" and the cents as dollars with two decimals, worked out on the whole cents so no rounding creeps in. */
export function formatDollars(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const whole = Math.abs(Math.trunc(cents));
  return `$${sign}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

/**
 * Selects, in every option group, its first selectable complement and clears the rest. A group with
 * nothing selectable cannot be ordered, so the detail is refused as a whole (nothing is changed then).
 */
export function preselectOptions(detail: ProductDetailModel): void {
  const firsts = detail.consumables_master.map((group, i) => {
    const first = group.complements.find(isSelectable);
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

/** Makes `choice` the one selected complement of `group`; false (and nothing changed) when it cannot be chosen. */
export function chooseOption(group: ConsumablesMaster, choice: ConsumablesMasterComplement): boolean {
  if (!isSelectable(choice) || !group.complements.includes(choice)) return false;
  for (const complement of group.complements) complement.selected = complement === choice;
  return true;
}
