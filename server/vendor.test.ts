/*
 * Drives the vendor server over real HTTP: sign-in and its token, the rule of one active session
 * per kiosk, the app's endpoints and the admin calls. The servers start once for the whole file
 * and are reset before each test, so tests share addresses but not sessions, stored device tokens
 * or log entries. A typical test signs in with signIn and passes the returned authorization to
 * api, which builds the vendor address and the headers. Refusals often come as HTTP 200 with the
 * real verdict in the body's status_code, so the two are checked separately. The takeover test
 * also listens on a push stream to see what the phone is told.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { verifyJwt } from "./jwt";
import {
  call,
  DEMO,
  field,
  KIOSK,
  OTHER_KIOSK,
  openStream,
  postJson,
  registerPush,
  signIn,
  start,
} from "./test_helpers";

let servers: DemoServers;
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());
// Exact expectations further down, such as a balance of 5000 or a list with a single session, hold
// because nothing is left over from the test before.
beforeEach(() => servers.reset());

/**
 * Headers in init are spread last and win, but they must be a plain object, since a Headers
 * instance would spread to nothing. A body of null still counts as given here, so the JSON
 * Content-Type is sent with it.
 */
const api = (path: string, authorization?: string, init: RequestInit = {}) =>
  call(`${servers.vendorUrl}${path}`, {
    ...init,
    headers: {
      // The app's bodies are JSON, and the server takes no other.
      ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
      ...(authorization ? { Authorization: authorization } : {}),
      ...(init.headers ?? {}),
    },
  });

/**
 * Decodes one part of a token without looking at the signature, so it also reads tokens whose
 * session has ended.
 */
function decodePart(part: string | undefined): unknown {
  return JSON.parse(Buffer.from(part ?? "", "base64url").toString("utf8"));
}

describe("sign-in", () => {
  it("issues an HS256 JWT whose payload holds the user object", async () => {
    const { token, answer } = await signIn(servers);
    expect(field(answer, "status_code")).toBe(200);
    expect(field(answer, "token_type")).toBe("Bearer");
    const [header, payload, signature] = token.split(".");
    expect(token.split(".")).toHaveLength(3);
    // The token parts use the URL-safe base64 form without padding, so an "=" would mean the wrong
    // encoding.
    expect(token).not.toContain("=");
    expect(decodePart(header)).toEqual({ alg: "HS256", typ: "JWT" });
    // The signature is computed again here with Node's own HMAC over "header.payload", so the
    // check does not depend on the server's signing code.
    const expected = createHmac("sha256", DEMO.secret).update(`${header}.${payload}`).digest("base64url");
    expect(signature).toBe(expected);
    expect(verifyJwt(token, DEMO.secret)).not.toBeNull();
    // The same token has to fail with a different key; otherwise the positive check above would
    // prove little.
    expect(verifyJwt(token, "another secret")).toBeNull();
    const body = decodePart(payload);
    // toEqual refuses extra keys, so a field added to the user object in the token has to be added
    // here as well.
    expect(field(body, "user")).toEqual({
      id: expect.any(Number),
      mobile_number: expect.any(String),
      email: expect.any(String),
      first_name: "Ada",
      last_name: "Lovelace",
    });
    expect(field(body, "kiosk_id")).toBe(KIOSK.id);
    expect(typeof field(body, "sid")).toBe("string");
    expect(typeof field(body, "iat")).toBe("number");
  });

  it("answers the SalesLoginModel keys with their types", async () => {
    const { answer } = await signIn(servers);
    const data = field(answer, "data");
    // An exact match of keys and types: is_card_bind is the number 0 and not false, and the ids
    // are numbers and not strings. The portal address is built from webUrl because its port
    // changes from run to run.
    expect(data).toEqual({
      is_card_bind: 0,
      balance: 5000,
      kiosk_id: 12,
      kiosk_name: "Cold Brew Station",
      kiosk_type_name: "Cold Drinks Cafe",
      staff_login_url: `${servers.webUrl}/portal/101`,
      vendor_id: 101,
      web_login_data: {
        access_token: expect.any(String),
        token_type: "Bearer",
        id: expect.any(Number),
        identity: 3,
      },
    });
  });

  it("finds the same representative by name within the vendor", async () => {
    const first = await signIn(servers, { first: "Ada", last: "Lovelace" });
    // Differs in letter case and in kiosk, yet belongs to the same vendor, so both the name
    // comparison and its reach across kiosks are covered.
    const again = await signIn(servers, { first: "ada", last: "LOVELACE" }, OTHER_KIOSK);
    const other = await signIn(servers, { first: "Grace", last: "Hopper" });
    // The user id sits in the payload, the second of the three parts. It is read locally, so it
    // does not matter that the third sign-in ends the first session.
    const id = (t: string) => field(decodePart(t.split(".")[1]), "user", "id");
    expect(id(again.token)).toBe(id(first.token));
    expect(id(other.token)).not.toBe(id(first.token));
  });

  // A srccode of null means that the query is left out altogether, unlike an unknown code. The
  // name of 41 characters is the first length past the limit, whose last allowed length of 40 is
  // tested further down.
  const bad: { name: string; srccode: string | null; body: unknown; message: RegExp }[] = [
    { name: "no srccode", srccode: null, body: {}, message: /kiosk/i },
    { name: "an unknown srccode", srccode: "NOPE", body: {}, message: /kiosk/i },
    {
      name: "the serial number of another vendor's kiosk",
      srccode: KIOSK.srccode,
      body: { serial_number: "SRK240021LOB", first_name: "A", last_name: "B" },
      message: /serial number/i,
    },
    {
      name: "no serial number",
      srccode: KIOSK.srccode,
      body: { first_name: "A", last_name: "B" },
      message: /serial/i,
    },
    {
      name: "an empty first name",
      srccode: KIOSK.srccode,
      body: { serial_number: KIOSK.serial, first_name: " ", last_name: "B" },
      message: /first name/,
    },
    {
      name: "a missing last name",
      srccode: KIOSK.srccode,
      body: { serial_number: KIOSK.serial, first_name: "A" },
      message: /last name/,
    },
    {
      name: "a name of 41 characters",
      srccode: KIOSK.srccode,
      body: { serial_number: KIOSK.serial, first_name: "A".repeat(41), last_name: "B" },
      message: /first name/,
    },
    { name: "a list body", srccode: KIOSK.srccode, body: [1], message: /object/ },
  ];
  it.each(bad)("refuses $name with an envelope error", async ({ srccode, body, message }) => {
    const query = srccode === null ? "" : `?srccode=${srccode}`;
    const answer = await postJson(`${servers.vendorUrl}/api/sales/login${query}`, body);
    expect(answer.status).toBe(200);
    // The exact code is left open, because this table covers several kinds of refusal; the message
    // pattern tells them apart.
    expect(field(answer, "status_code")).not.toBe(200);
    expect(field(answer, "message")).toMatch(message);
    // A refusal must not carry a token, as a client that looks for the key alone would take it for
    // a successful sign-in.
    expect(answer.body).not.toHaveProperty("access_token");
  });

  it("refuses a body that is not JSON", async () => {
    // Sent through api because postJson would encode the text "{" as a valid JSON string and the
    // parse error would not occur.
    const answer = await api(`/api/sales/login?srccode=${KIOSK.srccode}`, undefined, {
      method: "POST",
      body: "{",
    });
    expect(field(answer, "status_code")).toBe(400);
  });

  it("accepts names of 40 characters", async () => {
    // The letter takes two bytes in UTF-8, so 40 of them make 80 bytes; passing shows that the
    // limit counts characters and not bytes.
    const { answer } = await signIn(servers, { first: "é".repeat(40), last: "B" });
    expect(field(answer, "status_code")).toBe(200);
  });
});

describe("sessions", () => {
  it("a second sign-in on the same kiosk makes the first token's next request answer status_code 401", async () => {
    const first = await signIn(servers, { first: "Ada", last: "Lovelace" });
    // Shows that the first token works before the takeover, so the later 401 can be put down to
    // the second sign-in.
    const before = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, first.authorization);
    expect(field(before, "status_code")).toBe(200);
    const second = await signIn(servers, { first: "Grace", last: "Hopper" });
    const after = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, first.authorization);
    expect(after.status).toBe(200);
    expect(field(after, "status_code")).toBe(401);
    // The wording differs from the "Please sign in." that follows a sign-out, so the user can
    // learn that someone else took the kiosk.
    expect(field(after, "message")).toMatch(/another user/);
    const current = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, second.authorization);
    expect(field(current, "status_code")).toBe(200);
  });

  it("a sign-in on another kiosk leaves the first session alone", async () => {
    const first = await signIn(servers, { first: "Ada", last: "Lovelace" });
    // Both kiosks have the same srccode, so this shows that the limit of one session applies to
    // the kiosk and not to the code.
    await signIn(servers, { first: "Grace", last: "Hopper" }, OTHER_KIOSK);
    const answer = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, first.authorization);
    expect(field(answer, "status_code")).toBe(200);
  });

  it("a sign-out ends the session: its token, the portal's and the ordering page's cookie stop working", async () => {
    const { authorization, answer } = await signIn(servers);
    const portalUrl = String(field(answer, "data", "staff_login_url"));
    // Portal and ordering are functions so that the very same cookies can be sent before and after
    // the sign-out. The portal's cookie name contains the portal address itself, and its token
    // comes from web_login_data, not from the app's access_token.
    const portal = () =>
      call(`${portalUrl}/`, {
        headers: {
          cookie: `identity=${String(field(answer, "data", "web_login_data", "identity"))}; ambrette${portalUrl}=${String(field(answer, "data", "web_login_data", "access_token"))}`,
        },
      });
    // This cookie holds the whole authorization value, type and token together, and not the token
    // alone.
    const ordering = () =>
      call(`${servers.webUrl}/touchless/harbor-cold?srccode=${KIOSK.srccode}&power=2`, {
        headers: { cookie: `sessionsAccessToken=${authorization}` },
      });
    expect((await portal()).text).toContain('data-signed-in="yes"');
    expect((await ordering()).text).toContain("Ordering for Ada Lovelace");

    // One sign-out on the vendor server must reach three places: the app's token, the portal page
    // and the ordering page. The two pages do not fail afterwards but fall back to their
    // signed-out view.
    const out = await api(`/api/sales/logout?srccode=${KIOSK.srccode}`, authorization, { method: "POST" });
    expect(field(out, "status_code")).toBe(200);
    const after = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, authorization);
    expect([field(after, "status_code"), field(after, "message")]).toEqual([401, "Please sign in."]);
    expect((await portal()).text).toContain('data-signed-in="no"');
    expect((await ordering()).text).toContain("ordering as a guest");
    // An ended session cannot be signed out again; the second call is refused like any other call
    // with a dead token.
    const again = await api(`/api/sales/logout?srccode=${KIOSK.srccode}`, authorization, { method: "POST" });
    expect(field(again, "status_code")).toBe(401);
    const state = await call(`${servers.vendorUrl}/admin/state`);
    // The session stays in the list, marked inactive and with its reason, instead of being
    // deleted.
    expect(field(state, "sessions")).toEqual([
      expect.objectContaining({ active: false, ended_reason: "signed_out" }),
    ]);
  });

  // Headers are functions because this table is built while the file loads, before the servers
  // exist. They run inside the test, after the reset.
  const unauthorized: { name: string; header: () => Promise<string | undefined> }[] = [
    { name: "no header", header: async () => undefined },
    { name: "a malformed token", header: async () => "Bearer abc.def" },
    {
      name: "a token signed with another secret",
      // Header and payload come from a real, active session and the signature alone is made with
      // another key, so nothing but the signature check can refuse it.
      header: async () => {
        const { token } = await signIn(servers);
        const [h, p] = token.split(".");
        const sig = createHmac("sha256", "other").update(`${h}.${p}`).digest("base64url");
        return `Bearer ${h}.${p}.${sig}`;
      },
    },
    {
      name: "a token from before a reset",
      // The signature is still valid, since the key has not changed, but the reset removed the
      // session behind it. A correct signature alone must not be enough.
      header: async () => {
        const { authorization } = await signIn(servers);
        servers.reset();
        return authorization;
      },
    },
  ];
  // Four endpoints with four kinds of header give 16 tests. A new endpoint that needs a session
  // can be covered by adding one row.
  const endpoints = [
    { method: "GET", path: "/api/user/refresh-balance" },
    { method: "POST", path: "/api/sales/logout" },
    { method: "GET", path: "/api/v2/promotion/ads?kiosk_id=12" },
    { method: "PUT", path: "/api/v2/device-token" },
  ];
  for (const endpoint of endpoints) {
    it.each(unauthorized)(
      `${endpoint.method} ${endpoint.path} with $name answers status_code 401`,
      async (c) => {
        // One path already has a query: it becomes
        // "/api/v2/promotion/ads?kiosk_id=12&srccode=HCPIER01", while the others start theirs with
        // "?".
        const sep = endpoint.path.includes("?") ? "&" : "?";
        // The PUT carries a body that the endpoint would accept, so the missing session is the
        // only reason left to refuse it. The other methods pass null because fetch does not allow
        // a body on GET.
        const answer = await api(`${endpoint.path}${sep}srccode=${KIOSK.srccode}`, await c.header(), {
          method: endpoint.method,
          body: endpoint.method === "PUT" ? JSON.stringify({ app_name: "sales", device_token: "x" }) : null,
        });
        expect(answer.status).toBe(200);
        expect(field(answer, "status_code")).toBe(401);
        expect(field(answer, "message")).toMatch(/\S/);
      },
    );
  }
});

describe("endpoints", () => {
  it("refresh-balance answers the balance in cents and the current name", async () => {
    const { authorization } = await signIn(servers);
    const answer = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, authorization);
    expect(answer.body).toEqual({
      status_code: 200,
      message: "OK",
      data: { balance: 5000, first_name: "Ada", last_name: "Lovelace" },
    });
  });

  it("promotions carry every key of PromotionModel and one of each scene", async () => {
    // Passing undefined selects the default names, so this signs in Ada on the second kiosk, whose
    // id 11 is also asked for in the query.
    const { authorization, token } = await signIn(servers, undefined, OTHER_KIOSK);
    const answer = await api(
      `/api/v2/promotion/ads?srccode=${OTHER_KIOSK.srccode}&kiosk_id=11`,
      authorization,
      {
        headers: { Accept: "application/vnd.myapp.v2+json" },
      },
    );
    expect(field(answer, "status_code")).toBe(200);
    const list = field(answer, "data") as Record<string, unknown>[];
    // Checks the order as well as the presence of the three scenes; the lines below rely on it
    // when they read entries by index.
    expect(list.map((p) => p.scenes)).toEqual([1, 2, 3]);
    for (const p of list) {
      for (const key of ["id", "scenes", "status", "priority", "updated_at", "shownLocationId"]) {
        expect(Number.isInteger(p[key])).toBe(true);
      }
      for (const key of ["title", "content", "status_text", "scenes_text"])
        expect(typeof p[key]).toBe("string");
      expect(Array.isArray(p.location_ids)).toBe(true);
      expect(Array.isArray(p.location_names)).toBe(true);
    }
    // The details key is optional, so it is enough that one promotion has it, which keeps that
    // branch of the model covered.
    expect(list.some((p) => p.details !== undefined)).toBe(true);
    const userId = field(decodePart(token.split(".")[1]), "user", "id");
    // The users object belongs to the third promotion, not the first. Its id must match the one in
    // the token, so the list is made for the signed-in user.
    expect(list[2]?.users).toEqual({ userId, cups_count: 0 });
    expect(list[0]?.users).toBeUndefined();
  });

  // In turn: no kiosk id, an id that is not a number, and a number that belongs to no kiosk.
  it.each(["", "&kiosk_id=abc", "&kiosk_id=999"])(
    "promotions with kiosk query %j answer an envelope error",
    async (q) => {
      const { authorization } = await signIn(servers);
      const answer = await api(`/api/v2/promotion/ads?srccode=${KIOSK.srccode}${q}`, authorization);
      expect(field(answer, "status_code")).toBe(400);
    },
  );

  it("device-token stores the token on the representative", async () => {
    const { authorization } = await signIn(servers);
    const put = (body: unknown) =>
      api(`/api/v2/device-token?srccode=${KIOSK.srccode}`, authorization, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // The two refused calls come first: another app name, then an empty token. The state read
    // afterwards therefore shows the result of the one accepted call.
    expect(field(await put({ app_name: "other", device_token: "t1" }), "status_code")).toBe(400);
    expect(field(await put({ app_name: "sales", device_token: "" }), "status_code")).toBe(400);
    expect(field(await put({ app_name: "sales", device_token: "t1" }), "status_code")).toBe(200);
    const state = await call(`${servers.vendorUrl}/admin/state`);
    expect(field(state, "representatives")).toEqual([expect.objectContaining({ device_token: "t1" })]);
  });

  it("an unknown path answers HTTP 404 with an envelope", async () => {
    // Sent without a token and still answered with 404 rather than 401. Here the HTTP status and
    // the status_code agree, unlike in the refusals of known paths.
    const answer = await api(`/api/nothing?srccode=${KIOSK.srccode}`);
    expect(answer.status).toBe(404);
    expect(field(answer, "status_code")).toBe(404);
  });

  it("answers the CORS preflight", async () => {
    // Browsers send the preflight without the Authorization header, so it has to succeed without a
    // session.
    const answer = await api("/api/v2/device-token", undefined, {
      method: "OPTIONS",
      headers: {
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,accept",
      },
    });
    expect(answer.status).toBe(204);
    // Compared as whole strings, so a change in the order of the listed methods or headers also
    // fails here.
    expect(answer.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, DELETE, OPTIONS");
    expect(answer.headers.get("access-control-allow-headers")).toBe("Authorization, Accept, Content-Type");
  });
});

describe("admin", () => {
  it("logs requests with their authorization presence and clears the log on reset", async () => {
    const { authorization } = await signIn(servers);
    await api(`/api/v2/promotion/ads?srccode=${KIOSK.srccode}&kiosk_id=12`, authorization, {
      headers: { Accept: "application/vnd.myapp.v2+json" },
    });
    const log = await call(`${servers.vendorUrl}/admin/requests?server=vendor`);
    // The list is exact and in order of arrival, so the admin call that reads the log must not
    // appear in it. The authorization is logged as true or false, not as its value.
    expect(field(log, "requests")).toEqual([
      expect.objectContaining({ method: "POST", path: "/api/sales/login", authorization: false }),
      expect.objectContaining({
        method: "GET",
        path: "/api/v2/promotion/ads",
        query: { srccode: KIOSK.srccode, kiosk_id: "12" },
        authorization: true,
        accept: "application/vnd.myapp.v2+json",
      }),
    ]);
    // Uses the reset over HTTP, while beforeEach calls the method on the servers object; both have
    // to clear the log and the sessions.
    expect(await postJson(`${servers.vendorUrl}/admin/reset`, {})).toMatchObject({ status: 200 });
    expect(field(await call(`${servers.vendorUrl}/admin/requests`), "requests")).toEqual([]);
    expect(field(await call(`${servers.vendorUrl}/admin/state`), "sessions")).toEqual([]);
  });

  it("state lists sessions without any access token", async () => {
    const first = await signIn(servers);
    await signIn(servers, { first: "Grace", last: "Hopper" });
    const state = await call(`${servers.vendorUrl}/admin/state`);
    const sessions = field(state, "sessions") as { active: boolean; ended_reason: string | null }[];
    // The second sign-in on the same kiosk ends the first session as "taken_over". Ended sessions
    // stay in the list, oldest first.
    expect(sessions.map((s) => [s.active, s.ended_reason])).toEqual([
      [false, "taken_over"],
      [true, null],
    ]);
    // Searches the raw text and not single keys, so a token would be found wherever it appeared in
    // the state.
    expect(state.text).not.toContain(first.token);
    expect(state.text).not.toContain(DEMO.secret);
  });

  // Ada is signed in on KIOSK; Grace takes it over, by signing in there or by binding to it from OTHER_KIOSK.
  it.each<[string, (grace: () => Promise<string>) => Promise<unknown>]>([
    ["a sign-in on the kiosk", () => signIn(servers, { first: "Grace", last: "Hopper" })],
    [
      "a release of the kiosk's code to a session on another kiosk",
      async (grace) =>
        api(`/api/sales/close-qrcode?srccode=${KIOSK.srccode}&serial_number=${KIOSK.serial}`, await grace(), {
          method: "POST",
        }),
    ],
  ])("%s tells the phone of the session it ended", async (_, takeOver) => {
    const first = await signIn(servers);
    // A function, because only the takeover by releasing the code needs Grace to have a session on
    // the other kiosk first; the plain sign-in ignores it.
    const grace = async () =>
      (await signIn(servers, { first: "Grace", last: "Hopper" }, OTHER_KIOSK)).authorization;
    const device = await registerPush(servers.pushUrl);
    // The device token has to be stored while Ada's session is still active, since the call needs
    // her authorization and the message later goes to this token.
    await api(`/api/v2/device-token?srccode=${KIOSK.srccode}`, first.authorization, {
      method: "PUT",
      body: JSON.stringify({ app_name: "sales", device_token: device.token }),
    });
    // Opened before the takeover, so the event arrives on a stream that is already listening.
    const stream = await openStream(servers.pushUrl, device);
    try {
      await takeOver(grace);
      const [event] = await stream.waitFor(1);
      const message = JSON.parse(event?.data ?? "{}") as { data: Record<string, string> };
      // Values in the push data are strings, so the user id arrives as digits in text and not as a
      // number.
      expect(message.data).toEqual({ type: "session_ended", user_id: expect.stringMatching(/^\d+$/) });
      const answer = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, first.authorization);
      expect(field(answer, "status_code")).toBe(401);
      // The same representative taking the kiosk again is told nothing.
      await takeOver(grace);
      // An event that should not come cannot be waited for, so the test gives it 100 ms and then
      // checks that the count is still one.
      await new Promise((done) => setTimeout(done, 100));
      expect(stream.events).toHaveLength(1);
    } finally {
      // Runs after a failed expectation as well, so the open connection does not outlive the test.
      stream.close();
    }
  });

  it("a push the push service refuses changes nothing", async () => {
    const { authorization } = await signIn(servers);
    // This token was not issued by the push service, so the send that follows is bound to be
    // refused there.
    await api(`/api/v2/device-token?srccode=${KIOSK.srccode}`, authorization, {
      method: "PUT",
      body: JSON.stringify({ app_name: "sales", device_token: "no-such-push-token" }),
    });
    const push = await postJson(`${servers.vendorUrl}/admin/push`, { kind: "balance", balance: 1 });
    expect(push.status).toBe(409);
    expect(field(push, "error")).toMatch(/push service/);
    const answer = await api(`/api/user/refresh-balance?srccode=${KIOSK.srccode}`, authorization);
    // The push asked for a balance of 1; reading 5000 shows that the new balance is not kept when
    // the message could not be sent.
    expect(field(answer, "data", "balance")).toBe(5000);
  });
});
