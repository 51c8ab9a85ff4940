import { useEffect, useState } from "preact/hooks";
import {
  type PickUpOrder,
  type PickUpTime,
  pickUpTimeLeft,
  tickPickUp,
} from "../mobile/model/m_order_status";
import { SecondTicker } from "../toolkit/second_ticker";

/**
 * The pick-up time left of `order`, redrawn each second on the shared ticker while its window is
 * open. When the window closes the order's status becomes 6 in memory and the row stops listening,
 * so the ticker stops once no row counts down. "timedOut" shows for the one drawing before that. No order
 * (not loaded yet) has nothing to count.
 */
export function usePickUpCountdown(
  order: PickUpOrder | null,
  ticker: SecondTicker = SecondTicker.shared,
): PickUpTime {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (order === null) return;
    const settle = (): boolean => {
      const before = order.status;
      const waiting = tickPickUp(order, ticker.now()).kind === "waiting";
      if (order.status !== before) redraw((n) => n + 1);
      return waiting;
    };
    if (!settle()) return;
    const stop = ticker.addListener(() => {
      if (!settle()) stop();
      redraw((n) => n + 1);
    });
    return stop;
  }, [order, ticker, order?.status]);
  return order === null ? { kind: "notWaiting" } : pickUpTimeLeft(order, ticker.now());
}
