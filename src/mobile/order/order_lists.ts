// One page of the order history, read strictly: an order that cannot be read drops the whole answer.
import { isJsonObject, JsonReadError } from "../../lib/json_reader";
import { log } from "../../lib/log";
import { dataNumber, type PushMessage, platform } from "../../platform/index";
import { Endpoints } from "../../utils/endpoints";
import { IndicatorUtil } from "../../utils/indicator_util";
import { callVendor } from "../../utils/requests";
import { OrderListModel } from "../model/m_order_history_model";

export const PAGE_SIZE = 50;
/** Left by whatever learns of an order change while the app is away; a return to the foreground reloads then. */
export const REFRESH_ORDER_HISTORY_KEY = "refreshOrderHistoryKey";
export const UNREADABLE_ORDERS = "The orders sent by the server could not be read. Please try again later.";

/**
 * The page's orders and the total ("total" absent or not a whole number: unknown), or null when there is
 * nothing to apply (refused, failed or unreadable: the person has been told). `total` is known even when
 * the orders could not be read.
 */
export async function fetchOrderPage(
  page: number,
): Promise<{ orders: OrderListModel[] | null; total: number | null } | null> {
  const outcome = await callVendor("OrderPageBody._getOrderHistoryLists", Endpoints.orderLists(page), {
    indicator: false,
  });
  if (outcome.kind !== "ok") return null;
  const data = outcome.answer.data;
  if (!isJsonObject(data)) {
    IndicatorUtil.showToast(UNREADABLE_ORDERS);
    return null;
  }
  const total =
    typeof data.total === "number" && Number.isSafeInteger(data.total) && data.total >= 0 ? data.total : null;
  try {
    if (!Array.isArray(data.data)) throw new JsonReadError("data.data is not a list");
    const list = data.data;
    return { orders: list.map((e, i) => OrderListModel.fromJson(e, `data.data[${i}]`)), total };
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    log("OrderPageBody._getOrderHistoryLists", error);
    IndicatorUtil.showToast(UNREADABLE_ORDERS);
    return { orders: null, total };
  }
}

/**
 * The list with a further page after it. Pages are counted from the newest order, so an order made since
 * the list was read pushes the last order of a page onto the next one: an order already listed is kept
 * where it is, not shown twice.
 */
export function withFurtherPage(listed: OrderListModel[], page: OrderListModel[]): OrderListModel[] {
  let known = listedNumbers.get(listed);
  if (known) listedNumbers.delete(listed);
  else known = new Set(listed.map((order) => order.order_no));
  const added = page.filter((order) => !known.has(order.order_no));
  for (const order of added) known.add(order.order_no);
  const next = listed.concat(added);
  listedNumbers.set(next, known);
  return next;
}

/**
 * The order numbers of a list made by `withFurtherPage`, handed on to the list it makes next, so that a
 * further page costs its own orders rather than all of those listed. Taken from the list it extends: a list
 * extended a second time (an answer applied to an older list) counts its own orders again.
 */
const listedNumbers = new WeakMap<readonly OrderListModel[], Set<string>>();

/** Whether the orders are to be read again on this return to the foreground; the request is taken. */
export async function takeRefreshRequest(): Promise<boolean> {
  const preferences = platform().preferences;
  if ((await preferences.get(REFRESH_ORDER_HISTORY_KEY)) === null) return false;
  await preferences.remove(REFRESH_ORDER_HISTORY_KEY);
  return true;
}

/** The status a push message gives an order: null when it names no order or its status is not a number. */
export function pushedOrderStatus(message: PushMessage): number | null {
  return "order_no" in message.data ? dataNumber(message.data.order_status) : null;
}

/** Whether scrolling should ask for the next page. */
export function wantsNextPage(state: {
  loading: boolean;
  remainingPx: number;
  total: number | null;
  shown: number;
}): boolean {
  return !state.loading && state.remainingPx < 1000 && state.total !== null && state.shown < state.total;
}
