/*
 * Tests the vendor web page together with the functions that read its messages and build its
 * address. The page tests start from one helper that sets up a user, a merchant code and a small
 * navigator, then drive a fake web view and check what changed. The names on the navigator's stack
 * are the main evidence, since they show at once whether a dialog, a progress indicator or a page
 * is still open. The last group calls the message functions directly with edge cases and needs no
 * page.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { WebViewPageArgs } from "../../route_args";
import { aUserModel } from "../../test/builders";
import { fake, recordToasts } from "../../test/world";
import { instanceOf, Navigator, NavigatorView } from "../../toolkit/navigator";
import { PROGRESS_ROUTE } from "../../toolkit/progress";
import { connectSession } from "../../utils/app_state";
import { Globals } from "../../utils/globals";
import { Merchant } from "../../utils/merchant";
import { User } from "../../utils/user";
import { readStatusMessage, referralText, webViewUrl } from "./m_webview_channels";
import WebViewPage, { REFERRAL_COPIED, REFERRAL_NOTICE } from "./m_webview_page";

/**
 * Kiosk 21 differs from the user's kiosk 12 set in mount, so a move between kiosks can be seen.
 */
const ARGS = new WebViewPageArgs("Refer", "http://localhost:8330/vendor/referral", 21, "Pier Espresso Bar");

/**
 * Builds the stack main, other, web_view and returns handles to it. The order matters: the user
 * and srccode are set before rendering because the page builds its address on its first render,
 * and the fake web view exists only after it. The extra page, other, lets a test tell closing one
 * page from going back to main.
 */
function mount(args = ARGS, signedIn = true) {
  connectSession();
  if (signedIn) User.instance.userModel = aUserModel({ balance: 120, kioskId: 12, kioskName: "Cold Brew" });
  Merchant.instance.srccode = "HCPIER01";
  const page = { build: () => <p>page</p> };
  const navigator = new Navigator({
    routes: {
      main: page,
      welcome_scan: page,
      other: page,
      web_view: {
        accepts: instanceOf(WebViewPageArgs),
        build: (a: WebViewPageArgs) => <WebViewPage args={a} />,
      },
    },
  });
  // The cast gets this small test navigator past the key's declared type.
  Globals.instance.navigatorKey.current = navigator as never;
  const toasts = recordToasts();
  navigator.start(signedIn ? "main" : "welcome_scan");
  void navigator.push("other");
  void navigator.push("web_view", args);
  render(<NavigatorView navigator={navigator} />);
  // Read after render, which creates the web view. The throw gives a clear failure and narrows the
  // type for the helpers below.
  const web = fake().webViews.last;
  if (!web) throw new Error("no web view");
  // Runs inside act so that renders caused by the message are finished before a test checks
  // anything.
  const post = (channel: string, message: string) => act(() => void web.post(channel, message));
  // A function, not a list, because the stack changes during a test. The bottom route comes first.
  const names = () => navigator.stack.map((r) => r.name);
  return { navigator, web, post, names, toasts };
}

describe("WebViewPage", () => {
  // An address without a query gets "?", one that already has a query gets "&".
  it.each([
    ["http://h/a", "http://h/a?srccode=HCPIER01&btncolor=263747"],
    ["http://h/a?x=1", "http://h/a?x=1&srccode=HCPIER01&btncolor=263747"],
  ])("%s loads as %s", (url, loaded) => {
    const { web } = mount(new WebViewPageArgs("T", url));
    expect(web.props.initialUrl).toBe(loaded);
    expect(web.props.initialCookies ?? []).toEqual([]);
  });

  it("showLoadingForApp then completeReferral leaves no progress indicator and one Notice", async () => {
    const { post, names, web } = mount();
    await post("showLoadingForApp", "");
    expect(names().at(-1)).toBe(PROGRESS_ROUTE);
    expect(web.focusCleared).toBe(1);
    await post("completeReferral", '{"status":1}');
    // The full list proves two things at once: the progress route is gone, and exactly one dialog
    // was opened.
    expect(names()).toEqual(["main", "other", "web_view", "referral_notice"]);
    expect(screen.getByText("Notice")).toBeInTheDocument();
    // Testing Library trims an element's text before comparing but not the string it is given, so
    // the constant's final line break has to go.
    expect(screen.getByText(REFERRAL_NOTICE.trim())).toBeInTheDocument();
  });

  // The cases fail at different checks: text that does not parse, a status that is a string, a
  // negative and a fractional balance, an unknown status and an array.
  it.each([
    ["completeReferral", "not json"],
    ["completeReferral", '{"status":"1"}'],
    ["completePayment", '{"status":1,"balance":-5}'],
    ["completePayment", '{"status":1,"balance":2.5}'],
    ["completeBindCard", '{"status":3}'],
    ["completeBindCard", "[1]"],
  ])("%s %s only hides the progress indicator", async (channel, message) => {
    const { post, names, toasts } = mount();
    // Shown first, so that its absence from the stack below proves the message hid it.
    await post("showLoadingForApp", "");
    await post(channel, message);
    expect(names()).toEqual(["main", "other", "web_view"]);
    expect(User.instance.userModel?.balance).toBe(120);
    expect(User.instance.userModel?.isCardBind).toBe(false);
    expect(toasts).toEqual([]);
  });

  // Zero is the lowest balance accepted; a plain truthiness test in the handler would drop it.
  it("completePayment with balance 0 sets it and returns to main", async () => {
    const { post, names } = mount();
    await post("completePayment", '{"status":1,"balance":0}');
    expect(User.instance.userModel?.balance).toBe(0);
    expect(names()).toEqual(["main"]);
  });

  it("completeBindCard marks the card bound and closes only this page", async () => {
    const { post, names } = mount();
    await post("completeBindCard", '{"status":1}');
    expect(User.instance.userModel?.isCardBind).toBe(true);
    // The page below stays, unlike after a payment, which goes all the way back to main.
    expect(names()).toEqual(["main", "other"]);
  });

  it.each(["completeReferral", "completePayment", "completeBindCard"])(
    "%s status 2 signs out",
    async (channel) => {
      const { post, names } = mount();
      await post(channel, '{"status":2}');
      expect(User.isLogin).toBe(false);
      expect(names()).toEqual(["welcome_scan"]);
    },
  );

  it("copyReferral copies title, message and the values present in order", async () => {
    const { post, toasts } = mount();
    // value3 comes before value1 here, yet "a" is copied before "c": the order follows the
    // numbers, not the message.
    await post("copyReferral", JSON.stringify({ title: "T", message: "M", value3: "c", value1: "a" }));
    // An empty act lets the clipboard's promise settle, as the toast appears only after the write.
    await act(async () => {});
    expect(fake().clipboard.text).toBe("T\nM\na\nc");
    expect(toasts).toEqual([REFERRAL_COPIED]);
  });

  it("orderHereNow moves the user to the page's kiosk and restarts on main; without a kiosk it does nothing", async () => {
    const { post, names } = mount();
    await post("orderHereNow", "");
    expect(User.instance.userModel?.kioskId).toBe(21);
    expect(User.instance.userModel?.kioskName).toBe("Pier Espresso Bar");
    expect(names()).toEqual(["main"]);

    // A second mount brings its own navigator and user, so the restart above does not affect it.
    // These arguments carry no kiosk.
    const other = mount(new WebViewPageArgs("T", "http://h/a"));
    await other.post("orderHereNow", "");
    expect(other.names()).toEqual(["main", "other", "web_view"]);
  });

  it("a load error is told in a toast and the page stays", async () => {
    const { web, toasts, names } = mount();
    act(() => web.fail());
    expect(toasts).toEqual(["Unable to load: unstable internet connection."]);
    expect(names().at(-1)).toBe("web_view");
  });

  it("back goes back inside the page first, then closes it", async () => {
    const { web, navigator, names } = mount();
    // Gives the web view a history entry. The first pop uses it up and leaves the route alone;
    // only the second closes the page.
    web.navigate("http://h/b");
    await act(async () => void (await navigator.maybePop()));
    expect(names().at(-1)).toBe("web_view");
    expect(web.canGoBack()).toBe(false);
    await act(async () => void (await navigator.maybePop()));
    expect(names()).toEqual(["main", "other"]);
  });
});

describe("the channels' messages", () => {
  // "null" and "1" are valid JSON but not objects, "{" does not parse, and 1.5 is not a whole
  // number. All of them read as null.
  it.each<[string, number | null]>([
    ['{"status":1}', 1],
    ['{"status":2,"x":1}', 2],
    ['{"status":1.5}', null],
    ["null", null],
    ["1", null],
    ["{", null],
  ])("status of %s is %s", (text, status) => {
    expect(readStatusMessage(text)?.status ?? null).toBe(status);
  });

  // Only value1 to value9 count, so value0 and value10 are dropped, and a value that is not text
  // is skipped without refusing the rest. A missing title or an array refuses the whole message.
  it.each<[unknown, string | null]>([
    [{ title: "T", message: "M" }, "T\nM"],
    [{ title: "T", message: "M", value9: "z", value2: "b", value0: "no", value10: "no" }, "T\nM\nb\nz"],
    [{ title: "T", message: "M", value1: 5 }, "T\nM"],
    [{ title: "T" }, null],
    [["T", "M"], null],
  ])("referral text of %j", (record, text) => {
    expect(referralText(JSON.stringify(record))).toBe(text);
  });

  it("appends the query items unescaped", () => {
    // The "&" inside the code stays as it is, hence the two in a row before btncolor.
    expect(webViewUrl("a", "S 1&", "263747")).toBe("a?srccode=S 1&&btncolor=263747");
  });
});
