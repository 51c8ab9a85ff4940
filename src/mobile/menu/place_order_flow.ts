// Creating and paying an order from the checkout. The order is created under the progress indicator;
// the payment starts at once and is not waited for, and tells its outcome over the code page.
import { isJsonObject } from "../../lib/json_reader";
import { log } from "../../lib/log";
import { platform } from "../../platform/index";
import { Endpoints } from "../../utils/endpoints";
import { IndicatorUtil } from "../../utils/indicator_util";
import { callVendor } from "../../utils/requests";
import { User } from "../../utils/user";
import type { ProductDetailModel } from "../model/m_product_detail_model";
import { createOrderBody } from "./place_order_prices";

export const UNREADABLE_ORDER =
  "The order was made, but its number could not be read. Please look in your orders.";

/** The new order's number, or null when none was made (the person has been told why). */
export async function createOrder(
  detail: ProductDetailModel,
  emailReceipt: boolean,
  requestId: string,
): Promise<string | null> {
  const firstName = User.instance.userModel?.firstName ?? null;
  const outcome = await callVendor(
    "PlaceOrderPage._createOrder",
    Endpoints.createOrder(createOrderBody(detail, firstName, emailReceipt), requestId),
  );
  if (outcome.kind !== "ok") return null;
  const data = outcome.answer.data;
  const orderNo = isJsonObject(data) ? data.order_no : undefined;
  if (typeof orderNo !== "string" || orderNo === "") {
    IndicatorUtil.showToast(UNREADABLE_ORDER);
    return null;
  }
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
