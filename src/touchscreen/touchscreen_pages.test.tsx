/*
 * Runs the touchscreen order screens, from the choice of a drink to the congratulations, in a real
 * Navigator and checks what a person sees, which routes are stacked and which requests go out. The
 * screens under test are the real components; the ones around them are stubs with a heading. A
 * test first sets the Globals it depends on, then calls kioskScreens, which signs in, starts a
 * scripted server if asked, fills the stack and draws it. Tests of timed steps switch to fake
 * timers before that call and move the clock with passMs.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CategoryListModel } from "../mobile/model/m_category_model";
import { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import { ProductModel } from "../mobile/model/m_product_model";
import { CongratulationsPageArgs, ScanQRPageArgs, TouchlessWebPageArgs } from "../route_args";
import { aUserModel } from "../test/builders";
import { json, type Script, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { fake } from "../test/world";
import { instanceOf, Navigator, NavigatorView, type RouteTable } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { readDetailsAhead, readProductsAhead, UNREADABLE_MENU } from "../utils/catalogue";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { settings } from "../utils/settings";
import { User } from "../utils/user";
import { CAMERA_PERMISSION_CHANNEL } from "../widgets/camera_permission";
import CongratulationsPage from "./congratulations_page";
import CustomizeDrinkPage from "./customize_drink_page";
import EmailReceiptPage from "./email_receipt_page";
import PayOrderPage from "./pay_order_page";
import PaymentSuccessfulPage from "./payment_successful_page";
import SelectDrinkProductPage from "./select_drink_product_page";

/**
 * Set by kioskScreens only when a test passes a script, and closed after that test; null means
 * that no server is running.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;

// Real timers come back first, so that closing the server and the next test run on the real clock,
// even when a test failed half way.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * A screen that needs to be recognised on the stack but has no behaviour of its own in these
 * tests.
 */
const stub = (title: string) => ({ build: () => <h1>{title}</h1> });

const routes: RouteTable = {
  main: stub("Main page"),
  customer_experiences: stub("Customer Experiences"),
  select_drink_product: {
    accepts: instanceOf(CategoryListModel, { optional: true }),
    // Without an argument the prop is left out altogether instead of being passed as undefined.
    build: (c: CategoryListModel | undefined) => <SelectDrinkProductPage {...(c ? { category: c } : {})} />,
  },
  customize_drink: {
    accepts: instanceOf(ProductModel),
    build: (p: ProductModel) => <CustomizeDrinkPage product={p} />,
  },
  email_receipt: { build: () => <EmailReceiptPage /> },
  place_cup: stub("Place your cup"),
  pay_order: { build: () => <PayOrderPage /> },
  payment_successful: { build: () => <PaymentSuccessfulPage /> },
  coffee_done: stub("Coffee done"),
  congratulations: {
    accepts: instanceOf(CongratulationsPageArgs),
    build: (a: CongratulationsPageArgs) => <CongratulationsPage args={a} />,
  },
  scan_qr: { accepts: instanceOf(ScanQRPageArgs), build: () => <h1>Scanner</h1> },
  touchless_web_flow: { accepts: instanceOf(TouchlessWebPageArgs), build: () => <h1>Web flow</h1> },
};

/** Signed in on kiosk 11 (its vendor server answers with `script`), with `names` on the stack. */
async function kioskScreens(names: [string, unknown?][], options: { script?: Script } = {}) {
  connectSession();
  User.instance.userModel = aUserModel({ kioskId: 11 });
  // Tests without a script start no server and get an empty list of requests.
  if (options.script) {
    server = await startScriptedServer(options.script);
    // The server has to be running by now, because its address goes into Merchant before API.open
    // is called.
    Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
    API.open();
  }
  const navigator = new Navigator({ routes, observers: [Globals.routeObserver] });
  const toasts = new ToastMessenger();
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = toasts;
  // The stack begins with "main", which is why the expected stacks below start with it.
  navigator.start("main");
  // The routes are pushed before the first drawing, so the last one named is on top when the view
  // appears.
  for (const [name, args] of names) void navigator.push(name, args);
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={toasts} />
    </>,
  );
  // This is the server's own growing list, not a snapshot: requests made after this return show up
  // in it as well.
  return { navigator, seen: server?.seen ?? [] };
}

/** The argument of the route on top. */
const argsOf = <T,>(navigator: Navigator) => navigator.top?.args as T;
/**
 * Names from the bottom of the stack to the top.
 */
const stackOf = (navigator: Navigator) => navigator.stack.map((r) => r.name);
/**
 * getByRole throws unless exactly one accessible button has this name, so a press also proves that
 * the button can be reached. Awaiting the result lets act flush the updates that follow the click.
 */
const press = (name: string) => act(() => void fireEvent.click(screen.getByRole("button", { name })));
const toastText = () => screen.getByRole("status").textContent;
/** Lets effects run (they follow the first drawing) and moves fake time on. */
const passMs = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Prices are in cents. The discount price defaults to the price, which means no reduction:
 * product(1, 350) is announced as $3.50, while product(2, 250, 199) becomes $1.99, was $2.50.
 */
const product = (id: number, price: number, discount = price) =>
  ProductModel.fromJson({
    id,
    name: `Drink ${id}`,
    image: `http://img/${id}.svg`,
    price,
    discount_price: discount,
    display_order: id,
    status: 1,
    available: 1,
  });

/**
 * A detail in the server's format. With the defaults, the 5% rule on 350 cents gives 17.5 cents,
 * shown as $0.18, and so a total of $3.68. The changes are spread last and replace a default of
 * the same name.
 */
function detail(changes: Record<string, unknown> = {}) {
  return ProductDetailModel.fromJson({
    id: 5,
    name: "Latte",
    image: "",
    drink_prep_time: 90,
    display_name_id: 5,
    tax: 1,
    price: 350,
    promotion_id: 0,
    discount_off: 0,
    consumables_master: [],
    consumables_selectable: [],
    tax_number_label: "GST",
    tax_rules: [{ leftRule: { operator: ">=", value: 0 }, tax: 0.05 }],
    kiosk_id: 11,
    kiosk_name: "Pier",
    kiosk_type: 1,
    kiosk_type_name: "Countertop Cafe",
    ...changes,
  });
}

describe("SelectDrinkProductPage", () => {
  it("without a category loads every category's drinks and shows the kiosk's title, with no way back", async () => {
    // One drink at its plain price and one reduced, so both forms of the button's name are
    // checked.
    const list = [product(1, 350), product(2, 250, 199)];
    const { seen } = await kioskScreens([["select_drink_product"]], {
      script: json(200, { status_code: 200, message: "OK", data: { data: list.map((p) => p.toJson()) } }),
    });
    await screen.findByRole("button", { name: "Drink 1, $3.50" });
    expect(screen.getByRole("button", { name: "Drink 2, $1.99, was $2.50" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "SELECT YOUR DRINK" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Back to categories" })).toBeNull();
    // Id 0 stands for no category. The values are compared as texts because they come from the
    // query string.
    expect(seen[0]?.query).toMatchObject({ category_id: "0", page: "1", page_size: "200", kiosk_id: "11" });
  });

  it("draws drinks read ahead with its first frame, and reads ahead the options of the drinks in sight", async () => {
    // Four drinks, so the number of detail requests expected below is known.
    const list = Array.from({ length: 4 }, (_, i) => product(i + 1, 300));
    const { seen } = await kioskScreens([], {
      script: (request, response) =>
        json(200, {
          status_code: 200,
          message: "OK",
          data: request.path.endsWith("lists") ? { data: list.map((p) => p.toJson()) } : detail().toJson(),
        })(request, response),
    });
    // Finished before the page opens, so the page finds the products kept for kiosk 11 and
    // category 7.
    await readProductsAhead(11, [7]);
    const tea = CategoryListModel.fromJson({ id: 7, name: "Tea", image_app: "http://img/tea.svg" });
    act(() => void Globals.instance.navigatorKey.current?.push("select_drink_product", tea));
    // getByRole does not wait. If the page had to ask the server first, the button would be
    // missing here and the test would fail.
    expect(screen.getByRole("button", { name: "Drink 1, $3.00" })).toBeVisible();
    // Each read waits for an idle turn of its own.
    await eventually(() => expect(seen).toHaveLength(5));
    // The first request is the list, so it is skipped; the rest must ask for the drinks in the
    // order they are shown.
    expect(seen.slice(1).map((r) => [r.path, r.query.id])).toEqual(
      list.map((p) => ["/api/v2/products/detail", String(p.id)]),
    );
    expect(seen[0]?.query.category_id).toBe("7");
  });

  // Each of these replies has HTTP status 200, and the trouble lies in the body. A refusal shows
  // the server's own message; a product that lacks its fields, or an array where an object with a
  // list belongs, shows the fixed text for an unreadable menu.
  it.each([
    [
      "a refusal",
      { status_code: 403, message: "This kiosk sells nothing yet.", data: null },
      "This kiosk sells nothing yet.",
    ],
    [
      "a product without a price",
      { status_code: 200, message: "OK", data: { data: [{ id: 1, name: "x" }] } },
      UNREADABLE_MENU,
    ],
    ["no list inside data", { status_code: 200, message: "OK", data: [] }, UNREADABLE_MENU],
  ])("after %s it tells the person and shows no drinks", async (_, body, message) => {
    const tea = CategoryListModel.fromJson({ id: 7, name: "Tea", image_app: "http://img/tea.svg" });
    const { navigator, seen } = await kioskScreens([["select_drink_product", tea]], {
      script: json(200, body),
    });
    await waitFor(() => expect(toastText()).toBe(message));
    expect(seen[0]?.query.category_id).toBe("7");
    // A drink's button has its price in its name, so the dollar sign finds drinks and passes over
    // the back button.
    expect(screen.queryAllByRole("button", { name: /\$/ })).toEqual([]);
    await press("Back to categories");
    expect(stackOf(navigator)).toEqual(["main"]);
  });
});

/** The names of the components Preact really renders during `change` (its render hook, published as `__r`). */
function componentsRenderedBy(change: () => void): string[] {
  // The hook is not in Preact's public types, so the options are widened by hand here.
  type Hooks = typeof options & { __r?: (vnode: { type: unknown }) => void };
  const hooks = options as Hooks;
  // Kept so that it can still be called for each rendering and put back afterwards; other code may
  // have installed its own hook.
  const original = hooks.__r;
  const rendered: string[] = [];
  hooks.__r = (vnode) => {
    // Plain elements have a text such as "div" as their type and are passed over. Only components,
    // which are functions or classes, are recorded by name.
    if (typeof vnode.type === "function") rendered.push(vnode.type.name);
    original?.(vnode);
  };
  try {
    // act flushes the updates caused by the change, so their rendering falls inside the recorded
    // stretch instead of coming after the hook is restored.
    act(change);
  } finally {
    // Restored even when the change throws; otherwise later tests would go on recording into this
    // list.
    hooks.__r = original;
  }
  return rendered;
}

describe("CustomizeDrinkPage", () => {
  it("draws a detail read ahead with its first frame, its choices its own", async () => {
    const body = detail({
      consumables_master: [
        { name: "Size", complements: [{ id: 1, name: "Small", surcharge: 0, status: 1, available: 1 }] },
      ],
    }).toJson();
    const { seen } = await kioskScreens([], {
      script: json(200, { status_code: 200, message: "OK", data: body }),
    });
    // Puts the detail of product 5 on kiosk 11 in place before the page opens.
    await readDetailsAhead([5], 11);
    act(() => void Globals.instance.navigatorKey.current?.push("customize_drink", product(5, 350)));
    // No waiting here either: the choice and the total must be in the first drawing. The only size
    // on offer is already chosen, and 350 cents with 5% tax makes $3.68.
    expect(screen.getByRole("radio", { name: "Small" })).toBeChecked();
    expect(screen.getByText("Total: $3.68")).toBeVisible();
    // The read made ahead is the only request; opening the page adds none.
    expect(seen).toHaveLength(1);
    // The detail reaches Globals a little after the first drawing, so this is waited for.
    await waitFor(() => expect(Globals.instance.currentProductDetail?.id).toBe(5));
  });

  it("a refused detail closes the page with the server's message", async () => {
    const { navigator } = await kioskScreens([["customize_drink", product(5, 350)]], {
      script: json(200, { status_code: 404, message: "Sold out.", data: null }),
    });
    // The refusal arrives in a reply with HTTP status 200; its own status code closes the page.
    await waitFor(() => expect(stackOf(navigator)).toEqual(["main"]));
    expect(toastText()).toBe("Sold out.");
    expect(Globals.instance.currentProductDetail).toBeNull();
  });

  it("a choice the kiosk cannot make changes nothing; another moves the price at once", async () => {
    // Availability comes last and defaults to 1; passing 0 makes a choice that the kiosk cannot
    // prepare.
    const complement = (id: number, surcharge: number, available = 1) => ({
      id,
      name: `Size ${id}`,
      surcharge,
      status: 1,
      available,
    });
    // The unavailable choice is put first, so that preselecting simply the first one would be
    // noticed.
    const body = detail({
      consumables_master: [
        { name: "Size", complements: [complement(1, 0, 0), complement(2, 0), complement(3, 100)] },
      ],
    }).toJson();
    await kioskScreens([["customize_drink", product(5, 350)]], {
      script: json(200, { status_code: 200, message: "OK", data: body }),
    });
    const [first, second, third] = await screen.findAllByRole("radio");
    // The second choice is preselected, being the first one that is available.
    expect([first, second, third].map((r) => (r as HTMLInputElement).checked)).toEqual([false, true, false]);
    expect(first).toBeDisabled();
    expect(screen.getByText("Total: $3.68")).toBeVisible();
    // The click on the third choice runs inside the recorder, which returns the components drawn
    // because of it.
    const rendered = componentsRenderedBy(() => void fireEvent.click(third as HTMLElement));
    // The surcharge of 100 cents makes 450. Tax at 5% is 22.5 cents, shown as $0.23, and the total
    // is $4.73.
    expect(screen.getByText("Total: $4.73")).toBeVisible();
    expect(screen.getByText("Sub-Total: $4.50, GST: $0.23")).toBeVisible();
    // The tap redraws its group and the prices, not the page around them.
    expect(rendered).not.toContain("CustomizeDrinkPage");
    expect(rendered).toEqual(expect.arrayContaining(["OptionGroup", "DrinkPriceLines"]));
    expect([first, second, third].map((r) => (r as HTMLInputElement).checked)).toEqual([false, false, true]);
  });
});

describe("EmailReceiptPage", () => {
  it("goes on whatever the marks and the address hold, as a touchscreen run", async () => {
    // Starts as a touchless run on purpose: the last check shows that confirming turns the flow
    // into 1, the touchscreen run.
    Globals.instance.orderFlow = 2;
    const { navigator } = await kioskScreens([["email_receipt"]]);
    const field = screen.getByLabelText("Email (Required)") as HTMLInputElement;
    expect(field.value).toBe("ann@example.com");
    // The address is emptied and the receipt box toggled, and CONFIRM must still lead on.
    await act(() => void fireEvent.input(field, { target: { value: "" } }));
    await act(() => void fireEvent.click(screen.getByRole("checkbox", { name: "Email me a receipt" })));
    await press("CONFIRM");
    expect(navigator.top?.name).toBe("place_cup");
    expect(Globals.instance.orderFlow).toBe(1);
  });
});

describe("PayOrderPage", () => {
  // Each pattern is anchored at the start, so "Total:" does not also match the "Sub-Total:" line.
  const lines = () => [
    screen.getByText(/^Product:/).textContent,
    screen.getByText(/^Sub-Total:/).textContent,
    screen.getByText(/^Total:/).textContent,
  ];

  // A touchscreen run takes its figures in cents from the current detail, or shows zeros without
  // one. A touchless run takes the name and the amounts in dollars from the order, while the tax
  // label still comes from the detail. Without a detail the label is HST, and "3.5" is shown as
  // $3.50.
  it.each([
    [
      "a touchscreen run without a detail",
      1,
      null,
      null,
      ["Product:  ", "Sub-Total: $0.00, HST: $0.00", "Total: $0.00"],
    ],
    [
      "a touchscreen run",
      1,
      detail(),
      null,
      ["Product:  Latte", "Sub-Total: $3.50, GST: $0.18", "Total: $3.68"],
    ],
    [
      "a touchless run, the label from the detail",
      2,
      detail(),
      { product_name: "Mocha", sub_total: "4.25", hst: "0.55", payment_amount: "4.80" },
      ["Product:  Mocha", "Sub-Total: $4.25, GST: $0.55", "Total: $4.80"],
    ],
    [
      "a touchless run without a product name or a detail",
      2,
      null,
      { sub_total: "3.5", hst: "0.46", payment_amount: "3.96" },
      ["Product:  Americano 12oz", "Sub-Total: $3.50, HST: $0.46", "Total: $3.96"],
    ],
  ] as const)("shows %s", async (_, flow, current, order, expected) => {
    // The three globals are set before the screens are drawn, since the page takes its order from
    // them.
    Globals.instance.orderFlow = flow;
    Globals.instance.currentProductDetail = current;
    Globals.instance.touchlessOrderData = order;
    await kioskScreens([["pay_order"]]);
    expect(lines()).toEqual(expected);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      flow === 2 ? "Order via Touchless" : "Order via Touchscreen",
    );
  });

  it("says so when the touchless amounts cannot be read", async () => {
    Globals.instance.orderFlow = 2;
    // The tax is a number instead of a text. One amount of the wrong type is enough to refuse the
    // whole order, though the other two could be read.
    Globals.instance.touchlessOrderData = { sub_total: "3.50", hst: 0.46, payment_amount: "3.96" };
    await kioskScreens([["pay_order"]]);
    expect(screen.getByRole("alert")).toHaveTextContent("The order's amounts could not be read.");
  });

  it("plays the card payment on its own pop-ups, leaving a pop-up that came between alone", async () => {
    vi.useFakeTimers();
    const { navigator } = await kioskScreens([["pay_order"]]);
    // Lets the page's effects run before the first press.
    await passMs(100);
    await press("Swipping card is done");
    expect(screen.getByRole("dialog")).toHaveTextContent("CARD READ SUCCESS");
    // A push message's dialog opens over the card pop-up.
    void navigator.showDialog({ name: "congratulations_dialog", build: () => <h2>Congratulations</h2> });
    // After one second the card pop-up makes way for the processing pop-up. The card pop-up is by
    // then beneath the congratulations dialog, so closing whatever is on top would take away the
    // wrong one.
    await passMs(1000);
    expect(stackOf(navigator)).toEqual([
      "main",
      "pay_order",
      "congratulations_dialog",
      "process_payment_dialog",
    ]);
    // After another second the processing pop-up is replaced by the success page, with the foreign
    // dialog still in its place.
    await passMs(1000);
    expect(stackOf(navigator)).toEqual(["main", "pay_order", "congratulations_dialog", "payment_successful"]);
  });

  it("a page taken away during the card payment takes its pop-ups and its steps with it", async () => {
    vi.useFakeTimers();
    const { navigator } = await kioskScreens([["pay_order"]]);
    await passMs(100);
    await press("Swipping card is done");
    // The predicate keeps no route, so the payment page and its pop-up leave the stack and a new
    // "main" is alone on it.
    await act(() => void navigator.pushNamedAndRemoveUntil("main", undefined, () => false));
    // Longer than the two one-second steps together, so a step that survived would have changed
    // the stack.
    await passMs(3000);
    expect(stackOf(navigator)).toEqual(["main"]);
    // The stack alone would not show a timer that is still waiting; the count proves that none is
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PaymentSuccessfulPage", () => {
  it("counts five down, then starts making and a second later shows the drink", async () => {
    vi.useFakeTimers();
    const { navigator } = await kioskScreens([["payment_successful"]]);
    await passMs(100);
    expect(screen.getByRole("timer")).toHaveTextContent("5s");
    // With the first 100 ms this makes 4.1 seconds, which is inside the last second of the
    // countdown.
    await passMs(4000);
    expect(screen.getByRole("timer")).toHaveTextContent("1s");
    await passMs(1000);
    expect(screen.getByRole("heading", { name: "Starting Making" })).toBeVisible();
    expect(screen.queryByRole("timer")).toBeNull();
    // The making screen stays for one second before the drink is shown.
    await passMs(1000);
    expect(navigator.top?.name).toBe("coffee_done");
  });

  it("drops the delayed step when covered meanwhile, and counts five again once on top", async () => {
    vi.useFakeTimers();
    const { navigator } = await kioskScreens([["payment_successful"]]);
    // Just past the countdown and inside the second that follows, so the step to the drink is
    // still waiting.
    await passMs(5100);
    expect(screen.getByRole("heading", { name: "Starting Making" })).toBeVisible();
    let close: () => void = () => {};
    void navigator.showDialog({
      name: "congratulations_dialog",
      build: (done) => {
        // The navigator hands its closing function to build; it is kept so that the test can close
        // the dialog later.
        close = () => done();
        return <h2>Congratulations</h2>;
      },
    });
    // Well beyond the rest of the waiting second. Had the step survived being covered,
    // "coffee_done" would now be on top.
    await passMs(3000);
    expect(navigator.top?.name).toBe("congratulations_dialog");
    await act(() => close());
    expect(screen.getByRole("timer")).toHaveTextContent("5s");
    // Five seconds of countdown and the one after it, both counted from the moment the page is on
    // top again.
    await passMs(6000);
    expect(navigator.top?.name).toBe("coffee_done");
    // Exactly one, so the step dropped earlier did not fire a second time beside the new one.
    expect(stackOf(navigator).filter((n) => n === "coffee_done")).toHaveLength(1);
  });

  it("“The drink is ready” goes on at once, once", async () => {
    vi.useFakeTimers();
    const { navigator } = await kioskScreens([["payment_successful"]]);
    await passMs(100);
    await press("The drink is ready");
    // The page is covered by now, so its button is no longer accessible and is found only with the
    // hidden option. This second click stands for a double tap.
    await act(
      () => void fireEvent.click(screen.getByRole("button", { name: "The drink is ready", hidden: true })),
    );
    // Longer than the countdown and its following second, so a countdown still running would push
    // a second "coffee_done".
    await passMs(10_000);
    expect(stackOf(navigator)).toEqual(["main", "payment_successful", "coffee_done"]);
  });
});

describe("CongratulationsPage", () => {
  // The native end of the faked camera permission channel, on which a test decides what the device
  // answers.
  const cameraSide = () => fake().channels.native(settings().channelPrefix + CAMERA_PERMISSION_CHANNEL);

  it("after a touchscreen run offers “Got it”, back to the customer experiences", async () => {
    Globals.instance.orderFlow = 1;
    const { navigator } = await kioskScreens([
      ["customer_experiences"],
      ["pay_order"],
      ["congratulations", new CongratulationsPageArgs("Done.")],
    ]);
    expect(screen.getByRole("heading", { name: "Hey ann,\ncongratulations!" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Start Ordering Now" })).toBeNull();
    // Takes away the payment page together with this one and stops at the customer experiences.
    await press("Got it");
    expect(stackOf(navigator)).toEqual(["main", "customer_experiences"]);
  });

  it("after a touchless run scans to order for real, opening the web flow over itself", async () => {
    Globals.instance.orderFlow = 2;
    // Permission is answered before the button is pressed, because the scanner opens only after
    // the channel has replied.
    cameraSide().respond("cameraPermissionStatus", () => true);
    const { navigator } = await kioskScreens([
      ["customer_experiences"],
      ["congratulations", new CongratulationsPageArgs("Order now?")],
    ]);
    expect(screen.getByRole("button", { name: "No, I'll do it later." })).toBeVisible();
    await press("Start Ordering Now");
    await waitFor(() => expect(navigator.top?.name).toBe("scan_qr"));
    expect(argsOf<ScanQRPageArgs>(navigator).type).toBe(2);
    // Plays the scanner's part: it closes with the result "scan_done", and the waiting page then
    // opens the web flow.
    await act(() => void navigator.pop("scan_done"));
    await waitFor(() => expect(navigator.top?.name).toBe("touchless_web_flow"));
    expect(navigator.top?.args).toEqual(new TouchlessWebPageArgs(2, undefined));
    // The scanner is gone from the stack, while the congratulations page stays underneath the web
    // flow.
    expect(stackOf(navigator)).toEqual([
      "main",
      "customer_experiences",
      "congratulations",
      "touchless_web_flow",
    ]);
  });
});
