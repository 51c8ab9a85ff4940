// What the order calls refuse, and how: each refusal is an answer in the envelope, never a silent change.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { catalogueRecords, IN_MEMORY, openDatabase } from "./database";
import { parseFixtures } from "./fixtures";
import type { DemoServers } from "./index";
import {
  firstProductId,
  type Json,
  orderBody,
  setBalance,
  type VendorApi,
  vendorApi,
  withSrccode,
} from "./order_test_helpers";
import { OrderBook } from "./orders";
import { DemoStore } from "./store";
import { call, KIOSK, signIn, start } from "./test_helpers";

/**
 * Set once in beforeAll and shared by the tests below, so balances and orders left by one test are
 * still there for the next.
 */
let servers: DemoServers;
let authorization: string;
/**
 * The helper takes functions because both variables are still unset when this line runs; passing
 * their values would hand it undefined for good.
 */
const api: VendorApi = vendorApi(
  () => servers,
  () => authorization,
);
/**
 * A valid order that tests send as it is or with one field changed, so that the change alone
 * explains a refusal.
 */
let body: Json;

// The order matters: signing in needs running servers, and the calls that build the body need the
// authorization.
beforeAll(async () => {
  servers = await start();
  ({ authorization } = await signIn(servers, { first: "Rita", last: "Refusals" }));
  body = await orderBody(api, await firstProductId(api));
});
afterAll(() => servers.close());

const errors = vi.spyOn(console, "error");
afterEach(() => {
  // None of these is a failure of the server's own: nothing is logged as one.
  expect(errors).not.toHaveBeenCalled();
  errors.mockClear();
});

/**
 * One row per page is enough, as the total is read and not the rows.
 */
const orderCount = async () =>
  (await api("GET", "/api/v2/order/lists?page=1&page_size=1")).data.total as number;
const balance = async () => (await api("GET", "/api/user/refresh-balance")).data.balance as number;

describe("the favourites call", () => {
  const favor = (productId: unknown, kioskId: unknown = KIOSK.id) =>
    api("POST", "/api/v2/products/favor", { kiosk_id: kioskId, product_id: productId });
  // The route itself gives this message, for whatever is not a safe integer: 1e308 has no fraction
  // but is far past that range. Numbers such as -5 and 0 pass that check and are refused by the
  // order book as unknown drinks.
  const notWhole = '"kiosk_id" and "product_id" must be whole numbers.';
  it.each([
    { name: "a fraction", productId: 1.5, message: notWhole },
    { name: "a number past the whole ones", productId: 1e308, message: notWhole },
    { name: "text", productId: "1", message: notWhole },
    { name: "a fractional kiosk", productId: 1, kioskId: 12.5, message: notWhole },
    { name: "a negative product", productId: -5, message: "The drink could not be found." },
    { name: "product 0", productId: 0, message: "The drink could not be found." },
    {
      name: "a product the kiosk does not sell",
      productId: 999999,
      message: "The drink could not be found.",
    },
  ])("refuses $name with a 400", async ({ productId, kioskId, message }) => {
    expect(await favor(productId, kioskId)).toEqual({ status_code: 400, message, data: null });
  });
});

describe("the favourites of one representative", () => {
  // Runs on a database and order book of its own, so the cap of 2 does not touch the shared
  // servers.
  it("are capped, and a full list can still lose one", () => {
    const { db } = openDatabase(IN_MEMORY);
    const store = new DemoStore(db, parseFixtures(catalogueRecords(db)));
    const kiosk = store.kioskById(KIOSK.id);
    if (!kiosk) throw new Error("no kiosk");
    const book = new OrderBook({
      db,
      store,
      // Every positive id counts as a product, so ids 1 to 3 can be used without the catalogue.
      productDetail: (_kiosk, id) => (id > 0 ? { id } : null),
      products: () => [],
      push: () => {},
      favoritesPerRepresentative: 2,
    });
    const { rep } = store.signIn(kiosk, "Fay", "Vourite");
    // Each call toggles the favourite, so calling it twice with one id adds and then removes it.
    const state = (id: number) => (book.toggleFavorite(rep, kiosk, id).json as Json).data;
    expect([state(1), state(2)]).toEqual([{ is_favor: 1 }, { is_favor: 1 }]);
    expect(book.toggleFavorite(rep, kiosk, 3).json).toEqual({
      status_code: 409,
      message: "You can keep at most 2 favorites. Please remove one first.",
      data: null,
    });
    // Removing must work while the list is full, and it frees the place that drink 3 takes next.
    // Swapping these two lines would make the second add fail with the 409 above.
    expect(state(1)).toEqual({ is_favor: 0 });
    expect(state(3)).toEqual({ is_favor: 1 });
    // Sorted so that the check does not depend on the order in which the ids come back.
    expect([...book.favoriteIds(rep.id, kiosk.id)].sort()).toEqual([2, 3]);
    db.close();
  });
});

describe("the request id of an order", () => {
  // Encoding lets the quote in one of the cases reach the server as part of the id instead of
  // upsetting the URL.
  const create = (requestId: string, order: Json = body) =>
    api("POST", `/api/v2/order/create?request_id=${encodeURIComponent(requestId)}`, order);
  // 65 letters is one past the limit. The empty id is present in the URL, so it is refused,
  // whereas the route accepts a call with no request_id at all.
  it.each([
    { name: "too long", requestId: "a".repeat(65) },
    { name: "with a quote", requestId: 'try-"1' },
    { name: "empty", requestId: "" },
  ])("refuses one $name with a 422 and makes no order", async ({ requestId }) => {
    const before = await orderCount();
    // Sent twice like a retry: if the server dropped the bad id and went on, each attempt would
    // make another order and the count would show it.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await create(requestId)).toEqual({
        status_code: 422,
        message: '"request_id" must be 1 to 64 letters, digits or dashes.',
        data: null,
      });
    }
    expect(await orderCount()).toBe(before);
  });

  it("answers the earlier order to the same body, whatever its key order, and 409 to another body", async () => {
    const first = await create("same-id-1");
    expect(first.status_code).toBe(200);
    // The same fields in reverse give a different JSON text, so comparing raw bodies would wrongly
    // answer 409 here.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect((await create("same-id-1", reordered)).data).toEqual({ order_no: first.data.order_no });
    const before = await orderCount();
    // Flipping lid between 0 and 1 keeps the order valid, so only the reused id can be the reason
    // for the refusal.
    expect(await create("same-id-1", { ...body, lid: 1 - body.lid })).toEqual({
      status_code: 409,
      message: 'This "request_id" was already used for an order with other choices.',
      data: null,
    });
    expect(await orderCount()).toBe(before);
  });
});

describe("a refill near the balance cap", () => {
  // In cents, which is the $1000000.00 of the message.
  const cap = 100_000_000;
  // The second case starts at 99,999,950; adding 99,900 would give 100,099,850.
  it.each([
    { name: "at the cap", start: cap },
    { name: "that would pass the cap", start: cap - 50 },
  ])("is refused $name and adds nothing", async ({ start }) => {
    await setBalance(servers, api, start);
    expect(await api("PUT", "/api/sales/account-refill", { cent: 99900 })).toEqual({
      status_code: 400,
      message: "$999.00 was not added: a balance can be at most $1000000.00.",
      data: null,
    });
    // A refill is added whole or not at all: the balance is not topped up to the cap.
    expect(await balance()).toBe(start);
  });

  // 99,900,100 plus 99,900 is exactly 100,000,000, so the cap itself is an allowed balance.
  it("adds a refill that reaches the cap exactly", async () => {
    await setBalance(servers, api, cap - 99900);
    expect((await api("PUT", "/api/sales/account-refill", { cent: 99900 })).data).toEqual({ balance: cap });
  });
});

describe("the vendor calls' bodies", () => {
  // Makes the request directly so that the test picks the Content-Type. The payload is JSON text
  // in every case, leaving the header as the only thing that differs.
  const send = async (path: string, method: string, contentType: string, payload: unknown) => {
    const answer = await call(`${servers.vendorUrl}${withSrccode(path)}`, {
      method,
      headers: { Authorization: authorization, "Content-Type": contentType },
      body: JSON.stringify(payload),
    });
    return { status: answer.status, ...(answer.body as Json) };
  };
  // The payloads are functions because this list is built while the tests are collected, before
  // beforeAll has set the order body.
  const calls = [
    { path: "/api/v2/order/create", method: "POST", payload: () => body },
    { path: "/api/user/pay", method: "POST", payload: () => ({ order_no: "M12-100001" }) },
    { path: "/api/sales/account-refill", method: "PUT", payload: () => ({ cent: 500 }) },
    {
      path: "/api/v2/products/favor",
      method: "POST",
      payload: () => ({ kiosk_id: KIOSK.id, product_id: 1 }),
    },
    {
      path: "/api/sales/save_user_info",
      method: "PUT",
      payload: () => ({ first_name: "A", last_name: "B" }),
    },
  ];
  // What another site's page may send without asking first.
  const types = ["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"];
  // Five calls with three types each make fifteen cases.
  it.each(calls.flatMap((c) => types.map((type) => ({ ...c, type }))))(
    "$method $path refuses JSON sent as $type with a 415 and changes nothing",
    async ({ path, method, payload, type }) => {
      const [orders, cents] = [await orderCount(), await balance()];
      expect(await send(path, method, type, payload())).toEqual({
        status: 415,
        status_code: 415,
        message: "The request body must be application/json.",
        data: null,
      });
      // Both are compared for each call, since paying or refilling would change the balance and
      // creating would change the number of orders.
      expect([await orderCount(), await balance()]).toEqual([orders, cents]);
    },
  );

  // The counterpart of the refusals above: a parameter after the media type must not turn JSON
  // away.
  it("takes JSON with a charset", async () => {
    const before = 1000;
    // The refill tests leave the balance at its cap, where adding 500 would be refused, so it is
    // first set to a known 1000.
    await setBalance(servers, api, before);
    const answer = await send("/api/sales/account-refill", "PUT", "application/json; charset=utf-8", {
      cent: 500,
    });
    expect(answer).toMatchObject({ status: 200, status_code: 200, data: { balance: before + 500 } });
  });
});
