/*
 * Drives order creation and payment against a running demo server, then repeats the creation
 * against a scripted server whose answers carry no usable order number. Before each test the demo
 * is reset, a kiosk is bound and a user signs in, because the calls to the server work from that
 * state. A test then composes a drink, hands it with an OrderAttempt to createOrder, and compares
 * the result with the server's order count and the recorded toasts. The request id held by the
 * attempt is what ties a repeated press to one order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "../../../server/index";
import { bindKiosk } from "../../login/bind_kiosk";
import { signIn } from "../../login/sign_in";
import { setFaults, startDemo } from "../../test/demo_servers";
import { json, startScriptedServer } from "../../test/scripted_server";
import { fake, recordToasts, signedInOn } from "../../test/world";
import { Navigator } from "../../toolkit/navigator";
import { API } from "../../utils/api_util";
import { connectSession } from "../../utils/app_state";
import { applyOrderAgain, checkoutPrices, createOrderBody } from "../../utils/drink_order";
import { Endpoints } from "../../utils/endpoints";
import { Globals } from "../../utils/globals";
import { callVendor } from "../../utils/requests";
import { setSettings, settings } from "../../utils/settings";
import { User } from "../../utils/user";
import { OrderAgainModel } from "../model/m_order_again_model";
import { ProductDetailModel } from "../model/m_product_detail_model";
import { createOrder, OrderAttempt, payOrder, UNREADABLE_ORDER } from "./place_order_flow";

let demo: DemoServers;
/**
 * Emptied in place and never replaced, because recordToasts is handed this very array and a new
 * one would stay empty.
 */
const toasts: string[] = [];

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.close());

beforeEach(async () => {
  demo.reset();
  toasts.length = 0;
  // The address has to point at the demo before the binding and the sign-in below, which depend on
  // it.
  setSettings({ ...settings(), backofficeUrl: demo.backofficeUrl });
  connectSession();
  API.addMerchantListener();
  // Pages that build nothing are enough, as the tests read results, toasts and server state but no
  // screen.
  const page = { build: () => null };
  const navigator = new Navigator({ routes: { welcome_scan: page, welcome_name: page, main: page } });
  navigator.start("main");
  Globals.instance.navigatorKey.current = navigator;
  recordToasts(toasts);
  const kiosks = (await (await fetch(`${demo.webUrl}/kiosks.json`)).json()) as {
    slug: string;
    binding_text: string;
  }[];
  expect(await bindKiosk(kiosks.find((k) => k.slug === "harbor-pier")?.binding_text ?? "")).toBe(true);
  expect(await signIn("Paula", "Payer")).toBe("signedIn");
  // Drops whatever the setup itself showed, so that a test can compare the whole list of toasts.
  toasts.length = 0;
});

/**
 * Takes the first product of the kiosk's list and loads its detail. A failed load throws, so a
 * broken setup is not mistaken for a refused order.
 */
async function aComposedDrink(): Promise<ProductDetailModel> {
  const kioskId = User.instance.userModel?.kioskId;
  const list = await callVendor("test", Endpoints.productLists(kioskId, 0));
  if (list.kind !== "ok") throw new Error("no products");
  const first = ((list.answer.data as { data: { id: number }[] }).data[0] ?? { id: 0 }).id;
  const detail = await callVendor("test", Endpoints.productDetail(first, kioskId));
  if (detail.kind !== "ok") throw new Error("no detail");
  const drink = ProductDetailModel.fromJson(detail.answer.data);
  applyOrderAgain(drink, new OrderAgainModel(0, 0, drink.id, []));
  return drink;
}

/**
 * The total the server reports, or -1 when the list cannot be loaded, so that a failed load does
 * not pass for zero orders.
 */
const orderCount = async () => {
  const list = await callVendor("test", Endpoints.orderLists(1));
  return list.kind === "ok" ? (list.answer.data as { total: number }).total : -1;
};

describe("creating and paying an order", () => {
  it("makes the one order of an attempt, even when the first answer is lost; the next press is another", async () => {
    const drink = await aComposedDrink();
    const attempt = new OrderAttempt();
    await setFaults(demo, "drop:/api/v2/order/create*1");
    expect(await createOrder(drink, false, attempt)).toBeNull();
    // The failed press returned before made(), so the attempt still holds this body and hands out
    // the same id; the count therefore stays at one.
    const orderNo = await createOrder(drink, false, attempt);
    expect(orderNo).toMatch(/^M\d\d-\d+$/);
    expect(await orderCount()).toBe(1);
    // The success above called made(), so the unchanged drink gets a fresh id here and the count
    // rises to two.
    const next = await createOrder(drink, false, attempt);
    expect(next).toMatch(/^M\d\d-\d+$/);
    expect(next).not.toBe(orderNo);
    expect(await orderCount()).toBe(2);
  });

  it("an order changed after a lost answer is a new attempt, which the server makes", async () => {
    const drink = await aComposedDrink();
    const attempt = new OrderAttempt();
    // The server made the first press's order, and its answer never came back.
    const first = createOrderBody(drink, User.instance.userModel?.firstName ?? null, false);
    // Calling idFor directly records this body in the attempt as a press would, but made() is not
    // called. The receipt flag then changes the body's JSON, which is why the next press gets a
    // new id.
    const made = await callVendor("test", Endpoints.createOrder(first, attempt.idFor(first)));
    expect(made.kind).toBe("ok");
    // The person turns the e-mail receipt on and presses again.
    const orderNo = await createOrder(drink, true, attempt);
    expect(toasts).toEqual([]);
    expect(orderNo).toMatch(/^M\d\d-\d+$/);
    expect(await orderCount()).toBe(2);
  });

  it("takes the total from the balance once, and says so", async () => {
    const drink = await aComposedDrink();
    // Read before paying, because payOrder replaces the user model with one that carries the
    // balance from the answer.
    const before = User.instance.userModel?.balance ?? 0;
    const orderNo = (await createOrder(drink, true, new OrderAttempt())) ?? "";
    expect(await payOrder(orderNo)).toBe(true);
    expect(User.instance.userModel?.balance).toBe(before - checkoutPrices(drink).totalPrice);
    // A refusal still shows the server's message but returns before the balance is touched, hence
    // two toasts and one deduction.
    expect(await payOrder(orderNo)).toBe(false);
    expect(User.instance.userModel?.balance).toBe(before - checkoutPrices(drink).totalPrice);
    expect(toasts).toEqual(["Payment successful.", "The order has already been paid."]);
  });

  it("refuses a price the menu does not hold, with the server's words, and makes nothing", async () => {
    const drink = await aComposedDrink();
    // Copying onto the same prototype keeps the model's methods and leaves the drink itself
    // unchanged. The client derives its figures from the lower price, and the pattern below
    // accepts a complaint about either the tax or the total.
    const tampered = Object.assign(Object.create(Object.getPrototypeOf(drink)), drink, {
      price: drink.price - 1,
    });
    expect(await createOrder(tampered, false, new OrderAttempt())).toBeNull();
    expect(toasts).toEqual([expect.stringMatching(/^The (tax|total) does not match the menu\.$/)]);
    expect(await orderCount()).toBe(0);
  });
});

describe("OrderAttempt", () => {
  it("names a retry of the same order alike, and a changed order or the next one anew", async () => {
    const drink = await aComposedDrink();
    const body = (receipt: boolean) => createOrderBody(drink, "Paula", receipt);
    let n = 0;
    const attempt = new OrderAttempt(() => `id-${++n}`);
    // The attempt remembers the latest body alone: going back to the first choice after the
    // receipt was switched on gives id-3, not id-1. After made() even an equal body gets a new id,
    // id-4.
    const ids = [
      attempt.idFor(body(false)),
      attempt.idFor(body(false)),
      attempt.idFor(body(true)),
      attempt.idFor(body(false)),
    ];
    attempt.made();
    ids.push(attempt.idFor(body(false)));
    expect(ids).toEqual(["id-1", "id-1", "id-2", "id-3", "id-4"]);
  });
});

describe("an order made whose number cannot be read", () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  // These answers are successful ones that fail createOrder's check for a non-empty text; 1024 is
  // refused, not converted.
  it.each([
    ["no data", null],
    ["no number", {}],
    ["an empty number", { order_no: "" }],
    ["a number that is not text", { order_no: 1024 }],
  ])("with %s says to look in the orders, and a press again names the same attempt", async (_, data) => {
    // The drink comes from the demo's menu, so it is composed before the session moves to the
    // scripted server.
    const drink = await aComposedDrink();
    signedInOn(server.url);
    server.answer(json(200, { status_code: 200, message: "OK", data }));
    const attempt = new OrderAttempt();
    expect(await createOrder(drink, false, attempt)).toBeNull();
    expect(await createOrder(drink, false, attempt)).toBeNull();
    expect(toasts).toEqual([UNREADABLE_ORDER, UNREADABLE_ORDER]);
    const [first, again] = server.seen.filter((r) => r.path === "/api/v2/order/create");
    expect(again?.query.request_id).toBe(first?.query.request_id);
    // The event is logged after the number has been read, so neither press reaches it.
    expect(fake().analytics.calls).not.toContainEqual(expect.objectContaining({ name: "add_payment_info" }));
  });
});
