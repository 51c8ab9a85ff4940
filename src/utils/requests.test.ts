/*
 * Runs the request helpers against a scripted server and judges them by their outcome, the toasts,
 * the navigator's stack and the requests the server saw. One server lasts for the whole file;
 * before each test its record and the toasts are emptied and the navigator is set up signed in.
 * Answers asked early or read ahead sit in module maps that outlive a test, though each serves
 * only the client that sent it, and only for its time. Tests of those answers count requests: a
 * call that takes a kept answer adds none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { drop, hang, json, raw, type Script, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { recordToasts, signedInOn } from "../test/world";
import type { Navigator } from "../toolkit/navigator";
import { API } from "./api_util";
import { Endpoints } from "./endpoints";
import {
  askEarly,
  type CallOptions,
  callVendor,
  inBackground,
  readAhead,
  readAheadData,
  SCAN_KIOSK_FIRST,
} from "./requests";
import { User } from "./user";

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let navigator: Navigator;
const toasts: string[] = [];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the recorder and the assertions share this one array.
  toasts.length = 0;
  server.seen.length = 0;
  navigator = signedInOn(server.url);
  recordToasts(toasts);
});

/** Whether a progress indicator was on the stack while the server answered. */
function answering(script: Script): { shown: () => boolean } {
  let shown = false;
  server.answer((request, response) => {
    // Sampled before the script answers: by the time `callVendor` returns, the indicator is
    // already hidden. Each request overwrites the flag, so it tells of the last one.
    shown = navigator.stack.some((r) => r.name === "progress_indicator");
    script(request, response);
  });
  return { shown: () => shown };
}

describe("callVendor", () => {
  it.each<[string, Script, CallOptions, string, string[]]>([
    ["an accepted answer", json(200, { status_code: 200, message: "", data: { a: 1 } }), {}, "ok", []],
    ["a refusal", json(200, { status_code: 422, message: "Not now." }), {}, "refused", ["Not now."]],
    [
      "a refusal the caller keeps to itself",
      json(200, { status_code: 422, message: "Not now." }),
      { toastRefusal: false },
      "refused",
      [],
    ],
    ["an HTTP error", raw(500), {}, "failed", ["Unable to load: status code 500"]],
    ["a dropped connection", drop, {}, "failed", ["Please check your internet."]],
    ["a taken-over session", json(200, { status_code: 401 }), {}, "cancelled", []],
    ["an HTTP 401", json(401, {}), {}, "cancelled", []],
  ])(
    "ends %s with its outcome, one toast at most and no indicator left",
    async (_, script, options, kind, told) => {
      const seen = answering(script);
      const outcome = await callVendor("test", Endpoints.refreshBalance(), options);
      expect(outcome.kind).toBe(kind);
      expect(toasts).toEqual(told);
      // Holds for every row, since none turns the indicator off and no early answer is waiting.
      // The next check covers the `finally` in `withProgress`, which hides it after a failure too.
      expect(seen.shown()).toBe(true);
      expect(navigator.stack.some((r) => r.name === "progress_indicator")).toBe(false);
      if (kind === "cancelled") {
        // A taken-over session is a sign-out: the welcome page, and the dialog that explains it.
        expect(navigator.stack[0]?.name).toBe("welcome_scan");
        await eventually(() => expect(navigator.top?.name).toBe("auto_logout_dialog"));
      } else {
        expect(navigator.stack.map((r) => r.name)).toEqual(["main"]);
      }
    },
  );

  it.each<[string, Script, string, string]>([
    ["an envelope 401", json(200, { status_code: 401, message: "Wrong kiosk." }), "refused", "Wrong kiosk."],
    ["an HTTP 401", json(401, { message: "Wrong kiosk." }), "failed", "Wrong kiosk."],
  ])("tells %s to a request sent without a session, and signs nobody out", async (_, script, kind, told) => {
    // With a session, the same two answers end as "cancelled" in the table above. Without one, the
    // envelope's 401 is an ordinary refusal that `callVendor` toasts itself, while the HTTP 401
    // comes as an `ApiError`, which `exchange` only logs, so its toast is shown before the error
    // gets there.
    User.instance.userModel = null;
    server.answer(script);
    const outcome = await callVendor(
      "test",
      Endpoints.salesLogin({ serial_number: "S", first_name: "A", last_name: "B" }),
    );
    expect(outcome.kind).toBe(kind);
    expect(toasts).toEqual([told]);
    expect(navigator.stack.map((r) => r.name)).toEqual(["main"]);
  });

  it("hands over the envelope's payload and sends the endpoint's method, path, query and body", async () => {
    server.answer(json(200, { status_code: 200, data: { kiosk_id: 7 } }));
    const outcome = await callVendor("test", Endpoints.vendorReset({ vendor_id: 101, serial_number: "SN1" }));
    expect(outcome).toMatchObject({ kind: "ok", answer: { data: { kiosk_id: 7 } } });
    expect(server.seen[0]).toMatchObject({
      method: "POST",
      path: "/api/sales/vendor/reset",
      query: { srccode: "S1" },
      body: { vendor_id: 101, serial_number: "SN1" },
    });
  });

  it("sends nothing without a bound kiosk, and says so unless asked not to", async () => {
    // Without a client `callVendor` returns before it reaches the indicator or the server. Two
    // calls therefore leave one toast, from the call that did not turn it off.
    API.close();
    expect((await callVendor("test", Endpoints.refreshBalance())).kind).toBe("noKiosk");
    expect((await callVendor("test", Endpoints.refreshBalance(), { toastNoKiosk: false })).kind).toBe(
      "noKiosk",
    );
    expect(toasts).toEqual([SCAN_KIOSK_FIRST]);
    expect(server.seen).toEqual([]);
  });

  it("keeps a call's indicator up while a call in the background fails beside it", async () => {
    // Filled in when the balance request arrives, so that the test decides when the foreground
    // call ends. Until then it does nothing, which is why the test waits for the request before
    // going on.
    let answerBalance: () => void = () => {};
    server.answer((request, response) => {
      if (request.path.endsWith("/refresh-balance"))
        answerBalance = () => json(200, { status_code: 200, data: { balance: 1 } })(request, response);
      else drop(request, response);
    });
    const indicatorShown = () => navigator.stack.some((r) => r.name === "progress_indicator");
    const foreground = callVendor("test", Endpoints.refreshBalance());
    await eventually(() => expect(server.seen).toHaveLength(1));
    // `inBackground` makes `exchange` skip `withProgress`, so the end of this call hides nothing
    // and the indicator of the foreground call stays.
    expect((await callVendor("test", Endpoints.promotionAds(7), inBackground)).kind).toBe("failed");
    expect(indicatorShown()).toBe(true);
    answerBalance();
    expect((await foreground).kind).toBe("ok");
    expect(indicatorShown()).toBe(false);
  });

  it("ends a request in flight as cancelled when the client closes, without a toast or an indicator", async () => {
    server.answer(hang);
    const pending = callVendor("test", Endpoints.refreshBalance());
    // The request must have reached the server before the client closes, or the test would not be
    // about a request in flight.
    await eventually(() => expect(server.seen).toHaveLength(1));
    API.close();
    expect((await pending).kind).toBe("cancelled");
    expect(toasts).toEqual([]);
    expect(navigator.stack.map((r) => r.name)).toEqual(["main"]);
  });
});

describe("askEarly", () => {
  const ok = (data: unknown) => json(200, { status_code: 200, message: "", data });

  it("sends a read once: the screen's own call of the same endpoint takes its answer, a later one asks again", async () => {
    server.answer(ok({ n: 1 }));
    askEarly(Endpoints.productDetail(5, 11));
    // Taking the early answer also deletes it from the map, so the second call finds nothing and
    // sends its own: one early request and one late, two in all.
    const first = await callVendor("test", Endpoints.productDetail(5, 11));
    const second = await callVendor("test", Endpoints.productDetail(5, 11));
    expect([first, second]).toMatchObject([{ kind: "ok" }, { kind: "ok" }]);
    expect(server.seen.map((r) => r.path)).toEqual(["/api/v2/products/detail", "/api/v2/products/detail"]);
  });

  it("is taken only by a call of the very same read; a failed early answer is told once", async () => {
    server.answer(drop);
    askEarly(Endpoints.productDetail(5, 11));
    askEarly(Endpoints.vendorReset({ vendor_id: 101, serial_number: "SN1" }));
    // Gives the dropped read time to fail under the first script, and a wrongly sent change time
    // to show up in the server's record, before the script is replaced.
    await new Promise((done) => setTimeout(done, 50));
    server.answer(ok({}));
    expect((await callVendor("test", Endpoints.productDetail(6, 11))).kind).toBe("ok");
    // The server would accept by now, yet the call ends as "failed": an early answer is taken by
    // its age and client, whether or not it was missed. Its failure was told when it came, so no
    // second toast follows.
    expect((await callVendor("test", Endpoints.productDetail(5, 11))).kind).toBe("failed");
    expect(toasts).toEqual(["Please check your internet."]);
    // The change was never sent early; the two reads were.
    expect(server.seen.map((r) => r.path)).toEqual(["/api/v2/products/detail", "/api/v2/products/detail"]);
  });

  it("is dropped by a change sent after it, whose effect it cannot show", async () => {
    server.answer(ok({}));
    askEarly(Endpoints.orderLists(1));
    // A request that is not a GET clears both maps before it is sent, so the order list asked
    // early is gone and the next call reads it again.
    await callVendor("test", Endpoints.payOrder("D1024"));
    await callVendor("test", Endpoints.orderLists(1));
    const reads = server.seen.filter((r) => r.path === "/api/v2/order/lists");
    expect(reads).toHaveLength(2);
  });
  it("asks once for a read asked again while the first is still good: the screen takes that first answer", async () => {
    server.answer(ok({ n: 1 }));
    askEarly(Endpoints.productLists(11, 0), { whileIdle: true });
    // The second ask finds the first under the same key, neither missed nor too old, and returns
    // without sending. The entry keeps the 30 seconds it was given while idle.
    askEarly(Endpoints.productLists(11, 0));
    expect((await callVendor("test", Endpoints.productLists(11, 0))).kind).toBe("ok");
    expect(server.seen.map((r) => r.path)).toEqual(["/api/v2/products/lists"]);
  });

  it("keeps a read asked ahead only as long as asked, and sends again one that failed", async () => {
    const at = vi.spyOn(Date, "now");
    at.mockReturnValue(1_000_000);
    server.answer(ok({}));
    askEarly(Endpoints.productLists(11, 0), { whileIdle: true });
    // One millisecond past the 30,000 it may be kept; at exactly 30,000 it would still serve. The
    // call therefore sends its own read, the second request.
    at.mockReturnValue(1_000_000 + 30_001);
    expect((await callVendor("test", Endpoints.productLists(11, 0))).kind).toBe("ok");
    expect(server.seen).toHaveLength(2);

    server.answer(drop);
    askEarly(Endpoints.productDetail(5, 11));
    // The failure is told as it comes, once; the screen's answer then comes from the read sent again.
    await eventually(() => expect(toasts).toEqual(["Please check your internet."]));
    server.answer(ok({}));
    // The entry is young enough but marked as missed, so this ask replaces it with a new read,
    // which the call below takes. That makes four requests: two for the list and two for the
    // detail.
    askEarly(Endpoints.productDetail(5, 11));
    expect((await callVendor("test", Endpoints.productDetail(5, 11))).kind).toBe("ok");
    expect(server.seen).toHaveLength(4);
    expect(toasts).toHaveLength(1);
    at.mockRestore();
  });
});

describe("readAhead", () => {
  afterEach(() => vi.restoreAllMocks());
  const ok = (data: unknown) => json(200, { status_code: 200, message: "", data });
  const detail = Endpoints.productDetail(5, 11);

  it("serves every call of the same read for half a minute, with no indicator; after that a call asks again", async () => {
    server.answer(ok({ n: 1 }));
    await readAhead(detail);
    await readAhead(detail);
    // Sends nothing while a fresh read-ahead of the same endpoint exists, as the second
    // `readAhead` above sent nothing either.
    askEarly(detail);
    expect(readAheadData(detail)).toEqual({ n: 1 });
    const seen = answering(ok({ n: 2 }));
    // Unlike an early answer, a read-ahead stays in its map when a call takes it, so both calls
    // get n: 1 from the single request. As it has already come, `callVendor` also turns the
    // indicator off.
    const calls = [await callVendor("test", detail), await callVendor("test", detail)];
    expect(calls).toMatchObject([
      { kind: "ok", answer: { data: { n: 1 } } },
      { kind: "ok", answer: { data: { n: 1 } } },
    ]);
    expect(seen.shown()).toBe(false);
    expect(server.seen).toHaveLength(1);

    const now = Date.now();
    // The answer was sent at or before `now`, so it is at least 30,001 ms old here. The look below
    // drops it, and the call after that gets n: 2 from the server.
    vi.spyOn(Date, "now").mockReturnValue(now + 30_001);
    expect(readAheadData(detail)).toBeUndefined();
    expect(await callVendor("test", detail)).toMatchObject({ kind: "ok", answer: { data: { n: 2 } } });
    expect(server.seen).toHaveLength(2);
  });

  // The counts of toasts differ because a refusal is toasted by `callVendor` alone, so the read
  // ahead stays silent, while a dropped connection is told for each request sent.
  it.each([
    ["refused", json(200, { status_code: 422, message: "Not now." }), ["Not now."]],
    ["failed", drop, ["Please check your internet.", "Please check your internet."]],
  ])("forgets an answer that %s: the screen's own call asks again and tells", async (_, script, told) => {
    server.answer(script);
    await readAhead(detail);
    // Already forgotten at this point: `sendAhead` attaches its handler to the answer before
    // `readAhead` attaches its own, so the entry is removed before the awaited promise settles.
    expect(readAheadData(detail)).toBeUndefined();
    expect((await callVendor("test", detail)).kind).not.toBe("ok");
    expect(server.seen).toHaveLength(2);
    expect(toasts).toEqual(told);
  });
});
