/*
 * Runs the kiosk scan, the demo-data reset and the QR text against demo servers started once,
 * through the app's own singletons. signedInOnProfile rebuilds the common starting point: servers
 * reset, pier kiosk bound, anna lee signed in, profile on top of the stack. Tests then compare the
 * outcome with the navigation stack, the toasts, the stored binding and the servers' own records.
 * Merchant, User, API, navigator and toasts are shared, so the tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "../../server/index";
import { bindKiosk } from "../login/bind_kiosk";
import { signIn } from "../login/sign_in";
import { setFaults, startDemo } from "../test/demo_servers";
import { json, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { fake, recordToasts } from "../test/world";
import { Navigator } from "../toolkit/navigator";
import { NO_CONNECTION } from "../utils/api_hooks";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { NotificationToken } from "../utils/m_notification_token";
import { Merchant } from "../utils/merchant";
import { SCAN_KIOSK_FIRST } from "../utils/requests";
import { setSettings, settings } from "../utils/settings";
import { USER_KEY, User } from "../utils/user";
import {
  ALREADY_CONNECTED,
  myQrCodeContent,
  resetDemoData,
  scanKiosk,
  UNREADABLE_KIOSK,
} from "./user_actions";

let demo: DemoServers;
/**
 * Binding texts by kiosk slug, filled once in beforeAll. Tests that need a different code make an
 * altered copy with replace, so the entries stay good for later tests.
 */
const codes: Record<string, string> = {};
let navigator: Navigator;
/**
 * recordToasts is handed this very array, so it is emptied through its length and must not be
 * replaced by a new one.
 */
const toasts: string[] = [];

/**
 * Written out by hand instead of read from the fetched codes, so expectations do not depend on the
 * parsing under test.
 */
const PIER = { serial: "HCK240011PIE", srccode: "HCPIER01" };
const COLD_SERIAL = "HCK240012CBS";

beforeAll(async () => {
  demo = await startDemo();
  const kiosks = (await (await fetch(`${demo.webUrl}/kiosks.json`)).json()) as {
    slug: string;
    binding_text: string;
  }[];
  for (const k of kiosks) codes[k.slug] = k.binding_text;
});
afterAll(() => demo.close());

/** Another kiosk of the pier kiosk's vendor: the same source code, another serial number. */
const siblingCode = () => codes["harbor-cold"];

/** Bound to the pier kiosk and signed in as anna lee, on the profile page over "main". */
async function signedInOnProfile(first = "main") {
  demo.reset();
  toasts.length = 0;
  setSettings({ ...settings(), backofficeUrl: demo.backofficeUrl });
  connectSession();
  // Has to come before bindKiosk: the merchant's listeners open the vendor client when a binding
  // is saved, and the switch to a sibling kiosk relies on them again.
  API.addMerchantListener();
  // The pages draw nothing because the tests look at route names alone.
  const page = { build: () => null };
  navigator = new Navigator({
    routes: { welcome_scan: page, welcome_name: page, main: page, user: page },
  });
  navigator.start(first);
  Globals.instance.navigatorKey.current = navigator;
  recordToasts(toasts);
  // Checked here so that a broken binding or sign-in fails in the setup and not as a puzzling
  // result later.
  expect(await bindKiosk(codes["harbor-pier"] ?? "")).toBe(true);
  expect(await signIn("anna", "lee")).toBe("signedIn");
  // Puts the stack back to the welcome page alone, whatever binding and sign-in did to it. The
  // push below then gives welcome_scan, user.
  if (first === "welcome_scan") navigator.start("welcome_scan");
  void navigator.push("user");
  // The toasts and the servers' request log are cleared last, because binding and sign-in may have
  // added to both. What a test finds there is its own doing.
  toasts.length = 0;
  await fetch(`${demo.vendorUrl}/admin/requests`, { method: "DELETE" });
}

/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => navigator.stack.map((r) => r.name);

/** The vendor-server calls since sign-in, as "METHOD path serial". */
/** Why each session the demo server holds ended (null while it stands). */
async function sessionsEnded(): Promise<(string | null)[]> {
  const state = (await (await fetch(`${demo.vendorUrl}/admin/state`)).json()) as {
    sessions: { ended_reason: string | null }[];
  };
  return state.sessions.map((s) => s.ended_reason);
}

/**
 * Keeps the sales calls alone and adds the serial number where the query has one. The trim removes
 * the space left without one, as in "POST /api/sales/logout".
 */
async function vendorCalls(): Promise<string[]> {
  const answer = (await (await fetch(`${demo.vendorUrl}/admin/requests?server=vendor`)).json()) as {
    requests: { method: string; path: string; query: Record<string, string> }[];
  };
  return answer.requests
    .filter((r) => r.path.startsWith("/api/sales/"))
    .map((r) => `${r.method} ${r.path} ${r.query.serial_number ?? ""}`.trim());
}

/**
 * The kiosk of the first active session as the server sees it, or undefined when no session is
 * active.
 */
async function sessionKiosk(): Promise<number | undefined> {
  const state = (await (await fetch(`${demo.vendorUrl}/admin/state`)).json()) as {
    sessions: { kiosk_id: number; active: boolean }[];
  };
  return state.sessions.find((s) => s.active)?.kiosk_id;
}

const kioskOfUser = () => {
  const m = User.instance.userModel;
  return [m?.kioskId, m?.kioskName, m?.kioskTypeName];
};

describe("scanKiosk", () => {
  beforeEach(() => signedInOnProfile());

  it("the bound kiosk's code releases the code and returns to main", async () => {
    expect(await scanKiosk(codes["harbor-pier"], navigator)).toBe("released");
    expect(stack()).toEqual(["main"]);
    // The full list shows that scanning the bound kiosk releases it directly, without looking up
    // its details first.
    expect(await vendorCalls()).toEqual([`POST /api/sales/close-qrcode ${PIER.serial}`]);
    expect(toasts).toEqual([ALREADY_CONNECTED]);
  });

  it("another kiosk of the vendor moves the binding and the session there; the page stays", async () => {
    // Taken before the scan, so that the comparison below allows the serial number and ordering
    // address to change and nothing else in the binding.
    const pier = Merchant.instance.toJson();
    expect(await scanKiosk(siblingCode(), navigator)).toBe("switched");
    expect(stack()).toEqual(["main", "user"]);
    expect(Merchant.instance.toJson()).toEqual({
      ...pier,
      sn: COLD_SERIAL,
      ultraUrl: expect.stringMatching(/\/touchless\/harbor-cold\?srccode=HCPIER01$/),
    });
    // These values come from the look-up answer, which readKioskChanges reads and copyWith lays
    // over the signed-in user.
    expect(kioskOfUser()).toEqual([12, "Cold Brew Station", "Cold Drinks Cafe"]);
    // The order counts: the binding moves after a good look-up, and the release follows for the
    // new serial. The pier kiosk gets no release of its own.
    expect(await vendorCalls()).toEqual([
      `GET /api/sales/get-kiosks-info ${COLD_SERIAL}`,
      `POST /api/sales/close-qrcode ${COLD_SERIAL}`,
    ]);
    expect(await sessionKiosk()).toBe(12);
    expect(toasts).toEqual(["Now connected to Cold Brew Station"]);
  });

  // The last column is the stack after the scan. From main, user everything is removed; from
  // welcome_scan, user the removal stops at welcome_scan, and welcome_name goes on top in both
  // cases.
  it.each([
    ["no welcome page", "main", ["welcome_name"]],
    ["the welcome page at the bottom", "welcome_scan", ["welcome_scan", "welcome_name"]],
  ])("another vendor's kiosk binds to it and opens the sign-in above %s", async (_, first, expected) => {
    // Repeats the setup of beforeEach with the row's own first page. It resets the servers again,
    // which is why a single ended session is expected below.
    await signedInOnProfile(first);
    expect(await scanKiosk(codes["summit-lobby"], navigator)).toBe("rebound");
    expect(stack()).toEqual(expected);
    expect(Merchant.instance).toMatchObject({ sn: "SRK240021LOB", srccode: "SRLOBBY1", vendorId: "202" });
    // The old vendor's session ended on this phone and at the old vendor's server, without the forced
    // sign-out's dialog, so that nothing stored pairs it with the new vendor's kiosk; the new vendor's client is
    // open for the sign-in.
    await eventually(async () => expect(await vendorCalls()).toEqual(["POST /api/sales/logout"]));
    expect(await sessionsEnded()).toEqual(["signed_out"]);
    expect(User.isLogin).toBe(false);
    // Waits for pending writes of the user, so the read below sees the settled store and not a
    // value about to be removed.
    await User.instance.flush();
    expect(await fake().preferences.get(USER_KEY)).toBeNull();
    expect(NotificationToken.instance.token).toBe("");
    expect(navigator.stack.some((r) => r.name === "auto_logout_dialog")).toBe(false);
    expect(await signIn("ben", "ray")).toBe("signedIn");
    // The vendor number is a number in the user model, while the binding above holds it as the
    // text "202".
    expect(User.instance.userModel).toMatchObject({ firstName: "ben", vendorId: 202 });
  });

  it("a failed look-up of another vendor puts the old binding back", async () => {
    const pier = Merchant.instance.toJson();
    // Only the source code differs, so the text still passes as a kiosk's code and gets as far as
    // rebindVendor, where the vendor look-up fails.
    const unknown = (codes["summit-lobby"] ?? "").replace("src=SRLOBBY1", "src=NOPE0000");
    expect(await scanKiosk(unknown, navigator)).toBe("failed");
    expect(toasts).toHaveLength(1);
    expect(Merchant.instance.toJson()).toEqual(pier);
    // Restoring the fields is not enough: the binding must be saved again too, so that the client
    // points at the old vendor's server.
    expect(API.client?.baseUrl).toBe(demo.vendorUrl);
    expect(stack()).toEqual(["main", "user"]);
  });

  // Each row must stop before the validity check, which would show a toast. The first is not even
  // a string, as when the scanner is closed without a result.
  it.each([
    ["an abandoned scan", () => undefined],
    ["a code without a serial number", () => `http://k/x?src=${PIER.srccode}&a=1&b=2`],
    ["a serial number that is not base64", () => `http://k/x?sn=@@@&src=${PIER.srccode}&ultra_url=eA==`],
  ])("ignores %s without a word", async (_, text) => {
    const before = Merchant.instance.toJson();
    expect(await scanKiosk(text(), navigator)).toBe("ignored");
    expect(Merchant.instance.toJson()).toEqual(before);
    expect(await vendorCalls()).toEqual([]);
    expect([stack(), toasts]).toEqual([["main", "user"], []]);
  });

  // The replaced values are base64 like the genuine ones, so they decode and are judged by
  // content. An "&" let through in the serial number would add a token part of its own to the text
  // of myQrCodeContent.
  it.each([
    ["a forged serial number", (code: string) => code.replace(/sn=[^&]+/, `sn=${btoa("<b>x</b>&token=1")}`)],
    [
      "a script as the ordering address",
      (code: string) => code.replace(/ultra_url=[^&]+/, `ultra_url=${btoa("javascript:x")}`),
    ],
  ])("refuses %s as not a kiosk's code, changing nothing", async (_, forge) => {
    const before = Merchant.instance.toJson();
    // Rules out the three outcomes that alter the binding or release a code, without fixing which
    // of the others is returned.
    expect(await scanKiosk(forge(siblingCode() ?? ""), navigator)).not.toMatch(/switched|released|rebound/);
    expect(Merchant.instance.toJson()).toEqual(before);
    expect(await vendorCalls()).toEqual([]);
    expect(stack()).toEqual(["main", "user"]);
  });

  // The codes are given as functions because this table is built before beforeAll has filled
  // codes. The first row joins another vendor's serial number to the pier's source code, so the
  // scan takes the look-up path and not the rebinding one.
  it.each([
    [
      "a kiosk the vendor does not know",
      "",
      () => codes["summit-lobby"]?.replace("src=SRLOBBY1", "src=HCPIER01"),
    ],
    ["a refused look-up", "envelope:/api/sales/get-kiosks-info=500", siblingCode],
  ])("after %s shows the server's message and changes nothing", async (_, faults, code) => {
    // Set after the sign-in of beforeEach, so the fault hits the scan and not the setup.
    if (faults) await setFaults(demo, faults);
    const merchant = Merchant.instance.toJson();
    const user = User.instance.userModel?.toJson();
    expect(await scanKiosk(code(), navigator)).toBe("refused");
    expect(toasts).toEqual([faults ? "Injected fault: status 500." : "The kiosk could not be found."]);
    expect(Merchant.instance.toJson()).toEqual(merchant);
    expect(User.instance.userModel?.toJson()).toEqual(user);
    // A refused look-up must end the switch before its release request, or a kiosk the app is not
    // bound to would be released.
    expect((await vendorCalls()).filter((c) => c.includes("close-qrcode"))).toEqual([]);
    expect(stack()).toEqual(["main", "user"]);
  });

  // Each answer is a success by status, but its data has a wrong type, so readKioskChanges throws
  // before switchKiosk touches the binding.
  it.each([
    ["a kiosk number that is text", { kiosk_id: "12", kiosk_name: "Cold Brew Station" }],
    ["a name that is a number", { kiosk_id: 12, kiosk_name: 12 }],
    ["details that are a list", [{ kiosk_id: 12 }]],
  ])("after a look-up answer with %s says it cannot be read and changes nothing", async (_, data) => {
    const vendor = await startScriptedServer(json(200, { status_code: 200, message: "OK", data }));
    try {
      // Points the binding at the scripted server; the save makes the listeners reopen the client
      // there. The snapshots follow it, so this change does not count as one made by the scan.
      Object.assign(Merchant.instance, { quarnetUrl: vendor.url });
      Merchant.instance.save();
      const merchant = Merchant.instance.toJson();
      const user = User.instance.userModel?.toJson();
      expect(await scanKiosk(siblingCode(), navigator)).toBe("refused");
      expect(toasts).toEqual([UNREADABLE_KIOSK]);
      expect(Merchant.instance.toJson()).toEqual(merchant);
      expect(User.instance.userModel?.toJson()).toEqual(user);
      // Nothing is released on the strength of an answer that could not be read.
      expect(vendor.seen.map((r) => r.path)).toEqual(["/api/sales/get-kiosks-info"]);
      expect(stack()).toEqual(["main", "user"]);
    } finally {
      // Closes the server even when an expectation above fails.
      await vendor.close();
    }
  });

  // The release comes before the return to main, so when it fails the person is left on the
  // profile with one toast giving the reason.
  it.each([
    ["a refused release", "envelope:/api/sales/close-qrcode=500", "Injected fault: status 500."],
    ["a dropped connection", "drop:/api/sales/close-qrcode", NO_CONNECTION],
  ])("of the bound kiosk, after %s, stays and says why", async (_, faults, message) => {
    await setFaults(demo, faults);
    expect(await scanKiosk(codes["harbor-pier"], navigator)).not.toBe("released");
    expect(toasts).toEqual([message]);
    expect(stack()).toEqual(["main", "user"]);
  });

  // switchKiosk saves the new binding before it asks for the release, so a refusal there undoes
  // nothing. The outcome is still "switched", but the refusal is shown in place of the "Now
  // connected" toast.
  it("of a sibling kiosk, after a refused release, keeps the new binding and says why", async () => {
    await setFaults(demo, "envelope:/api/sales/close-qrcode=500");
    expect(await scanKiosk(siblingCode(), navigator)).toBe("switched");
    expect(Merchant.instance.sn).toBe(COLD_SERIAL);
    expect(toasts).toEqual(["Injected fault: status 500."]);
    expect(stack()).toEqual(["main", "user"]);
  });
});

describe("resetDemoData", () => {
  beforeEach(() => signedInOnProfile());

  it("resets the bound kiosk, tells the server's message and returns to main", async () => {
    const model = User.instance.userModel;
    // Plants an outdated name, so the right one found after the reset can only have come from the
    // server's answer.
    if (model) User.instance.userModel = model.copyWith({ kioskName: "Old name" });
    expect(await resetDemoData(navigator)).toBe("reset");
    expect(toasts).toEqual(["The demo data of Pier Espresso Bar has been reset."]);
    expect(stack()).toEqual(["main"]);
    expect(kioskOfUser()).toEqual([11, "Pier Espresso Bar", "Countertop Cafe"]);
    expect(await vendorCalls()).toEqual(["POST /api/sales/vendor/reset"]);
  });

  // One failure is reported inside the answer, the other by the HTTP status. Exactly one toast is
  // expected, which is why resetDemoData turns off callVendor's refusal toast and shows the
  // message itself.
  it.each([
    ["a refusal", "envelope:/api/sales/vendor/reset=500", "Injected fault: status 500."],
    ["an HTTP error", "status:/api/sales/vendor/reset=503", "Injected fault: HTTP 503."],
  ])("after %s shows the message and stays", async (_, faults, message) => {
    await setFaults(demo, faults);
    expect(await resetDemoData(navigator)).not.toBe("reset");
    expect(toasts).toEqual([message]);
    expect(stack()).toEqual(["main", "user"]);
  });

  it("without a bound kiosk sends nothing and shows no indicator", async () => {
    // Closes the vendor client alone; the merchant's fields stay filled, so it is the lack of a
    // client that stops the request.
    API.close();
    expect(await resetDemoData(navigator)).toBe("noKiosk");
    expect(toasts).toEqual([SCAN_KIOSK_FIRST]);
    expect(stack()).toEqual(["main", "user"]);
    expect(await vendorCalls()).toEqual([]);
  });
});

describe("myQrCodeContent", () => {
  it("is the serial number, the source code and the authorization; the token is empty when signed out", async () => {
    await signedInOnProfile();
    const authorization = User.instance.userModel?.authorization ?? "";
    // Makes sure there is a real token first; with an empty one the comparison below would match
    // without proving that the token is included.
    expect(authorization).toMatch(/^Bearer ey/);
    expect(myQrCodeContent()).toBe(`sn=${PIER.serial}&src=${PIER.srccode}&token=${authorization}`);
    // Dropping the user leaves the binding alone, so the serial number and source code remain and
    // just the token part becomes empty.
    User.instance.userModel = null;
    expect(myQrCodeContent()).toBe(`sn=${PIER.serial}&src=${PIER.srccode}&token=`);
  });
});
