// The order checks of the vendor server: an order body must match the catalogue's detail of its product
// and the tax routine exactly, so that a wrong price is refused with a message that names what is wrong.
import { isRecord, type JsonObject } from "./json_read";

/** Cents as the servers' messages and pages write them: "$4.50". */
export const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** Nearest integer, halves away from zero; 0 for what is not finite. */
export function roundHalfAway(value: number): number {
  // NaN ends here too: a detail without a numeric "discount_off" gives a promotion of 0 instead of
  // spoiling the total.
  if (!Number.isFinite(value)) return 0;
  // Math.round alone sends halves towards positive infinity, so -2.5 would become -2. Rounding the
  // magnitude and putting the sign back gives -3, the mirror of 2.5 to 3.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // A value such as -0.4 comes out as negative zero, which Object.is tells apart from 0; this
  // returns a plain 0.
  return rounded === 0 ? 0 : rounded;
}

/**
 * One side of a tax bracket, with three outcomes that taxFor keeps apart: null for a side left
 * open, undefined for a rule that cannot be read, and the operator with its value otherwise.
 */
function bound(rule: unknown, ops: readonly string[]): { op: string; value: number } | null | undefined {
  if (rule === undefined || rule === null) return null;
  if (!isRecord(rule) || typeof rule.operator !== "string" || typeof rule.value !== "number")
    return undefined;
  // An operator that belongs to the other side, such as "<" on the left, makes the rule unreadable
  // rather than open.
  return ops.includes(rule.operator) ? { op: rule.operator, value: rule.value } : undefined;
}

/** The tax of `amount` cents by the product's brackets: the first that matches, 0 when none does. */
export function taxFor(detail: JsonObject, amount: number): number {
  // Only the number 1 turns tax on; true or "1" leaves the drink untaxed.
  if (detail.tax !== 1 || !Array.isArray(detail.tax_rules)) return 0;
  for (const rule of detail.tax_rules) {
    if (!isRecord(rule) || typeof rule.tax !== "number") continue;
    const left = bound(rule.leftRule, [">", ">="]);
    const right = bound(rule.rightRule, ["<", "<="]);
    // A rule with both sides open would match every amount and hide the brackets after it, so it
    // is skipped like an unreadable one.
    if (left === undefined || right === undefined || (left === null && right === null)) continue;
    // With a left side of > 100, a right side of <= 500 and a tax of 0.08, an amount of 100 falls
    // outside, while 500 is inside and gives 40 cents.
    const above = left === null || (left.op === ">" ? amount > left.value : amount >= left.value);
    const below = right === null || (right.op === "<" ? amount < right.value : amount <= right.value);
    // The tax is a fraction, not a percentage. Returning at once makes the list's order decide
    // between overlapping brackets.
    if (above && below) return roundHalfAway(amount * rule.tax);
  }
  return 0;
}

/** The promotion's cut of `amount` cents at `discountOff` percent, to the nearest cent. */
export function promotionOf(amount: number, discountOff: number): number {
  // 333 cents at 10 percent is 33.3, so 33 cents come off.
  return roundHalfAway(amount * (discountOff / 100));
}

export interface DrinkPrice {
  /** Price, options and add-ons. */
  gross: number;
  /**
   * Kept as a positive number of cents, which the total subtracts.
   */
  promotion: number;
  /** Tax on the amount after the promotion. */
  tax: number;
  total: number;
}

/** What a drink costs: `extras` (options and add-ons) on top of its price, the promotion off before tax. */
export function priceDrink(detail: JsonObject, extras: number): DrinkPrice {
  // A price of 450 with extras of 50 is 500 gross. At 10 percent off the promotion is 50, a
  // bracket of 0.08 taxes the remaining 450 with 36, and the total is 486.
  const gross = Number(detail.price) + extras;
  const promotion = promotionOf(gross, Number(detail.discount_off));
  const tax = taxFor(detail, gross - promotion);
  return { gross, promotion, tax, total: gross + tax - promotion };
}

/**
 * An order with its amounts in cents. checkOrderBody fills names and prices from the catalogue's
 * detail, never from the body, whose figures are only compared.
 */
export interface CheckedOrder {
  productId: number;
  kioskId: number;
  lid: 0 | 1;
  emailReceipt: 0 | 1;
  userName: string | null;
  masters: { id: number; name: string; group: string; surcharge: number }[];
  /**
   * The surcharge is for one portion: num 2 at 75 adds 150 to addOnsPrice.
   */
  addOns: { id: number; name: string; num: number; surcharge: number; image: string; showUnit: string }[];
  price: number;
  masterPrice: number;
  addOnsPrice: number;
  promotion: number;
  tax: number;
  total: number;
  taxLabel: string;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** The order the body describes, or the message that refuses it. `detail` is the catalogue's answer. */
export function checkOrderBody(body: JsonObject, detail: JsonObject): CheckedOrder | string {
  // The checks run in order and the first failure is returned as text, so a caller tells a refusal
  // from an order by its type being string.
  if (body.app_name !== "sales") return '"app_name" must be "sales".';
  // Only the shape is checked here. A negative or wrong amount passes this loop and is refused
  // further down, where each figure is compared with the computed one.
  for (const key of ["tax", "all_in_amount", "payment_amount", "sub_amount", "promotion_id"]) {
    if (!isInt(body[key])) return `"${key}" must be a whole number of cents.`;
  }
  if (body.lid !== 0 && body.lid !== 1) return '"lid" must be 0 or 1.';
  if (body.email_receipt !== 0 && body.email_receipt !== 1) return '"email_receipt" must be 0 or 1.';
  if (body.user_name !== null && typeof body.user_name !== "string")
    return '"user_name" must be text or null.';
  // The body's id is a whole number by now, so a detail whose promotion_id is missing or null
  // refuses every order.
  if (body.promotion_id !== detail.promotion_id) return "The promotion does not apply to this drink.";
  const groups = Array.isArray(detail.consumables_master) ? detail.consumables_master.filter(isRecord) : [];
  const addOnList = Array.isArray(detail.consumables_selectable)
    ? detail.consumables_selectable.filter(isRecord)
    : [];
  const chosen = body.consumables_master;
  // Choices are matched to groups by position, entry 0 answering group 0, so the lengths must
  // agree before the loop pairs them.
  if (!Array.isArray(chosen) || chosen.length !== groups.length) {
    return "Choose exactly one option of every group.";
  }
  const masters: CheckedOrder["masters"] = [];
  for (const [i, group] of groups.entries()) {
    const entry = chosen[i];
    const complements = Array.isArray(group.complements) ? group.complements.filter(isRecord) : [];
    const found = isRecord(entry) ? complements.find((c) => c.id === entry.consumable_id) : undefined;
    // A found option already implies that the entry is a record; the second test is there for the
    // compiler, which needs it to allow entry.surcharge below.
    if (!found || !isRecord(entry)) return `The option of "${String(group.name)}" is not one of its choices.`;
    if (found.status !== 1 || found.available !== 1) return `"${String(found.name)}" is not available.`;
    // The phone sends back the surcharge it showed, so an order made from an outdated menu is
    // refused instead of being charged at a price the customer did not see.
    if (entry.surcharge !== found.surcharge) return `The price of "${String(found.name)}" has changed.`;
    masters.push({
      id: Number(found.id),
      name: String(found.name),
      group: String(group.name),
      surcharge: Number(found.surcharge),
    });
  }
  const taken = body.consumables;
  // An empty list is a drink without add-ons; a missing one is refused.
  if (!Array.isArray(taken)) return '"consumables" must be a list.';
  const addOns: CheckedOrder["addOns"] = [];
  const groupsTaken = new Set<unknown>();
  for (const entry of taken) {
    const found = isRecord(entry) ? addOnList.find((a) => a.id === entry.consumable_id) : undefined;
    if (!found || !isRecord(entry)) return "An add-on is not one of this drink's.";
    if (found.status !== 1 || found.available !== 1) return `"${String(found.name)}" is not available.`;
    if (!isInt(entry.num) || entry.num < 1 || entry.num > Number(found.max_num)) {
      return `"${String(found.name)}" takes 1 to ${String(found.max_num)} portions.`;
    }
    if (entry.surcharge !== found.surcharge) return `The price of "${String(found.name)}" has changed.`;
    // Add-ons sharing a mutex_group_id exclude each other: after one of group 7 is taken, a second
    // of group 7 is refused. Listing the same add-on twice is refused as well, so more portions
    // must go through num.
    if (groupsTaken.has(found.mutex_group_id) || addOns.some((a) => a.id === found.id)) {
      return `"${String(found.name)}" cannot be taken with another add-on of its kind.`;
    }
    groupsTaken.add(found.mutex_group_id);
    addOns.push({
      id: Number(found.id),
      name: String(found.name),
      num: entry.num,
      surcharge: Number(found.surcharge),
      image: String(found.image),
      showUnit: String(found.show_unit),
    });
  }
  const price = Number(detail.price);
  const masterPrice = masters.reduce((sum, m) => sum + m.surcharge, 0);
  const addOnsPrice = addOns.reduce((sum, a) => sum + a.num * a.surcharge, 0);
  const { promotion, tax, total } = priceDrink(detail, masterPrice + addOnsPrice);
  // The body's names differ from the order's: sub_amount carries the options and all_in_amount the
  // add-ons. The parts are compared before the total, so the message names the part that is off.
  if (body.sub_amount !== masterPrice) return "The options' price does not match the menu.";
  if (body.all_in_amount !== addOnsPrice) return "The add-ons' price does not match the menu.";
  if (body.tax !== tax) return "The tax does not match the menu.";
  // The body has no amount for the promotion, so when the tax agrees, a wrongly computed cut shows
  // up here.
  if (body.payment_amount !== total) return "The total does not match the menu.";
  // A long user name is cut to 40 characters, not refused.
  return {
    productId: Number(detail.id),
    kioskId: Number(detail.kiosk_id),
    lid: body.lid,
    emailReceipt: body.email_receipt,
    userName: typeof body.user_name === "string" ? body.user_name.slice(0, 40) : null,
    masters,
    addOns,
    price,
    masterPrice,
    addOnsPrice,
    promotion,
    tax,
    total,
    taxLabel: String(detail.tax_number_label),
  };
}
