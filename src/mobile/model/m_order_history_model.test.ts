/*
 * Checks one entry of the order list: the full read, the write back to the same keys, the kiosk's
 * optional type, and the refusal of bad input. The builder gives a good entry, and each failing
 * case removes or replaces one top-level part of it. An error must name the faulty spot, also
 * inside the nested product or kiosk.
 */
import { describe, expect, test } from "vitest";
import { JsonReadError } from "../../lib/json_reader";
import { A_LISTED_KIOSK, anOrderListJson, without } from "../../test/order_json";
import { OrderListModel } from "./m_order_history_model";

describe("OrderListModel.fromJson", () => {
  test("reads an entry of the list and writes exactly its keys back", () => {
    // "page" and "note" are unknown to the model; the strict comparison at the end shows that they
    // are dropped.
    const order = OrderListModel.fromJson({ ...anOrderListJson(), page: 2, note: "ignored" });
    expect(order.timer).toBe(125);
    expect(order.detail.product_name).toBe("Latte");
    expect(order.kiosk.kiosk_type_name).toBe("Barista robot");
    expect(order.toJson()).toStrictEqual(anOrderListJson());
  });

  test.each([
    ["absent", without(A_LISTED_KIOSK, "kiosk_type")],
    ["null", { ...A_LISTED_KIOSK, kiosk_type: null }],
  ])("the kiosk's optional type %s reads as absent and is written as null", (_case, kiosk) => {
    const order = OrderListModel.fromJson(anOrderListJson({ kiosk }));
    expect(order.kiosk.kiosk_type).toBeUndefined();
    expect(order.kiosk.toJson().kiosk_type).toBeNull();
  });

  // Fields are read in constructor order, so a product lacking its image, name and price is
  // reported at the first of them, "detail.product_image". Amounts are whole cents, which is why
  // 4.86 fails.
  test.each([
    ["a missing order number", without(anOrderListJson(), "order_no"), "order_no"],
    ["a null status", anOrderListJson({ status: null }), "status"],
    ["a fractional amount", anOrderListJson({ payment_amount: 4.86 }), "payment_amount"],
    ["an id given as text", anOrderListJson({ id: "1024" }), "id"],
    ["a product that is a list", anOrderListJson({ detail: [] }), "detail"],
    [
      "a product without its price",
      anOrderListJson({ detail: { order_id: 1, product_id: 7 } }),
      "detail.product_image",
    ],
    ["a missing kiosk", without(anOrderListJson(), "kiosk"), "kiosk"],
    [
      "a kiosk type given as text",
      anOrderListJson({ kiosk: { id: 5, name: "L", location_id: 3, kiosk_type: "2" } }),
      "kiosk.kiosk_type",
    ],
  ])("%s fails the whole read, naming where", (_case, json, where) => {
    const attempt = () => OrderListModel.fromJson(json);
    expect(attempt).toThrow(JsonReadError);
    expect(attempt).toThrow(where);
  });
});
