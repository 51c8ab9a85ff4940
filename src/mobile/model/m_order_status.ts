// What the order list and the order detail share about an order's state: the status codes with
// their texts, the pick-up window's "timer" as the server sends it, and the time left to pick up.
import type { JsonReader } from "../../lib/json_reader";

/** The order is made and waits at the kiosk; its pick-up window counts down. */
export const STATUS_TO_BE_PICKED_UP = 4;
/** Set in memory only, once the pick-up window of an order of status 4 has closed. */
export const STATUS_PICK_UP_TIME_OUT = 6;

const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [-1, "Cancelled"],
  [0, "Cancelled"],
  [1, "Not Paid"],
  [2, "Order Paid"],
  [3, "In Process"],
  [STATUS_TO_BE_PICKED_UP, "To Be Picked Up"],
  [5, "Completed"],
  [STATUS_PICK_UP_TIME_OUT, "Pick Up Time Out"],
  [7, "Order Failed"],
  [8, "Cancelled"],
  [9, "Checked"],
  [10, "Being Made"],
]);

/** The text every screen shows for a status code; a code it does not know reads as "Cancelled". */
export function orderStatusText(status: number): string {
  return STATUS_TEXTS.get(status) ?? "Cancelled";
}

/** Seconds the app adds to the pick-up window the server sends. */
export const PICK_UP_GRACE_SECONDS = 5;

/**
 * The pick-up window as held: the server's integer plus the grace, or 0 (closed at once) for
 * anything else, absent and null included. Never fails. An integer whose sum would lose precision
 * counts as not an integer, so that what is held can be written back exactly.
 */
export function readTimer(r: JsonReader): number {
  const value = r.json.timer;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) return 0;
  const held = value + PICK_UP_GRACE_SECONDS;
  return Number.isSafeInteger(held) ? held : 0;
}

/**
 * The "timer" as the server gave it, so that reading the written record gives the same window
 * rather than one more grace each time; a held 0 (no usable window) is written as null.
 */
export function writeTimer(held: number): number | null {
  return held === 0 ? null : held - PICK_UP_GRACE_SECONDS;
}

/** What an order record needs for its pick-up countdown. */
export interface PickUpOrder {
  status: number;
  readonly updated_at: number;
  readonly timer: number;
}

/**
 * "waiting": status 4 and the window open, with the whole seconds left (at least 1).
 * "timedOut": status 4 and the window closed; the screens then show the order as status 6.
 * "notWaiting": any other status; there is nothing to count down.
 */
export type PickUpTime =
  | { readonly kind: "waiting"; readonly secondsLeft: number }
  | { readonly kind: "timedOut" }
  | { readonly kind: "notWaiting" };

/**
 * The pick-up time left at `nowMs` (milliseconds since the epoch; a fraction is dropped). The window
 * opens at "updated_at" and lasts "timer" seconds. A phone clock behind the server's counts as no
 * time elapsed yet, so the time left never exceeds the window.
 */
export function pickUpTimeLeft(order: PickUpOrder, nowMs: number): PickUpTime {
  if (order.status !== STATUS_TO_BE_PICKED_UP) return { kind: "notWaiting" };
  const elapsed = Math.floor((Math.floor(nowMs) - order.updated_at * 1000) / 1000);
  const counted = Math.max(elapsed, 0);
  // Written so that NaN anywhere closes the window instead of counting down forever.
  if (!(counted < order.timer)) return { kind: "timedOut" };
  return { kind: "waiting", secondsLeft: order.timer - counted };
}

/**
 * One tick of a screen's countdown: the time left, and when the window has closed the order is
 * marked "Pick Up Time Out" in memory (the server is not told).
 */
export function tickPickUp(order: PickUpOrder, nowMs: number): PickUpTime {
  const left = pickUpTimeLeft(order, nowMs);
  if (left.kind === "timedOut") order.status = STATUS_PICK_UP_TIME_OUT;
  return left;
}
