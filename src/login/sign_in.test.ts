/*
 * Runs signIn against the demo servers, and once against a scripted one, and checks its outcome
 * together with the toasts, the route stack and the stored user. Before each test the stack is
 * welcome_scan with welcome_name on top, so an unchanged pair of names means the page stayed.
 * Tests that need a bound kiosk must bind it before calling signIn, which reads the serial number
 * from Merchant.instance. What was sent is read back from the vendor server's own request log, or
 * from the scripted server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "../../server/index";
import { platform } from "../platform";
import type { FakePreferences } from "../platform/fake/preferences";
import { aLoginAnswer } from "../test/builders";
import { setFaults, startDemo } from "../test/demo_servers";
import { json, startScriptedServer } from "../test/scripted_server";
import { recordToasts } from "../test/world";
import { Navigator } from "../toolkit/navigator";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { CommonCheck } from "../utils/common_check";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { SCAN_KIOSK_FIRST } from "../utils/requests";
import { setSettings, settings } from "../utils/settings";
import { USER_KEY, User } from "../utils/user";
import { signIn, UNREADABLE_SIGN_IN } from "./sign_in";

let demo: DemoServers;
let navigator: Navigator;
/**
 * recordToasts is handed this very array before each test, so it is emptied in place by its length
 * and never replaced.
 */
const toasts: string[] = [];

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.close());

beforeEach(async () => {
  demo.reset();
  toasts.length = 0;
  setSettings({ ...settings(), backofficeUrl: demo.backofficeUrl });
  connectSession();
  API.addMerchantListener();
  // The pages draw nothing: the tests read route names from the navigator and render no view.
  const page = { build: () => null };
  navigator = new Navigator({ routes: { welcome_scan: page, welcome_name: page, main: page } });
  navigator.start("welcome_scan");
  // Not awaited: the promise of a push gives the page's result, which comes only when the page is
  // popped.
  void navigator.push("welcome_name");
  Globals.instance.navigatorKey.current = navigator;
  recordToasts(toasts);
  // The log is emptied last, because the first test expects the login to be the only entry in it.
  await fetch(`${demo.vendorUrl}/admin/requests`, { method: "DELETE" });
});

/** The kiosk as a scan of Pier Espresso Bar's code leaves it. */
async function bindPier(sn = "HCK240011PIE") {
  // The serial number is set apart from the lookup by code, so a test can pair this vendor with
  // the serial number of a kiosk that is not its own.
  Merchant.instance.sn = sn;
  await CommonCheck.getVendorViaSrcCode("HCPIER01");
}

async function vendorRequests() {
  const answer = await fetch(`${demo.vendorUrl}/admin/requests?server=vendor`);
  const log = (await answer.json()) as {
    requests: { method: string; path: string; query: Record<string, string>; authorization: boolean }[];
  };
  return log.requests;
}

/**
 * The bottom route comes first, the one on top last.
 */
const stackNames = () => navigator.stack.map((r) => r.name);

describe("signIn", () => {
  it("signs in with the scanned serial number and leaves main as the only route", async () => {
    await bindPier();
    expect(await signIn("Ann", "Lee")).toBe("signedIn");
    const user = User.instance.userModel;
    expect([user?.firstName, user?.lastName, user?.kioskName]).toEqual(["Ann", "Lee", "Pier Espresso Bar"]);
    // A JWT begins with "ey", the base64 form of an opening brace and quote. The stored value
    // already carries the "Bearer " prefix.
    expect(user?.authorization).toMatch(/^Bearer ey/);
    expect(stackNames()).toEqual(["main"]);
    // Stored by then, not in the background: an app closed on the main page at once reopens signed in.
    expect((platform().preferences as FakePreferences).values.has(USER_KEY)).toBe(true);
    // An empty rest proves that exactly one request reached the vendor: the lookup in bindPier is
    // not in this log.
    const [login, ...rest] = await vendorRequests();
    expect(rest).toEqual([]);
    expect(login).toMatchObject({ method: "POST", path: "/api/sales/login", authorization: false });
    expect(login?.query).toMatchObject({ srccode: "HCPIER01" });
    expect(toasts).toEqual([]);
  });

  it("sends nothing and shows no indicator when no kiosk is bound", async () => {
    expect(await signIn("Ann", "Lee")).toBe("noKiosk");
    expect(toasts).toEqual([SCAN_KIOSK_FIRST]);
    expect(stackNames()).toEqual(["welcome_scan", "welcome_name"]);
    expect(await vendorRequests()).toEqual([]);
  });

  // Each row gives the case, the expected outcome, the step that sets it up and the exact toast,
  // or null where only the number of toasts is checked. An error inside the envelope gives
  // "refused" and its message is shown; an HTTP error status or a lost connection gives "failed".
  it.each([
    ["a serial number of another vendor's kiosk", "refused", () => bindPier("SRK240021LOB"), null],
    [
      "an envelope error",
      "refused",
      async () => {
        await bindPier();
        await setFaults(demo, "envelope:/api/sales/login=500");
      },
      "Injected fault: status 500.",
    ],
    [
      "an error status",
      "failed",
      async () => {
        await bindPier();
        await setFaults(demo, "status:/api/sales/login=502");
      },
      null,
    ],
    [
      "a dropped connection",
      "failed",
      async () => {
        await bindPier();
        await setFaults(demo, "drop:/api/sales/login");
      },
      null,
    ],
  ])("on %s: %s, one toast, the page stays, nobody signed in", async (_, outcome, arrange, message) => {
    await arrange();
    expect(await signIn("Ann", "Lee")).toBe(outcome);
    expect(toasts).toHaveLength(1);
    if (message) expect(toasts[0]).toBe(message);
    expect(stackNames()).toEqual(["welcome_scan", "welcome_name"]);
    expect(User.isLogin).toBe(false);
  });

  it("keeps nobody signed in when the answer's token cannot be read", async () => {
    // Only the token differs from the builder's answer, so the token is what makes the reading
    // fail.
    const server = await startScriptedServer(json(200, { ...aLoginAnswer(), access_token: "not-a-token" }));
    try {
      // Bound by hand instead of through bindPier, because quarnetUrl must point at the scripted
      // server.
      Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
      Merchant.instance.save();
      expect(await signIn("Ann", "Lee")).toBe("unreadable");
      expect(toasts).toEqual([UNREADABLE_SIGN_IN]);
      expect(User.isLogin).toBe(false);
      expect(stackNames()).toEqual(["welcome_scan", "welcome_name"]);
      // The request did go out complete, so the failure lies in reading the answer and not in
      // sending.
      expect(server.seen[0]?.body).toEqual({ serial_number: "SN", first_name: "Ann", last_name: "Lee" });
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });
});
