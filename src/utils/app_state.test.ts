/*
 * Exercises the session check made when the app returns to the foreground, against a scripted HTTP
 * server. Each test registers the resume hook itself, fires a resume through the fake platform and
 * then watches the user, the navigator and the requests seen. The set-up signs a user in
 * beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { fake, recordToasts, signedInOn } from "../test/world";
import type { Navigator } from "../toolkit/navigator";
import { checkSessionOnResume } from "./app_state";
import { User } from "./user";

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let navigator: Navigator;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server is shared by the tests, so its record is emptied in place.
  server.seen.length = 0;
  navigator = signedInOn(server.url);
  recordToasts();
});

describe("back in the foreground", () => {
  it("a session ended elsewhere signs out with the dialog at once", async () => {
    // The 401 sits in the body, under an HTTP status of 200.
    server.answer(json(200, { status_code: 401, message: "taken over" }));
    checkSessionOnResume();
    fake().lifecycle.resume();
    await eventually(() => expect(navigator.top?.name).toBe("auto_logout_dialog"));
    expect(User.isLogin).toBe(false);
    expect(server.seen.map((r) => r.path)).toEqual(["/api/user/refresh-balance"]);
  });

  it("a session that stands stays, with the balance fresh", async () => {
    server.answer(json(200, { status_code: 200, data: { balance: 4321 } }));
    checkSessionOnResume();
    fake().lifecycle.resume();
    await eventually(() => expect(User.instance.userModel?.balance).toBe(4321));
    expect(navigator.stack.map((r) => r.name)).toEqual(["main"]);
  });

  it("asks nothing while nobody is signed in", async () => {
    User.instance.userModel = null;
    checkSessionOnResume();
    fake().lifecycle.resume();
    // An absent request cannot be polled for: eventually would pass at once, so the test waits a
    // fixed 50 ms before looking.
    await new Promise((done) => setTimeout(done, 50));
    expect(server.seen).toEqual([]);
  });
});
