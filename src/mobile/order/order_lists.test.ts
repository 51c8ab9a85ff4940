/*
 * Checks how a page of orders is read from an answer and how further pages are joined to the list.
 * fetchOrderPage runs against a scripted local server, and the toasts it raises are compared along
 * with its result. withFurtherPage is tested on lists built in memory, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../lib/json_reader";
import { anOrderListJson, without } from "../../test/order_json";
import { json, startScriptedServer } from "../../test/scripted_server";
import { recordToasts, signedInOn } from "../../test/world";
import { OrderListModel } from "../model/m_order_history_model";
import { fetchOrderPage, UNREADABLE_ORDERS, withFurtherPage } from "./order_lists";

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let toasts: string[];
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Signing in anew and recording into a fresh list keeps one test's toasts out of the next one's
// expectations.
beforeEach(() => {
  signedInOn(server.url);
  toasts = recordToasts();
});

const answering = (data: unknown) => server.answer(json(200, { status_code: 200, message: "OK", data }));
/**
 * Keeps a null page apart from a page whose orders are null: the first applies nothing, the second
 * still carries a total.
 */
const ids = (page: Awaited<ReturnType<typeof fetchOrderPage>>) =>
  page && { orders: page.orders?.map((o) => o.id) ?? null, total: page.total };

describe("fetchOrderPage", () => {
  const order = (id: number, changes: JsonObject = {}) => anOrderListJson({ id, ...changes });
  // Each row gives a name, the data answered, the expected result and the expected toasts. An
  // unreadable list still yields its total of 4, while a total of -1 becomes null without a toast.
  it.each<[string, unknown, { orders: number[] | null; total: number | null } | null, string[]]>([
    ["a readable page", { total: 2, data: [order(1), order(2)] }, { orders: [1, 2], total: 2 }, []],
    ["a page of unknown length", { data: [order(1)] }, { orders: [1], total: null }, []],
    ["a total that is not a count", { total: -1, data: [] }, { orders: [], total: null }, []],
    ["data that is not an object", [order(1)], null, [UNREADABLE_ORDERS]],
    ["no list of orders", { total: 4, data: {} }, { orders: null, total: 4 }, [UNREADABLE_ORDERS]],
    // One order that cannot be read drops the page, never shows half of it.
    [
      "one unreadable order",
      { total: 4, data: [order(1), without(order(2), "order_no")] },
      { orders: null, total: 4 },
      [UNREADABLE_ORDERS],
    ],
  ])("%s", async (_, data, expected, said) => {
    answering(data);
    expect(ids(await fetchOrderPage(1))).toEqual(expected);
    expect(toasts).toEqual(said);
  });

  it("a refusal applies nothing, with the server's own message", async () => {
    // The HTTP status is 200; the refusal lies in the status_code of the body.
    server.answer(json(200, { status_code: 500, message: "Not now." }));
    expect(await fetchOrderPage(1)).toBeNull();
    expect(toasts).toEqual(["Not now."]);
  });
});

describe("withFurtherPage", () => {
  // Ids restart at 1 in each list, so D8 is id 2 in one and id 1 in the next. Duplicates must
  // therefore be recognised by order_no.
  const orders = (...numbers: string[]) =>
    numbers.map((n, i) => OrderListModel.fromJson(anOrderListJson({ id: i + 1, order_no: n }), "order"));
  const numbers = (list: OrderListModel[]) => list.map((o) => o.order_no);
  it.each([
    ["follows the orders listed", ["D9", "D8"], ["D7", "D6"], ["D9", "D8", "D7", "D6"]],
    [
      "lists once an order that a newer order pushed onto the next page",
      ["D9", "D8"],
      ["D8", "D7"],
      ["D9", "D8", "D7"],
    ],
  ])("%s", (_, listed, page, expected) => {
    expect(numbers(withFurtherPage(orders(...listed), orders(...page)))).toEqual(expected);
  });

  it("remembers the orders of every page, also when an older list is extended again", () => {
    const first = orders("D9", "D8");
    const second = withFurtherPage(first, orders("D7"));
    // D8 comes from the first page and D7 from the second; both must be known, leaving D6 to be
    // added.
    expect(numbers(withFurtherPage(second, orders("D8", "D7", "D6")))).toEqual(["D9", "D8", "D7", "D6"]);
    expect(numbers(withFurtherPage(second, orders("D9", "D5")))).toEqual(["D9", "D8", "D7", "D5"]);
    // D7 has to be added here although second already holds it: what is remembered belongs to the
    // list being extended, not to all lists together.
    expect(numbers(withFurtherPage(first, orders("D7", "D6")))).toEqual(["D9", "D8", "D7", "D6"]);
  });
});
