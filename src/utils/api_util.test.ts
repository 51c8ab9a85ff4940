/*
 * Runs the vendor and back-office clients against one scripted local server and checks what is
 * sent, what the person is told and what the caller gets back. Saving the merchant makes its
 * listener rebuild the vendor client, so `bindTo` is how a test obtains one. Toasts go into a
 * shared array and crash reports into the fake, which lets a test tell a failure that is shown
 * from one that is also recorded. The back-office tests set their address and credentials through
 * the settings instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError, HttpClient, TAKEN_OVER_BY_HOOKS } from "../lib/http_client";
import { aUserModel } from "../test/builders";
import { drop, hang, json, raw, startScriptedServer } from "../test/scripted_server";
import { fake, recordToasts } from "../test/world";
import { APIInterceptor, readEnvelope } from "./api_hooks";
import { API, QuarnetAPI } from "./api_util";
import { connectSession } from "./app_state";
import { Merchant } from "./merchant";
import { setSettings, settings } from "./settings";
import { User } from "./user";

let server: Awaited<ReturnType<typeof startScriptedServer>>;
const toasts: string[] = [];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

function bindTo(url: string): void {
  const merchant = Merchant.instance;
  merchant.vendorId = "101";
  merchant.quarnetUrl = url;
  merchant.srccode = "HCPIER01";
  // Must come last: saving runs the listener, which builds the client from the fields as they are
  // at that moment.
  merchant.save();
}

beforeEach(async () => {
  // Emptied in place, since the server keeps adding to this same array.
  server.seen.length = 0;
  toasts.length = 0;
  connectSession();
  recordToasts(toasts);
  API.addMerchantListener();
});

/** What a request ends with: its answer, or the error it failed with. */
function outcome<T>(promise: Promise<T>): Promise<T | Error> {
  // Turns a rejection into a value, so that a test can examine the error and then go on to the
  // toasts and reports.
  return promise.catch((e: Error) => e);
}

describe("the vendor client", () => {
  it("exists only while a merchant is available, and each save builds a new one", () => {
    API.open();
    expect(API.client).toBeNull();
    const merchant = Merchant.instance;
    merchant.vendorId = "101";
    merchant.save();
    expect(API.client).toBeNull(); // still no server address
    bindTo(server.url);
    const first = API.client;
    bindTo(server.url);
    // Checked separately, because a null client would also differ from `first` and let the next
    // line pass. The address is the same both times: reopening does not compare, it builds anew.
    expect(API.client).not.toBeNull();
    expect(API.client).not.toBe(first);
  });

  it("sends srccode on every request, Accept on v2 paths, and Authorization only while signed in", async () => {
    bindTo(server.url);
    await API.client?.post("/api/sales/login", { json: { a: 1 } });
    // Signing in between the two requests shows that the session is read at each request, not when
    // the client is built.
    User.instance.userModel = aUserModel();
    await API.client?.get("/api/v2/order/lists", { query: { page: 1 } });
    const [login, list] = server.seen;
    expect(login?.query).toEqual({ srccode: "HCPIER01" });
    expect(login?.headers.authorization).toBeUndefined();
    expect(login?.headers.accept).not.toBe("application/vnd.myapp.v2+json");
    expect(login?.body).toEqual({ a: 1 });
    // The number 1 arrives as the string "1", next to the srccode that the client adds by itself.
    expect(list?.query).toEqual({ srccode: "HCPIER01", page: "1" });
    expect(list?.headers.authorization).toBe(User.instance.userModel?.authorization);
    expect(list?.headers.accept).toBe("application/vnd.myapp.v2+json");
  });

  // The last column tells whether a crash report is expected. A lost connection gives a toast but
  // no report; a bad status or an unreadable body gives both.
  it.each([
    ["HTTP 500 without a body", raw(500), "Unable to load: status code 500", true],
    ["HTTP 503 with a message", json(503, { message: "Down for upkeep." }), "Down for upkeep.", true],
    [
      "a body that is not JSON",
      raw(200, "<html>"),
      "Oops, something went wrong in the system, please refresh again later.",
      true,
    ],
    ["a dropped connection", drop, "Please check your internet.", false],
  ])("turns %s into one toast and an error for the caller", async (_, script, toast, recorded) => {
    bindTo(server.url);
    server.answer(script);
    const result = await outcome(API.client?.get("/api/user/refresh-balance") as Promise<unknown>);
    expect(result).toBeInstanceOf(ApiError);
    expect(toasts).toEqual([toast]);
    expect(fake().crashReports.errors.length > 0).toBe(recorded);
  });

  it("delivers an envelope without status_code, which reads as a failure", async () => {
    bindTo(server.url);
    server.answer(json(200, { message: "odd" }));
    // The hooks act on failed requests and on a status_code of 401, so this answer passes through
    // untouched, without a toast. Judging it is left to `readEnvelope`, which keeps the message
    // "odd" but has to supply one for `[1]`.
    const answer = await API.client?.get("/api/user/refresh-balance");
    expect(readEnvelope(answer?.data)).toMatchObject({ ok: false, statusCode: null, message: "odd" });
    expect(readEnvelope([1])).toMatchObject({ ok: false, message: "Unexpected answer from the server." });
    expect(toasts).toEqual([]);
  });

  it("times out after its limit with the time-out toast", async () => {
    server.answer(hang);
    // Built directly, with the same hooks, because the clients from `API` wait 20000 ms before
    // they time out.
    const client = new HttpClient({ baseUrl: server.url, timeoutMs: 100, interceptor: new APIInterceptor() });
    await expect(client.get("/slow")).rejects.toMatchObject({ kind: "timeout" });
    expect(toasts).toEqual(["Oops, something went wrong in the system, please refresh again later."]);
    expect(fake().crashReports.errors).toHaveLength(1);
  });

  // The two forms take different paths: an HTTP 401 reaches `onError`, while a 401 inside an HTTP
  // 200 is caught in `onResponse`.
  it.each([
    ["HTTP 401", json(401, { message: "expired" })],
    ["status_code 401 inside HTTP 200", json(200, { status_code: 401, message: "taken over" })],
  ])("signs out on %s and ends the caller's request as cancelled", async (_, script) => {
    bindTo(server.url);
    // Without a signed-in user the request carries no Authorization, and a 401 would be treated as
    // an ordinary refusal.
    User.instance.userModel = aUserModel();
    server.answer(script);
    const result = await outcome(API.client?.get("/api/user/refresh-balance") as Promise<unknown>);
    expect(result).toMatchObject({ kind: "cancelled", message: TAKEN_OVER_BY_HOOKS });
    expect(User.isLogin).toBe(false);
    expect(API.client).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("cancels requests in flight when closed, without a toast", async () => {
    bindTo(server.url);
    server.answer(hang);
    const pending = API.client?.get("/api/user/refresh-balance") as Promise<unknown>;
    // Closes in the same turn as the request, while the client is still loading its hooks, so
    // cancelling has to work for a request that has not gone out yet.
    API.close();
    await expect(pending).rejects.toMatchObject({ kind: "cancelled" });
    expect(toasts).toEqual([]);
  });

  it("keeps the token out of crash reports", async () => {
    bindTo(server.url);
    User.instance.userModel = aUserModel();
    server.answer(json(500, { message: "boom" }));
    await outcome(API.client?.get("/api/user/refresh-balance") as Promise<unknown>);
    const logged = fake().crashReports.text();
    // Proves that a report was written at all; without it the next check would also pass on an
    // empty log.
    expect(logged).toContain("/api/user/refresh-balance");
    expect(logged).not.toContain(aUserModel().accessToken);
  });
});

describe("the back-office client", () => {
  // Has to run before the first read of `QuarnetAPI.client`, which copies the address and
  // credentials once and keeps that client until `reset()`.
  beforeEach(() => {
    setSettings({
      ...settings(),
      backofficeUrl: server.url,
      backofficeUser: "demo",
      backofficePassword: "pä:ss?",
    });
  });

  it("sends the URL-safe, padded Basic authorization", async () => {
    server.answer(json(200, { status: 200 }));
    await QuarnetAPI.client.get("/api/vendors/get_vendor_via_srcode", { query: { srcode: "X" } });
    const sent = server.seen[0]?.headers.authorization ?? "";
    expect(sent).toBe(QuarnetAPI.authorizationHeader("demo", "pä:ss?").Authorization);
    // The password's own colon and its two-byte "ä" must survive. The final "ss?" is 73 73 3F in
    // hex, whose last six bits are 63: "_" in the URL-safe alphabet, "/" in the standard one.
    expect(Buffer.from(sent.replace("Basic ", ""), "base64url").toString("utf8")).toBe("demo:pä:ss?");
    // "a:b>?" is five bytes: the first three give "YTpi", the other two "Pj8" and one "=" of
    // padding.
    expect(QuarnetAPI.authorizationHeader("a", "b>?").Authorization).toBe("Basic YTpiPj8=");
  });

  it.each([
    [
      "an unreachable server",
      "closed",
      "Oops, something went wrong in the system, please refresh again later.",
    ],
    ["a refused authorization", json(401, { message: "Wrong credentials." }), "Wrong credentials."],
    ["HTTP 500 without a body", raw(500), "Http status error [500]"],
  ] as const)("toasts one message for %s", async (_, script, toast) => {
    // "closed" is a marker, not a script: the address is changed to one where nothing is expected
    // to answer.
    if (script === "closed") {
      setSettings({ ...settings(), backofficeUrl: "http://127.0.0.1:9" });
    } else {
      server.answer(script);
    }
    await expect(QuarnetAPI.client.get("/api/vendors/get_quarnet_urls")).rejects.toBeInstanceOf(ApiError);
    expect(toasts).toEqual([toast]);
    // Unlike the vendor client, this one records an unreachable server too, and its 401 is an
    // ordinary error.
    expect(fake().crashReports.errors).toHaveLength(1);
  });
});
