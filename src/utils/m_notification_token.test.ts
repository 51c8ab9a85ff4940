/*
 * Runs NotificationToken against a scripted HTTP server and the fake platform, checking both the
 * requests that arrive and the sealed value left in preferences. Each test starts signed in, with
 * a vendor client pointed at that server and an accepting answer; a test that needs refusal or
 * sign-out changes this itself. Since uploads and writes run in the background, tests wait through
 * `flush`, `eventually` or `until` before they judge the outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { aUserModel } from "../test/builders";
import { json, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { fake } from "../test/world";
import { API } from "./api_util";
import { connectSession } from "./app_state";
import { NOTIFICATION_TOKEN_KEY, NotificationToken } from "./m_notification_token";
import { Merchant } from "./merchant";
import { User } from "./user";

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * The server records requests to other paths too, so the counts below look at the token path
 * alone.
 */
const uploads = () => server.seen.filter((r) => r.path === "/api/v2/device-token");
/** The stored value, opened: it is sealed at rest, never the token in the clear. */
async function stored(): Promise<unknown> {
  const sealed = fake().preferences.values.get(NOTIFICATION_TOKEN_KEY);
  if (sealed === undefined) return null;
  expect(sealed).not.toContain("device-1");
  return JSON.parse(await fake().secureStore.open(sealed));
}
const storeSealed = async (value: unknown) =>
  fake().preferences.values.set(NOTIFICATION_TOKEN_KEY, await fake().secureStore.seal(JSON.stringify(value)));

beforeEach(() => {
  // One server serves the whole file, so its record is emptied in place or counts would carry over
  // from the previous test.
  server.seen.length = 0;
  server.answer(json(200, { status_code: 200, message: "ok" }));
  connectSession();
  API.addMerchantListener();
  Object.assign(Merchant.instance, { vendorId: "101", quarnetUrl: server.url, srccode: "HCPIER01" });
  Merchant.instance.save();
  User.instance.userModel = aUserModel();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets real I/O run without moving the faked clock. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked timers, so each turn lets sockets and promises progress
  // while the retry clock stands still. After 500 turns the loop gives up and the `expect` below
  // fails the test.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((done) => setImmediate(done));
  expect(condition()).toBe(true);
}

describe("NotificationToken", () => {
  it("uploads a new token and remembers that it was accepted", async () => {
    NotificationToken.instance.token = "device-1";
    // Two writes follow one assignment: first with `_upload` false, then with true once the server
    // accepts. Polling waits for the second.
    await eventually(async () => expect(await stored()).toEqual({ _token: "device-1", _upload: true }));
    expect(uploads().map((r) => r.body)).toEqual([{ app_name: "sales", device_token: "device-1" }]);
    expect(uploads()[0]?.headers.authorization).toBe(aUserModel().authorization);
  });

  it("ignores an empty token", async () => {
    NotificationToken.instance.token = "";
    await NotificationToken.instance.flush();
    expect(uploads()).toHaveLength(0);
    expect(fake().preferences.values.has(NOTIFICATION_TOKEN_KEY)).toBe(false);
  });

  it("repeats a refused upload with a growing pause, and stops at sign-out", async () => {
    // Faking just these two functions puts the retry pause under the test's control and leaves
    // network I/O running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer(json(200, { status_code: 500, message: "not now" }));
    NotificationToken.instance.token = "device-1";
    await until(() => uploads().length === 1);
    // The pause is armed only after the refusal has been handled. Advancing the clock before the
    // timer exists would not count towards it.
    await until(() => vi.getTimerCount() === 1);
    // The first pause is 1000 ms: nothing is sent at 999, and one more millisecond releases the
    // second request. The next pause is 2000 ms, checked the same way at 1999.
    await vi.advanceTimersByTimeAsync(999);
    expect(uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => uploads().length === 2);
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(uploads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => uploads().length === 3);
    User.logout();
    // Two minutes is far longer than the pauses seen so far, so a retry that survived sign-out
    // would show up as a fourth request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(uploads()).toHaveLength(3);
    expect(NotificationToken.instance.token).toBe("");
  });

  it("sends nothing and does not spin without a vendor client", async () => {
    API.close();
    NotificationToken.instance.token = "device-1";
    // That `flush` settles at all shows the upload ended instead of retrying for ever.
    await NotificationToken.instance.flush();
    expect(uploads()).toHaveLength(0);
    // The token stays stored as not accepted, which is what makes a later `load` try it again.
    expect(await stored()).toEqual({ _token: "device-1", _upload: false });
  });

  it.each([
    ["a stored token not yet accepted, signed in", { _token: "t", _upload: false }, true, 1],
    ["a stored token not yet accepted, signed out", { _token: "t", _upload: false }, false, 0],
    ["an accepted token", { _token: "t", _upload: true }, true, 0],
    ["no token", {}, true, 0],
  ])("at start-up with %s", async (_, value, signedIn, expected) => {
    if (!signedIn) User.instance.userModel = null;
    // Dropping the instance makes `load` start from empty fields, as at a fresh start, so the
    // outcome depends on the stored value alone.
    NotificationToken.reset();
    await storeSealed(value);
    await NotificationToken.instance.load();
    await NotificationToken.instance.flush();
    expect(uploads()).toHaveLength(expected);
  });

  it.each([
    ["a mistyped token", async () => storeSealed({ _token: 5 })],
    // What an older build stored: the token in the clear. It cannot be opened, so it is dropped.
    [
      "a value that is not sealed",
      async () => fake().preferences.values.set(NOTIFICATION_TOKEN_KEY, '{"_token":"t"}'),
    ],
  ])("drops %s", async (_, arrange) => {
    NotificationToken.reset();
    await arrange();
    // `load` must resolve even though the value cannot be read; a rejection here would fail the
    // test.
    await NotificationToken.instance.load();
    expect(NotificationToken.instance.token).toBe("");
    expect(fake().preferences.values.has(NOTIFICATION_TOKEN_KEY)).toBe(false);
  });

  it("a sign-out's removal is never overtaken by a write still sealing", async () => {
    // Setting the token queues a write that has yet to seal, and `clear` queues the removal behind
    // it. If the two ran side by side, the slower write could put the token back after the
    // removal.
    NotificationToken.instance.token = "device-1";
    NotificationToken.instance.clear();
    await NotificationToken.instance.flush();
    expect(fake().preferences.values.has(NOTIFICATION_TOKEN_KEY)).toBe(false);
  });
});
