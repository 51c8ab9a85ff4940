/*
 * Runs the demo servers and drives them over HTTP, first through creating, paying, listing and
 * refilling, then through the hand-over of a paid order at its kiosk. The tests share one set of
 * servers and one signed-in representative, held in two variables that the hooks fill before the
 * tests read them; the second group signs in anew and so changes whom the shared helpers act for.
 * Tests that need unused attempt budgets, a push stream of their own or a slowed push service
 * start separate servers and close them in a `finally`, so that a failed assertion leaves none
 * running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { kioskCredential } from "./kiosk_key";
import {
  firstProductId as firstOfCatalogue,
  type Json,
  orderBody,
  type VendorApi,
  vendorApi,
} from "./order_test_helpers";
import { call, DEMO, KIOSK, OTHER_KIOSK, openStream, registerPush, signIn, start } from "./test_helpers";

let servers: DemoServers;
let authorization: string;
/** A kiosk that makes a drink at once, so that a pick-up page ends soon. */
const FAST = { processMs: 30, makingMs: 30, takingMs: 30, pickUpSeconds: 120 };
beforeAll(async () => {
  servers = await start({ orderTiming: FAST });
  // The parentheses make this an assignment to the outer variable; a line that opens with a bare
  // brace would be parsed as a block.
  ({ authorization } = await signIn(servers, { first: "Grace", last: "Orders" }));
});
afterAll(() => servers.close());

/**
 * Both arguments are functions because nothing is signed in yet when this line runs. They are read
 * at each call, so a later sign-in takes effect here without building the helper again.
 */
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
    // The same request id with the same body is a retry: it has to answer with the first order's
    // number instead of adding a second row.
    const again = await api("POST", "/api/v2/order/create?request_id=try-1", body);
    expect(again.data.order_no).toBe(first.data.order_no);
    // Read after creation and before payment, so the difference checked below is the payment
    // alone.
    const balance = (await api("GET", "/api/user/refresh-balance")).data.balance as number;
    const paid = await api("POST", "/api/user/pay", { order_no: first.data.order_no });
    expect(paid).toMatchObject({ status_code: 200, balance: balance - body.payment_amount });
    const twice = await api("POST", "/api/user/pay", { order_no: first.data.order_no });
    expect(twice.status_code).toBe(400);
    // Reading the balance again after the refused second payment shows that the amount was taken
    // once, not twice.
    expect((await api("GET", "/api/user/refresh-balance")).data.balance).toBe(balance - body.payment_amount);
    const list = await api("GET", "/api/v2/order/lists?page=1&page_size=50");
    // Two create calls but a total of one: the retry added nothing. This counts on the
    // representative having no earlier orders, so a test that creates some for the same one must
    // not run before it.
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
    // Each case changes one field of a body the menu accepts, so the message can be traced to that
    // field.
    const body = change(await bodyFor(await firstProductId()));
    const answer = await api("POST", "/api/v2/order/create", body);
    expect(answer).toMatchObject({ status_code: 400, message });
  });

  it("refills in whole cents and refuses a fraction", async () => {
    const before = (await api("GET", "/api/user/refresh-balance")).data.balance as number;
    const refill = await api("PUT", "/api/sales/account-refill", { cent: 2500 });
    // Compared with the balance read just before, not with a fixed figure, because the earlier
    // payment has already changed it.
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
    // The fourth argument replaces the shared authorization for this call, so the same product is
    // read as another representative, whose answer must not carry the favourite set above.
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
    // Two full pages of 50 come before the third, so a total of 120 leaves 20 here. The equation
    // holds for totals from 100 to 150; a longer seeded history would fill the page at 50 and fail
    // it.
    expect(third.data.data.length).toBe(first.data.total - 100);
    // The second page is not fetched, so each status listed below has to occur among the newest 50
    // orders or from the 101st on.
    const statuses = new Set([...first.data.data, ...third.data.data].map((o: Json) => o.status));
    for (const status of [1, 2, 3, 4, 5, 6, 7, 8, 10]) expect(statuses).toContain(status);
  });
});

describe("picking an order up at its kiosk", () => {
  // The favourites' second representative took the kiosk over: sign in again.
  beforeAll(async () => {
    // Replaces the shared authorization, so `api`, `bodyFor` and the helpers below act for this
    // representative from here on.
    ({ authorization } = await signIn(servers, { first: "Pia", last: "Pickup" }));
  });
  // Sends no request id, so repeated calls make separate orders even though their bodies are
  // equal. With `pay` false the order stays at status 1. The answer to the payment is not checked
  // here; a refused one shows up later as a status other than 2.
  const paidOrder = async (pay = true) => {
    const body = await bodyFor(await firstProductId());
    const orderNo = (await api("POST", "/api/v2/order/create", body)).data.order_no as string;
    if (pay) await api("POST", "/api/user/pay", { order_no: orderNo });
    return orderNo;
  };
  /** The vendor server's call as a kiosk makes it, with its own credential unless told otherwise. */
  const redeem = async (
    orderNo: string,
    {
      kioskId = KIOSK.id,
      credential = kioskCredential(DEMO.kioskKey, kioskId),
      type = "application/json",
    } = {},
    target = servers,
  ) =>
    call(`${target.vendorUrl}/api/kiosk/redeem?srccode=${KIOSK.srccode}`, {
      method: "POST",
      headers: { "Content-Type": type, Authorization: `Bearer ${credential}` },
      body: JSON.stringify({ code: `TTI_ORD=${orderNo}`, kiosk_id: kioskId }),
    });
  // `screen` names the display whose kiosk reads the code. Without extra headers the post carries
  // neither `Sec-Fetch-Site` nor `Origin`, and the page accepts it. `URLSearchParams` escapes the
  // equals sign inside the code, so it arrives as part of the value.
  const postForm = (
    screen: string,
    orderNo: string,
    headers: Record<string, string> = {},
    target = servers,
  ) =>
    call(`${target.webUrl}/pick-up-code`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      body: new URLSearchParams({ screen, code: `TTI_ORD=${orderNo}` }).toString(),
    });
  // Asks with the shared authorization, so it suits orders made by `paidOrder`, not those of a
  // representative on separate servers.
  const statusOf = async (orderNo: string) =>
    (await api("GET", `/api/v2/order/detail?order_no=${orderNo}`)).data.status as number;

  it("numbers orders with twelve random digits after the kiosk's", async () => {
    const numbers = [await paidOrder(false), await paidOrder(false)];
    for (const n of numbers) expect(n).toMatch(/^M12-[1-9]\d{11}$/);
    // Cutting four characters drops "M12-" and leaves the digits. A gap above 1000 rules out a
    // plain counter; two random draws from 9 × 10^11 values come closer than that about twice in a
    // billion runs.
    const [a, b] = numbers.map((n) => Number(n.slice(4)));
    expect(Math.abs((a ?? 0) - (b ?? 0))).toBeGreaterThan(1000);
  });

  it.each([
    ["no credential", { credential: "" }, 401],
    ["another kiosk's credential", { credential: kioskCredential(DEMO.kioskKey, OTHER_KIOSK.id) }, 401],
    ["a credential of another key", { credential: kioskCredential("guessed", KIOSK.id) }, 401],
    ["a text body (another site's no-cors post)", { type: "text/plain" }, 415],
    ["a form body", { type: "application/x-www-form-urlencoded" }, 415],
  ])("refuses a redeem with %s, and the order stays paid", async (_name, how, status) => {
    const orderNo = await paidOrder();
    const answer = await redeem(orderNo, how);
    expect((answer.body as Json).status_code).toBe(status);
    // The refusal must come before the order is touched: at status 2 it can still be redeemed.
    expect(await statusOf(orderNo)).toBe(2);
  });

  it("gives one answer for an unknown, unpaid, another kiosk's or spent code, and redeems its own once", async () => {
    const unpaid = await paidOrder(false);
    const paid = await paidOrder();
    // The third call carries the other kiosk's own valid credential, since `redeem` derives it
    // from the `kioskId` it is given. What gets refused is therefore the order, not the caller.
    const answers = [
      await redeem("M12-100000000000"),
      await redeem(unpaid),
      await redeem(paid, { kioskId: OTHER_KIOSK.id }),
    ];
    // Has to succeed between the refusals: it shows they did not use up the order, and it makes
    // the next call one with a spent code.
    expect((await redeem(paid)).body).toMatchObject({ status_code: 200 });
    answers.push(await redeem(paid));
    const bodies = answers.map((a) => a.body);
    // Four answers collapse to one string only if their bodies are identical, so a caller can't
    // learn from them whether a number exists, is unpaid or belongs elsewhere.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0]).toMatchObject({
      status_code: 400,
      message: "There is no order to pick up with this code here.",
    });
    expect(await statusOf(unpaid)).toBe(1);
  });

  it("the kiosk display page picks up its own kiosk's paid order, from its own form only", async () => {
    const screen = await call(`${servers.webUrl}/kiosks/harbor-cold`);
    expect(screen.text).toContain('action="/pick-up-code"');
    const orderNo = await paidOrder();
    const own = new URL(servers.webUrl);
    // Each header is sent alone, so any one of them must be enough for a 403.
    for (const headers of [
      { "Sec-Fetch-Site": "cross-site" } as Record<string, string>,
      { "Sec-Fetch-Site": "same-site" },
      { Origin: "http://attacker.example" },
      { Origin: "null" },
    ]) {
      expect((await postForm("harbor-cold", orderNo, headers)).status).toBe(403);
    }
    expect((await postForm("harbor-pier", orderNo)).text).toContain("There is no order to pick up");
    // Still paid after four refused forms and one at the wrong display, which the successful post
    // below depends on.
    expect(await statusOf(orderNo)).toBe(2);
    const answer = await postForm("harbor-cold", orderNo, {
      "Sec-Fetch-Site": "same-origin",
      Origin: own.origin,
    });
    expect(answer.text).toContain(`Order ${orderNo} is in process.`);
    // No waiting is needed: the page's text is complete only when the kiosk has finished, so the
    // order is already at its last status.
    expect(await statusOf(orderNo)).toBe(5);
  });

  it("limits attempts per client at the display page and per kiosk at the vendor server", async () => {
    // Separate servers start with unused budgets, and using them up here can't make other tests
    // run into a 429.
    const fresh = await start();
    try {
      const forms = [];
      for (let i = 0; i < 11; i++) forms.push((await postForm("harbor-cold", "M12-1", {}, fresh)).status);
      expect(forms).toEqual([...Array(10).fill(200), 429]);
      const direct = [];
      for (let i = 0; i < 21; i++) direct.push(await redeem("M12-1", {}, fresh));
      // A code without an order still answers HTTP 200, with the refusal in the body, so 429 marks
      // the limit alone. The full twenty pass although ten forms went through before, so those did
      // not count against this budget.
      expect(direct.map((a) => a.status)).toEqual([...Array(20).fill(200), 429]);
      expect(Number(direct[20]?.headers.get("retry-after"))).toBeGreaterThan(0);
      // The budget is the kiosk's: its sibling still reads codes.
      expect((await redeem("M12-1", { kioskId: OTHER_KIOSK.id }, fresh)).status).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  /** A representative signed in on `servers` whose phone listens to its pushes. */
  const listeningRepresentative = async (servers: DemoServers) => {
    const { authorization: auth } = await signIn(servers, { first: "Kim", last: "Kiosk" });
    const own = vendorApi(
      () => servers,
      () => auth,
    );
    // The device is registered and tied to the representative before the stream is returned, so
    // callers create their orders with the phone already listening.
    const device = await registerPush(servers.pushUrl);
    await own("PUT", "/api/v2/device-token", { app_name: "sales", device_token: device.token });
    return { own, stream: await openStream(servers.pushUrl, device) };
  };

  it("keeps a paid order paid until its kiosk reads the code, then makes it step by step, pushing each", async () => {
    const fast = await start({ orderTiming: FAST });
    try {
      const { own, stream } = await listeningRepresentative(fast);
      const order = async () => {
        const body = await orderBody(own, await firstOfCatalogue(own));
        const orderNo = (await own("POST", "/api/v2/order/create", body)).data.order_no as string;
        await own("POST", "/api/user/pay", { order_no: orderNo });
        return orderNo;
      };
      // Paid but never read by the kiosk: it must stay at 2 while the other order runs to 5.
      const waiting = await order();
      const orderNo = await order();
      const page = await postForm("harbor-cold", orderNo, {}, fast);
      // The page is written as the kiosk works and ends once the drink is taken.
      const steps = [...page.text.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
      expect(steps).toEqual(["In Process", "Being Made", "To Be Picked Up", "Completed"]);
      // Six messages: one for the payment of the waiting order and five for the other. Both arrive
      // on the same stream, hence the filter by order number below.
      const pushed = (await stream.waitFor(6)).map((e) => JSON.parse(e.data).data);
      stream.close();
      expect(pushed.filter((d) => d.order_no === orderNo).map((d) => d.order_status)).toEqual([
        "2",
        "3",
        "10",
        "4",
        "5",
      ]);
      const statusAt = async (n: string) =>
        (await own("GET", `/api/v2/order/detail?order_no=${n}`)).data.status as number;
      expect([await statusAt(orderNo), await statusAt(waiting)]).toEqual([5, 2]);
    } finally {
      await fast.close();
    }
  });

  it("tells a device of an order's steps in their order, even when the push service is slow to take one", async () => {
    // The "paid" message is held up while the kiosk makes the drink.
    const fast = await start({ orderTiming: FAST, faults: "push:latency:/v1/projects/*=300*1" });
    try {
      const { own, stream } = await listeningRepresentative(fast);
      const body = await orderBody(own, await firstOfCatalogue(own));
      const orderNo = (await own("POST", "/api/v2/order/create", body)).data.order_no as string;
      await own("POST", "/api/user/pay", { order_no: orderNo });
      await postForm("harbor-cold", orderNo, {}, fast);
      const pushed = (await stream.waitFor(5)).map((e) => JSON.parse(e.data).data);
      stream.close();
      // The later steps are due while the first message is still held up, so this order holds only
      // if they wait behind it. The statuses do not rise by number: 10 comes between 3 and 4.
      expect(pushed.map((d) => d.order_status)).toEqual(["2", "3", "10", "4", "5"]);
    } finally {
      await fast.close();
    }
  });
});
