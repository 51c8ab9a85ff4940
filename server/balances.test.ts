// Balances under requests whose bodies arrive well after their headers, many at once: every cent is accounted for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import {
  firstProductId,
  type Json,
  orderBody,
  setBalance,
  slowRequest,
  untilArrived,
  type VendorApi,
  vendorApi,
  withSrccode,
} from "./order_test_helpers";
import { call, signIn, start } from "./test_helpers";

/**
 * Both are assigned later, and authorization changes with each sign-in, so the API helper below is
 * given functions that read them instead of their values.
 */
let servers: DemoServers;
let authorization: string;
const api: VendorApi = vendorApi(
  () => servers,
  () => authorization,
);
let body: Json;
/**
 * What one order costs, in cents. Every order in these tests is made from the same body, so they
 * all cost the same.
 */
let price: number;

beforeAll(async () => {
  servers = await start();
  // The sign-in has to come before the product and order look-ups, which go through api and use
  // this token.
  ({ authorization } = await signIn(servers, { first: "Slow", last: "Uplink" }));
  body = await orderBody(api, await firstProductId(api));
  price = body.payment_amount;
});
afterAll(() => servers.close());

/** A fresh representative with `cents` and `orders` unpaid orders of `price` each. */
async function representativeWith(name: string, cents: number, orders: number): Promise<string[]> {
  // Replaces the shared token, so every later api call, slow call and balance check acts for this
  // new representative. The balance must be set after it for the same reason.
  ({ authorization } = await signIn(servers, { first: name, last: "Uplink" }));
  await setBalance(servers, api, cents);
  const numbers: string[] = [];
  for (let i = 0; i < orders; i++) {
    const created = await api("POST", "/api/v2/order/create", body);
    expect(created.status_code, created.message).toBe(200);
    numbers.push(created.data.order_no);
  }
  // Empties the request log, so that the calls made for the set-up are not in it when a test
  // starts its slow ones.
  await call(`${servers.vendorUrl}/admin/requests`, { method: "DELETE" });
  return numbers;
}

/** Starts every call with half its body sent, waits until the server holds them all, then lets them finish. */
async function allAtOnce(calls: { method: string; path: string; body: unknown }[]): Promise<Json[]> {
  const pending = calls.map((c) =>
    slowRequest(`${servers.vendorUrl}${withSrccode(c.path)}`, c.method, authorization, c.body),
  );
  // Waits once for each distinct path, for as many requests as were started on it.
  for (const path of new Set(calls.map((c) => c.path))) {
    await untilArrived(servers, path, calls.filter((c) => c.path === path).length);
  }
  // No body is completed until all the requests are held, so they truly overlap. A handler that
  // read the balance before its body and wrote it afterwards would overwrite the other charges.
  for (const p of pending) p.finish();
  return Promise.all(pending.map((p) => p.answer));
}

const balance = async () => (await api("GET", "/api/user/refresh-balance")).data.balance as number;

/** How many of the orders are paid, by the server's own record. */
async function paidAmong(numbers: string[]): Promise<number> {
  const statuses = await Promise.all(
    numbers.map(async (n) => (await api("GET", `/api/v2/order/detail?order_no=${n}`)).data.status as number),
  );
  // An order counts as paid once its status is anything but 1.
  return statuses.filter((s) => s !== 1).length;
}

/**
 * The request names only the order; the amount to charge is not in it.
 */
const pay = (orderNo: string) => ({ method: "POST", path: "/api/user/pay", body: { order_no: orderNo } });
const refill = (cent: number) => ({ method: "PUT", path: "/api/sales/account-refill", body: { cent } });

describe("balances under slow bodies", () => {
  it("pays only the orders the balance covers, each once", async () => {
    // One and a half prices. With a price of 500 this is 750: the first payment leaves 250, too
    // little for any of the other seven.
    const start = price + Math.floor(price / 2);
    const orders = await representativeWith("Short", start, 8);
    const answers = await allAtOnce(orders.map(pay));
    const paid = answers.filter((a) => a.status_code === 200);
    // Which of the eight orders wins is left open; only the number of winners is fixed.
    expect(paid).toHaveLength(1);
    expect(paid[0]?.balance).toBe(start - price);
    for (const refused of answers.filter((a) => a.status_code !== 200)) {
      expect(refused).toMatchObject({
        status_code: 400,
        message: "Your balance is not enough to pay this order. Please refill your account.",
      });
    }
    expect(await paidAmong(orders)).toBe(1);
    expect(await balance()).toBe(start - price);
  });

  it("charges every one of many slow payments the balance covers", async () => {
    // The extra 123 cents should be exactly what is left at the end, so a charge lost or made
    // twice shows in the final balance.
    const start = 5 * price + 123;
    const orders = await representativeWith("Many", start, 5);
    const answers = await allAtOnce(orders.map(pay));
    expect(answers.map((a) => a.status_code)).toEqual([200, 200, 200, 200, 200]);
    // Each answer states the balance after its own charge: five different figures down to the last.
    const after = answers.map((a) => a.balance as number).sort((x, y) => y - x);
    // Gives 123 plus four prices, then three, down to 123 alone. Two payments that started from
    // the same balance would repeat a figure.
    expect(after).toEqual([4, 3, 2, 1, 0].map((left) => 123 + left * price));
    expect(await paidAmong(orders)).toBe(5);
    expect(await balance()).toBe(123);
  });

  it("adds every one of many slow refills", async () => {
    await representativeWith("Refills", 5000, 0);
    const answers = await allAtOnce([1000, 1000, 1000, 1000, 1000].map(refill));
    expect(answers.map((a) => a.status_code)).toEqual([200, 200, 200, 200, 200]);
    // Sorted because the refills may finish in any order. If two of them had read the same
    // balance, one figure would appear twice and 10000 would not be reached.
    expect(answers.map((a) => a.data.balance as number).sort((x, y) => x - y)).toEqual([
      6000, 7000, 8000, 9000, 10000,
    ]);
    expect(await balance()).toBe(10000);
  });

  it("keeps an ordinary payment made while a slow refill is under way", async () => {
    const start = 5000;
    const [orderNo] = await representativeWith("During", start, 1);
    const slow = slowRequest(
      `${servers.vendorUrl}${withSrccode("/api/sales/account-refill")}`,
      "PUT",
      authorization,
      { cent: 1000 },
    );
    // The refill must be under way, its body half sent, before the payment starts; otherwise the
    // two would not overlap.
    await untilArrived(servers, "/api/sales/account-refill", 1);
    const paid = await api("POST", "/api/user/pay", { order_no: orderNo });
    // The unfinished refill has not been added yet, so the payment is taken from the starting
    // 5000.
    expect(paid).toMatchObject({ status_code: 200, balance: start - price });
    slow.finish();
    // A refill that had remembered the balance from its arrival would answer 6000 and wipe out the
    // payment.
    expect((await slow.answer).data.balance).toBe(start - price + 1000);
    expect(await paidAmong([orderNo as string])).toBe(1);
    expect(await balance()).toBe(start - price + 1000);
  });
});
