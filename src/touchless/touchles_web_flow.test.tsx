/*
 * Runs the touchless ordering page on a real navigator with a fake web view, and checks what the
 * page loads, tells the user and stores. Each test goes through `mount`, which must set the user
 * and the kiosk address before rendering, since the page works out its address and cookies once,
 * in its first render. The tests then play the web side by posting channel messages or failing the
 * load, and read the outcome from the recorded toasts, the route stack and the shared `Globals`.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { TouchlessWebPageArgs } from "../route_args";
import { aUserModel } from "../test/builders";
import { eventually } from "../test/waits";
import { fake, recordToasts } from "../test/world";
import { instanceOf, Navigator, NavigatorView, type Route } from "../toolkit/navigator";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { User } from "../utils/user";
import { LOAD_ERROR_TEXT } from "../widgets/web_page_frame";
import TouchLessWebFlow, { NOT_THE_KIOSK_PAGE } from "./touchles_web_flow";

const ULTRA = "http://localhost:8330/touchless/harbor-pier?srccode=HCPIER01";

/**
 * The page on a navigator, with the scanner over it when `covered` (the tour's page loading ahead, whose web
 * view comes after the scanner's first frame).
 */
async function mount(args: TouchlessWebPageArgs, options: { covered?: boolean } = {}) {
  User.instance.userModel = aUserModel({ accessToken: "tok", tokenType: "Bearer" });
  Merchant.instance.ultraUrl = ULTRA;
  const page = { build: () => <p>page</p> };
  const navigator = new Navigator({
    routes: {
      main: page,
      customer_experiences: page,
      place_cup: page,
      scan_qr: page,
      touchless_web_flow: {
        accepts: instanceOf(TouchlessWebPageArgs),
        build: (a: TouchlessWebPageArgs) => <TouchLessWebFlow args={a} />,
      },
    },
  });
  Globals.instance.navigatorKey.current = navigator as never;
  const toasts = recordToasts();
  navigator.start("main");
  void navigator.push("customer_experiences");
  void navigator.push("touchless_web_flow", args);
  // Pushed before the render, because the page compares itself with the navigator's top route in
  // its first render to decide whether its web view may be created at once.
  if (options.covered) void navigator.push("scan_qr");
  const views = fake().webViews;
  // A test may mount twice, so the view already there is remembered; otherwise the wait below
  // could return the earlier page's view.
  const before = views.last;
  render(<NavigatorView navigator={navigator} />);
  // Under the scanner the first render draws only an empty body; the web view follows after a
  // frame, hence the wait.
  if (options.covered) expect(views.last).toBe(before);
  const web = await eventually(() => {
    const last = views.last;
    if (!last || last === before) throw new Error("no web view");
    return last;
  });
  // `names` is a function so that it reads the stack at the time of the call, after the routes
  // have changed.
  return { navigator, web, toasts, names: () => navigator.stack.map((r) => r.name) };
}

/**
 * Encoded twice, as `readTouchlessDone` parses twice: the outer text yields a string, and that
 * string yields the data.
 */
const done = (data: unknown) => JSON.stringify(JSON.stringify(data));

describe("TouchLessWebFlow", () => {
  it("the tour loads the kiosk's ordering page with its session cookie", async () => {
    const { web, toasts } = await mount(new TouchlessWebPageArgs(1));
    expect(web.props.initialUrl).toBe(`${ULTRA}&power=1`);
    expect(web.props.initialCookies).toEqual([
      { name: "sessionsAccessToken", value: "Bearer tok", domain: "localhost", path: "/" },
    ]);
    expect(toasts).toEqual([]);
  });

  it("a scanned address on another host opens without the cookie and says so", async () => {
    const { web, toasts } = await mount(new TouchlessWebPageArgs(2, "https://other.example/order?k=1"));
    expect(web.props.initialUrl).toBe("https://other.example/order?k=1&power=2");
    expect(web.props.initialCookies).toEqual([]);
    expect(toasts).toEqual([NOT_THE_KIOSK_PAGE]);
  });

  it("the done message stores the order and opens the cup screen once", async () => {
    const { web, names } = await mount(new TouchlessWebPageArgs(1));
    const order = { product_name: "Latte 16oz", sub_total: "5.10", hst: "0.66", payment_amount: "5.76" };
    await act(() => void web.post("completeScanQRCodeDone", done(order)));
    // By now `place_cup` is on top, so the second message stores its data again but pushes no
    // route.
    await act(() => void web.post("completeScanQRCodeDone", done(order)));
    await act(async () => {});
    expect(Globals.instance.orderFlow).toBe(2);
    expect(Globals.instance.touchlessOrderData).toEqual(order);
    expect(names()).toEqual(["main", "customer_experiences", "touchless_web_flow", "place_cup"]);
  });

  // Each fails at a different step: an object encoded only once is no string after the first
  // parse, "not json" throws there, and `[1]` passes both parses but is an array.
  it.each([JSON.stringify({ product_name: "Latte" }), "not json", done([1])])(
    "a done message %s that is not the JSON text of an object opens nothing",
    async (message) => {
      const { web, names } = await mount(new TouchlessWebPageArgs(1));
      await act(() => void web.post("completeScanQRCodeDone", message));
      // The handler sets the flow before it reads the message, so even a refused one leaves 2
      // here.
      expect(Globals.instance.orderFlow).toBe(2);
      expect(Globals.instance.touchlessOrderData).toBeNull();
      expect(names().at(-1)).toBe("touchless_web_flow");
    },
  );

  it("a page loading under the scanner tells of its failure once it shows, and not at all if it never does", async () => {
    const shown = await mount(new TouchlessWebPageArgs(1), { covered: true });
    await act(() => void shown.web.fail("unreachable"));
    expect(shown.toasts).toEqual([]);
    await act(() => void shown.navigator.pop());
    expect(shown.toasts).toEqual([LOAD_ERROR_TEXT]);

    const dropped = await mount(new TouchlessWebPageArgs(1), { covered: true });
    await act(() => void dropped.web.fail("unreachable"));
    // The scanner is last in the stack, so the page is the one before it. Removing it first means
    // that popping the scanner uncovers `customer_experiences`, and the held message has no page
    // to show over.
    const underScanner = dropped.navigator.stack.at(-2) as Route;
    await act(() => void dropped.navigator.removeRoute(underScanner));
    await act(() => void dropped.navigator.pop());
    expect(dropped.toasts).toEqual([]);
  });
});
