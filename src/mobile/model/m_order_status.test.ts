/*
 * Covers the status texts, the timer as read and written by both order models, and the pick-up
 * countdown. The timer cases run once per model, since the two must hold the same window for the
 * same answer. The countdown cases pass the time in as an argument, so no real clock is involved,
 * and use plain records except where tickPickUp must change a real model.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../lib/json_reader";
import { anOrderDetailJson, anOrderListJson, without } from "../../test/order_json";
import { OrderHistoryDetailModel } from "./m_order_history_detail_model";
import { OrderListModel } from "./m_order_history_model";
import { orderStatusText, type PickUpOrder, pickUpTimeLeft, tickPickUp } from "./m_order_status";

describe("orderStatusText", () => {
  // -1, 0 and 8 have their own "Cancelled" entry in the table; 11, 42 and -2 have none and reach
  // the same text through the fallback.
  test.each([
    [-1, "Cancelled"],
    [0, "Cancelled"],
    [1, "Not Paid"],
    [2, "Order Paid"],
    [3, "In Process"],
    [4, "To Be Picked Up"],
    [5, "Completed"],
    [6, "Pick Up Time Out"],
    [7, "Order Failed"],
    [8, "Cancelled"],
    [9, "Checked"],
    [10, "Being Made"],
    [11, "Cancelled"],
    [42, "Cancelled"],
    [-2, "Cancelled"],
  ])("status %i reads %s", (status, text) => {
    expect(orderStatusText(status)).toBe(text);
  });
});

/**
 * Each row pairs a builder of a good answer with the reader for it. `as const` keeps the rows as
 * tuples, so each position has its own type in the callback below.
 */
const READERS = [
  ["OrderListModel", anOrderListJson, (json: unknown) => OrderListModel.fromJson(json)],
  ["OrderHistoryDetailModel", anOrderDetailJson, (json: unknown) => OrderHistoryDetailModel.fromJson(json)],
] as const;

describe.each(READERS)("the pick-up window of %s", (_name, answer, fromJson) => {
  const read = (changes: JsonObject) => fromJson(answer(changes));

  // The last column is the window as held: 120 + 5 = 125, and -20 + 5 = -15 without being raised
  // to 0. The largest safe integer passes the first check, but its sum with 5 does not, so it is
  // held as 0.
  test.each<[string, unknown, number]>([
    ["an integer", 120, 125],
    ["zero", 0, 5],
    ["a negative integer", -20, -15],
    ["null", null, 0],
    ["a text", "120", 0],
    ["a fraction", 120.5, 0],
    ["a boolean", true, 0],
    ["a list", [120], 0],
    ["an integer too large to add to exactly", Number.MAX_SAFE_INTEGER, 0],
    ["a huge number", 1e300, 0],
  ])("%s reads without failing", (_case, timer, held) => {
    expect(read({ timer }).timer).toBe(held);
  });

  // Kept out of the table because the key must be gone altogether, not merely set to some value.
  test("a missing timer reads as 0", () => {
    expect(fromJson(without(answer(), "timer")).timer).toBe(0);
  });

  test.each<[unknown, unknown]>([
    [120, 120],
    [-20, -20],
    [null, null],
    ["120", null],
    // The server's -5 and no window at all both hold 0: neither counts down.
    [-5, null],
  ])(
    "timer %j is written back as %j, so a read of the written record holds the same window",
    (timer, written) => {
      const order = read({ timer });
      expect(order.toJson().timer).toBe(written);
      // Reads the written record once more: were the 5 seconds not taken off on writing, 125 would
      // come back as 130.
      expect(fromJson(order.toJson()).timer).toBe(order.timer);
    },
  );
});

const UPDATED = 1_767_000_300;
/**
 * Record times are in seconds and the clock is in milliseconds, so at(30) lies 30,000 ms after the
 * update.
 */
const at = (secondsAfterUpdate: number) => UPDATED * 1000 + secondsAfterUpdate * 1000;
/**
 * Takes the window as already held, so nothing is added to `timer` here.
 */
const waiting = (timer: number, status = 4): PickUpOrder => ({ status, updated_at: UPDATED, timer });

// Elapsed time is rounded down to whole seconds: at 129.999 s it is 129, leaving 130 - 129 = 1. A
// clock 60 s behind gives -60, which counts as 0, so the full 130 remain; with a window of 0 even
// that is closed, as 0 < 0 is false. NaN fails the same comparison and closes the window too.
describe("pickUpTimeLeft", () => {
  // 130 is what a "timer" of 125 in the answer holds.
  test.each<[string, PickUpOrder, number, ReturnType<typeof pickUpTimeLeft>]>([
    ["updated 30 s ago", waiting(130), at(30), { kind: "waiting", secondsLeft: 100 }],
    ["just updated", waiting(130), at(0), { kind: "waiting", secondsLeft: 130 }],
    ["the last second", waiting(130), at(129.999), { kind: "waiting", secondsLeft: 1 }],
    [
      "a clock with a fraction of a millisecond",
      waiting(130),
      at(129) + 999.9,
      { kind: "waiting", secondsLeft: 1 },
    ],
    ["updated 130 s ago", waiting(130), at(130), { kind: "timedOut" }],
    ["long past", waiting(130), at(86_400), { kind: "timedOut" }],
    ["no usable timer", waiting(0), at(0), { kind: "timedOut" }],
    ["no usable timer, clock behind", waiting(0), at(-60), { kind: "timedOut" }],
    ["a negative window", waiting(-15), at(0), { kind: "timedOut" }],
    ["a phone clock a minute behind", waiting(130), at(-60), { kind: "waiting", secondsLeft: 130 }],
    ["a broken clock", waiting(130), Number.NaN, { kind: "timedOut" }],
    ["an order being made", waiting(130, 10), at(30), { kind: "notWaiting" }],
    ["an order already timed out", waiting(130, 6), at(30), { kind: "notWaiting" }],
  ])("%s", (_case, order, nowMs, expected) => {
    expect(pickUpTimeLeft(order, nowMs)).toEqual(expected);
  });
});

describe("tickPickUp", () => {
  test.each([
    [
      "a record of the list",
      () => OrderListModel.fromJson(anOrderListJson({ updated_at: UPDATED, timer: 125 })),
    ],
    [
      "a record in full",
      () => OrderHistoryDetailModel.fromJson(anOrderDetailJson({ updated_at: UPDATED, timer: 125 })),
    ],
  ])("counts %s down and marks it timed out in memory when the window closes", (_case, make) => {
    // Built anew by each case, because the ticks below change the order's status.
    const order = make();
    expect(tickPickUp(order, at(30))).toEqual({ kind: "waiting", secondsLeft: 100 });
    expect(order.status).toBe(4);
    expect(tickPickUp(order, at(130))).toEqual({ kind: "timedOut" });
    expect(order.status).toBe(6);
    expect(orderStatusText(order.status)).toBe("Pick Up Time Out");
    // The earlier tick moved the order to status 6, so "timedOut" is returned only once for it; a
    // caller that wants to react to the closing must do so on that tick.
    expect(tickPickUp(order, at(131))).toEqual({ kind: "notWaiting" });
  });

  test("leaves every other status alone", () => {
    // With a window of 0 an order of status 4 would be timed out at once, so this shows that the
    // status is checked before the time.
    const order = waiting(0, 5);
    expect(tickPickUp(order, at(1000))).toEqual({ kind: "notWaiting" });
    expect(order.status).toBe(5);
  });
});
