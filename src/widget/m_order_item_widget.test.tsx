/*
 * Checks what one order in the list shows for its status and which callback a tap reaches. The
 * entry helper draws a single order whose callbacks append to a shared list, so a test can compare
 * both the actions and their order. The clock is faked before each test because the pick-up
 * countdown depends on the current time. The date format is tested here directly, without drawing
 * a card.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrderListModel } from "../mobile/model/m_order_history_model";
import { anOrderListJson } from "../test/order_json";
import { formatOrderDate } from "../utils/m_order_dates";
import { OrderItemWidget } from "./m_order_item_widget";

const UPDATED = 1_767_000_300;

function entry(status: number) {
  const order = OrderListModel.fromJson(anOrderListJson({ status, updated_at: UPDATED, timer: 120 }));
  const calls: string[] = [];
  render(
    <OrderItemWidget
      order={order}
      onOpen={() => calls.push("open")}
      onPress={() => calls.push("press")}
      onQr={() => calls.push("qr")}
      onAgain={() => calls.push("again")}
    />,
  );
  return { article: screen.getByRole("article", { name: "Order D1024" }), calls };
}

beforeEach(() => {
  // Puts the clock 30 seconds past the order's updated_at, in milliseconds; the 01:35 expected for
  // status 4 holds only at this instant.
  vi.useFakeTimers({ now: (UPDATED + 30) * 1000 });
});
afterEach(() => vi.useRealTimers());

describe("an order of the list", () => {
  it.each([
    [0, "Have money refunded into your wallet", "Cancelled", ["Order Again"]],
    [1, "Please scan QR code on Kiosk to redeem your drink", "Not Paid", ["Order Again", "QR"]],
    [2, "Please scan QR code on Kiosk to redeem drink", "Order Paid", ["Order Again", "QR"]],
    [3, "Please pay attention to the Pick Up notification", "In Process", ["Order Again"]],
    [4, "Please pick up in 01:35 minutes", "To Be Picked Up", ["Order Again"]],
    [5, null, "Completed", ["Order Again"]],
    [7, "Sorry, something wrong. Will refund soon.", "Order Failed", []],
    [9, "", "Checked", ["Order Again"]],
    [42, "Sorry, something wrong. Will refund soon.", "Cancelled", ["Order Again"]],
  ])("status %i: strip %j, status %j, buttons %j", (status, stripText, statusText, buttons) => {
    const { article } = entry(status);
    const strip = article.querySelector(".order-item__strip");
    // Keeps a missing strip (null, status 5) apart from one drawn with empty text (status 9).
    expect(strip === null ? null : strip.textContent).toBe(stripText);
    expect(within(article).getByText(statusText)).toBeTruthy();
    // The card itself is a button too, so the filter leaves only the two action buttons, in
    // document order.
    const named = within(article)
      .getAllByRole("button")
      .map((b) => b.textContent ?? "")
      .filter((t) => t === "Order Again" || t === "QR");
    expect(named).toEqual(buttons);
  });

  it("routes the card, the QR and Order Again to their own actions; a press tells only of the card", () => {
    const { article, calls } = entry(2);
    // click() sends no pointer event, so the pointer press is fired first, as a real tap would.
    const tap = (target: HTMLElement) => {
      fireEvent.pointerDown(target);
      target.click();
    };
    tap(within(article).getByText("Latte"));
    tap(within(article).getByRole("button", { name: "QR" }));
    tap(within(article).getByRole("button", { name: "Order Again" }));
    // QR and Order Again sit beside the card's button, not inside it, so pressing them adds no
    // second "press".
    expect(calls).toEqual(["press", "open", "qr", "again"]);
  });

  // Dates are built from local parts with months counted from 0, so 2 is March; the formatter
  // takes seconds.
  it.each([
    [new Date(2024, 2, 5, 14, 7), "05 Mar, 2024 at 02:07 PM"],
    [new Date(2024, 11, 31, 0, 5), "31 Dec, 2024 at 12:05 AM"],
    [new Date(2024, 0, 1, 12, 0), "01 Jan, 2024 at 12:00 PM"],
  ])("dates %s as %s", (date, text) => {
    expect(formatOrderDate(date.getTime() / 1000)).toBe(text);
  });
});
