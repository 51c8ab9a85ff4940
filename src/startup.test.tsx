/*
 * Runs the real start-up on a fake platform and a scripted HTTP server, and checks what it
 * restores, which page it opens and how it gets past failures. The later groups use the started
 * app to try the root switch, the forced sign-out and the congratulations dialog. Stored values
 * and changes to the fake must be in place before start(), because load reads them once on its way
 * to the first drawing. The fake then shows what was read and called, and the navigator's stack
 * shows which routes are open.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render } from "preact";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { load } from "./startup";
import { aUserModel } from "./test/builders";
import { json, startScriptedServer } from "./test/scripted_server";
import { fake } from "./test/world";
import type { RouteTable } from "./toolkit/navigator";
import { API } from "./utils/api_util";
import { CommonUtil } from "./utils/common_util";
import { Globals } from "./utils/globals";
import { IndicatorUtil } from "./utils/indicator_util";
import { NOTIFICATION_TOKEN_KEY } from "./utils/m_notification_token";
import { PROMOTIONS_KEY } from "./utils/m_promotions";
import { MERCHANT_KEY, Merchant } from "./utils/merchant";
import { UIUtil } from "./utils/ui_util";
import { USER_KEY, User } from "./utils/user";

const page = (title: string) => () => <h1>{title}</h1>;
/**
 * These entries have no preload, so load has no page code to wait for and draws without running
 * down its time limit.
 */
const routes: RouteTable = {
  main: { build: page("Main page") },
  welcome_scan: { build: page("Welcome scan page") },
  user: { build: page("User page") },
};

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const containers: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its elements, so a container is unmounted once
  // only. Rendering null first lets the components clean up before their element goes.
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
});

/**
 * Runs load inside act, so that the first drawing is done when this returns. The given env is laid
 * over the real one, so a test can blank a single setting and keep the rest.
 */
async function start(options: { env?: Record<string, string>; table?: RouteTable } = {}) {
  const container = document.createElement("div");
  document.body.append(container);
  containers.push(container);
  await act(() =>
    load({
      env: { ...import.meta.env, ...options.env },
      routes: options.table ?? routes,
      container,
      initPlatform: () => fake(),
    }),
  );
  return container;
}

/**
 * Undefined while no navigator is mounted, otherwise the route names from the bottom of the stack
 * to the top.
 */
const stackNames = () => Globals.instance.navigatorKey.current?.stack.map((r) => r.name);

/**
 * The session is stored sealed, unlike the merchant record below, which goes in as plain JSON.
 */
async function storeUser() {
  fake().preferences.values.set(
    USER_KEY,
    await fake().secureStore.seal(JSON.stringify(aUserModel().toJson())),
  );
}

/**
 * Stores a kiosk binding whose service addresses lead to the scripted server; restoring it is what
 * gives the app its vendor client.
 */
function bindTo(url: string) {
  const merchant = {
    sn: "SN",
    vendorId: "101",
    srccode: "S1",
    quarnetUrl: url,
    valueCodeUrl: url,
    ultraUrl: "u",
    logo: "",
    name: "",
  };
  fake().preferences.values.set(MERCHANT_KEY, JSON.stringify(merchant));
}

describe("start-up", () => {
  it("restores the four stores in order and opens welcome_scan when nobody is signed in", async () => {
    await start();
    expect(await screen.findByRole("heading", { name: "Welcome scan page" })).toBeVisible();
    expect(stackNames()).toEqual(["welcome_scan"]);
    const reads = fake()
      .preferences.calls.filter((c) => c.op === "get")
      .map((c) => c.key);
    // A first look at the session decides whether its key is read early; then the restores, in order.
    expect(reads).toEqual([USER_KEY, MERCHANT_KEY, USER_KEY, PROMOTIONS_KEY, NOTIFICATION_TOKEN_KEY]);
    expect(fake().push.presentation).toEqual({ alert: true, badge: false, sound: true });
    // The fake does not call itself android unless a test says so, so load skips the notification
    // channel here.
    expect(fake().localNotifications.initialized).toEqual([]);
    expect(fake().localNotifications.channels).toEqual([]);
  });

  it("opens main with a stored user, with the vendor client open", async () => {
    bindTo(server.url);
    await storeUser();
    await start();
    expect(await screen.findByRole("heading", { name: "Main page" })).toBeVisible();
    expect(stackNames()).toEqual(["main"]);
    expect(API.client?.baseUrl).toBe(new URL(server.url).origin);
  });

  it.each([
    ["without a stored user", false, "welcome_scan"],
    ["with one", true, "main"],
  ])("fetches the code of the page it opens on %s, and of no other", async (_, stored, first) => {
    const preloaded: string[] = [];
    const preloading = (name: string) => ({
      build: page(name),
      // load calls this as soon as the user is restored and the first route is known, before the
      // remaining stores are read.
      preload: async () => {
        preloaded.push(name);
      },
    });
    if (stored) await storeUser();
    await start({ table: { main: preloading("main"), welcome_scan: preloading("welcome_scan") } });
    expect(await screen.findByRole("heading", { name: first })).toBeVisible();
    expect(stackNames()).toEqual([first]);
    // The navigator asks again as it opens the route; a lazy page fetches its code once however often asked.
    expect(new Set(preloaded)).toEqual(new Set([first]));
  });

  it.each([
    ["without a stored user", false, 0],
    ["with one", true, 1],
  ])("reads the session's key early %s only", async (_, stored, reads) => {
    let prepared = 0;
    // Only prepare is replaced: storeUser still needs the same store's seal.
    Object.assign(fake().secureStore, {
      prepare: () => {
        prepared++;
      },
    });
    if (stored) await storeUser();
    await start();
    expect(prepared).toBe(reads);
  });

  it("creates the notification channel on Android only", async () => {
    // Must come before start, since load compares the name while it runs.
    fake().name = "android";
    await start();
    expect(fake().localNotifications.initialized).toEqual([{ androidSmallIcon: "notifi_icon" }]);
    expect(fake().localNotifications.channels).toEqual([
      expect.objectContaining({
        id: "high_importance_channel",
        name: "High Importance Notifications",
        importance: 5,
      }),
    ]);
  });

  // Two of the values are not JSON at all; the other two parse but do not have the shape of their
  // record. Both kinds must end alike, with the app started.
  it.each([
    ["user_key", USER_KEY, "{not json"],
    ["merchant_url_key", MERCHANT_KEY, '{"sn": 1}'],
    ["promotions_key", PROMOTIONS_KEY, "[]"],
    ["notification_token_key", NOTIFICATION_TOKEN_KEY, "nope"],
  ])("goes on past an unreadable %s with nothing half-written", async (_, key, value) => {
    fake().preferences.values.set(key, value);
    await start();
    expect(await screen.findByRole("heading", { name: "Welcome scan page" })).toBeVisible();
    // The bad value is removed, so the next start does not meet it again.
    expect(fake().preferences.values.has(key)).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("goes on when the push service cannot be set up", async () => {
    // load runs this step as a tolerated one: the rejection is logged and the first page still
    // opens.
    fake().push.setForegroundPresentation = () => Promise.reject(new Error("no push here"));
    await start();
    expect(await screen.findByRole("heading", { name: "Welcome scan page" })).toBeVisible();
  });

  it("stops with one message that names a missing setting", async () => {
    // Reading the settings is load's first step. When it throws, the message is drawn and load
    // returns before the app is rendered, which is why no navigator exists.
    const container = await start({ env: { VITE_BACKOFFICE_URL: "" } });
    expect(container.querySelector("[role=alert]")?.textContent).toContain("VITE_BACKOFFICE_URL");
    expect(Globals.instance.navigatorKey.current).toBeNull();
  });

  it("says so when no page is registered for the first route", async () => {
    // load passes over the missing entry when it looks for page code, so the message comes from
    // drawing the app.
    await start({ table: {} });
    expect(await screen.findByRole("alert")).toHaveTextContent("No page is registered for the route");
  });
});

describe("the root switch", () => {
  it("leaves exactly one route for the sign-in state", async () => {
    await start();
    const navigator = Globals.instance.navigatorKey.current;
    // Puts a second route and a progress indicator over the first page, so the switch has more
    // than one route to clear away. The push is not awaited, so act goes straight on.
    await act(async () => {
      void navigator?.push("user");
      IndicatorUtil.showProgressIndicator();
    });
    User.instance.userModel = aUserModel();
    await act(() => CommonUtil.switchRootPage());
    expect(stackNames()).toEqual(["main"]);
    User.instance.userModel = null;
    await act(() => CommonUtil.switchRootPage());
    expect(stackNames()).toEqual(["welcome_scan"]);
  });
});

describe("the forced sign-out", () => {
  it("signs out once and shows one dialog when ten answers say 401 at once", async () => {
    bindTo(server.url);
    await storeUser();
    await start();
    const oldAuthorization = aUserModel().authorization;
    // Kept now, because API.client is null once the sign-out has run.
    const client = API.client;
    // The HTTP status is 200 and the 401 stands in the body, so it is the body's code that must
    // set off the sign-out.
    server.answer(json(200, { status_code: 401, message: "taken over" }));
    const settled: unknown[] = [];
    server.seen.length = 0;
    act(() => {
      IndicatorUtil.showProgressIndicator();
      // All ten leave in one turn, before any answer can arrive, so the answers compete to sign
      // the user out.
      for (let i = 0; i < 10; i++) {
        // Answers and errors land in the same list, so its length shows that every request ended,
        // and its entries show how.
        client?.get("/api/v2/products/lists").then(
          (answer) => settled.push(answer),
          (error: unknown) => settled.push(error),
        );
      }
    });
    await waitFor(() => expect(User.isLogin).toBe(false));
    // Leaves time for a late second sign-out to show itself before dialogs and resets are counted.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Every request ends, none with an answer: the first 401 closes the client, and the answers the
    // hooks take over end as cancelled too, so no caller is left waiting.
    expect(settled).toHaveLength(10);
    for (const outcome of settled) expect(outcome).toMatchObject({ kind: "cancelled" });
    expect(User.isLogin).toBe(false);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog")).toHaveTextContent(
      "There is another user who onboarded the current kiosk, so you are logged out automatically.",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The dialog is a route of its own, lying over the page that the sign-out opened.
    expect(stackNames()).toEqual(["welcome_scan", "auto_logout_dialog"]);
    expect(fake().analytics.calls.filter((c) => c.method === "resetAnalyticsData")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Nothing later carries the old token: the client is gone until a kiosk is bound again.
    expect(API.client).toBeNull();
    Merchant.instance.save();
    // Emptied again so that the first entry is the request sent after the new binding.
    server.seen.length = 0;
    server.answer(json(200, { status_code: 200, data: [] }));
    await API.client?.get("/api/v2/products/lists").catch(() => {});
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    // Shows that the old session did have a token, without which the missing header would prove
    // nothing.
    expect(oldAuthorization).toContain("Bearer");
  });
});

// Without a title the dialog falls back to its own greeting; with one it shows the given title and
// body. The flow is set before the message is handled, and each row names the button width
// expected with it.
describe("the congratulations dialog", () => {
  it.each([
    [undefined, undefined, 0, "Hey ann,\ncongratulations!", "158px"],
    ["Order ready", "Pick it up", 2, "Order ready", "228px"],
  ])("shows title %j", async (title, body, flow, heading, width) => {
    await storeUser();
    await start();
    Globals.instance.orderFlow = flow;
    await act(() => UIUtil.handleCongratulationsMessage(title, body));
    const dialog = await screen.findByRole("dialog");
    // Compared as raw text, because toHaveTextContent folds white space and would lose the line
    // break in the greeting.
    expect(dialog.querySelector("h2")?.textContent).toBe(heading);
    expect(screen.getByRole("button", { name: "Got it" }).style.width).toBe(width);
    if (body) expect(dialog).toHaveTextContent(body);
  });
});
