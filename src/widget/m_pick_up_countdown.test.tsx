/*
 * Checks the pick-up countdown hook through small list rows on a fake clock. Orders built from
 * JSON are drawn with a ticker that is new for each test, and what counts afterwards is the row
 * text, the status in memory and whether the ticker still runs. Steps that cause a redraw or a
 * clean-up run inside act, so that Preact has finished before the checks.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { OrderListModel } from "../mobile/model/m_order_history_model";
import { orderStatusText } from "../mobile/model/m_order_status";
import { anOrderListJson } from "../test/order_json";
import { SecondTicker } from "../toolkit/second_ticker";
import { CommonUtil } from "../utils/common_util";
import { usePickUpCountdown } from "./m_pick_up_countdown";

/**
 * In seconds, as the orders carry it; the fake clock takes milliseconds, hence the factor of 1000
 * below.
 */
const UPDATED = 1_767_000_300;

function order(orderNo: string, status: number, timer: number): OrderListModel {
  return OrderListModel.fromJson(anOrderListJson({ order_no: orderNo, status, timer, updated_at: UPDATED }));
}

function Row(props: { order: OrderListModel; ticker: SecondTicker }) {
  const left = usePickUpCountdown(props.order, props.ticker);
  // Outside "waiting" the row falls back to the status text, which is how the hook's change of the
  // status to 6 becomes visible.
  const shown =
    left.kind === "waiting"
      ? CommonUtil.convertToMinSec(left.secondsLeft)
      : orderStatusText(props.order.status);
  return <li>{`${props.order.order_no} ${shown}`}</li>;
}

let ticker: SecondTicker;

beforeEach(() => {
  // 30 seconds after the orders' last update.
  vi.useFakeTimers({ now: (UPDATED + 30) * 1000 });
  // A new ticker for each test keeps one test's listeners out of the next one's running checks.
  ticker = new SecondTicker();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("usePickUpCountdown", () => {
  test("rows count down on one shared timer, time out one by one, and the timer stops with the last", () => {
    // "timer" 125 holds 130 seconds: 100 left; "timer" 27 holds 32: 2 left.
    const orders = [order("A1", 4, 125), order("B2", 4, 27), order("C3", 5, 125)];
    render(
      <ul>
        {orders.map((o) => (
          <Row key={o.order_no} order={o} ticker={ticker} />
        ))}
      </ul>,
    );
    const rows = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    // 100 seconds read as 01:40. C3 has the same timer value as A1, but its status is 5, so
    // nothing is counted.
    expect(rows()).toEqual(["A1 01:40", "B2 00:02", "C3 Completed"]);
    // Two rows are counting, yet both listen to the one ticker.
    expect(vi.getTimerCount()).toBe(1);

    act(() => void vi.advanceTimersByTime(1000));
    expect(rows()).toEqual(["A1 01:39", "B2 00:01", "C3 Completed"]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(rows()).toEqual(["A1 01:38", "B2 Pick Up Time Out", "C3 Completed"]);
    expect(orders[1]?.status).toBe(6);
    expect(ticker.running).toBe(true);

    // 2 of A1's 100 seconds have passed, so 98 more bring it to exactly 0, which already counts as
    // timed out.
    act(() => void vi.advanceTimersByTime(98_000));
    expect(rows()).toEqual(["A1 Pick Up Time Out", "B2 Pick Up Time Out", "C3 Completed"]);
    expect(ticker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an order whose window closed before it was shown is marked at once and never ticks", () => {
    // "timer" 20 holds 25 seconds and the clock stands at 30, so the window closed 5 seconds ago.
    const late = order("D4", 4, 20);
    render(
      <ul>
        <Row order={late} ticker={ticker} />
      </ul>,
    );
    expect(screen.getByRole("listitem")).toHaveTextContent("D4 Pick Up Time Out");
    expect(late.status).toBe(6);
    expect(ticker.running).toBe(false);
  });

  test("a row taken off the screen stops listening", () => {
    const { unmount } = render(
      <ul>
        <Row order={order("E5", 4, 125)} ticker={ticker} />
      </ul>,
    );
    // Without this check the last one would also pass for a row that never listened.
    expect(ticker.running).toBe(true);
    // Preact runs an effect's clean-up after the next paint; act() waits for it.
    act(() => void unmount());
    expect(ticker.running).toBe(false);
  });
});
