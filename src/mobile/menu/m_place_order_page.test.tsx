/*
 * Runs the checkout and the code page in a real navigator against a scripted HTTP server, and
 * checks the order of events from Confirm to the pay answer. Each test scripts the creation and
 * the pay answers, opens the checkout, presses through the dialog, then looks at the screen, the
 * route stack, the toasts, the balance and the requests seen. The server and the toast list are
 * shared by the tests, so both are reset before each one. Holding an answer back is what lets a
 * test look at the moments between two steps.
 */
import type { ServerResponse } from "node:http";
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OrderNoPageArgs, PlaceOrderPageArgs } from "../../route_args";
import { drop, json, type Script, type SeenRequest, startScriptedServer } from "../../test/scripted_server";
import { eventually } from "../../test/waits";
import { fake, recordToasts, signedInOn } from "../../test/world";
import { instanceOf, Navigator, NavigatorView } from "../../toolkit/navigator";
import { PROGRESS_ROUTE } from "../../toolkit/progress";
import { NO_CONNECTION } from "../../utils/api_hooks";
import { Endpoints } from "../../utils/endpoints";
import { Globals } from "../../utils/globals";
import { callVendor } from "../../utils/requests";
import { User } from "../../utils/user";
import { locationPermissionChannel } from "../../widget/location_permission";
import { ProductDetailModel } from "../model/m_product_detail_model";
import OrderNoPage from "./m_order_no_page";
import PlaceOrderPage from "./m_place_order_page";

/**
 * With no tax, add-ons or promotion, the total is the price itself: 450 cents, which the pay
 * button must show as $4.50. The kiosk id 5 and the name "Lobby" come back in the code page's
 * args.
 */
const DRINK = ProductDetailModel.fromJson({
  id: 7,
  name: "Latte",
  image: "",
  drink_prep_time: 90,
  display_name_id: 3,
  tax: 0,
  price: 450,
  promotion_id: 0,
  discount_off: 0,
  consumables_master: [],
  consumables_selectable: [],
  tax_number_label: "Sales tax",
  tax_rules: [],
  kiosk_id: 5,
  kiosk_name: "Lobby",
  kiosk_type: 1,
  kiosk_type_name: "Kiosk",
  is_favor: 0,
});

const CREATED = json(200, { status_code: 200, message: "OK", data: { order_no: "M12-7" } });

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Takes the spy off `fetch`, so that one test's record of sent paths does not reach into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers each path by its script; the pay call waits until the test lets it answer. */
function serve(create: Script, pay: Script) {
  // The pay request and its open response are kept here until `answerPay`. Calling that before the
  // request has come does nothing, so a test waits for `payAsked` first.
  let payAnswer: ServerResponse | null = null;
  let payRequest: SeenRequest | null = null;
  server.answer((request, response) => {
    if (request.path === "/api/v2/order/create") create(request, response);
    else if (request.path === "/api/user/pay") {
      payRequest = request;
      payAnswer = response;
    } else json(200, { status_code: 200, data: null })(request, response);
  });
  return {
    payAsked: () => payRequest !== null,
    answerPay: () => {
      if (payRequest && payAnswer) pay(payRequest, payAnswer);
    },
  };
}

/** `script`, held until the test releases it. */
function held(script: Script) {
  // The request and the release may come in either order: a request that comes first is answered
  // by `release`, and one that comes after it is answered at once.
  let answer: (() => void) | null = null;
  let released = false;
  return {
    script: ((request, response) => {
      answer = () => script(request, response);
      if (released) answer();
    }) satisfies Script,
    release: () => {
      released = true;
      answer?.();
    },
  };
}

/** The code page is there, drawn ahead, but hidden from the person. */
async function drawnAheadHidden() {
  // The text query also finds elements hidden from assistive technology, while the role query
  // below skips them. Together they prove that the page is drawn and that it is hidden.
  await eventually(() =>
    expect(screen.getByText("Thank You").closest(".tk-route")).toHaveAttribute("aria-hidden", "true"),
  );
  expect(screen.queryByRole("heading", { name: "Thank You" })).toBeNull();
}

const toasts: string[] = [];

beforeEach(async () => {
  // A plain success for the warm-up call below; a test that calls `serve` puts its own answers in
  // place of this one.
  server.answer(json(200, { status_code: 200, data: null }));
  signedInOn(server.url);
  // As on a phone that has talked to the server before: a request then leaves within its caller's turn.
  await callVendor("test", Endpoints.refreshBalance());
  // Forgets the warm-up call, so that a test counts its own requests alone. Both arrays are
  // emptied in place, since other code holds them.
  server.seen.length = 0;
  toasts.length = 0;
  // The code page's location strip asks for the permission, which this phone has.
  fake()
    .channels.native(locationPermissionChannel().name)
    .respond("locationPermissionStatus", () => true)
    .respond("requestLocation", () => null);
  // 1000 cents against a total of 450: the balance check passes, and the checkout goes straight to
  // the confirmation dialog.
  User.instance.userModel = User.instance.userModel?.copyWith({ balance: 1000 }) ?? null;
  recordToasts(toasts);
});

/**
 * The checkout is pushed before the first render, over a main page that is a bare heading. That
 * route must be at the bottom under the name "mobile_main", because the payment flow removes
 * routes down to it.
 */
function openCheckout() {
  const routes = {
    mobile_main: { build: () => <h1>Order via Mobile App</h1> },
    place_order: {
      accepts: instanceOf(PlaceOrderPageArgs),
      build: (args: PlaceOrderPageArgs) => <PlaceOrderPage args={args} />,
    },
    order_no: {
      kind: "fullscreenDialog" as const,
      accepts: instanceOf(OrderNoPageArgs),
      build: (args: OrderNoPageArgs) => <OrderNoPage args={args} />,
    },
  };
  const app = new Navigator({ routes });
  app.start("mobile_main");
  void app.push("place_order", new PlaceOrderPageArgs(DRINK));
  Globals.instance.navigatorKey.current = app;
  render(<NavigatorView navigator={app} />);
  return app;
}

/**
 * Returns once Confirm is pressed, without waiting for a request or for the dialog to close. The
 * button is found by its exact price, so a change to the drink's total must be made here as well.
 */
async function confirmPayment() {
  fireEvent.click(await screen.findByRole("button", { name: "Pay Now $4.50" }));
  const dialog = await screen.findByRole("dialog", { name: "You are about to pay" });
  fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
}

describe("confirming a payment on the checkout", () => {
  it("shows the code page as soon as the order is made, with the pay call already out and its answer still to come", async () => {
    // Paths are noted when `fetch` is called, not when the server gets them, so they can be set
    // against what is on screen at that moment.
    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      sent.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return realFetch(input, init);
    });
    // What had been sent when the dialog left the screen, and when the code page came on it.
    const seenAt: Record<string, string[]> = {};
    // Before the dialog has been up, its text is missing too; without this flag the first change
    // of the page would count as the dialog having gone.
    let asked = false;
    // Read by text on every change: a query by role here recomputed the page's roles for each of thousands of
    // changes, which took half a minute on a busy machine.
    // The code page is drawn ahead in a hidden route: on screen is what the routes shown hold.
    const watch = new MutationObserver(() => {
      const shown = [...document.querySelectorAll(".tk-route:not([aria-hidden])")];
      const text = shown.map((route) => route.textContent ?? "").join("\n");
      if (text.includes("You are about to pay")) asked = true;
      else if (asked) seenAt.dialogGone ??= [...sent];
      // `??=` keeps the first sighting, so requests sent later do not alter what was recorded.
      if (text.includes("Thank You")) seenAt.codePage ??= [...sent];
    });
    // Added and removed nodes wake the watcher; a change of `aria-hidden` alone does not.
    watch.observe(document.body, { childList: true, subtree: true });
    const updates: string[] = [];
    // Notes which route was on top when the orders tab was told. `app` is declared further down,
    // which works because the listener reads it only when an update comes.
    const stop = Globals.instance.orderUpdates.listen(() => updates.push(app.top?.name ?? ""));
    const creation = held(CREATED);
    const pay = serve(
      creation.script,
      json(200, { status_code: 200, message: "Payment successful.", data: null, balance: 550 }),
    );
    const app = openCheckout();
    try {
      await confirmPayment();
      // The creation is still unanswered here, so the page can only have been drawn ahead of the
      // order.
      await drawnAheadHidden();
      creation.release();
      const code = await screen.findByRole("img", { name: "qr code" });
      expect(code).toBeVisible();
      // The creation leaves in the press's own task and the pay call waits for its answer, so one
      // path is out when the dialog goes, and both are when the code page shows.
      expect(seenAt.dialogGone).toEqual(["/api/v2/order/create"]);
      expect(seenAt.codePage).toEqual(["/api/v2/order/create", "/api/user/pay"]);
      expect(app.stack.map((r) => r.name)).toEqual(["mobile_main", "order_no"]);
      // The code is the order number from `CREATED` behind the prefix "TTI_ORD=".
      expect(app.top?.args).toEqual(new OrderNoPageArgs("TTI_ORD=M12-7", 5, "Lobby"));
      // The orders tab is told once the code page is up; the balance waits for the pay call's answer.
      await eventually(() => expect(updates).toEqual(["order_no"]));
      await eventually(() => expect(pay.payAsked()).toBe(true));
      expect(User.instance.userModel?.balance).toBe(1000);
      expect(toasts).toEqual([]);

      pay.answerPay();
      // 550 is the balance the pay answer carries, and it matches 1000 - 450.
      await eventually(() => expect(User.instance.userModel?.balance).toBe(550));
      expect(toasts).toEqual(["Payment successful."]);
      expect(screen.getByRole("img", { name: "qr code" })).toBeVisible();
    } finally {
      watch.disconnect();
      stop();
    }
  });

  // The refusal travels as HTTP 200 with a 400 in its body, while the other case cuts the
  // connection. Either way the order is already made, so the code page must stay.
  it.each([
    [
      "refused",
      json(200, { status_code: 400, message: "Insufficient balance.", data: null }),
      "Insufficient balance.",
    ],
    ["cut off", drop, NO_CONNECTION],
  ])(
    "tells a payment that is %s over the code page, which stays, and leaves the balance",
    async (_, answer, told) => {
      const pay = serve(CREATED, answer);
      const app = openCheckout();
      await confirmPayment();
      expect(await screen.findByRole("img", { name: "qr code" })).toBeVisible();
      await eventually(() => expect(pay.payAsked()).toBe(true));
      pay.answerPay();
      await eventually(() => expect(toasts).toEqual([told]));
      expect(screen.getByRole("heading", { name: "Thank You" })).toBeVisible();
      expect(app.stack.map((r) => r.name)).toEqual(["mobile_main", "order_no"]);
      expect(User.instance.userModel?.balance).toBe(1000);
      // A failed payment must not make the order a second time.
      expect(server.seen.filter((r) => r.path === "/api/v2/order/create")).toHaveLength(1);
    },
  );

  it("makes one order of a double press on Confirm, the dialog still up for the second", async () => {
    serve(CREATED, json(200, { status_code: 200, message: "Payment successful.", data: null, balance: 550 }));
    openCheckout();
    fireEvent.click(await screen.findByRole("button", { name: "Pay Now $4.50" }));
    const dialog = await screen.findByRole("dialog", { name: "You are about to pay" });
    const confirmButton = within(dialog).getByRole("button", { name: "Confirm" });
    // Both presses fall in one task, before the dialog's close, which waits for the next one. The
    // `confirmed` flag in the dialog is what turns the second away.
    fireEvent.click(confirmButton);
    fireEvent.click(confirmButton);
    expect(await screen.findByRole("img", { name: "qr code" })).toBeVisible();
    // Waiting for the pay call first makes the count below meaningful: by then the flow has gone
    // past the creation.
    await eventually(() => expect(server.seen.filter((r) => r.path === "/api/user/pay")).toHaveLength(1));
    expect(server.seen.filter((r) => r.path === "/api/v2/order/create")).toHaveLength(1);
  });

  it.each([
    ["refused", json(200, { status_code: 400, message: "The total does not match the menu." })],
    ["cut off", drop],
  ])(
    "keeps the checkout, usable and without the indicator, when the creation is %s; nothing is paid",
    async (_, create) => {
      // Held until the code page has been drawn ahead, so that the failure also has a hidden page
      // to clear away.
      const creation = held(create);
      const pay = serve(creation.script, json(200, { status_code: 200, data: null }));
      const app = openCheckout();
      await confirmPayment();
      await drawnAheadHidden();
      creation.release();
      await eventually(() => expect(toasts).toHaveLength(1));
      await eventually(() => expect(app.stack.map((r) => r.name)).toEqual(["mobile_main", "place_order"]));
      // The indicator is a route of its own, so one left behind would show up in the stack.
      expect(app.stack.some((r) => r.name === PROGRESS_ROUTE)).toBe(false);
      expect(screen.getByRole("button", { name: "Pay Now $4.50" })).toBeVisible();
      expect(pay.payAsked()).toBe(false);
      // The code page drawn ahead is gone too, not only hidden.
      expect(screen.queryByText("Thank You")).toBeNull();
      // The flow drops the staged page when it ends without showing it.
      expect(app.staged).toEqual([]);
      expect(server.seen.filter((r) => r.path === "/api/v2/order/create")).toHaveLength(1);
    },
  );
});
