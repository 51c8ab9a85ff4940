import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { call, field, signIn, start } from "./test_helpers";
import { readCookies } from "./web_vendor_pages";

let servers: DemoServers;
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());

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
    expect(csp).not.toContain("unsafe-inline");
    // Every script tag names its source: none is inline.
    expect(answer.text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(answer.text).toContain('src="/assets/webview-channels.js"');
  });

  it("the touchless page knows the kiosk's own session from its cookie, and no other", async () => {
    const { authorization } = await signIn(servers);
    const url = `${servers.webUrl}/touchless/harbor-cold?srccode=HCPIER01&power=2`;
    const own = await call(url, cookie({ sessionsAccessToken: authorization }));
    expect(own.text).toContain("Ordering for Ada Lovelace");
    expect(own.text).toContain("real order");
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
    const tokenCookie = `ambrette${portalUrl}`;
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
      expect(page.text, JSON.stringify(cookies)).toContain(`data-signed-in="${signedIn}"`);
      expect(page.text).not.toContain("Mallory");
    }
  });

  it.each(["/vendor/nothing", "/touchless/nowhere", "/portal/999/"])("%s answers 404", async (path) => {
    expect((await call(`${servers.webUrl}${path}`)).status).toBe(404);
  });
});

describe("readCookies", () => {
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, {}],
    ["a=1; b=two words", { a: "1", b: "two words" }],
    ["=x; c; ambrettehttp://h:1/p=tok", { "ambrettehttp://h:1/p": "tok" }],
  ])("%j", (header, expected) => {
    expect(Object.fromEntries(readCookies(header))).toEqual(expected);
  });
});
