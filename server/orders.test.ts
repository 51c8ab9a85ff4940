import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import {
  firstProductId as firstOfCatalogue,
  type Json,
  orderBody,
  type VendorApi,
  vendorApi,
} from "./order_test_helpers";
import { call, KIOSK, signIn, start } from "./test_helpers";

let servers: DemoServers;
let authorization: string;
beforeAll(async () => {
  servers = await start();
  ({ authorization } = await signIn(servers, { first: "Grace", last: "Orders" }));
});
afterAll(() => servers.close());

const api: VendorApi = vendorApi(
  () => servers,
  () => authorization,
);
const bodyFor = (productId: number) => orderBody(api, productId);
const firstProductId = () => firstOfCatalogue(api);

describe("the order calls", () => {
  it("creates an order once per attempt, pays it once, and lists it on top", async () => {
    const body = await bodyFor(await firstProductId());
    const first = await api("POST", "/api/v2/order/create?request_id=try-1", body);
    expect(first.status_code).toBe(200);
    const again = await api("POST", "/api/v2/order/create?request_id=try-1", body);
    expect(again.data.order_no).toBe(first.data.order_no);
    const balance = (await api("GET", "/api/user/refresh-balance")).data.balance as number;
    const paid = await api("POST", "/api/user/pay", { order_no: first.data.order_no });
    expect(paid).toMatchObject({ status_code: 200, balance: balance - body.payment_amount });
    const twice = await api("POST", "/api/user/pay", { order_no: first.data.order_no });
    expect(twice.status_code).toBe(400);
    expect((await api("GET", "/api/user/refresh-balance")).data.balance).toBe(balance - body.payment_amount);
    const list = await api("GET", "/api/v2/order/lists?page=1&page_size=50");
    expect(list.data.total).toBe(1);
    expect(list.data.data[0]).toMatchObject({ order_no: first.data.order_no, status: 2 });
    const detail = await api("GET", `/api/v2/order/detail?order_no=${first.data.order_no}`);
    expect(detail.data).toMatchObject({ payment_amount: body.payment_amount, status: 2 });
  });

  it.each([
    [
      "a wrong total",
      (b: Json) => ({ ...b, payment_amount: b.payment_amount - 1 }),
      "The total does not match the menu.",
    ],
    [
      "a missing group",
      (b: Json) => ({ ...b, consumables_master: [] }),
      "Choose exactly one option of every group.",
    ],
    ["a boolean lid", (b: Json) => ({ ...b, lid: true }), '"lid" must be 0 or 1.'],
    ["an unknown product", (b: Json) => ({ ...b, product_id: 999999 }), "The drink could not be found."],
  ])("refuses %s with a message", async (_name, change, message) => {
    const body = change(await bodyFor(await firstProductId()));
    const answer = await api("POST", "/api/v2/order/create", body);
    expect(answer).toMatchObject({ status_code: 400, message });
  });

  it("completes a paid order once when its pick-up code is read at the kiosk", async () => {
    const body = await bodyFor(await firstProductId());
    const orderNo = (await api("POST", "/api/v2/order/create", body)).data.order_no as string;
    const redeem = (code: string) => api("POST", "/api/kiosk/redeem", { code });
    expect((await redeem(`TTI_ORD=${orderNo}`)).status_code).toBe(400);
    await api("POST", "/api/user/pay", { order_no: orderNo });
    expect((await redeem(orderNo)).status_code).toBe(400);
    expect((await redeem(`TTI_ORD=${orderNo}`)).status_code).toBe(200);
    expect((await api("GET", `/api/v2/order/detail?order_no=${orderNo}`)).data.status).toBe(5);
    expect((await redeem(`TTI_ORD=${orderNo}`)).status_code).toBe(400);
  });

  it("the kiosk display page picks a paid order up from its pasted code", async () => {
    const body = await bodyFor(await firstProductId());
    const orderNo = (await api("POST", "/api/v2/order/create", body)).data.order_no as string;
    await api("POST", "/api/user/pay", { order_no: orderNo });
    const screen = await call(`${servers.webUrl}/kiosks/harbor-cold`);
    expect(screen.text).toContain('action="/pick-up-code"');
    const answer = await call(`${servers.webUrl}/pick-up-code`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ screen: "harbor-cold", code: `TTI_ORD=${orderNo}` }).toString(),
    });
    expect(answer.text).toContain(`Order ${orderNo} has been picked up.`);
    expect((await api("GET", `/api/v2/order/detail?order_no=${orderNo}`)).data.status).toBe(5);
  });

  it("refills in whole cents and refuses a fraction", async () => {
    const before = (await api("GET", "/api/user/refresh-balance")).data.balance as number;
    const refill = await api("PUT", "/api/sales/account-refill", { cent: 2500 });
    expect(refill).toMatchObject({ status_code: 200, data: { balance: before + 2500 } });
    expect((await api("PUT", "/api/sales/account-refill", { cent: 2.5 })).status_code).toBe(400);
  });

  it("keeps favourites per representative in the catalogue's answers", async () => {
    const id = await firstProductId();
    expect(
      (await api("POST", "/api/v2/products/favor", { kiosk_id: KIOSK.id, product_id: id })).data,
    ).toEqual({ is_favor: 1 });
    const detail = await api("GET", `/api/v2/products/detail?id=${id}&kiosk_id=${KIOSK.id}`);
    expect(detail.data.is_favor).toBe(1);
    const other = await signIn(servers, { first: "Alan", last: "Other" });
    const theirs = await api(
      "GET",
      `/api/v2/products/detail?id=${id}&kiosk_id=${KIOSK.id}`,
      undefined,
      other.authorization,
    );
    expect(theirs.data.is_favor).toBe(0);
  });

  it("seeds the history representative with pages of orders in every status", async () => {
    const history = await signIn(servers, { first: "Olivia", last: "History" });
    const page = (n: number) =>
      api("GET", `/api/v2/order/lists?page=${n}&page_size=50`, undefined, history.authorization);
    const first = await page(1);
    expect(first.data.total).toBeGreaterThanOrEqual(120);
    const third = await page(3);
    expect(third.data.data.length).toBe(first.data.total - 100);
    const statuses = new Set([...first.data.data, ...third.data.data].map((o: Json) => o.status));
    for (const status of [1, 2, 3, 4, 5, 6, 7, 8, 10]) expect(statuses).toContain(status);
  });
});
