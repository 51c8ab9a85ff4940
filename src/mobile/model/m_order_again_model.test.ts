/*
 * Checks that an order-again answer keeps its consumables in the order given, is written back key
 * for key, and is refused as a whole when one part is bad. The failing cases change a single thing
 * in ANSWER and expect the path of that spot, list index included, in the error.
 */
import { describe, expect, test } from "vitest";
import { JsonReadError } from "../../lib/json_reader";
import { without } from "../../test/order_json";
import { OrderAgainModel } from "./m_order_again_model";

/**
 * Kept apart from ANSWER so that failing cases can build their own lists from it or drop one of
 * its keys.
 */
const SHOT = { order_detail_id: 77, consumable_id: 21, num: 2, is_master: 0 };
const ANSWER = {
  id: 77,
  order_id: 1024,
  product_id: 7,
  detail_consumables: [{ order_detail_id: 77, consumable_id: 11, num: 1, is_master: 1 }, SHOT],
};

describe("OrderAgainModel.fromJson", () => {
  test("reads the earlier product and its consumables in order, and writes exactly its keys back", () => {
    const again = OrderAgainModel.fromJson(ANSWER);
    expect(again.detail_consumables.map((c) => [c.consumable_id, c.is_master])).toEqual([
      [11, 1],
      [21, 0],
    ]);
    expect(again.toJson()).toStrictEqual(ANSWER);
  });

  test.each([
    ["no consumables list", without(ANSWER, "detail_consumables"), "detail_consumables"],
    ["a null consumables list", { ...ANSWER, detail_consumables: null }, "detail_consumables"],
    ["a consumable that is a number", { ...ANSWER, detail_consumables: [SHOT, 21] }, "detail_consumables[1]"],
    [
      "a consumable without is_master",
      { ...ANSWER, detail_consumables: [without(SHOT, "is_master")] },
      "detail_consumables[0].is_master",
    ],
    ["a product id given as text", { ...ANSWER, product_id: "7" }, "product_id"],
  ])("%s fails the whole read, naming where", (_case, json, where) => {
    const attempt = () => OrderAgainModel.fromJson(json);
    expect(attempt).toThrow(JsonReadError);
    // A string given to toThrow matches any part of the message, so the path may have a prefix.
    expect(attempt).toThrow(where);
  });
});
