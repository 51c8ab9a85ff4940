// Orders as the vendor server sends them, for the tests of the order records and screens.
import type { JsonObject } from "../lib/json_reader";

/** `object` without `key`. */
export function without(object: JsonObject, key: string): JsonObject {
  const { [key]: _dropped, ...rest } = object;
  return rest;
}

export const A_LISTED_KIOSK = {
  id: 5,
  name: "Lobby",
  location_id: 3,
  kiosk_type: 2,
  kiosk_type_name: "Barista robot",
};

/** One entry of the order list: a latte waiting at the lobby kiosk, 120 seconds to pick it up. */
export function anOrderListJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 1024,
    created_at: 1_767_000_000,
    updated_at: 1_767_000_300,
    timer: 120,
    order_no: "D1024",
    redeem_door: "A",
    status: 4,
    payment_amount: 486,
    detail: {
      order_id: 1024,
      product_id: 7,
      product_image: "https://img/latte.png",
      product_name: "Latte",
      product_price: 450,
    },
    kiosk: A_LISTED_KIOSK,
    ...changes,
  };
}

export const A_MASTER_CHOICE = {
  consumable_id: 11,
  master_name: "Large",
  type_name: "Cup Size",
  surcharge: 50,
};

export const AN_ADD_ON = {
  id: 31,
  order_detail_id: 77,
  consumable_id: 21,
  is_master: 0,
  num: 2,
  name: "Extra shot",
  show_unit: "shot",
  image: "https://img/shot.png",
  surcharge: 75,
};

/** The product line of one order in full; `changes` replace its members. */
export function anOrderInfoJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 77,
    order_id: 1024,
    product_id: 7,
    product_image: "https://img/latte.png",
    product_name: "Latte",
    product_price: 450,
    quantity: 1,
    lid: 1,
    consumables_master: [A_MASTER_CHOICE],
    consumables_selectable: [AN_ADD_ON],
    ...changes,
  };
}

/** The same order in full. */
export function anOrderDetailJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 1024,
    location_id: 3,
    kiosk_id: 5,
    order_no: "D1024",
    created_at: 1_767_000_000,
    updated_at: 1_767_000_300,
    timer: 120,
    status: 4,
    tax: 36,
    payment_amount: 486,
    all_in_amount: 700,
    total_amount: 650,
    discount_amount: 100,
    promotion_amount: 64,
    coupon_amount: 0,
    tax_number_label: "Sales tax",
    user_name: "Dana Reyes",
    user_email: "dana@example.com",
    detail: anOrderInfoJson(),
    kiosk: { id: 5, name: "Lobby", location_id: 3, kiosk_type_name: "Barista robot" },
    location: {
      id: 3,
      gps: "40.7128,-74.0060",
      address: "1 Harbor Pier",
      contact_email: "pier@example.com",
      price_profile_id: 2,
      price_assigned: "standard",
    },
    ...changes,
  };
}
