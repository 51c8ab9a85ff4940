/*
 * Covers the reading of one full order with its product, kiosk and location, and the writing back
 * of the same keys. The JSON comes from shared builders whose arguments replace top-level keys, so
 * a case shows just what differs from a good order. The cases cover the good order, then absent,
 * null and empty optional parts, then faults at different depths, which must throw with the path
 * of the faulty spot.
 */
import { describe, expect, test } from "vitest";
import { JsonReadError } from "../../lib/json_reader";
import {
  A_MASTER_CHOICE,
  AN_ADD_ON,
  anOrderDetailJson,
  anOrderInfoJson,
  without,
} from "../../test/order_json";
import { OrderHistoryDetailModel } from "./m_order_history_detail_model";

/**
 * Puts a changed product under the order's "detail" key, so that faults inside it are read through
 * the whole order and get their full path.
 */
const withInfo = (info: object) => anOrderDetailJson({ detail: info });

describe("OrderHistoryDetailModel.fromJson", () => {
  test("reads one order in full and writes exactly its keys back", () => {
    const order = OrderHistoryDetailModel.fromJson(anOrderDetailJson());
    // The record holds 5 seconds more than the answer: 125 here is a "timer" of 120, and toJson
    // below has to give 120 again.
    expect(order.timer).toBe(125);
    expect(order.detail.consumables_master?.map((m) => m.master_name)).toEqual(["Large"]);
    expect(order.detail.consumables_selectable?.map((s) => [s.name, s.num])).toEqual([["Extra shot", 2]]);
    expect(order.location.address).toBe("1 Harbor Pier");
    expect(order.toJson()).toStrictEqual(anOrderDetailJson());
  });

  test.each([
    [
      "absent",
      without(without(anOrderInfoJson(), "consumables_master"), "consumables_selectable"),
      undefined,
    ],
    ["null", anOrderInfoJson({ consumables_master: null, consumables_selectable: null }), undefined],
    ["empty", anOrderInfoJson({ consumables_master: [], consumables_selectable: [] }), []],
  ])("consumables lists %s read as %j", (_case, info, lists) => {
    // Absent and null both become undefined, while an empty list stays an empty list; callers can
    // tell the last from the other two.
    const { detail } = OrderHistoryDetailModel.fromJson(withInfo(info));
    expect([detail.consumables_master, detail.consumables_selectable]).toEqual([lists, lists]);
  });

  test("the location's and kiosk's optional texts may be missing", () => {
    const order = OrderHistoryDetailModel.fromJson(
      anOrderDetailJson({
        kiosk: { id: 5, name: "Lobby", location_id: 3 },
        location: { id: 3, gps: "", address: null, price_profile_id: 2 },
      }),
    );
    // The address was null and the other two texts were absent, yet all three are written as null:
    // the written record does not keep that difference.
    expect(order.location.toJson()).toStrictEqual({
      id: 3,
      gps: "",
      address: null,
      contact_email: null,
      price_profile_id: 2,
      price_assigned: null,
    });
    expect(order.kiosk.kiosk_type_name).toBeUndefined();
  });

  // In the list cases a good entry stands at index 0 and the bad one at index 1, so the expected
  // "[1]" proves that the path counts entries.
  test.each([
    ["a missing tax label", without(anOrderDetailJson(), "tax_number_label"), "tax_number_label"],
    ["a missing location", without(anOrderDetailJson(), "location"), "location"],
    [
      "a location without gps",
      anOrderDetailJson({ location: { id: 3, price_profile_id: 2 } }),
      "location.gps",
    ],
    ["a product line given as text", anOrderDetailJson({ detail: "Latte" }), "detail"],
    ["a lid given as a boolean", withInfo(anOrderInfoJson({ lid: true })), "detail.lid"],
    [
      "a choice list that is an object",
      withInfo(anOrderInfoJson({ consumables_master: {} })),
      "detail.consumables_master",
    ],
    [
      "a choice that is not an object",
      withInfo(anOrderInfoJson({ consumables_master: [A_MASTER_CHOICE, "Small"] })),
      "detail.consumables_master[1]",
    ],
    [
      "an add-on missing its portions",
      withInfo(anOrderInfoJson({ consumables_selectable: [AN_ADD_ON, without(AN_ADD_ON, "num")] })),
      "detail.consumables_selectable[1].num",
    ],
    [
      "an address given as a number",
      anOrderDetailJson({ location: { id: 3, gps: "", price_profile_id: 2, address: 1 } }),
      "location.address",
    ],
  ])("%s fails the whole read, naming where", (_case, json, where) => {
    const attempt = () => OrderHistoryDetailModel.fromJson(json);
    expect(attempt).toThrow(JsonReadError);
    expect(attempt).toThrow(where);
  });
});
