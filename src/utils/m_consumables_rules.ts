// The customer's choices inside a product detail: one selected choice per group, add-on portions
// within "max_num", and add-ons of one "mutex_group_id" excluding each other.
import type { OrderAgainModel } from "../mobile/model/m_order_again_model";
import type {
  ConsumablesMaster,
  ConsumablesMasterComplement,
  ConsumablesSelectable,
  ProductDetailModel,
} from "../mobile/model/m_product_detail_model";

/** Active and in stock: the customer may choose it. */
export function isUsable(item: ConsumablesMasterComplement | ConsumablesSelectable): boolean {
  return item.status === 1 && item.available === 1;
}

/**
 * Selects the first usable choice of every group that has none selected. False (and nothing changed)
 * when some group has no usable choice, so the drink cannot be ordered.
 */
export function fillEmptyGroups(detail: ProductDetailModel): boolean {
  const picks = detail.consumables_master.map((group) =>
    group.complements.some((c) => c.selected) ? null : (group.complements.find(isUsable) ?? undefined),
  );
  if (picks.includes(undefined)) return false;
  for (const pick of picks) if (pick) pick.selected = true;
  return true;
}

/** Makes `choice` the one selected choice of its group; a choice that is not usable changes nothing. */
export function chooseComplement(group: ConsumablesMaster, choice: ConsumablesMasterComplement): void {
  if (!isUsable(choice)) return;
  for (const complement of group.complements) complement.selected = complement === choice;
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
        for (const c of group.complements) {
          if (c.id === entry.consumable_id && isUsable(c)) {
            // One selected choice per group: the later entry of a group wins.
            for (const other of group.complements) other.selected = other === c;
          }
        }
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
