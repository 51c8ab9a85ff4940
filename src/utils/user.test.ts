/*
 * Checks how a login answer becomes a session model, how that model is stored and restored, and
 * what signing out leaves behind. The first group is plain conversion through
 * SalesLoginModel.fromJson and UserModel.from. The second drives the User singleton against the
 * fake platform; the setter returns before its write has run, so these tests await flush() before
 * they look at the preferences. The last group runs User.logout() against a scripted server,
 * because the sign-out request goes out in the background and its arrival shows only at the
 * receiving end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SalesLoginModel } from "../mobile/model/sales_login_model";
import { UserModel } from "../mobile/model/user_model";
import { aJwt, aLoginAnswer, aPerson, aUserModel } from "../test/builders";
import { drop, hang, json, type Script, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { captureLogs, fake, recordToasts, signedInOn } from "../test/world";
import { NOTIFICATION_TOKEN_KEY, NotificationToken } from "./m_notification_token";
import { USER_KEY, User } from "./user";

describe("UserModel.from", () => {
  it("builds the session from the answer and the token's payload", () => {
    const model = UserModel.from(SalesLoginModel.fromJson(aLoginAnswer()));
    expect(model.toJson()).toEqual({
      accessToken: aLoginAnswer().access_token,
      tokenType: "Bearer",
      expiresIn: 0,
      isCardBind: false,
      balance: 2500,
      userId: 7,
      mobileNumber: "5550100",
      email: "ann@example.com",
      firstName: "ann",
      lastName: "lee",
      kioskId: 11,
      kioskName: "Pier Espresso Bar",
      webAccessToken: "web-token",
      webIdentity: "42",
      kioskTypeName: "Countertop Cafe",
      webPortUrl: "http://localhost:8330/portal/101",
      vendorId: 101,
    });
    // toEqual ignores key order, so the position of accessToken in the output needs a check of its
    // own.
    expect(Object.keys(model.toJson())[0]).toBe("accessToken");
    expect(model.authorization).toBe(`Bearer ${model.accessToken}`);
  });

  // The row with 2 shows that the number is not compared with 1: a nonzero value such as 2 also
  // counts as bound.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])("reads is_card_bind %i as %s", (value, expected) => {
    expect(
      UserModel.from(SalesLoginModel.fromJson(aLoginAnswer({ data: { is_card_bind: value } }))).isCardBind,
    ).toBe(expected);
  });

  // The last column is a fragment of the error: toThrow with a string looks for a substring, so
  // each row pins the path of the offending field without fixing the whole message.
  it.each([
    ["a missing data key", aLoginAnswer({ data: { kiosk_name: undefined } }), "data.kiosk_name"],
    ["a text balance", aLoginAnswer({ data: { balance: "25" } }), "data.balance"],
    ["a payload without a user", { ...aLoginAnswer(), access_token: aJwt({ id: 1 }) }, "payload.user"],
    ["a user id as text", aLoginAnswer({ user: { id: "7" } }), "user.id"],
    ["a token with two parts", { ...aLoginAnswer(), access_token: "a.b" }, "invalid token"],
  ])("fails on %s", (_, answer, message) => {
    expect(() => UserModel.from(SalesLoginModel.fromJson(answer))).toThrow(message);
  });

  it("copies every other field when one changes", () => {
    const before = aUserModel();
    // An explicit undefined counts as "not given": the old kioskName must survive, and only
    // balance differs.
    const after = before.copyWith({ balance: 99, kioskName: undefined });
    expect(after.toJson()).toEqual({ ...before.toJson(), balance: 99 });
  });
});

describe("User", () => {
  it("persists each model sealed, notifies at once, and the last value set is the one stored", async () => {
    const user = User.instance;
    let notified = 0;
    user.addListener(() => notified++);
    user.userModel = aUserModel({ balance: 1 });
    user.userModel = aUserModel({ balance: 2 });
    // Checked before flush(): listeners hear of both models synchronously, without waiting for
    // sealing or storage.
    expect(notified).toBe(2);
    await user.flush();
    const stored = fake().preferences.values.get(USER_KEY) ?? "";
    expect(stored).not.toContain(aPerson.email);
    // The write for balance 1 finishes before the one for balance 2 starts, so 2 is what remains
    // even if the first sealing is slow.
    expect(JSON.parse(await fake().secureStore.open(stored))).toEqual(aUserModel({ balance: 2 }).toJson());
  });

  it("restores a stored user and notifies, without sealing or writing it again", async () => {
    const stored = await fake().secureStore.seal(JSON.stringify(aUserModel().toJson()));
    fake().preferences.values.set(USER_KEY, stored);
    // Sealing the fixture was itself recorded, so the list is emptied here and the check below
    // sees only what load() does.
    fake().secureStore.calls.length = 0;
    let notified = 0;
    User.instance.addListener(() => notified++);
    await User.instance.load();
    // Waits for the write queue, so that a write queued by load() would show up in the checks
    // below.
    await User.instance.flush();
    expect(User.isLogin).toBe(true);
    expect(User.instance.userModel?.toJson()).toEqual(aUserModel().toJson());
    expect(notified).toBe(1);
    expect(fake().secureStore.calls).toEqual([{ op: "open" }]);
    expect(fake().preferences.values.get(USER_KEY)).toBe(stored);
  });

  const sealed = async (text: string) => fake().secureStore.seal(text);
  const withoutKey = () => {
    const { email: _, ...rest } = aUserModel().toJson();
    return JSON.stringify(rest);
  };
  // The second column holds functions so that sealing runs inside the test and not while the table
  // is being built.
  it.each([
    ["not JSON", () => sealed("{nope")],
    ["a JSON array", () => sealed("[]")],
    ["a missing key", () => sealed(withoutKey())],
    ["a wrong type", () => sealed(JSON.stringify({ ...aUserModel().toJson(), balance: "12" }))],
    ["a value that cannot be decrypted", async () => "garbage"],
    ["an unsealed plain JSON", async () => JSON.stringify(aUserModel().toJson())],
  ])("drops a stored user with %s: signed out, stored value removed, crash recorded", async (_, stored) => {
    fake().preferences.values.set(USER_KEY, await stored());
    await User.instance.load();
    // load() handles the failure by calling User.logout(), which only queues the removal; flush()
    // waits until it is done.
    await User.instance.flush();
    expect(User.isLogin).toBe(false);
    expect(fake().preferences.values.has(USER_KEY)).toBe(false);
    expect(fake().crashReports.errors).toHaveLength(1);
  });

  it("signs out: client closed, user removed, analytics reset, push token deleted and forgotten", async () => {
    User.instance.userModel = aUserModel();
    NotificationToken.instance.token = "device-1";
    User.logout();
    // Two writes are queued by now, the sealed model and then its removal; their order is what
    // leaves the key absent.
    await User.instance.flush();
    expect(User.isLogin).toBe(false);
    expect(fake().preferences.values.has(USER_KEY)).toBe(false);
    expect(fake().preferences.values.has(NOTIFICATION_TOKEN_KEY)).toBe(false);
    expect(NotificationToken.instance.token).toBe("");
    expect(fake().analytics.calls).toContainEqual({ method: "resetAnalyticsData" });
    expect(fake().push.calls.deleteToken).toBe(1);
  });
});

describe("signing out", () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  // The outcome is the text expected in the one User.logout log line; null means none is awaited,
  // since a request that hangs has not ended.
  it.each<[string, Script, string | null]>([
    ["that answers", json(200, { status_code: 200, message: "Signed out.", data: null }), "status_code 200"],
    [
      "that refuses",
      json(200, { status_code: 401, message: "Please sign in.", data: null }),
      "status_code 401",
    ],
    ["that fails", json(500, { message: "down" }), "ended: status"],
    ["that cuts the connection", drop, "ended: network"],
    ["that never answers", hang, null],
  ])("ends the session at a server %s, waits for nothing and tells nothing", async (_, script, outcome) => {
    // One server serves all the rows, so requests from earlier rows are dropped before counting.
    server.seen.length = 0;
    server.answer(script);
    const navigator = signedInOn(server.url);
    const toasts = recordToasts();
    const logs = captureLogs();
    // Read before logout(), which sets the model to null.
    const authorization = User.instance.userModel?.authorization;
    User.logout();
    // Signed out at once, whatever the server does.
    expect(User.isLogin).toBe(false);
    expect(navigator.stack.map((r) => r.name)).toEqual(["welcome_scan"]);
    expect(fake().webViews.cookiesCleared).toBe(1);
    // The request code is imported dynamically, so the request arrives some time after logout()
    // has returned.
    await eventually(() => expect(server.seen).toHaveLength(1));
    expect(server.seen[0]).toMatchObject({
      method: "POST",
      path: "/api/sales/logout",
      query: { srccode: "S1" },
      headers: { authorization },
    });
    if (outcome !== null)
      await eventually(() =>
        expect(logs.filter((l) => l.includes("User.logout"))).toEqual([expect.stringContaining(outcome)]),
      );
    // Looked at again after the outcome is known: a late answer, even the 401, must neither show a
    // toast nor move the stack.
    expect(toasts).toEqual([]);
    expect(navigator.stack.map((r) => r.name)).toEqual(["welcome_scan"]);
  });
});
