/*
 * Describes the order list, order detail and order-again records as tables of keys and types, then
 * runs the same shared checks on each. A shape names its reader and its fields, and an object or
 * list field refers to the shape of what it holds. Those references are resolved while the module
 * loads, so an inner shape must be declared before the one that contains it. A key added to a
 * model needs its row here as well.
 */
import fc from "fast-check";
import { describe } from "vitest";
import {
  anyOrAbsent,
  ints,
  opt,
  req,
  type Shape,
  strings,
  testReaderAgainstShape,
} from "../../test/json_shape";
import { DetailConsumable, OrderAgainModel } from "./m_order_again_model";
import {
  ConsumablesMasterModel,
  ConsumablesSelectableModel,
  OrderHistoryDetailInfoModel,
  OrderHistoryDetailKioskInfoModel,
  OrderHistoryDetailLocationInfoModel,
  OrderHistoryDetailModel,
} from "./m_order_history_detail_model";
import { OrderListDetailModel, OrderListKioskModel, OrderListModel } from "./m_order_history_model";

// Every order record as its key table; the shared properties hold each reader to it.

/** "timer" never fails a read; toJson gives back the server's integer, or null where none was usable. */
const timer = req("timer", {
  // The value `toJson` is expected to write for a given input. A number counts only if it and its
  // sum with 5 are safe integers and it is not -5, whose sum would be 0. So 60 gives 60, while
  // "60", 1.5, -5 and the largest safe integer give null. Adding 0 turns -0 into 0.
  lenient: (value) =>
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    Number.isSafeInteger(value + 5) &&
    value !== -5
      ? value + 0
      : null,
  sample: fc.oneof(
    fc.integer(),
    fc.constant(-5),
    fc.maxSafeInteger(),
    fc.double({ noInteger: true }),
    fc.integer().map(String),
    anyOrAbsent,
  ),
});

const listDetail: Shape = {
  name: "OrderListDetailModel",
  read: (json) => OrderListDetailModel.fromJson(json),
  fields: [
    ...ints("order_id", "product_id"),
    ...strings("product_image", "product_name"),
    req("product_price", "int"),
  ],
};
/**
 * Carries an optional `kiosk_type`, which the kiosk of the order detail below does not list; the
 * two shapes are not interchangeable.
 */
const listKiosk: Shape = {
  name: "OrderListKioskModel",
  read: (json) => OrderListKioskModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("location_id", "int"),
    opt("kiosk_type", "int"),
    opt("kiosk_type_name", "string"),
  ],
};
const listOrder: Shape = {
  name: "OrderListModel",
  read: (json) => OrderListModel.fromJson(json),
  fields: [
    ...ints("id", "created_at", "updated_at"),
    timer,
    ...strings("order_no", "redeem_door"),
    ...ints("status", "payment_amount"),
    req("detail", { object: listDetail }),
    req("kiosk", { object: listKiosk }),
  ],
};

const master: Shape = {
  name: "ConsumablesMasterModel",
  read: (json) => ConsumablesMasterModel.fromJson(json),
  fields: [req("consumable_id", "int"), ...strings("master_name", "type_name"), req("surcharge", "int")],
};
const selectable: Shape = {
  name: "ConsumablesSelectableModel",
  read: (json) => ConsumablesSelectableModel.fromJson(json),
  fields: [
    ...ints("id", "order_detail_id", "consumable_id", "is_master", "num"),
    ...strings("name", "show_unit", "image"),
    req("surcharge", "int"),
  ],
};
/**
 * Both consumables lists are optional here, unlike the required `detail_consumables` of the
 * order-again record.
 */
const info: Shape = {
  name: "OrderHistoryDetailInfoModel",
  read: (json) => OrderHistoryDetailInfoModel.fromJson(json),
  fields: [
    ...ints("id", "order_id", "product_id"),
    ...strings("product_image", "product_name"),
    ...ints("product_price", "quantity", "lid"),
    opt("consumables_master", { list: master }),
    opt("consumables_selectable", { list: selectable }),
  ],
};
const kioskInfo: Shape = {
  name: "OrderHistoryDetailKioskInfoModel",
  read: (json) => OrderHistoryDetailKioskInfoModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("location_id", "int"),
    opt("kiosk_type_name", "string"),
  ],
};
const locationInfo: Shape = {
  name: "OrderHistoryDetailLocationInfoModel",
  read: (json) => OrderHistoryDetailLocationInfoModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("gps", "string"),
    opt("address", "string"),
    opt("contact_email", "string"),
    req("price_profile_id", "int"),
    opt("price_assigned", "string"),
  ],
};
/**
 * Shares the `timer` rule with the list order, so a change to that rule affects both readers.
 */
const detailOrder: Shape = {
  name: "OrderHistoryDetailModel",
  read: (json) => OrderHistoryDetailModel.fromJson(json),
  fields: [
    ...ints("id", "location_id", "kiosk_id"),
    req("order_no", "string"),
    ...ints("created_at", "updated_at"),
    timer,
    ...ints(
      "status",
      "tax",
      "payment_amount",
      "all_in_amount",
      "total_amount",
      "discount_amount",
      "promotion_amount",
      "coupon_amount",
    ),
    ...strings("tax_number_label", "user_name", "user_email"),
    req("detail", { object: info }),
    req("kiosk", { object: kioskInfo }),
    req("location", { object: locationInfo }),
  ],
};

const detailConsumable: Shape = {
  name: "DetailConsumable",
  read: (json) => DetailConsumable.fromJson(json),
  fields: ints("order_detail_id", "consumable_id", "num", "is_master"),
};
const orderAgain: Shape = {
  name: "OrderAgainModel",
  read: (json) => OrderAgainModel.fromJson(json),
  fields: [...ints("id", "order_id", "product_id"), req("detail_consumables", { list: detailConsumable })],
};

/**
 * Inner records are listed too, so each reader is also tested by itself and a fault shows under
 * its own name. A shape missing from this list is exercised only through a parent, if it has one.
 */
const SHAPES = [
  listOrder,
  listDetail,
  listKiosk,
  detailOrder,
  info,
  master,
  selectable,
  kioskInfo,
  locationInfo,
  orderAgain,
  detailConsumable,
];

// `$name` puts the shape's `name` into the suite title, so the names should stay distinct.
describe.each(SHAPES)("$name", (shape) => {
  testReaderAgainstShape(shape);
});
