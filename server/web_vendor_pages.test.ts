/*
 * Starts the demo servers once and asks them for pages over HTTP as the app's web view would, with
 * hand-made cookie headers. Sign-ins supply the tokens and identities from which the cookies are
 * built, and the answers are checked for status, headers and pieces of HTML or JSON. The tests
 * share the same running servers, so orders and sessions made by one stay visible to the next
 * unless it resets them. The last block needs no request and calls the cookie parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { firstProductId, type Json, orderBody, vendorApi } from "./order_test_helpers";
import { call, field, signIn, start } from "./test_helpers";
import { readCookies } from "./web_vendor_pages";

let servers: DemoServers;
// One start serves the whole file. A test that compares exact counts must therefore reset the
// servers itself, as the figures test does.
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());

/**
 * Joins the pairs with "; " as a browser does and encodes nothing, so a value containing a
 * semicolon would arrive as two cookies.
 */
const cookie = (pairs: Record<string, string>) => ({
  headers: {
    cookie: Object.entries(pairs)
      .map(([k, v]) => `${k}=${v}`)
      .join("; "),
  },
});

describe("the pages the app's web view shows", () => {
  it.each([
    "/touchless/harbor-cold?srccode=HCPIER01&power=1",
    "/portal/101/",
    "/vendor/referral",
    "/vendor/",
  ])("%s runs only scripts of its own server", async (path) => {
    const answer = await call(`${servers.webUrl}${path}`);
    expect(answer.status).toBe(200);
    const csp = answer.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    // Looks at the whole header, so the keyword would fail the test under style-src as well as
    // under script-src.
    expect(csp).not.toContain("unsafe-inline");
    // Every script tag names its source: none is inline.
    expect(answer.text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(answer.text).toContain('src="/assets/webview-channels.js"');
  });

  it("the touchless page knows the kiosk's own session from its cookie, and no other", async () => {
    // This session belongs to the kiosk at harbor-cold, which is why the same token counts there
    // and not at harbor-pier below.
    const { authorization } = await signIn(servers);
    const url = `${servers.webUrl}/touchless/harbor-cold?srccode=HCPIER01&power=2`;
    const own = await call(url, cookie({ sessionsAccessToken: authorization }));
    expect(own.text).toContain("Ordering for Ada Lovelace");
    expect(own.text).toContain("real order");
    // The token is still valid here; only the kiosk differs. The page falls back to guest ordering
    // rather than refusing the request.
    const elsewhere = await call(
      `${servers.webUrl}/touchless/harbor-pier?power=2`,
      cookie({ sessionsAccessToken: authorization }),
    );
    expect(elsewhere.text).toContain("ordering as a guest");
    const none = await call(url);
    expect(none.text).toContain("ordering as a guest");
  });

  it("the portal is signed in only by the session's own identity and token", async () => {
    const { answer } = await signIn(servers);
    const portalUrl = String(field(answer, "data", "staff_login_url"));
    const webToken = String(field(answer, "data", "web_login_data", "access_token"));
    const identity = String(field(answer, "data", "web_login_data", "identity"));
    // The cookie's name contains the portal's whole address without a trailing slash, although the
    // page itself is requested with one.
    const tokenCookie = `ambrette${portalUrl}`;
    // Only the first case has both cookies right. The others break one at a time: a wrong token,
    // no identity, a neighbouring identity, and an identity that is not a number.
    const cases: [Record<string, string>, "yes" | "no"][] = [
      [{ identity, [tokenCookie]: webToken }, "yes"],
      [{ identity, [tokenCookie]: "nope" }, "no"],
      [{ [tokenCookie]: webToken }, "no"],
      // Another identity with a good token is someone else's, and what it says is never shown.
      [{ identity: `${Number(identity) + 1}`, [tokenCookie]: webToken }, "no"],
      [{ identity: "Mallory", [tokenCookie]: webToken }, "no"],
    ];
    for (const [cookies, signedIn] of cases) {
      const page = await call(`${portalUrl}/`, cookie(cookies));
      // The cookies are passed as the assertion's message, so a failure inside the loop tells
      // which case it was.
      expect(page.text, JSON.stringify(cookies)).toContain(`data-signed-in="${signedIn}"`);
      expect(page.text).not.toContain("Mallory");
    }
  });

  it("the portal's figures answer only the signed-in vendor's own cookies, and show an order as it is paid", async () => {
    // Clears what earlier tests left behind. The check on the second kiosk further down expects
    // exactly one order today, so a leftover sale there would break it.
    servers.reset();
    const { answer, authorization } = await signIn(servers, { first: "Figure", last: "Reader" });
    const portalUrl = String(field(answer, "data", "staff_login_url"));
    const webToken = String(field(answer, "data", "web_login_data", "access_token"));
    const identity = String(field(answer, "data", "web_login_data", "identity"));
    const own = { identity, [`ambrette${portalUrl}`]: webToken };
    // tz=0 asks for days drawn in UTC, so the result does not depend on the time zone of the
    // machine running the test.
    const figures = async (url: string, cookies: Record<string, string>) => {
      const reply = await call(`${url}/data.json?tz=0`, cookie(cookies));
      return { status: reply.status, body: reply.body as Json };
    };
    // Swaps the vendor number at the end of the address, giving a portal that exists but belongs
    // to another vendor. A 404 would prove nothing about the cookies.
    const otherPortal = portalUrl.replace(/101$/, "202");
    for (const [url, cookies] of [
      [portalUrl, {}],
      [portalUrl, { ...own, identity: `${Number(identity) + 1}` }],
      [portalUrl, { identity, [`ambrette${portalUrl}`]: "nope" }],
      // Vendor 101's sign-in does not open vendor 202's figures, whatever the cookie is called.
      [otherPortal, { identity, [`ambrette${otherPortal}`]: webToken }],
    ] as const) {
      const refused = await figures(url, cookies);
      expect(refused.status, JSON.stringify(cookies)).toBe(401);
      expect(refused.body).toEqual({ message: "Sign in to the portal from the app." });
    }
    // The starting point for the later comparisons: today's totals are checked as differences from
    // this answer, not as fixed amounts.
    const before = await figures(portalUrl, own);
    expect(before.status).toBe(200);
    expect(before.body.vendor).toBe("Harbor Coffee Co.");
    expect(before.body.kiosks.map((k: Json) => k.name)).toEqual(["Pier Espresso Bar", "Cold Brew Station"]);

    const api = vendorApi(
      () => servers,
      () => authorization,
    );
    const body = await orderBody(api, await firstProductId(api));
    const created = await api("POST", "/api/v2/order/create", body);
    const orderNo = created.data.order_no as string;
    // The new order must come first in the list even while unpaid, so the list and the sales
    // totals follow different rules.
    const placed = await figures(portalUrl, own);
    expect(placed.body.orders[0]).toMatchObject({
      orderNo,
      statusText: "Not Paid",
      kiosk: "Cold Brew Station",
    });
    // An unpaid order is no sale yet.
    expect(placed.body.today).toEqual(before.body.today);

    expect((await api("POST", "/api/user/pay", { order_no: orderNo })).status_code).toBe(200);
    const paid = await figures(portalUrl, own);
    expect(paid.body.orders[0]).toMatchObject({
      orderNo,
      statusText: "Order Paid",
      cents: body.payment_amount,
    });
    // Paying adds one order and exactly the amount paid to today's totals, so an order counts from
    // payment and not from creation.
    expect(paid.body.today).toMatchObject({
      orders: before.body.today.orders + 1,
      cents: before.body.today.cents + body.payment_amount,
    });
    // The week's list ends with today, and that entry must agree with the separate today figure.
    expect(paid.body.week.at(-1)).toEqual(paid.body.today);
    expect(paid.body.kiosks[1].today).toEqual({ orders: 1, cents: body.payment_amount });

    // A refill of 1500 cents is listed first, with the representative's first name and last
    // initial: Figure Reader becomes "Figure R."
    expect((await api("PUT", "/api/sales/account-refill", { cent: 1500 })).status_code).toBe(200);
    expect((await figures(portalUrl, own)).body.refills[0]).toMatchObject({ cents: 1500, who: "Figure R." });
  });

  it("the portal loads its chart library only on its own pages, from the installed package", async () => {
    const { answer } = await signIn(servers);
    const portalUrl = String(field(answer, "data", "staff_login_url"));
    const signedIn = {
      identity: String(field(answer, "data", "web_login_data", "identity")),
      [`ambrette${portalUrl}`]: String(field(answer, "data", "web_login_data", "access_token")),
    };
    // Signed in on purpose: the page names the chart library and the address of its figures only
    // for a representative it recognises.
    const portal = await call(`${portalUrl}/`, cookie(signedIn));
    expect(portal.text).toContain('src="/assets/uplot/uPlot.iife.min.js"');
    expect(portal.text).toContain('data-portal-data="/portal/101/data.json"');
    const touchless = await call(`${servers.webUrl}/touchless/harbor-cold?srccode=HCPIER01`);
    expect(touchless.text).not.toContain("uplot");
    const library = await call(`${servers.webUrl}/assets/uplot/uPlot.iife.min.js`);
    expect(library.status).toBe(200);
    expect(library.headers.get("content-type")).toContain("javascript");
    // This script is compiled from TypeScript when it is first asked for, so the request also
    // proves that the compiler loads and accepts the file.
    const script = await call(`${servers.webUrl}/assets/portal.js`);
    expect(script.status).toBe(200);
    // Served as the browser runs it: the types are gone.
    expect(script.text).not.toMatch(/import type|: PortalData/);
  });

  // One address for each way of missing: a page name with no route, an unknown kiosk and an
  // unknown vendor.
  it.each(["/vendor/nothing", "/touchless/nowhere", "/portal/999/"])("%s answers 404", async (path) => {
    expect((await call(`${servers.webUrl}${path}`)).status).toBe(404);
  });
});

describe("readCookies", () => {
  // The last case skips a pair without a name and one without an equals sign, then keeps a name
  // that itself contains colons and slashes, as the portal's token cookie does.
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, {}],
    ["a=1; b=two words", { a: "1", b: "two words" }],
    ["=x; c; ambrettehttp://h:1/p=tok", { "ambrettehttp://h:1/p": "tok" }],
  ])("%j", (header, expected) => {
    expect(Object.fromEntries(readCookies(header))).toEqual(expected);
  });
});
