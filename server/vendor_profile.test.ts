/*
 * Runs the sales API's profile calls against real demo servers over HTTP: looking up a kiosk,
 * releasing its code, resetting the demo and renaming the representative. The servers start once
 * and are put back to their seeded state before each test, so tests may compare whole lists. A
 * typical test signs in, sends a request built by one of the small helpers, and checks the
 * `status_code` in the answer. It then reads the admin state or refreshes the balance to see what
 * was really changed, or that a refusal changed nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { verifyJwt } from "./jwt";
import { type Answer, call, DEMO, field, KIOSK, OTHER_KIOSK, postJson, signIn, start } from "./test_helpers";

/**
 * COLD and PIER share vendor 101, so a session can move between them; SUMMIT belongs to vendor 202
 * and stands for everything outside that vendor. Default sign-ins land on COLD.
 */
const COLD = KIOSK; // 12, vendor 101
const PIER = OTHER_KIOSK; // 11, vendor 101
const SUMMIT = { id: 21, srccode: "SRLOBBY1", serial: "SRK240021LOB" }; // vendor 202

let servers: DemoServers;
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());
// Returning the reset's result lets vitest wait for it if it is a promise. Without the reset,
// releases and sessions from an earlier test would break the exact list checks below.
beforeEach(() => servers.reset());

/**
 * One call without its srccode and authorization, so the same request can be sent by different
 * callers and through different kiosks.
 */
interface Request {
  method: "GET" | "POST" | "PUT";
  path: string;
  query?: Record<string, string>;
  body?: unknown;
}

/**
 * Sends the request as the app bound to `srccode` would. Without `authorization` the header is
 * left out altogether, which is the "no token" case.
 */
function send(srccode: string, request: Request, authorization?: string): Promise<Answer> {
  // The request's own query is spread last, so a `srccode` in it would replace the argument.
  const query = new URLSearchParams({ srccode, ...request.query });
  const headers: Record<string, string> = {};
  if (authorization) headers.Authorization = authorization;
  // Set only when there is a body. A list such as [101] counts as one and is sent as JSON, so the
  // refusal tests reach the server's own check of the body's shape.
  if (request.body !== undefined) headers["Content-Type"] = "application/json";
  return call(`${servers.vendorUrl}${request.path}?${query}`, {
    method: request.method,
    headers,
    body: request.body === undefined ? null : JSON.stringify(request.body),
  });
}

const lookUp = (serial: string): Request => ({
  method: "GET",
  path: "/api/sales/get-kiosks-info",
  query: { serial_number: serial },
});
/**
 * A POST that carries the serial number in the query and has no body.
 */
const closeCode = (serial: string): Request => ({
  method: "POST",
  path: "/api/sales/close-qrcode",
  query: { serial_number: serial },
});
/**
 * The body is `unknown` on purpose of the refusal cases, which pass nulls, lists and objects with
 * keys left out.
 */
const resetDemo = (body: unknown): Request => ({ method: "POST", path: "/api/sales/vendor/reset", body });
const saveName = (body: unknown): Request => ({ method: "PUT", path: "/api/sales/save_user_info", body });
const refresh: Request = { method: "GET", path: "/api/user/refresh-balance" };

/**
 * Names just the keys these tests read; the server answers more. The cast in `adminState` checks
 * nothing at run time, so a key renamed on the server shows up as undefined.
 */
interface AdminState {
  kiosks: { id: number; active_session: string | null; code_released_to: number | null }[];
  representatives: { id: number; first_name: string; last_name: string; balance: number }[];
  sessions: { id: string; representative_id: number; kiosk_id: number; active: boolean }[];
  code_releases: { kiosk_id: number; representative_id: number; session_id: string }[];
  demo_resets: { kiosk_id: number; representative_id: number; balance: number }[];
}

const adminState = async () => (await call(`${servers.vendorUrl}/admin/state`)).body as AdminState;

/**
 * Verifies the token with the demo secret before reading its `user`, so the tests see the
 * representative as the server signed it.
 */
function userOf(token: string): unknown {
  return field(verifyJwt(token, DEMO.secret), "user");
}

/** Sets the balance the way the demo does: a balance push to the representative's device. */
async function setBalance(srccode: string, authorization: string, balance: number): Promise<void> {
  // The push service issues the device token, and the representative must register it before the
  // push, because the admin call below names neither a token nor a representative.
  const token = field(await call(`${servers.pushUrl}/v1/tokens`, { method: "POST" }), "token");
  const put: Request = {
    method: "PUT",
    path: "/api/v2/device-token",
    body: { app_name: "sales", device_token: token },
  };
  // Checked inside the helper, so a failed set-up stops here instead of showing later as a
  // puzzling balance. Sales calls report through `status_code`, admin calls through the HTTP
  // status, hence the two kinds of check.
  expect(field(await send(srccode, put, authorization), "status_code")).toBe(200);
  expect((await postJson(`${servers.vendorUrl}/admin/push`, { kind: "balance", balance })).status).toBe(200);
}

const KIOSK_FIELDS = {
  kiosk_id: 11,
  kiosk_name: "Pier Espresso Bar",
  kiosk_type_name: "Countertop Cafe",
  vendor_id: 101,
  serial_number: PIER.serial,
};

describe("profile calls refuse callers who are not signed in on the vendor", () => {
  // Each request is well formed for vendor 101, which leaves the caller as the reason for the 401.
  const calls: { name: string; request: Request }[] = [
    { name: "get-kiosks-info", request: lookUp(PIER.serial) },
    { name: "close-qrcode", request: closeCode(PIER.serial) },
    { name: "vendor/reset", request: resetDemo({ vendor_id: 101, serial_number: COLD.serial }) },
    { name: "save_user_info", request: saveName({ first_name: "Eve", last_name: "Intruder" }) },
  ];
  // `authorization` is a function because this table is built while tests are collected, before
  // any server runs. Calling it inside the test also puts the sign-in after the reset.
  const callers: { caller: string; authorization: () => Promise<string | undefined>; message: RegExp }[] = [
    { caller: "no token", authorization: async () => undefined, message: /sign in/i },
    {
      caller: "a taken-over session",
      // Grace signs in on the same kiosk, which ends the first session; its token is then refused
      // with the message about another user.
      authorization: async () => {
        const first = await signIn(servers);
        await signIn(servers, { first: "Grace", last: "Hopper" });
        return first.authorization;
      },
      message: /another user/,
    },
    {
      caller: "another vendor's session",
      // The session itself is live, but it belongs to vendor 202 while the request goes out with a
      // srccode of vendor 101.
      authorization: async () => (await signIn(servers, undefined, SUMMIT)).authorization,
      message: /sign in/i,
    },
  ];
  // Four calls times three callers make twelve tests. The two kinds of entry share no key, so the
  // spread loses nothing.
  const cases = calls.flatMap((c) => callers.map((who) => ({ ...c, ...who })));

  it.each(cases)("$name with $caller answers status_code 401 and changes nothing", async (c) => {
    const authorization = await c.authorization();
    // Taken after the caller is prepared, since signing in changes the sessions and may change the
    // representatives.
    const before = await adminState();
    const answer = await send(COLD.srccode, c.request, authorization);
    // The refusal travels in the envelope: HTTP 200 outside, 401 as `status_code` inside.
    expect(answer.status).toBe(200);
    expect(field(answer, "status_code")).toBe(401);
    expect(field(answer, "message")).toMatch(c.message);
    const after = await adminState();
    expect(after.code_releases).toEqual([]);
    expect(after.demo_resets).toEqual([]);
    expect(after.sessions).toEqual(before.sessions);
    expect(after.representatives).toEqual(before.representatives);
  });

  // The token is good here, so the 400 comes from the srccode, and the message speaks of the kiosk
  // rather than of signing in.
  it.each(calls)("$name with an unknown srccode answers status_code 400", async ({ request }) => {
    const { authorization } = await signIn(servers);
    const answer = await send("NOPE", request, authorization);
    expect(field(answer, "status_code")).toBe(400);
    expect(field(answer, "message")).toMatch(/kiosk/i);
  });
});

describe("get-kiosks-info", () => {
  it("answers the fields of any kiosk of the vendor without moving the session", async () => {
    const { authorization } = await signIn(servers);
    const answer = await send(COLD.srccode, lookUp(PIER.serial), authorization);
    // Compares the whole body, so an extra field fails as well. The address carries the srccode of
    // the kiosk looked up, not of the one the caller is bound to.
    expect(answer.body).toEqual({
      status_code: 200,
      message: "OK",
      data: { ...KIOSK_FIELDS, ultra_url: `${servers.webUrl}/touchless/harbor-pier?srccode=HCPIER01` },
    });
    // One session, still on kiosk 12 after asking about kiosk 11: looking up alone does not
    // rebind.
    expect((await adminState()).sessions.map((s) => s.kiosk_id)).toEqual([COLD.id]);
  });

  it.each<{ name: string; query: Record<string, string> }>([
    { name: "no serial number", query: {} },
    { name: "an unknown serial number", query: { serial_number: "NOSUCHKIOSK1" } },
    { name: "another vendor's kiosk", query: { serial_number: SUMMIT.serial } },
  ])("refuses $name", async ({ query }) => {
    const { authorization } = await signIn(servers);
    // The spread replaces the whole query, so the first case sends no `serial_number` at all
    // rather than an empty one.
    const answer = await send(COLD.srccode, { ...lookUp(""), query }, authorization);
    expect(field(answer, "status_code")).toBe(400);
    expect(field(answer, "message")).toMatch(/kiosk|serial/i);
    expect(field(answer, "data")).toBeNull();
  });
});

describe("close-qrcode", () => {
  it("records the release of the kiosk's code to the representative", async () => {
    const { authorization, token } = await signIn(servers);
    const answer = await send(COLD.srccode, closeCode(COLD.serial), authorization);
    expect(field(answer, "status_code")).toBe(200);
    const state = await adminState();
    const userId = field(userOf(token), "id");
    // The exact list proves a single release, tied to the session that asked for it.
    expect(state.code_releases).toEqual([
      expect.objectContaining({
        kiosk_id: COLD.id,
        representative_id: userId,
        session_id: state.sessions[0]?.id,
      }),
    ]);
    // The release shows in two places, the history above and the kiosk's own entry here.
    expect(state.kiosks.find((k) => k.id === COLD.id)?.code_released_to).toBe(userId);
    // Releasing the code of the kiosk one is already on leaves the session active and in place.
    expect(state.sessions.map((s) => [s.kiosk_id, s.active])).toEqual([[COLD.id, true]]);
  });

  it("refuses another vendor's kiosk and records nothing", async () => {
    const { authorization } = await signIn(servers);
    const answer = await send(COLD.srccode, closeCode(SUMMIT.serial), authorization);
    expect(field(answer, "status_code")).toBe(400);
    expect((await adminState()).code_releases).toEqual([]);
  });
});

describe("binding to another kiosk of the same vendor", () => {
  // The app asks with its bound srccode and the scanned kiosk's serial number, then releases that kiosk's code.
  async function rebindAdaFromPierToCold() {
    // Ada starts on PIER and keeps sending PIER's srccode, while the serial number names COLD.
    // Both answers are checked so that the tests below start from a completed move.
    const ada = await signIn(servers, { first: "Ada", last: "Lovelace" }, PIER);
    expect(field(await send(PIER.srccode, lookUp(COLD.serial), ada.authorization), "data", "kiosk_id")).toBe(
      COLD.id,
    );
    expect(field(await send(PIER.srccode, closeCode(COLD.serial), ada.authorization), "status_code")).toBe(
      200,
    );
    return ada;
  }

  // After the move the session sits on COLD, yet a refresh through either kiosk of the vendor is
  // accepted, so the app may still send its old srccode for a while.
  it.each([PIER.srccode, COLD.srccode])("keeps the session valid with srccode %s", async (srccode) => {
    const ada = await rebindAdaFromPierToCold();
    expect(field(await send(srccode, refresh, ada.authorization), "status_code")).toBe(200);
  });

  it("moves the session: a sign-in on the new kiosk ends it, one on the old kiosk does not", async () => {
    // Bob must hold COLD before Ada moves there, so that the move has a session to end.
    const bob = await signIn(servers, { first: "Bob", last: "Before" }, COLD);
    const ada = await rebindAdaFromPierToCold();
    // Sends PIER's srccode for everybody, so a differing answer can only come from the session
    // behind the token.
    const statusOf = async (authorization: string) =>
      field(await send(PIER.srccode, refresh, authorization), "status_code");
    expect(await statusOf(bob.authorization)).toBe(401);

    // Ada has left PIER, so Grace's sign-in there has nothing of hers to end.
    await signIn(servers, { first: "Grace", last: "Hopper" }, PIER);
    expect(await statusOf(ada.authorization)).toBe(200);

    // COLD is where Ada's session now lives, so this sign-in takes it over and her next refresh
    // gets 401.
    await signIn(servers, { first: "Alan", last: "Turing" }, COLD);
    const after = await send(PIER.srccode, refresh, ada.authorization);
    expect(field(after, "status_code")).toBe(401);
    expect(field(after, "message")).toMatch(/another user/);
  });
});

describe("vendor/reset", () => {
  it("restores the starting balance and answers the kiosk fields with a message", async () => {
    const { authorization, token } = await signIn(servers, undefined, PIER);
    // 120 differs from the starting 5000, which makes the reset visible; the refresh below
    // confirms it before the reset is sent.
    await setBalance(PIER.srccode, authorization, 120);
    expect(field(await send(PIER.srccode, refresh, authorization), "data", "balance")).toBe(120);

    const answer = await send(
      PIER.srccode,
      resetDemo({ vendor_id: 101, serial_number: PIER.serial }),
      authorization,
    );
    expect(field(answer, "status_code")).toBe(200);
    expect(field(answer, "message")).toMatch(/reset/i);
    expect(field(answer, "data")).toMatchObject({ ...KIOSK_FIELDS, balance: 5000 });
    // Asked again through a separate call, to show that the balance was stored and not merely put
    // in the reset's answer.
    expect(field(await send(PIER.srccode, refresh, authorization), "data", "balance")).toBe(5000);
    // The record holds the balance after the reset, 5000, not the 120 it replaced.
    expect((await adminState()).demo_resets).toEqual([
      expect.objectContaining({
        kiosk_id: PIER.id,
        representative_id: field(userOf(token), "id"),
        balance: 5000,
      }),
    ]);
  });

  // Each body spoils one thing, so the vendor id and the serial number are shown to be checked
  // separately. "No vendor id" sends null, while "no serial number" leaves the key out.
  it.each([
    { name: "another vendor's id", body: { vendor_id: 202, serial_number: PIER.serial } },
    { name: "no vendor id", body: { vendor_id: null, serial_number: PIER.serial } },
    { name: "no serial number", body: { vendor_id: 101 } },
    { name: "another vendor's kiosk", body: { vendor_id: 101, serial_number: SUMMIT.serial } },
    { name: "a list body", body: [101] },
  ])("refuses $name and keeps the balance", async ({ body }) => {
    const { authorization } = await signIn(servers, undefined, PIER);
    // Without this step the balance would be 5000 either way, and a reset that went through by
    // mistake would go unnoticed.
    await setBalance(PIER.srccode, authorization, 120);
    const answer = await send(PIER.srccode, resetDemo(body), authorization);
    expect(field(answer, "status_code")).toBe(400);
    expect(field(answer, "message")).toMatch(/\S/);
    expect(field(await send(PIER.srccode, refresh, authorization), "data", "balance")).toBe(120);
    expect((await adminState()).demo_resets).toEqual([]);
  });
});

describe("save_user_info", () => {
  it("renames the representative: refresh answers the new name and the next token carries it", async () => {
    const first = await signIn(servers);
    const answer = await send(
      COLD.srccode,
      saveName({ first_name: "Anna", last_name: "Lee" }),
      first.authorization,
    );
    expect(field(answer, "status_code")).toBe(200);
    expect(field(answer, "message")).toMatch(/\S/);
    // Uses the token signed under the old name, so the new name in the answer must come from the
    // stored representative.
    const refreshed = await send(COLD.srccode, refresh, first.authorization);
    expect(field(refreshed, "data")).toMatchObject({ first_name: "Anna", last_name: "Lee" });

    // A representative is found by name at sign-in: the new name leads to the same id as before
    // the change.
    const again = await signIn(servers, { first: "Anna", last: "Lee" });
    expect(userOf(again.token)).toMatchObject({
      id: field(userOf(first.token), "id"),
      first_name: "Anna",
      last_name: "Lee",
    });
    // The old name no longer leads to that representative, so signing in with it gives another id.
    const oldName = await signIn(servers, { first: "Ada", last: "Lovelace" }, PIER);
    expect(field(userOf(oldName.token), "id")).not.toBe(field(userOf(first.token), "id"));
  });

  // The last case spells the taken name as "grace" "HOPPER", so the comparison with "Grace Hopper"
  // must ignore case. The two spaces as a last name show that blank counts as missing.
  it.each([
    { name: "an empty first name", body: { first_name: "", last_name: "Lee" }, message: /first name/ },
    { name: "a blank last name", body: { first_name: "Anna", last_name: "  " }, message: /last name/ },
    {
      name: "a first name of 41 characters",
      body: { first_name: "A".repeat(41), last_name: "Lee" },
      message: /first name/,
    },
    { name: "a missing last name", body: { first_name: "Anna" }, message: /last name/ },
    { name: "a number for a name", body: { first_name: 7, last_name: "Lee" }, message: /first name/ },
    { name: "a body that is a list", body: ["Anna", "Lee"], message: /object/ },
    {
      name: "the name of another representative of the vendor",
      body: { first_name: "grace", last_name: "HOPPER" },
      message: /already/,
    },
  ])("refuses $name and keeps the old name", async ({ body, message }) => {
    // Grace has to exist in vendor 101 for the duplicate case. She signs in on PIER, so Ada's
    // sign-in on COLD does not take over her kiosk.
    await signIn(servers, { first: "Grace", last: "Hopper" }, PIER);
    const { authorization } = await signIn(servers);
    const answer = await send(COLD.srccode, saveName(body), authorization);
    // Any code but 200 will do; the message pattern is what ties the refusal to its cause.
    expect(field(answer, "status_code")).not.toBe(200);
    expect(field(answer, "message")).toMatch(message);
    expect(field(await send(COLD.srccode, refresh, authorization), "data")).toMatchObject({
      first_name: "Ada",
      last_name: "Lovelace",
    });
  });

  it("takes a name used in another vendor", async () => {
    // Makes the same name exist in vendor 202 first, so the success below shows that names need to
    // be unique only within one vendor.
    await signIn(servers, { first: "Anna", last: "Lee" }, SUMMIT);
    const { authorization } = await signIn(servers);
    const answer = await send(
      COLD.srccode,
      saveName({ first_name: "Anna", last_name: "Lee" }),
      authorization,
    );
    expect(field(answer, "status_code")).toBe(200);
  });
});

describe("fault switch on the profile paths", () => {
  // One rule names the path and the other covers it with a wildcard. The "*1" at the end limits
  // each to one call, which is why the second save goes through.
  it.each([
    { rule: "envelope:/api/sales/save_user_info=500*1", statusCode: 500 },
    { rule: "envelope:/api/sales/*=503*1", statusCode: 503 },
  ])("$rule rejects one save, which changes nothing", async ({ rule, statusCode }) => {
    const { authorization } = await signIn(servers);
    // Set after the sign-in, so that the sign-in cannot be the call that uses up the rule.
    await postJson(`${servers.vendorUrl}/admin/faults`, { faults: rule });
    const request = saveName({ first_name: "Anna", last_name: "Lee" });
    const rejected = await send(COLD.srccode, request, authorization);
    expect(field(rejected, "status_code")).toBe(statusCode);
    expect(field(rejected, "message")).toMatch(/\S/);
    // The name is still Ada, so the faulted save never reached the store. The refresh path lies
    // outside /api/sales/, so the wildcard does not cover it.
    expect(field(await send(COLD.srccode, refresh, authorization), "data", "first_name")).toBe("Ada");
    // The very same request now succeeds, which shows that the fault, not the request, caused the
    // rejection.
    expect(field(await send(COLD.srccode, request, authorization), "status_code")).toBe(200);
  });

  it("an HTTP status fault on the look-up answers that status", async () => {
    const { authorization } = await signIn(servers);
    await postJson(`${servers.vendorUrl}/admin/faults`, { faults: "status:/api/sales/get-kiosks-info=500" });
    const answer = await send(COLD.srccode, lookUp(PIER.serial), authorization);
    // A "status" rule changes the HTTP status itself, unlike the "envelope" rules above, whose
    // code is read from `status_code` in the body.
    expect(answer.status).toBe(500);
    expect(field(answer, "message")).toMatch(/\S/);
  });
});
