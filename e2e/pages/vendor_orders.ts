// Orders placed and paid straight through the vendor server, as another phone of the same representative would:
// for journeys about what the vendor sees of them, not about ordering.
import type { JsonObject } from "../../server/json_read";
import { checkOrderBody } from "../../server/order_pricing";
import { VENDOR_URL } from "../ports";

const KIOSK = { id: 12, srccode: "HCPIER01", serial: "HCK240012CBS" };

async function vendorCall(path: string, init: RequestInit, authorization?: string): Promise<JsonObject> {
  const url = `${VENDOR_URL}${path}${path.includes("?") ? "&" : "?"}srccode=${KIOSK.srccode}`;
  const response = await fetch(url, {
    ...init,
    headers: {
      "Content-Type": "application/json",
      ...(authorization ? { Authorization: authorization } : {}),
    },
  });
  const answer = (await response.json()) as JsonObject;
  if (response.status !== 200 || (answer.status_code !== undefined && answer.status_code !== 200)) {
    throw new Error(`${path}: ${JSON.stringify(answer)}`);
  }
  return answer;
}

/** Signs the representative in on the Cold Brew Station and places and pays its first drink; the order's number. */
export async function placePaidOrder(
  firstName: string,
  lastName: string,
): Promise<{ orderNo: string; cents: number; auth: string }> {
  const login = await vendorCall("/api/sales/login", {
    method: "POST",
    body: JSON.stringify({ serial_number: KIOSK.serial, first_name: firstName, last_name: lastName }),
  });
  const auth = `Bearer ${String(login.access_token)}`;
  const list = (await vendorCall(`/api/v2/products/lists?page=1&page_size=1&kiosk_id=${KIOSK.id}`, {}, auth))
    .data as { data: JsonObject[] };
  const productId = Number(list.data[0]?.id);
  const detail = (await vendorCall(`/api/v2/products/detail?id=${productId}&kiosk_id=${KIOSK.id}`, {}, auth))
    .data as JsonObject;
  const groups = detail.consumables_master as { complements: JsonObject[] }[];
  const masters = groups.map((g) => g.complements.find((c) => c.status === 1 && c.available === 1) ?? {});
  const masterPrice = masters.reduce((sum, c) => sum + Number(c.surcharge), 0);
  const gross = Number(detail.price) + masterPrice;
  const promotion = Math.round((gross * Number(detail.discount_off)) / 100);
  const base: JsonObject = {
    app_name: "sales",
    product_id: productId,
    user_name: firstName,
    all_in_amount: 0,
    lid: 0,
    email_receipt: 0,
    kiosk_id: KIOSK.id,
    sub_amount: masterPrice,
    consumables_master: masters.map((c) => ({ consumable_id: c.id, surcharge: c.surcharge })),
    consumables: [],
    promotion_id: detail.promotion_id,
  };
  // The server states the tax; the first figure its own check accepts is the menu's.
  let body: JsonObject | undefined;
  for (let tax = 0; tax <= gross && !body; tax++) {
    const attempt = { ...base, tax, payment_amount: gross - promotion + tax };
    if (typeof checkOrderBody(attempt, detail) !== "string") body = attempt;
  }
  if (!body) throw new Error("placePaidOrder: no tax fits the menu");
  const created = await vendorCall(
    "/api/v2/order/create",
    { method: "POST", body: JSON.stringify(body) },
    auth,
  );
  const orderNo = String((created.data as JsonObject).order_no);
  await vendorCall("/api/user/pay", { method: "POST", body: JSON.stringify({ order_no: orderNo }) }, auth);
  return { orderNo, cents: Number(body.payment_amount), auth };
}

/** Tops up the balance of the representative `auth` signs in. */
export async function refill(auth: string, cents: number): Promise<void> {
  await vendorCall(
    "/api/sales/account-refill",
    { method: "PUT", body: JSON.stringify({ cent: cents }) },
    auth,
  );
}
