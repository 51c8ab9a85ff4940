// Creating and paying an order from the checkout. The checkout creates the order under its progress
// indicator; the payment starts at once and is not waited for, and tells its outcome over the code page.
import { isJsonObject } from "../../lib/json_reader";
import { log } from "../../lib/log";
import { platform } from "../../platform/index";
import { createOrderBody } from "../../utils/drink_order";
import { type CreateOrderBody, Endpoints } from "../../utils/endpoints";
import { IndicatorUtil } from "../../utils/indicator_util";
import { callVendor } from "../../utils/requests";
import { User } from "../../utils/user";
import type { ProductDetailModel } from "../model/m_product_detail_model";

export const UNREADABLE_ORDER =
  "The order was made, but its number could not be read. Please look in your orders.";

function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * The request id of the checkout's attempt to buy. A retry of the same order (its answer lost) sends the same
 * id, so the server makes it once; the server refuses an id it knows with other choices, so an order changed
 * since (another receipt choice) is a new attempt, and so is the next order after one was made.
 */
export class OrderAttempt {
  #body: string | null = null;
  #id = "";

  constructor(private readonly newId: () => string = newRequestId) {}

  idFor(body: CreateOrderBody): string {
    const key = JSON.stringify(body);
    if (key !== this.#body) {
      this.#body = key;
      this.#id = this.newId();
    }
    return this.#id;
  }

  /** The order was made: another press is another order. */
  made(): void {
    this.#body = null;
  }
}

/** The new order's number, or null when none was made or it cannot be read (the person has been told why). */
export async function createOrder(
  detail: ProductDetailModel,
  emailReceipt: boolean,
  attempt: OrderAttempt,
): Promise<string | null> {
  const firstName = User.instance.userModel?.firstName ?? null;
  const body = createOrderBody(detail, firstName, emailReceipt);
  const outcome = await callVendor(
    "PlaceOrderPage._createOrder",
    Endpoints.createOrder(body, attempt.idFor(body)),
    { indicator: false },
  );
  if (outcome.kind !== "ok") return null;
  const data = outcome.answer.data;
  const orderNo = isJsonObject(data) ? data.order_no : undefined;
  // The attempt stays open: pressed again, the server answers with the order it made, never a second one.
  if (typeof orderNo !== "string" || orderNo === "") {
    IndicatorUtil.showToast(UNREADABLE_ORDER);
    return null;
  }
  attempt.made();
  void platform()
    .analytics.logEvent("add_payment_info")
    .catch((error: unknown) => log("PlaceOrderPage._createOrder", error));
  return orderNo;
}

/** Pays the order from the balance; the server's message is shown whatever it says. */
export async function payOrder(orderNo: string): Promise<boolean> {
  const outcome = await callVendor("PlaceOrderPage._pay", Endpoints.payOrder(orderNo), {
    indicator: false,
    toastRefusal: false,
  });
  if (outcome.kind !== "ok" && outcome.kind !== "refused") return false;
  if (outcome.answer.message !== "") IndicatorUtil.showToast(outcome.answer.message);
  if (outcome.kind !== "ok") return false;
  const body = outcome.answer.body;
  const balance = isJsonObject(body) ? body.balance : undefined;
  const user = User.instance.userModel;
  if (user && typeof balance === "number" && Number.isSafeInteger(balance) && balance >= 0) {
    User.instance.userModel = user.copyWith({ balance });
  }
  void platform()
    .analytics.logEvent("purchase", { transaction_id: orderNo })
    .catch((error: unknown) => log("PlaceOrderPage._pay", error));
  return true;
}
