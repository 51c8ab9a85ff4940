/*
 * Runs bindKiosk against real demo servers and checks what it leaves behind: the merchant saves,
 * the toasts and the route stack. The binding text comes from the demo's own kiosk list, fetched
 * once before the tests. Before each test the servers are reset and the session, navigator and
 * toast recorder are set up again, so a test sees just its own effects. Nothing is rendered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "../../server/index";
import { setFaults, startDemo } from "../test/demo_servers";
import { fake, recordToasts } from "../test/world";
import { Navigator } from "../toolkit/navigator";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { MERCHANT_KEY, Merchant } from "../utils/merchant";
import { setSettings, settings } from "../utils/settings";
import { bindKiosk, NOT_A_KIOSK_CODE } from "./bind_kiosk";

let demo: DemoServers;
let bindingText: string;
let navigator: Navigator;
const toasts: string[] = [];

beforeAll(async () => {
  demo = await startDemo();
  const kiosks = (await (await fetch(`${demo.webUrl}/kiosks.json`)).json()) as {
    slug: string;
    binding_text: string;
  }[];
  bindingText = kiosks.find((k) => k.slug === "harbor-pier")?.binding_text ?? "";
});
afterAll(() => demo.close());

beforeEach(() => {
  demo.reset();
  // Emptied in place, because recordToasts below is handed this same array.
  toasts.length = 0;
  setSettings({ ...settings(), backofficeUrl: demo.backofficeUrl });
  connectSession();
  API.addMerchantListener();
  // The page builds nothing, since the tests read route names from the stack and never draw it.
  navigator = new Navigator({ routes: { welcome_scan: { build: () => null } } });
  navigator.start("welcome_scan");
  Globals.instance.navigatorKey.current = navigator;
  recordToasts(toasts);
});

/** The merchant as each save stored it, oldest first. */
const savedMerchants = () =>
  fake()
    .preferences.calls.filter((c) => c.op === "set" && c.key === MERCHANT_KEY)
    .map((c) => JSON.parse(c.value ?? "{}") as Record<string, string>);

const stackNames = () => navigator.stack.map((r) => r.name);

describe("bindKiosk", () => {
  it("saves the scanned code, then the looked-up vendor, and opens the vendor client", async () => {
    expect(await bindKiosk(bindingText)).toBe(true);
    // A third save would land in rest, so the empty check below fixes the number of saves at two.
    const [first, second, ...rest] = savedMerchants();
    expect(rest).toEqual([]);
    // vendorId is still empty here because bindKiosk saves the scanned values before the look-up
    // starts.
    expect(first).toMatchObject({ sn: "HCK240011PIE", srccode: "HCPIER01", vendorId: "", quarnetUrl: "" });
    expect(first?.ultraUrl).toMatch(/\/touchless\/harbor-pier\?srccode=HCPIER01$/);
    expect(second).toMatchObject({ sn: "HCK240011PIE", vendorId: "101", quarnetUrl: demo.vendorUrl });
    expect(API.client?.baseUrl).toBe(demo.vendorUrl);
    expect(stackNames()).toEqual(["welcome_scan"]);
    expect(toasts).toEqual([]);
  });

  // The third column is a function because the table is built before beforeAll has filled
  // bindingText; the text is changed only inside the test.
  it.each([
    [
      "an unknown source code",
      async () => {},
      (text: string) => text.replace("src=HCPIER01", "src=NOPE0000"),
    ],
    [
      "a back-office that cannot be reached",
      () => setFaults(demo, "backoffice:drop:/api/vendors/get_vendor_via_srcode"),
      (text: string) => text,
    ],
    [
      "a back-office error status",
      () => setFaults(demo, "backoffice:status:/api/vendors/get_quarnet_urls=503"),
      (text: string) => text,
    ],
  ])(
    "on %s: false, one toast, no indicator left, only the scanned values saved",
    async (_, arrange, code) => {
      await arrange();
      expect(await bindKiosk(code(bindingText))).toBe(false);
      expect(toasts).toHaveLength(1);
      expect(stackNames()).toEqual(["welcome_scan"]);
      // The one save is bindKiosk's own; the failed look-up adds no second one, so the kiosk stays
      // unavailable although its serial number is stored.
      expect(savedMerchants()).toHaveLength(1);
      expect(Merchant.instance.available).toBe(false);
    },
  );

  it.each([
    ["no query", () => "https://example.com/menu"],
    ["only two items", () => bindingText.replace(/&ultra_url=[^&]*/, "")],
    ["a serial number that is not base64", () => "https://k/x?sn=@@@&src=HCPIER01&ultra_url=aHR0cDovL3g="],
  ])("refuses a code with %s and leaves the binding alone", async (_, text) => {
    expect(await bindKiosk(text())).toBe(false);
    expect(toasts).toEqual([NOT_A_KIOSK_CODE]);
    // The code is refused before the merchant is touched, so not even a partial save happens.
    expect(savedMerchants()).toEqual([]);
  });
});
