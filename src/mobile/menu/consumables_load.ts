// What the consumables page loads: a product's detail with its first usable choices, or an earlier
// order's product with that order's choices. Each outcome says whether the page may stay open.

import { JsonReadError } from "../../lib/json_reader";
import { keptProductDetail } from "../../utils/catalogue";
import { applyOrderAgain, fillEmptyGroups } from "../../utils/drink_order";
import { Endpoints } from "../../utils/endpoints";
import { IndicatorUtil } from "../../utils/indicator_util";
import { OrderAgainModel } from "../model/m_order_again_model";
import { ProductDetailModel } from "../model/m_product_detail_model";
import { loadRecords } from "./menu_data";

export const NO_DEFAULT_MASTER = "No default master consumables can be selected.";
export const CANNOT_BE_ORDERED = "This drink cannot be ordered right now.";

/**
 * A product's detail read ahead (from the screen it was opened from), ready to compose as `loadConsumables`
 * makes it, so that the page draws it at once; null without one, or for one that cannot be ordered, which
 * the page's own load then tells.
 */
export function keptConsumables(args: { productId?: number | undefined; kioskId: number }) {
  if (args.productId === undefined) return null;
  return keptProductDetail(args.productId, args.kioskId, (detail) => {
    if (!fillEmptyGroups(detail)) throw new JsonReadError("no usable choice in a group");
  });
}

/** The detail to compose, or null when the page closes (the reason has been told). */
export async function loadConsumables(args: {
  productId?: number | undefined;
  orderNo?: string | undefined;
  kioskId: number;
  /** The signed-in user's kiosk, where a repeated order's product is looked up. */
  userKioskId: number | undefined;
}): Promise<ProductDetailModel | null> {
  if (args.productId !== undefined) {
    const detail = await loadRecords(
      "SelectConsumablesPage._getProductDetail",
      Endpoints.productDetail(args.productId, args.kioskId),
      (data) => ProductDetailModel.fromJson(data, "data"),
    );
    if (!detail) return null;
    if (!fillEmptyGroups(detail)) {
      // A mended fault: the page closed without a word; the person now learns why.
      IndicatorUtil.showToast(CANNOT_BE_ORDERED);
      return null;
    }
    return detail;
  }
  if (args.orderNo === undefined) return null;
  const again = await loadRecords(
    "SelectConsumablesPage._getOrderAgain",
    Endpoints.orderAgain(args.kioskId, args.orderNo),
    (data) => OrderAgainModel.fromJson(data, "data"),
  );
  if (!again) return null;
  const detail = await loadRecords(
    "SelectConsumablesPage._getProductDetail",
    Endpoints.productDetail(again.product_id, args.userKioskId),
    (data) => ProductDetailModel.fromJson(data, "data"),
  );
  if (!detail) return null;
  if (!applyOrderAgain(detail, again)) {
    IndicatorUtil.showToast(NO_DEFAULT_MASTER);
    return null;
  }
  return detail;
}
