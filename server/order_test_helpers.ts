// Helpers of the order tests: the vendor calls of one representative and an order body the menu accepts.
import { request } from "node:http";
import { expect, vi } from "vitest";
import type { DemoServers } from "./index";
import { checkOrderBody } from "./order_pricing";
import { call, field, KIOSK, postJson, registerPush } from "./test_helpers";

// biome-ignore lint/suspicious/noExplicitAny: the answers are walked loosely; the assertions check them.
export type Json = Record<string, any>;

export type VendorApi = (method: string, path: string, body?: unknown, auth?: string) => Promise<Json>;

/** The vendor calls as the app makes them (JSON bodies), for the representative of `authorization()`. */
export function vendorApi(servers: () => DemoServers, authorization: () => string): VendorApi {
  return async (method, path, body, auth = authorization()) =>
    (
      await call(`${servers().vendorUrl}${withSrccode(path)}`, {
        method,
        headers: { Authorization: auth, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
    ).body as Json;
}

export const withSrccode = (path: string) =>
  `${path}${path.includes("?") ? "&" : "?"}srccode=${KIOSK.srccode}`;

export async function firstProductId(api: VendorApi): Promise<number> {
  const list = (
    await api("GET", `/api/v2/products/lists?page=1&page_size=200&kiosk_id=${KIOSK.id}&category_id=0`)
  ).data as Json;
  return list.data[0].id;
}

/** The body the app sends for a product's first choices and no add-ons, priced as the app prices it. */
export async function orderBody(api: VendorApi, productId: number, userName = "Grace"): Promise<Json> {
  const detail = (await api("GET", `/api/v2/products/detail?id=${productId}&kiosk_id=${KIOSK.id}`))
    .data as Json;
  const masters = detail.consumables_master.map((g: Json) =>
    g.complements.find((c: Json) => c.status === 1 && c.available === 1),
  );
  const masterPrice = masters.reduce((s: number, c: Json) => s + c.surcharge, 0);
  const gross = detail.price + masterPrice;
  const promotion = Math.round((gross * detail.discount_off) / 100);
  const body: Json = {
    app_name: "sales",
    product_id: detail.id,
    user_name: userName,
    tax: 0,
    all_in_amount: 0,
    payment_amount: 0,
    lid: 0,
    email_receipt: 0,
    kiosk_id: KIOSK.id,
    sub_amount: masterPrice,
    consumables_master: masters.map((c: Json) => ({ consumable_id: c.id, surcharge: c.surcharge })),
    consumables: [],
    promotion_id: detail.promotion_id,
  };
  const checked = checkOrderBody({ ...body, tax: -1 }, detail);
  // The tax is the server's to state: the check names the mismatch; take the figures it would accept.
  expect(checked).toBe("The tax does not match the menu.");
  for (let tax = 0; tax < gross; tax++) {
    const attempt = { ...body, tax, payment_amount: gross - promotion + tax };
    if (typeof checkOrderBody(attempt, detail) !== "string") return attempt;
  }
  throw new Error("no tax fits");
}

/** Sets the signed-in representative's balance through the admin push (which needs a device token). */
export async function setBalance(servers: DemoServers, api: VendorApi, cents: number): Promise<void> {
  const device = await registerPush(servers.pushUrl);
  expect(
    (await api("PUT", "/api/v2/device-token", { app_name: "sales", device_token: device.token })).status_code,
  ).toBe(200);
  const userId = await representativeId(servers, device.token);
  const pushed = await postJson(`${servers.vendorUrl}/admin/push`, {
    kind: "balance",
    balance: cents,
    user_id: userId,
    notification: false,
  });
  expect(pushed.status, pushed.text).toBe(200);
  expect((await api("GET", "/api/user/refresh-balance")).data.balance).toBe(cents);
}

async function representativeId(servers: DemoServers, deviceToken: string): Promise<number> {
  const reps = field(await call(`${servers.vendorUrl}/admin/state`), "representatives") as Json[];
  const rep = reps.find((r) => r.device_token === deviceToken);
  if (!rep) throw new Error("no representative holds the device token");
  return rep.id as number;
}

/**
 * A request whose headers and first half of the body go out at once and whose rest waits for `finish()`, as a
 * slow uplink sends it.
 */
export function slowRequest(url: string, method: string, authorization: string, body: unknown) {
  const text = JSON.stringify(body);
  const half = Math.floor(text.length / 2);
  const req = request(url, {
    method,
    headers: { Authorization: authorization, "Content-Type": "application/json" },
  });
  const answer = new Promise<Json>((resolve, reject) => {
    req.on("response", (res) => {
      let received = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        received += chunk;
      });
      res.on("end", () => resolve(JSON.parse(received) as Json));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
  req.flushHeaders();
  req.write(text.slice(0, half));
  return { answer, finish: () => req.end(text.slice(half)) };
}

/** Waits until the vendor server has taken in `count` requests to `path` (its request log names them). */
export async function untilArrived(servers: DemoServers, path: string, count: number): Promise<void> {
  await vi.waitFor(
    async () => {
      const log = field(
        await call(`${servers.vendorUrl}/admin/requests?server=vendor`),
        "requests",
      ) as Json[];
      expect(log.filter((entry) => entry.path === path).length).toBeGreaterThanOrEqual(count);
    },
    { timeout: 10_000, interval: 20 },
  );
}
